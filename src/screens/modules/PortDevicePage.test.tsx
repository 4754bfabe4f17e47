/*
 * Runs the serial module screen against a simulated coupler and judges it by three things: what is
 * drawn, which frames reached the module and what the simulated module then holds. Time is faked,
 * so delays, cyclic sends and unanswered requests play out when a test advances it. Before each
 * test a new harness connects coupler A and the shared port variable is pointed at its serial
 * module, whose faults and port data the tests change to arrange an outcome. Most tests then open
 * the page and let its first read pass before they act.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';

import type { FleetDevice, SimPortModule } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  currentRoute,
  framesTo,
  renderDeviceScreen,
} from '@test/support/screens/device-shared/renderDeviceScreen';
import { advance } from '@test/support/time';
import { makeAVFrame } from '@/protocol/frame';
import { updateDevice } from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { PortDevicePage } from './PortDevicePage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's hoisted mock factory
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// This replaces the whole service module, so the screen can reach no server call but the mocked
// one.
jest.mock('@/services/api/device', () => ({ updateDevice: jest.fn() }));

const update = updateDevice as jest.Mock;
const M = SIM_MODULES.A_PORT;
/**
 * The tunnel record as the route hands it over: the module's address is JSON text, not an array.
 */
const TUNNEL = {
  id: M.id,
  name: '串口模块',
  sn: M.sn,
  type: M.model,
  address: JSON.stringify(M.address),
  index: 5,
};

let harness: FleetHarness;
let coupler: FleetDevice;
/**
 * The simulator's own object, not a copy: setting a fault or a port value on it changes how the
 * module answers from then on.
 */
let port: SimPortModule;

/**
 * Async act lets promises started by the press settle before the test goes on.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const pressLabel = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
/**
 * Bytes 6 to 9 of a frame hold the address of the module, here 5,0,0,0, which leaves out frames
 * for the coupler's other modules. The payload begins at byte 10, hence the slice(10) in the
 * tests.
 */
const toModule = (key: string) => framesTo(coupler, key).filter((f) => f.slice(6, 10).join() === '5,0,0,0');
/**
 * Answers through the resolver kept in the store. With no dialog open this throws, so a missing
 * question fails the test.
 */
const confirmDialog = (answer: boolean) =>
  act(async () => useFeedbackStore.getState().confirmConfig!._resolve(answer));
/**
 * Text queries normally collapse runs of spaces. The send history writes two spaces after the mode
 * and the log one, so telling them apart needs the text as it is.
 */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };
/** Opens every port row of the settings tab (last first, so the remaining indexes stay put). */
const expandAll = async () => {
  // Opening a row takes away its 展开 button, which would shift the indexes of the rows behind it.
  const buttons = screen.getAllByLabelText('展开');
  for (let i = buttons.length - 1; i >= 0; i--) await act(async () => fireEvent.press(buttons[i]));
};
/**
 * The 600 ms cover the screen's delay before its first read. The last argument names the
 * information screen, which one test goes on to.
 */
