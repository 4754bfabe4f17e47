/*
 * Checks the power module's input rules, the numbers built from typed texts, the log texts and the
 * posting of module logs to the server. Log cases are built as raw bytes by `entry` and read back
 * through `readPowerLogs`, so the byte layout and the texts are tested together. The
 * synchronisation cases run against a mocked `LogSyncApi`. They share the posted-entry memory
 * inside powerLogic, which has to be emptied before each case.
 */
import { ServerRefusal } from '@/services/http';
import { readPowerLogs } from '@/protocol/powerSerial/frames';
import { moduleAddressOf } from '@/screens/device-shared/moduleParams';

import {
  EMPTY_MESSAGE,
  logEntryText,
  logTimeLine,
  overCurrentValues,
  resetPostedPowerLogs,
  runTimeText,
  syncPowerLogs,
  THRESHOLD_MESSAGE,
  TIMEOUT_MESSAGE,
  validateIntegerInput,
  validateNumberInput,
  type LogSyncApi,
} from './powerLogic';

/**
 * Big-endian, the DataView default: 1.25 becomes 3f a0 00 00. The integers of an entry go the
 * other way round, see `le32`.
 */
const f32 = (v: number) => {
  const b = new DataView(new ArrayBuffer(4));
  b.setFloat32(0, v);
  return [0, 1, 2, 3].map((i) => b.getUint8(i));
};
/**
 * Low byte first: 258 becomes [2, 1, 0, 0].
 */
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, (v >>> 24) & 0xff];
/**
 * 17 bytes whatever `data` holds: 4 for the id, 4 for the time, 1 for the type and 8 of data.
 * Short data is filled up with zeros and longer data is cut, so the next entry starts where the
 * reader expects it.
 */
const entry = (id: number, time: number, type: number, data: number[] = []) => [
  ...le32(id),
  ...le32(time),
  type,
  ...[...data, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 8),
];
/** The entries of a log reply with this count and these entries, as the device service reads them. */
const logReply = (count: number, ...entries: number[][]) => readPowerLogs([count, ...entries.flat()]).logs;

// The failing rows sit just past the patterns: '1.' lacks the digit its dot calls for, '2.1' is
// above the limit, and '05' is two digits but not 10.
describe('sheet input tests', () => {
  it.each(['0', '0.5', '1', '1.9', '2', '2.0'])('threshold %p passes', (t) =>
    expect(validateNumberInput(t)).toBe(''),
  );
  it.each(['2.1', '0.05', '3', '-1', ' ', '1.'])('threshold %p fails', (t) =>
    expect(validateNumberInput(t)).toBe(THRESHOLD_MESSAGE),
  );
  it.each(['0', '7', '10'])('time-out %p passes', (t) => expect(validateIntegerInput(t)).toBe(''));
  it.each(['11', '05', '1.5'])('time-out %p fails', (t) =>
    expect(validateIntegerInput(t)).toBe(TIMEOUT_MESSAGE),
  );
  // Emptiness is tested before the pattern, so '' gets its own message, while a single space gets
  // the threshold message.
  it('an empty text is reported as empty by both', () => {
    expect(validateNumberInput('')).toBe(EMPTY_MESSAGE);
    expect(validateIntegerInput('')).toBe(EMPTY_MESSAGE);
  });
});

describe('over-current values sent', () => {
  // The typed texts become numbers here: the device service takes no text for a number.
  it.each([
    ['1.5', '10', { timeoutSec: 10, thresholdTenths: 15 }],
    [' 2 ', ' 7 ', { timeoutSec: 7, thresholdTenths: 20 }],
    ['1e0', '5', null],
    ['1', '0x5', null],
    ['１', '5', null],
    ['1', '+5', null],
  ])('threshold %j and time-out %j as typed: %j', (threshold, timeout, expected) => {
    // `expected &&` leaves a null row as null and otherwise adds the switch state. The threshold
    // is sent in tenths, so '1.5' becomes 15.
    expect(overCurrentValues({ cutoffEnabled: true, threshold, timeout })).toEqual(
      expected && { cutoffEnabled: true, ...expected },
    );
  });

  it('refuses what the module cannot take', () => {
    // Values from the server cache are taken as stored; out-of-range ones must not become frame bytes.
    expect(overCurrentValues({ cutoffEnabled: true, threshold: 30, timeout: 5 })).toBeNull();
    // Numbers skip the text parsing, so here it is the protocol's range check that throws;
    // overCurrentValues turns that into null.
    expect(overCurrentValues({ cutoffEnabled: true, threshold: 1, timeout: 300 })).toBeNull();
    // An unknown switch state gives null before either number is looked at.
    expect(overCurrentValues({ cutoffEnabled: undefined, threshold: 1, timeout: 5 })).toBeNull();
  });
});

