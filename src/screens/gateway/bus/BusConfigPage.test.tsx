/*
 * Drives the bus channel screen on a hand-made transport, so the tests decide which frame the
 * device sends, when, and whether it answers at all. `open` renders one channel, a press makes the
 * device service write frames into `link.sent`, and `link.push` delivers a reply or report to the
 * listeners. The service handles one request per device at a time, so the status query sent on
 * opening has to be answered before a set can go out. `flush` then runs the promise chains, while
 * follow-up reads, reply bounds and cyclic sends need the fake clock to be advanced.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { gatewayReply } from '@test/support/protocol/deviceReplies';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { navigationRef } from '@/app/navigation';
import { currentRoute, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';

import { BusConfigPage } from './BusConfigPage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's hoisted mock factory
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

const SN = 'QNG1TEST0001';
const api = { getById: getDeviceById as jest.Mock, update: updateDevice as jest.Mock };

/** A transport that records frames and lets the test push device messages to the listeners. */
function fakeTransport() {
  const listeners = new Map<number, (d: number[]) => void>();
  let next = 1;
  return {
    initialized: true,
    _debugEntered: true,
    sent: [] as number[][],
    kcpSend(frame: number[]) {
      this.sent.push([...frame]);
    },
    addKcpDataListener(h: (d: number[]) => void) {
      listeners.set(next, h);
      return next++;
    },
    removeKcpDataListener(id: number) {
      listeners.delete(id);
    },
    push(frame: number[]) {
      // Iterates over a snapshot, because a handler may remove itself while the frame is being
      // delivered; `act` lets the resulting state updates render before the test goes on.
      act(() => [...listeners.values()].forEach((h) => h(frame)));
    },
    listenerCount: () => listeners.size,
    sentTo(fa: number[]) {
      // The address stands in bytes 2 to 5, behind a two-byte length: the 15-byte start frame
      // tested below opens with 0F 00 and then 02 01 0B 00.
      return this.sent.filter((f) => fa.every((b, i) => f[2 + i] === b));
    },
  };
}

const hex = (f: number[]) => f.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const navigationRefGoBack = () => navigationRef.goBack();

/** What the send settings screen does after a send: the send set on the bus screen's route, then back. */
function handBack(sendResult: object) {
  act(() => {
    const bus = navigationRef.getRootState()?.routes.find((r) => r.name === 'BusConfigPage');
    // `source` names the bus screen's route by key; without it the params would land on the
    // focused route, the settings screen that the next line leaves.
    navigationRef.dispatch({ ...CommonActions.setParams({ sendResult }), source: bus?.key });
    navigationRef.goBack();
  });
}
let link: ReturnType<typeof fakeTransport>;
let toast: jest.SpyInstance;

/**
 * Builds a status reply with one 32-byte channel record after a leading 1. Numbers are big-endian,
 * so 00 03 D0 90 reads as 250000 and 03 52 as 850, shown as 85%. Both splices remove as many bytes
 * as they insert, which keeps the record's length; bytes from 12 on stay zero.
 */
function canStatus(channelNo: number, enabled: number) {
  const rec = new Array(32).fill(0);
  rec[0] = channelNo;
  rec[1] = enabled;
  rec[5] = 0;
  rec.splice(6, 4, 0x00, 0x03, 0xd0, 0x90); // 250000
  rec.splice(10, 2, 0x03, 0x52); // 850
  return gatewayReply([2, 1, 5, 0], [1, ...rec], [3, 0, 0, 0]);
}

/**
 * `fields` follows the channel number: the baud index is the fourth, and an optional eighth, when
 * 1, marks a recording on the device's side.
 */
function uartStatus(channelNo: number, fields: number[]) {
  return gatewayReply([2, 1, 8, 0], [1, channelNo, ...fields], [4, 0, 0, 0]);
}

function open(params: object, connected = true) {
  // The screen takes its link state from this list, so it is filled before rendering; an empty one
  // opens the screen offline.
  useDeviceStore.getState().setConnectedDeviceSnListStore(connected ? [SN] : []);
  renderDeviceScreen('BusConfigPage', BusConfigPage, { deviceSN: SN, deviceId: 7, ...params }, {}, [
    'BusSendSettingsPage',
  ]);
}

