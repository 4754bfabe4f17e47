/**
 * The device-link surface behaves the same over each central the app runs on: the phone's (over the
 * library's jest stand-in), the web build's (over the WebSocket bridge) and the in-process one.
 */
import BleManager from 'react-native-ble-manager';
import WebSocket from 'ws';

import { startDeviceBridge } from '@test/support/sim/bridge';
import { SimCentral, VirtualDevice } from '@test/support/sim/devices';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';

import type { BleCentral } from './central/BleCentral';
import { createPlatformCentral } from './central/BleCentral.native';
import { type BridgeSocket, WebSocketBleCentral } from './central/BleCentral.web';
import { linkGeneration, watchLink } from './deviceLink';
import { listenDevice, ownMainHandler, readyLink, sendFrame } from './framePort';
import { MultiBLETransform } from './MultiBLETransform';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-ble-manager', () => require('@test/support/link/central/bleManagerMock'));

/**
 * The serial number is the key under which each case stores the link and looks it up again.
 */
const SN = 'SN-CONTRACT';

/**
 * `close` takes down only what the rig itself opened. The link built on top is not part of it and
 * must be destroyed first.
 */
interface Rig {
  central: BleCentral;
  close(): Promise<void>;
}

/** The phone central's library, answered by an in-process central over the same device. */
function phoneRig(device: VirtualDevice): Rig {
  // The jest mock stays the library the phone central calls. Its functions pass each call on to
  // this in-process central, and its listener table takes the events back.
  const sim = new SimCentral([device]);
  const manager = BleManager as unknown as Record<string, jest.Mock>;
  const listeners = (
    jest.requireMock('react-native-ble-manager') as { __listeners: Record<string, (e: unknown) => void> }
  ).__listeners;
  for (const op of [
    'connect',
    'disconnect',
    'retrieveServices',
    'requestMTU',
    'startNotification',
    'stopNotification',
    'getConnectedPeripherals',
  ] as const) {
    // The operation is called as a member of `sim`, so `this` stays the in-process central. The
    // implementations are set again for each rig, so a test never talks to the device of the test
    // before it.
    manager[op].mockImplementation((...args: unknown[]) =>
      (sim[op] as (...a: unknown[]) => Promise<unknown>)(...args),
    );
  }
  // iOS learns the MTU only as the longest write; the exchange itself happens below the library.
  manager.getMaximumWriteValueLengthForWithoutResponse.mockImplementation(
    async (id: string) => (await sim.requestMTU(id, 515)) - 3,
  );
  // Just these four arguments travel on; anything further the phone central passes is dropped
  // here.
  manager.writeWithoutResponse.mockImplementation((id: string, s: string, c: string, data: number[]) =>
    sim.writeWithoutResponse(id, s, c, data),
  );
  // The listener is looked up at each event, so it may be registered after this point. An event
  // with nobody registered is dropped.
  const subs = [
    sim.onDidUpdateValueForCharacteristic((e) => listeners.value?.(e)),
    sim.onDisconnectPeripheral((e) => listeners.disconnect?.(e)),
  ];
  return {
    central: createPlatformCentral(),
    close: async () => {
      // Unsubscribing comes before `dispose`, so nothing raised while the simulator shuts down
      // reaches the mock's listeners.
      subs.forEach((s) => s.remove());
      sim.dispose();
    },
  };
}

/**
 * Each entry gives the name shown in the test title and a factory that wraps a fresh device in a
 * rig.
 */
const rigs: [string, (device: VirtualDevice) => Promise<Rig>][] = [
  ['phone', async (device) => phoneRig(device)],
  [
    'web',
    async (device) => {
      // Port 0 lets the system choose a free port, so the address has to be read from `bridge.url`
      // afterwards.
      const bridge = await startDeviceBridge({ port: 0, devices: [device] });
      const central = new WebSocketBleCentral(
        bridge.url,
        (url) => new WebSocket(url) as unknown as BridgeSocket,
      );
      return {
        central,
        close: async () => {
          // The client side closes before the server it is connected to.
          central.close();
          await bridge.close();
        },
      };
    },
  ],
  [
    'in-process',
    async (device) => {
      const sim = new SimCentral([device]);
      return { central: sim, close: async () => sim.dispose() };
    },
  ],
];

/** Polls on real time, for at most `ms`. */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that comes true during the last sleep still counts.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Builds ten header bytes plus `extra` filler bytes, with the total length in bytes 0 and 1, low
 * byte first. `frame(1)` starts 10, 0, 2, 1, 1. The tag sits in byte 4, one of the bytes by which
 * framePort.ts tells functions apart, so replies with different tags are never dropped as older
 * than each other.
 */
const frame = (tag: number, extra = 0): number[] => {
  const bytes = [0, 0, 0x02, 0x01, tag, 0, 0, 0, 0, 0, ...Array.from({ length: extra }, (_, i) => i & 0xff)];
  bytes[0] = bytes.length & 0xff;
  bytes[1] = bytes.length >> 8;
  return bytes;
};
const tagOf = (f: ArrayLike<number>) => f[4];

