/*
 * Runs the gateway hub against simulated G and H gateways and checks three things: the frames the
 * device received, the record the mocked device API ends up with, and what the user sees. Most
 * cases seed the record, connect a gateway if they need one, render the screen, answer the
 * maintenance prompt and advance fake time until replies and writes have settled. One case drives
 * the controller directly to fix the order of two events. Stores, caches and patches outlive a
 * single case, so they are cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLogLevel } from '@/log/logger';
import type { FleetDevice } from '@test/support/sim/devices';
import { SIM_DEVICES } from '@test/support/sim/fixture';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { api } from '@test/support/screens/coupler/deviceApiMock';
import { advance, currentRoute, renderGateway } from '@test/support/screens/gateway/renderGateway';
import { linkOf } from '@/link/framePort';
import { navigationRef } from '@/app/navigation';
import { G_DEVICE_COMMANDS } from '@/protocol/gateway';
import { DeviceReports } from '@/protocol/reports';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';

import { clearDisplayInfoPatches, setDisplayInfoPatch } from './displayInfoPatch';
import { GatewayController } from './gatewayController';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// Jest hoists this above the imports, hence the `require` inside the factory. The `api` object
// imported above comes from the same support module, which is how cases read the record, updates
// and deletes the screen caused.
jest.mock('@/services/api/device', () =>
  require('@test/support/screens/coupler/deviceApiMock').deviceApiMock(),
);
/* eslint-enable @typescript-eslint/no-require-imports */

const G = SIM_DEVICES.G;
const H = SIM_DEVICES.H;
/**
 * Route parameters as the hub expects them; the serial number and model decide which simulated
 * gateway the screen talks to and which rows it shows.
 */
const paramsOf = (d: typeof G) => ({ deviceName: '网关', deviceSN: d.sn, id: d.id, deviceModel: d.model });

/**
 * Names a frame by its bytes 2 to 5 in hex: bytes 2, 3, 7, 1 give `02030701`. The padding matters,
 * since without it 2, 3, 7, 1 would become `2371` and match none of the keys used here.
 */
const keyOf = (f: ArrayLike<number>) =>
  Array.from(f)
    .slice(2, 6)
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
/**
 * Keeps the order of arrival, so comparing with a list checks the sequence as well as the set.
 */
const keysReceived = (d: FleetDevice) => d.received.map(keyOf);
/**
 * Copies each match into a plain array, because `toEqual` treats a typed array and a plain one as
 * different. Cases then read the payload with `slice(10)`.
 */
const frames = (d: FleetDevice, key: string) =>
  d.received.filter((f) => keyOf(f) === key).map((f) => Array.from(f));
/**
 * Answers the prompt through the store instead of pressing a button. The async `act` lets the
 * promise continuations that follow the answer run before the case goes on. With no prompt open
 * the call does nothing.
 */
const answerConfirm = (yes: boolean) =>
  act(async () => useFeedbackStore.getState().confirmConfig?._resolve(yes));

/**
 * The requests a G gateway gets after entering maintenance mode, in sending order. The first case
 * compares the whole sequence, so adding, dropping or moving a request in the controller means
 * changing this list too.
 */
const BURST_G = [
  '02030701',
  '02030603',
  '02030803',
  '02010500',
  '02010800',
  '02030901',
  '02030a03',
  '01030200',
  '02010100',
];

/**
 * Built anew for each case, so received frames, injected failures and silenced commands don't
 * carry over.
 */
let harness: FleetHarness;

/**
 * Sets the server's record and the device being edited to the same gateway. `info` is the cached
 * configuration as stored text; null means nothing has been cached yet.
 */
function seedRecord(d: typeof G, info: unknown = null) {
  api.reset({ id: d.id, sn: d.sn, name: '网关', model: d.model, address: '[0,0,0,0]', state: '', info });
  useDeviceStore.getState().setCurrentEditDevice({ id: d.id, sn: d.sn, model: d.model } as never);
}

/** A connected gateway's screen, past the maintenance prompt and its burst, with the device's log emptied. */
async function openInMaintenance(d: typeof G) {
  // The record has to exist before rendering, since the screen reads it on arrival.
  seedRecord(d);
  const device = await harness.connect(d === G ? 'G' : 'H');
  renderGateway(paramsOf(d));
  await answerConfirm(true);
  // Gives the entry frame, the burst and their replies time to finish. Clearing the log earlier
  // would let late burst frames slip into a case that compares exact sequences.
  await advance(1000);
  // Empties the array in place, so the device and the case go on looking at the same log.
  device.received.length = 0;
  return device;
}

