/*
 * Renders the firmware update screen over a simulated device and presses its buttons as a user
 * would, with the server calls mocked and time faked. Each test starts from a connected device
 * that has one task for itself and one for its power module. Faults are placed on the simulated
 * device or in the stores, the clock is moved until an expected text appears, and then the screen,
 * the reports sent to the server, the cancelled tasks and the frames the device received are
 * compared. The second group covers failures, retries and leaving at each stage.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { currentRouteName, renderOtaPage } from '@test/support/screens/firmware/renderOtaPage';
import { advance as advanceBy } from '@test/support/time';
import { navigationRef } from '@/app/navigation';
import { REVIVE_LIMIT_MS } from '@/link/deviceLink';
import type { MultiBLETransform } from '@/link/MultiBLETransform';
import { useAppStore } from '@/state/appStore';
import { cancelOtaTask, getOtaTaskList, updateProgress } from '@/services/api/device';
import type { OtaTask } from '@/services/api/types';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import type { FirmwareControllerDeps } from './FirmwareController';
import { WATCHDOG_MS } from './OtaSession';

// The keep-awake package reaches into native code, so both calls are replaced by ones that simply
// resolve.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
// Only the three calls the tests steer or inspect are replaced; the rest of the module stays real.
// Jest hoists this above the imports, so the screen gets the mocks too.
jest.mock('@/services/api/device', () => ({
  ...jest.requireActual('@/services/api/device'),
  getOtaTaskList: jest.fn(),
  cancelOtaTask: jest.fn(async () => null),
  updateProgress: jest.fn(async () => null),
}));

const taskList = getOtaTaskList as jest.Mock;
const reports = updateProgress as jest.Mock;

const POWER = SIM_MODULES.A_POWER;
const DI16 = SIM_MODULES.A_DI16;

/**
 * Two kinds of id matter here. The task id (21, 22) is what a cancellation names, while the part
 * id (31, 32) is the job id used for downloads and progress reports.
 */
function task(
  id: number,
  sn: string,
  parts: { id: number; sn: string; part?: string }[],
  explain = '',
): OtaTask {
  return {
    id,
    sn,
    taskName: `任务${id}`,
    type: 'CONVENTION_UPGRADE',
    versionExplain: explain,
    partVos: parts.map((p) => ({
      id: p.id,
      sn: p.sn,
      firmware: `fw_${p.id}.bin`,
      part: p.part ?? 'default',
      version: '1.2.0',
    })),
  };
}

/**
 * Keyed by part id. In 256-byte chunks, 700 bytes take three and 300 bytes take two.
 */
const IMAGES: Record<string, Uint8Array> = {
  '31': Uint8Array.from({ length: 700 }, (_, i) => (i * 13) & 0xff),
  '32': Uint8Array.from({ length: 300 }, (_, i) => (i * 5 + 1) & 0xff),
};

/**
 * No report function is given, so reports take the default way to the server and end in the mocked
 * updateProgress, where the tests read them.
 */
const deps: Partial<FirmwareControllerDeps> = {
  download: async (jobId) => ({ filePath: `mem://${jobId}` }),
  readFile: async (path) => IMAGES[path.slice(6)],
  deleteFile: async () => undefined,
};

/**
 * Addresses are JSON text here, unlike the arrays in the fixture. The DI16 module has no task in
 * the list, so it must not get a card.
 */
const SUBDEVICES = [
  { sn: DI16.sn, address: JSON.stringify(DI16.address) },
  { sn: POWER.sn, address: JSON.stringify(POWER.address) },
];

let harness: FleetHarness;
let sn: string;

beforeEach(async () => {
  jest.useFakeTimers();
  harness = createFleetHarness();
  const device = await harness.connect('A');
  sn = device.sn;
  useDeviceStore.setState({ currentEditDevice: { id: 101, sn, address: '[0,0,0,0]' } });
  // The device's task is listed before the module's, the reverse of the order in which they are
  // written. The tests on writing order would fail if the screen just kept the list's order.
  taskList.mockResolvedValue([
    task(21, sn, [{ id: 31, sn }], '修复通信超时问题'),
    task(22, POWER.sn, [{ id: 32, sn: POWER.sn, part: 'power' }]),
  ]);
});

afterEach(() => {
  harness.dispose();
  // Clears recorded calls but keeps the implementations, so the mocks built above still resolve in
  // the next test. The task list is set again before each one.
  jest.clearAllMocks();
  jest.useRealTimers();
});

