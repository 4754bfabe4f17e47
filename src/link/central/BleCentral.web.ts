/**
 * The browser's BLE central: browsers have no BLE central we can use here, so the web build reaches
 * the simulated devices through the device bridge (a WebSocket server on the Node side). The devices
 * run there; this side only relays the central's operations, events and datagrams.
 */
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  isLinkCharacteristic,
} from '@/link/gatt';

import type {
  BleBytes,
  BleCentral,
  BleConnectEvent,
  BleDisconnectEvent,
  BlePeripheral,
  BlePeripheralInfo,
  BleRadioState,
  BleScanOptions,
} from './BleCentral';
import {
  type BridgeCall,
  type BridgeEvent,
  type BridgeOp,
  type BridgeResult,
  DATAGRAM_NOTIFY,
  DATAGRAM_WRITE,
  decodeDatagram,
  encodeDatagram,
} from './bridgeProtocol';
import { CentralEventHub } from './events';

/** The browser's WebSocket as far as this central uses it (the `ws` package's client fits too). */
export interface BridgeSocket {
  binaryType: string;
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string | ArrayBuffer): void;
  close(): void;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

/**
 * The standard readyState number of an open WebSocket, kept as a constant so that an injected
 * socket works without the global class.
 */
const OPEN = 1;
/**
 * Upper bound on the wait for a bridge answer, counted from the moment the call is sent; opening
 * the socket is not included.
 */
const CALL_TIMEOUT_MS = 15000;

export const DEFAULT_DEVICE_BRIDGE_URL = 'ws://127.0.0.1:8790';

/**
 * Runs the central over one lazily opened socket. Operations travel as JSON calls with an id and
 * settle when the result with that id returns; JSON events and binary notifications are emitted
 * through the inherited hub. Link datagrams bypass the calls and go out as binary frames.
 */