const open = async () => {
  renderDeviceScreen('PortDevicePage', PortDevicePage, { tunnelData: TUNNEL }, {}, ['deviceInfoPage']);
  await advance(600);
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  coupler = await harness.connect('A');
  // Must follow the connection, since the module is looked up on the coupler that connect returns.
  port = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'port') as SimPortModule;
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  useDeviceStore.getState().setCurrentEditDevice({ id: 101, sn: coupler.sn, model: coupler.model });
  update.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  act(() => harness.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens the send sheet on the debug tab and sends one text. */
async function sendText(text: string, opts: { hex?: boolean; interval?: string } = {}) {
  await pressLabel('数据发送');
  await press(opts.hex ? 'HEX' : 'ASCII');
  // The interval is passed as typed text, so tests can also enter values the sheet refuses.
  // Without one the text is sent once.
  if (opts.interval) {
    await press('循环发送');
    fireEvent.changeText(screen.getByLabelText('循环间隔'), opts.interval);
  } else {
    await press('单次发送');
  }
  fireEvent.changeText(screen.getByLabelText('数据内容'), text);
  await act(async () => fireEvent.press(screen.getByTestId('send-data-button')));
}

describe('serial module settings', () => {
  it('reads the four ports once with the overlay, then writes the chosen value for all four', async () => {
    // Rendered directly instead of through open, because the test has to look before the delay
    // ends: no read at 400 ms, one at 600 ms.
    renderDeviceScreen('PortDevicePage', PortDevicePage, { tunnelData: TUNNEL });
    await advance(400);
    expect(toModule('02010500')).toHaveLength(0);
    await advance(200);
    expect(toModule('02010500')).toHaveLength(1);
    expect(useAppStore.getState().loadingModalVisible).toBe(true);
    await advance(1500);
    // The overlay must be gone once the read has been answered.
    expect(useAppStore.getState().loadingModalVisible).toBe(false);

    await expandAll();
    // Index 1 is the second port, COM2; the rows keep the order of the ports.
    expect(within(screen.getAllByLabelText('波特率')[1]).getByText('115200')).toBeTruthy();
    expect(within(screen.getAllByLabelText('通道类型')[3]).getByText('RS422')).toBeTruthy();
    // Whether the channel type can be changed depends on the port: the first is fixed, the third
    // is not.
    expect(screen.getAllByLabelText('通道类型')[0]).toBeDisabled();
    expect(screen.getAllByLabelText('通道类型')[2]).not.toBeDisabled();

    await act(async () => fireEvent.press(screen.getAllByLabelText('波特率')[0]));
    await act(async () => fireEvent.press(screen.getByLabelText('57600')));
    await pressLabel('确定');
    await advance(50);
    const [write] = toModule('02010300');
    // After three leading bytes come four blocks of six, one per port, each starting with the port
    // number. The third byte of a block is the rate code: 4 for the chosen 57600 on port 1, 5 for
    // the 115200 that port 2 keeps. So one changed value still writes all four ports.
    expect(write.slice(10)).toEqual([
      0, 0, 4, 1, 0, 4, 0, 0, 0, 2, 0, 5, 0, 0, 0, 3, 0, 2, 0, 0, 0, 4, 1, 3, 0, 0, 0,
    ]);
    expect(port.ports[0].baudRate).toBe(4);
    // The second read is the one that follows the write and shows what the module really holds.
    expect(toModule('02010500')).toHaveLength(2);
  });
});

describe('how the settings write ends', () => {
  // The rows hold functions because the table is built before beforeEach has set port; the body
  // calls them once the module exists. The last column says whether the write is still unanswered
  // after 100 ms.
  it.each([
    ['the module takes it', () => undefined, 'success', '设置成功', false],
    [
      'the module refuses it',
      () => void (port.faults.resultCode['02010300'] = 2),
      'error',
      '设置失败：模块返回代码 2',
      false,
    ],
    [
      'the module stays silent',
      () => void port.faults.silent.push('02010300'),
      'error',
      '设备无响应，设置结果未知',
      true,
    ],
  ])('%s: says so, and reads back what the module holds', async (_, arrange, type, message, waits) => {
    // The fault is arranged after opening, so the first read runs undisturbed.
    await open();
    arrange();
    await pressLabel('确定');
    await advance(100);
    // While the module has the write, "确定" cannot send a second one.
    if (waits) expect(screen.getByLabelText('确定')).toBeDisabled();
    // Together with the 100 ms above this passes the wait for an answer, so the silent case has
    // ended too.
    await advance(8100);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type, message });
    expect(screen.getByLabelText('确定')).not.toBeDisabled();
    // One read from opening and one after the write, whichever way the write ended.
    expect(toModule('02010500')).toHaveLength(2);
  });
});

describe('a settings write the module does not answer', () => {
  // Silence alone does not tell whether the module took the write. The two rows share the same
  // message and differ in the rate that the read-back must show.
  it.each([
    ['kept the old rate', false, '9600'],
    ['took the new rate but its answer never came', true, '57600'],
  ])(
    'says the result is unknown; the module %s, and the screen shows what it reads back',
    async (_, took, shown) => {
      await open();
      await expandAll();
      await act(async () => fireEvent.press(screen.getAllByLabelText('波特率')[0]));
      await act(async () => fireEvent.press(screen.getByLabelText('57600')));
      // Only the write goes unanswered; the read-back uses another command and still gets its
      // answer.
      port.faults.silent.push('02010300');
      // Sets by hand what the module would hold had it taken the write; code 4 is 57600. Done
      // before opening, the first read would already show the new rate.
      if (took) port.ports[0].baudRate = 4;
      await pressLabel('确定');
      await advance(8100);
      expect(useFeedbackStore.getState().toast).toMatchObject({
        type: 'error',
        message: '设备无响应，设置结果未知',
      });
      // Time for the read-back that follows the failed write.
      await advance(500);
      expect(within(screen.getAllByLabelText('波特率')[0]).getByText(shown)).toBeTruthy();
    },
  );
});