const advance = (ms: number, step = 50) => advanceBy(ms, step);

/**
 * The 600 ms of fake time let the task list load and the cards appear before a test touches the
 * screen.
 */
async function openPage() {
  renderOtaPage({ currentDeviceSubDevices: SUBDEVICES, rootAddress: '[0,0,0,0]' }, { controllerDeps: deps });
  await advance(600);
}

/**
 * Moves the clock in 100 ms steps until the text shows. The check after the loop turns a passed
 * limit into a failure at this point, and also fails if the text appears twice.
 */
async function runUntil(text: string, limitMs = 20000) {
  for (let t = 0; t < limitMs && !screen.queryByText(text); t += 100) await advance(100);
  expect(screen.getByText(text)).toBeTruthy();
}

const sentReports = () => reports.mock.calls.map(([r]) => r);

describe('firmware update screen', () => {
  it('shows one card for the device and one for the module with a task, with their details', async () => {
    await openPage();
    expect(screen.getByText('任务列表')).toBeTruthy();
    expect(screen.getByText('任务名称')).toBeTruthy();
    expect(screen.getByText('任务名称 (I/O模块)')).toBeTruthy();
    expect(screen.getAllByLabelText('展开')).toHaveLength(2);

    fireEvent.press(screen.getAllByLabelText('展开')[0]);
    expect(screen.getByText('产品SN')).toBeTruthy();
    expect(screen.getByText('常规升级')).toBeTruthy();
    expect(screen.getByText('修复通信超时问题')).toBeTruthy();
    expect(screen.getByText('fw_31.bin')).toBeTruthy();
    expect(screen.getByText('默认模块')).toBeTruthy();
    // The opened card no longer answers to "展开", so the first match is now the module's card. The
    // device's card stays open, which is why exactly one description row is expected.
    fireEvent.press(screen.getAllByLabelText('展开')[0]);
    // The module's task has no description: no row for it.
    expect(screen.getAllByText('升级描述')).toHaveLength(1);
    expect(screen.getByText('power')).toBeTruthy();
  });

  it('writes the module first, then the device, and returns to the list after success', async () => {
    const device = harness.fleet.get('A');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('升级成功');
    expect(screen.getByText('100%')).toBeTruthy();
    expect(device.firmware.installed.map((i) => i.address)).toEqual([POWER.address, [0, 0, 0, 0]]);
    const success = sentReports().filter((r) => r.type === 'install' && r.state === 'success');
    // Sorted because the test is about each job succeeding once, not about the order of the
    // reports.
    expect(success.map((r) => r.id).sort()).toEqual([31, 32]);
    // "取消" leaves once the transfer is over; before that the list comes back by itself.
    await advance(3000);
    expect(screen.getByText('当前已是最新版本')).toBeTruthy();
    // Runs past the watchdog after a success: one left armed would now report a failure. The
    // larger step only keeps the long wait quick.
    await advance(WATCHDOG_MS + 1000, 5000);
    expect(sentReports().some((r) => r.state === 'fail')).toBe(false);
  });

  it('cannot start while the device is not connected', async () => {
    // The screen judges the connection by this list in the store, so emptying it is enough; the
    // simulated device itself is untouched.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    await openPage();
    expect(screen.getByText('蓝牙未连接，连接后可确认升级')).toBeTruthy();
    expect(screen.getByRole('button', { name: '确认升级' })).toBeDisabled();
  });

  it('asks before leaving mid-update and reports the current job cancelled on "退出"', async () => {
    // Unanswered chunks hold the update in its writing stage, so the back button is pressed while
    // a transfer is really under way.
    harness.fleet.get('A').silence('02040200');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('下载中...');
    fireEvent.press(screen.getByLabelText(/返回|back/i));
    await advance(50);
    const confirm = useFeedbackStore.getState().confirmConfig;
    expect(confirm).toMatchObject({ title: '退出OTA升级', danger: true, confirmText: '退出' });
    expect(currentRouteName()).toBe('NewOTAupdatePage');
    // The dialog itself is not pressed; its promise is resolved through the store, true standing
    // for "退出".
    await act(async () => confirm!._resolve(true));
    await advance(50);
    expect(currentRouteName()).toBe('below');
    // Job 32 is the module's. It is written first, so it is the current job when the user leaves.
    expect(sentReports()).toContainEqual({
      id: 32,
      type: 'install',
      state: 'fail',
      failReason: '用户手动取消',
    });
  });

  it('a lost link ends the update with "蓝牙断开连接" and reports every job failed', async () => {
    harness.fleet.get('A').silence('02040200');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('下载中...');
    act(() => useDeviceStore.setState({ connectedDeviceSnListStore: [] }));
    await advance(100);
    expect(screen.getByText('蓝牙断开连接')).toBeTruthy();
    const fails = sentReports().filter((r) => r.failReason === '蓝牙断开连接');
    // Both jobs carry the lost link as their reason, including the device's job, whose image had
    // not been started.
    expect(fails.map((r) => r.id).sort()).toEqual([31, 32]);
    // Nothing to retry on until the device is back, and the screen says so.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByText('蓝牙未连接，连接后可重试')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeEnabled();
  });

  it('a device silent to every chunk ends with "升级超时" well before the watchdog; a retry writes every image again', async () => {
    const device = harness.fleet.get('A');
    device.silence('02040200');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('下载中...');
    // A third of the watchdog's time as the limit shows that the transfer's own bounds ended the
    // update and not the watchdog.
    await runUntil('升级超时', WATCHDOG_MS / 3);
    expect(screen.getByText('升级异常')).toBeTruthy();
    expect(screen.getByText('升级超时')).toBeTruthy();
    expect(sentReports()).toContainEqual({ id: 32, type: 'install', state: 'fail', failReason: '升级超时' });

    // The fault has to go before the retry is pressed, or the second attempt would end the same
    // way.
    device.clearFaults();
    fireEvent.press(screen.getByText('重试'));
    await runUntil('升级成功');
    // Exactly two images: the failed attempt installed nothing, and the retry started again from
    // the module.
    expect(device.firmware.installed.map((i) => i.address)).toEqual([POWER.address, [0, 0, 0, 0]]);
  });

  it('"取消" after a failure cancels the matched task and leaves', async () => {
    harness.fleet.get('A').failWith('02040100', 1);
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('升级失败');
    fireEvent.press(screen.getByText('取消'));
    await advance(50);
    // After a failure there is nothing left to interrupt, so "取消" leaves without a question. Task
    // 22 belongs to the module whose start was refused.
    expect(cancelOtaTask).toHaveBeenCalledWith(22);
    expect(currentRouteName()).toBe('below');
  });

  it('shows each phase as it is: installing, then done without "取消" or "重试"', async () => {
    const device = harness.fleet.get('A');
    device.silence('02040400');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('安装中...');
    expect(screen.getByText('系统正在升级中，请勿断开蓝牙')).toBeTruthy();
    device.clearFaults();
    // A device that took its time applying the images answers the finish frame now.
    act(() => {
      // An 11-byte finish reply (0x0b): function 02 04 04 00, a zero address and result 0, the
      // same shape the frame tests read as an accepted finish.
      device.push([0x0b, 0x00, 0x02, 0x04, 0x04, 0x00, 0, 0, 0, 0, 0]);
    });
    await runUntil('升级成功');
    expect(screen.getByText('升级完成')).toBeTruthy();
    expect(screen.queryByText('系统正在升级中，请勿断开蓝牙')).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('a link drop in the list view reports nothing to the server', async () => {
    await openPage();
    act(() => useDeviceStore.setState({ connectedDeviceSnListStore: [] }));
    await advance(200);
    // No update has been started, so there is no job whose failure the server should hear of.
    expect(reports).not.toHaveBeenCalled();
  });

  it('after returning to the screen writes each job once and reports each outcome once', async () => {
    const device = harness.fleet.get('A');
    await openPage();
    // Covering the screen and coming back takes its focus away and returns it. Anything set up
    // twice on return would show as doubled frames or reports.
    act(() => navigationRef.dispatch(StackActions.push('below')));
    await advance(100);
    act(() => navigationRef.goBack());
    await advance(600);
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('升级成功');
    // Bytes 2 to 4 equal to 2, 4, 1 mark a start frame. One per unit makes two; a second
    // controller running alongside would make more.
    expect(device.received.filter((f) => f[2] === 2 && f[3] === 4 && f[4] === 1)).toHaveLength(2);
    const success = sentReports().filter((r) => r.type === 'install' && r.state === 'success');
    expect(success.map((r) => r.id).sort()).toEqual([31, 32]);
  });

  it('a download that never ends still times out, and then "取消" and "重试" can be pressed', async () => {
    renderOtaPage(
      { currentDeviceSubDevices: SUBDEVICES, rootAddress: '[0,0,0,0]' },
      { controllerDeps: { ...deps, download: () => new Promise(() => {}) } },
    );
    await advance(600);
    fireEvent.press(screen.getByText('确认升级'));
    await advance(WATCHDOG_MS + 500, 5000);
    expect(screen.getByText('升级超时')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();
  });

  it('"取消" cancels every task shown, not only the last unit\'s', async () => {
    harness.fleet.get('A').failWith('02040100', 1);
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('升级失败');
    fireEvent.press(screen.getByText('取消'));
    await advance(50);
    // Only the module's start was refused, yet the device's task 21 has to be cancelled as well.
    expect((cancelOtaTask as jest.Mock).mock.calls.map(([id]) => id).sort()).toEqual([21, 22]);
  });

  it('shows "当前已是最新版本" when the fetch fails', async () => {
    // A failed fetch is shown like an empty list, so the user sees no separate error text.
    taskList.mockRejectedValue(new Error('network'));
    await openPage();
    expect(screen.getByText('当前已是最新版本')).toBeTruthy();
  });
});

describe('firmware update screen: every button drawn can be pressed, and every failure ends told', () => {
  type Device = ReturnType<FleetHarness['fleet']['get']>;
  /** Well inside the five-minute watchdog: the transfer's own bounds end a silent device first. */
  const TOLD_WITHIN_MS = 90000;

  it.each<[string, (d: Device) => void, string]>([
    ['stops answering after two chunks', (d) => void (d.firmware.quietAfterChunks = 2), '升级超时'],
    ['refuses the start', (d) => d.failWith('02040100', 1), '升级失败'],
    ['fails a chunk by its checksum', (d) => d.firmware.failChunk(1, 2), 'CRC校验失败'],
    ['refuses the finish', (d) => void (d.firmware.finishResult = 3), '升级失败'],
    ['leaves the finish unanswered', (d) => d.silence('02040400'), '设备未应答，升级结果未知'],
  ])(
    'a device that %s: its message long before the watchdog, "取消" pressable all along, and "重试" completes',
    async (_name, fault, text) => {
      const device = harness.fleet.get('A');
      fault(device);
      await openPage();
      fireEvent.press(screen.getByText('确认升级'));
      // Checked without moving the clock: the warning and a working "取消" must be there from the
      // press itself, before any download has finished.
      expect(screen.getByText('系统正在升级中，请勿断开蓝牙')).toBeTruthy();
      expect(screen.getByRole('button', { name: '取消' })).toBeEnabled();
      // Nothing to retry while the update runs: the button is not drawn then.
      expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
      await runUntil(text, TOLD_WITHIN_MS);
      expect(screen.getByText('升级异常')).toBeTruthy();
      expect(screen.getByRole('button', { name: '取消' })).toBeEnabled();
      expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();

      device.clearFaults();
      // The row with the refused finish set this field to 3; 0 lets the retry's finish be
      // accepted.
      device.firmware.finishResult = 0;
      fireEvent.press(screen.getByText('重试'));
      await runUntil('升级成功', TOLD_WITHIN_MS);
      expect(device.firmware.installed.map((i) => [...i.address])).toEqual([POWER.address, [0, 0, 0, 0]]);
    },
  );

  it('a unit that fails is reported with its own reason, the other unit with its own outcome', async () => {
    // The module (written first) takes both its chunks; the device itself then hears nothing more.
    harness.fleet.get('A').firmware.quietAfterChunks = 2;
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('升级超时', TOLD_WITHIN_MS);
    // Dropping "begin" and "ing" leaves the final outcomes, so the exact comparison below also
    // proves that neither job was told twice.
    const outcomes = sentReports().filter(
      (r) => r.type === 'install' && r.state !== 'ing' && r.state !== 'begin',
    );
    // Ordered by id because the reports come in writing order, the module's 32 before the device's
    // 31.
    expect(outcomes.sort((a, b) => a.id - b.id)).toEqual([
      { id: 31, type: 'install', state: 'fail', failReason: '升级超时' },
      { id: 32, type: 'install', state: 'fail', failReason: '其他单元升级失败，本单元未安装' },
    ]);
  });

  // The last column is the job current at that stage. Downloading and writing begin with the
  // module, 32; by the time of the finish the device's own image was the last one started, so it
  // is 31.
  it.each<[string, (d: Device) => Partial<FirmwareControllerDeps> | void, string, number]>([
    ['downloading', () => ({ ...deps, download: () => new Promise(() => {}) }), '加载中...', 32],
    ['writing', (d) => void d.silence('02040200'), '下载中...', 32],
    ['installing', (d) => void d.silence('02040400'), '安装中...', 31],
  ])(
    '"取消" while %s asks first; "退出" stops the update, cancels the tasks and leaves',
    async (_stage, fault, shown, currentJob) => {
      const device = harness.fleet.get('A');
      // The downloading row returns its own dependencies. The other rows return undefined, because
      // they change the device instead, and fall back to the usual ones.
      const controllerDeps = fault(device) ?? deps;
      renderOtaPage({ currentDeviceSubDevices: SUBDEVICES, rootAddress: '[0,0,0,0]' }, { controllerDeps });
      await advance(600);
      fireEvent.press(screen.getByText('确认升级'));
      await runUntil(shown);
      fireEvent.press(screen.getByRole('button', { name: '取消' }));
      await advance(50);
      const confirm = useFeedbackStore.getState().confirmConfig;
      expect(confirm).toMatchObject({
        title: '退出OTA升级',
        message: '确认退出升级吗?\n退出后将自动终止任务',
      });
      await act(async () => confirm!._resolve(true));
      await advance(50);
      expect(currentRouteName()).toBe('below');
      expect((cancelOtaTask as jest.Mock).mock.calls.map(([id]) => id).sort()).toEqual([21, 22]);
      expect(sentReports()).toContainEqual({
        id: currentJob,
        type: 'install',
        state: 'fail',
        failReason: '用户手动取消',
      });
      // Counted after the screen has gone. A minute without a new frame shows that leaving really
      // stopped the transfer and its resends.
      const sent = device.received.length;
      await advance(60000, 1000);
      expect(device.received).toHaveLength(sent);
    },
  );

  it('"重试" on a link whose set-up never ends says so within its bound, with "取消" pressable meanwhile', async () => {
    harness.fleet.get('A').failWith('02040100', 1);
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('升级失败');
    const link = useAppStore.getState().BLETransformInstanceMap[sn] as MultiBLETransform;
    // Marks the link as not set up and makes its set-up hang, so the retry has to wait for a link
    // that never becomes ready.
    link.initialized = false;
    link.reinitBLETransform = () => new Promise(() => {});
    fireEvent.press(screen.getByText('重试'));
    await advance(50);
    expect(screen.getByText('加载中...')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeEnabled();
    // The extra second leaves room for the bound to pass and the message to be drawn.
    await runUntil('蓝牙初始化失败', REVIVE_LIMIT_MS + 1000);
    expect(screen.getByRole('button', { name: '重试' })).toBeEnabled();
  });

  it('an update that succeeds while the question of "取消" is open is not cancelled by "退出"', async () => {
    const device = harness.fleet.get('A');
    device.silence('02040400');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    await runUntil('安装中...');
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await advance(50);
    act(() => {
      // The pushed reply reaches the app even though answers to the finish are silenced, so the
      // update succeeds while the question is still open.
      device.push([0x0b, 0x00, 0x02, 0x04, 0x04, 0x00, 0, 0, 0, 0, 0]);
    });
    await runUntil('升级成功');
    // The answer "退出" comes after the success. It must be weighed against the state at that
    // moment, not the one in which the question was asked, or a finished task would be cancelled.
    await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(true));
    await advance(50);
    expect(cancelOtaTask).not.toHaveBeenCalled();
    expect(sentReports().filter((r) => r.state === 'fail')).toEqual([]);
  });

  it('"取消" answered with no lets the update go on to success', async () => {
    const device = harness.fleet.get('A');
    await openPage();
    fireEvent.press(screen.getByText('确认升级'));
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await advance(50);
    // Resolving with false stands for staying. The update was not paused by the question, so both
    // images still have to arrive.
    await act(async () => useFeedbackStore.getState().confirmConfig!._resolve(false));
    await runUntil('升级成功');
    expect(device.firmware.installed).toHaveLength(2);
  });
});