/** Lets the device service's queued exchanges and the screen's answers run (no time passes). */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** A press whose device-service operation starts at once and answers a few promise turns later. */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  resetDeviceInfoWriters();
  link = fakeTransport();
  // The device service finds its transport here by serial number, so this has to precede `open`.
  useAppStore.getState().setBLETransformInstanceMap(SN, link as never);
  // A gateway of a known model: bus monitoring is a gateway's.
  useAppStore.getState().setDeviceInfoList([{ sn: SN, model: 'KVR-G4-GW2' }] as never);
  api.getById.mockReset().mockResolvedValue({ id: 7, info: '' });
  api.update.mockReset().mockResolvedValue(null);
  toast = jest.spyOn(feedback, 'toast');
});

afterEach(async () => {
  // The app's one device service queues each device's requests: one this test left unanswered ends
  // at its bound here, not in the next test, and so does the read that follows an unanswered set.
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      jest.advanceTimersByTime(10_000);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  }
  toast.mockRestore();
  jest.useRealTimers();
});

describe('CAN channel settings', () => {
  it('submits the default CAN1 form once per reply or guard period, then asks for the state again', async () => {
    open({ busType: 'can', channelNo: 1, title: 'CAN1' });
    await flush();
    expect(link.sentTo([2, 1, 5, 0])).toHaveLength(1);
    // The gateway answers the status query (without this channel): one request at a time goes out.
    link.push(gatewayReply([2, 1, 5, 0], [0], [3, 0, 0, 0]));
    await flush();
    await press('设定');
    await press('设定');
    const sets = link.sentTo([2, 1, 6, 0]);
    expect(sets).toHaveLength(1);
    // Payload from byte 10: channel 1, then at its fifth byte 00 07 A1 20, a default rate of
    // 500000, and 03 20, that is 800 or 80%.
    expect(hex(sets[0]).startsWith('35 00 02 01 06 00 03 00 00 00 01 00 00 00 00 07 A1 20 03 20 01')).toBe(
      true,
    );

    // The result code is the last byte, here behind a leading 1; the table below sends it alone
    // and gets the same text for the same code. 0 is success and 2 a parameter error.
    link.push(gatewayReply([2, 1, 6, 0], [1, 0], [3, 0, 0, 0]));
    await flush();
    expect(toast).toHaveBeenCalledWith('success', '设定成功');
    act(() => jest.advanceTimersByTime(500));
    await flush();
    expect(link.sentTo([2, 1, 5, 0])).toHaveLength(2);
    link.push(canStatus(1, 1));
    await flush();
    await press('设定');
    expect(link.sentTo([2, 1, 6, 0])).toHaveLength(2);
    link.push(gatewayReply([2, 1, 6, 0], [1, 2], [3, 0, 0, 0]));
    await flush();
    expect(toast).toHaveBeenCalledWith('error', '参数错误');
  });

  // After the name come the reply code (null for silence), toast type, text and the status reads
  // expected in total. Silence leaves the outcome unknown, which costs a second read; a refusal is
  // definite, so the one from opening is enough.
  it.each([
    ['stays silent', null, 'error', '设备无响应，设定结果未知', 2],
    ['refuses the parameters', 2, 'error', '参数错误', 1],
    ['refuses otherwise', 3, 'error', '设定失败', 1],
  ])('caches nothing when the gateway %s, and says so', async (_n, code, type, message, statusReads) => {
    open({ busType: 'can', channelNo: 1 });
    await flush();
    link.push(gatewayReply([2, 1, 5, 0], [0], [3, 0, 0, 0]));
    await flush();
    await press('设定');
    expect(link.sentTo([2, 1, 6, 0])).toHaveLength(1);
    if (code !== null) link.push(gatewayReply([2, 1, 6, 0], [code], [3, 0, 0, 0]));
    // 8 s outlasts the wait for a reply; with a code the answer is already there and no time needs
    // to pass.
    await act(async () => jest.advanceTimersByTime(code === null ? 8000 : 0));
    await flush();
    expect(toast).toHaveBeenCalledWith(type, message);
    expect(toast).not.toHaveBeenCalledWith('success', '设定成功');
    expect(api.update).not.toHaveBeenCalled();
    // An unanswered set may have been taken: what the gateway reports is read again.
    expect(link.sentTo([2, 1, 5, 0])).toHaveLength(statusReads);
    // (A reply that differs from the first: an equal one would be taken for its repeat.)
    link.push(canStatus(2, 1));
    await flush();
    // The press is over: the next one goes out.
    await press('设定');
    expect(link.sentTo([2, 1, 6, 0])).toHaveLength(2);
  });

  it('takes the reported rates but keeps the cached filters; the cache write keeps other sections', async () => {
    // The cached CAN entry has a filter but no rates, and a UART list stands beside it: the rates
    // can then come only from the report, the identifier 55 only from the cache, and a save that
    // rebuilt `busConfig` would lose the UART list.
    api.getById.mockResolvedValue({
      id: 7,
      info: JSON.stringify({
        sdStatus: { free: 1 },
        busConfig: {
          uartChannels: [{ channelNo: 2 }],
          canChannels: [{ channelNo: 1, filter1: { id: 0x55 } }],
        },
      }),
    });
    open({ busType: 'can', channelNo: 1 });
    await flush();
    link.push(canStatus(1, 1));
    await flush();
    expect(screen.getByText('250Kbps')).toBeTruthy();
    expect(screen.getByText('85%')).toBeTruthy();
    expect(screen.getByTestId('hex-id').props.value).toBe('55');

    await press('设定');
    link.push(gatewayReply([2, 1, 6, 0], [0], [3, 0, 0, 0]));
    await flush();
    await flush();
    const body = api.update.mock.calls[0][1];
    const doc = JSON.parse(body.info);
    expect(doc.sdStatus).toEqual({ free: 1 });
    expect(doc.busConfig.uartChannels).toEqual([{ channelNo: 2 }]);
    expect(doc.busConfig.canChannels[0]).toMatchObject({ channelNo: 1, arbBaudrate: 250000, filterCount: 1 });
  });

  it('clamps an extended identifier when switching to standard frames and rejects bad text on leaving', async () => {
    open({ busType: 'can', channelNo: 1 });
    await flush();
    fireEvent.press(screen.getAllByText('扩展帧')[0]);
    // Hex 800 is 2048, legal for an extended identifier but one above the 11-bit maximum 7FF, so
    // the switch to standard frames lowers it to 7FF. The malformed `1g` is treated differently:
    // it is reported on blur and left in the field as typed.
    fireEvent.changeText(screen.getByTestId('hex-id'), '800');
    fireEvent.press(screen.getAllByText('标准帧')[0]);
    expect(screen.getByTestId('hex-id').props.value).toBe('7FF');
    fireEvent.changeText(screen.getByTestId('hex-id'), '1g');
    fireEvent(screen.getByTestId('hex-id'), 'blur');
    expect(toast).toHaveBeenCalledWith('error', expect.stringContaining('过滤器1验收 ID只能是十六进制数字'));
    expect(screen.getByTestId('hex-id').props.value).toBe('1g');
  });

  // The frame type is chosen before the text is typed, so nothing clamps the value and 800 reaches
  // the check made on submitting. FFFFFFFF exceeds 1FFFFFFF, the 29-bit maximum of extended
  // frames.
  it.each([
    ['XYZ!', '标准帧', 'hex-id', '过滤器1验收 ID只能是十六进制数字'],
    ['800', '标准帧', 'hex-id', '过滤器1验收 ID超出标准帧范围'],
    ['FFFFFFFF', '扩展帧', 'hex-id', '过滤器1验收 ID超出扩展帧范围'],
    ['G1', '扩展帧', 'hex-mask', '过滤器1掩码只能是十六进制数字'],
  ])('refuses %s (%s) before sending, naming the field', async (text, frameType, field, message) => {
    open({ busType: 'can', channelNo: 1 });
    await flush();
    fireEvent.press(screen.getAllByText(frameType)[0]);
    fireEvent.changeText(screen.getByTestId(field), text);
    const before = link.sentTo([2, 1, 6, 0]).length;
    fireEvent.press(screen.getByText('设定'));
    expect(toast).toHaveBeenCalledWith('error', expect.stringContaining(message));
    expect(toast).not.toHaveBeenCalledWith('success', '设定成功');
    expect(link.sentTo([2, 1, 6, 0])).toHaveLength(before);
  });
});