beforeEach(() => {
  // Goes in before the harness and the screen exist, so that timers they start are fake ones the
  // cases can advance.
  jest.useFakeTimers();
  // The console is silenced but still recorded: cases read these spies to check what was logged.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Cases read the log lines.
  setLogLevel('debug');
  // The resets from here on clear module-level state: info writers, prompts and toasts, display
  // patches, and the Wi-Fi and mobile records. Left in place, a patch or an open prompt from one
  // case would show up in the next.
  harness = createFleetHarness();
  resetDeviceInfoWriters();
  __resetFeedbackForTests();
  clearDisplayInfoPatches();
  useWifiStore.getState().clearAllWifiData();
  useMobileNetworkStore.getState().clearAllMobileNetworkData();
});

// The harness is disposed while fake timers are still active, before real ones return. Restoring
// the mocks last gives the console back its own methods.
afterEach(() => {
  setLogLevel();
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a connected gateway', () => {
  // An H gateway gets one more request, `02030b07` for the display settings, as the eighth:
  // `slice(0, 7)` keeps the entries up to `02030a03`, and the last two follow it.
  it.each([
    ['G', G, BURST_G],
    ['H', H, [...BURST_G.slice(0, 7), '02030b07', ...BURST_G.slice(7)]],
  ])(
    '%s: enters maintenance mode, sends the burst and fills the screen and the cache',
    async (_c, d, burst) => {
      seedRecord(d);
      const device = await harness.connect(d === G ? 'G' : 'H');
      // Drops whatever connecting sent, so the exact comparison below starts with the entry frame.
      device.received.length = 0;
      renderGateway(paramsOf(d));
      expect(useFeedbackStore.getState().confirmConfig?.title).toBe('设备即将进入运维模式');
      await answerConfirm(true);
      await advance(1500);
      expect(keysReceived(device)).toEqual(['02018000', ...burst]);
      // The same command enters and leaves maintenance mode; payload 1 enters and 0 leaves.
      expect(frames(device, '02018000')[0].slice(10)).toEqual([1]);

      const stored = JSON.parse(api.record.info as string);
      expect(stored).toHaveProperty('busConfig.canChannels');
      expect(stored).toHaveProperty('busConfig.uartChannels');
      expect(stored.wifiConfig).toBeDefined();
      expect(stored.wifiConfig).not.toHaveProperty('password');
      // The fallback object is needed because `toHaveProperty` throws on undefined, even when
      // negated.
      expect(stored.wifiConfig.apConfig ?? {}).not.toHaveProperty('password');
      // Looks through the whole stored text, so a password saved under some other key is caught as
      // well.
      expect(api.record.info).not.toMatch(/secret|"12345678"/);
      const logged = JSON.stringify([
        jest.mocked(console.debug).mock.calls,
        jest.mocked(console.log).mock.calls,
      ]);
      expect(logged).not.toMatch(/secret|"12345678"/);
      // Nor the SIM's identifiers, as text or as the bytes of the raw reply.
      const sim = device.gatewayState.mobile;
      for (const id of [sim.imei, sim.imsi, sim.iccid]) {
        expect(logged).not.toContain(id);
        // Turns an identifier into the form a logged byte array takes once stringified: the text
        // `89` becomes `56,57`. A check for the text alone would miss a raw reply written out as
        // numbers.
        expect(logged).not.toContain(Array.from(id, (c) => c.charCodeAt(0)).join(','));
      }
      // Beside the configuration, at least one update must carry a `list` field.
      expect(api.updates.some((u) => 'list' in u.body)).toBe(true);

      fireEvent.press(screen.getByText('系统设置'));
      // The same check covers both models: the screen section must be there for H and absent for
      // G.
      expect(screen.queryByText('屏幕配置') !== null).toBe(d === H);
    },
  );

  it('declining the prompt goes back without an exit frame; accepting then leaving sends one', async () => {
    seedRecord(G);
    const device = await harness.connect('G');
    renderGateway(paramsOf(G));
    await answerConfirm(false);
    // Lets the navigation finish, and also gives a wrongly sent exit frame time to show up before
    // the count.
    await advance(600);
    expect(currentRoute()?.name).toBe('homePage');
    expect(frames(device, '02018000')).toHaveLength(0);

    // Renders again over the same connection, so the second half shows that an earlier refusal
    // doesn't block a later entry.
    renderGateway(paramsOf(G));
    await answerConfirm(true);
    await advance(600);
    // Removes the entry frame, which has the same key as the exit frame and would otherwise be
    // counted with it.
    device.received.length = 0;
    fireEvent.press(screen.getByLabelText('返回'));
    await advance(100);
    const exits = frames(device, '02018000');
    expect(exits).toHaveLength(1);
    expect(exits[0].slice(10)).toEqual([0]);
    // The flag on the link has to fall along with the exit frame; the frame alone would leave the
    // app believing it is still in maintenance mode.
    expect(linkOf(G.sn)?._debugEntered).toBe(false);
  });

  it('returning from a sub-screen sends the burst again, not the prompt, and shows the patch', async () => {
    const device = await openInMaintenance(H);
    fireEvent.press(screen.getByText('系统设置'));
    fireEvent.press(screen.getByText('屏幕亮度'));
    expect(currentRoute()?.name).toBe('ScreenBrightnessPage');
    // Stands in for the brightness screen, which leaves its new value as a patch for the hub to
    // pick up.
    setDisplayInfoPatch(H.sn, { brightness: 42 });
    device.received.length = 0;
    act(() => navigationRef.goBack());
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    // Checked before time advances, so 42% must come from the patch and not from the reply to the
    // new burst.
    expect(screen.getByText('42%')).toBeTruthy();
    await advance(600);
    expect(keysReceived(device)).toContain('02030b07');
  });

  it('out of focus, a late status reply changes nothing on the screen or the server', async () => {
    const device = await openInMaintenance(G);
    fireEvent.press(screen.getByText('系统设置'));
    fireEvent.press(screen.getByText('SD卡'));
    expect(currentRoute()?.name).toBe('SDFormatPage');
    // Counted after the hub has lost focus, so writes from the burst are already included and any
    // increase must come from the late reply.
    const writes = api.updates.length;
    device.gatewayState.sd.status = 2;
    // Asks the simulator for its reply without sending anything through the app. Wrapping and
    // flattening accepts one frame or a list of them, and the first is taken.
    const [reply] = [device.handleFrame(Uint8Array.from(G_DEVICE_COMMANDS.getSDStatus()))].flat();
    act(() => void device.push(reply as Uint8Array));
    await advance(300);
    expect(api.updates.length).toBe(writes);
  });

  it('a refused touch lock asks for the display settings again', async () => {
    const device = await openInMaintenance(H);
    fireEvent.press(screen.getByText('系统设置'));
    device.received.length = 0;
    // Makes the device answer the lock command with result 1, a refusal, while the read that
    // follows still works.
    harness.fleet.get('H').failWith('02030b06', 1);
    fireEvent.press(screen.getByTestId('touch-lock'));
    await advance(500);
    // Exactly two frames in this order: the refused write, then the read that brings the switch
    // back to the device's real state.
    expect(keysReceived(device)).toEqual(['02030b06', '02030b07']);
    expect(JSON.parse(api.record.info as string).displayInfo.touchLocked).toBe(false);
  });
});

