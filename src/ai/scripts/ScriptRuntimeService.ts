/**
 * Logic scripts run on the phone: a script watches digital channels of one device (or of one plug-in
 * module) and drives one output to follow the condition. Ticks of a script never overlap: the next poll
 * is scheduled only when the previous tick has finished. Three failed ticks in a row break the script.
 * Nothing is stored; scripts live while the app runs.
 */
import deviceControlService from '@/protocol/DeviceControlService';
import { addrKey } from '@/protocol/ioModules/frames';
import {
  NotDigitalOutputError,
  digitalOutputType,
  writeReportsFailure,
  type DigitalOutputType,
} from '@/ai/digitalOutput';
import { registerSessionWork } from '@/state/sessionWork';

export type ScriptPhase = 'idle' | 'running' | 'stopped' | 'broken';

export interface ScriptCondition {
  channelNo: number;
  level: 0 | 1;
}

export interface ScriptRule {
  id: string;
  sn: string;
  when?: { match?: string; conditions?: unknown[] } | null;
  then?: { channelNo?: unknown; level?: unknown } | null;
  pollIntervalMs?: unknown;
  subDeviceAddr?: unknown;
}

export interface ScriptState {
  phase: ScriptPhase;
  stopReason: string;
  lastCheckTime: string;
  conditionMet: boolean | null;
  triggerCount: number;
}

export interface ScriptSession {
  id: string;
  sn: string;
  when: { match: 'any' | 'all'; conditions: ScriptCondition[] };
  then: ScriptCondition;
  interval: number;
  timer: ReturnType<typeof setTimeout> | null;
  phase: ScriptPhase;
  stopReason: string;
  lastAppliedLevel: 0 | 1 | null;
  outputFt: DigitalOutputType | null;
  /** The output channel's status item of the last poll: what a refused write names. */
  outputItem?: { functionType?: unknown } | null;
  subDeviceAddr: unknown;
  /** The module address as the four numbers the device service takes, whatever form the rule gave. */
  moduleAddress: number[] | null;
  subDeviceType: string;
  setMode: number;
  failStreak: number;
  lastCheckTime: string;
  conditionMet: boolean | null;
  triggerCount: number;
}

export type ScriptListener = (state: ScriptState) => void;
export type StartResult = { ok: true } | { ok: false; error: string };

/** What the runtime needs of the device service (the app's instance by default; tests give a fake). */
export interface ScriptDeviceService {
  getIOStatus(sn: string, channelNos: number[]): Promise<unknown>;
  setChannelOutput(
    sn: string,
    channelNo: number,
    level: number,
    options: { functionType: number | null },
  ): Promise<unknown>;
  getSubDeviceIOStatus(sn: string, subDeviceAddr: unknown): Promise<unknown>;
  setSubDeviceIO(
    sn: string,
    subDeviceAddr: unknown,
    mode: number,
    secondSetting: number,
    channels: { channelNo: number; value: number }[],
  ): Promise<unknown>;
}

export const MIN_POLL_MS = 800;
export const DEFAULT_POLL_MS = 1000;
export const FAILS_TO_BREAK = 3;
export const BROKEN_REASON = '连续查询失败，设备可能已断开，脚本已停止';
export const SIGNED_OUT_REASON = '已退出登录';

const isLevel = (v: unknown): v is 0 | 1 => v === 0 || v === 1;

/** The local time of day as the zh-CN locale writes it, 24-hour: "08:05:09". */
export function timeOfDay(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/** The comparable key of a module address in any of its forms (list, JSON text, comma text), or null. */
export function addrKeyOf(address: unknown): string | null {
  return addrKey(address);
}

function pollInterval(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n) || n === 0) return Math.max(MIN_POLL_MS, DEFAULT_POLL_MS);
  return Math.max(MIN_POLL_MS, n);
}

function levelOfItem(item: { outputLevel?: unknown; inputLevel?: unknown } | undefined): 0 | 1 | null {
  if (!item) return null;
  if (isLevel(item.outputLevel)) return item.outputLevel;
  if (isLevel(item.inputLevel)) return item.inputLevel;
  return null;
}

const IDLE: ScriptState = {
  phase: 'idle',
  stopReason: '',
  lastCheckTime: '',
  conditionMet: null,
  triggerCount: 0,
};

export class ScriptRuntimeService {
  _sessions = new Map<string, ScriptSession>();
  _listeners = new Map<string, Set<ScriptListener>>();
  _outputOwners = new Map<string, string>();
  /** Sign-out stops every script, so none goes on driving an output for a user who left. */
  private signOutStop: (() => void) | null = null;

  constructor(
    private readonly device: ScriptDeviceService = deviceControlService as unknown as ScriptDeviceService,
  ) {}

