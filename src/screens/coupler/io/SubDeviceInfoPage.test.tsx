/*
 * Renders the I/O module page against a simulated coupler and a mocked device API, then checks the
 * frames the module received, the saved documents, the toasts and the route. The shared setup
 * switches to fake timers, connects coupler A and resets the stores and API replies, so a case
 * changes only what it is about. Most cases open a module and advance 700 ms, past the status read
 * that comes 500 ms after opening, before they press anything. The helpers read the shared coupler
 * variable when called, so a suite that needs another parent must reassign it before opening the
 * page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice, SimIOModule } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { addDeviceLogs, checkOTA, getDeviceById, updateDevice } from '@/services/api/device';
import { setLogLevel } from '@/log/logger';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';
import {
  currentRoute,
  framesTo,
  renderDeviceScreen,
} from '@test/support/screens/device-shared/renderDeviceScreen';
import { ServerRefusal } from '@/services/http';
import { advance } from '@test/support/time';
import { closeAnswer } from '@/ui/feedback/ConfirmDialog';
import { overLimitNotice } from '@/ui/inputRules';

import { SubDeviceInfoPage } from './SubDeviceInfoPage';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's hoisted mock factory
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Jest hoists this above the imports, so the functions imported from the module are already these
// mocks. The factory replaces the module whole: a further function the page needs from it must be
// added here or it will be undefined.
jest.mock('@/services/api/device', () => ({
  getDeviceById: jest.fn(),
  updateDevice: jest.fn(),
  checkOTA: jest.fn(),
  addDeviceLogs: jest.fn(),
}));

/**
 * The same mock functions under a type that allows replies to be set and calls to be read.
 */
const api = {
  getById: getDeviceById as jest.Mock,
  update: updateDevice as jest.Mock,
  ota: checkOTA as jest.Mock,
  logs: addDeviceLogs as jest.Mock,
};

type Fixture = (typeof SIM_MODULES)[keyof typeof SIM_MODULES];
/**
 * Builds the route parameter for a fixture. The address travels as JSON text here, while the
 * fixture holds it as an array.
 */
const tunnel = (m: Fixture, name: string) => ({
  id: m.id,
  name,
  sn: m.sn,
  type: m.model,
  address: JSON.stringify(m.address),
  index: 1,
});
/**
 * Labels come in groups of four: index 5 gives floor(5 / 4) + 1 = 2 and 5 % 4 + 1 = 2, so P2.2,
 * and index 15 gives P4.4.
 */
const LABELS = Array.from({ length: 16 }, (_, i) => `P${Math.floor(i / 4) + 1}.${(i % 4) + 1}`);

let harness: FleetHarness;
let coupler: FleetDevice;

/**
 * The async act lets promises started by the press settle before the test goes on. getByText
 * throws unless exactly one element matches, so this suits only texts that are unique on the
 * screen.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Answers through the store instead of a dialog button, and throws if no confirmation is open. A
 * test that uses it therefore also proves that the page asked.
 */
const answer = (ok: boolean) => act(async () => useFeedbackStore.getState().confirmConfig!._resolve(ok));
/**
 * Narrows the coupler's frames of one key to a single module: bytes 6 to 9 hold the module
 * address. The payload starts at byte 10, hence the slice(10) in the assertions.
 */
const toModule = (m: Fixture, key: string) =>
  framesTo(coupler, key).filter((f) => f.slice(6, 10).join() === m.address.join());
/**
 * Returns the simulator's own module object, so a test can read the values it took or plant a
 * fault in it.
 */
const simModule = (m: Fixture) =>
  coupler.avState.moduleBus!.modules.find((x) => x.address.join() === m.address.join()) as SimIOModule;
/**
 * The default name '模块' is what the header shows until a record or a rename replaces it; the
 * renaming cases count on it. The listed routes are places the page can navigate to, read back
 * through currentRoute().
 */
const open = (m: Fixture, name = '模块') =>
  renderDeviceScreen('SubDeviceInfoPage', SubDeviceInfoPage, { tunnelData: tunnel(m, name) }, {}, [
    'deviceInfoPage',
    'detectPage',
    'detectLogsPage',
    'homePage',
  ]);
/**
 * Parses the document of the latest update. It throws when nothing was saved, or when the last
 * update carried only a name and no info.
 */
const lastDoc = () => JSON.parse(api.update.mock.calls.at(-1)[1].info);

