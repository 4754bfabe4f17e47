/** The simulated controller answers a Wi-Fi join as a device would: joined, or why not. */
import { parseFrame } from '@/protocol/frame';
import { G_DEVICE_COMMANDS as C } from '@/protocol/gateway/commands';
import { readText } from '@sim/devices/gateway/wire';

import { answerAVNetwork, createAVNetworkState } from './avNetworkOps';

/**
 * Uses the app's own command builder and parser, so the byte offsets read by the simulation are
 * checked against what the app really sends.
 */
function join(state: ReturnType<typeof createAVNetworkState>, ssid: string, password: string) {
  const frame = parseFrame(C.connectWiFiSTA({ ssid, password, security: 4, dhcp: true, retryCount: 2 }))!;
  return answerAVNetwork(state, frame.key, frame.payload);
}

describe('simulated controller Wi-Fi join', () => {
  it('joins a listed network and reports it as the station afterwards', () => {
    const s = createAVNetworkState();
    expect(join(s, 'Office', 'office-pass')).toEqual([0]);
    // The -71 is taken from the scan entry for Office, whereas the state starts at -58, so this
    // also shows that the signal follows the joined network.
    expect(s.wifi).toMatchObject({ mode: 1, ssid: 'Office', password: 'office-pass', rssi: -71 });
  });

  // Each row passes the checks that come before its own: 'Elsewhere' is tried with Wi-Fi on and so
  // gets 3, not 1, and the empty password belongs to a listed network and so gets 4, not 3.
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
    // 'Plant-Floor' is the station of a fresh state; a refused join must leave it in place.
    expect(s.wifi.ssid).toBe('Plant-Floor');
  });
});

describe('simulated controller network switches and access point', () => {
  type State = ReturnType<typeof createAVNetworkState>;
  const exchange = (s: State, frame: number[]) => {
    const parsed = parseFrame(frame)!;
    return answerAVNetwork(s, parsed.key, parsed.payload);
  };
  const wifiOn = (s: State) => (s.wifi.on ? 1 : 0);
  const mobileOn = (s: State) => s.mobile.status;

  it.each([
    ['Wi-Fi off', true, C.setWiFiStatus(false), C.getWiFiStatus(), wifiOn, 0],
    ['Wi-Fi on', false, C.setWiFiStatus(true), C.getWiFiStatus(), wifiOn, 1],
    ['4G off', true, C.setMobileNetworkStatus(false), C.getMobileNetworkStatus(), mobileOn, 0],
    ['4G on', false, C.setMobileNetworkStatus(true), C.getMobileNetworkStatus(), mobileOn, 1],
  ])('takes %s and answers the new state, also when asked later', (_, wasOn, set, status, read, state) => {
    const s = createAVNetworkState();
    // Starts from the opposite of the requested state, so a command that changed nothing would
    // fail the test.
    s.wifi.on = wasOn;
    s.mobile.status = wasOn ? 1 : 0;
    // The reply carries the new state rather than a result code, so 0 here means off.
    expect(exchange(s, set)).toEqual([state]);
    expect(read(s)).toBe(state);
    expect(exchange(s, status)).toEqual([state]);
  });

  it('saves an access point and reports it in its Wi-Fi information', () => {
    const s = createAVNetworkState();
    const config = {
      ssid: 'Line-3-AP',
      password: 'ap-pass-123',
      ip: '192.168.7.1',
      netMask: '255.255.255.0',
      dhcp: true,
    };
    expect(exchange(s, C.setWiFiAP(config))).toEqual([0]);
    const info = exchange(s, C.getWiFiInfo())!;
    // The name starts at 127 because that many bytes of switch, mode and station data come before
    // it. The password follows at 127 + 32 = 159, and the address at 232, after the DHCP flag and
    // the two 4-byte range ends.
    expect(readText(info, 127, 32)).toBe('Line-3-AP');
    expect(readText(info, 159, 64)).toBe('ap-pass-123');
    expect(info.slice(232, 236)).toEqual([192, 168, 7, 1]);
  });
});
