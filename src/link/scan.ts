/**
 * Scanning for devices while a screen is focused: 4 s scans for "FFF0" every 10000 ms. `ScanSession`
 * is one mounted scanner without React (flags, interval, scan call); `useBLEScan` is the hook screens
 * mount. Discovery handling and the other app-wide events live in bleEvents.ts.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { createLogger } from '@/log/logger';
import { useDeviceStore } from '@/state/deviceStore';
import { registerSessionWork } from '@/state/sessionWork';
import type { ScannedDevice } from '@/state/types';

import {
  forgetPendingDiscoveries,
  initBleEvents,
  onRadioAvailability,
  onScanStopped,
  type BleEventsOptions,
} from './bleEvents';
import { getBleCentral } from './central';
import type { BleCentral } from './central/BleCentral';
import { DEVICE_SERVICE_UUID } from './gatt';

const log = createLogger('scan');

export const SCAN_SECONDS = 4;
export const SCAN_INTERVAL_MS = 10000;

export class ScanSession {
  /** Unknown until the radio state has been read. */
  canBLEUse: boolean | undefined = undefined;
  scanning = false;
  connecting = false;
  focused = false;
  private interval: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly central: () => BleCentral = getBleCentral,
    private readonly onCanBLEUse: (value: boolean) => void = () => undefined,
  ) {}

  get hasInterval(): boolean {
    return this.interval !== null;
  }

  setCanBLEUse(value: boolean): void {
    this.canBLEUse = value;
    this.onCanBLEUse(value);
    // Known only after the focus on the first mount: scanning then waits for no timer tick, which would
    // keep a freshly signed-in user's devices unconnected for the first 10 s.
    if (value && this.focused && !this.scanning) void this.startScan();
  }

  scanStopped(): void {
    this.scanning = false;
  }

  async startScan(): Promise<void> {
    if (this.scanning || this.connecting) return;
    if (this.canBLEUse !== true) {
      log.error('[startScan] Bluetooth is not available, cannot start scan');
      return;
    }
    this.scanning = true;
    const started = Date.now();
    try {
      await this.central()
        .scan([DEVICE_SERVICE_UUID], SCAN_SECONDS, true, {
          matchMode: 'sticky',
          scanMode: 'lowLatency',
          callbackType: 'allMatches',
        })
        .catch((error: unknown) => {
          log.error(`[startScan] ❌ ble scan returned in error after ${Date.now() - started}ms:`, error);
          this.scanning = false;
        });
    } catch (error) {
      log.error('[startScan] ❌ ble scan error thrown:', error);
      this.scanning = false;
    }
  }

  focus(): void {
    this.focused = true;
    if (this.canBLEUse === true) void this.startScan();
    if (this.interval) clearInterval(this.interval);
    this.interval = setInterval(() => {
      if (this.focused) void this.startScan();
    }, SCAN_INTERVAL_MS);
  }

  blur(): void {
    this.focused = false;
    if (this.interval) clearInterval(this.interval);
    this.interval = null;
    this.scanning = false;
  }

  /**
   * Ends scanning for good (sign-out). Besides the timer, the radio's scan stops, even one that a blur
   * left running to its end: every advertisement it still reports would be looked up at the server.
   * Reports already on their way when the radio stopped are dropped too.
   */
  stop(): void {
    this.blur();
    this.central()
      .stopScan()
      .catch((error: unknown) => log.warn('[stopScan] failed:', error))
      .finally(forgetPendingDiscoveries);
  }

  /** While connecting no scan starts; a change while focused restarts the focus routine. */
  setConnecting(value: boolean): void {
    if (this.connecting === value) return;
    this.connecting = value;
    if (this.focused) {
      this.blur();
      this.focus();
    }
  }
}

/** Reads the radio state for a scanner whose mount did not initialise the app-wide events. */
export async function readRadioState(central: BleCentral): Promise<boolean> {
  try {
    return (await central.checkState()) === 'on';
  } catch (error) {
    log.error('[BLE]: Failed to check bluetooth state:', error);
    return false;
  }
}

export type UseBLEScanResult = [ScannedDevice[], (value: boolean) => void, boolean | undefined];

export function useBLEScan(options?: BleEventsOptions): UseBLEScanResult {
  const scanedDeviceList = useDeviceStore((s) => s.scanedDeviceList);
  const [canBLEUse, setCanBLEUseState] = useState<boolean | undefined>(undefined);
  const session = useMemo(
    () => new ScanSession(options?.central ?? getBleCentral, setCanBLEUseState),
    [options?.central],
  );

  useEffect(() => {
    const offRadio = onRadioAvailability((value) => session.setCanBLEUse(value));
    const offStop = onScanStopped(() => session.scanStopped());
    const first = initBleEvents(options);
    let alive = true;
    const ready = first ?? readRadioState((options?.central ?? getBleCentral)());
    void ready.then((value) => {
      if (alive) session.setCanBLEUse(value);
    });
    return () => {
      alive = false;
      offRadio();
      offStop();
      session.blur();
    };
    // The app-wide registration is made once; later option changes do not redo it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  useFocusEffect(
    useCallback(() => {
      session.focus();
      return () => session.blur();
    }, [session]),
  );

  // Sign-out stops scanning before the token goes: what a scan finds would be looked up at the server.
  useEffect(() => registerSessionWork(() => session.stop()), [session]);

  const setConnecting = useCallback((value: boolean) => session.setConnecting(value), [session]);
  return [scanedDeviceList, setConnecting, canBLEUse];
}

/**
 * One scan of `seconds` for devices of our service, duplicates reported, for a screen that looks for
 * its own device again; discoveries reach the scan list as every scan's do.
 */
export function scanForDevices(seconds: number): Promise<void> {
  return getBleCentral().scan([DEVICE_SERVICE_UUID], seconds, true);
}

/** The signal strength of a connected peripheral, in dBm. */
export function readSignalStrength(peripheralId: string): Promise<number> {
  return getBleCentral().readRSSI(peripheralId);
}