beforeEach(async () => {
  // Comes before the harness is created, so timers started while connecting already run on the
  // fake clock.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  coupler = await harness.connect('A');
  resetDeviceInfoWriters();
  // The stores outlive a test, so a toast, an open confirmation or a force mark left by the
  // previous case would otherwise be taken for a result of this one.
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  useDeviceStore.setState({ forceTunnelMap: {} });
  // Makes the coupler the parent of the opened module; force marks are then kept under "<coupler
  // sn>-<module sn>".
  useDeviceStore.getState().setCurrentEditDevice({ id: 101, sn: coupler.sn, model: coupler.model });
  // mockReset drops recorded calls as well as replies, so call counts start from zero in each
  // test.
  api.getById.mockReset().mockResolvedValue({ id: 1, info: '' });
  api.update.mockReset().mockResolvedValue(null);
  api.ota.mockReset().mockResolvedValue(false);
  api.logs.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('digital output module on a connected coupler', () => {
  const M = SIM_MODULES.A_DO16P;

  it('reads the status 500 ms after opening, lists P1.1..P4.4 and caches the labels as names', async () => {
    open(M);
    // 400 ms falls before the 500 ms delay and 400 + 300 = 700 ms after it, so the two checks
    // enclose the moment of the read.
    await advance(400);
    expect(toModule(M, '02010200')).toHaveLength(0);
    await advance(300);
    expect(toModule(M, '02010200')).toHaveLength(1);
    for (const label of ['P1.1', 'P4.4']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    const doc = lastDoc();
    expect(api.update.mock.calls.at(-1)[0]).toBe(M.id);
    expect(doc.data.map((c: { name: string }) => c.name)).toEqual(LABELS);
    expect(doc.data[0]).not.toHaveProperty('changedValue');
    expect(api.ota).toHaveBeenCalledWith(M.id);
  });

  it('force-sets a selected channel, marks it "强制", and a single set removes both marks', async () => {
    open(M);
    await advance(700);
    await act(async () => fireEvent.press(screen.getByTestId('switch-2')));
    await act(async () => fireEvent.press(screen.getByTestId('select-2')));
    await press('强制设定');
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '确认发送',
      message: '是否确认发送？',
    });
    await answer(true);
    await advance(50);
    // After two leading bytes comes the number of channels, then three bytes for each: here 1
    // channel, index 2, value 1 and a final 0. Only the selected channel is in the frame.
    expect(toModule(M, '02010300').at(-1)!.slice(10)).toEqual([0, 0, 1, 2, 1, 0]);
    expect(simModule(M).values[2]).toBe(1);
    expect(useFeedbackStore.getState().toast?.message).toBe('发送成功');
    // The set is followed by a status read.
    expect(toModule(M, '02010200')).toHaveLength(2);
    expect(screen.getByText('强制')).toBeTruthy();

    await press('强制设定');
    await answer(true);
    await advance(50);
    // Forcing channel 2 again appends a second entry instead of being merged, so the single set
    // below has to remove every entry of the channel and not just the first.
    expect(useDeviceStore.getState().forceTunnelMap[`${coupler.sn}-${M.sn}`]).toEqual([2, 2]);

    await press('单次设定');
    await answer(true);
    await advance(1600);
    expect(useDeviceStore.getState().forceTunnelMap[`${coupler.sn}-${M.sn}`]).toEqual([]);
    expect(screen.queryByText('强制')).toBeNull();
  });

  // A set is told as the module answered it; the force mark follows only a set the module took.
  it.each<[string, () => void, number, string]>([
    [
      'refused by the module',
      () => void (simModule(M).faults.resultCode['02010300'] = 5),
      0,
      '通道设置失败（错误码 5）',
    ],
    ['met by silence', () => void coupler.silence('02010300'), 8000, '模块未应答，设置结果未知'],
    [
      'left without a link',
      () => useDeviceStore.setState({ connectedDeviceSnListStore: [] }),
      0,
      '设备未连接，设置未发送',
    ],
  ])('a force set %s says so and marks nothing', async (_case, fault, wait, message) => {
    open(M);
    await advance(700);
    await act(async () => fireEvent.press(screen.getByTestId('select-2')));
    await press('强制设定');
    // The fault is planted while the confirmation is open, so the opening read has already
    // succeeded and the failure hits the set alone.
    fault();
    await answer(true);
    await advance(50);
    // In the silent case no answer has come after 50 ms, and the page must not report success
    // early; the error is due only after the further 8000 ms wait.
    expect(useFeedbackStore.getState().toast?.message).not.toBe('发送成功');
    await advance(wait);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message });
    expect(useDeviceStore.getState().forceTunnelMap[`${coupler.sn}-${M.sn}`] ?? []).toEqual([]);
    expect(screen.queryByText('强制')).toBeNull();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    open(M);
    await advance(700);
    await act(async () => fireEvent.press(screen.getByTestId('select-2')));
    await press('强制设定');
    await answer(false);
    expect(toModule(M, '02010300')).toHaveLength(0);
    // Undefined and not an empty list: a cancelled set does not even create an entry for the
    // module.
    expect(useDeviceStore.getState().forceTunnelMap[`${coupler.sn}-${M.sn}`]).toBeUndefined();
  });

  it('keeps the pending switch states across a refresh; "全选" selects all and then none', async () => {
    open(M);
    await advance(700);
    // Flips the switch without ticking the channel. The proof that its state survived the refresh
    // is the frame sent further down, not the switch still being on screen.
    await act(async () => fireEvent.press(screen.getByTestId('switch-5')));
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await advance(1600);
    expect(screen.getByTestId('switch-5')).toBeTruthy();
    await press('全选');
    await press('强制设定');
    await answer(true);
    await advance(50);
    const sent = toModule(M, '02010300').at(-1)!.slice(10);
    // All 16 channels are in the frame. Channel triples start at offset 3, so channel 5 occupies
    // offsets 3 + 5 * 3 = 18 up to, but not including, 21.
    expect(sent[2]).toBe(16);
    // Channel 5 carries its pending on state, the others their reported off state.
    expect(sent.slice(3 + 5 * 3, 6 + 5 * 3)).toEqual([5, 1, 0]);
    expect(sent.slice(3, 6)).toEqual([0, 0, 0]);
    // With everything already selected this press clears the selection, so the next set ends in
    // the toast and not in a confirmation.
    await press('全选');
    await press('强制设定');
    expect(useFeedbackStore.getState().toast?.message).toBe('请选择通道');
  });
});