  start(rule: ScriptRule): StartResult {
    const id = typeof rule?.id === 'string' ? rule.id : '';
    const sn = typeof rule?.sn === 'string' ? rule.sn : '';
    if (!id || !sn) return { ok: false, error: '脚本缺少 id 或 sn' };

    const conditions: ScriptCondition[] = (Array.isArray(rule.when?.conditions) ? rule.when.conditions : [])
      .filter(
        (c): c is ScriptCondition =>
          c !== null &&
          typeof c === 'object' &&
          Number.isInteger((c as ScriptCondition).channelNo) &&
          isLevel((c as ScriptCondition).level),
      )
      .map((c) => ({ channelNo: c.channelNo, level: c.level }));
    if (conditions.length === 0) return { ok: false, error: '脚本缺少有效条件（通道号 + 电平）' };

    const then = rule.then;
    if (!then || !Number.isInteger(then.channelNo) || !isLevel(then.level)) {
      return { ok: false, error: '脚本缺少有效输出动作（通道号 + 电平）' };
    }
    const output: ScriptCondition = { channelNo: then.channelNo as number, level: then.level };

    const hasAddr = rule.subDeviceAddr !== undefined && rule.subDeviceAddr !== null;
    const key = hasAddr ? addrKeyOf(rule.subDeviceAddr) : null;
    if (hasAddr && key === null) return { ok: false, error: 'subDeviceAddr 非法（应为 4 字节数组）' };

    if (conditions.some((c) => c.channelNo === output.channelNo)) {
      return { ok: false, error: `通道 ${output.channelNo} 同时作为条件与输出，存在自锁风险，已拒绝启动` };
    }
    const owner = key !== null ? `${sn}#${key}#${output.channelNo}` : `${sn}#${output.channelNo}`;
    const holder = this._outputOwners.get(owner);
    if (holder !== undefined && holder !== id) {
      return { ok: false, error: `通道 ${output.channelNo} 已被其他运行中的脚本占用，需先停止该脚本` };
    }

    if (this._sessions.has(id)) this.halt(id, 'restart');

    const session: ScriptSession = {
      id,
      sn,
      when: { match: rule.when?.match === 'any' ? 'any' : 'all', conditions },
      then: output,
      interval: pollInterval(rule.pollIntervalMs),
      timer: null,
      phase: 'running',
      stopReason: '',
      lastAppliedLevel: null,
      outputFt: null,
      subDeviceAddr: hasAddr ? rule.subDeviceAddr : null,
      // The device service takes a list of four numbers or its JSON text; comma text and lists of digit
      // texts are handed over as that list, so no script starts whose every poll would be refused.
      moduleAddress: key !== null ? (JSON.parse(key) as number[]) : null,
      subDeviceType: '',
      setMode: 0,
      failStreak: 0,
      lastCheckTime: '',
      conditionMet: null,
      triggerCount: 0,
    };
    this._sessions.set(id, session);
    this._outputOwners.set(owner, id);
    this.signOutStop ??= registerSessionWork(() => {
      this.signOutStop = null;
      this.stopAll(SIGNED_OUT_REASON);
    });
    this._notify(id);
    this.schedule(session, 0);
    return { ok: true };
  }

  stop(id: string, reason = ''): void {
    if (!this._sessions.has(id)) return;
    this.halt(id, reason);
    this._notify(id);
  }

  stopAll(reason = ''): void {
    for (const id of [...this._sessions.keys()]) this.stop(id, reason);
  }

  getState(id: string): ScriptState {
    const s = this._sessions.get(id);
    if (!s) return { ...IDLE };
    return {
      phase: s.phase,
      stopReason: s.stopReason,
      lastCheckTime: s.lastCheckTime,
      conditionMet: s.conditionMet,
      triggerCount: s.triggerCount,
    };
  }

  subscribe(id: string, listener: ScriptListener): () => void {
    if (typeof listener !== 'function') return () => {};
    let set = this._listeners.get(id);
    if (!set) {
      set = new Set();
      this._listeners.set(id, set);
    }
    set.add(listener);
    return () => {
      const current = this._listeners.get(id);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this._listeners.delete(id);
    };
  }

  _notify(id: string): void {
    const set = this._listeners.get(id);
    if (!set || set.size === 0) return;
    const state = this.getState(id);
    for (const listener of [...set]) {
      try {
        listener(state);
      } catch {
        // one listener's fault never keeps the others from hearing
      }
    }
  }

  private ownerKeyOf(s: ScriptSession): string {
    const key = s.moduleAddress ? JSON.stringify(s.moduleAddress) : null;
    return key !== null ? `${s.sn}#${key}#${s.then.channelNo}` : `${s.sn}#${s.then.channelNo}`;
  }

