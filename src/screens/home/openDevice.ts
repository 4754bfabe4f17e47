/** Opening a device from the list: the screen its category is assigned, after the V-category check. */
import { isDeviceConnected } from '@/link/connectedDevices';
import { createLogger } from '@/log/logger';
import { getDeviceCategoryByModel, type DeviceCategory } from '@/protocol/models';
import {
  CHECK_TIMEOUT_MS,
  checkVDeviceInitialized,
  isVDevice,
  markVDeviceInitSkipped,
} from '@/protocol/vDevice/init';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { DeviceRecord } from '@/state/types';
import type {
  DeviceDetailParams,
  Navigate,
  RouteName,
  VDeviceInitWizardParams,
} from '@/screens/device-shared/routeParams';

const log = createLogger('DeviceNavigation');

/** The detail screen of each device kind. */
export const DEVICE_SCREEN_BY_CATEGORY = {
  A: 'PeripheralDetails',
  AControl: 'PeripheralDetails',
  V: 'VDevicePage',
  G: 'GDevicePage',
  H: 'GDevicePage',
} as const satisfies Record<DeviceCategory, RouteName>;

/**
 * Derived from the table's literal values, so it is the union of `PeripheralDetails`,
 * `VDevicePage` and `GDevicePage` and follows any change to the table.
 */
export type DeviceScreen = (typeof DEVICE_SCREEN_BY_CATEGORY)[DeviceCategory];

/** The detail screen of a model, or null for a model in no category. */
export function deviceScreenOf(model: string | null | undefined): DeviceScreen | null {
  const category = getDeviceCategoryByModel(model);
  return category ? DEVICE_SCREEN_BY_CATEGORY[category] : null;
}

/**
 * `navigate` is required; the other two fall back to the functions of the V-device module when
 * left out.
 */
export interface OpenDeviceDeps {
  navigate: Navigate;
  checkInit?: typeof checkVDeviceInitialized;
  markSkipped?: typeof markVDeviceInitSkipped;
}

/**
 * A missing name, serial number or model becomes an empty string, so the detail screens receive
 * strings for these three.
 */
export function detailParamsOf(record: DeviceRecord): DeviceDetailParams {
  return {
    deviceName: record.name ?? '',
    id: record.id as number | string,
    deviceSN: record.sn ?? '',
    deviceModel: record.model ?? '',
  };
}

/** Resolves with the route opened, or null when nothing opened. */
export async function openDevice(
  record: DeviceRecord | null | undefined,
  deps: OpenDeviceDeps,
): Promise<RouteName | null> {
  if (!record || !record.model) {
    log.info('设备型号未定义:', record);
    return null;
  }
  // Set before the first `await` and before the route lookup: the device stays current even when
  // the prompt is closed or the model has no screen.
  useDeviceStore.getState().setCurrentEditDevice(record);
  const params = detailParamsOf(record);
  const sn = params.deviceSN;

  // A V device that is not connected skips the check and goes straight to its detail screen.
  if (isVDevice(record.model) && isDeviceConnected(sn)) {
    const check = deps.checkInit ?? checkVDeviceInitialized;
    const state = await check(sn, { timeoutMs: CHECK_TIMEOUT_MS });
    // Any result other than `uninit`, such as `skipped`, falls through to the detail screen
    // without a prompt.
    if (state === 'uninit') {
      const answer = await feedback.confirm({
        title: '初始化配置',
        message: '该设备尚未完成初始化配置，是否现在配置？',
        confirmText: '去配置',
        cancelText: '暂不配置',
        closable: true,
      });
      // Three answers are told apart: `null` (closed) opens nothing and leaves no mark, `true`
      // opens the wizard, and `false` goes on to the mark below.
      if (answer === null) return null;
      if (answer === true) {
        const wizard: VDeviceInitWizardParams = { ...params, source: 'deviceList' };
        deps.navigate('VDeviceInitWizardPage', wizard);
        return 'VDeviceInitWizardPage';
      }
      // The mark is kept per serial number and awaited before navigating, so it is in place when
      // the device is next opened.
      await (deps.markSkipped ?? markVDeviceInitSkipped)(sn);
    }
  }

  // `KVR-X99`, for instance, has no category, so the user gets a toast naming the model and the
  // result is `null`.
  const route = deviceScreenOf(record.model);
  if (!route) {
    log.info('未知设备型号:', record.model);
    feedback.toast('info', `${record.model} 设备型号未知，无法打开详情页面`);
    return null;
  }
  deps.navigate(route, params);
  return route;
}