describe('channel names', () => {
  const M = SIM_MODULES.A_DI16;

  it('takes stored names, refuses an empty one and saves the document whole', async () => {
    // Only channel 0 has a name that differs from its label, so a page that ignored the stored
    // document would fail on '急停'.
    const stored = LABELS.map((boxName, index) => ({ index, boxName, name: index === 0 ? '急停' : boxName }));
    api.getById.mockResolvedValue({ id: M.id, info: JSON.stringify({ data: stored }) });
    open(M);
    await advance(700);
    expect(screen.getByText('急停')).toBeTruthy();
    await press('配置');
    const input = screen.getByLabelText('P1.2名称');
    fireEvent.changeText(input, '');
    expect(screen.getByText('输入内容不能为空')).toBeTruthy();
    expect(screen.getByText('确定')).toBeDisabled();
    fireEvent.changeText(input, '启动');
    expect(screen.queryByText('输入内容不能为空')).toBeNull();
    await press('确定');
    await advance(10);
    const doc = lastDoc();
    expect(doc.data.slice(0, 2).map((c: { name: string }) => c.name)).toEqual(['急停', '启动']);
    // The range is saved beside the channel list although only a name changed; writing the names
    // alone would lose the rest of the document.
    expect(doc.range).toBe(0);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'success', message: '更新通道名称成功' });
  });

  // A name over the row's limit stays whole and is refused: a cut name would be one nobody typed.
  it.each([
    ['at the limit', 'n'.repeat(20), true],
    ['emoji at the limit', '😀'.repeat(10), true],
    ['one over', 'n'.repeat(21), false],
    ['pasted over', 'n'.repeat(40), false],
  ])('a channel name %s (%p) is saved: %p', async (_case, typed, saved) => {
    // Length is counted in UTF-16 units: one of these emoji takes two, so ten of them make 20 and
    // still fit the limit.
    open(M);
    await advance(700);
    await press('配置');
    fireEvent.changeText(screen.getByLabelText('P1.2名称'), typed);
    expect(screen.getByLabelText('P1.2名称').props.value).toBe(typed);
    // Opening the page has already saved a document with the labels, so earlier calls are dropped
    // and any call from here on belongs to the confirmation.
    api.update.mockClear();
    await press('确定');
    await advance(10);
    if (saved) {
      expect(lastDoc().data[1].name).toBe(typed);
      return;
    }
    expect(screen.getByText(overLimitNotice(20))).toBeTruthy();
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: overLimitNotice(20) });
    expect(api.update).not.toHaveBeenCalled();
  });

  it('keeps stored names when the record cannot be read on a status reply', async () => {
    api.getById.mockRejectedValue(new ServerRefusal(500, undefined));
    open(M);
    await advance(700);
    expect(screen.getAllByText('P1.1').length).toBeGreaterThan(0);
    // Without the record the page cannot know which names are stored, and saving the default
    // labels now would overwrite them. The labels are still shown.
    expect(api.update).not.toHaveBeenCalled();
  });
});

