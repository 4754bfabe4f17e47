/*
 * Drives the power module screen against a simulated coupler and module, with the device service
 * mocked and time under test control. User actions become frames that the simulated module
 * answers, refuses or ignores, and each case then compares the frames, toasts, operation logs and
 * cache updates that result. The setup before each test rebuilds the simulation and resets stores
 * and mocks, so a case first arranges faults or module values and then lets time pass. Most waits
 * matter: the opening reads leave only after a delay, and a silent module is given up on only
 * after about eight seconds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type FleetDevice, addLog, type SimPowerModule } from '@test/support/sim/devices';
import { SIM_MODULES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import {
  currentRoute,
  framesTo,
  renderDeviceScreen,
} from '@test/support/screens/device-shared/renderDeviceScreen';
import { ServerRefusal } from '@/services/http';
import { answerWith } from '@test/support/services/serverOutcome';
import { advance } from '@test/support/time';
import { linkOf } from '@/link/framePort';
import {
  addDeviceAlarmLog,
  addDeviceOperateLog,
  getDeviceAlarmLogs,
  getDeviceById,
  getDeviceOperateLogs,
  updateDevice,
} from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { resetPostedPowerLogs } from './powerLogic';
import { PowerDevicePage } from './PowerDevicePage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest's hoisted mock factory
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Jest hoists this call above the imports, so the page and the tests receive the same mock
// functions. A bare `jest.fn()` returns undefined; the promises the page awaits are set up before
// each test.
jest.mock('@/services/api/device', () => ({
  getDeviceById: jest.fn(),
  updateDevice: jest.fn(),
  getDeviceOperateLogs: jest.fn(),
  getDeviceAlarmLogs: jest.fn(),
  addDeviceOperateLog: jest.fn(),
  addDeviceAlarmLog: jest.fn(),
}));

/**
 * These are the same function objects as the imports, cast so that `mockResolvedValue` and
 * `mock.calls` type-check.
 */
const api = {
  getById: getDeviceById as jest.Mock,
  update: updateDevice as jest.Mock,
  operate: getDeviceOperateLogs as jest.Mock,
  alarm: getDeviceAlarmLogs as jest.Mock,
  addOperate: addDeviceOperateLog as jest.Mock,
  addAlarm: addDeviceAlarmLog as jest.Mock,
};

const M = SIM_MODULES.A_POWER;
/**
 * The route parameter the page is opened with. `address` is a JSON string here, not an array, and
 * `id` is what log and rename calls are expected to carry.
 */
const TUNNEL = {
  id: M.id,
  name: '电源模块',
  sn: M.sn,
  type: M.model,
  address: JSON.stringify(M.address),
  index: 4,
};
/**
 * Further route names handed to the render helper. The page itself navigates to MonitorPage and
 * OperateLogs and resets to homePage.
 */
const OTHERS = ['MonitorPage', 'OperateLogs', 'deviceInfoPage', 'homePage'];

/**
 * All three are replaced before each test. `power` is the live simulated module, so assigning to
 * its fields changes what the page reads next.
 */
let harness: FleetHarness;
let coupler: FleetDevice;
let power: SimPowerModule;

/**
 * The async `act` lets promise callbacks started by the press settle before the test goes on.
 * `getByText` throws unless exactly one element matches.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const open = () => renderDeviceScreen('PowerDevicePage', PowerDevicePage, { tunnelData: TUNNEL }, {}, OTHERS);
/**
 * Selects the frames for one command key whose bytes 6 to 9 are 4, 0, 0, 0. The tests below read
 * the command's content from byte 10 on, hence their `slice(10)`.
 */
const toModule = (key: string) => framesTo(coupler, key).filter((f) => f.slice(6, 10).join() === '4,0,0,0');

// Fake timers go on before the harness is created, so that timers set from here on follow the test
// clock. The connection must exist before the module can be looked up on the coupler's bus.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  coupler = await harness.connect('A');
  power = coupler.avState.moduleBus!.modules.find((m) => m.kind === 'power') as SimPowerModule;
  // These two resets clear state kept outside the component. Otherwise entries posted in one test
  // could count as already posted in the next.
  resetDeviceInfoWriters();
  resetPostedPowerLogs();
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  // The page takes its serial number from the edited device in this store, so it must name the
  // connected coupler before rendering.
  useDeviceStore.getState().setCurrentEditDevice({ id: 101, sn: coupler.sn, model: coupler.model });
  useAppStore.getState().setUserInfo({ email: 'demo@quelnor.test' } as never);
  // `mockReset` drops recorded calls and earlier answers alike, so each default has to be given
  // again right after it. The empty `info` means no cached settings.
  api.getById.mockReset().mockResolvedValue({ id: M.id, info: '' });
  api.update.mockReset().mockResolvedValue(null);
  api.operate.mockReset().mockResolvedValue({ content: [] });
  api.alarm.mockReset().mockResolvedValue({ content: [] });
  api.addOperate.mockReset().mockResolvedValue(null);
  api.addAlarm.mockReset().mockResolvedValue(null);
});

