/*
 * Runs the web build's BLE central against a real bridge server over loopback WebSockets, with a
 * virtual device behind it. Each test starts with a fresh device, bridge and page-side central,
 * and the teardown closes the central before the bridge. Timers are real here, so effects that
 * cross the socket are polled with `waitFor` rather than expected at once. Some tests open raw
 * sockets instead, to check which origins are taken and how malformed calls are handled.
 */
import WebSocket from 'ws';

import { parseLTVData } from '@/link/bytes';
import type { BlePeripheral } from '@/link/central/BleCentral';
import { type BridgeSocket, WebSocketBleCentral } from '@/link/central/BleCentral.web';
import { DEVICE_SERVICE_UUID } from '@/link/gatt';
import { MultiBLETransform } from '@/link/MultiBLETransform';

import { type DeviceBridge, startDeviceBridge } from './bridge';
import { VirtualDevice } from './VirtualDevice';

/** Polls a condition on real time, for at most `ms`. */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  // The deadline is looked at only after a failed check, so a condition that already holds returns
  // without any delay.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The `ws` client sends no Origin header unless told to, so the bridge takes these sockets as
 * coming from a program that is no browser.
 */
const nodeSocket = (url: string) => new WebSocket(url) as unknown as BridgeSocket;

describe('device bridge', () => {
  let bridge: DeviceBridge;
  let device: VirtualDevice;
  let central: WebSocketBleCentral;

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    device = new VirtualDevice({
      innerSN: 'QN-BRIDGE-01',
      id: 'AA:BB:CC:00:10:01',
      // Two different replies to one frame show that an array is sent as separate frames and in
      // order.
      handleFrame: (f) => [f.slice(), Uint8Array.from([...f].reverse())],
    });
    bridge = await startDeviceBridge({ port: 0, devices: [device] });
    central = new WebSocketBleCentral(bridge.url, nodeSocket);
  });

  afterEach(async () => {
    central.close();
    await bridge.close();
    jest.restoreAllMocks();
  });

  it('serves a second page at once with devices of its own, so both can connect', async () => {
    // The bridge from the setup has no `devicesForAnotherPage` and would offer both pages the same
    // device, which refuses a second connection. The replacement goes into the same variable, so
    // the teardown closes it.
    await bridge.close();
    const own: VirtualDevice[] = [];
    bridge = await startDeviceBridge({
      port: 0,
      devices: [device],
      devicesForAnotherPage: () => {
        // The copy has the same id and serial number, so both pages ask for the same device id yet
        // reach different objects.
        const copy = new VirtualDevice({ innerSN: 'QN-BRIDGE-01', id: device.id });
        own.push(copy);
        return [copy];
      },
    });
    const first = new WebSocketBleCentral(bridge.url, nodeSocket);
    const second = new WebSocketBleCentral(bridge.url, nodeSocket);
    try {
      await first.connect(device.id);
      await second.connect(device.id);
      expect(device.isConnected).toBe(true);
      // Exactly one copy means the first page was given the shared device and only the second
      // caused a call to the factory.
      expect(own).toHaveLength(1);
      expect(own[0].isConnected).toBe(true);
    } finally {
      first.close();
      second.close();
    }
    // The page that leaves lets its devices go.
    await waitFor(() => !own[0].isConnected);
  });

  // The bridge's pattern is anchored at both ends: a port may follow the local host name, but any
  // further text makes the match fail. The text "null" fails too, as it has no http scheme,
  // whereas a missing header is accepted.
  it.each([
    ['the page on this machine', 'http://127.0.0.1:8081', true],
    ['the dev server by name', 'http://localhost:19006', true],
    ['a program that is no browser', undefined, true],
    ['a page elsewhere', 'https://example.com', false],
    ['a name that only begins like this machine', 'http://127.0.0.1.example.com', false],
    ['a file page', 'null', false],
  ])('takes a socket from %s: %s', async (_who, origin, taken) => {
    const socket = new WebSocket(bridge.url, origin === undefined ? {} : { origin });
    const opened = await new Promise<boolean>((resolve) => {
      socket.once('open', () => resolve(true));
      // A refused handshake surfaces as an error event, so it becomes a false result here instead
      // of an uncaught error.
      socket.once('error', () => resolve(false));
    });
    socket.terminate();
    expect(opened).toBe(taken);
  });

  it('listens on 127.0.0.1 on a free port', () => {
    expect(bridge.port).toBeGreaterThan(0);
    expect(bridge.url).toBe(`ws://127.0.0.1:${bridge.port}`);
  });

  it('scans: the advertisement carries FFF0 and the inner serial number', async () => {
    const found: BlePeripheral[] = [];
    central.onDiscoverPeripheral((p) => found.push(p));
    expect(await central.checkState()).toBe('on');
    await central.scan([DEVICE_SERVICE_UUID], 1, true);
    await waitFor(() => found.length > 0);
    expect(found[0].id).toBe(device.id);
    expect(found[0].advertising.serviceUUIDs).toContain(DEVICE_SERVICE_UUID);
    expect(parseLTVData(found[0].advertising.rawData!.bytes)).toEqual({ deviceSN: 'QN-BRIDGE-01' });
  });

  it('runs a device link from the page end to the device over the socket', async () => {
    const connected: string[] = [];
    central.onConnectPeripheral((e) => connected.push(e.peripheral));
    await central.connect(device.id);
    await waitFor(() => connected.length === 1);
    expect(device.isConnected).toBe(true);

    const link = new MultiBLETransform({ id: device.id, deviceSN: 'SN-B' }, { central });
    await link.initBLETransform();
    // The device was built without `maxAttMtu`, so its default of 515 is the ceiling, and the
    // exchange settles on the smaller of that and the request.
    expect(link.attMtu).toBe(515);
    const got: number[][] = [];
    link.addKcpDataListener((d) => got.push(d));
    const frame = [14, 0, 1, 2, 3, 4, 0, 0, 0, 0, ...Array.from({ length: 1200 }, (_, i) => i & 0xff)];
    // The first two bytes hold the total length, low byte first: 10 + 1200 = 1210 is 0x04BA,
    // giving 0xBA and 0x04. A frame this long exceeds the ATT MTU, so it has to cross in several
    // datagrams.
    frame[0] = frame.length & 0xff;
    frame[1] = frame.length >> 8;
    link.kcpSend(frame);
    await waitFor(() => got.length === 2);
    expect(got[0]).toEqual(frame);
    expect(got[1]).toEqual([...frame].reverse());
    await link.destroyBLETransform(true);
    await waitFor(() => !device.isConnected);
  });

  it('answers an unknown operation with an error and keeps serving', async () => {
    const raw = new WebSocket(bridge.url);
    await new Promise((r) => raw.once('open', r));
    const replies: unknown[] = [];
    raw.on('message', (d) => replies.push(JSON.parse(d.toString())));
    raw.send(JSON.stringify({ t: 'call', id: 1, op: 'eval', args: ['1'] }));
    // Text that does not parse is dropped without a reply, as there is no call id to answer. That
    // is why three messages yield two replies.
    raw.send('not json');
    raw.send(JSON.stringify({ t: 'call', id: 2, op: 'checkState', args: [] }));
    await waitFor(() => replies.length === 2);
    expect(replies).toEqual([
      { t: 'result', id: 1, ok: false, error: 'unknown operation eval' },
      { t: 'result', id: 2, ok: true, value: 'on' },
    ]);
    raw.close();
  });

  it('releases the device when the page goes away', async () => {
    await central.connect(device.id);
    await waitFor(() => device.isConnected);
    const disconnected: string[] = [];
    central.onDisconnectPeripheral((e) => disconnected.push(e.peripheral));
    central.close();
    // No wait is needed: closing the central reports the disconnect to its own listeners before
    // `close` returns. The device is released later, once the server sees the socket close.
    expect(disconnected).toEqual([device.id]);
    await waitFor(() => !device.isConnected);
  });

  it('reports a failed connection', async () => {
    device.connectable = false;
    // The failure happens on the bridge's side; its message travels back in the result and becomes
    // the rejection on the page's side.
    await expect(central.connect(device.id)).rejects.toThrow('refused');
    await expect(central.connect('no-such-device')).rejects.toThrow('not found');
  });
});