  /** Ends a script without telling anyone: timer cancelled, output released. */
  private halt(id: string, reason: string, phase: ScriptPhase = 'stopped'): void {
    const s = this._sessions.get(id);
    if (!s) return;
    if (s.timer !== null) clearTimeout(s.timer);
    s.timer = null;
    const owner = this.ownerKeyOf(s);
    if (this._outputOwners.get(owner) === id) this._outputOwners.delete(owner);
    s.phase = phase;
    s.stopReason = reason;
  }

  private isLive(s: ScriptSession): boolean {
    return this._sessions.get(s.id) === s && s.phase === 'running';
  }

  private schedule(s: ScriptSession, delay: number): void {
    if (!this.isLive(s)) return;
    s.timer = setTimeout(() => {
      s.timer = null;
      void this.tick(s);
    }, delay);
  }

  private async poll(s: ScriptSession): Promise<(0 | 1 | null)[] | 'gone'> {
    const conditionChannels = s.when.conditions.map((c) => c.channelNo);
    if (s.moduleAddress) {
      const status = (await this.device.getSubDeviceIOStatus(s.sn, s.moduleAddress)) as {
        subDeviceType?: unknown;
        setMode?: unknown;
        channels?: { channelNo?: unknown; value?: unknown }[];
      } | null;
      if (!this.isLive(s)) return 'gone';
      if (typeof status?.subDeviceType === 'string' && status.subDeviceType)
        s.subDeviceType = status.subDeviceType;
      s.setMode = Number.isInteger(status?.setMode) ? (status!.setMode as number) : 0;
      const channels = Array.isArray(status?.channels) ? status!.channels : [];
      return conditionChannels.map((no) => {
        const value = channels.find((c) => c?.channelNo === no)?.value;
        return isLevel(value) ? value : null;
      });
    }
    const reply = (await this.device.getIOStatus(s.sn, [...conditionChannels, s.then.channelNo])) as {
      items?: { channelNo?: unknown; functionType?: unknown; outputLevel?: unknown; inputLevel?: unknown }[];
    } | null;
    if (!this.isLive(s)) return 'gone';
    const items = Array.isArray(reply?.items) ? reply!.items : [];
    // The level write configures the channel: it keeps the type the channel has now, and a channel
    // that is not a digital output now is never written (see write).
    s.outputItem = items.find((i) => i?.channelNo === s.then.channelNo) ?? null;
    s.outputFt = digitalOutputType(s.outputItem);
    return conditionChannels.map((no) => levelOfItem(items.find((i) => i?.channelNo === no)));
  }

  private async write(s: ScriptSession, target: 0 | 1): Promise<void> {
    let result: unknown;
    if (s.moduleAddress) {
      result = await this.device.setSubDeviceIO(s.sn, s.moduleAddress, s.setMode, 0, [
        { channelNo: s.then.channelNo, value: target },
      ]);
    } else {
      if (s.outputFt === null) throw new NotDigitalOutputError(s.then.channelNo, s.outputItem);
      result = await this.device.setChannelOutput(s.sn, s.then.channelNo, target, {
        functionType: s.outputFt,
      });
    }
    // An answer carrying the device's refusal is a failed write, retried and counted like one.
    if (writeReportsFailure(result)) throw new Error('设备拒绝了输出写入');
  }

  private async tick(s: ScriptSession): Promise<void> {
    if (!this.isLive(s)) return;
    try {
      const levels = await this.poll(s);
      if (levels === 'gone') return;
      s.lastCheckTime = timeOfDay();
      if (levels.some((l) => l === null)) {
        s.conditionMet = null;
      } else {
        const holds = s.when.conditions.map((c, i) => levels[i] === c.level);
        s.conditionMet = s.when.match === 'any' ? holds.some(Boolean) : holds.every(Boolean);
        const target: 0 | 1 = s.conditionMet ? s.then.level : s.then.level === 1 ? 0 : 1;
        if (target !== s.lastAppliedLevel) {
          await this.write(s, target);
          if (!this.isLive(s)) return;
          s.lastAppliedLevel = target;
          s.triggerCount += 1;
        }
      }
      // Only a whole tick resets the streak: a device that answers polls but refuses every write
      // must still break the script.
      s.failStreak = 0;
    } catch (error) {
      if (!this.isLive(s)) return;
      if (error instanceof NotDigitalOutputError) {
        this.halt(s.id, error.message, 'broken');
        this._notify(s.id);
        return;
      }
      s.failStreak += 1;
      if (s.failStreak >= FAILS_TO_BREAK) {
        this.halt(s.id, BROKEN_REASON, 'broken');
        this._notify(s.id);
        return;
      }
    }
    this._notify(s.id);
    this.schedule(s, s.interval);
  }
}

/** The one runtime of the app. */
const scriptRuntimeService = new ScriptRuntimeService();

/** Stops every script (the chat calls this when it closes, hides or is destroyed, and at sign-out). */
export function stopAllScripts(reason = ''): void {
  scriptRuntimeService.stopAll(reason);
}

export default scriptRuntimeService;
