/**
 * The frame every device operation runs in: transport lookup, one queued request/reply exchange per
 * device at a time, reply matching, time-outs, category checks and the one-recording rule. Operation
 * families are plain functions over this core (see bindOps.ts), so each lives in its own file.
 */
import { createLogger } from '@/log/logger';
import { DEVICE_CONTROL_CONV } from '@/link/kcp';
import { DEVICE_KINDS } from '@/protocol/deviceKinds';
import type { ParsedFrame } from '@/protocol/frame';
import {
  getDeviceCategoryByModel,
  getDeviceNetworkCapabilities,
  type DeviceCategory,
  type NetworkCapabilities,
} from '@/protocol/models';
import { DeviceControlError } from '@/protocol/errors';

import { keyOfCommand, type ReplyMatcher } from './keys';
import { ReplyRouter, type ExchangeWaiter } from './replyRouter';
import { appServiceStores, type ServiceStores, type ServiceTransport } from './stores';

const log = createLogger('DeviceControlCore');

export const DEFAULT_TIMEOUT_MS = 8000;
/** The AV path compares the first three function-address bytes. */
export const AV_KEY_PREFIX_LEN = 3;

const TAG = '[DeviceControl]';

export interface SendOptions {
  /** Bytes of the function address compared; absent or 0: the whole key. */
  keyPrefixLen?: number;
  /** The reply must carry this target address too (a module's own address). */
  expectTarget?: readonly number[];
  /** See `ReplyMatcher.match` and `refine`. */
  match?: (frame: ParsedFrame) => boolean;
  refine?: boolean;
}

export interface AVSendOptions {
  expectKey?: string;
  timeoutMs?: number;
  expectTarget?: readonly number[];
  match?: (frame: ParsedFrame) => boolean;
  refine?: boolean;
}

type MatchOptions = Pick<SendOptions, 'expectTarget' | 'match' | 'refine'>;

export interface RecordSession {
  channelNos: number[];
  samplePeriodMs: number;
  subDeviceAddr?: number[];
  bus?: 'can' | 'uart';
  instance: ServiceTransport;
}

/** Which recording a stop ends: a module's (its address), a bus, or the gateway's I/O recording (neither). */
export interface RecordScope {
  subDeviceAddr?: readonly number[];
  bus?: 'can' | 'uart';
}

export interface ConnectedDeviceSummary {
  sn: string;
  name: string;
  model: string | null;
  connected: boolean;
}

export interface CategoryInfo {
  category: DeviceCategory | null;
  model: string | null;
}

const sameBytes = (a?: readonly number[], b?: readonly number[]): boolean =>
  !!a && !!b && a.length === b.length && a.every((v, i) => v === b[i]);

