/**
 * The link object of one connected device: each `DeviceFrame` travels as one KCP message over the
 * device's BLE connection, one KCP datagram per BLE write or notification.
 *
 * Delivery: every whole received message goes, once, to the conversation's main handler (set by
 * `getKcpData`) and to every listener (`addKcpDataListener`), as the message completes. A screen
 * that stops its poll, by clearing the timer or with `_stopPollingInterval`, detaches only its main
 * handler: listeners such as the device service keep receiving for as long as they are registered.
 *
 * The poll timer `getKcpData` returns is the main handler's heartbeat: a message goes to the handler
 * at once while the heartbeat is on time, and waits for the next beat otherwise. Clearing the timer
 * through the global `clearInterval` detaches the handler at once (see `watchClearing`); a clear the
 * link cannot see still detaches it within one poll period, when the beat fails to come.
 * A frame handed to `kcpSend` is flushed to the radio at once rather than on the next update tick.
 * The engines are updated only while they have work, when their `check` says: an idle link sets no
 * timer at all, and a frame sent or received plans the next update at once.
 */
import { createLogger } from '@/log/logger';

import { getBleCentral } from './central';
import type { BleBytes, BleCentral, BleSubscription } from './central/BleCentral';
import {
  DEVICE_NOTIFY_CHARACTERISTIC_UUID,
  DEVICE_SERVICE_UUID,
  DEVICE_WRITE_CHARACTERISTIC_UUID,
  MIN_KCP_MTU,
  REQUESTED_ATT_MTU,
  kcpMtuForAttMtu,
  sameUuid,
} from './gatt';
import { DEVICE_CONTROL_CONV, Kcp, type KcpClock, currentMs } from './kcp';

const log = createLogger('MultiBLETransform');

export { DEVICE_CONTROL_CONV };

/** Receives one whole message (one `DeviceFrame`) as a byte list. */
export type KcpDataHandler = (data: number[]) => void;

export type TimerId = ReturnType<typeof setInterval>;

/** The part of a scan record a link needs. */
export interface LinkDevice {
  id: string;
  deviceSN?: string;
  [key: string]: unknown;
}

export interface MultiBLETransformOptions {
  /** The central to use; the app's current one by default. */
  central?: BleCentral;
  /** The engines' clock; the module clock by default. */
  clock?: KcpClock;
}

/** KCP flush interval (retransmission and acknowledgement pace) and main-handler heartbeat (ms). */
export const KCP_UPDATE_INTERVAL_MS = 10;
export const KCP_POLL_INTERVAL_MS = 10;
/** Both ends of a device link use the protocol's default windows. */
export const KCP_SEND_WINDOW = 32;
export const KCP_RECEIVE_WINDOW = 32;
/** Messages a main handler may have waiting for its next poll before the oldest are dropped. */
const MAIN_INBOX_LIMIT = 256;
/** Datagrams waiting for the radio before new ones are dropped (KCP sends them again). */
const WRITE_QUEUE_LIMIT = 128;

const TAG = '[MultiBLETransform]';

let lastCreateTime = 0;
function nextCreateTime(): number {
  lastCreateTime = Math.max(Date.now(), lastCreateTime + 1);
  return lastCreateTime;
}

let nextListenerId = 1;

/**
 * Timers cannot be asked whether they were cleared, yet screens detach their main handler by clearing
 * the poll timer. So the link wraps the global `clearInterval` (again whenever something, such as a test
 * installing fake timers, has replaced it) and hears about the clearing of its own poll timers.
 */
const clearHooks = new Map<unknown, () => void>();
const WRAPPED = Symbol.for('quelnor.link.clearInterval');
type ClearInterval = ((id?: unknown) => void) & { [WRAPPED]?: true };

function watchClearing(timer: TimerId, onCleared: () => void): void {
  clearHooks.set(timer, onCleared);
  const host = globalThis as unknown as { clearInterval: ClearInterval };
  const current = host.clearInterval;
  if (typeof current !== 'function' || current[WRAPPED]) return;
  const wrapped: ClearInterval = function (this: unknown, id?: unknown) {
    const hook = clearHooks.get(id);
    if (hook) {
      clearHooks.delete(id);
      hook();
    }
    return current.call(this, id);
  };
  wrapped[WRAPPED] = true;
  host.clearInterval = wrapped;
}

interface ListenerEntry {
  conv: number;
  handler: KcpDataHandler;
}