// An address is four byte values: three parts, or a 256, give null just as text that is not JSON
// does.
describe('route address', () => {
  it.each([
    ['[4,0,0,0]', [4, 0, 0, 0]],
    [undefined, null],
    ['not json', null],
    ['[4,0,0]', null],
    ['[4,0,0,256]', null],
  ])('%p gives %p', (text, bytes) => expect(moduleAddressOf(text as string)).toEqual(bytes));
});

// The setting event holds tenths of an ampere, low byte first, so [0x0f, 0] is 15 and reads 1.5A.
// The measured values are floats cut to fixed decimals, so 85.26 reads 85.3.
describe('log entry texts', () => {
  it.each([
    [1, [0x0f, 0], '电流设置为1.5A', 'operate'],
    [1, [20, 0], '电流设置为2A', 'operate'],
    [2, f32(1.25), '设备断电，断电前电流为1.250A', 'operate'],
    // A float that is no number (a garbled entry) still posts the event, without a value.
    [2, [0x7f, 0xc0, 0, 0], '设备断电，断电前电流为--A', 'operate'],
    [3, [], '设备恢复供电', 'operate'],
    [4, [1], '设备重启，重启方式为软件重启', 'operate'],
    [4, [0], '设备重启，重启方式为上电复位', 'operate'],
    [4, [2], '设备重启，重启方式为上电复位', 'operate'],
    [5, f32(85.26), '设备过温报警，过温值为85.3℃', 'alarm'],
    [6, f32(2.5), '设备过流报警，过流值为2.500A', 'alarm'],
  ])('type %p data %p posts %p to %p', (logType, data, text, list) => {
    expect(logEntryText(logReply(1, entry(1, 0, logType, data))[0])).toEqual({ text, list });
  });
  // null is what makes syncPowerLogs pass over the entry without posting it.
  it('posts nothing for an unknown type', () => {
    expect(logEntryText(logReply(1, entry(1, 0, 7))[0])).toBeNull();
  });
});

