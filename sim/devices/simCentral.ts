/**
 * An in-process BLE central wired directly to virtual devices: what jest installs with
 * `setBleCentral`, and what the WebSocket bridge runs on the Node side for each browser.
 * Every asynchronous step goes through timers, so jest's fake timers drive it.
 */
import type {
  BleBytes,
  BleCentral,
  BlePeripheral,
  BlePeripheralInfo,
  BleRadioState,
} from '@/link/central/BleCentral';
import { CentralEventHub } from '@/link/central/events';
import {
  ATT_HEADER_BYTES,
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  normalizeUuid,
  isLinkCharacteristic,
} from '@/link/gatt';

import type { VirtualDevice } from './VirtualDevice';

export interface SimCentralOptions {
  /** How often a device is reported while a scan with duplicates runs (ms). */
  advertiseEveryMs?: number;
  /** Time a connection takes to come up (ms). */
  connectDelayMs?: number;
}

/**
 * One open connection. The object itself serves as its identity: callbacks and queued writes
 * compare it with the map entry to find out whether their connection is still the current one.
 */
interface Connection {
  device: VirtualDevice;
  notifying: boolean;
}

/**
 * Plays the phone's radio for a set of virtual devices. Calls from the app act on the devices
 * directly or after a short timer, and results come back through the event emitters inherited from
 * CentralEventHub.
 */
export class SimCentral extends CentralEventHub implements BleCentral {
  private devices: VirtualDevice[];
  private state: BleRadioState = 'on';
  private started = false;
  /**
   * Keyed by peripheral id. An entry is added once the device has accepted.
   */
  private readonly connections = new Map<string, Connection>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanning = false;
  private readonly advertiseEveryMs: number;
  private readonly connectDelayMs: number;

  /** Every call the app made, for tests that check what was asked of the radio. */
  readonly calls: { op: string; args: unknown[] }[] = [];

  constructor(devices: VirtualDevice[] = [], options: SimCentralOptions = {}) {
    super();
    // A copy, so addDevice does not change the caller's array.
    this.devices = [...devices];
    this.advertiseEveryMs = options.advertiseEveryMs ?? 500;
    this.connectDelayMs = options.connectDelayMs ?? 20;
  }

  // ---- test controls ----

  addDevice(device: VirtualDevice): void {
    // Guards against adding the same object twice. Two different devices with one id are both
    // kept, and findDevice then returns the first.
    if (!this.devices.includes(device)) this.devices.push(device);
  }

  removeDevice(device: VirtualDevice): void {
    // Hides the device from scans and new connections. An open connection goes on, since it holds
    // the device itself.
    this.devices = this.devices.filter((d) => d !== device);
  }

  /** Switches the radio; "off" drops every connection like a phone does. */
  setRadioState(state: BleRadioState): void {
    // Set before anything is torn down, so a connect still waiting on its timer fails in requireOn
    // instead of coming up.
    this.state = state;
    if (state !== 'on') {
      this.stopScanning(0);
      // Walks a copy, as the body deletes from the map.
      for (const [id, c] of [...this.connections]) {
        c.device.closeConnection();
        this.connections.delete(id);
        this.disconnectEvents.emit({ peripheral: id });
      }
    }
    // Comes last, so the disconnect events go out before the state change.
    this.stateEvents.emit({ state });
  }

