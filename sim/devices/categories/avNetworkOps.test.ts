/** The simulated controller answers a Wi-Fi join as a device would: joined, or why not. */
import { parseFrame } from '@/protocol/frame';
import { G_DEVICE_COMMANDS as C } from '@/protocol/gateway/commands';

import { answerAVNetwork, createAVNetworkState } from './avNetworkOps';

function join(state: ReturnType<typeof createAVNetworkState>, ssid: string, password: string) {
  const frame = parseFrame(C.connectWiFiSTA({ ssid, password, security: 4, dhcp: true, retryCount: 2 }))!;
  return answerAVNetwork(state, frame.key, frame.payload);
}

describe('simulated controller Wi-Fi join', () => {
  it('joins a listed network and reports it as the station afterwards', () => {
    const s = createAVNetworkState();
    expect(join(s, 'Office', 'office-pass')).toEqual([0]);
    expect(s.wifi).toMatchObject({ mode: 1, ssid: 'Office', password: 'office-pass', rssi: -71 });
  });

  it.each([
    [
      'Wi-Fi switched off',
      (s: ReturnType<typeof createAVNetworkState>) => (s.wifi.on = false),
      'Office',
      'x',
      1,
    ],
    ['a network not in range', () => undefined, 'Elsewhere', 'x', 3],
    ['a secured network without password', () => undefined, 'Office', '', 4],
  ])('refuses %s with its code', (_, prepare, ssid, password, code) => {
    const s = createAVNetworkState();
    prepare(s);
    expect(join(s, ssid, password)).toEqual([code]);
    expect(s.wifi.ssid).toBe('Plant-Floor');
  });
});
