/**
 * The plug-in module bus of a simulated coupler or controller (A, AControl): the I/O modules (status,
 * writes, detection runs), and dispatch to the power and serial modules.
 *
 * Like the gateway simulation: one frame in, reply frames out, state changed as the device would change
 * it; time-driven pushes come from `moduleTick`. No timers and no I/O of its own. Replies are laid out
 * from the device side with the bus's own writers (moduleWire), so a round trip through the app's readers really
 * checks the layouts.
 */
import { MODULE_TYPE_CODE_MAP, type SubDeviceType } from '@/protocol/models';

import {
  createPortModule,
  createPowerModule,
  handlePortFrame,
  handlePowerFrame,
  portTick,
  powerTick,
  type SimPortModule,
  type SimPowerModule,
} from './powerSerialOps';
import {
  be16,
  faultReplies,
  frameOut,
  le16,
  MODULE_REPORT,
  noFaults,
  readRequest,
  resultCodeOf,
  type Bytes,
  type SimDetectRun,
  type SimModuleBase,
  type SimRequest,
} from './moduleWire';

export {
  be16,
  be32f,
  faultReplies,
  frameOut,
  le16,
  le32,
  MODULE_REPORT,
  noFaults,
  readRequest,
  resultCodeOf,
  text,
  type Bytes,
  type SimDetectRun,
  type SimFaults,
  type SimModuleBase,
  type SimRequest,
} from './moduleWire';

// I/O modules ----------------------------------------------------------------------------------------

export type SimIOType = Exclude<SubDeviceType, 'ouheqi' | 'power' | 'port'>;

export const MODULE_TYPE_CODES: Readonly<Record<SubDeviceType, number>> = {
  ouheqi: 1,
  output16NumPnp: 2,
  output16NumNpn: 3,
  input16Num: 4,
  inputOutput8NumPnp: 8,
  inputOutput8NumNpn: 9,
  input8AnaA: 11,
  input8AnaV: 12,
  output8AnaA: 13,
  output8AnaV: 14,
  port: 18,
  power: 20,
};

export interface SimIOModule extends SimModuleBase {
  kind: 'io';
  type: SimIOType;
  /** Range (output8AnaV), input kind (input16Num) or the digital outputs' fault code. */
  sendType: number;
  filterState: number;
  runningNumber: number;
  /** Digital: one byte per channel (16). Analog: one 16-bit word per channel (8). */
  values: number[];
  /** Analog channel state bytes. */
  states: number[];
}

export type SimModule = SimIOModule | SimPowerModule | SimPortModule;

const ANALOG: readonly SimIOType[] = ['input8AnaV', 'input8AnaA', 'output8AnaV', 'output8AnaA'];
const INPUT_ANALOG: readonly SimIOType[] = ['input8AnaV', 'input8AnaA'];
const MODE_TYPES: readonly SimIOType[] = ['output8AnaV', 'output8AnaA', 'input16Num'];

export const isAnalog = (type: SimIOType): boolean => ANALOG.includes(type);

export function createIOModule(
  type: SimIOType,
  address: [number, number, number, number],
  sn = `IO${address[0].toString().padStart(2, '0')}${type.slice(0, 6)}`,
): SimIOModule {
  const analog = isAnalog(type);
  return {
    kind: 'io',
    type,
    address,
    sn: sn.slice(0, 12),
    partId: 0x41000000 + MODULE_TYPE_CODES[type],
    hardwareVersion: 'A1',
    softwareVersion: 'IO-2.0.3',
    statusLight: [1, 1, 1, 0],
    sendType: type === 'input16Num' ? 1 : 0,
    filterState: 0,
    runningNumber: 0,
    values: new Array<number>(analog ? 8 : 16).fill(0),
    states: new Array<number>(8).fill(0),
    faults: noFaults(),
    received: [],
  };
}

