/**
 * The device bridge: a WebSocket server on 127.0.0.1 that lends a set of virtual devices to the web
 * build's BLE central. Each browser connection gets its own simulated central over the shared
 * devices; the devices' behaviour runs here, the browser only relays BLE operations.
 *
 * Run alone: `npx tsx sim/devices/bridge.ts [port]`.
 */
import type { IncomingMessage } from 'node:http';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  BRIDGE_OPS,
  type BridgeCall,
  type BridgeEvent,
  type BridgeResult,
  DATAGRAM_NOTIFY,
  DATAGRAM_WRITE,
  decodeDatagram,
  encodeDatagram,
} from '@/link/central/bridgeProtocol';
import type { BleSubscription } from '@/link/central/BleCentral';
import { DEVICE_SERVICE_UUID, DEVICE_WRITE_CHARACTERISTIC_UUID } from '@/link/gatt';

import { SimCentral } from './simCentral';
import { VirtualDevice } from './VirtualDevice';

export interface DeviceBridgeOptions {
  /** 0 picks a free port. */
  port: number;
  /** The devices of the first page; the tests and `npm start` look at these. */
  devices: VirtualDevice[];
  /**
   * Devices of their own for a page that opens while another page holds `devices`: a device takes one
   * central, so without them a second page would see every device "未连接".
   */
  devicesForAnotherPage?: () => VirtualDevice[];
}

export interface DeviceBridge {
  port: number;
  url: string;
  close(): Promise<void>;
}

/**
 * Pages served from this machine (the app's own page, on whatever port `npm start`, the dev server or
 * the journeys give it). A browser names the page's origin on every WebSocket it opens; a page from
 * anywhere else must not take the devices ahead of the app. Programs that are no browser (tests, the
 * simulation harness) name none.
 */
const LOCAL_PAGE = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function bridgeTakesOrigin(origin: string | undefined): boolean {
  return origin === undefined || LOCAL_PAGE.test(origin);
}

/** Largest text message accepted from a page; calls are small. */
const MAX_MESSAGE_BYTES = 64 * 1024;

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

function serveClient(socket: WebSocket, devices: VirtualDevice[], onClose: () => void = () => {}): void {
  const central = new SimCentral(devices);
  const send = (message: BridgeResult | BridgeEvent) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const event = (name: BridgeEvent['name']) => (data: unknown) => send({ t: 'event', name, data });
  const subscriptions: BleSubscription[] = [
    central.onDidUpdateState(event('state')),
    central.onDiscoverPeripheral(event('discover')),
    central.onStopScan(event('stopScan')),
    central.onConnectPeripheral(event('connect')),
    central.onDisconnectPeripheral(event('disconnect')),
    central.onDidUpdateValueForCharacteristic((e) => {
      if (socket.readyState === socket.OPEN)
        socket.send(encodeDatagram(DATAGRAM_NOTIFY, e.peripheral, e.value));
    }),
  ];

  socket.on('message', (data, isBinary) => {
    if (isBinary) {
      const datagram = decodeDatagram(toBytes(data));
      if (!datagram || datagram.kind !== DATAGRAM_WRITE) return;
      central
        .writeWithoutResponse(
          datagram.peripheralId,
          DEVICE_SERVICE_UUID,
          DEVICE_WRITE_CHARACTERISTIC_UUID,
          datagram.payload,
        )
        .catch(() => {
          // A write without response has nobody to tell; the KCP engines repair the loss.
        });
      return;
    }
    const text = data.toString();
    if (text.length > MAX_MESSAGE_BYTES) return;
    let call: BridgeCall;
    try {
      call = JSON.parse(text);
    } catch {
      return;
    }
    if (!call || call.t !== 'call' || typeof call.id !== 'number') return;
    if (!BRIDGE_OPS.includes(call.op) || !Array.isArray(call.args)) {
      send({ t: 'result', id: call.id, ok: false, error: `unknown operation ${String(call.op)}` });
      return;
    }
    const method = central[call.op] as (...args: unknown[]) => Promise<unknown>;
    Promise.resolve()
      .then(() => method.apply(central, call.args))
      .then(
        (value) => send({ t: 'result', id: call.id, ok: true, value }),
        (error: unknown) =>
          send({
            t: 'result',
            id: call.id,
            ok: false,
            error: error instanceof Error ? error.message : String(error),
          }),
      );
  });

  socket.on('close', () => {
    for (const s of subscriptions) s.remove();
    central.dispose();
    onClose();
  });
  socket.on('error', () => socket.close());
}

export function startDeviceBridge(options: DeviceBridgeOptions): Promise<DeviceBridge> {
  return new Promise((resolve, reject) => {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: options.port,
      maxPayload: 1024 * 1024,
      verifyClient: (info: { req: IncomingMessage }) => bridgeTakesOrigin(info.req.headers.origin),
    });
    server.once('error', reject);
    let sharedHolder: WebSocket | null = null;
    server.on('connection', (socket) => {
      if (sharedHolder === null || !options.devicesForAnotherPage) {
        sharedHolder ??= socket;
        serveClient(socket, options.devices, () => {
          if (sharedHolder === socket) sharedHolder = null;
        });
        return;
      }
      const own = options.devicesForAnotherPage();
      serveClient(socket, own, () => {
        for (const d of own) d.dropConnection();
      });
    });
    server.once('listening', () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      resolve({
        port,
        url: `ws://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            for (const client of server.clients) client.terminate();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A few devices for a newcomer's `npm start`; tests build their own. */
export function demoDevices(): VirtualDevice[] {
  return [
    new VirtualDevice({ innerSN: 'QN-DEMO-0001', id: 'AA:BB:CC:00:00:01' }),
    new VirtualDevice({ innerSN: 'QN-DEMO-0002', id: 'AA:BB:CC:00:00:02' }),
  ];
}

if (typeof require !== 'undefined' && require.main === module) {
  const port = Number(process.argv[2] ?? 8790);
  startDeviceBridge({ port, devices: demoDevices() }).then((bridge) => {
    console.log(`[DeviceBridge] ${bridge.url}`);
  });
}