describe('UART channel settings', () => {
  it('shows -- for a baud index outside the table and sends it back unchanged', async () => {
    open({ busType: 'uart', channelNo: 2, serialMode: 'rs485_422', title: 'RS485/422' });
    await flush();
    // Index 7 has no entry in the rate table. The set must repeat it, 02 for the channel and then
    // the seven reported fields in order, so that submitting does not change a rate the app cannot
    // name.
    link.push(uartStatus(2, [1, 0, 1, 7, 0, 0, 0]));
    await flush();
    expect(screen.getByText('--')).toBeTruthy();
    await press('设定');
    expect(hex(link.sentTo([2, 1, 9, 0])[0].slice(10))).toBe('02 01 00 01 07 00 00 00');
  });

  it('offline, shows the cached entry and keeps the button disabled', async () => {
    api.getById.mockResolvedValue({
      id: 7,
      info: JSON.stringify({ busConfig: { uartChannels: [{ channelNo: 1, baudrate: 5 }] } }),
    });
    open({ busType: 'uart', channelNo: 1, serialFixedType: 0 }, false);
    await flush();
    expect(screen.getByText('115200')).toBeTruthy();
    await press('设定');
    // Not even a status query goes out while offline; the 115200 above is the cached index 5 read
    // through the rate table.
    expect(link.sent).toHaveLength(0);
  });

  it('locks the form while the device records on its side', async () => {
    open({ busType: 'uart', channelNo: 1, serialFixedType: 0 });
    await flush();
    // The eighth field is the only difference from the report `openMonitor` pushes, so it alone
    // causes the lock.
    link.push(uartStatus(1, [1, 0, 0, 0, 0, 0, 0, 1]));
    await flush();
    expect(screen.getByText('监测（设备侧）进行中，总线配置已锁定，停止后再修改')).toBeTruthy();
    fireEvent.press(screen.getByText('设定'));
    expect(link.sentTo([2, 1, 9, 0])).toHaveLength(0);
  });
});