describe('"刷新" on the serial module', () => {
  // The last column is the expected toast; null means that a refresh that succeeds says nothing.
  it.each([
    ['answers', false, null],
    ['stays silent', true, '刷新未完成：设备无响应'],
  ])('ends told: the module %s', async (_case, silent, told) => {
    await open();
    // Clears what opening may have left, so the check at the end speaks for the refresh alone.
    useFeedbackStore.setState({ toast: null });
    if (silent) port.faults.silent.push('02010500');
    await act(async () => fireEvent.press(screen.getByTestId('device-info-refresh')));
    await advance(8100);
    // One read from opening, one from the refresh: silence does not lead to a repeat.
    expect(toModule('02010500')).toHaveLength(2);
    // The overlay has to go in both cases, or the screen would stay covered after a failed
    // refresh.
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    if (told) expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: told });
    else expect(useFeedbackStore.getState().toast).toBeNull();
  });
});

describe('serial module sending', () => {
  it('sends once as ASCII or HEX, logs each send under its port and keeps the history', async () => {
    await open();
    await press('调试');
    await sendText('Hi');
    await advance(20);
    // The payload is the port number followed by the data: 'Hi' goes to port 1 as its character
    // codes 0x48 and 0x69.
    expect(toModule('02010700').at(-1)!.slice(10)).toEqual([1, 0x48, 0x69]);
    expect(screen.getByText('[ASCII] Hi')).toBeTruthy();

    await press('COM2');
    await sendText('0aff', { hex: true });
    await advance(20);
    // In HEX mode two digits make one byte, so '0aff' leaves as 0x0a and 0xff, not as four
    // characters.
    expect(toModule('02010700').at(-1)!.slice(10)).toEqual([2, 0x0a, 0xff]);
    expect(port.ports[1].sent).toEqual([[0x0a, 0xff]]);
    // The log shown belongs to the selected port, and the 'Hi' was sent on COM1.
    expect(screen.queryByText('[ASCII] Hi')).toBeNull();
    await pressLabel('数据发送');
    // The history in the sheet spans the ports: it lists the COM1 text while COM2 is selected. The
    // two-space forms are history entries and the one-space form is the log line.
    expect(screen.getByText('[ASCII]  Hi', exact)).toBeTruthy();
    expect(screen.getByText('[HEX]  0aff', exact)).toBeTruthy();
    expect(screen.getByText('[HEX] 0aff', exact)).toBeTruthy();
  });

  it('runs one cyclic send per port, marks the port and stops them all with the floating button', async () => {
    await open();
    await press('调试');
    // No time passes between the two sends, so both intervals count from the same moment.
    await sendText('A', { interval: '2' });
    await sendText('B', { interval: '5' });
    await advance(10_100);
    // The second send replaces the first on COM1: an interval of 5 s gives frames at 5 and 10 s.
    // The replaced 2 s interval alone would have added five.
    expect(toModule('02010700')).toHaveLength(2);
    expect(screen.getByTestId('port-dot-COM1')).toHaveStyle({ backgroundColor: 'rgba(52,199,89,1)' });
    expect(screen.getByTestId('port-dot-COM2')).toHaveStyle({ backgroundColor: 'rgba(230,230,230,1)' });
    await press('配置');
    // The busy port cannot be opened.
    expect(screen.getAllByLabelText('展开')).toHaveLength(3);
    await pressLabel('停止循环发送');
    await advance(10_000);
    // The count is the same after another 10 s, so the button ended the timer and not merely the
    // marking.
    expect(toModule('02010700')).toHaveLength(2);
    expect(screen.getAllByLabelText('展开')).toHaveLength(4);
    expect(screen.queryByLabelText('停止循环发送')).toBeNull();
  });

  // '1e1' and '0x10' are numbers to JavaScript, 10 and 16, but the field refuses them. Spaces
  // around a plain integer are accepted: ' 7 ' sends at 7 and 14 s.
  it.each([
    ['1e1', 0],
    ['0x10', 0],
    [' 7 ', 2],
  ])('a cyclic interval typed %p sends %p frames in 14 s', async (interval, frames) => {
    await open();
    await press('调试');
    await sendText('A', { interval });
    await advance(14_100);
    expect(toModule('02010700')).toHaveLength(frames);
    // The frame count alone would not do for '0x10': read as 16 s it would also send nothing
    // within 14 s. The missing stop button shows that no cycle was started.
    if (frames === 0) expect(screen.queryByLabelText('停止循环发送')).toBeNull();
  });

  it('keeps a cyclic send on another port when one port sends once', async () => {
    await open();
    await press('调试');
    await sendText('A', { interval: '1' });
    await press('COM2');
    await sendText('B', { interval: '1' });
    await press('COM1');
    await sendText('C');
    // Three ticks of a 1 s interval fit in here.
    await advance(3100);
    const ports = toModule('02010700').map((f) => f[10]);
    // The single send on COM1 is its one frame, so it ended that port's cycle before the first
    // tick, while COM2 went on.
    expect(ports.filter((p) => p === 1)).toHaveLength(1);
    expect(ports.filter((p) => p === 2).length).toBeGreaterThanOrEqual(3);
    expect(screen.getByLabelText('停止循环发送')).toBeTruthy();
  });

  it('deletes only the selected port log, after confirmation', async () => {
    await open();
    await press('调试');
    await sendText('A');
    await press('COM2');
    await sendText('B');
    // COM2 is still the selected port, so the deletion concerns its log.
    await pressLabel('删除数据日志');
    await confirmDialog(false);
    expect(screen.getByText('[ASCII] B')).toBeTruthy();
    await pressLabel('删除数据日志');
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      message: '是否删除数据日志？',
      confirmText: '删除',
    });
    // The same question is refused first and accepted now, which shows that the answer decides and
    // not the press.
    await confirmDialog(true);
    expect(screen.queryByText('[ASCII] B')).toBeNull();
    await press('COM1');
    expect(screen.getByText('[ASCII] A')).toBeTruthy();
  });
});