export class MultiBLETransform {
  readonly device: LinkDevice;
  initialized = false;
  createTime = 0;
  /** Set while the gateway has been put into maintenance mode by the device service. */
  _debugEntered = false;

  /** conv → its engine, present once the link is initialised. */
  readonly kcpRef = new Map<number, Kcp>();
  /** conv → the one main handler. */
  readonly handleValueFnMap = new Map<number, KcpDataHandler>();
  /** conv → the main handler's poll timer, as `getKcpData` returned it. */
  readonly getKcpDataIntervalHandleMap = new Map<number, TimerId>();
  /** conv → the listeners beside the main handler. */
  readonly extraHandlersMap = new Map<number, Set<KcpDataHandler>>();

  /** The ATT MTU in use on the current connection. */
  attMtu = 0;

  private readonly listenerIds = new Map<number, ListenerEntry>();
  private readonly mainInbox = new Map<number, number[][]>();
  /** conv → when the main handler's poll last beat (link clock). */
  private readonly mainBeat = new Map<number, number>();
  private readonly centralOverride: BleCentral | undefined;
  private readonly clock: KcpClock;
  private valueSubscription: BleSubscription | null = null;
  private disconnectSubscription: BleSubscription | null = null;
  private updateTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the planned update runs (link clock). */
  private updateAt = Infinity;
  private writeQueue: Uint8Array[] = [];
  /** The conversation and acknowledgement mark of the message being delivered (see `receivedMark`). */
  private deliveringConv: number | null = null;
  private deliveringUna = 0;
  private readonly closeListeners = new Set<() => void>();
  private writing = false;
  private writeDropWarned = false;

  constructor(device: LinkDevice, options: MultiBLETransformOptions = {}) {
    this.device = device;
    this.centralOverride = options.central;
    this.clock = options.clock ?? currentMs;
  }

  private get central(): BleCentral {
    return this.centralOverride ?? getBleCentral();
  }

  get sn(): string {
    return this.device.deviceSN ?? '';
  }

  /** Sets the link up on an established connection. Rejects, leaving no link, when it cannot. */
  async initBLETransform(): Promise<void> {
    this.cleanup(false);
    // Maintenance mode belongs to the gateway's previous session: after a restart or a dropped link
    // the gateway is out of it, so the flag must not let frames skip entering it again.
    this._debugEntered = false;
    const central = this.central;
    const id = this.device.id;
    if (!id) throw new Error(`${TAG} 设备缺少 BLE id`);
    try {
      let attMtu: number;
      try {
        attMtu = await central.requestMTU(id, REQUESTED_ATT_MTU);
      } catch (error) {
        log.warn(`${TAG} ${this.sn} MTU 请求失败:`, error);
        attMtu = 0;
      }
      const kcpMtu = kcpMtuForAttMtu(attMtu);
      if (kcpMtu < MIN_KCP_MTU) throw new Error(`${TAG} ATT MTU ${attMtu} 太小，无法承载 KCP`);
      await central.retrieveServices(id, [DEVICE_SERVICE_UUID]);
      this.valueSubscription = central.onDidUpdateValueForCharacteristic((event) => {
        if (event.peripheral !== id || !sameUuid(event.characteristic, DEVICE_NOTIFY_CHARACTERISTIC_UUID))
          return;
        this.onDatagram(event.value);
      });
      this.disconnectSubscription = central.onDisconnectPeripheral((event) => {
        // The connection is gone: stop sending into the void until the link is re-initialised.
        if (event.peripheral === id) this.stopEngines();
      });
      await central.startNotification(id, DEVICE_SERVICE_UUID, DEVICE_NOTIFY_CHARACTERISTIC_UUID);
      this.attMtu = attMtu;
      this.ensureEngine(DEVICE_CONTROL_CONV);
      this.initialized = true;
      this.createTime = nextCreateTime();
    } catch (error) {
      this.cleanup(false);
      throw error;
    }
  }

  /** Revives the link after a reconnect: fresh engines, same listeners; main handlers register again. */
  async reinitBLETransform(): Promise<void> {
    await this.initBLETransform();
  }

