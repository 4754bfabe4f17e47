/*
 * Runs a gateway behind a virtual device on a clock the test moves by hand, with push replaced by
 * a spy that captures the outgoing reports.
 */
import { TARGET_ADDRESSES, parseFrame } from '@/protocol/frame';
import { G_DEVICE_COMMANDS as C, parseDeviceInfo } from '@/protocol/gateway';

import { createGatewayDevice } from './GatewayDevice';

describe('gateway on a virtual device', () => {
  it('answers frames through the device hook and pushes recording reports only while connected', () => {
    let clock = 1_000_000;
    const gw = createGatewayDevice({ model: 'H', sn: 'HP0001', now: () => clock, reportIntervalMs: 1000 });
    try {
      const [reply] = gw.device.handleFrame(Uint8Array.from(C.getDeviceInfo())) as Uint8Array[];
      expect(parseDeviceInfo(parseFrame(reply)!.payload)?.sn).toBe('HP0001');

      gw.device.handleFrame(Uint8Array.from(C.startRecord(TARGET_ADDRESSES.io, 100, [1])));
      // The mock must return true, because tick counts only the reports that push accepted.
      const push = jest.spyOn(gw.device, 'push').mockReturnValue(true);
      clock += 500;
      expect(gw.tick()).toBe(0); // nobody connected: the reports are dropped, not queued
      jest.spyOn(gw.device, 'isConnected', 'get').mockReturnValue(true);
      clock += 500;
      // Only samples from the second 500 ms are left; the first tick consumed the earlier ones.
      expect(gw.tick()).toBe(1);
      expect(parseFrame(push.mock.calls[0][0])?.key).toBe('03010b02');
    } finally {
      // Without this the interval timer would outlive the test.
      gw.stop();
    }
  });
});
