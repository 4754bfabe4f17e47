/**
 * The one base of device screen controllers, without React. A controller reaches its device only
 * through `DeviceControlService` operations (each wait bounded, each reply checked, answered as a
 * promise) and hears what the device reports as typed values of its report model. It lives from
 * focus to blur: reports it watches, timers it starts and link changes reach it only meanwhile, and
 * its store is closed for good when it is disposed, so nothing reaches a screen that has left.
 *
 * Every press goes through `press`, which ends in one of four outcomes and tells the user which:
 * done (with what the device reports), refused (with the device's reason or code), not sent (no link,
 * or an input the operation refuses, with its reason) or no answer. No answer is never told as a
 * failure: the device may well have taken the change, so the result is unknown, and the screen reads
 * the device's value again (`reread`) so that what it shows and caches follows the device.
 */
import { createLogger } from '@/log/logger';
import { isDeviceConnected } from '@/link/connectedDevices';
import { type Disposer, linkGeneration, watchLink } from '@/link/deviceLink';
import deviceControlService, {
  type DeviceControlService,
  type DeviceControlErrorCode,
} from '@/protocol/DeviceControlService';
import { isDeviceControlError } from '@/protocol/errors';
import { deviceReports, type DeviceReports, type ReportKind } from '@/protocol/reports';
import { feedback } from '@/state/feedback';

import { ScreenStore, ScreenTimers } from './deviceScreen';

const log = createLogger('deviceController');

// ---- outcomes ----

export type Outcome<T> =
  | { status: 'done'; value: T; message: string | null }
  | { status: 'refused'; message: string; code?: number; value?: T }
  | { status: 'not-sent'; message: string; code: DeviceControlErrorCode | 'FAILED' }
  | { status: 'no-answer'; message: string };

export interface PressTexts<T> {
  /** What the press does, as the messages name it: "格式化" gives "格式化失败：…" and "设备无响应，格式化结果未知". */
  label: string;
  /** Told once the device took it; a function may read what the device reported. Absent: nothing told. */
  done?: string | ((value: T) => string | null);
  /**
   * The device's refusal carried in an answer, or null for a success. By default a result with
   * `success: false` is refused with its `message`, else its `code`.
   */
  refusal?: (value: T) => string | null;
  /** Shown in the loading overlay while the device is asked; the overlay always ends with the press. */
  busy?: string;
  /** Replaces the message of a press that could not be sent because the device is not connected. */
  offline?: string;
  /**
   * Replaces the message of a press the device did not answer in time. It must not claim the change
   * failed or was not made: the device may have taken it.
   */
  noAnswer?: string;
  /** Replaces the message of a press whose link went away after it was sent (its result is unknown). */
  linkLost?: string;
  /** Replaces the message of a press whose frame could not be handed to the link. */
  notSent?: string;
  /** Replaces the "<label>失败：" lead of a refusal. */
  refusedLead?: string;
  /** False: nothing is told (the screen shows the outcome itself, e.g. beside a field). */
  tell?: boolean;
  /**
   * Reads the device's value again after a press it did not answer (once told), so that the screen
   * and its cache show what the device holds rather than what was sent or what was there before.
   */
  reread?: () => unknown;
}

export const NO_ANSWER_TEXT = '设备无响应';

/** A "刷新" the device did not answer: every refresh ends told, this one too. */
export const REFRESH_NO_ANSWER_TEXT = '刷新未完成：设备无响应';

/** A press the device did not answer: its result is unknown, never a failure. */
export const noAnswerText = (label: string): string => `${NO_ANSWER_TEXT}，${label}结果未知`;
export const OFFLINE_TEXT = '设备未连接';

