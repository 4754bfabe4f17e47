/**
 * A simulated device as seen over the air: it advertises "FFF0" with its inner serial number, accepts
 * one connection at a time, runs its own KCP engine on the device conversation and answers frames.
 * This base device echoes every frame; category devices plug in their command tables through
 * `handleFrame` and send unasked reports with `push`.
 */
import type { BlePeripheral } from '@/link/central/BleCentral';
import {
  ADV_TYPE_MANUFACTURER,
  ATT_HEADER_BYTES,
  DEFAULT_ATT_MTU,
  DEVICE_SERVICE_UUID,
  MIN_KCP_MTU,
  kcpMtuForAttMtu,
} from '@/link/gatt';
import { DEVICE_CONTROL_CONV, Kcp, type KcpClock, currentMs } from '@/link/kcp';

import {
  ImpairedLink,
  type LinkImpairments,
  type LinkStats,
  type Scheduler,
  realScheduler,
} from './impairments';

/** The central side of one connection, as the simulated centrals give it to the device. */
export interface DeviceRadioPeer {
  /** A notification on the notify characteristic reaches the central. */
  notify(datagram: Uint8Array): void;
  /** The device ended the connection. */
  disconnected(): void;
}

export type FrameHandler = (frame: Uint8Array) => Uint8Array[] | Uint8Array | void;

export interface VirtualDeviceOptions {
  /** BLE peripheral id; defaults to a MAC-like id derived from the serial number. */
  id?: string;
  innerSN: string;
  name?: string;
  rssi?: number;
  /** The largest ATT MTU the device agrees to. */
  maxAttMtu?: number;
  impairments?: LinkImpairments;
  seed?: number;
  /** The KCP engine's clock; the default follows Date.now, which jest's fake timers also drive. */
  clock?: KcpClock;
  /** Delivers delayed datagrams; setTimeout by default. */
  schedule?: Scheduler;
  handleFrame?: FrameHandler;
  /** KCP flush interval of the device (ms); its engine is updated only while it has work. */
  interval?: number;
}

let nextMac = 1;

export class VirtualDevice {
  readonly id: string;
  readonly innerSN: string;
  name: string;
  rssi: number;
  readonly maxAttMtu: number;
  /** Refuses connections while false (a device out of range or switched off). */
  connectable = true;
  /** Every frame the device received, in order, for tests to inspect. */
  readonly received: Uint8Array[] = [];

  private peer: DeviceRadioPeer | null = null;
  private kcp: Kcp | null = null;
  /** The next engine update, planned only while the engine has work (as the app's link does). */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Infinity;
  private attMtu = DEFAULT_ATT_MTU;
  private impairments: LinkImpairments;
  private readonly seed: number;
  private readonly clock: KcpClock;
  private readonly schedule: Scheduler;
  private readonly interval: number;
  private readonly frameHandler: FrameHandler | undefined;
  private uplink: ImpairedLink | null = null;
  private downlink: ImpairedLink | null = null;
  private connections = 0;

  constructor(options: VirtualDeviceOptions) {
    this.innerSN = options.innerSN;
    this.id =
      options.id ??
      `AA:BB:CC:00:${(nextMac++)
        .toString(16)
        .padStart(4, '0')
        .replace(/(..)(..)/, '$1:$2')}`;
    this.name = options.name ?? `Quelnor-${options.innerSN}`;
    this.rssi = options.rssi ?? -55;
    this.maxAttMtu = options.maxAttMtu ?? 515;
    this.impairments = { ...options.impairments };
    this.seed = options.seed ?? 7;
    this.clock = options.clock ?? currentMs;
    this.schedule = options.schedule ?? realScheduler;
    this.interval = options.interval ?? 10;
    this.frameHandler = options.handleFrame;
  }

  /** Raw advertisement: flags, the complete 16-bit service list with FFF0, then the serial number. */
  advertisementBytes(): number[] {
    const sn = Array.from(this.innerSN, (c) => c.charCodeAt(0) & 0xff);
    const service = parseInt(DEVICE_SERVICE_UUID, 16);
    return [
      0x02, 0x01, 0x06,
      0x03, 0x03, service & 0xff, service >> 8,
      sn.length + 1, ADV_TYPE_MANUFACTURER, ...sn,
    ]; // prettier-ignore
  }

  /** The discovery record a scan reports for this device. */
  peripheral(): BlePeripheral {
    const sn = Array.from(this.innerSN, (c) => c.charCodeAt(0) & 0xff);
    return {
      id: this.id,
      name: this.name,
      rssi: this.rssi,
      advertising: {
        isConnectable: this.connectable,
        localName: this.name,
        serviceUUIDs: [DEVICE_SERVICE_UUID],
        rawData: { bytes: this.advertisementBytes() },
        manufacturerRawData: { bytes: sn },
      },
    };
  }

  get isConnected(): boolean {
    return this.peer !== null;
  }

  /** How many connections the device has accepted in its life. */
  get connectionCount(): number {
    return this.connections;
  }