describe('sending without a link', () => {
  it('starts no cyclic send and marks no port while the coupler is offline, and says why', async () => {
    // Emptied before opening, so the screen never has a link in this test.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    await open();
    await press('调试');
    await sendText('A', { interval: '1' });
    // Time for three ticks, had a cycle been started.
    await advance(3100);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '设备未连接，无法循环发送',
    });
    expect(screen.queryByLabelText('停止循环发送')).toBeNull();
    expect(screen.getByTestId('port-dot-COM1')).toHaveStyle({ backgroundColor: 'rgba(230,230,230,1)' });
    expect(toModule('02010700')).toHaveLength(0);
  });

  it('a single send without a link says it was not sent and logs nothing', async () => {
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    await open();
    await press('调试');
    await sendText('A');
    await advance(50);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '设备未连接，数据未发送',
    });
    // The log records what was sent, so a send that did not leave must not appear in it.
    expect(screen.queryByText('[ASCII] A')).toBeNull();
  });

  it('ends a cyclic send whose frames stop leaving, and frees its port', async () => {
    await open();
    await press('调试');
    await sendText('A', { interval: '1' });
    await advance(1100);
    expect(toModule('02010700')).toHaveLength(1);
    // The link goes between two ticks: one frame has left and the next is due at 2 s. The store is
    // changed inside act because mounted components react to it.
    act(() => useDeviceStore.setState({ connectedDeviceSnListStore: [] }));
    await advance(2100);
    // The cycle ends by itself, without the stop button being pressed.
    expect(screen.queryByLabelText('停止循环发送')).toBeNull();
    expect(screen.getByTestId('port-dot-COM1')).toHaveStyle({ backgroundColor: 'rgba(230,230,230,1)' });
    expect(toModule('02010700')).toHaveLength(1);
  });
});

describe('send sheet', () => {
  it('shows a rule message once the field was left, and copies a history entry back', async () => {
    await open();
    await press('调试');
    // This send puts the HEX entry into the history that is copied back later.
    await sendText('0aff', { hex: true });
    await pressLabel('数据发送');
    await press('ASCII');
    await press('循环发送');
    const interval = screen.getByLabelText('循环间隔');
    fireEvent.changeText(interval, '61');
    // No message while the value is first being typed; leaving the field brings it up.
    expect(screen.queryByText('循环间隔不能超过 60 秒')).toBeNull();
    fireEvent(interval, 'blur');
    expect(screen.getByText('循环间隔不能超过 60 秒')).toBeTruthy();
    fireEvent.changeText(interval, '1.5');
    // Once the field has been left, a changed value is judged at once: 61 was too large, 1.5 is
    // not an integer.
    expect(screen.getByText('循环间隔必须是整数')).toBeTruthy();
    await pressLabel('复制历史数据1');
    expect(screen.getByLabelText('数据内容').props.value).toBe('0aff');
    // A single send has no interval, so the field goes and its invalid 1.5 no longer stands in the
    // way of sending.
    await press('单次发送');
    expect(screen.queryByLabelText('循环间隔')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('send-data-button')));
    await advance(50);
    // Both sends are equal, so copying restored the mode along with the text: in ASCII, chosen
    // just before, '0aff' would have left as four character codes.
    expect(toModule('02010700').map((f) => f.slice(10))).toEqual([
      [1, 0x0a, 0xff],
      [1, 0x0a, 0xff],
    ]);
  });
});