  /** Ends the central: scans stop, connections close, listeners go. */
  dispose(): void {
    this.stopScanning(null);
    for (const c of this.connections.values()) c.device.closeConnection();
    this.connections.clear();
    this.clearListeners();
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private requireOn(): void {
    if (this.state !== 'on') throw new Error('Bluetooth is not on');
  }

  private findDevice(id: string): VirtualDevice | undefined {
    return this.devices.find((d) => d.id === id);
  }

  private requireConnection(id: string): Connection {
    const c = this.connections.get(id);
    if (!c) throw new Error(`Peripheral ${id} is not connected`);
    return c;
  }

  /**
   * Runs fn after a delay and settles the promise with its outcome. Without the catch, an error
   * would escape from the timer callback and leave the promise pending. Checks inside fn see the
   * state at that later moment, not at the time of the call.
   */
  private later<T>(ms: number, fn: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      }, ms);
    });
  }

  // ---- BleCentral ----

  async checkState(): Promise<BleRadioState> {
    this.record('checkState', []);
    return this.state;
  }

  async start(options?: { showAlert?: boolean }): Promise<void> {
    this.record('start', [options]);
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
  }

  async scan(serviceUUIDs: string[], seconds: number, allowDuplicates: boolean): Promise<void> {
    this.record('scan', [serviceUUIDs, seconds, allowDuplicates]);
    this.requireOn();
    // A new scan replaces a running one; null keeps that from being reported as a stop.
    this.stopScanning(null);
    this.scanning = true;
    // Both sides are normalised, so different spellings of a UUID still match.
    const wanted = serviceUUIDs.map(normalizeUuid);
    const report = () => {
      // Reads the device list at each report, so devices added or removed during a scan count from
      // the next one. An empty filter matches each connectable device.
      for (const device of this.devices) {
        if (!device.connectable) continue;
        const p = device.peripheral();
        const offered = (p.advertising.serviceUUIDs ?? []).map(normalizeUuid);
        if (wanted.length === 0 || wanted.some((u) => offered.includes(u))) this.discoverEvents.emit(p);
      }
    };
    // The first report comes after 10 ms; without duplicates it is also the only one.
    this.scanTimers.push(setTimeout(report, 10));
    if (allowDuplicates) {
      // With the default 500 ms and a 2 second scan, reports follow at 500, 1000 and 1500 ms. The
      // end itself is excluded, as the stop timer is due there.
      for (let at = this.advertiseEveryMs; at < seconds * 1000; at += this.advertiseEveryMs) {
        this.scanTimers.push(setTimeout(report, at));
      }
    }
    // Status 10 marks a scan that ran out of time, against 0 for one that was stopped. With 0
    // seconds no timer is set and the scan stays open until it is stopped.
    if (seconds > 0) this.scanTimers.push(setTimeout(() => this.stopScanning(10), seconds * 1000));
  }

  private stopScanning(status: number | null): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
    // Remembered before the flag is cleared, so stopping when no scan runs emits nothing.
    const was = this.scanning;
    this.scanning = false;
    if (was && status !== null) this.stopScanEvents.emit({ status });
  }

  async stopScan(): Promise<void> {
    this.record('stopScan', []);
    this.stopScanning(0);
  }

  connect(peripheralId: string): Promise<void> {
    this.record('connect', [peripheralId]);
    return this.later(this.connectDelayMs, () => {
      this.requireOn();
      // Already connected: the call resolves without asking the device again and without a second
      // connect event.
      if (this.connections.has(peripheralId)) return;
      const device = this.findDevice(peripheralId);
      if (!device) throw new Error(`Peripheral ${peripheralId} not found`);
      // Created before the device is asked, because both callbacks below compare against this
      // object.
      const connection: Connection = { device, notifying: false };
      const accepted = device.acceptConnection({
        notify: (datagram) => {
          // Drops data from a connection that has ended or been replaced, and data sent before the
          // app subscribed.
          if (this.connections.get(peripheralId) !== connection || !connection.notifying) return;
          this.valueEvents.emit({
            peripheral: peripheralId,
            service: DEVICE_SERVICE_UUID,
            characteristic: DEVICE_NOTIFY_CHARACTERISTIC_UUID,
            value: datagram,
          });
        },
        disconnected: () => {
          // A late callback from an earlier connection must not remove the entry of a newer one to
          // the same device.
          if (this.connections.get(peripheralId) !== connection) return;
          this.connections.delete(peripheralId);
          this.disconnectEvents.emit({ peripheral: peripheralId });
        },
      });
      // Thrown inside later, so the promise rejects, and the map is still untouched.
      if (!accepted) throw new Error(`Peripheral ${peripheralId} refused the connection`);
      // Entered before the event, so a listener that uses the connection at once finds it.
      this.connections.set(peripheralId, connection);
      this.connectEvents.emit({ peripheral: peripheralId });
    });
  }

  disconnect(peripheralId: string, force = false): Promise<void> {
    this.record('disconnect', [peripheralId, force]);
    return this.later(5, () => {
      const c = this.connections.get(peripheralId);
      // Disconnecting something that is not connected succeeds and emits nothing.
      if (!c) return;
      c.device.closeConnection();
      this.connections.delete(peripheralId);
      this.disconnectEvents.emit({ peripheral: peripheralId });
    });
  }

  async removePeripheral(peripheralId: string): Promise<void> {
    this.record('removePeripheral', [peripheralId]);
  }

  async getConnectedPeripherals(): Promise<BlePeripheral[]> {
    this.record('getConnectedPeripherals', []);
    return [...this.connections.values()].map((c) => c.device.peripheral());
  }

  retrieveServices(peripheralId: string): Promise<BlePeripheralInfo> {
    this.record('retrieveServices', [peripheralId]);
    return this.later(5, (): BlePeripheralInfo => {
      const c = this.requireConnection(peripheralId);
      return {
        ...c.device.peripheral(),
        services: [{ uuid: DEVICE_SERVICE_UUID }],
        characteristics: [
          {
            service: DEVICE_SERVICE_UUID,
            characteristic: DEVICE_WRITE_CHARACTERISTIC_UUID,
            properties: { WriteWithoutResponse: 'WriteWithoutResponse' },
          },
          {
            service: DEVICE_SERVICE_UUID,
            characteristic: DEVICE_NOTIFY_CHARACTERISTIC_UUID,
            properties: { Notify: 'Notify' },
          },
        ],
      };
    });
  }

  requestMTU(peripheralId: string, mtu: number): Promise<number> {
    this.record('requestMTU', [peripheralId, mtu]);
    // The device settles the value, and writeWithoutResponse then measures its data against the
    // device's negotiated MTU.
    return this.later(5, () => this.requireConnection(peripheralId).device.exchangeMtu(mtu));
  }

  async requestConnectionPriority(peripheralId: string, priority: 0 | 1 | 2): Promise<boolean> {
    this.record('requestConnectionPriority', [peripheralId, priority]);
    this.requireConnection(peripheralId);
    return true;
  }

  async readRSSI(peripheralId: string): Promise<number> {
    this.record('readRSSI', [peripheralId]);
    return this.requireConnection(peripheralId).device.rssi;
  }

  async writeWithoutResponse(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: BleBytes,
  ): Promise<void> {
    const c = this.requireConnection(peripheralId);
    if (!isLinkCharacteristic(serviceUUID, characteristicUUID, DEVICE_WRITE_CHARACTERISTIC_UUID)) {
      throw new Error(`No writable characteristic ${serviceUUID}/${characteristicUUID}`);
    }
    // The ATT header takes its share of each packet: at an MTU of 247 and the standard 3-byte
    // header, 244 bytes are the most one write can carry. Longer data is refused, not split.
    if (data.length > c.device.negotiatedAttMtu - ATT_HEADER_BYTES) {
      throw new Error(`write of ${data.length} bytes exceeds ATT MTU ${c.device.negotiatedAttMtu}`);
    }
    // A radio never answers inside the call that wrote: the datagram enters it on the next turn.
    // The caller may reuse its buffer once the call returns: the radio keeps a copy of its own.
    const bytes = data.slice();
    setTimeout(() => {
      // Compares the connection object, not just the id, so a write queued before a disconnect
      // does not slip into a connection opened afterwards.
      if (this.connections.get(peripheralId) === c) c.device.write(bytes);
    }, 0);
  }

  async startNotification(
    peripheralId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): Promise<void> {
    this.record('startNotification', [peripheralId, serviceUUID, characteristicUUID]);
    const c = this.requireConnection(peripheralId);
    if (!isLinkCharacteristic(serviceUUID, characteristicUUID, DEVICE_NOTIFY_CHARACTERISTIC_UUID)) {
      throw new Error(`No notifying characteristic ${serviceUUID}/${characteristicUUID}`);
    }
    // From here on the notify callback set up in connect lets datagrams through.
    c.notifying = true;
  }

  async stopNotification(peripheralId: string): Promise<void> {
    this.record('stopNotification', [peripheralId]);
    // Unlike startNotification this does not require a connection, so it also resolves after the
    // link has gone.
    const c = this.connections.get(peripheralId);
    if (c) c.notifying = false;
  }
}