  get negotiatedAttMtu(): number {
    return this.attMtu;
  }

  /** Datagram statistics of the current connection (uplink = central to device). */
  linkStats(): { uplink: LinkStats | null; downlink: LinkStats | null } {
    return { uplink: this.uplink?.stats ?? null, downlink: this.downlink?.stats ?? null };
  }

  /** Switches link impairments for both directions, at once for a running connection. */
  setImpairments(next: LinkImpairments): void {
    this.impairments = { ...next };
    this.uplink?.setImpairments(next);
    this.downlink?.setImpairments(next);
  }

  // ---- radio side, called by the simulated centrals ----

  /** A central connects. False when the device refuses (not connectable or already connected). */
  acceptConnection(peer: DeviceRadioPeer): boolean {
    if (!this.connectable || this.peer) return false;
    this.peer = peer;
    this.connections++;
    this.attMtu = DEFAULT_ATT_MTU;
    this.uplink = new ImpairedLink((d) => this.onDatagram(d), {
      seed: this.seed * 1000 + this.connections * 2,
      impairments: this.impairments,
      schedule: this.schedule,
    });
    this.downlink = new ImpairedLink((d) => this.peer?.notify(d), {
      seed: this.seed * 1000 + this.connections * 2 + 1,
      impairments: this.impairments,
      schedule: this.schedule,
    });
    this.startEngine();
    return true;
  }

  /** ATT MTU exchange: the smaller of the two wins. */
  exchangeMtu(requested: number): number {
    this.attMtu = Math.max(DEFAULT_ATT_MTU, Math.min(requested, this.maxAttMtu));
    this.kcp?.setMtu(Math.max(MIN_KCP_MTU, kcpMtuForAttMtu(this.attMtu)));
    return this.attMtu;
  }

  /** A write command from the central, as it enters the radio. */
  write(datagram: ArrayLike<number>): void {
    if (!this.peer) return;
    if (datagram.length > this.attMtu - ATT_HEADER_BYTES) {
      throw new Error(`write of ${datagram.length} bytes exceeds ATT MTU ${this.attMtu}`);
    }
    this.uplink?.send(datagram);
  }

  /** The central ended the connection. */
  closeConnection(): void {
    this.teardown();
  }

  /** The device drops the connection by itself (out of range, restart). */
  dropConnection(): void {
    const peer = this.peer;
    this.teardown();
    peer?.disconnected();
  }

  // ---- device side ----

  /**
   * Answers one received frame. The default echoes it; category devices override this (or pass
   * `handleFrame`) to run their command tables. Return the replies, or nothing for silence.
   */
  handleFrame(frame: Uint8Array): Uint8Array[] | Uint8Array | void {
    if (this.frameHandler) return this.frameHandler(frame);
    return frame.slice();
  }

  /** Sends an unasked frame (a report) to the connected central. False when nobody is connected. */
  push(frame: ArrayLike<number>): boolean {
    if (!this.kcp) return false;
    const result = this.kcp.send(frame);
    if (result < 0) throw new Error(`device could not queue a frame of ${frame.length} bytes (${result})`);
    // Like the app's link, a device sends what it has at once rather than on its next update tick.
    this.kcp.flush(false);
    this.planUpdate();
    return true;
  }

  private startEngine(): void {
    const kcp = new Kcp(DEVICE_CONTROL_CONV, { bleId: this.id }, this.clock);
    kcp.setNoDelay(1, this.interval, 2, 1);
    kcp.setMtu(Math.max(MIN_KCP_MTU, kcpMtuForAttMtu(this.attMtu)));
    kcp.setOutput((bytes) => this.downlink?.send(bytes));
    this.kcp = kcp;
  }

  private planUpdate(): void {
    const kcp = this.kcp;
    if (!kcp || !kcp.hasWork()) return;
    const wait = kcp.check();
    const at = this.clock() + wait;
    if (this.timer !== null && this.timerAt <= at) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timerAt = Infinity;
      this.kcp?.update();
      this.planUpdate();
    }, wait);
  }

  private onDatagram(datagram: Uint8Array): void {
    const kcp = this.kcp;
    if (!kcp) return;
    const accepted = kcp.input(datagram, true, false) >= 0;
    this.planUpdate();
    if (!accepted) return;
    let frame: Uint8Array | null;
    while ((frame = kcp.recvMessage())) {
      this.received.push(frame);
      let replies: Uint8Array[] | Uint8Array | void;
      try {
        replies = this.handleFrame(frame);
      } catch (error) {
        console.error('[VirtualDevice] 处理帧异常:', error);
        continue;
      }
      if (!replies) continue;
      for (const reply of Array.isArray(replies) ? replies : [replies]) this.push(reply);
    }
    this.planUpdate();
  }

  private teardown(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.timerAt = Infinity;
    // The engine is simply dropped: a device forgets its link state when the connection ends.
    this.kcp = null;
    this.uplink?.setImpairments({ down: true });
    this.downlink?.setImpairments({ down: true });
    this.uplink = null;
    this.downlink = null;
    this.peer = null;
  }
}
