/*
 * Drives the mobile network screen against a simulated gateway while the server's device API is
 * mocked. Opening the screen sends a 02030803 query, whose report is shown and written into the
 * device record; pressing the switch sends 02030802, whose outcome must reach the toast, the
 * switch and the record alike. Tests shape that outcome through the gateway's `faults` and state,
 * then move the fake clock with `advance`. They check the frames the gateway got, the screen, and
 * the last `updateDevice` call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FleetDevice } from '@test/support/sim/devices';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { framesTo, renderDeviceScreen } from '@test/support/screens/device-shared/renderDeviceScreen';
import { advance } from '@test/support/time';
import { getDeviceById, updateDevice } from '@/services/api/device';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';

import { MobileNetworkPage } from './MobileNetworkPage';

jest.mock('@/services/api/device', () => ({ getDeviceById: jest.fn(), updateDevice: jest.fn() }));

const getById = getDeviceById as jest.Mock;
const update = updateDevice as jest.Mock;

let harness: FleetHarness;
let gateway: FleetDevice;
const RECORD_ID = 401;
const OTHER_SECTIONS = { networkConfigs: { LAN1: { ip: '192.168.1.120' } } };

const toast = () => useFeedbackStore.getState().toast;
/**
 * Reads the element's raw child, so the value must be its only child; split into several, it would
 * come back as an array.
 */
const value = (label: string) => screen.getByTestId(`mobile-${label}`).props.children;
/**
 * The record's `info` travels as JSON text in the second argument of `updateDevice`. Only the
 * latest write is read, and with no write since the reset this throws.
 */
const written = () => JSON.parse(update.mock.calls.at(-1)[1].info);

beforeEach(async () => {
  // Faked before the harness is built and the gateway connects, so that timers they start run on
  // the clock that `advance` moves.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  harness = createFleetHarness();
  gateway = await harness.connect('G');
  resetDeviceInfoWriters();
  // The store outlives a test, so a config cached by an earlier one would otherwise be on screen
  // before the device answers.
  useMobileNetworkStore.setState({ mobileNetworkConfigMap: {} });
  useFeedbackStore.setState({ toast: null });
  useDeviceStore.getState().setCurrentEditDevice({ id: RECORD_ID, sn: gateway.sn, model: gateway.model });
  // Each read returns this same record, whatever was written before, so a mobile section seen in
  // `written()` was put there by the save itself. `mockReset` also clears the call counts that the
  // tests compare.
  getById.mockReset().mockResolvedValue({ id: RECORD_ID, info: JSON.stringify(OTHER_SECTIONS) });
  update.mockReset().mockResolvedValue(null);
});