describe('refresh and device actions', () => {
  it('an online refresh spins until every reply and the record read are in, or 10 s pass', async () => {
    const device = await openInMaintenance(G);
    // A function, not a stored element, so each check queries the screen as last rendered.
    const refresh = () => screen.getByTestId('device-info-refresh');
    fireEvent.press(refresh());
    expect(refresh()).toBeDisabled();
    await advance(500);
    expect(refresh()).not.toBeDisabled();

    // With one command silenced, the other replies aren't enough to stop the spinner; only the
    // time limit does. 9000 ms leaves it spinning, and 9000 + 1100 = 10100 ms is just past the 10
    // s.
    device.silence('02030901');
    fireEvent.press(refresh());
    await advance(9000, 100);
    expect(refresh()).toBeDisabled();
    await advance(1100, 100);
    expect(refresh()).not.toBeDisabled();
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '刷新未完成：设备无响应',
    });
    // The warning names the command that got no answer, which here is the one silenced above.
    expect(console.warn).toHaveBeenCalledWith('[useCommandRefresh] 设备响应超时，未返回：', ['getSDStatus']);
  });

  it('restart sends the frame after the confirmation and says so', async () => {
    const device = await openInMaintenance(G);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('系统重启'));
    // The prompt opens a little after the menu item is pressed, so the title is read only after a
    // short wait.
    await advance(50);
    expect(useFeedbackStore.getState().confirmConfig?.title).toBe('重启设备');
    await answerConfirm(true);
    await advance(100);
    expect(keysReceived(device)).toContain('02030400');
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'success', message: '重启指令已发送' });
  });

  it('unbinding a connected gateway leaves maintenance mode, then disconnects it before going back', async () => {
    const device = await openInMaintenance(G);
    fireEvent.press(screen.getByLabelText('更多操作'));
    fireEvent.press(screen.getByText('设备解绑'));
    await advance(50);
    await answerConfirm(true);
    await advance(2000, 50);
    expect(api.deletes).toEqual([G.id]);
    // The exit frame is in the device's own log, which shows it arrived while the link was still
    // up. Disconnecting first would leave the gateway in maintenance mode.
    expect(frames(device, '02018000').map((f) => f.slice(10))).toEqual([[0]]);
    expect(device.isConnected).toBe(false);
    expect(useDeviceStore.getState().connectedDeviceSnListStore).not.toContain(G.sn);
    expect(currentRoute()?.name).toBe('homePage');
  });
});