describe.each(rigs)('device link over the %s central', (_name, makeRig) => {
  let device: VirtualDevice;
  let rig: Rig;
  let link: MultiBLETransform;

  // The order matters: the connection must stand on both sides before the link sets itself up over
  // it, and the stores are written last. `watchLink` looks at the link only when one of the stores
  // changes, so by then it must be ready.
  async function connect(): Promise<void> {
    await rig.central.connect(device.id);
    await waitFor(() => device.isConnected);
    await link.initBLETransform();
    useAppStore.getState().setBLETransformInstanceMap(SN, link);
    useDeviceStore.getState().addConnectedDeviceSnListStore(SN);
  }

  beforeEach(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    device = new VirtualDevice({ innerSN: 'QN-CONTRACT', id: 'AA:BB:CC:00:20:01' });
    rig = await makeRig(device);
    // The link gets the rig's central handed in, which is what lets the same cases run over all
    // three.
    link = new MultiBLETransform({ id: device.id, deviceSN: SN }, { central: rig.central });
    await connect();
  });

  afterEach(async () => {
    // The link goes first, while its central is still open.
    await link.destroyBLETransform(true);
    await rig.close();
    // A copy is stored, so that writes to the map in a later test cannot alter the initial state
    // itself.
    useAppStore.setState({ BLETransformInstanceMap: { ...APP_INITIAL.BLETransformInstanceMap } });
    useDeviceStore.getState().setConnectedDeviceSnListStore([]);
    jest.restoreAllMocks();
  });

  it('finds the ready link, carries frames, and stops delivery at each disposer', async () => {
    expect(readyLink(SN)).toBe(link);
    const heard: number[] = [];
    const owned: number[] = [];
    // Both handlers sit on the same link, and one reply must reach both. The device's answers
    // carry the tag of the frame they answer, which is how the arrays tell them apart.
    const stopListening = listenDevice(SN, (d) => heard.push(tagOf(d)))!;
    const stopOwning = ownMainHandler(SN, (d) => owned.push(tagOf(d)))!;
    expect(sendFrame(SN, frame(1))).toBeNull();
    await waitFor(() => heard.length === 1 && owned.length === 1);

    stopListening();
    stopOwning();
    expect(sendFrame(SN, frame(2))).toBeNull();
    // The second frame still arrives, so detaching the handlers has not stopped the link. The 60
    // ms that follow give its answer time to come back; without them the check for silence could
    // pass too early.
    await waitFor(() => device.received.length === 2);
    await new Promise((r) => setTimeout(r, 60));
    expect([heard, owned]).toEqual([[1], [1]]);
  });

  it('says why a frame did not leave', async () => {
    expect(sendFrame(SN, [])).toBe('empty-frame');
    // Longer than the link can carry as one message: the link throws, the caller hears "not sent".
    expect(sendFrame(SN, frame(3, 200_000))).toBe('send-failed');
    // The link is still stored and ready here, but `sendFrame` asks for the connection before it
    // looks at the link, so the reason is the missing connection.
    useDeviceStore.getState().setConnectedDeviceSnListStore([]);
    expect(sendFrame(SN, frame(4))).toBe('not-connected');
    useDeviceStore.getState().setConnectedDeviceSnListStore([SN]);
    // Now the device counts as connected again while its link is no longer ready, which leaves
    // `no-link` as the reason.
    link.cleanup(false);
    expect(readyLink(SN)).toBeNull();
    expect(sendFrame(SN, frame(5))).toBe('no-link');
    expect(device.received).toEqual([]);
  });

  it('watches the link across a drop: told of the loss, then of the revived link, which carries frames', async () => {
    const events: string[] = [];
    // The watcher reports changes only, not the state it starts from, so the list stays empty
    // until the drop.
    const stopWatching = watchLink(SN, (generation) => events.push(generation ? 'ready' : 'lost'));
    const before = linkGeneration(SN);

    device.dropConnection();
    await waitFor(() => !link.initialized);
    // This store change makes the watcher look again. The generation is now null, which it reports
    // once.
    useDeviceStore.getState().deleteSnFromConnectedDeviceSnListStore(SN);
    expect(events).toEqual(['lost']);
    expect(sendFrame(SN, frame(1))).toBe('not-connected');

    await connect();
    expect(events).toEqual(['lost', 'ready']);
    // The link object is the same as before, so `createTime` alone tells its two lives apart.
    // `before` kept its own copy of the old value.
    expect(linkGeneration(SN)?.createTime).not.toBe(before?.createTime);
    const replies: number[] = [];
    // A main handler does not survive the revival, so a new one is registered before the next
    // frame is sent.
    const release = ownMainHandler(SN, (d) => replies.push(tagOf(d)))!;
    expect(sendFrame(SN, frame(2))).toBeNull();
    await waitFor(() => replies.length === 1);
    expect(replies).toEqual([2]);
    release();
    stopWatching();
  });
});