describe('analog input module', () => {
  const M = SIM_MODULES.A_AI8V;

  it('shows values with lamps and sends range and filter without channels', async () => {
    open(M);
    await advance(700);
    expect(screen.getAllByText('当前电压')).toHaveLength(8);
    expect(screen.getByText('模拟量输入量程')).toBeTruthy();
    await press('±10v');
    await act(async () => fireEvent.press(screen.getByText('滤波算法')));
    await act(async () => fireEvent.press(screen.getByText('算法1')));
    await press('设定');
    await answer(true);
    await advance(50);
    // '±10v' is the second range option and gives 1, the chosen filter gives the second 1, and the
    // final 0 is the channel count: an analogue input sends its settings with no channel entries.
    expect(toModule(M, '02010300').at(-1)!.slice(10)).toEqual([1, 1, 0]);
  });
});

// A set of an output module carries only the ticked channels: with none ticked it would set nothing.
describe('a set with no channel ticked', () => {
  it.each([
    ['单次设定', 'DO16P', SIM_MODULES.A_DO16P, 'A'],
    ['强制设定', 'DO16P', SIM_MODULES.A_DO16P, 'A'],
    ['强制设定', 'DIO8P', SIM_MODULES.AC_DIO8P, 'AControl'],
    ['设定', 'AO8C', SIM_MODULES.AC_AO8C, 'AControl'],
  ] as const)('"%s" on %s asks nothing, sends nothing, says "请选择通道"', async (button, _m, M, parent) => {
    // Replaces the coupler connected in the shared setup, because open, toModule and the force
    // mark keys all go through this variable.
    coupler = await harness.connect(parent);
    useDeviceStore.getState().setCurrentEditDevice({ id: 1, sn: coupler.sn, model: coupler.model });
    open(M);
    await advance(700);
    // Values typed on channels that are not ticked are not sent, so they are neither checked nor taken.
    for (const [i, text] of ['25', 'abc'].entries()) {
      // Digital output rows have no value field, so the lookup may find nothing and the typing is
      // skipped. Where fields exist, '25' and 'abc' would both be refused as values, so the toast
      // shows that the selection is checked first.
      const input = screen.queryAllByLabelText(/值$/)[i];
      if (input) fireEvent.changeText(input, text);
    }
    await press(button);
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: '请选择通道' });
    // Gives a delayed send time to show up before the absence of frames is checked.
    await advance(1600);
    expect(toModule(M, '02010300')).toHaveLength(0);
    expect(useDeviceStore.getState().forceTunnelMap[`${coupler.sn}-${M.sn}`] ?? []).toEqual([]);
  });

  it('an input module still sets its input mode with no channel ticked', async () => {
    const M = SIM_MODULES.A_DI16;
    open(M);
    await advance(700);
    // The input mode belongs to the module and not to a channel, so an empty selection is no
    // obstacle here.
    await press('设定');
    await answer(true);
    await advance(50);
    expect(toModule(M, '02010300')).toHaveLength(1);
  });
});