describe('log synchronisation', () => {
  let api: jest.Mocked<LogSyncApi>;
  // A server page with ids alone, since the check for known entries reads nothing else.
  const page = (...ids: number[]) => ({ content: ids.map((logId) => ({ logId })) });
  // The memory of posted entries lives at module level and the cases share module 106. Without the
  // reset, an id posted in one case would be skipped in the next.
  beforeEach(() => {
    resetPostedPowerLogs();
    api = {
      getDeviceOperateLogs: jest.fn().mockResolvedValue(page()),
      getDeviceAlarmLogs: jest.fn().mockResolvedValue(page()),
      addDeviceOperateLog: jest.fn().mockResolvedValue(null),
      addDeviceAlarmLog: jest.fn().mockResolvedValue(null),
    };
  });
  const module = { id: 106, name: '电源' };

  // An empty reply still asks for page 0 of both lists, because the reads come before the loop
  // over the entries.
  it('reads both lists for a count of 0 and posts nothing', async () => {
    await syncPowerLogs(logReply(0), module, jest.fn(), api);
    expect(api.getDeviceOperateLogs).toHaveBeenCalledWith(106, 0);
    expect(api.getDeviceAlarmLogs).toHaveBeenCalledWith(106, 0);
    expect(api.addDeviceOperateLog).not.toHaveBeenCalled();
  });

  it('skips known entries, sorts the rest into their lists and raises the alert for a new cut', async () => {
    // Entry 1 is known from the operate list and entry 3 from the alarm list; ids of both lists
    // count as one set.
    api.getDeviceOperateLogs.mockResolvedValue(page(1));
    api.getDeviceAlarmLogs.mockResolvedValue(page(3));
    const alert = jest.fn();
    await syncPowerLogs(
      logReply(
        5,
        entry(1, 10, 2, f32(1)),
        entry(2, 20, 2, f32(1)),
        entry(3, 30, 6),
        entry(4, 40, 5),
        entry(5, 50, 7),
      ),
      module,
      alert,
      api,
    );
    // Of the five entries, 1 and 3 are known and 5 has an unknown type. That leaves 2 for the
    // operate list and 4 for the alarm list.
    expect(api.addDeviceOperateLog).toHaveBeenCalledTimes(1);
    expect(api.addDeviceOperateLog).toHaveBeenCalledWith({
      deviceId: 106,
      logId: 2,
      logTime: 20,
      reportObject: 'device',
      reportObjectName: '电源',
      operateLog: '设备断电，断电前电流为1.000A',
    });
    expect(api.addDeviceAlarmLog).toHaveBeenCalledTimes(1);
    expect(api.addDeviceAlarmLog.mock.calls[0][0].logId).toBe(4);
    // Entries 1 and 2 are both power cuts, but the known one is skipped before the alert is
    // reached.
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('reads only the whole entries a short message holds', async () => {
    // The count says 3 while the bytes hold two entries, so two are posted.
    await syncPowerLogs(logReply(3, entry(1, 1, 3), entry(2, 2, 3)), module, jest.fn(), api);
    expect(api.addDeviceOperateLog).toHaveBeenCalledTimes(2);
  });

  it('stops before posting when a list read fails, and counts a non-200 list as empty', async () => {
    // Fails once only. The early return happens before entry 1 is marked as posted, so the second
    // sync below can still post it.
    api.getDeviceAlarmLogs.mockRejectedValueOnce(new Error('offline'));
    await syncPowerLogs(logReply(1, entry(1, 1, 3)), module, jest.fn(), api);
    expect(api.addDeviceOperateLog).not.toHaveBeenCalled();
    // The refusal carries a list that names entry 1, yet the entry is posted: data that comes with
    // a refusal does not count as known.
    api.getDeviceOperateLogs.mockRejectedValue(
      new ServerRefusal(500, undefined, { content: [{ logId: 1 }] }),
    );
    await syncPowerLogs(logReply(1, entry(1, 1, 3)), module, jest.fn(), api);
    expect(api.addDeviceOperateLog).toHaveBeenCalledTimes(1);
  });

  it('posts an entry once when two replies overlap, and again after its post failed', async () => {
    // Only the first post fails; later ones get the default answer from beforeEach.
    api.addDeviceOperateLog.mockRejectedValueOnce(new ServerRefusal(500, undefined));
    const reply = logReply(1, entry(9, 1, 3));
    // Both calls wait for their list reads before looping. The id is marked before its post goes
    // out, so the second loop finds it and skips it.
    await Promise.all([
      syncPowerLogs(reply, module, jest.fn(), api),
      syncPowerLogs(reply, module, jest.fn(), api),
    ]);
    expect(api.addDeviceOperateLog).toHaveBeenCalledTimes(1);
    // Gives the failed post's handler a turn to take id 9 off the posted set; the third sync then
    // sends it again.
    await new Promise((r) => setImmediate(r));
    await syncPowerLogs(reply, module, jest.fn(), api);
    expect(api.addDeviceOperateLog).toHaveBeenCalledTimes(2);
  });
});

describe('log list time line', () => {
  it('writes a device entry as run time and a user entry as a date', () => {
    // 90061 is 86400 + 3600 + 60 + 1: one of each unit.
    expect(runTimeText(90061)).toBe('1天1时1分1秒');
    expect(logTimeLine({ reportObject: 'device', logTime: 90061 })).toEqual({
      label: '设备上电后运行时间',
      time: '1天1时1分1秒',
    });
    // Built from local parts, with month 0 for January, to match the local time in the expected
    // text.
    const at = new Date(2025, 0, 6, 8, 5, 9).getTime();
    expect(logTimeLine({ reportObject: 'user', logTime: at })).toEqual({
      label: '操作时间',
      time: '2025-01-06 08:05:09',
    });
  });
});