/** What an input channel reads at a moment: deterministic in time, so runs are reproducible. */
export function inputValue(module: SimIOModule, channel: number, nowMs: number): number {
  const phase = (nowMs / 4000) * 2 * Math.PI + channel;
  switch (module.type) {
    case 'input16Num':
      return Math.floor(nowMs / (500 * (channel + 1))) % 2;
    case 'inputOutput8NumPnp':
    case 'inputOutput8NumNpn':
      return channel < 8 ? Math.floor(nowMs / (500 * (channel + 1))) % 2 : module.values[channel];
    case 'input8AnaV':
    case 'input8AnaA':
      // Signed words: a swing over the upper half of the range.
      return Math.round(16000 + 12000 * Math.sin(phase)) & 0xffff;
    default:
      return module.values[channel];
  }
}

function ioStatusPayload(m: SimIOModule, nowMs: number): number[] {
  const head = [...m.statusLight, m.sendType, isAnalog(m.type) ? m.filterState : m.runningNumber];
  if (isAnalog(m.type)) {
    const body = m.values.flatMap((_, i) => [...be16(inputValue(m, i, nowMs)), m.states[i]]);
    return [...head, ...body];
  }
  return [...head, ...m.values.map((_, i) => inputValue(m, i, nowMs) & 0xff)];
}

const writable = (m: SimIOModule, channel: number): boolean => {
  if (m.type === 'input16Num' || INPUT_ANALOG.includes(m.type)) return false;
  if (m.type === 'inputOutput8NumPnp' || m.type === 'inputOutput8NumNpn') return channel >= 8;
  return true;
};

const OK = 0;
const PARAM_ERROR = 2;

function handleIOWrite(m: SimIOModule, payload: number[]): number {
  const [mode, , count] = payload;
  const entries = payload.slice(3);
  if (count === undefined || entries.length !== 3 * count) return PARAM_ERROR;
  const limit = m.values.length;
  for (let i = 0; i < count; i++) if (entries[3 * i] >= limit) return PARAM_ERROR;
  if (MODE_TYPES.includes(m.type)) m.sendType = mode;
  for (let i = 0; i < count; i++) {
    const [channel, a, b] = entries.slice(3 * i, 3 * i + 3);
    if (!writable(m, channel)) continue;
    // Analog words arrive high byte first, digital values as 16-bit little-endian.
    m.values[channel] = isAnalog(m.type) ? (a << 8) | b : (a | (b << 8)) !== 0 ? 1 : 0;
  }
  m.runningNumber = (m.runningNumber + 1) & 0xff;
  return OK;
}

// The carrier's bus ----------------------------------------------------------------------------------

/** The plug-in modules of one coupler or controller. Its device list is answered by the carrier itself. */
export interface ModuleCarrierState {
  nowMs: number;
  modules: SimModule[];
  /** The one running detection run or port monitor of the bus. */
  detect: SimDetectRun | null;
}

/** A module as the carrier's device list describes it. */
export interface SimModuleRecord {
  address: readonly number[];
  sn: string;
  typeCode: number;
  partId?: number;
  hardwareVersion?: string;
  softwareVersion?: string;
}

/** Working modules for the records of a carrier's device list; parts without a module behind them are left out. */
export function createModuleBus(
  records: readonly SimModuleRecord[],
  nowMs = Date.UTC(2025, 0, 6, 8, 0, 0),
): ModuleCarrierState {
  const modules: SimModule[] = [];
  for (const r of records) {
    const type = MODULE_TYPE_CODE_MAP[r.typeCode];
    const address: [number, number, number, number] = [
      r.address[0],
      r.address[1],
      r.address[2],
      r.address[3],
    ];
    if (!type || type === 'ouheqi' || address[1] !== 0) continue;
    const m =
      type === 'power'
        ? createPowerModule(address, nowMs)
        : type === 'port'
          ? createPortModule(address)
          : createIOModule(type, address);
    m.sn = r.sn;
    if (r.partId !== undefined) m.partId = r.partId;
    if (r.hardwareVersion) m.hardwareVersion = r.hardwareVersion;
    if (r.softwareVersion) m.softwareVersion = r.softwareVersion;
    modules.push(m);
  }
  return { nowMs, modules, detect: null };
}

const sameAddress = (a: readonly number[], b: readonly number[]): boolean => a.every((v, i) => v === b[i]);

export function findModule(state: ModuleCarrierState, address: readonly number[]): SimModule | undefined {
  return state.modules.find((m) => sameAddress(m.address, address));
}

const CARRIER = [0, 0, 0, 0];
const DETECT = [0x02, 0x01, 0x04, 0x00];

