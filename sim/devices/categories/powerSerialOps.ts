/**
 * The simulated power module and four-port serial module of a coupler's bus.
 *
 * Both acknowledge a write (02 01 03) with a result code at byte 10, 0 for done; the power module
 * follows it with the request's payload as it now holds it (01 00 state, or 02 00 flag time-out
 * threshold), so an acknowledgement tells what the module really applied.
 * Log times are the module's running seconds since it powered up: it has no calendar clock.
 */
import {
  be32f,
  frameOut,
  le16,
  le32,
  MODULE_REPORT,
  noFaults,
  resultCodeOf,
  type SimDetectRun,
  type SimModuleBase,
  type SimRequest,
} from './moduleWire';

export interface SimPowerLog {
  id: number;
  /** Seconds since the module powered up. */
  time: number;
  type: number;
  data: number[];
}

export interface SimPowerModule extends SimModuleBase {
  kind: 'power';
  /** The simulation time at which the module powered up. */
  poweredUpAtMs: number;
  nowMs: number;
  powerOn: boolean;
  /** 0: cut the supply on over-current; 1: only at the device limit. */
  overCurrentFlag: number;
  overCurrentTimeoutSec: number;
  /** Threshold in tenths of an ampere. */
  thresholdWord: number;
  busVoltageV: number;
  currentA: number;
  temperatureC: number;
  logs: SimPowerLog[];
  nextLogId: number;
  /** A welded supply relay: writes are acknowledged, the supply stays as it is. */
  supplyStuck: boolean;
}

export interface SimSerialPort {
  serialType: number;
  baudRate: number;
  dataBits: number;
  parity: number;
  stopBits: number;
  /** Bytes sent out of the port, in order. */
  sent: number[][];
  /** Data the port receives from its line every `rxPeriodMs` while monitored (null: a silent line). */
  rxPeriodMs: number | null;
  rxData: number[];
}

export interface SimPortModule extends SimModuleBase {
  kind: 'port';
  ports: SimSerialPort[];
  messageNo: number;
  /** Data bytes per pushed fragment; a longer message goes out in several fragments. */
  fragmentBytes?: number;
}

const OK = 0;
const PARAM_ERROR = 2;
const MAX_LOGS = 30;

export function createPowerModule(
  address: [number, number, number, number],
  nowMs = Date.UTC(2025, 0, 6, 8, 0, 0),
): SimPowerModule {
  const module: SimPowerModule = {
    kind: 'power',
    address,
    sn: `PSU${address[0].toString().padStart(3, '0')}2201`,
    partId: 0x41000014,
    hardwareVersion: 'A1',
    softwareVersion: 'PSU-1.3.0',
    statusLight: [1, 1, 1, 0],
    faults: noFaults(),
    received: [],
    // Powered up one day, one hour, one minute and one second before the simulation starts.
    poweredUpAtMs: nowMs - 90061 * 1000,
    nowMs,
    powerOn: true,
    overCurrentFlag: 0,
    overCurrentTimeoutSec: 5,
    thresholdWord: 15,
    busVoltageV: 24.05,
    currentA: 0.82,
    temperatureC: 36.4,
    logs: [],
    nextLogId: 1,
    supplyStuck: false,
  };
  addLog(module, 4, [0]);
  addLog(module, 3, []);
  return module;
}

function runSeconds(m: SimPowerModule): number {
  return Math.max(0, Math.floor((m.nowMs - m.poweredUpAtMs) / 1000));
}

export function addLog(m: SimPowerModule, type: number, data: number[]): void {
  m.logs.push({
    id: m.nextLogId++,
    time: runSeconds(m),
    type,
    data: [...data, 0, 0, 0, 0, 0, 0, 0, 0].slice(0, 8),
  });
  if (m.logs.length > MAX_LOGS) m.logs.shift();
}

const overCurrentState = (m: SimPowerModule): number[] => [
  2,
  0,
  m.overCurrentFlag,
  m.overCurrentTimeoutSec,
  ...le16(m.thresholdWord),
];

function powerWrite(m: SimPowerModule, payload: number[], forced: number): number[] {
  const [kind, , ...rest] = payload;
  if (kind === 1) {
    const state = rest[0];
    let code = forced;
    if (code === OK && state !== 0 && state !== 1) code = PARAM_ERROR;
    if (code === OK && !m.supplyStuck && (state === 1) !== m.powerOn) {
      if (state === 1) addLog(m, 3, []);
      else addLog(m, 2, be32f(m.currentA));
      m.powerOn = state === 1;
    }
    return [code, 1, 0, m.powerOn ? 1 : 0];
  }
  if (kind === 2) {
    const [flag, timeout, lo, hi] = rest;
    const word = (lo ?? 0) | ((hi ?? 0) << 8);
    let code = forced;
    if (code === OK && (rest.length < 4 || flag > 1 || timeout > 10 || word > 20)) code = PARAM_ERROR;
    if (code === OK) {
      if (word !== m.thresholdWord) addLog(m, 1, le16(word));
      m.overCurrentFlag = flag;
      m.overCurrentTimeoutSec = timeout;
      m.thresholdWord = word;
    }
    return [code, ...overCurrentState(m)];
  }
  return [PARAM_ERROR];
}

