/** The connected device's signal strength, read while the screen is in focus. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { createLogger } from '@/log/logger';
import { readSignalStrength } from '@/link/scan';

const log = createLogger('readRSSI');

export const RSSI_PERIOD_MS = 2000;

/**
 * The last reading in dBm, at once and every 2000 ms while the device is connected and its peripheral
 * known; null otherwise, and after a reading that failed.
 */
export function useSignalReading(connected: boolean, peripheralId: string | undefined): number | null {
  const [rssi, setRssi] = useState<number | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (!connected || !peripheralId) {
        setRssi(null);
        return undefined;
      }
      let alive = true;
      const read = () => {
        readSignalStrength(peripheralId)
          .then((value) => {
            if (alive) setRssi(value);
          })
          .catch((error: unknown) => {
            log.info('读取RSSI失败:', error);
            if (alive) setRssi(null);
          });
      };
      read();
      const timer = setInterval(read, RSSI_PERIOD_MS);
      return () => {
        alive = false;
        clearInterval(timer);
      };
    }, [connected, peripheralId]),
  );
  return rssi;
}