  private ensureEngine(conv: number): Kcp {
    let kcp = this.kcpRef.get(conv);
    if (kcp) return kcp;
    kcp = new Kcp(conv, { bleId: this.device.id, sn: this.sn }, this.clock);
    kcp.setNoDelay(1, KCP_UPDATE_INTERVAL_MS, 2, 1);
    kcp.setWndSize(KCP_SEND_WINDOW, KCP_RECEIVE_WINDOW);
    kcp.setMtu(kcpMtuForAttMtu(this.attMtu));
    kcp.setOutput((bytes) => this.write(bytes));
    kcp.setDeadLinkCallback((c: number, sn: number, xmit: number) => {
      log.warn(`${TAG} ${this.sn} KCP 链路失效: conv=${c} sn=${sn} xmit=${xmit}`);
    });
    this.kcpRef.set(conv, kcp);
    return kcp;
  }

  private engineFor(conv: number): Kcp | null {
    if (!this.initialized) return null;
    return this.kcpRef.get(conv) ?? this.ensureEngine(conv);
  }

  /**
   * Queues one frame as one KCP message. Throws when the link cannot take it. Returns the frame's
   * acknowledgement mark: a received message whose `receivedMark` has not reached it was sent by the
   * device before the device had this frame, so it cannot be the frame's answer.
   */
  kcpSend(frame: ArrayLike<number>, conv: number = DEVICE_CONTROL_CONV): number {
    const kcp = this.engineFor(conv);
    if (!kcp) throw new Error(`${TAG} ${this.sn} 链路未初始化`);
    const result = kcp.send(frame);
    if (result === -1) throw new Error(`${TAG} ${this.sn} 不能发送空消息`);
    if (result < 0) {
      throw new Error(`${TAG} ${this.sn} 消息过长: ${frame.length} 字节，最多 ${kcp.maxMessageSize()} 字节`);
    }
    const mark = kcp.sendMark();
    // Out now, with any acknowledgements due, instead of up to one update period later.
    kcp.flush(false);
    this.planUpdate();
    return mark;
  }

  /**
   * While a handler or listener runs for a received message: what the device had received when it sent
   * that message, comparable with the marks `kcpSend` returns (with `seqDiff`). Undefined otherwise.
   */
  receivedMark(conv: number = DEVICE_CONTROL_CONV): number | undefined {
    return this.deliveringConv === conv ? this.deliveringUna : undefined;
  }

