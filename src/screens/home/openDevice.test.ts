/*
 * Drives `openDevice` with a recorded `navigate`, a scripted prompt and a host check that reports
 * an unconfigured device. No skip function is passed in, so the default one writes the mark and
 * the host check reads it back, which ties one opening to the next. Storage, the current device
 * and the connected list are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isVDeviceInitSkipped } from '@/protocol/vDevice/init';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { DeviceRecord } from '@/state/types';

import { deviceScreenOf, openDevice } from './openDevice';

const V_RECORD: DeviceRecord = { id: 11, sn: 'V-001', name: '主机', model: 'TLM-V08-HUB' } as DeviceRecord;
/**
 * The route parameters expected for `V_RECORD`: `name`, `sn` and `model` arrive as `deviceName`,
 * `deviceSN` and `deviceModel`.
 */
const V_PARAMS = { deviceName: '主机', id: 11, deviceSN: 'V-001', deviceModel: 'TLM-V08-HUB' };

// A host that reports itself not configured: what it answers then depends on the stored skip marks.
const hostNotConfigured = jest.fn(async (sn: string) =>
  (await isVDeviceInitSkipped(sn)) ? ('skipped' as const) : ('uninit' as const),
);

let confirm: jest.SpyInstance;
let toast: jest.SpyInstance;
let navigate: jest.Mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  hostNotConfigured.mockClear();
  navigate = jest.fn();
  // The spy has no answer of its own and would call the real prompt, so a test that reaches the
  // prompt must set one first.
  confirm = jest.spyOn(feedback, 'confirm');
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  // `V-001` starts out connected; without that the host check is skipped and no prompt appears.
  useDeviceStore.setState({ currentEditDevice: undefined, connectedDeviceSnListStore: ['V-001'] });
});
afterEach(() => jest.restoreAllMocks());

const open = (record: DeviceRecord) => openDevice(record, { navigate, checkInit: hostNotConfigured });

describe('opening a V-category device that is not configured', () => {
  it('"暂不配置" opens its screen and the next opening asks no more', async () => {
    confirm.mockResolvedValue(false);
    await expect(open(V_RECORD)).resolves.toBe('VDevicePage');
    expect(navigate).toHaveBeenCalledWith('VDevicePage', V_PARAMS);
    expect(confirm).toHaveBeenCalledTimes(1);

    // The first refusal stored a skip mark, so the host check now answers `skipped` instead of
    // `uninit`. The prompt count stays at 1 while `navigate` reaches 2.
    await expect(open(V_RECORD)).resolves.toBe('VDevicePage');
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('"去配置" opens the initialisation wizard instead', async () => {
    confirm.mockResolvedValue(true);
    await expect(open(V_RECORD)).resolves.toBe('VDeviceInitWizardPage');
    expect(navigate).toHaveBeenCalledWith('VDeviceInitWizardPage', { ...V_PARAMS, source: 'deviceList' });
    // Choosing the wizard stores no mark, so leaving it unfinished does not silence the prompt
    // next time.
    expect(await isVDeviceInitSkipped('V-001')).toBe(false);
  });

  it('closing the prompt opens nothing, marks nothing, yet the device is the current one', async () => {
    // `null` means closed without a choice and must stay distinct from `false`, which marks the
    // device and opens its screen.
    confirm.mockResolvedValue(null);
    await expect(open(V_RECORD)).resolves.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(await isVDeviceInitSkipped('V-001')).toBe(false);
    expect(useDeviceStore.getState().currentEditDevice).toMatchObject({ sn: 'V-001' });
  });

  it('a V device that is not connected opens at once, without asking the host', async () => {
    useDeviceStore.setState({ connectedDeviceSnListStore: [] });
    await expect(open(V_RECORD)).resolves.toBe('VDevicePage');
    expect(hostNotConfigured).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('the screen of each kind', () => {
  // Different categories can share a screen. The last two rows cover a model that matches no
  // category and a missing model; both give `null`.
  it.each([
    ['KVR-H3-PNL7', 'GDevicePage'],
    ['KVR-G4-GW2', 'GDevicePage'],
    ['PDX-A5-BC-EC1', 'PeripheralDetails'],
    ['KVR-A7-PLC-S1', 'PeripheralDetails'],
    ['KVR-V08-HUB-Q-M3', 'VDevicePage'],
    ['KVR-A5-PSU', null],
    [undefined, null],
  ])('%s opens %s', (model, screen) => {
    expect(deviceScreenOf(model)).toBe(screen);
  });
});

describe('opening a device of no known category', () => {
  it('a model outside the registry shows the info toast, opens nothing, and is still the current device', async () => {
    const record = { id: 5, sn: 'X-1', name: '未知', model: 'KVR-X99' } as DeviceRecord;
    await expect(open(record)).resolves.toBeNull();
    expect(toast).toHaveBeenCalledWith('info', 'KVR-X99 设备型号未知，无法打开详情页面');
    expect(navigate).not.toHaveBeenCalled();
    // The record becomes current before its screen is looked up, so a failed lookup does not undo
    // it.
    expect(useDeviceStore.getState().currentEditDevice).toMatchObject({ sn: 'X-1' });
  });

  it('a record without a model opens nothing and leaves the current device alone', async () => {
    // Without a model the function returns before it touches the store, so the `undefined` set in
    // `beforeEach` remains.
    await expect(open({ id: 6, sn: 'Y-1' } as DeviceRecord)).resolves.toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(useDeviceStore.getState().currentEditDevice).toBeUndefined();
  });
});