describe('analog output values', () => {
  const M = SIM_MODULES.AC_AO8C;
  // Runs after the shared setup, so it replaces coupler A with the parent that carries the
  // analogue output module.
  beforeEach(async () => {
    coupler = await harness.connect('AControl');
    useDeviceStore.getState().setCurrentEditDevice({ id: 202, sn: coupler.sn, model: coupler.model });
  });
  // Ticks channel 0 before typing, since an unticked channel would end in '请选择通道' and its value
  // would not be checked. It stops at the press, leaving each test to look for a confirmation and
  // answer it.
  const typeAndSet = async (text: string) => {
    open(M);
    await advance(700);
    await act(async () => fireEvent.press(screen.getByTestId('select-0')));
    fireEvent.changeText(screen.getAllByLabelText(/值$/)[0], text);
    await press('设定');
  };

  // JavaScript would read '1e1' as 10 and '0x10' as 16, both within 0 to 20, so these rows show
  // that the written form is checked and not just the converted number. '12.3456' is in range too
  // and fails only on its fourth decimal.
  it.each([
    ['abc', '输出值必须是数字'],
    ['-1', '输出值不能为负数'],
    ['25', '输出值超出量程 0~20mA'],
    ['12.3456', '输出值最多3位小数'],
    ['1e1', '输出值必须是数字'],
    ['0x10', '输出值必须是数字'],
  ])('refuses %s on 0~20 mA before asking or sending, naming the channel', async (text, message) => {
    await typeAndSet(text);
    // A value the module cannot take is refused at once: nobody is asked to confirm a send that will not happen.
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: expect.stringContaining(message),
    });
    // The message has to open with the channel: either P1.1 or some run of non-space characters
    // directly before '输出值'.
    expect(useFeedbackStore.getState().toast?.message).toMatch(/^P1\.1|^\S+输出值/);
    await advance(50);
    expect(toModule(M, '02010300')).toHaveLength(0);
  });

  it('asks, sends a value in range and then shows it as the device reports it', async () => {
    await typeAndSet('7.5');
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({ message: '是否确认发送？' });
    await answer(true);
    await advance(50);
    expect(toModule(M, '02010300')).toHaveLength(1);
    await advance(1500);
    // The typed '7.5' becomes '7.500', which shows that the field was filled again from the
    // reported value and no longer holds the typed text.
    expect(screen.getAllByLabelText(/值$/)[0].props.value).toBe('7.500');
  });
});

describe('parent offline', () => {
  const M = SIM_MODULES.A_DO16P;

  it('shows the cached document, sends nothing and clears the force marks of the parent', async () => {
    // Drops the link after the shared setup made it, and plants a force mark so that there is
    // something to clear.
    useDeviceStore.setState({
      connectedDeviceSnListStore: [],
      forceTunnelMap: { [`${coupler.sn}-${M.sn}`]: [1] },
    });
    const data = [{ index: 0, boxName: 'P1.1', name: '阀门', type: 'normal', value: 1 }];
    api.getById.mockResolvedValue({
      id: M.id,
      name: '输出模块',
      info: JSON.stringify({ statusLight: [1, 0, 0, 3], data }),
    });
    open(M);
    await advance(700);
    expect(screen.getByText('阀门')).toBeTruthy();
    expect(screen.getByText('输出模块')).toBeTruthy();
    expect(screen.getByText('强制设定')).toBeDisabled();
    // The entry stays in the map with an empty list; it is not removed.
    expect(useDeviceStore.getState().forceTunnelMap[`${coupler.sn}-${M.sn}`]).toEqual([]);
    // A refresh asked for by hand must not reach the module either while the parent is offline.
    await act(async () => fireEvent.press(screen.getByLabelText('刷新')));
    await advance(2000);
    expect(toModule(M, '02010200')).toHaveLength(0);
  });

  it('logs and keeps the start state on an unparseable document', async () => {
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    // The name is a field of the record beside info, so it can still be shown when info does not
    // parse.
    api.getById.mockResolvedValue({ id: M.id, name: '新名', info: '{oops' });
    open(M);
    await advance(50);
    expect(screen.getByText('新名')).toBeTruthy();
    expect(console.warn).toHaveBeenCalledWith('[SubDeviceInfoPage] info 解析失败:', '{oops');
  });
});