// The harness is disposed inside `act` because closing it may still update mounted components, and
// while the fake clock is still in place. Restoring mocks also removes the console spies and any
// spy on the link.
afterEach(() => {
  act(() => harness.dispose());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('power module screen on a connected coupler', () => {
  it('shows empty values first, then the settings, the live values and the module logs', async () => {
    open();
    // Threshold and time-out are still undefined, which the page renders as an empty text followed
    // by the unit, leaving a bare "A" and "s".
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('s')).toBeTruthy();
    await press('监测');
    expect(screen.getByText('0V')).toBeTruthy();
    await press('配置');
    // The settings reads aren't sent at once on opening; 600 ms is enough for both to leave and be
    // answered.
    await advance(600);
    expect(toModule('02010500')).toHaveLength(1);
    expect(toModule('02010600')).toHaveLength(1);
    expect(screen.getByText('1.5A')).toBeTruthy();
    expect(screen.getByText('5s')).toBeTruthy();
    await advance(1000);
    await press('监测');
    // Only a lower bound is checked for the live values, while each settings read above must have
    // gone out exactly once.
    expect(toModule('02010200').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByText('24.050V')).toBeTruthy();
    expect(screen.getByText('0.820A')).toBeTruthy();
    expect(screen.getByText('36.4℃')).toBeTruthy();
    // The module's two start-up entries go to the operation log.
    expect(api.addOperate.mock.calls.map((c) => c[0].operateLog)).toEqual([
      '设备重启，重启方式为上电复位',
      '设备恢复供电',
    ]);
  });

  // Leaving after 200 ms must cancel the pending start. The further 3000 ms would reveal a timer
  // that outlived the screen.
  it('sends nothing when left within 500 ms of opening', async () => {
    open();
    await advance(200);
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    await advance(3000);
    expect(currentRoute()?.name).toBe('below');
    expect(toModule('02010500')).toHaveLength(0);
    expect(toModule('02010200')).toHaveLength(0);
  });

  it('writes the over-current protection, caches it whole and logs the user change', async () => {
    open();
    await advance(600);
    await act(async () => fireEvent.press(screen.getByLabelText('电流预警阈值')));
    const input = screen.getByLabelText('电流预警阈值输入');
    // 2.1 lies above the limit of 2 and shows the error at once; 1.9 clears it, so the sheet can
    // be confirmed.
    fireEvent.changeText(input, '2.1');
    expect(screen.getByText('输入必须是 0 到 2 之间的数字，且最多保留一位小数')).toBeTruthy();
    fireEvent.changeText(input, '1.9');
    await press('确认');
    // Confirming the sheet changes only the value on the screen. The frame goes out with the
    // separate button pressed next.
    expect(screen.getByText('1.9A')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('power-config-ok')));
    await advance(700);
    // The content carries the untouched time-out too: 5 is the seconds, and 19, 0 is 1.9 A in
    // tenths, low byte first. The simulated module then holds 19.
    expect(toModule('02010300').at(-1)!.slice(10)).toEqual([2, 0, 0, 5, 19, 0]);
    expect(power.thresholdWord).toBe(19);
    // The cached `info` is one JSON text replaced as a whole, so the lamps and the supply state
    // must be in it although only the threshold was edited.
    expect(JSON.parse(api.update.mock.calls.at(-1)[1].info)).toEqual({
      statusLight: [1, 1, 1, 0],
      startPower: 1,
      overCurrentThresholdOpen: 1,
      overCurrentThreshold: 1.9,
      overCurrentTimeout: 5,
    });
    expect(api.addOperate).toHaveBeenCalledWith(
      expect.objectContaining({
        deviceId: M.id,
        reportObject: 'user',
        reportObjectName: 'demo@quelnor.test',
        operateLog: '修改了设备参数，过流断电启用，过流预警阈值1.9A，过流超时设置5s',
      }),
    );
    // The re-read after the change went out.
    expect(toModule('02010500')).toHaveLength(2);
  });

  // A module may hold what the sheets would never let a user type: the sheets' own words refuse it.
  it.each([
    ['a time-out of 30 s', () => void (power.overCurrentTimeoutSec = 30), '输入必须是 0 到 10 之间的数字'],
    [
      'a threshold of 2.5 A',
      () => void (power.thresholdWord = 25),
      '输入必须是 0 到 2 之间的数字，且最多保留一位小数',
    ],
  ])('sends no protection change while the module holds %s', async (_what, arrange, message) => {
    // The value is planted before the screen opens, so it arrives with the first read and never
    // passes through the sheet's check while typing. The check at sending has to catch it.
    arrange();
    open();
    await advance(600);
    await act(async () => fireEvent.press(screen.getByTestId('power-config-ok')));
    await advance(700);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message });
    expect(toModule('02010300')).toHaveLength(0);
  });

  it('switches the supply off, logs it, and greys the value rows while the cut-off is off', async () => {
    open();
    await advance(600);
    await act(async () => fireEvent.press(screen.getByTestId('power-cutoff')));
    // With the cut-off switched off, threshold and time-out can't be edited. The switch alone
    // sends nothing.
    expect(screen.getByLabelText('电流预警阈值')).toBeDisabled();
    await press('调试');
    await act(async () => fireEvent.press(screen.getByTestId('power-supply')));
    await act(async () => fireEvent.press(screen.getByTestId('power-supply-ok')));
    await advance(700);
    // The supply uses the same command as the protection. Its content starts with 1 and is three
    // bytes long, against 2 and six bytes for the protection.
    expect(toModule('02010300').at(-1)!.slice(10)).toEqual([1, 0, 0]);
    expect(power.powerOn).toBe(false);
    expect(api.addOperate.mock.calls.at(-1)[0].operateLog).toBe('用户修改了设备供电状态，断电');
  });
});

