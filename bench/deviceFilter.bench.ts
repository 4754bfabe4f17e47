/**
 * The device list's filter at organisation scale: 1000 records (the simulated server's large
 * organisation), narrowed on every keystroke of a search and by a tag filter, plus turning a reply's
 * 1000 records into the list (address parsing). Prints microseconds per call and the share of one
 * 60 Hz frame (16.7 ms) each takes: the filter runs on the event thread with every keystroke, so it
 * must stay a small part of a frame.
 *
 * Run: npx tsx bench/deviceFilter.bench.ts
 */
import { BULK_DEVICE_COUNT, BULK_TAGS, bulkDevice } from '@sim/server/fixture';
import { devicesOnDisplay, filterDevices, toDeviceList } from '@/screens/device-shared/deviceFilter';
import type { DeviceRecord } from '@/state/types';

const FRAME_MS = 1000 / 60;

const tagNames: Record<number, string> = { [BULK_TAGS.line]: '产线', [BULK_TAGS.store]: '仓储' };
const reply = Array.from({ length: BULK_DEVICE_COUNT }, (_, n) => {
  const d = bulkDevice(n);
  return {
    ...d,
    address: JSON.stringify(d.address),
    tagVos: d.tagIds.map((id) => ({ id, name: tagNames[id] })),
  };
}) as unknown as DeviceRecord[];
const list = toDeviceList(reply);

function time(name: string, rounds: number, fn: () => unknown) {
  for (let i = 0; i < Math.min(50, rounds); i++) fn(); // warm-up
  const start = process.hrtime.bigint();
  let sink = 0;
  for (let i = 0; i < rounds; i++) {
    const r = fn();
    if (Array.isArray(r)) sink += r.length;
  }
  const us = Number(process.hrtime.bigint() - start) / 1000 / rounds;
  const share = (us / 1000 / FRAME_MS) * 100;
  console.log(
    `${name.padEnd(46)} ${us.toFixed(1).padStart(8)} µs/call  ${share.toFixed(2).padStart(6)} % of a frame  (${sink / rounds} shown)`,
  );
}

console.log(`records: ${list.length}`);
const typed = '产线设备-0123';
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
let k = 0;
time('search, one keystroke (local narrowing)', 2000, () => {
  const text = keystrokes[k++ % keystrokes.length];
  return devicesOnDisplay(list, { searchText: text, tagIds: [] }, null);
});
time('search, no match', 2000, () => filterDevices(list, 'zzz'));
time('tag filter, one tag', 2000, () => filterDevices(list, '', [BULK_TAGS.line]));
time('search and two tags', 2000, () => filterDevices(list, '设备-0', [BULK_TAGS.line, BULK_TAGS.store]));
time('reply answered for this query (no narrowing)', 2000, () =>
  devicesOnDisplay(list, { searchText: '', tagIds: [] }, { searchText: '', tagIds: [] }),
);
time('reply to list (1000 addresses parsed)', 500, () => toDeviceList(reply));