function handleIOModule(s: ModuleCarrierState, m: SimIOModule, req: SimRequest): Uint8Array[] {
  const reply = (payload: number[]) => [frameOut(req.funAddr, m.address, payload)];
  const code = resultCodeOf(m.faults, req.key);
  switch (req.key) {
    case '02010200':
      return reply(ioStatusPayload(m, s.nowMs));
    case '02010300':
      return reply([code !== OK ? code : handleIOWrite(m, req.payload)]);
    case '02010400': {
      const [lo, hi, count] = req.payload;
      if (!count) {
        s.detect = null;
        return reply([0, code]);
      }
      const channels = req.payload.slice(3, 3 + count).filter((c) => c < m.values.length);
      const periodMs = (lo ?? 0) | ((hi ?? 0) << 8);
      if (code !== OK || channels.length === 0 || periodMs === 0) return reply([0, code || PARAM_ERROR]);
      // A new start replaces a run that still goes on, as the module itself does.
      s.detect = { address: m.address, periodMs, channels, startedAtMs: s.nowMs, stepsSent: 0 };
      return [];
    }
    default:
      return [];
  }
}

/**
 * Answers a frame addressed to a plug-in module (02 01 xx with a module's target address).
 * `undefined` when the frame is for the carrier itself.
 */
export function handleModuleFrame(state: ModuleCarrierState, frame: Bytes): Uint8Array[] | undefined {
  const req = readRequest(frame);
  if (!req || req.funAddr[0] !== 0x02 || req.funAddr[1] !== 0x01) return undefined;
  if (sameAddress(req.target, CARRIER)) return undefined;
  const m = findModule(state, req.target);
  // Nothing sits at that address on the bus: nobody answers.
  if (!m) return [];
  m.received.push(req);
  if (m.kind === 'power') powerTick(m, state.nowMs);
  const faulted = faultReplies(m.faults, req);
  if (faulted) return faulted;
  if (m.kind === 'power') return handlePowerFrame(m, req);
  if (m.kind === 'port') {
    if (sameAddress(req.funAddr, DETECT)) {
      const [, , count, port] = req.payload;
      const code = resultCodeOf(m.faults, req.key);
      if (!count) {
        state.detect = null;
        return [frameOut(req.funAddr, m.address, [0, code])];
      }
      if (code !== OK || !(port >= 1 && port <= 4))
        return [frameOut(req.funAddr, m.address, [0, code || PARAM_ERROR])];
      state.detect = {
        address: m.address,
        periodMs: 0,
        channels: [port],
        startedAtMs: state.nowMs,
        stepsSent: 0,
      };
      return [];
    }
    return handlePortFrame(
      m,
      req,
      state.detect && sameAddress(state.detect.address, m.address) ? state.detect.channels[0] : null,
    );
  }
  return handleIOModule(state, m, req);
}

const MAX_PUSHES_PER_TICK = 20;

/** Detection samples due up to `nowMs` (one sample per channel per push) and serial data received. */
export function moduleTick(state: ModuleCarrierState, nowMs: number): Uint8Array[] {
  state.nowMs = Math.max(state.nowMs, nowMs);
  for (const m of state.modules) if (m.kind === 'power') powerTick(m, state.nowMs);
  const run = state.detect;
  if (!run) return [];
  const m = findModule(state, run.address);
  if (!m) return [];
  if (m.kind === 'port') return portTick(m, run, state.nowMs);
  if (m.kind !== 'io') return [];
  const due = Math.floor((state.nowMs - run.startedAtMs) / run.periodMs);
  const out: Uint8Array[] = [];
  while (run.stepsSent < due && out.length < MAX_PUSHES_PER_TICK) {
    run.stepsSent++;
    const at = run.startedAtMs + run.stepsSent * run.periodMs;
    const wide = isAnalog(m.type);
    const blocks = run.channels.flatMap((c) => {
      const v = inputValue(m, c, at);
      return [c, ...(wide ? be16(v) : [v & 0xff])];
    });
    out.push(frameOut(MODULE_REPORT, m.address, [m.sendType, ...le16(1), run.channels.length, ...blocks]));
  }
  if (run.stepsSent < due) run.stepsSent = due;
  return out;
}