export class WebSocketBleCentral extends CentralEventHub implements BleCentral {
  private socket: BridgeSocket | null = null;
  /**
   * The attempt in progress, shared by operations that arrive before the socket is open, so they
   * do not create a second one.
   */
  private opening: Promise<BridgeSocket> | null = null;
  private nextId = 1;
  /**
   * Calls awaiting an answer, by id. An entry leaves by result, timeout or socket loss, whichever
   * is first, and its promise settles then.
   */
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> }
  >();
  /**
   * Peripherals the bridge has reported as connected, kept so their disconnection can be announced
   * if the socket is lost.
   */
  private readonly connected = new Set<string>();

  constructor(
    private readonly url: string,
    private readonly createSocket: BridgeSocketFactory = (u) => new WebSocket(u) as unknown as BridgeSocket,
  ) {
    super();
  }

  /**
   * Returns the live socket, else the attempt under way, else starts a new one. A failed attempt
   * clears `opening`, so the next operation tries again.
   */
  private open(): Promise<BridgeSocket> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    this.opening = new Promise<BridgeSocket>((resolve, reject) => {
      const socket = this.createSocket(this.url);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        this.socket = socket;
        this.opening = null;
        resolve(socket);
      };
      socket.onerror = () => {
        // Only an error before opening rejects the attempt. Once the socket is in use, cleanup is
        // left to `onclose`.
        if (this.socket !== socket) {
          this.opening = null;
          reject(new Error(`[BLE] 无法连接设备桥 ${this.url}`));
        }
      };
      socket.onclose = () => this.onClosed(socket);
      socket.onmessage = (event) => this.onMessage(event.data);
    });
    return this.opening;
  }

  private onClosed(socket: BridgeSocket): void {
    // Makes cleanup run once per socket: `close()` calls this directly, and the close event that
    // follows finds another value in `this.socket` and stops here. It also keeps an old socket's
    // late event from clearing its successor.
    if (this.socket !== socket) return;
    // Cleared before the events below, so a listener that reacts with a new operation opens a new
    // socket.
    this.socket = null;
    for (const [id, call] of this.pending) {
      clearTimeout(call.timer);
      call.reject(new Error('[BLE] 设备桥连接已断开'));
      this.pending.delete(id);
    }
    // The devices run behind the bridge, so losing it means losing them all: each gets a
    // disconnect event without a status. The loop walks a copy because listeners may run while the
    // set is changing.
    for (const peripheral of [...this.connected]) {
      this.connected.delete(peripheral);
      this.disconnectEvents.emit({ peripheral });
    }
  }

  private onMessage(data: unknown): void {
    if (typeof data === 'string') {
      let message: BridgeResult | BridgeEvent;
      try {
        message = JSON.parse(data);
      } catch {
        // Text that is not valid JSON is dropped; a call it might have answered then ends by its
        // timeout.
        return;
      }
      if (message.t === 'result') this.onResult(message);
      else if (message.t === 'event') this.onEvent(message);
      return;
    }
    // Binary data may be an ArrayBuffer or a view, depending on the socket. For a view, offset and
    // length are kept, since its buffer can be larger than the message.
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : null;
    if (!bytes) return;
    const datagram = decodeDatagram(bytes);
    if (!datagram || datagram.kind !== DATAGRAM_NOTIFY) return;
    // The service and characteristic are filled in from constants, as notifications in this form
    // belong to the link's notify characteristic.
    this.valueEvents.emit({
      peripheral: datagram.peripheralId,
      service: DEVICE_SERVICE_UUID,
      characteristic: DEVICE_NOTIFY_CHARACTERISTIC_UUID,
      value: datagram.payload,
    });
  }

  private onResult(result: BridgeResult): void {
    const call = this.pending.get(result.id);
    // An answer arriving after its call timed out finds no entry and is ignored.
    if (!call) return;
    this.pending.delete(result.id);
    clearTimeout(call.timer);
    if (result.ok) call.resolve(result.value);
    else call.reject(new Error(result.error));
  }

  private onEvent(event: BridgeEvent): void {
    const data = event.data as never;
    switch (event.name) {
      case 'state':
        this.stateEvents.emit(data);
        break;
      case 'discover':
        this.discoverEvents.emit(data);
        break;
      case 'stopScan':
        this.stopScanEvents.emit(data);
        break;
      case 'connect':
        // The set is updated before the event is emitted, here and on disconnect, so it is already
        // current when listeners run.
        this.connected.add((data as BleConnectEvent).peripheral);
        this.connectEvents.emit(data);
        break;
      case 'disconnect':
        this.connected.delete((data as BleDisconnectEvent).peripheral);
        this.disconnectEvents.emit(data);
        break;
    }
  }

  /**
   * Sends one operation and resolves with the `value` of its result, or rejects with the bridge's
   * error text. `T` is the caller's claim; the value is not checked at run time.
   */
  private async call<T>(op: BridgeOp, ...args: unknown[]): Promise<T> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`[BLE] 设备桥调用超时: ${op}`));
      }, CALL_TIMEOUT_MS);
      // Registered before sending, so an answer cannot arrive ahead of its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      const message: BridgeCall = { t: 'call', id, op, args };
      socket.send(JSON.stringify(message));
    });
  }

  /** Closes the socket; the next operation opens a new one. */
  close(): void {
    const socket = this.socket;
    if (socket) {
      socket.close();
      this.onClosed(socket);
    }
  }

  checkState(): Promise<BleRadioState> {
    return this.call('checkState');
  }
  start(options?: { showAlert?: boolean }): Promise<void> {
    return this.call('start', options ?? {});
  }
  scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    options?: BleScanOptions,
  ): Promise<void> {
    return this.call('scan', serviceUUIDs, seconds, allowDuplicates, options ?? {});
  }
  stopScan(): Promise<void> {
    return this.call('stopScan');
  }
  connect(peripheralId: string): Promise<void> {
    return this.call('connect', peripheralId);
  }
  disconnect(peripheralId: string, force = false): Promise<void> {
    return this.call('disconnect', peripheralId, force);
  }
  removePeripheral(peripheralId: string): Promise<void> {
    return this.call('removePeripheral', peripheralId);
  }
  getConnectedPeripherals(serviceUUIDs: string[] = []): Promise<BlePeripheral[]> {
    return this.call('getConnectedPeripherals', serviceUUIDs);
  }
  retrieveServices(peripheralId: string, serviceUUIDs?: string[]): Promise<BlePeripheralInfo> {
    return this.call('retrieveServices', peripheralId, serviceUUIDs ?? []);
  }
  requestMTU(peripheralId: string, mtu: number): Promise<number> {
    return this.call('requestMTU', peripheralId, mtu);
  }
  requestConnectionPriority(peripheralId: string, priority: 0 | 1 | 2): Promise<boolean> {
    return this.call('requestConnectionPriority', peripheralId, priority);
  }
  readRSSI(peripheralId: string): Promise<number> {
    return this.call('readRSSI', peripheralId);
  }

  async writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: BleBytes,
  ): Promise<void> {
    // Writes to other characteristics take the JSON route and wait for the bridge's answer.
    if (!isLinkCharacteristic(serviceUUID, characteristicUUID, DEVICE_WRITE_CHARACTERISTIC_UUID)) {
      return this.call('writeWithoutResponse', peripheralId, serviceUUID, characteristicUUID, data);
    }
    const socket = await this.open();
    // Resolves once the frame is handed to the socket, with no acknowledgement from the device.
    // `slice()` copies the bytes so that `.buffer` holds exactly this datagram, even if the
    // encoder returned a view into a larger buffer.
    socket.send(encodeDatagram(DATAGRAM_WRITE, peripheralId, data).slice().buffer);
  }

  startNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    return this.call('startNotification', peripheralId, serviceUUID, characteristicUUID);
  }
  stopNotification(peripheralId: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    return this.call('stopNotification', peripheralId, serviceUUID, characteristicUUID);
  }
}

/** The bridge address: a page may set `globalThis.QUELNOR_DEVICE_BRIDGE_URL`, a build `EXPO_PUBLIC_DEVICE_BRIDGE_URL`. */
export function deviceBridgeUrl(): string {
  const fromPage = (globalThis as { QUELNOR_DEVICE_BRIDGE_URL?: unknown }).QUELNOR_DEVICE_BRIDGE_URL;
  // A page value that is not a non-empty string is passed over in favour of the build's setting,
  // then the local default.
  if (typeof fromPage === 'string' && fromPage) return fromPage;
  return process.env.EXPO_PUBLIC_DEVICE_BRIDGE_URL || DEFAULT_DEVICE_BRIDGE_URL;
}

/**
 * The address is read once, here; changing it later does not affect a central already created. No
 * socket opens until the first operation.
 */
export function createPlatformCentral(): BleCentral {
  return new WebSocketBleCentral(deviceBridgeUrl());
}
