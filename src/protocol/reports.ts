/**
 * What devices tell the app — pushed reports and the answers to queries — as typed values. One model
 * per device follows the device's link (again after every reconnect), reads each frame with the
 * report kinds that screens watch, and keeps the latest value of each state kind in a snapshot.
 * Screens and their controllers see values, never frames.
 *
 * Frames reach the model in the device's own order (see `listenDevice`): an answer the device sent
 * before another of the same function is dropped, so an older status never replaces a newer one.
 * A watch that has been ended hears nothing more, even from a frame already being handed out.
 *
 * A report kind lives beside the protocol it reads (src/protocol/gateway/reports.ts, ...):
 *
 *   export const SD_STATUS = reportKind<SdStatus>({
 *     name: 'gateway.sdStatus',
 *     read: (frame) => (frame.key === K.getSDStatus ? parseSDStatus(frame.payload) ?? undefined : undefined),
 *   });
 */
import { createLogger } from '@/log/logger';
import { type Disposer, watchLink } from '@/link/deviceLink';
import { listenDevice } from '@/link/framePort';

import { type ParsedFrame, parseFrame } from './frame';

const log = createLogger('deviceReports');

export interface ReportKind<T> {
  /** Unique over all kinds: it keys the snapshot. */
  readonly name: string;
  /** The value `frame` carries, or undefined when the frame is not of this kind or cannot be read. */
  read(frame: ParsedFrame): T | undefined;
  /**
   * Events (bus receptions, log lines) are handed to watchers one by one and kept nowhere; states
   * (the default) are kept as the latest value.
   */
  readonly event?: boolean;
  /** How a new state joins the one kept; by default it replaces it. */
  fold?(previous: T | undefined, next: T): T;
}

export function reportKind<T>(kind: ReportKind<T>): ReportKind<T> {
  return kind;
}

type Watcher = { kind: ReportKind<unknown>; handler: (value: unknown) => void; live: boolean };

/** Where a model's frames come from: the device's link by default, a test's feed otherwise. */
export type ReportSource = (sn: string, onFrame: (data: number[]) => void) => Disposer;

/**
 * Follows the device's link: listens beside the main handler on each ready link, in device order,
 * and moves to the new link when the device reconnects.
 */
export const linkReportSource: ReportSource = (sn, onFrame) => {
  let detach: Disposer | null = listenDevice(sn, onFrame);
  const stopWatch = watchLink(sn, () => {
    detach?.();
    detach = listenDevice(sn, onFrame);
  });
  return () => {
    stopWatch();
    detach?.();
    detach = null;
  };
};

export class DeviceReports {
  private readonly values = new Map<string, unknown>();
  /** Every kind watched since the model started listening: each frame is read with all of them. */
  private readonly kinds = new Map<string, ReportKind<unknown>>();
  private readonly watchers = new Set<Watcher>();
  private stopSource: Disposer | null = null;

  constructor(
    readonly sn: string,
    private readonly source: ReportSource = linkReportSource,
  ) {}

  /** The latest value of a state kind the device reported while the model was listening, if any. */
  latest<T>(kind: ReportKind<T>): T | undefined {
    return this.values.get(kind.name) as T | undefined;
  }

  /** True while something watches this device. */
  get listening(): boolean {
    return this.stopSource !== null;
  }

  /**
   * Calls `handler` with each new value of `kind` until the returned disposer runs. The model listens
   * to the device only while something watches it, and keeps values only meanwhile: a value kept
   * while nobody listened could be older than what the device holds now.
   */
  watch<T>(kind: ReportKind<T>, handler: (value: T) => void): Disposer {
    const watcher: Watcher = {
      kind: kind as ReportKind<unknown>,
      handler: handler as (value: unknown) => void,
      live: true,
    };
    this.watchers.add(watcher);
    this.kinds.set(kind.name, watcher.kind);
    if (!this.stopSource) this.stopSource = this.source(this.sn, (data) => this.receive(data));
    return () => {
      watcher.live = false;
      this.watchers.delete(watcher);
      if (this.watchers.size > 0) return;
      this.stopSource?.();
      this.stopSource = null;
      this.kinds.clear();
      this.values.clear();
    };
  }

  /** One whole message from the device. */
  receive(data: ArrayLike<number> | null | undefined): void {
    const frame = data ? parseFrame(data) : null;
    if (!frame || !this.stopSource) return;
    const read = new Map<string, unknown>();
    for (const kind of this.kinds.values()) {
      const value = this.fold(kind, frame);
      if (value !== undefined) read.set(kind.name, value);
    }
    if (read.size === 0) return;
    for (const watcher of [...this.watchers]) {
      const value = read.get(watcher.kind.name);
      // A watch ended by an earlier handler of this same frame hears nothing more.
      if (value === undefined || !watcher.live) continue;
      try {
        watcher.handler(value);
      } catch (error) {
        log.warn(`报告处理失败: ${watcher.kind.name}`, error);
      }
    }
  }

  private fold(kind: ReportKind<unknown>, frame: ParsedFrame): unknown {
    let value: unknown;
    try {
      value = kind.read(frame);
    } catch (error) {
      log.warn(`报告无法读取: ${kind.name} ${frame.key}`, error);
      return undefined;
    }
    if (value === undefined || kind.event) return value;
    const next = kind.fold ? kind.fold(this.values.get(kind.name), value) : value;
    this.values.set(kind.name, next);
    return next;
  }
}

const models = new Map<string, DeviceReports>();

/** The one report model of the device `sn`. */
export function deviceReports(sn: string): DeviceReports {
  let model = models.get(sn);
  if (!model) {
    model = new DeviceReports(sn);
    models.set(sn, model);
  }
  return model;
}