describe('the configuration cache', () => {
  it('keeps cached CAN filters and sections other screens own', async () => {
    // Marks the cached filter with values that can be recognised after the burst has rewritten the
    // bus section.
    const filter = { enabled: true, idFormat: 0, id: 291, mask: 2047 };
    seedRecord(
      G,
      JSON.stringify({
        ioConfig: { owner: 'io' },
        busConfig: {
          extra: 1,
          canChannels: [{ channelNo: 1, filterCount: 1, filter1: filter, filter2: null }],
        },
      }),
    );
    await harness.connect('G');
    renderGateway(paramsOf(G));
    await answerConfirm(true);
    await advance(1500);
    const stored = JSON.parse(api.record.info as string);
    // The write must merge into the cached object: a section the hub doesn't handle and an unknown
    // key inside `busConfig` both survive.
    expect(stored.ioConfig).toEqual({ owner: 'io' });
    expect(stored.busConfig.extra).toBe(1);
    expect(stored.busConfig.canChannels[0]).toMatchObject({ channelNo: 1, filterCount: 1, filter1: filter });
    // The second channel had no cached entry, so the merge must not give it the first one's
    // filter.
    expect(stored.busConfig.canChannels[1]).not.toHaveProperty('filter1');
    expect(stored.busConfig.uartChannels.length).toBeGreaterThan(0);
  });

  it('a CAN status that arrives before the record was read keeps the cached filters', async () => {
    const filter = { enabled: true, idFormat: 0, id: 291, mask: 2047 };
    seedRecord(
      G,
      JSON.stringify({
        busConfig: { canChannels: [{ channelNo: 1, filterCount: 1, filter1: filter, filter2: null }] },
      }),
    );
    const device = await harness.connect('G');
    // The reports object is fed by hand and its second argument is an inert stub, so the case
    // alone decides when a report arrives.
    const reports = new DeviceReports(G.sn, () => () => undefined);
    const controller = new GatewayController(paramsOf(G), { reports });
    controller.focus();
    const [reply] = [device.handleFrame(Uint8Array.from(G_DEVICE_COMMANDS.getCANStatus()))].flat();
    // No time passes between `focus` and this call, so the status is handled before the record
    // read has returned. Advancing in between would hide the race this case is about.
    reports.receive(Array.from(reply as Uint8Array));
    await advance(100);
    const stored = JSON.parse(api.record.info as string);
    expect(stored.busConfig.canChannels[0]).toMatchObject({ channelNo: 1, filter1: filter });
    // The snapshot is checked besides the stored text, since a correct write could still leave the
    // screen without its filters.
    expect(controller.getSnapshot().canChannels[0]).toMatchObject({ filter1: filter });
    // No screen owns this controller, so nothing else would dispose of it.
    controller.dispose();
  });

  it('does not write over a stored text it could not parse', async () => {
    seedRecord(G, '{not json');
    await harness.connect('G');
    renderGateway(paramsOf(G));
    await answerConfirm(true);
    await advance(1500);
    expect(console.warn).toHaveBeenCalledWith('[G设备] 解析后端配置失败:', expect.anything());
    // The stored text must stay identical, character for character. Merging into an empty object
    // after the failed parse would wipe sections that might still be recovered.
    expect(api.record.info).toBe('{not json');
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '设备配置缓存无法读取，本次配置未保存',
    });
  });
});

