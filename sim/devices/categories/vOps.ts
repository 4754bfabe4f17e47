/**
 * The simulated host side of a V-category controller: boot, work-mode and UEFI settings, system
 * information reports, network ports, disk health, host name and managed access and the UEFI
 * password. One frame in, reply frames out; the periodic system-information reports come from
 * `vTick`. While the host CPU is not running the host answers as the real one does (result code 1,
 * count 0, no disk payload).
 */
import {
  be16,
  faultReplies,
  frameOut,
  noFaults,
  readRequest,
  resultCodeOf,
  text,
  type Bytes,
  type SimFaults,
} from './moduleOps';

export interface SimBootSettings {
  bootMode: number;
  enableBootModeNextTime: number;
  onlyActiveNextBoot: number;
  workMode: number;
  uefiSelect: number;
}

export interface SimNicPort {
  /** The 88-byte settings record exactly as the host keeps it. */
  record: number[];
  mac: number[];
}

export interface VHostState {
  nowMs: number;
  faults: SimFaults;
  /** 0 running, 1 not answering, 2 run error, 3 asleep, 4 off or starting. */
  cpuState: number;
  /** When the host system last started (for its running time). */
  startedAtMs: number;
  cpuTemp: number;
  cpuUsageRate: number;
  memoryTemp: number;
  memoryUsageRate: number;
  /** The pushed disk temperature when no disk reports one itself (see `diskTempOf`). */
  diskTemp: number;
  boot: SimBootSettings;
  nics: SimNicPort[];
  /** The fifteen SMART fields (the second the temperature in kelvin), or null when no disk is fitted. */
  disk: number[] | null;
  hostname: string;
  description: string;
  initialized: boolean;
  desktop: { connected: boolean; ipv4: number[]; port: number };
  uefiPasswordSet: boolean;
  /** The running system-information reports, if switched on. */
  sysInfoReports: { startedAtMs: number; sent: number } | null;
  sysInfoPeriodMs: number;
}

const ip = (text: string): number[] => text.split('.').map((p) => Number(p) & 0xff);

export function nicRecord(options: {
  flags?: number;
  address: string;
  netMask?: string;
  gateway?: string;
  mainDNS?: string;
  backupDNS?: string;
  vlan?: number;
}): number[] {
  return [
    options.flags ?? 1,
    ...ip(options.address),
    ...ip(options.netMask ?? '255.255.255.0'),
    ...ip(options.gateway ?? '192.168.1.1'),
    ...ip(options.mainDNS ?? '114.114.114.114'),
    ...ip(options.backupDNS ?? '8.8.8.8'),
    ...new Array<number>(16).fill(0),
    64,
    ...new Array<number>(48).fill(0),
    ...be16(options.vlan ?? 0),
  ];
}

export function createVHostState(nowMs = Date.UTC(2025, 0, 6, 8, 0, 0), initialized = false): VHostState {
  return {
    nowMs,
    faults: noFaults(),
    cpuState: 0,
    // The host has been up two days, three hours, four minutes and five seconds.
    startedAtMs: nowMs - (2 * 86400 + 3 * 3600 + 4 * 60 + 5) * 1000,
    cpuTemp: 52,
    cpuUsageRate: 17,
    memoryTemp: 44,
    memoryUsageRate: 38,
    diskTemp: 41,
    boot: { bootMode: 1, enableBootModeNextTime: 0, onlyActiveNextBoot: 1, workMode: 0, uefiSelect: 0 },
    nics: [
      { record: nicRecord({ flags: 1, address: '192.168.1.20' }), mac: [0x00, 0x1b, 0x21, 0x3a, 0x4c, 0x01] },
      {
        record: nicRecord({ flags: 0, address: '10.0.0.15', netMask: '255.0.0.0', gateway: '10.0.0.1' }),
        mac: [0x00, 0x1b, 0x21, 0x3a, 0x4c, 0x02],
      },
    ],
    disk: [0, 310, 100, 10, 3, 1234567, 7654321, 2 ** 31, 99887766, 420, 87, 3120, 12, 0, 4],
    hostname: 'vhub-host',
    description: '产线工控主机',
    initialized,
    desktop: { connected: false, ipv4: [0, 0, 0, 0], port: 0 },
    uefiPasswordSet: true,
    sysInfoReports: null,
    sysInfoPeriodMs: 1000,
  };
}

const DEVICE = [0, 0, 0, 0];
const SYSINFO_REPORT = [0x03, 0x03, 0x07, 0x00];
const OK = 0;
const CPU_NOT_RUNNING = 1;
const BAD_REQUEST = 2;

const bootBytes = (b: SimBootSettings): number[] => [
  b.bootMode,
  b.enableBootModeNextTime,
  b.onlyActiveNextBoot,
  b.workMode,
  b.uefiSelect,
];

function be7(value: number): number[] {
  const out: number[] = [];
  let v = value;
  for (let i = 0; i < 7; i++) {
    out.unshift(v % 256);
    v = Math.floor(v / 256);
  }
  return out;
}

/**
 * The disk's temperature in whole degrees as the host pushes it: read from the disk's own S.M.A.R.T.
 * composite temperature (kelvin) when a disk is fitted, so both readings agree.
 */
export function diskTempOf(s: VHostState): number {
  return s.disk ? Math.max(0, Math.round(s.disk[1] - 273.15)) : s.diskTemp;
}