/** The default refusal reader: `{ success: false, message?, code? }`. */
export function resultRefusal(value: unknown): string | null {
  if (!value || typeof value !== 'object' || (value as { success?: unknown }).success !== false) return null;
  const { message, code } = value as { message?: unknown; code?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  return typeof code === 'number' && code >= 0 ? `设备返回错误码 ${code}` : '设备拒绝了该操作';
}

function codeOf(value: unknown): number | undefined {
  const code = value && typeof value === 'object' ? (value as { code?: unknown }).code : undefined;
  return typeof code === 'number' ? code : undefined;
}

/** How a failed operation ended, from the service's error. */
export function outcomeOfError<T>(error: unknown, texts: PressTexts<T>): Outcome<T> {
  const { label } = texts;
  if (!isDeviceControlError(error)) {
    log.warn(`${label} 失败:`, error);
    return { status: 'not-sent', code: 'FAILED', message: `${label}失败` };
  }
  switch (error.code) {
    case 'TIMEOUT':
      return { status: 'no-answer', message: texts.noAnswer ?? noAnswerText(label) };
    case 'NOT_CONNECTED':
      if (error.detail.afterSend === true) {
        return { status: 'no-answer', message: texts.linkLost ?? `设备连接已断开，${label}结果未知` };
      }
      return {
        status: 'not-sent',
        code: error.code,
        message: texts.offline ?? `${OFFLINE_TEXT}，${label}未发送`,
      };
    case 'PARSE_ERROR':
      return { status: 'refused', message: `${texts.refusedLead ?? `${label}失败：`}${error.message}` };
    case 'DEVICE_ERROR':
      return {
        status: 'not-sent',
        code: error.code,
        message: texts.notSent ?? `${label}未发送：${error.message}`,
      };
    default:
      // Refused before anything left: an input the operation does not take, a device that cannot do it.
      return { status: 'not-sent', code: error.code, message: `${label}未执行：${error.message}` };
  }
}

/**
 * Runs one device operation and tells the user how it ended. Resolves with the outcome, never
 * rejects; whatever the screen keeps, caches or posts follows only a `done`.
 */
export async function settle<T>(run: () => Promise<T>, texts: PressTexts<T>): Promise<Outcome<T>> {
  if (texts.busy) feedback.loading(true, texts.busy);
  let outcome: Outcome<T>;
  try {
    const value = await run();
    const refusal = (texts.refusal ?? resultRefusal)(value);
    if (refusal !== null) {
      outcome = {
        status: 'refused',
        code: codeOf(value),
        value,
        message: `${texts.refusedLead ?? `${texts.label}失败：`}${refusal}`,
      };
    } else {
      const done = typeof texts.done === 'function' ? texts.done(value) : (texts.done ?? null);
      outcome = { status: 'done', value, message: done };
    }
  } catch (error) {
    outcome = outcomeOfError(error, texts);
  } finally {
    if (texts.busy) feedback.loading(false);
  }
  if (texts.tell !== false) tellOutcome(outcome);
  if (outcome.status === 'no-answer' && texts.reread) reread(texts.reread, texts.label);
  return outcome;
}

function reread(read: () => unknown, label: string): void {
  try {
    void Promise.resolve(read()).catch((error: unknown) => log.info(`${label} 后重新读取未完成:`, error));
  } catch (error) {
    log.info(`${label} 后重新读取未完成:`, error);
  }
}

export function tellOutcome(outcome: Outcome<unknown>): void {
  if (outcome.status === 'done') {
    if (outcome.message) feedback.toast('success', outcome.message);
  } else {
    feedback.toast('error', outcome.message);
  }
}

// ---- the controller ----

export interface DeviceControllerOptions {
  sn: string;
  tag: string;
  /** Tests may hand in a service over their own stores; screens use the app's one. */
  service?: DeviceControlService;
  reports?: DeviceReports;
}

export abstract class DeviceController<S extends object, D extends object = object> extends ScreenStore<S> {
  readonly sn: string;
  protected readonly tag: string;
  protected readonly service: DeviceControlService;
  protected readonly reports: DeviceReports;
  /** What the screen hands in (navigation, trackers); replaced by each render's `setDeps`. */
  protected deps: Partial<D> = {};
  /** One-off timers of the focused screen; none outlives its blur. */
  protected readonly timers = new ScreenTimers();
  private readonly watches: Disposer[] = [];
  private focused = false;
  private disposed = false;

  constructor(initial: S, options: DeviceControllerOptions) {
    super(initial);
    this.sn = options.sn;
    this.tag = options.tag;
    this.service = options.service ?? deviceControlService;
    this.reports = options.reports ?? deviceReports(options.sn);
  }

  setDeps(deps: Partial<D>): void {
    this.deps = { ...this.deps, ...deps };
  }

  isConnected(): boolean {
    return isDeviceConnected(this.sn);
  }

  get isFocused(): boolean {
    return this.focused;
  }

  // ---- life, driven by useDeviceController ----

  /** The screen is (again) on the stack; a controller kept across a remount may be used again. */
  mount(): void {
    this.disposed = false;
    this.reopenStore();
  }

  focus(): void {
    if (this.focused || this.disposed) return;
    this.focused = true;
    let online = linkGeneration(this.sn) !== null;
    this.watches.push(
      watchLink(this.sn, (generation) => {
        if (!this.focused) return;
        const now = generation !== null;
        // A replaced link is a fresh life too: what the screen asked on the old one is not answered.
        if (now) this.linkReady?.();
        else if (online) this.linkLost?.();
        online = now;
      }),
    );
    this.onFocus?.();
    if (this.focused && online) this.linkReady?.();
  }

  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    for (const stop of this.watches.splice(0)) stop();
    this.timers.clear();
    this.onBlur?.();
  }

  /** The screen is being removed from the stack (after a confirmed leave), before it unmounts. */
  leave(): void {
    this.onLeave?.();
  }

  dispose(): void {
    this.blur();
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose?.();
    this.closeStore();
  }

  /** In focus (also again after a blur). */
  protected onFocus?(): void;
  protected onBlur?(): void;
  protected onLeave?(): void;
  protected onDispose?(): void;
  /** In focus, the device's link is ready: on focus when it already is, and each time it comes up. */
  protected linkReady?(): void;
  /** In focus, the usable link went away: nothing asked on it will be answered. */
  protected linkLost?(): void;

  // ---- reports and presses ----

  /** Hands `handler` each new value of `kind` from now until the screen blurs. */
  protected watch<T>(kind: ReportKind<T>, handler: (value: T) => void): void {
    if (!this.focused) return;
    this.watches.push(
      this.reports.watch(kind, (value) => {
        if (this.focused) handler(value);
      }),
    );
  }

  /** Runs one operation of the service and tells the user how it ended (see `settle`). */
  protected press<T>(
    run: (service: DeviceControlService, sn: string) => Promise<T>,
    texts: PressTexts<T>,
  ): Promise<Outcome<T>> {
    return settle(() => run(this.service, this.sn), texts);
  }

  /**
   * Runs a query for the screen, quietly: the value when the device answered, else undefined (the
   * screen keeps what it shows). A query needs no message unless the screen has nothing to show.
   */
  protected async ask<T>(
    run: (service: DeviceControlService, sn: string) => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return await run(this.service, this.sn);
    } catch (error) {
      log.info(`${this.tag} 查询未完成:`, isDeviceControlError(error) ? error.message : error);
      return undefined;
    }
  }
}