export function handlePowerFrame(m: SimPowerModule, req: SimRequest): Uint8Array[] {
  const reply = (payload: number[]) => [frameOut(req.funAddr, m.address, payload)];
  const lamps = [m.powerOn ? 1 : 0, ...m.statusLight.slice(1)];
  switch (req.key) {
    case '02010500':
      return reply([
        ...lamps,
        m.powerOn ? 1 : 0,
        m.overCurrentFlag,
        m.overCurrentTimeoutSec,
        ...le16(m.thresholdWord),
      ]);
    case '02010200': {
      const current = m.powerOn ? m.currentA : 0;
      return reply([
        ...lamps,
        0,
        0,
        ...be32f(m.busVoltageV),
        ...be32f(m.busVoltageV * current),
        ...be32f(current),
        ...be32f(m.temperatureC),
      ]);
    }
    case '02010600': {
      const logs = m.logs.slice(-15);
      return reply([
        logs.length,
        ...logs.flatMap((l) => [...le32(l.id), ...le32(l.time), l.type, ...l.data]),
      ]);
    }
    case '02010300':
      return reply(powerWrite(m, req.payload, resultCodeOf(m.faults, req.key)));
    default:
      return [];
  }
}

/** Keeps the power module's clock with the carrier's. */
export function powerTick(m: SimPowerModule, nowMs: number): void {
  m.nowMs = Math.max(m.nowMs, nowMs);
}

// Serial module --------------------------------------------------------------------------------------

export function createPortModule(address: [number, number, number, number]): SimPortModule {
  const port = (serialType: number, baudRate: number, rxPeriodMs: number | null): SimSerialPort => ({
    serialType,
    baudRate,
    dataBits: 0,
    parity: 0,
    stopBits: 0,
    sent: [],
    rxPeriodMs,
    rxData: Array.from('PING', (c) => c.charCodeAt(0)),
  });
  return {
    kind: 'port',
    address,
    sn: `SER${address[0].toString().padStart(3, '0')}4401`,
    partId: 0x41000012,
    hardwareVersion: 'A1',
    softwareVersion: 'SER-1.1.2',
    statusLight: [1, 1, 1, 0],
    faults: noFaults(),
    received: [],
    ports: [port(0, 0, 500), port(0, 5, null), port(0, 2, null), port(1, 3, null)],
    messageNo: 0,
  };
}

const LIMITS = { serialType: 1, baudRate: 5, dataBits: 1, parity: 2, stopBits: 2 };

function portWrite(m: SimPortModule, payload: number[]): number {
  const [, , count] = payload;
  const entries = payload.slice(3);
  if (!count || entries.length !== 6 * count) return PARAM_ERROR;
  const updates: [number, number[]][] = [];
  for (let i = 0; i < count; i++) {
    const [portNo, type, baud, bits, parity, stop] = entries.slice(6 * i, 6 * i + 6);
    if (portNo < 1 || portNo > 4) return PARAM_ERROR;
    if (type > LIMITS.serialType || baud > LIMITS.baudRate || bits > LIMITS.dataBits) return PARAM_ERROR;
    if (parity > LIMITS.parity || stop > LIMITS.stopBits) return PARAM_ERROR;
    // RS422 is wired only on COM3 and COM4.
    if (type === 1 && portNo <= 2) return PARAM_ERROR;
    updates.push([portNo, [type, baud, bits, parity, stop]]);
  }
  for (const [portNo, [serialType, baudRate, dataBits, parity, stopBits]] of updates) {
    Object.assign(m.ports[portNo - 1], { serialType, baudRate, dataBits, parity, stopBits });
  }
  return OK;
}

function serialPush(m: SimPortModule, portNo: number, data: number[]): Uint8Array[] {
  m.messageNo = (m.messageNo + 1) & 0xff;
  const size = m.fragmentBytes && m.fragmentBytes > 0 ? m.fragmentBytes : Math.max(data.length, 1);
  const count = Math.max(1, Math.ceil(data.length / size));
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const part = data.slice(i * size, (i + 1) * size);
    out.push(frameOut(MODULE_REPORT, m.address, [portNo, m.messageNo, count, i + 1, ...part]));
  }
  return out;
}

/** `monitoredPort`: the port whose received data the module pushes now, if any. */
export function handlePortFrame(
  m: SimPortModule,
  req: SimRequest,
  monitoredPort: number | null,
): Uint8Array[] {
  const reply = (payload: number[]) => [frameOut(req.funAddr, m.address, payload)];
  switch (req.key) {
    case '02010500':
      return reply(m.ports.flatMap((p) => [p.serialType, p.baudRate, p.dataBits, p.parity, p.stopBits]));
    case '02010300': {
      const forced = resultCodeOf(m.faults, req.key);
      return reply([forced !== OK ? forced : portWrite(m, req.payload)]);
    }
    case '02010700': {
      const [portNo, ...data] = req.payload;
      if (!(portNo >= 1 && portNo <= 4) || data.length === 0) return [];
      m.ports[portNo - 1].sent.push(data);
      // The test line loops a monitored port back on itself.
      return portNo === monitoredPort ? serialPush(m, portNo, data) : [];
    }
    default:
      return [];
  }
}

export function portTick(m: SimPortModule, run: SimDetectRun, nowMs: number): Uint8Array[] {
  const portNo = run.channels[0];
  const port = m.ports[portNo - 1];
  if (!port || !port.rxPeriodMs) return [];
  const due = Math.floor((nowMs - run.startedAtMs) / port.rxPeriodMs);
  const out: Uint8Array[] = [];
  while (run.stepsSent < due && out.length < 20) {
    run.stepsSent++;
    out.push(...serialPush(m, portNo, port.rxData));
  }
  if (run.stepsSent < due) run.stepsSent = due;
  return out;
}
