/*
 * Runs a table of payload readers against input a device might send in any shape: empty, absent,
 * null, and pseudo-random byte lists. The first case asserts that no reader throws; the second
 * asserts that the container type of the bytes does not change the result. Both seed their
 * generator with a constant, and each table row becomes its own describe block, so a failure names
 * its reader.
 */
import { randomBytes, seededRandom } from '@test/support/protocol/hex';
import { parseFrame } from '@/protocol/frame';
import { decodeModuleType } from '@/protocol/models';

import * as io from './ioReplies';
import * as replies from './parsers';

/**
 * Readers that take a second argument are wrapped, once per value of that argument. A new parser
 * is covered only when it gets a row here.
 */
const READERS: [string, (p: number[]) => unknown][] = [
  ['parseFrame', (p) => parseFrame(p)],
  ['decodeModuleType', (p) => decodeModuleType(p)],
  ['parseDeviceList', replies.parseDeviceList],
  ['parseDeviceInfo', replies.parseDeviceInfo],
  ['parseLANInfo', replies.parseLANInfo],
  ['lanReplyFields', replies.lanReplyFields],
  ['parseDNSReply', replies.parseDNSReply],
  ['parseWiFiInfo', replies.parseWiFiInfo],
  ['parseWiFiScanList', replies.parseWiFiScanList],
  ['parseMobileNetworkInfo', replies.parseMobileNetworkInfo],
  ['parseSDStatus', replies.parseSDStatus],
  ['parseSDFormatResult', replies.parseSDFormatResult],
  ['parseBluetoothStatus', replies.parseBluetoothStatus],
  ['parseBluetoothInfo', replies.parseBluetoothInfo],
  ['parseBluetoothDeviceList', (p) => replies.parseBluetoothDeviceList(p, false)],
  ['parseBluetoothDeviceList with result', (p) => replies.parseBluetoothDeviceList(p, true)],
  ['parseCANStatus', replies.parseCANStatus],
  ['parseUARTStatus', replies.parseUARTStatus],
  ['parseDisplayInfo', replies.parseDisplayInfo],
  ['parseCANReceive', replies.parseCANReceive],
  ['parseUARTReceive', replies.parseUARTReceive],
  ['parseIOList', io.parseIOList],
  ['parseIOStatus', io.parseIOStatus],
  ['parseIORecord', io.parseIORecord],
  ['parseIORecordByChannel', io.parseIORecordByChannel],
  [
    'semanticIOStatusItem of each item',
    (p) => io.parseIOStatus(p).items.map((item) => io.semanticIOStatusItem(item)),
  ],
];

const MAX_LENGTH = 300;
const RUNS = 400;

describe.each(READERS)('%s', (_name, read) => {
  it('does not throw on empty, absent, short or random input', () => {
    expect(() => read([])).not.toThrow();
    expect(() => read(undefined as never)).not.toThrow();
    expect(() => read(null as never)).not.toThrow();
    const next = seededRandom(0x5eed);
    for (let run = 0; run < RUNS; run++) {
      // Short inputs are the interesting ones: bias lengths toward the first bytes of each layout.
      const length = run % 2 === 0 ? Math.floor(next() * 20) : Math.floor(next() * MAX_LENGTH);
      const bytes = randomBytes(next, length);
      // The length check keeps an empty list empty, since assigning index 0 would grow it to one
      // byte. Of the 400 runs, 80 reach this line, half of them with short lengths.
      if (run % 5 === 0 && length > 0) bytes[0] = 0xff; // largest counts with few records behind them
      expect(() => read(bytes)).not.toThrow();
    }
  });

  it('reads a Uint8Array like a list', () => {
    const bytes = randomBytes(seededRandom(7), 260);
    // A reader that returns a slice of its input untouched fails here, because toEqual tells a
    // typed array from a plain one.
    expect(read(Uint8Array.from(bytes) as never)).toEqual(read(bytes));
  });
});