export function sysInfoPayload(s: VHostState): number[] {
  if (s.cpuState !== 0) return [s.cpuState, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const up = Math.max(0, Math.floor((s.nowMs - s.startedAtMs) / 1000));
  const days = Math.floor(up / 86400);
  return [
    0,
    s.cpuTemp,
    s.cpuUsageRate,
    s.memoryTemp,
    s.memoryUsageRate,
    diskTempOf(s),
    ...be16(days),
    Math.floor((up % 86400) / 3600),
    Math.floor((up % 3600) / 60),
    up % 60,
  ];
}

const hostPayload = (s: VHostState, code: number): number[] =>
  code !== OK ? [code] : [OK, ...text(s.hostname, 32), ...text(s.description, 50), s.initialized ? 1 : 0];

const desktopPayload = (s: VHostState, code: number): number[] =>
  code !== OK ? [code] : [OK, s.desktop.connected ? 1 : 0, ...s.desktop.ipv4, ...be16(s.desktop.port)];

const decoder = new TextDecoder();
function readText(bytes: number[]): string {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return decoder.decode(Uint8Array.from(bytes.slice(0, end)));
}

function validBoot(p: number[]): boolean {
  const [bootMode, next, only, work, uefi] = p;
  return (
    p.length >= 5 &&
    bootMode >= 1 &&
    bootMode <= 3 &&
    next <= 1 &&
    only >= 1 &&
    only <= 3 &&
    work <= 1 &&
    uefi <= 1
  );
}

/** Answers the V host's frames (function group 02 03); `undefined` for frames of the other tables. */
export function handleVFrame(s: VHostState, frame: Bytes): Uint8Array[] | undefined {
  const req = readRequest(frame);
  if (!req || req.funAddr[0] !== 0x02 || req.funAddr[1] !== 0x03 || req.funAddr[3] !== 0x00) return undefined;
  // Restarts (02 03 04) belong to the controller itself, not to its host.
  if (req.funAddr[2] < 0x01 || req.funAddr[2] > 0x0b || req.funAddr[2] === 0x04) return undefined;
  const faulted = faultReplies(s.faults, req);
  if (faulted) return faulted;
  const reply = (payload: number[]) => [frameOut(req.funAddr, DEVICE, payload)];
  const forced = resultCodeOf(s.faults, req.key);
  const running = s.cpuState === 0;
  const p = req.payload;
  switch (req.funAddr[2]) {
    case 0x01: {
      const code = forced || (running ? OK : CPU_NOT_RUNNING);
      if (code === OK) s.uefiPasswordSet = false;
      return reply([code]);
    }
    case 0x02:
      return reply(bootBytes(s.boot));
    case 0x03:
      // The host applies a valid set and always answers with the settings now in force.
      if (forced === OK && validBoot(p)) {
        const [bootMode, enableBootModeNextTime, onlyActiveNextBoot, workMode, uefiSelect] = p;
        s.boot = { bootMode, enableBootModeNextTime, onlyActiveNextBoot, workMode, uefiSelect };
      }
      return reply(bootBytes(s.boot));
    case 0x05:
      if (!running) return reply([0]);
      return reply([s.nics.length, ...s.nics.flatMap((n) => n.record)]);
    case 0x06: {
      const count = p[0] ?? 0;
      let code = forced || (running ? OK : CPU_NOT_RUNNING);
      if (code === OK && (count !== s.nics.length || p.length !== 1 + 88 * count)) code = 3;
      if (code === OK) {
        s.nics.forEach((n, i) => {
          n.record = p.slice(1 + 88 * i, 1 + 88 * (i + 1));
        });
      }
      return reply([code]);
    }
    case 0x07:
      if (p[0] === 1) {
        s.sysInfoReports = { startedAtMs: s.nowMs, sent: 0 };
        // The first report goes out at once; the rest follow at the reporting period.
        return [frameOut(SYSINFO_REPORT, DEVICE, sysInfoPayload(s))];
      }
      s.sysInfoReports = null;
      return [];
    case 0x08:
      if (!running) return reply([]);
      return reply(s.disk ? s.disk.flatMap(be7) : new Array<number>(105).fill(0));
    case 0x09:
      if (!running) return reply([0]);
      return reply([s.nics.length, ...s.nics.flatMap((n) => [...n.mac, ...n.record.slice(1, 5)])]);
    case 0x0a: {
      const code = forced || (running ? OK : CPU_NOT_RUNNING);
      if (p[0] === 1) {
        if (p.length < 83) return reply([BAD_REQUEST]);
        if (code === OK) {
          s.hostname = readText(p.slice(1, 33));
          s.description = readText(p.slice(33, 83));
          s.initialized = true;
        }
      }
      return reply(hostPayload(s, code));
    }
    case 0x0b: {
      const code = forced || (running ? OK : CPU_NOT_RUNNING);
      if (p[0] === 1) {
        if (p.length < 8) return reply([BAD_REQUEST]);
        const port = (p[6] << 8) | p[7];
        if (code === OK) s.desktop = { connected: p[1] === 1, ipv4: p.slice(2, 6), port };
      }
      return reply(desktopPayload(s, code));
    }
    default:
      return undefined;
  }
}

/** The system-information reports due up to `nowMs`. */
export function vTick(s: VHostState, nowMs: number): Uint8Array[] {
  s.nowMs = Math.max(s.nowMs, nowMs);
  const run = s.sysInfoReports;
  if (!run) return [];
  const due = Math.floor((s.nowMs - run.startedAtMs) / s.sysInfoPeriodMs);
  const out: Uint8Array[] = [];
  if (run.sent < due) {
    run.sent = due;
    out.push(frameOut(SYSINFO_REPORT, DEVICE, sysInfoPayload(s)));
  }
  return out;
}