describe('how a change ends', () => {
  // The module's own start-up entries are posted through the same call, so only those reported by
  // the user are counted.
  const userLogs = () => api.addOperate.mock.calls.filter(([r]) => r.reportObject === 'user');
  // A rename uses the same update call with just a `name`, so the presence of `info` marks a cache
  // write.
  const cacheWrites = () => api.update.mock.calls.filter(([, body]) => 'info' in body);
  const toast = () => useFeedbackStore.getState().toast;
  // Each row gives the change, the test id of its button and the tab to open first; null means the
  // tab shown at the start.
  const CHANGES = [
    ['the over-current protection', 'power-config-ok', null],
    ['the supply', 'power-supply-ok', '调试'],
  ] as const;
  // Each row gives the outcome, how to bring it about, the expected toast type and message, and
  // whether the module took the change.
  const OUTCOMES = [
    ['the module takes it', () => undefined, 'success', '设置成功', true],
    [
      'the module refuses it',
      () => void (power.faults.resultCode['02010300'] = 2),
      'error',
      '设置失败：模块返回代码 2',
      false,
    ],
    [
      'the module stays silent',
      () => void power.faults.silent.push('02010300'),
      'error',
      '设备无响应，设置结果未知',
      false,
    ],
  ] as const;
  // Crosses 2 changes with 3 outcomes into 6 cases, with the texts for the test title in front.
  const cases = CHANGES.flatMap(([what, button, tab]) =>
    OUTCOMES.map(([outcome, ...rest]) => [what, outcome, button, tab, ...rest] as const),
  );

  it.each(cases)(
    '%s when %s: says so, and logs and caches only what the module took',
    async (what, _outcome, button, tab, arrange, type, message, took) => {
      open();
      await advance(600);
      if (tab) await press(tab);
      if (tab) await act(async () => fireEvent.press(screen.getByTestId('power-supply')));
      // The fault is set only now, so that the opening reads have already succeeded and just the
      // change is affected.
      arrange();
      await act(async () => fireEvent.press(screen.getByTestId(button)));
      // The press waits for the module, at most the device service's bound.
      await advance(8100);
      expect(toast()).toMatchObject({ type, message });
      expect(userLogs()).toHaveLength(took ? 1 : 0);
      // An accepted supply change is logged but causes no cache write within this wait; only the
      // protection is cached directly.
      const cached = what === 'the over-current protection' && took;
      expect(cacheWrites()).toHaveLength(cached ? 1 : 0);
    },
  );

  it.each([
    ['the over-current threshold', 'kept the old one', false],
    ['the over-current threshold', 'took it but its answer never came', true],
    ['the supply', 'kept the old one', false],
    ['the supply', 'took it but its answer never came', true],
  ])(
    '%s: unanswered, the module %s; the screen and the cache follow what it reads back',
    async (what, _case, took) => {
      open();
      await advance(600);
      // Taken as a baseline, so the single write expected later can be attributed to the reading
      // back.
      const writes = cacheWrites().length;
      if (what === 'the supply') {
        await press('调试');
        await act(async () => fireEvent.press(screen.getByTestId('power-supply')));
      } else {
        await act(async () => fireEvent.press(screen.getByLabelText('电流预警阈值')));
        fireEvent.changeText(screen.getByLabelText('电流预警阈值输入'), '1.9');
        await press('确认');
      }
      // Only the change command goes unanswered; reads still work, which is what lets the page
      // find out the real state afterwards.
      power.faults.silent.push('02010300');
      // The silent command leaves the simulation unchanged, so the case where the module did take
      // the change is set by hand: 19 stands for 1.9 A.
      if (took && what === 'the supply') power.powerOn = false;
      if (took && what !== 'the supply') power.thresholdWord = 19;
      await act(async () =>
        fireEvent.press(screen.getByTestId(what === 'the supply' ? 'power-supply-ok' : 'power-config-ok')),
      );
      await advance(8100);
      expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，设置结果未知' });
      // By now the failure has been reported; the extra second gives the page time to read the
      // module again and store the result.
      await advance(1000);
      expect(cacheWrites()).toHaveLength(writes + 1);
      const cached = JSON.parse(cacheWrites().at(-1)[1].info);
      if (what === 'the supply') {
        // The cache must follow the module, not the request: 0 if the supply really went off,
        // otherwise still 1. The threshold likewise ends as 1.9 or the old 1.5.
        expect(cached.startPower).toBe(took ? 0 : 1);
      } else {
        expect(cached.overCurrentThreshold).toBe(took ? 1.9 : 1.5);
        await press('配置');
        expect(screen.getByText(took ? '1.9A' : '1.5A')).toBeTruthy();
      }
    },
  );

  it.each([
    ['answers', false, null],
    ['stays silent', true, '刷新未完成：设备无响应'],
  ])('"刷新" ends told: the module %s', async (_case, silent, told) => {
    open();
    await advance(600);
    // Clears whatever opening the screen left behind, so a toast seen later comes from the
    // refresh.
    useFeedbackStore.setState({ toast: null });
    if (silent) power.faults.silent.push('02010500');
    await act(async () => fireEvent.press(screen.getByTestId('device-info-refresh')));
    await advance(8100);
    // The opening read plus one for the refresh. A silent module isn't asked again within this
    // time, and the loading overlay must be gone in both cases.
    expect(toModule('02010500')).toHaveLength(2);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    if (told) expect(toast()).toMatchObject({ type: 'error', message: told });
    else expect(toast()).toBeNull();
  });

  // Silence keeps the change pending: at 100 ms the button must be locked, and once the wait has
  // run out it must be usable again.
  it('keeps "确定" disabled while the module has the change, so a second press cannot race it', async () => {
    open();
    await advance(600);
    power.faults.silent.push('02010300');
    await act(async () => fireEvent.press(screen.getByTestId('power-config-ok')));
    await advance(100);
    expect(screen.getByTestId('power-config-ok')).toBeDisabled();
    await advance(8100);
    expect(screen.getByTestId('power-config-ok')).not.toBeDisabled();
  });
});