  /**
   * Calls `listener` once when the link stops carrying frames (the connection dropped, the link was
   * cleaned up, destroyed or re-initialised): nothing sent before can be answered any more.
   * Returns its removal.
   */
  onClosed(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  /**
   * Makes `handler` the one main handler of conv and starts its poll. Returns the poll's timer id
   * (also kept in `getKcpDataIntervalHandleMap`); clearing it detaches this handler only.
   */
  getKcpData(handler: KcpDataHandler, conv: number = DEVICE_CONTROL_CONV, label?: string): TimerId | 0 {
    if (typeof handler !== 'function' || !this.engineFor(conv)) {
      log.warn(`${TAG} ${this.sn} 无法接收数据${label ? ` (${label})` : ''}: 链路未初始化`);
      return 0;
    }
    this.stopMainPoll(conv);
    this.handleValueFnMap.set(conv, handler);
    this.mainInbox.set(conv, []);
    this.mainBeat.set(conv, this.clock());
    const timer: TimerId = setInterval(() => this.deliverMain(conv, handler, timer), KCP_POLL_INTERVAL_MS);
    this.getKcpDataIntervalHandleMap.set(conv, timer);
    watchClearing(timer, () => {
      if (this.getKcpDataIntervalHandleMap.get(conv) === timer) this.stopMainPoll(conv);
    });
    return timer;
  }

  /** Adds a listener beside the main handler; −1 when the link is not initialised. */
  addKcpDataListener(handler: KcpDataHandler, conv: number = DEVICE_CONTROL_CONV): number {
    if (typeof handler !== 'function' || !this.engineFor(conv)) return -1;
    let set = this.extraHandlersMap.get(conv);
    if (!set) {
      set = new Set();
      this.extraHandlersMap.set(conv, set);
    }
    set.add(handler);
    const id = nextListenerId++;
    this.listenerIds.set(id, { conv, handler });
    return id;
  }

  removeKcpDataListener(id: number, conv: number = DEVICE_CONTROL_CONV): void {
    const entry = this.listenerIds.get(id);
    if (!entry) return;
    if (entry.conv !== conv) throw new Error(`${TAG} 监听器 ${id} 不属于会话 ${conv}`);
    this.listenerIds.delete(id);
    const stillUsed = [...this.listenerIds.values()].some(
      (e) => e.conv === conv && e.handler === entry.handler,
    );
    if (!stillUsed) this.extraHandlersMap.get(conv)?.delete(entry.handler);
  }

  /** Stops the main handler's poll of conv and detaches it; listeners keep receiving. */
  _stopPollingInterval(conv: number = DEVICE_CONTROL_CONV): void {
    this.stopMainPoll(conv);
    this.handleValueFnMap.delete(conv);
  }

  isKcpDead(conv: number = DEVICE_CONTROL_CONV): boolean {
    return this.kcpRef.get(conv)?.isDead() ?? false;
  }

  /** Ends the link. With `flag` (sign-out, organisation switch) the BLE connection is closed too. */
  async destroyBLETransform(flag = false): Promise<void> {
    const id = this.device.id;
    const wasUp = this.initialized;
    this.destroy();
    if (!wasUp && !flag) return;
    const central = this.central;
    if (wasUp) {
      try {
        await central.stopNotification(id, DEVICE_SERVICE_UUID, DEVICE_NOTIFY_CHARACTERISTIC_UUID);
      } catch {
        // The connection may already be gone; nothing is left to stop then.
      }
    }
    // Also a link that is down may sit on a radio connection that came back: close it all the same.
    if (flag && id) await central.disconnect(id);
  }

  /** Stops engines, timers and BLE subscriptions; handlers stay. Safe to call at any time, repeatedly. */
  cleanup(_flag = false): void {
    this.stopEngines();
    this.valueSubscription?.remove();
    this.valueSubscription = null;
    this.disconnectSubscription?.remove();
    this.disconnectSubscription = null;
  }

  /** `cleanup` and forget every handler and listener. */
  destroy(): void {
    this.cleanup(false);
    for (const conv of [...this.getKcpDataIntervalHandleMap.keys()]) this.stopMainPoll(conv);
    this.handleValueFnMap.clear();
    this.extraHandlersMap.clear();
    this.listenerIds.clear();
    this.mainInbox.clear();
    this._debugEntered = false;
  }

  private stopEngines(): void {
    const wasUp = this.initialized;
    this.initialized = false;
    this.cancelUpdate();
    for (const kcp of this.kcpRef.values()) kcp.release();
    this.kcpRef.clear();
    this.writeQueue = [];
    for (const conv of [...this.getKcpDataIntervalHandleMap.keys()]) this.stopMainPoll(conv);
    if (wasUp) this.tellClosed();
  }

  private tellClosed(): void {
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        log.error(`${TAG} ${this.sn} 链路关闭回调异常:`, error);
      }
    }
  }

  private stopMainPoll(conv: number): void {
    const timer = this.getKcpDataIntervalHandleMap.get(conv);
    this.getKcpDataIntervalHandleMap.delete(conv);
    if (timer !== undefined) {
      clearHooks.delete(timer);
      clearInterval(timer);
    }
    this.mainInbox.delete(conv);
    this.mainBeat.delete(conv);
  }

  private updateEngines(): void {
    this.updateTimer = null;
    this.updateAt = Infinity;
    for (const kcp of this.kcpRef.values()) {
      try {
        kcp.update();
      } catch (error) {
        log.error(`${TAG} ${this.sn} KCP 更新异常:`, error);
      }
    }
    this.planUpdate();
  }

  /** Sets the timer for the earliest update an engine with work needs; none while all are idle. */
  private planUpdate(): void {
    if (!this.initialized) return;
    let wait = Infinity;
    for (const kcp of this.kcpRef.values()) if (kcp.hasWork()) wait = Math.min(wait, kcp.check());
    if (wait === Infinity) return;
    const at = this.clock() + wait;
    if (this.updateTimer !== null && this.updateAt <= at) return;
    this.cancelUpdate();
    this.updateAt = at;
    this.updateTimer = setTimeout(() => this.updateEngines(), wait);
  }

  private cancelUpdate(): void {
    if (this.updateTimer !== null) clearTimeout(this.updateTimer);
    this.updateTimer = null;
    this.updateAt = Infinity;
  }

  /** Reads the datagram in place, in whichever form the central gives it. */
  private onDatagram(value: BleBytes): void {
    if (!this.initialized || !value || value.length < 4) return;
    const conv = (value[0] | (value[1] << 8) | (value[2] << 16) | (value[3] << 24)) >>> 0;
    const kcp = this.kcpRef.get(conv);
    if (!kcp) return;
    const accepted = kcp.input(value, true, false) >= 0;
    // Its acknowledgements, and whatever the datagram let go out, are due now.
    this.planUpdate();
    if (!accepted) return;
    let message: Uint8Array | null;
    while ((message = kcp.recvMessage())) {
      this.deliveringConv = conv;
      this.deliveringUna = kcp.recvUna;
      try {
        this.dispatch(conv, message);
      } finally {
        this.deliveringConv = null;
      }
    }
    // Taking messages out may have opened a full receive window, which the peer must be told.
    this.planUpdate();
  }

  /**
   * Handlers take plain lists: the message becomes one list, handed to the first receiver; any further
   * receiver gets a copy of its own, so that no handler sees another's changes.
   */
  private dispatch(conv: number, message: Uint8Array): void {
    const data = toByteList(message);
    let handedOut = this.offerMain(conv, data);
    const listeners = this.extraHandlersMap.get(conv);
    if (!listeners || listeners.size === 0) return;
    for (const listener of listeners.size === 1 ? listeners : [...listeners]) {
      try {
        listener(handedOut ? data.slice() : data);
        handedOut = true;
      } catch (error) {
        handedOut = true;
        log.error(`${TAG} ${this.sn} 监听器处理异常:`, error);
      }
    }
  }

  /**
   * Hands a message to the main handler at once while its heartbeat is on time and nothing older
   * waits; otherwise it waits for the next beat. A handler whose poll was stopped (its map entries
   * gone) gets nothing.
   */
  private offerMain(conv: number, data: number[]): boolean {
    const inbox = this.mainInbox.get(conv);
    const handler = this.handleValueFnMap.get(conv);
    if (!inbox || !handler || !this.getKcpDataIntervalHandleMap.has(conv)) return false;
    const beat = this.mainBeat.get(conv) ?? -Infinity;
    if (inbox.length === 0 && this.clock() - beat < KCP_POLL_INTERVAL_MS) {
      this.callMain(handler, data);
      return true;
    }
    if (inbox.length >= MAIN_INBOX_LIMIT) inbox.shift();
    inbox.push(data);
    return true;
  }

  private callMain(handler: KcpDataHandler, data: number[]): void {
    try {
      handler(data);
    } catch (error) {
      log.error(`${TAG} ${this.sn} 数据处理异常:`, error);
    }
  }

  private deliverMain(conv: number, handler: KcpDataHandler, timer: TimerId): void {
    if (this.handleValueFnMap.get(conv) !== handler || this.getKcpDataIntervalHandleMap.get(conv) !== timer) {
      // Replaced or detached by deleting its entries: this poll has nothing left to do.
      clearHooks.delete(timer);
      clearInterval(timer);
      if (this.getKcpDataIntervalHandleMap.get(conv) === timer) this.stopMainPoll(conv);
      return;
    }
    this.mainBeat.set(conv, this.clock());
    const inbox = this.mainInbox.get(conv);
    if (!inbox || inbox.length === 0) return;
    this.mainInbox.set(conv, []);
    for (const data of inbox) {
      if (this.handleValueFnMap.get(conv) !== handler) break;
      this.callMain(handler, data);
    }
  }

  /** `datagram` is the engine's buffer: the queue keeps the one copy the radio is given. */
  private write(datagram: Uint8Array): void {
    if (this.writeQueue.length >= WRITE_QUEUE_LIMIT) {
      if (!this.writeDropWarned) log.warn(`${TAG} ${this.sn} 写队列已满，丢弃数据报`);
      this.writeDropWarned = true;
      return;
    }
    this.writeQueue.push(datagram.slice());
    if (!this.writing) void this.pumpWrites();
  }

  /** One write at a time, in order: the radio stack is not asked to buffer for us. */
  private async pumpWrites(): Promise<void> {
    this.writing = true;
    const central = this.central;
    const id = this.device.id;
    try {
      while (this.writeQueue.length > 0) {
        const datagram = this.writeQueue.shift() as Uint8Array;
        try {
          await central.writeWithoutResponse(
            id,
            DEVICE_SERVICE_UUID,
            DEVICE_WRITE_CHARACTERISTIC_UUID,
            datagram,
          );
          this.writeDropWarned = false;
        } catch (error) {
          // A lost datagram is KCP's to repair; the link's state is decided by the connection events.
          log.warn(`${TAG} ${this.sn} 写入失败:`, error);
        }
      }
    } finally {
      this.writing = false;
    }
  }
}

function toByteList(bytes: Uint8Array): number[] {
  const out = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i];
  return out;
}