const matchOptions = ({ expectTarget, match, refine }: MatchOptions): MatchOptions => ({
  expectTarget,
  match,
  refine,
});

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class DeviceControlCore {
  readonly _queues = new Map<string, Promise<void>>();
  readonly _recordSessions = new Map<string, RecordSession>();
  readonly _subDeviceTypeCache = new Map<string, Map<string, string>>();
  private readonly routers = new Map<string, ReplyRouter>();
  /** Models the server gave devices its device list does not hold yet (just bound), by serial number. */
  private readonly boundModels = new Map<string, string>();
  private sendSeq = 0;

  constructor(readonly stores: ServiceStores = appServiceStores) {}

  // ---- transport lookup ----

  /** The device's link when the device is listed as connected and its link is initialised. */
  _getInstance(sn: string): ServiceTransport {
    const link = this.stores.getLinkMap()[sn] as ServiceTransport | null | undefined;
    const listed = this.stores.getConnectedSnList().includes(sn);
    if (link && link.initialized === true && listed) return link;
    throw new DeviceControlError(`设备 ${sn} 未连接或未初始化`, 'NOT_CONNECTED', { sn });
  }

  // ---- queue ----

  _enqueue<T>(sn: string, task: () => Promise<T>): Promise<T> {
    const tail = this._queues.get(sn) ?? Promise.resolve();
    const run = tail.then(() => task());
    this._queues.set(
      sn,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  // ---- one exchange ----

  private routerFor(sn: string, transport: ServiceTransport): ReplyRouter {
    let router = this.routers.get(sn);
    if (router && !router.serves(transport)) {
      // A new or re-initialised link: replies owed on the old one can no longer arrive.
      router.dispose();
      router = undefined;
    }
    if (!router) {
      router = new ReplyRouter(transport, transport.createTime, DEVICE_CONTROL_CONV);
      this.routers.set(sn, router);
    }
    return router;
  }

  _sendOnce(
    sn: string,
    frame: ArrayLike<number>,
    expectKey: string,
    timeoutMs: number,
    keyPrefixLen?: number,
    options: MatchOptions = {},
  ): Promise<ParsedFrame> {
    return new Promise<ParsedFrame>((resolve, reject) => {
      const transport = this._getInstance(sn);
      if (typeof transport.isKcpDead === 'function' && transport.isKcpDead(DEVICE_CONTROL_CONV)) {
        throw new DeviceControlError(`设备 ${sn} 通信链路异常，请重新连接`, 'DEVICE_ERROR', { sn });
      }
      const matcher: ReplyMatcher = {
        expectKey,
        keyPrefixLen: keyPrefixLen || undefined,
        expectTarget: options.expectTarget,
        match: options.match,
        refine: options.refine,
      };
      const seq = ++this.sendSeq;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let removeWaiter: (() => void) | null = null;
      const cleanup = () => {
        if (timer) clearTimeout(timer);
        timer = null;
        const remove = removeWaiter;
        removeWaiter = null;
        remove?.();
      };
      const router = this.routerFor(sn, transport);
      const graceMs = Math.max(timeoutMs, DEFAULT_TIMEOUT_MS);
      const exchange: ExchangeWaiter = {
        matcher,
        request: Array.from(frame),
        graceMs,
        onReply: (reply: ParsedFrame) => {
          if (settled) return;
          settled = true;
          cleanup();
          resolve(reply);
        },
        onUnclear: () => {
          // The answer may be an earlier request's: whether the device did this is not known.
          if (settled) return;
          settled = true;
          cleanup();
          log.warn(`${TAG} 指令应答无法确认: sn=${sn} key=${expectKey}`);
          reject(
            new DeviceControlError(`设备 ${sn} 指令 ${expectKey} 的应答无法确认属于本次请求`, 'TIMEOUT', {
              sn,
              expectKey,
              timeoutMs,
              unclear: true,
            }),
          );
        },
        onClosed: () => {
          // The device disconnected: its answer cannot come, so the request fails now, not at its time-out.
          if (settled) return;
          settled = true;
          cleanup();
          // Sent, but never answered: callers tell "result unknown" rather than "not sent".
          reject(new DeviceControlError(`设备 ${sn} 连接已断开`, 'NOT_CONNECTED', { sn, afterSend: true }));
        },
      };
      removeWaiter = router.addExchange(seq, exchange);
      if (!removeWaiter) {
        throw new DeviceControlError(`设备 ${sn} 未连接或未初始化`, 'NOT_CONNECTED', { sn });
      }
      timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        timer = null;
        cleanup();
        if (expectKey) {
          const owed = { mark: exchange.mark, request: exchange.request };
          router.addDebt(seq, matcher, graceMs, owed);
        }
        log.warn(`${TAG} 指令响应超时: sn=${sn} key=${expectKey} ${timeoutMs}ms`);
        reject(
          new DeviceControlError(`设备 ${sn} 指令 ${expectKey} 响应超时(${timeoutMs}ms)`, 'TIMEOUT', {
            sn,
            expectKey,
            timeoutMs,
          }),
        );
      }, timeoutMs);
      try {
        const mark = transport.kcpSend(frame, DEVICE_CONTROL_CONV);
        if (typeof mark === 'number') exchange.mark = mark;
      } catch (error) {
        if (settled) return;
        settled = true;
        cleanup();
        log.warn(`${TAG} 指令发送失败: sn=${sn} key=${expectKey} ${errorText(error)}`);
        reject(
          new DeviceControlError(`发送失败: ${errorText(error)}`, 'DEVICE_ERROR', {
            sn,
            error: String(error),
          }),
        );
      }
    });
  }

  // ---- the three ways to send ----

  /** One queued exchange on the gateway path: the whole key must match unless a prefix length is given. */
  sendCommand(
    sn: string,
    frame: ArrayLike<number>,
    expectKey?: string,
    timeoutMs?: number,
    options: SendOptions = {},
  ): Promise<ParsedFrame> {
    const key = expectKey ? expectKey : keyOfCommand(frame);
    const timeout = timeoutMs || DEFAULT_TIMEOUT_MS;
    return this._enqueue(sn, () =>
      this._sendOnce(sn, frame, key, timeout, options.keyPrefixLen || undefined, matchOptions(options)),
    );
  }

  /** One queued exchange on the AV path: the first three function-address bytes must match. */
  _sendAV(sn: string, frame: ArrayLike<number>, options: AVSendOptions = {}): Promise<ParsedFrame> {
    const key = options.expectKey ? options.expectKey : keyOfCommand(frame).slice(0, 6);
    const timeout = options.timeoutMs || DEFAULT_TIMEOUT_MS;
    return this._enqueue(sn, () =>
      this._sendOnce(sn, frame, key, timeout, AV_KEY_PREFIX_LEN, matchOptions(options)),
    );
  }

  /**
   * One AV exchange with a plug-in module: only frames that carry the module's own address as their
   * target count as its answer, so a neighbour's reply or report of the same function never completes it.
   */
  _sendModule(
    sn: string,
    address: readonly number[],
    frame: ArrayLike<number>,
    options: AVSendOptions = {},
  ): Promise<ParsedFrame> {
    return this._sendAV(sn, frame, { ...options, expectTarget: address });
  }

  /** Sends outside the queue without waiting for anything; a send failure reaches the caller as it is. */
  _fireAV(sn: string, frame: ArrayLike<number>): { sent: true } {
    const transport = this._getInstance(sn);
    transport.kcpSend(frame, DEVICE_CONTROL_CONV);
    return { sent: true };
  }

  // ---- categories ----

  /**
   * A device bound a moment ago is in no device list until the list is fetched again; its set-up runs
   * before that, on the model the server gave when it was bound. The list's record, once there, wins.
   */
  noteBoundModel(sn: string, model: string | null | undefined): void {
    if (sn && model) this.boundModels.set(sn, model);
  }

  _resolveCategory(sn: string): CategoryInfo {
    const record = this.stores.getDeviceInfoList().find((d) => d?.sn === sn);
    const listed = record ? record.model || record.deviceModel : this.boundModels.get(sn);
    const model = (listed || null) as string | null;
    return { model, category: model ? (getDeviceCategoryByModel(model) ?? null) : null };
  }

  _categoryOfSn(sn: string): DeviceCategory | null {
    return this._resolveCategory(sn).category;
  }

  _isAV(sn: string): boolean {
    const category = this._categoryOfSn(sn);
    return category !== null && DEVICE_KINDS[category].reader === 'av';
  }

  _assertKnownModel(sn: string): CategoryInfo {
    const info = this._resolveCategory(sn);
    if (info.model && !info.category) {
      throw new DeviceControlError(`未知设备型号 ${info.model}，无法确定设备等级与能力`, 'UNKNOWN_MODEL', {
        sn,
        model: info.model,
      });
    }
    return info;
  }

  /**
   * The device's category when it is one of `allowed`. A command whose function address means another
   * thing on another category (02 03 04 00 restarts a coupler but is a soft restart elsewhere) must never
   * reach a device of the wrong kind, nor one whose kind is not known.
   */
  _assertCategory(
    sn: string,
    allowed: readonly DeviceCategory[],
    label: string,
  ): CategoryInfo & { category: DeviceCategory } {
    const info = this._assertKnownModel(sn);
    if (!info.category) {
      throw new DeviceControlError(`无法识别设备 ${sn} 的型号，不能执行${label}`, 'UNKNOWN_MODEL', {
        sn,
        model: info.model,
      });
    }
    if (!allowed.includes(info.category)) {
      throw new DeviceControlError(`${info.category} 级设备 ${sn} 不支持${label}`, 'NOT_SUPPORTED', {
        sn,
        category: info.category,
        model: info.model,
      });
    }
    return info as CategoryInfo & { category: DeviceCategory };
  }

  _assertNetworkCapability(sn: string, capability: keyof NetworkCapabilities, label: string): void {
    const { model } = this._assertKnownModel(sn);
    const caps = model ? getDeviceNetworkCapabilities(model) : null;
    if (caps && caps[capability] === true) return;
    if (model) {
      throw new DeviceControlError(`设备型号 ${model} 不支持${label}`, 'NOT_SUPPORTED', {
        sn,
        model,
        capability,
      });
    }
    throw new DeviceControlError(`无法识别设备 ${sn} 的型号，不能执行${label}`, 'UNKNOWN_MODEL', {
      sn,
      model,
      capability,
    });
  }

  /** Gateway on-board I/O only; a device of unknown kind is refused rather than sent gateway frames. */
  _assertHostIOLevel(sn: string, label: string, hint: string): void {
    const { category, model } = this._assertKnownModel(sn);
    if (!category) {
      throw new DeviceControlError(`无法识别设备 ${sn} 的型号，不能执行${label}`, 'UNKNOWN_MODEL', {
        sn,
        model,
      });
    }
    const kind = DEVICE_KINDS[category];
    if (kind.boardIO) return;
    if (kind.moduleCarrier) {
      throw new DeviceControlError(
        `${kind.label}设备 ${sn} 主机无 40 路 G 级 IO，不支持${label}——IO 在下挂子设备上，${hint}`,
        'NOT_SUPPORTED',
        { sn, category },
      );
    }
    throw new DeviceControlError(`${kind.label}设备 ${sn} 无 IO 通道，不支持${label}`, 'NOT_SUPPORTED', {
      sn,
      category,
    });
  }

  _assertScreenCapable(sn: string): void {
    const { category, model } = this._assertKnownModel(sn);
    if (category && DEVICE_KINDS[category].screen) return;
    if (!category) {
      throw new DeviceControlError(`无法识别设备 ${sn} 的型号，不能执行屏幕设置`, 'UNKNOWN_MODEL', {
        sn,
        model,
      });
    }
    throw new DeviceControlError(
      `设备 ${sn} 无屏幕——屏幕亮度/息屏/触摸锁仅 H 级带屏型号（KVR-H3-PNL7）支持，G 级无屏`,
      'NOT_SUPPORTED',
      { sn, category },
    );
  }

  // ---- one recording per device ----

  private currentTransportOrNull(sn: string): ServiceTransport | null {
    try {
      return this._getInstance(sn);
    } catch {
      return null;
    }
  }

  /** Drops an entry whose link has been replaced, and returns the live one, if any. */
  _liveRecordSession(sn: string): RecordSession | null {
    const entry = this._recordSessions.get(sn);
    if (!entry) return null;
    if (entry.instance !== this.currentTransportOrNull(sn)) {
      this._recordSessions.delete(sn);
      return null;
    }
    return entry;
  }

  _assertRecordFree(sn: string): void {
    const entry = this._liveRecordSession(sn);
    if (!entry) return;
    throw new DeviceControlError(
      `该设备正在采集（通道 ${entry.channelNos.join('、')}），需先停止当前采集再开始新的采集`,
      'RECORD_BUSY',
      { activeChannels: [...entry.channelNos] },
    );
  }

  /** Stores the entry of a recording whose start the device has confirmed, on the link in use now. */
  _beginRecordSession(sn: string, session: Omit<RecordSession, 'instance'>): void {
    const instance = this.currentTransportOrNull(sn);
    if (!instance) return;
    this._recordSessions.set(sn, {
      channelNos: [...session.channelNos],
      samplePeriodMs: session.samplePeriodMs,
      ...(session.subDeviceAddr ? { subDeviceAddr: [...session.subDeviceAddr] } : {}),
      ...(session.bus ? { bus: session.bus } : {}),
      instance,
    });
  }

  /**
   * Ends the entry after the device confirmed a stop, and only when that stop addressed the running
   * recording: stopping another module or bus leaves this one running on the device, so its entry stays.
   */
  _endRecordSession(sn: string, scope: RecordScope): boolean {
    const entry = this._recordSessions.get(sn);
    if (!entry) return false;
    const sameModule = entry.subDeviceAddr
      ? sameBytes(entry.subDeviceAddr, scope.subDeviceAddr)
      : !scope.subDeviceAddr;
    const sameBus = entry.bus ? entry.bus === scope.bus : !scope.bus;
    if (!sameModule || !sameBus) return false;
    this._recordSessions.delete(sn);
    return true;
  }

  // ---- connected devices and pushed frames ----

  listConnectedDevices(): ConnectedDeviceSummary[] {
    const bySn = new Map<string, ReturnType<ServiceStores['getDeviceInfoList']>[number]>();
    for (const record of this.stores.getDeviceInfoList()) if (record?.sn) bySn.set(record.sn, record);
    const links = this.stores.getLinkMap();
    // Only what the current user and organisation list: a link that outlived its list (a device on
    // its way out, another user's) is nobody's device to offer.
    return this.stores
      .getConnectedSnList()
      .filter((sn) => bySn.has(sn))
      .map((sn) => {
        const record = bySn.get(sn);
        const link = links[sn] as ServiceTransport | null | undefined;
        return {
          sn,
          name: (record?.name || record?.deviceName || sn) as string,
          model: (record?.model || record?.deviceModel || null) as string | null,
          connected: !!link && link.initialized === true,
        };
      });
  }

  subscribeKcpData(sn: string, handler: (bytes: number[]) => void): number {
    if (typeof handler !== 'function') {
      throw new DeviceControlError('handler 必须是函数', 'INVALID_PARAM', { sn });
    }
    return this._getInstance(sn).addKcpDataListener(handler, DEVICE_CONTROL_CONV);
  }

  unsubscribeKcpData(sn: string, id: number): void {
    try {
      const link = this.stores.getLinkMap()[sn] as ServiceTransport | null | undefined;
      if (link && typeof id === 'number') link.removeKcpDataListener(id, DEVICE_CONTROL_CONV);
    } catch {
      // A listener that is already gone needs no removal.
    }
  }
}