describe('renaming the module', () => {
  const M = SIM_MODULES.A_DO16P;

  // The last column is the name expected on screen: a failed rename falls back to '模块', the name
  // the page was opened with.
  it.each([
    [null, 'success', '更新设备名称成功', '新名字'],
    [new ServerRefusal(500, undefined), 'error', '更新设备名称失败', '模块'],
    [new Error('network'), 'error', '更新设备名称失败', '模块'],
  ])('a reply %p shows %s', async (reply, type, message, shown) => {
    // Error rows become rejections and the null row a normal reply. ServerRefusal counts as a
    // rejection here only because it is an Error.
    if (reply instanceof Error) api.update.mockRejectedValue(reply);
    else api.update.mockResolvedValue(reply);
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    api.getById.mockRejectedValue(new ServerRefusal(500, undefined));
    open(M);
    await advance(50);
    await act(async () => fireEvent.press(screen.getByLabelText('编辑')));
    fireEvent.changeText(screen.getByLabelText('设备名称'), '新名字');
    await press('确认');
    await advance(10);
    expect(api.update).toHaveBeenCalledWith(M.id, { name: '新名字' });
    expect(useFeedbackStore.getState().toast).toMatchObject({ type, message });
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  // A name is stored trimmed; one that is empty once trimmed, or too long, is refused with the sheet open.
  it.each([
    ['untrimmed', ' 阀门 ', '阀门', null],
    ['at the limit', 'x'.repeat(20), 'x'.repeat(20), null],
    ['emoji at the limit', '😀'.repeat(10), '😀'.repeat(10), null],
    ['empty', '', null, '设备名称不能为空'],
    ['blank', '   ', null, '设备名称不能为空'],
    ['one over', 'x'.repeat(21), null, '设备名称不能超过20个字符'],
    ['pasted over', 'x'.repeat(35), null, '设备名称不能超过20个字符'],
    ['emoji one over', '😀'.repeat(11), null, '设备名称不能超过20个字符'],
  ])('a name %s (%p): stored %p, refused with %p', async (_case, typed, stored, refusal) => {
    // Offline and only 50 ms after opening, no status reply can trigger a save of channel names,
    // so every update seen below comes from the rename.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    open(M);
    await advance(50);
    await act(async () => fireEvent.press(screen.getByLabelText('编辑')));
    fireEvent.changeText(screen.getByLabelText('设备名称'), typed);
    await press('确认');
    await advance(10);
    if (stored === null) {
      expect(useFeedbackStore.getState().toast?.message).toBe(refusal);
      expect(api.update).not.toHaveBeenCalled();
      // The input is still on screen, so the user can correct the refused name without typing it
      // again.
      expect(screen.getByLabelText('设备名称')).toBeTruthy();
    } else {
      expect(api.update).toHaveBeenCalledWith(M.id, { name: stored });
      expect(screen.getByText(stored)).toBeTruthy();
    }
  });
});

describe('monitoring run', () => {
  // Walks the same path as a user: tab, channels, start, unit, interval, confirm. It returns with
  // the run still active, so the caller has to stop it or leave the page.
  const startRun = async (m: Fixture, picks: string[], interval: string, unit: 's' | 'ms') => {
    open(m);
    await advance(700);
    await press('监测');
    for (const pick of picks) await act(async () => fireEvent.press(screen.getByTestId(pick)));
    await press('开始监测');
    await press(unit);
    fireEvent.changeText(screen.getByTestId('interval-input'), interval);
    await press('确认');
    await advance(50);
  };

  it('offers two channels at most, starts, collects, stops, saves and charts the run', async () => {
    const M = SIM_MODULES.A_DI16;
    open(M);
    await advance(700);
    await press('监测');
    for (const i of [0, 1]) await act(async () => fireEvent.press(screen.getByTestId(`detect-${i}`)));
    // Channels 0 and 1 are taken, so this third pick is refused; the start frame below still lists
    // just those two.
    await act(async () => fireEvent.press(screen.getByTestId('detect-2')));
    expect(useFeedbackStore.getState().toast?.message).toBe('最多只能选择两个通道');
    await press('开始监测');
    fireEvent.changeText(screen.getByTestId('interval-input'), '100');
    await press('确认');
    await advance(50);
    // The interval comes first in milliseconds, low byte before high byte: 0x64, 0x00 is 100. Then
    // follow the channel count 2 and the indexes 0 and 1.
    expect(toModule(M, '02010400').at(-1)!.slice(10)).toEqual([0x64, 0x00, 2, 0, 1]);
    expect(screen.getAllByText('检测中....')).toHaveLength(2);
    // Tabs stay while a run is active.
    await press('调试');
    expect(screen.getByText('停止监测')).toBeTruthy();
    await advance(3000);
    expect(screen.getByText('检测时间：3s')).toBeTruthy();
    await press('停止监测');
    await advance(50);
    // Stopping uses the same kind of frame as starting, with interval 0 and no channels.
    expect(toModule(M, '02010400').at(-1)!.slice(10)).toEqual([0, 0, 0]);
    const record = api.logs.mock.calls[0][0];
    expect(record).toMatchObject({ deviceId: M.id, intervalTime: '100ms', keepTime: 3, yRange: '-20,20' });
    const data = JSON.parse(record.data);
    // The saved samples are keyed by channel index, which JSON turns into text.
    expect(Object.keys(data)).toEqual(['0', '1']);
    expect(data[0].boxName).toBe('P1.1');
    // Three seconds at 100 ms leave room for about 30 samples; the low bound keeps the test
    // independent of the exact count.
    expect(data[0].data.length).toBeGreaterThan(10);
    await advance(500);
    const route = currentRoute();
    expect(route?.name).toBe('detectPage');
    // The record stores the range as the text '-20,20', while the chart route receives it as two
    // numbers. No unit was pressed in this test, so intervalType 1 stands for the preselected
    // milliseconds.
    expect(route?.params).toMatchObject({
      yRange: [-20, 20],
      keepTime: 3,
      yType: 0,
      intervalValue: '100',
      intervalType: 1,
    });
  });

  it('sends 5 s as 5000 ms and charts an analog voltage run at its range', async () => {
    const M = SIM_MODULES.A_AI8V;
    await startRun(M, ['detect-1'], '5', 's');
    // 5 s is 5000 ms, or 0x1388, sent as 0x88 then 0x13; one channel follows, index 1. The saved
    // record keeps the interval as entered, '5s'.
    expect(toModule(M, '02010400').at(-1)!.slice(10)).toEqual([0x88, 0x13, 1, 1]);
    await advance(10000);
    await press('停止监测');
    await advance(600);
    expect(api.logs.mock.calls[0][0]).toMatchObject({ intervalTime: '5s', yRange: '-5,5' });
    expect(currentRoute()?.params).toMatchObject({ yType: 1 });
  });

  // The third column only documents the row; the callback does not take it. A null reply counts as
  // not saving, yet the page still leaves.
  it.each([
    [true, 1, 'saveAndQuit'],
    [false, 0, 'quit'],
    [null, 0, 'closed'],
  ] as [boolean | null, number, string][])(
    'leaving during a run asks; answer %p saves %p time(s) and leaves',
    async (reply, saves) => {
      const M = SIM_MODULES.A_DI16;
      await startRun(M, ['detect-3'], '200', 'ms');
      await act(async () => fireEvent.press(screen.getByLabelText('返回')));
      expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
        title: '提示',
        message: '退出后将停止监测，是否保存当前检测记录？',
        confirmText: '保存',
        cancelText: '不保存',
      });
      // Not answered by a tap beside it or the back action: "不保存" loses the run.
      expect(closeAnswer(useFeedbackStore.getState().confirmConfig!)).toBeUndefined();
      // The back press alone does not navigate: the page waits for the answer.
      expect(currentRoute()?.name).toBe('SubDeviceInfoPage');
      await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(reply));
      await advance(600);
      // The stop frame goes out whatever the answer was, so the module is not left measuring after
      // the page is gone.
      expect(toModule(M, '02010400').at(-1)!.slice(10)).toEqual([0, 0, 0]);
      expect(api.logs).toHaveBeenCalledTimes(saves);
      expect(currentRoute()?.name).toBe('below');
    },
  );
});

describe('header and tabs', () => {
  it('opens the module record from the menu and offers no monitoring tab on an output module', async () => {
    open(SIM_MODULES.A_DO16P);
    await advance(700);
    // The monitoring tab depends on the module type: the digital input module used above offers
    // it, this output module does not.
    expect(screen.queryByText('监测')).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('更多操作')));
    await press('查看设备信息');
    expect(currentRoute()).toMatchObject({
      name: 'deviceInfoPage',
      params: { deviceId: SIM_MODULES.A_DO16P.id, deviceType: 'IO' },
    });
  });

  it('shows the header alone without tunnelData', async () => {
    renderDeviceScreen('SubDeviceInfoPage', SubDeviceInfoPage, {});
    await advance(700);
    expect(screen.getByText('设备详情')).toBeTruthy();
    expect(screen.queryByText('调试')).toBeNull();
    // Looks at everything the coupler received, not at one module's frames: with no module given
    // there is no address to ask, so nothing at all may be sent.
    expect(coupler.received).toHaveLength(0);
  });
});
