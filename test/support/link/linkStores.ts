/**
 * The stores a device link lives in, for tests that hand the link surface a scripted link: fresh
 * stores and fake timers around each test, and one call that puts a link (or none) in place.
 */
import { act } from '@testing-library/react-native';

import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';

export function freshLinkStoresEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    useAppStore.setState({ ...APP_INITIAL });
    useDeviceStore.setState({ ...DEVICE_INITIAL });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}

/** Stores `link` as the device's link and marks the device connected or not. */
export function installLink(sn: string, link: object | null, connected = true): void {
  act(() => {
    useAppStore.getState().setBLETransformInstanceMap(sn, link as never);
    useDeviceStore.getState().setConnectedDeviceSnListStore(connected ? [sn] : []);
  });
}