afterEach(() => {
  harness.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The default is evaluated at each call, after `beforeEach` has assigned `gateway`. The 300 ms let
 * the query, its reply and the first save finish before the test goes on.
 */
const open = async (params: object = { deviceSN: gateway.sn }) => {
  renderDeviceScreen('MobileNetworkPage', MobileNetworkPage, params);
  await advance(300);
};

describe('mobile network screen on a gateway', () => {
  it('asks the device when it opens, shows its report and caches it beside the other sections', async () => {
    await open();
    expect(framesTo(gateway, '02030803')).toHaveLength(1);
    expect(value('运营商')).toBe('中国电信');
    expect(value('IMEI')).toBe('869523051234567');
    expect(value('移动网络类型')).toBe('4G');
    expect(value('TAC')).toBe('0x5a21');
    expect(screen.getByRole('switch')).toBeChecked();
    expect(written()).toMatchObject({
      ...OTHER_SECTIONS,
      mobileNetworkConfig: { carrier: '中国电信', enabled: true },
    });
    // Read on opening, again by the save to merge into what is stored then, and shortly after the write.
    expect(getById).toHaveBeenCalledTimes(3);
  });

  it('switches off: the write to the server comes before the toast', async () => {
    await open();
    let resolveWrite: (v: unknown) => void = () => undefined;
    // Holds just the next write open until `resolveWrite` is called. The device has already
    // answered by then, so a toast still null shows that success waits for the server too.
    update.mockImplementationOnce(() => new Promise((r) => (resolveWrite = r)));
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    expect(screen.getByTestId('switch-pending')).toBeTruthy();
    await advance(300);
    // Byte 10 of the request carries the wanted state, 0 for off; comparing the whole array also
    // proves that only one request went out.
    expect(framesTo(gateway, '02030802').map((f) => f[10])).toEqual([0]);
    expect(toast()).toBeNull();
    await act(async () => resolveWrite(null));
    expect(toast()).toMatchObject({ type: 'success', message: '移动网络已关闭' });
    expect(screen.queryByText('详情')).toBeNull();
    expect(written().mobileNetworkConfig.networkStatus).toBe(0);
  });

  it('shows a switch failure code and changes nothing', async () => {
    await open();
    gateway.faults.resultCode['02030802'] = 5;
    // Counted after opening, which has itself written the device's report to the record; only a
    // write caused by the switch would raise it.
    const writes = update.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    await advance(300);
    expect(toast()).toMatchObject({ type: 'error', message: '移动网络开关设置失败（错误码 5）' });
    expect(screen.getByRole('switch')).toBeChecked();
    expect(update.mock.calls.length).toBe(writes);
  });

  it('a switch reply without its result byte is a clear failure that changes nothing', async () => {
    await open();
    // Keeps the simulated gateway from answering by itself, so the frame pushed below is the only
    // reply.
    gateway.faults.silent.push('02030802');
    const writes = update.mock.calls.length;
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    await advance(50);
    // Ten bytes, with 2, 3, 8, 2 at indexes 2 to 5 naming the command 02030802; the frame ends
    // there without a result after them, unlike the failure code 5 case.
    act(() => void gateway.push([10, 0, 2, 3, 8, 2, 0, 0, 0, 0]));
    await advance(300);
    expect(toast()).toMatchObject({ type: 'error', message: '移动网络开关设置失败（设备未返回结果）' });
    expect(screen.getByRole('switch')).toBeChecked();
    expect(update.mock.calls.length).toBe(writes);
  });

  it('without a switch reply in 8 s drops the spinner and asks for the information again', async () => {
    await open();
    gateway.faults.silent.push('02030802');
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    // 7900 ms is just inside the 8 s limit and the spinner must still turn; 400 ms more makes
    // 8300, past it.
    await advance(7900);
    expect(screen.getByTestId('switch-pending')).toBeTruthy();
    await advance(400);
    expect(screen.getByRole('switch')).toBeChecked();
    expect(useFeedbackStore.getState().toast).toMatchObject({
      type: 'error',
      message: '设备无响应，移动网络开关设置结果未知',
    });
    // One query from opening and one sent after the timeout, since the switch's real state is
    // unknown by then.
    expect(framesTo(gateway, '02030803')).toHaveLength(2);
  });

  it.each([
    ['kept the modem on', false],
    ['switched it off but its answer never came', true],
  ])('an unanswered switch: the device %s, and the switch and the record follow it', async (_case, took) => {
    await open();
    gateway.faults.silent.push('02030802');
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    // Changes the simulated modem without any reply, so the screen can learn of it only from the
    // query that follows the timeout.
    if (took) gateway.gatewayState.mobile.networkStatus = 0;
    // Passes the 8 s limit for the toast; the 500 ms after it leave time for the new report to
    // arrive and be saved.
    await advance(8300);
    expect(toast()).toMatchObject({ type: 'error', message: '设备无响应，移动网络开关设置结果未知' });
    await advance(500);
    expect(screen.getByRole('switch')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: !took }),
    );
    expect(written().mobileNetworkConfig.networkStatus).toBe(took ? 0 : 1);
  });

  it('for a model without a mobile module shows only the notice and sends nothing', async () => {
    // The serial is that of the connected gateway, so the silence comes from the model in the
    // params and not from a missing connection.
    await open({ deviceSN: gateway.sn, deviceModel: 'KVR-A6-PLC-T2' });
    expect(screen.getByText('当前设备不支持移动网络')).toBeTruthy();
    expect(screen.getByText('该型号无 4G 模块，无法配置移动网络。')).toBeTruthy();
    expect(framesTo(gateway, '02030803')).toHaveLength(0);
  });

  it('offline shows the cached record with the switch disabled', async () => {
    // Spreads what the store returns for a serial it has no config for, so fields not set here,
    // such as those behind TAC and 时间戳, read 未知.
    useMobileNetworkStore.getState().setMobileNetworkConfig('QNOFFLINE0001', {
      ...useMobileNetworkStore.getState().getMobileNetworkConfig('QNOFFLINE0001'),
      networkStatus: 1,
      carrier: '中国联通',
      uploadTraffic: 1536,
    });
    // This serial was never connected through the harness, which is what makes the screen offline.
    await open({ deviceSN: 'QNOFFLINE0001', deviceModel: gateway.model });
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(value('运营商')).toBe('中国联通');
    // 1536 bytes / 1024 = 1.5, shown with two decimals.
    expect(value('累计上行流量')).toBe('1.50 KB');
    expect(value('TAC')).toBe('未知');
    expect(value('时间戳')).toBe('未知');
  });
});