describe('channel traffic', () => {
  async function openMonitor() {
    open({ busType: 'uart', channelNo: 1, serialFixedType: 0 });
    await flush();
    link.push(uartStatus(1, [1, 0, 0, 0, 0, 0, 0, 0]));
    await flush();
    fireEvent.press(screen.getByText('监测'));
  }

  it('monitors: start frame, received data in the list, elapsed time, other channels ignored', async () => {
    await openMonitor();
    await press('开始监测');
    expect(hex(link.sentTo([2, 1, 0x0b, 0])[0])).toBe('0F 00 02 01 0B 00 04 00 00 00 01 03 E8 01 01');
    // A report carries the channel, then the byte count and the data: two bytes, 0A FF, for
    // channel 1. The next one is for channel 2 and must not show up in this channel's list.
    link.push(gatewayReply([3, 1, 0x0b, 1], [1, 0, 0, 2, 0x0a, 0xff], [4, 0, 0, 0]));
    link.push(gatewayReply([3, 1, 0x0b, 1], [2, 0, 0, 1, 0x41], [4, 0, 0, 0]));
    await flush();
    expect(screen.getByText('[HEX] 0a ff')).toBeTruthy();
    expect(screen.queryByText('[HEX] 41')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('监测中...3s')).toBeTruthy();
    link.push(gatewayReply([2, 1, 0x0b, 0], [1, 1], [4, 0, 0, 0]));
    await flush();
    expect(toast).toHaveBeenCalledWith('error', '开始监测失败');
    expect(screen.getByText('监测中...3s')).toBeTruthy();
  });

  it('a stop that cannot be sent is not reported as done and keeps the run shown', async () => {
    const confirm = jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
    await openMonitor();
    await press('开始监测');
    link.push(gatewayReply([2, 1, 0x0b, 0], [1, 0], [4, 0, 0, 0]));
    await flush();
    // Replaced only now, so the start went out normally and the stop is the first send to fail.
    link.kcpSend = () => {
      throw new Error('链路未初始化');
    };
    fireEvent.press(screen.getByText('停止监测'));
    await flush();
    expect(toast).not.toHaveBeenCalledWith('success', '检测完成');
    expect(toast).toHaveBeenCalledWith('error', '停止命令未发送，设备仍在监测，请检查连接后重试');
    expect(screen.getByText('停止监测')).toBeTruthy();
    confirm.mockRestore();
  });

  it('holds the leave while monitoring; confirming sends one stop frame and goes back', async () => {
    // The first answer declines and keeps the screen, the second confirms. A single stop frame
    // after both attempts shows that declining sent nothing.
    const confirm = jest.spyOn(feedback, 'confirm').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await openMonitor();
    await press('开始监测');
    link.push(gatewayReply([2, 1, 0x0b, 0], [1, 0], [4, 0, 0, 0]));
    await flush();
    fireEvent.press(screen.getByTestId('back-button'));
    await flush();
    expect(currentRoute()?.name).toBe('BusConfigPage');
    fireEvent.press(screen.getByTestId('back-button'));
    await flush();
    expect(currentRoute()?.name).toBe('below');
    const stops = link.sentTo([2, 1, 0x0b, 0]).filter((f) => f[10] === 0);
    expect(stops).toHaveLength(1);
    confirm.mockRestore();
  });

  it('repeats a cyclic send handed back by the send settings screen, once per hand-back, until the link is lost', async () => {
    await openMonitor();
    fireEvent.press(screen.getByText('调试'));
    fireEvent.press(screen.getByText('去设置'));
    const params = currentRoute()?.params as Record<string, unknown>;
    expect(params.title).toBe('RS232');
    // Plain values only: nothing of the bus screen travels in the navigation state.
    expect(Object.values(params).filter((v) => typeof v === 'function')).toEqual([]);
    const request = (byte: number) => ({ bus: 'uart', channelNo: 1, dataType: 2, data: [byte] });
    // The last byte of a send frame is the data byte, so 11 and 12 tell the two cyclic sends
    // apart.
    const frames = (last: number) => link.sentTo([2, 1, 0x0a, 0]).filter((f) => f[f.length - 1] === last);
    // The send settings screen sent the first frame; the bus screen repeats it.
    handBack({
      id: 1,
      entry: { direction: 2, dataType: 1, data: 'hi' },
      cyclic: { request: request(11), intervalMs: 100 },
    });
    // Sends fall at 100, 200 and 300 ms. A fourth frame would mean that the bus screen had
    // repeated the first send at once.
    await act(async () => jest.advanceTimersByTime(300));
    expect(frames(11)).toHaveLength(3);
    expect(toast).toHaveBeenCalledWith('success', '开始循环发送');
    expect(screen.getByLabelText('停止循环发送')).toBeTruthy();
    fireEvent.press(screen.getByText('配置'));
    expect(screen.getByText('循环发送进行中，总线配置已锁定，停止后再修改')).toBeTruthy();

    // Coming back without a new send starts nothing again.
    act(() => navigationRef.navigate('BusSendSettingsPage' as never));
    act(() => navigationRefGoBack());
    expect(toast.mock.calls.filter((c) => c[1] === '开始循环发送')).toHaveLength(1);

    act(() => navigationRef.navigate('BusSendSettingsPage' as never));
    handBack({
      id: 2,
      entry: { direction: 2, dataType: 1, data: 'b' },
      cyclic: { request: request(12), intervalMs: 100 },
    });
    await act(async () => jest.advanceTimersByTime(200));
    // The new send replaced the old timer: only the new frame goes out from then on.
    expect(frames(11)).toHaveLength(3);
    expect(frames(12)).toHaveLength(2);
    // The loss must stop the timer itself, since 500 ms more would add five frames, and it does so
    // without the not-connected toast.
    act(() => useDeviceStore.getState().setConnectedDeviceSnListStore([]));
    await act(async () => jest.advanceTimersByTime(500));
    expect(frames(12)).toHaveLength(2);
    expect(screen.queryByLabelText('停止循环发送')).toBeNull();
    expect(toast).not.toHaveBeenCalledWith('error', '设备未连接，已停止循环发送');
  });
});
