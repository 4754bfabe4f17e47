/*
 * Runs the service's network, storage, Bluetooth, screen and restart operations against the
 * devices of a test rig, under fake timers. A case calls an operation through svc(), awaits it
 * with settle or failure, and checks the result and often the device's own state or the frame keys
 * it received. A write the device refuses resolves with success false and the device's code,
 * whereas bad parameters, unsuitable models, a missing link and a timeout reject with a
 * DeviceControlError. The rig is rebuilt before each case with only G and H connected, so a case
 * that talks to another device has to connect it first.
 */
import { setLogLevel } from '@/log/logger';
import {
  NO_MODEL_SN,
  UNKNOWN_MODEL_SN,
  WIFI_LESS_SN,
  createGatewayRig,
  failure,
  settle,
  type GatewayRig,
} from '@test/support/protocol/gatewayTestRig';
import { DeviceControlError } from '@/protocol/errors';
import { frameKey } from '@/protocol/frame';

/**
 * These are assigned in beforeEach, long after the it.each tables are built. Table rows therefore
 * use them only inside arrow functions; a bare G in a row would still be undefined.
 */
let rig: GatewayRig;
let G: string;
let H: string;

beforeEach(async () => {
  // Fake timers come before the rig, so that timers started while it is created and connected are
  // already on the fake clock.
  jest.useFakeTimers();
  // The spies keep the output quiet but still record the arguments of each call, which the
  // password case searches.
  for (const level of ['debug', 'log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  // A case reads every log line for the Wi-Fi passwords.
  setLogLevel('debug');
  rig = createGatewayRig();
  G = rig.sn('G');
  H = rig.sn('H');
  await rig.connect('G');
  await rig.connect('H');
});

afterEach(() => {
  setLogLevel();
  rig.teardown();
  // Pending timers can be cleared only while the fake clock is installed, so this precedes
  // useRealTimers.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looks the service up at call time, because each case gets a new rig; a reference kept from an
 * earlier case would reach a torn-down one.
 */
const svc = () => rig.service;

/**
 * A string message needs only to be contained in the error's message, since toMatch tests for a
 * substring; rows that care about the start or the end use a regular expression with anchors.
 */
function expectCode(error: unknown, code: string, message?: string | RegExp) {
  expect(error).toBeInstanceOf(DeviceControlError);
  expect((error as DeviceControlError).code).toBe(code);
  if (message !== undefined) expect((error as DeviceControlError).message).toMatch(message);
}

describe('LAN ports', () => {
  it('reads the ports, switches one off and keeps the new state on the device', async () => {
    const info = await settle(svc().getLANInfo(G));
    expect(Object.keys(info)).toEqual(['LAN1', 'LAN2']);
    expect(await settle(svc().getLANStatus(G, 'LAN1'))).toEqual({ lanName: 'LAN1', enabled: true, state: 1 });
    expect(await settle(svc().setLANStatus(G, 'LAN1', false))).toEqual({
      success: true,
      lanName: 'LAN1',
      enabled: false,
      state: 0,
    });
    // The second read shows that the switch reached the device and that the write's answer was not
    // just an echo of the argument.
    expect(await settle(svc().getLANStatus(G, 'LAN1'))).toMatchObject({ enabled: false, state: 0 });
  });

  it('writes a static address and DNS servers that later reads give back', async () => {
    expect(await settle(svc().setLANStatic(G, 'LAN1', '10.0.0.5', '255.0.0.0', '10.0.0.1'))).toEqual({
      success: true,
      lanName: 'LAN1',
      ip: '10.0.0.5',
      code: 0,
    });
    expect((await settle(svc().getLANInfo(G))).LAN1).toMatchObject({ ip: '10.0.0.5', gateway: '10.0.0.1' });
    expect(await settle(svc().getLANDNS(G, 'LAN2'))).toEqual({
      lanName: 'LAN2',
      dnsMode: 1,
      dns1: '223.5.5.5',
      dns2: '8.8.8.8',
    });
    // LAN2 starts in DNS mode 1 with other servers, so mode 0 and two new addresses make each of
    // the three values change and a lost one would show.
    expect(await settle(svc().setLANDNS(G, 'LAN2', 0, '1.1.1.1', '8.8.4.4'))).toMatchObject({
      success: true,
    });
    expect(await settle(svc().getLANDNS(G, 'LAN2'))).toMatchObject({
      dnsMode: 0,
      dns1: '1.1.1.1',
      dns2: '8.8.4.4',
    });
    expect(await settle(svc().setLANDHCP(G, 'LAN2'))).toEqual({ success: true, lanName: 'LAN2', code: 0 });
  });

  it('takes a LAN answer only for the port it names, so a late answer about LAN1 never answers LAN2', async () => {
    const device = rig.device('G');
    // The original handler is bound and kept before it is replaced, so the device still works out
    // its real answers and only their delivery changes.
    const own = device.handleFrame.bind(device);
    let delayed = false;
    device.handleFrame = (frame: Uint8Array) => {
      // Brings no answer, one frame or a list of frames to one list. flat() opens arrays but not a
      // Uint8Array, so a single frame stays whole.
      const replies = [own(frame) ?? []].flat() as Uint8Array[];
      // Only the first status request is held back; the later one for LAN2 gets its answer at
      // once.
      if (delayed || frameKey(frame) !== '02030702') return replies;
      // The first LAN status answer leaves once its request has timed out and the next one waits.
      delayed = true;
      // 9000 ms is past the 8000 ms request timeout. The replies were built when the request came
      // in, so they still describe LAN1 as it was then.
      setTimeout(() => replies.forEach((r) => device.push(r)), 9000);
      return [];
    };
    expectCode(await failure(svc().getLANStatus(G, 'LAN1'), 9000), 'TIMEOUT');
    // LAN1 is enabled, so switching LAN2 off makes the two answers differ: if the late one were
    // taken for LAN2, enabled would be true.
    rig.device('G').gatewayState.lan[1].enabled = false;
    expect(await settle(svc().getLANStatus(G, 'LAN2'))).toEqual({
      lanName: 'LAN2',
      enabled: false,
      state: 0,
    });
  });

  it('reports a refused write as not successful, with the device code', async () => {
    // Each code is tied to one frame key, 02030704 for DHCP and 02030703 for the switch, so the
    // two writes below fail with different numbers and cannot be confused.
    rig.device('G').failWith('02030704', 3).failWith('02030703', 7);
    expect(await settle(svc().setLANDHCP(G, 'LAN1'))).toEqual({ success: false, lanName: 'LAN1', code: 3 });
    // On a refusal, state carries the device's code 7 and not a port state, so callers have to
    // look at success first.
    expect(await settle(svc().setLANStatus(G, 'LAN1', false))).toMatchObject({ success: false, state: 7 });
    expect(rig.device('G').gatewayState.lan[0].enabled).toBe(true);
  });
});

describe('Wi-Fi and mobile network', () => {
  it('never hands out the Wi-Fi passwords, nor logs them', async () => {
    const info = await settle(svc().getWiFiInfo(G));
    expect(info).toMatchObject({ ssid: 'Workshop-2F', password: '******', apConfig: { password: '******' } });
    // Gathers the arguments of every call at all four levels into one text, so a password would be
    // found in whichever level or argument it appeared.
    const said = JSON.stringify(
      (['debug', 'log', 'warn', 'error'] as const).map((level) => jest.mocked(console[level]).mock.calls),
    );
    expect(said).not.toContain('line2-secret');
    expect(JSON.stringify(info)).not.toContain('12345678');
  });

  it('switches Wi-Fi, scans, joins a network and sets the access point and DNS', async () => {
    expect(await settle(svc().setWiFiStatus(G, false))).toEqual({ success: true, enabled: false, raw: 0 });
    expect(await settle(svc().getWiFiStatus(G))).toEqual({ enabled: false, raw: 0 });
    // The radio goes back on before the scan and the joins. wifiJoinFailure reads join code 1 as a
    // radio that is off or an empty name, and the next steps are about other outcomes.
    expect(await settle(svc().setWiFiStatus(G, true))).toMatchObject({ success: true, raw: 1 });
    expect((await settle(svc().scanWiFiList(G))).networks.map((n) => n.ssid)).toEqual([
      'Workshop-2F',
      'Office',
      'Guest',
    ]);
    // A wrong password is an answer from the device, not an error: the promise resolves with code
    // 4, the code wifiJoinFailure words as a wrong password.
    expect(await settle(svc().connectWiFiSTA(G, { ssid: 'Office', password: 'wrong' }))).toEqual({
      success: false,
      code: 4,
      ssid: 'Office',
    });
    expect(
      await settle(svc().connectWiFiSTA(G, { ssid: 'Office', password: 'office-pass', dhcp: true })),
    ).toEqual({
      success: true,
      code: 0,
      ssid: 'Office',
    });
    // Read from the device itself, because the ssid in the result could simply be the one passed
    // in.
    expect(rig.device('G').gatewayState.wifi.ssid).toBe('Office');
    expect(await settle(svc().setWiFiAP(G, { ssid: 'GW-AP', password: 'ap-pass' }))).toEqual({
      success: true,
      code: 0,
    });
    expect(rig.device('G').gatewayState.wifi.ap.ssid).toBe('GW-AP');
    expect(await settle(svc().setWiFiDNS(G, 1, '9.9.9.9', '1.0.0.1'))).toEqual({
      success: true,
      code: 0,
      dnsMode: 1,
    });
    expect(await settle(svc().getWiFiDNS(G))).toEqual({ dnsMode: 1, dns1: '9.9.9.9', dns2: '1.0.0.1' });
  });

  it('switches the 4G modem and reads its information', async () => {
    expect(await settle(svc().setMobileNetworkStatus(G, false))).toEqual({
      success: true,
      enabled: false,
      raw: 0,
    });
    expect(await settle(svc().getMobileNetworkStatus(G))).toEqual({ enabled: false, raw: 0 });
    // The modem is still switched off at this point; its information can be read all the same.
    expect(await settle(svc().getMobileNetworkInfo(G))).toMatchObject({ mccMnc: '46011' });
  });
});

describe('SD card, Bluetooth, screen, status and restart', () => {
  it('reads and drives the SD card and the Bluetooth radio', async () => {
    expect(await settle(svc().getSDStatus(G))).toMatchObject({ status: 1 });
    expect(await settle(svc().formatSD(G))).toMatchObject({ success: true, code: 0 });
    expect(await settle(svc().getBluetoothStatus(G))).toEqual({ enabled: true, rawStatus: 1 });
    expect(await settle(svc().getBluetoothInfo(G))).toMatchObject({
      connectedCount: 1,
      maxConnectedCount: 4,
    });
    expect((await settle(svc().scanBluetoothDevices(G))).devices).toHaveLength(3);
    const mac = 'D4:36:39:AA:BB:01';
    expect(await settle(svc().connectBluetoothDevice(G, mac))).toEqual({ success: true, code: 0, mac });
    expect((await settle(svc().getConnectedBluetoothDevices(G))).devices.map((d) => d.mac)).toContain(mac);
    // The MAC is well formed, so it passes the parameter check and the refusal, code 3, comes from
    // the device. Compare the short MAC further down, which is never sent.
    expect(await settle(svc().disconnectBluetoothDevice(G, 'E0:E5:CF:00:11:22'))).toEqual({
      success: false,
      code: 3,
      mac: 'E0:E5:CF:00:11:22',
    });
    // The radio is switched off last, so that the scan and the connections above run with it on.
    expect(await settle(svc().setBluetoothStatus(G, false))).toEqual({
      success: true,
      code: 0,
      enabled: false,
    });
  });

  // Uses H because the service refuses screen operations on G with NOT_SUPPORTED.
  it('sets the screen of the H model and reads it back', async () => {
    expect(await settle(svc().setScreenBrightness(H, 35))).toEqual({
      success: true,
      code: 0,
      brightness: 35,
    });
    expect(await settle(svc().getScreenBrightness(H))).toEqual({ brightness: 35 });
    expect(await settle(svc().setScreenSaver(H, 3))).toMatchObject({ success: true, mode: 3 });
    expect(await settle(svc().getScreenSaver(H))).toEqual({ mode: 3 });
    expect(await settle(svc().setTouchLock(H, true))).toMatchObject({ success: true, locked: true });
    expect(await settle(svc().getTouchLock(H))).toEqual({ locked: true });
    expect(await settle(svc().getDisplayInfo(H))).not.toBeNull();
  });

  it('reads status and identity, restarts, and lists no internal part as a module', async () => {
    expect(await settle(svc().getStatus(G))).toEqual({ rawStatus: 1, payload: [1] });
    expect(await settle(svc().getDeviceInfo(G))).toMatchObject({ sn: G });
    expect(await settle(svc().getDeviceInfoAny(G))).toMatchObject({ sn: G });
    // restartAny picks the restart by device category. For a gateway the result has no
    // restartType, which the V case below does expect.
    expect(await settle(svc().restartAny(G))).toEqual({ success: true, code: 0 });
    expect(rig.device('G').gatewayState.restarts).toBe(1);
    expect(await settle(svc().restoreFactoryFirmware(G))).toEqual({ success: true, code: 0 });
    // The gateway's list holds itself and two internal parts only.
    expect(await settle(svc().getDeviceList(G))).toEqual([]);
  });

  // The second column is the key of the frame the device is told to refuse, so it must be the one
  // that the operation in the same row sends.
  it.each([
    ['restart', '02030400', () => svc().restart(G)],
    ['restoreFactoryFirmware', '02030500', () => svc().restoreFactoryFirmware(G)],
  ])('%s refused by the device is success false with its code', async (_name, key, run) => {
    rig.device('G').failWith(key, 9);
    expect(await settle(run())).toEqual({ success: false, code: 9 });
    // The counter stays at 0, so neither refused operation restarted the device on the way.
    expect(rig.device('G').gatewayState.restarts).toBe(0);
  });

  it('restarts a V device softly and reads its answer; a list of V modules is empty and asks nothing', async () => {
    // V is not among the devices beforeEach connects, and a restart needs a link.
    await rig.connect('V');
    const V = rig.sn('V');
    expect(await settle(svc().restartAny(V))).toEqual({ success: true, code: 0, restartType: 'soft' });
    expect(rig.device('V').avState.restarts.soft).toBe(1);
    rig.device('V').failWith('02030400', 5);
    expect(await settle(svc().restartAny(V))).toEqual({ success: false, code: 5, restartType: 'soft' });
    // The mark is taken after both restarts, so an equal mark afterwards means that the list call
    // alone put nothing on the link.
    const before = rig.mark('V');
    expect(await settle(svc().getDeviceList(V))).toEqual([]);
    expect(rig.mark('V')).toBe(before);
  });
});

describe('checks before anything is sent', () => {
  // A function for the same reason as the rows below: the rig does not exist yet when the table is
  // built.
  const V_SN = () => rig.sn('V');

  it.each([
    ['getLANStatus without a port', () => svc().getLANStatus(G, ''), 'lanName 不能为空'],
    [
      'setLANStatus with a text switch',
      () => svc().setLANStatus(G, 'LAN1', 'on' as never),
      'lanName/enabled 非法',
    ],
    ['setLANStatic without an address', () => svc().setLANStatic(G, 'LAN1', ''), 'lanName/ip 不能为空'],
    [
      'setLANStatic with an empty address part',
      () => svc().setLANStatic(G, 'LAN1', '192.168..5'),
      /^ip 地址非法/,
    ],
    [
      'setLANStatic with a mask missing a part',
      () => svc().setLANStatic(G, 'LAN1', '10.0.0.5', '255.255.255.'),
      /^netMask 地址非法/,
    ],
    [
      'setLANStatic with a mask that has a hole',
      () => svc().setLANStatic(G, 'LAN1', '192.168.1.100', '255.0.255.0', '192.168.1.1'),
      /子网掩码无效/,
    ],
    [
      'setLANStatic with a gateway outside the subnet',
      () => svc().setLANStatic(G, 'LAN1', '192.168.1.100', '255.255.255.0', '192.168.2.1'),
      /网关不在IP地址所在的子网内/,
    ],
    [
      'setLANStatic with the broadcast address as host',
      () => svc().setLANStatic(G, 'LAN1', '192.168.1.255', '255.255.255.0', '192.168.1.1'),
      /广播地址/,
    ],
    ['setLANDNS with a text mode', () => svc().setLANDNS(G, 'LAN1', '1' as never), 'lanName/dnsMode 非法'],
    ['setLANDNS with a DNS mode above a byte', () => svc().setLANDNS(G, 'LAN1', 256), /^参数超出范围/],
    [
      'setLANDNS with an empty DNS part',
      () => svc().setLANDNS(G, 'LAN1', 1, '8.8..8'),
      /^primaryDNS 地址非法/,
    ],
    ['setWiFiStatus with a number', () => svc().setWiFiStatus(G, 1 as never), 'enabled 应为布尔值'],
    [
      'setMobileNetworkStatus without a switch',
      () => svc().setMobileNetworkStatus(G, undefined as never),
      'enabled 应为布尔值',
    ],
    [
      'setBluetoothStatus with a text',
      () => svc().setBluetoothStatus(G, 'true' as never),
      'enabled 应为布尔值',
    ],
    [
      'connectWiFiSTA without an SSID',
      () => svc().connectWiFiSTA(G, { ssid: ' ', password: 'p' }),
      'config.ssid 不能为空',
    ],
    ['setWiFiAP without a config', () => svc().setWiFiAP(G, undefined as never), 'config 不能为空'],
    [
      'connectWiFiSTA with a bad gateway',
      () => svc().connectWiFiSTA(G, { ssid: 'x', gateway: '1.2.3' }),
      /^gateway 地址非法/,
    ],
    [
      'connectWiFiSTA with a password of 20 emoji',
      () => svc().connectWiFiSTA(G, { ssid: 'x', password: '😀'.repeat(20) }),
      /WiFi密码最多64字节.*当前80字节/,
    ],
    [
      'setWiFiAP with a name of 59 bytes',
      () => svc().setWiFiAP(G, { ssid: `${'网'.repeat(19)}ab`, password: '12345678' }),
      /AP名称最多32字节.*当前59字节/,
    ],
    ['setWiFiDNS with a fraction', () => svc().setWiFiDNS(G, 1.5), 'dnsMode 应为整数'],
    ['connectBluetoothDevice without a MAC', () => svc().connectBluetoothDevice(G, ''), 'mac 不能为空'],
    [
      'disconnectBluetoothDevice with a short MAC',
      () => svc().disconnectBluetoothDevice(G, 'AA:BB:CC'),
      /^mac 格式非法/,
    ],
    ['setScreenBrightness 0', () => svc().setScreenBrightness(H, 0), 'brightness 应为 1~100 整数'],
    ['setScreenBrightness 101', () => svc().setScreenBrightness(H, 101), 'brightness 应为 1~100 整数'],
    ['setScreenSaver 5', () => svc().setScreenSaver(H, 5), 'mode 应为 0~4 整数'],
    ['setTouchLock with a number', () => svc().setTouchLock(H, 1 as never), 'locked 应为布尔值'],
  ])('%s is INVALID_PARAM', async (_name, run, message) => {
    // Both devices are marked because some rows address G and others H. Equal marks afterwards
    // prove that the value was rejected before any frame left.
    const [g, h] = [rig.mark('G'), rig.mark('H')];
    expectCode(await failure(run()), 'INVALID_PARAM', message);
    expect([rig.mark('G'), rig.mark('H')]).toEqual([g, h]);
  });

  it('keeps a typed Wi-Fi password out of the error detail', async () => {
    // The blank SSID forces a rejection while a real password is in the same config, which is
    // where an error that carried its input along would expose it.
    const error = (await failure(
      svc().connectWiFiSTA(G, { ssid: '', password: 'hunter22' }),
    )) as DeviceControlError;
    expect(JSON.stringify(error.detail)).not.toContain('hunter22');
  });

  // NOT_SUPPORTED is for a known model that lacks the function, UNKNOWN_MODEL for a device with no
  // model or an unregistered one. The devices other than G and H are not connected here, yet no
  // row expects NOT_CONNECTED, so the model is checked before the link. The row with brightness 0
  // on G shows that it is also checked before the value, since 0 alone would give INVALID_PARAM.
  it.each([
    [
      'a V controller, whose model lists every network',
      () => svc().getWiFiInfo(V_SN()),
      'NOT_SUPPORTED',
      /^设备型号 KVR-V08-HUB-K1 不支持WiFi 信息查询$/,
    ],
    [
      'a coupler',
      () => svc().getLANInfo(rig.sn('A')),
      'NOT_SUPPORTED',
      /^设备型号 PDX-A5-BC-EC1 不支持网口信息查询$/,
    ],
    [
      'a controller without Wi-Fi',
      () => svc().getWiFiInfo(WIFI_LESS_SN),
      'NOT_SUPPORTED',
      /^设备型号 KVR-A6-PLC-T2 不支持WiFi 信息查询$/,
    ],
    [
      'a device without a model',
      () => svc().setMobileNetworkStatus(NO_MODEL_SN, true),
      'UNKNOWN_MODEL',
      /不能执行4G 开关设置$/,
    ],
    [
      'an unregistered model',
      () => svc().getLANStatus(UNKNOWN_MODEL_SN, 'LAN1'),
      'UNKNOWN_MODEL',
      /^未知设备型号/,
    ],
    [
      'a G gateway asked for its screen, before the value is checked',
      () => svc().setScreenBrightness(G, 0),
      'NOT_SUPPORTED',
      /H 级带屏型号/,
    ],
    [
      'a category dispatch on an unregistered model',
      () => svc().restartAny(UNKNOWN_MODEL_SN),
      'UNKNOWN_MODEL',
      /KVR-X9-UNKNOWN/,
    ],
    ['a gateway restart sent to a V controller', () => svc().restart(rig.sn('V')), 'NOT_SUPPORTED', /V 级/],
    [
      'a firmware roll-back sent to a coupler',
      () => svc().restoreFactoryFirmware(rig.sn('A')),
      'NOT_SUPPORTED',
      /^A 级设备/,
    ],
    [
      'an SD format sent to a controller',
      () => svc().formatSD(rig.sn('AControl')),
      'NOT_SUPPORTED',
      /AControl/,
    ],
    [
      'a gateway restart of a device without a model',
      () => svc().restart(NO_MODEL_SN),
      'UNKNOWN_MODEL',
      /重启/,
    ],
    [
      'a restart by category of a device without a model',
      () => svc().restartAny(NO_MODEL_SN),
      'UNKNOWN_MODEL',
      /重启/,
    ],
    [
      'an SD format of a device without a model',
      () => svc().formatSD(NO_MODEL_SN),
      'UNKNOWN_MODEL',
      /格式化/,
    ],
  ])('network and screen frames go to gateways only: %s', async (_name, run, code, message) => {
    expectCode(await failure(run()), code, message);
  });

  it('reads and joins Wi-Fi on an AControl controller, whose configuration tab offers it', async () => {
    await rig.connect('AControl');
    const sn = rig.sn('AControl');
    // Marked after connecting, so frames exchanged during the connection are not counted in the
    // list of keys below.
    const from = rig.mark('AControl');
    expect(await settle(svc().getWiFiInfo(sn))).toMatchObject({ wifiState: expect.any(Boolean) });
    const joined = await settle(svc().connectWiFiSTA(sn, { ssid: 'NoSuchNet', password: 'secret12' }));
    expect(joined).toMatchObject({ ssid: 'NoSuchNet', success: false, code: expect.any(Number) });
    // The exact list also rules out extra traffic: one information read and one join, with no
    // retry or second read after the failed join.
    expect(rig.keysSince('AControl', from)).toEqual(['02030603', '02030605']);
  });

  it('switches the Wi-Fi of an AControl controller and saves its access point, which it then reports', async () => {
    await rig.connect('AControl');
    const sn = rig.sn('AControl');
    expect(await settle(svc().setWiFiStatus(sn, false))).toEqual({ success: true, enabled: false, raw: 0 });
    expect(await settle(svc().getWiFiStatus(sn))).toEqual({ enabled: false, raw: 0 });
    expect(await settle(svc().setWiFiStatus(sn, true))).toMatchObject({ success: true, raw: 1 });
    const ap = { ssid: 'Line-3-AP', password: 'ap-pass-123', ip: '192.168.7.1', netMask: '255.255.255.0' };
    // The settings reach the device in one write; the read below then shows the name and address
    // as the device holds them.
    expect(await settle(svc().setWiFiAP(sn, { ...ap, dhcp: true }))).toEqual({ success: true, code: 0 });
    expect((await settle(svc().getWiFiInfo(sn)))?.apConfig).toMatchObject({
      ssid: 'Line-3-AP',
      password: '******',
      ip: '192.168.7.1',
    });
    // The service masks the password in what it returns, so the device's state is the place to
    // confirm that the real text arrived.
    expect(rig.device('AControl').avState.network?.wifi.apPassword).toBe('ap-pass-123');
  });

  it('reads and writes the LAN ports of an AControl controller, whose configuration tab offers them', async () => {
    await rig.connect('AControl');
    const sn = rig.sn('AControl');
    const from = rig.mark('AControl');
    const ports = await settle(svc().getLANInfo(sn));
    // Port names differ by device, eth0 and eth1 here but LAN1 and LAN2 on G, so callers should
    // take them from this reply and not assume them.
    expect(Object.keys(ports)).toEqual(['eth0', 'eth1']);
    expect(await settle(svc().setLANStatic(sn, 'eth0', '10.1.0.7', '255.255.0.0', '10.1.0.1'))).toEqual({
      success: true,
      lanName: 'eth0',
      ip: '10.1.0.7',
      code: 0,
    });
    // Only one server is passed; the omitted second one is read back below as 0.0.0.0.
    expect(await settle(svc().setLANDNS(sn, 'eth0', 1, '10.1.0.1'))).toMatchObject({
      success: true,
      code: 0,
    });
    expect((await settle(svc().getLANInfo(sn))).eth0).toMatchObject({
      ipv4Mode: 'manual',
      ip: '10.1.0.7',
      dnsMode: 'manual',
      primaryDNS: '10.1.0.1',
      secondaryDNS: '0.0.0.0',
    });
    // A port name is checked only for being empty. An unknown name is sent, and the refusal comes
    // from the device, which is why 02030704 closes the list below.
    expect(await settle(svc().setLANDHCP(sn, 'nope'))).toMatchObject({ success: false });
    expect(rig.keysSince('AControl', from)).toEqual([
      '02030701',
      '02030705',
      '02030707',
      '02030701',
      '02030704',
    ]);
  });

  it.each([
    ['Wi-Fi', () => svc().getWiFiInfo(rig.sn('A')), /不支持WiFi 信息查询$/],
    ['4G', () => svc().setMobileNetworkStatus(rig.sn('A'), true), /不支持4G 开关设置$/],
    ['a LAN port', () => svc().setLANDHCP(rig.sn('A'), 'eth0'), /不支持网口 DHCP 设置$/],
    [
      '4G on a controller model without a modem',
      () => svc().getMobileNetworkInfo(rig.sn('AControl')),
      /^设备型号 KVR-A6-PLC-T2X 不支持4G 信息查询$/,
    ],
  ])('keeps %s frames from a device that has no such settings', async (_name, run, message) => {
    // With both devices connected, a missing link cannot be the cause of the refusal, and the
    // marks can show that nothing was sent to them.
    await rig.connect('A');
    await rig.connect('AControl');
    const marks = [rig.mark('A'), rig.mark('AControl')];
    // The AControl row matters most: the same device accepts Wi-Fi and LAN operations above, so
    // support is decided per function and model, not once per device.
    expectCode(await failure(run()), 'NOT_SUPPORTED', message);
    expect([rig.mark('A'), rig.mark('AControl')]).toEqual(marks);
  });

  it('fails with NOT_CONNECTED for a gateway that has no link, sending nothing', async () => {
    rig.disconnect('H');
    // H does support the screen, so the call gets past the model check and fails on the link. The
    // second call shows the same for an operation that picks its frame by category.
    expectCode(await failure(svc().getScreenBrightness(H)), 'NOT_CONNECTED');
    expectCode(await failure(svc().getDeviceInfoAny(H)), 'NOT_CONNECTED');
  });

  it('fails with TIMEOUT after 8000 ms when the gateway stays silent, and the queue goes on', async () => {
    // Silences this one key only, so the Bluetooth request at the end still gets an answer from
    // the same device.
    rig.device('G').silence('02030901');
    const started = Date.now();
    const error = await failure(svc().getSDStatus(G));
    expectCode(error, 'TIMEOUT', /02030901/);
    // The clock is the fake one, so the 8000 ms pass without real waiting. The bound is a minimum
    // because the clock may have been moved further than the timeout.
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    // A request that has timed out must give up its place in the queue; if it did not, this one to
    // the same gateway would never be sent.
    expect(await settle(svc().getBluetoothStatus(G))).toMatchObject({ enabled: true });
  });
});