describe('power module screen when a frame cannot leave', () => {
  it.each([
    ['the over-current protection', 'power-config-ok', null],
    ['the supply', 'power-supply-ok', '调试'],
  ])('%s: logs nothing, caches nothing and says it was not sent', async (_what, button, tab) => {
    open();
    await advance(600);
    if (tab) await press(tab);
    if (tab) await act(async () => fireEvent.press(screen.getByTestId('power-supply')));
    // Counts every update call up to here, because the check below is that the failed send adds
    // none.
    const writes = api.update.mock.calls.length;
    // Installed after the opening reads, so only the change fails. A throw while sending means the
    // module can't have received it, hence a message saying "not sent" instead of "result
    // unknown".
    jest.spyOn(linkOf(coupler.sn)!, 'kcpSend').mockImplementation(() => {
      throw new Error('链路未初始化');
    });
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await advance(700);
    expect(api.addOperate.mock.calls.filter(([r]) => r.reportObject === 'user')).toEqual([]);
    expect(api.update.mock.calls.length).toBe(writes);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '命令未发送，设置未生效',
    });
  });
});

describe('power cut alert', () => {
  it('shows a new cut on the debug tab while the supply is off, and not for a cut already posted', async () => {
    // The page shows the alert only while the supply is off, so a cut entry alone wouldn't be
    // enough.
    power.powerOn = false;
    // Read as a big-endian IEEE single, the bytes 3f c0 00 00 are 1.5, which gives the 1.500A in
    // the expected log text.
    addLog(power, 2, [0x3f, 0xc0, 0, 0]);
    open();
    await advance(700);
    await press('调试');
    expect(screen.getByText('过流断电，请确保负载已拔出！')).toBeTruthy();
    expect(api.addOperate.mock.calls.at(-1)[0].operateLog).toBe('设备断电，断电前电流为1.500A');
    await act(async () => fireEvent.press(screen.getByLabelText('关闭提示')));
    expect(screen.queryByText('过流断电，请确保负载已拔出！')).toBeNull();
  });

  it('raises no alert for a cut the server already holds', async () => {
    power.powerOn = false;
    addLog(power, 2, [0x3f, 0xc0, 0, 0]);
    // The server reports the id of every entry the module holds, the start-up ones included, so
    // nothing is left to post and no cut counts as new.
    api.operate.mockResolvedValue({ content: power.logs.map((l) => ({ logId: l.id })) });
    open();
    await advance(700);
    await press('调试');
    expect(screen.queryByText('过流断电，请确保负载已拔出！')).toBeNull();
    expect(api.addOperate).not.toHaveBeenCalled();
  });
});