describe('serial module monitoring', () => {
  it('starts on the chosen port, logs the pushed data, counts seconds and stops', async () => {
    await open();
    await press('监测');
    // The start stays disabled until a port has been chosen.
    expect(screen.getByLabelText('开始监测')).toBeDisabled();
    await pressLabel('COM1');
    await pressLabel('开始监测');
    // The counter runs from the press; the line delivers every 500 ms.
    expect(screen.getByText('检测时间：0s')).toBeTruthy();
    await advance(50);
    // The payload ends with the chosen port, 1 for COM1. The stop further down carries 0,0,0 and
    // names no port.
    expect(toModule('02010400').at(-1)!.slice(10)).toEqual([0, 0, 1, 1]);
    // Brings the time since the start to 2000 ms, hence the 2 s shown and room for several pushes.
    await advance(1950);
    expect(screen.getByText('检测时间：2s')).toBeTruthy();
    expect(screen.getAllByText('[HEX] 50 49 4e 47').length).toBeGreaterThanOrEqual(2);
    await pressLabel('停止监测');
    await advance(50);
    expect(toModule('02010400').at(-1)!.slice(10)).toEqual([0, 0, 0]);
    expect(screen.queryByText(/检测时间/)).toBeNull();
    expect(screen.getByLabelText('开始监测')).not.toBeDisabled();
  });

  it('joins a message the module pushes in three fragments into one entry', async () => {
    // Five bytes cut into pieces of two make three fragments: 2, 2 and 1.
    port.fragmentBytes = 2;
    port.ports[0].rxData = [1, 2, 3, 4, 0xab];
    await open();
    await press('监测');
    await pressLabel('COM1');
    await pressLabel('开始监测');
    // Long enough for the first delivery at 500 ms but not for the second, so a single entry is
    // expected.
    await advance(700);
    expect(screen.getAllByText('[HEX] 01 02 03 04 ab')).toHaveLength(1);
  });

  it('never joins a push of another module or an unfinished message into an entry', async () => {
    await open();
    await press('监测');
    await pressLabel('COM1');
    await pressLabel('开始监测');
    await advance(600);
    // Fragment 1 of 2 from another module, then fragment 1 of 2 of this module that never completes.
    act(() => {
      // After the port number come the message number, the count of fragments and the position of
      // this one, then the data. Both frames are for port 1; the first comes from address 3,0,0,0
      // and the second from the module itself.
      coupler.push(makeAVFrame([3, 1, 4, 0], [3, 0, 0, 0], [1, 200, 2, 1, 0xee]));
      coupler.push(makeAVFrame([3, 1, 4, 0], [5, 0, 0, 0], [1, 201, 2, 1, 0xdd]));
    });
    await advance(600);
    // Neither stray byte may show, alone or joined to the module's regular messages, which keep
    // arriving.
    expect(screen.queryByText(/\[HEX\] (ee|dd)/)).toBeNull();
    expect(screen.getAllByText('[HEX] 50 49 4e 47').length).toBeGreaterThanOrEqual(2);
  });

  it('monitors from the press on a quiet line, and says when no data has come for a while', async () => {
    await open();
    await press('监测');
    await pressLabel('COM2');
    await pressLabel('开始监测');
    // Monitoring shows as soon as the start has gone, not from the module's first push.
    expect(screen.getByLabelText('停止监测')).toBeTruthy();
    expect(screen.getByText('检测时间：0s')).toBeTruthy();
    // Past the wait for an answer to the start. On a quiet line that wait may run out, and it must
    // count neither as a failure nor as a reason for the hint yet.
    await advance(8050);
    expect(toModule('02010400').at(-1)!.slice(10)).toEqual([0, 0, 1, 2]);
    expect(useFeedbackStore.getState().toast).toBeNull();
    expect(screen.queryByText(/未收到数据/)).toBeNull();
    // Reaches 10,050 ms after the start, just over the 10 s at which the hint appears.
    await advance(2000);
    expect(screen.getByText('COM2 已10秒未收到数据，请检查接线与串口参数')).toBeTruthy();
    expect(screen.getByText('检测时间：10s')).toBeTruthy();
    // Data on the line: the hint goes and the message is logged.
    act(() => void coupler.push(makeAVFrame([3, 1, 4, 0], [5, 0, 0, 0], [2, 77, 1, 1, 0x4f, 0x4b])));
    await advance(50);
    expect(screen.getByText('[HEX] 4f 4b')).toBeTruthy();
    expect(screen.queryByText(/未收到数据/)).toBeNull();
    await pressLabel('停止监测');
    await advance(50);
    expect(toModule('02010400').at(-1)!.slice(10)).toEqual([0, 0, 0]);
    expect(screen.queryByText(/检测时间|未收到数据/)).toBeNull();
  });

  it('a start the module refuses ends at once with the refusal', async () => {
    // Code 3 answers the start itself, unlike silence, which leaves the monitor running.
    port.faults.resultCode['02010400'] = 3;
    await open();
    await press('监测');
    await pressLabel('COM1');
    await pressLabel('开始监测');
    // The refusal has to show well before the wait for an answer would end.
    await advance(200);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '启动监测失败：模块拒绝了监测指令（代码 3）',
    });
    expect(screen.queryByText(/检测时间/)).toBeNull();
    expect(screen.getByLabelText('开始监测')).not.toBeDisabled();
  });

  it('asks before leaving while monitoring: cancel stays, confirm stops and leaves', async () => {
    await open();
    await press('监测');
    await pressLabel('COM1');
    await pressLabel('开始监测');
    await pressLabel('返回');
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '提示',
      message: '退出后将停止监测，是否退出当前界面？',
    });
    // Cancelling must leave the monitor running too, since the second press on 返回 asks again.
    await confirmDialog(false);
    expect(currentRoute()?.name).toBe('PortDevicePage');
    await pressLabel('返回');
    await confirmDialog(true);
    await advance(50);
    // The route named below is the one under the page. The screen is left at once; the stop frame
    // may follow later.
    expect(currentRoute()?.name).toBe('below');
    // The stop follows the start's answer (the module's first push): the device takes one request at a time.
    await advance(600);
    expect(toModule('02010400').at(-1)!.slice(10)).toEqual([0, 0, 0]);
  });

  it('stops the monitor when the information screen covers it, without asking', async () => {
    // The information screen is pushed on top, so the page loses focus but is not left; monitoring
    // has to end all the same, and no question is asked.
    await open();
    await press('监测');
    await pressLabel('COM2');
    await pressLabel('开始监测');
    await pressLabel('更多操作');
    await press('查看设备信息');
    await advance(50);
    expect(currentRoute()?.name).toBe('deviceInfoPage');
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    // COM2's line is silent: the start goes unanswered, and the stop follows its bound.
    await advance(8100);
    expect(toModule('02010400').at(-1)!.slice(10)).toEqual([0, 0, 0]);
  });

  it('leaves without a dialog while only a cyclic send runs, and sends nothing more', async () => {
    await open();
    await press('调试');
    await sendText('A', { interval: '1' });
    // Pressed before the first tick at 1 s, so no frame has left yet.
    await pressLabel('返回');
    // Five ticks would have fallen in this time, so a count of zero shows that leaving ended the
    // timer.
    await advance(5000);
    expect(currentRoute()?.name).toBe('below');
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    expect(toModule('02010700')).toHaveLength(0);
  });
});

describe('serial module while the coupler is offline', () => {
  it('shows the module, keeps rows and device buttons disabled and sends nothing', async () => {
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    await open();
    expect(screen.getByText('SN: ' + M.sn)).toBeTruthy();
    expect(screen.getByLabelText('确定')).toBeDisabled();
    await expandAll();
    // With nothing read from the module, the rows show the values the screen starts with.
    expect(within(screen.getAllByLabelText('通道类型')[2]).getByText('RS485')).toBeTruthy();
    expect(screen.getAllByLabelText('波特率')[2]).toBeDisabled();
    await press('监测');
    await pressLabel('COM1');
    // A port is chosen, which is enough to enable the start on a connected coupler, so here it is
    // the missing link that keeps it disabled.
    expect(screen.getByLabelText('开始监测')).toBeDisabled();
    expect(framesTo(coupler, '02010500')).toHaveLength(0);
  });
});