describe('an offline gateway', () => {
  it('restores the rows from the cache and shows no prompt', async () => {
    seedRecord(
      G,
      JSON.stringify({
        busConfig: { uartChannels: [{ channelNo: 2, enabled: true, serialType: 1 }], canChannels: [] },
        sdStatus: { status: 1, inserted: true, statusText: '已插入', totalGB: 8, freeGB: 4 },
        bluetoothInfo: { enabled: true, scanning: false, connectedCount: 0, maxConnectedCount: 4 },
      }),
    );
    renderGateway(paramsOf(G));
    await advance(100);
    expect(useFeedbackStore.getState().confirmConfig).toBeNull();
    expect(screen.getByText('未连接')).toBeTruthy();
    fireEvent.press(screen.getByText('总线通信'));
    // The cache has a single enabled serial channel, so one bus row reads as on and the others as
    // off.
    expect(screen.getAllByText('打开')).toHaveLength(1);
    fireEvent.press(screen.getByText('系统设置'));
    // The cache holds no port settings, so the hint takes the place of the port rows.
    expect(screen.getByText('连接设备后自动获取网口配置')).toBeTruthy();
    expect(screen.getByText('已插入')).toBeTruthy();
  });

  it('a refresh awaits only the record read; a blank name is refused, a padded one trimmed', async () => {
    seedRecord(G);
    renderGateway(paramsOf(G));
    await advance(100);
    fireEvent.press(screen.getByLabelText('刷新'));
    await advance(100);
    expect(screen.getByLabelText('刷新')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('编辑'));
    // Three spaces trim to an empty name, which is refused. The same input is found again below,
    // so the dialog stays open for another try.
    fireEvent.changeText(screen.getByPlaceholderText('请输入设备名称'), '   ');
    fireEvent.press(screen.getByText('确认'));
    await advance(50);
    expect(useFeedbackStore.getState().toast).toMatchObject({ type: 'error', message: '设备名称不能为空' });
    fireEvent.changeText(screen.getByPlaceholderText('请输入设备名称'), '  新网关 ');
    fireEvent.press(screen.getByText('确认'));
    await advance(50);
    // The body holds the trimmed name and nothing else, so a rename can't overwrite the cached
    // configuration.
    expect(api.updates.at(-1)?.body).toEqual({ name: '新网关' });
    expect(screen.getByText('新网关')).toBeTruthy();
  });

  it('the touch lock of an offline screen stays as it was and says why', async () => {
    seedRecord(H, JSON.stringify({ displayInfo: { brightness: 50, touchLocked: false } }));
    renderGateway(paramsOf(H));
    await advance(100);
    fireEvent.press(screen.getByText('系统设置'));
    // Taken just before the tap, so an unchanged count afterwards shows that the refused toggle
    // wrote nothing.
    const writes = api.updates.length;
    fireEvent.press(screen.getByTestId('touch-lock'));
    await advance(100);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: expect.stringContaining('设备未连接'),
    });
    expect(api.updates.length).toBe(writes);
    expect(screen.getByTestId('touch-lock')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: false }),
    );
  });
});

describe('a silent gateway', () => {
  it('entering maintenance mode ends with a message instead of nothing', async () => {
    seedRecord(G);
    const device = await harness.connect('G');
    // Silenced after connecting, so the link itself is up and only the commands go unanswered.
    device.silenceAll();
    renderGateway(paramsOf(G));
    await answerConfirm(true);
    // Long enough for the entry command to give up. The message says the result is unknown,
    // because a missing reply doesn't tell whether the gateway changed mode.
    await advance(8100, 100);
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '设备无响应，进入运维模式结果未知',
    });
  });
});