describe('power module screen while the coupler is offline', () => {
  it('offers the way home and shows the cached values with both buttons disabled', async () => {
    // Only the store's list of connected devices is emptied; the simulated link itself stays up,
    // so a frame sent by mistake would still be recorded.
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    // 1.2 A and 8 s differ from the 1.5 A and 5 s the module holds, so seeing them proves that
    // they come from the cache.
    api.getById.mockResolvedValue({
      info: JSON.stringify({
        statusLight: [1, 0, 0, 3],
        startPower: 0,
        overCurrentThresholdOpen: 1,
        overCurrentThreshold: 1.2,
        overCurrentTimeout: 8,
      }),
    });
    open();
    await advance(50);
    expect(useFeedbackStore.getState().confirmConfig).toMatchObject({
      title: '设备已离线',
      message: '设备当前不在线，无法读取实时数据',
      confirmText: '返回首页',
    });
    // Declines the offer to go home, so the screen stays open and its cached values can be
    // checked.
    act(() => useFeedbackStore.getState().confirmConfig!._resolve(false));
    expect(screen.getByText('1.2A')).toBeTruthy();
    expect(screen.getByText('8s')).toBeTruthy();
    expect(screen.getByTestId('power-config-ok')).toBeDisabled();
    await press('调试');
    expect(screen.getByTestId('power-supply-ok')).toBeDisabled();
    await advance(2000);
    expect(toModule('02010200')).toHaveLength(0);
  });
});

describe('renaming the module', () => {
  // Surrounding spaces are trimmed before storing. A name of spaces only becomes empty, which
  // gives an error and no request.
  it.each([
    [' 新名字 ', '新名字'],
    ['   ', null],
  ])('a name %p is stored as %p', async (typed, stored) => {
    answerWith(api.update, null);
    open();
    await advance(600);
    await act(async () => fireEvent.press(screen.getByLabelText('编辑')));
    fireEvent.changeText(screen.getByLabelText('设备名称'), typed);
    await press('确认');
    await advance(10);
    if (stored === null) {
      expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: '设备名称不能为空' });
      expect(api.update).not.toHaveBeenCalled();
    } else expect(api.update).toHaveBeenCalledWith(M.id, { name: stored });
  });

  // A refusal by the server and a failed connection look the same to the user: one error message,
  // and the title keeps the old name.
  it.each([
    [null, 'success', '更新设备名称成功', '新名字'],
    [new ServerRefusal(500, undefined), 'error', '更新设备名称失败', '电源模块'],
    [new Error('network'), 'error', '更新设备名称失败', '电源模块'],
  ])('a reply %p shows %s', async (reply, type, message, shown) => {
    answerWith(api.update, reply);
    open();
    await advance(600);
    await act(async () => fireEvent.press(screen.getByLabelText('编辑')));
    fireEvent.changeText(screen.getByLabelText('设备名称'), '新名字');
    await press('确认');
    await advance(10);
    expect(api.update).toHaveBeenCalledWith(M.id, { name: '新名字' });
    expect(useFeedbackStore.getState().toast).toMatchObject({ type, message });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
