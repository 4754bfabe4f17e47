/**
 * The command side of a simulated coupler (A), controller (AControl) or V-category controller: the
 * device list with the plug-in modules of the device's server record, restart, factory restore and
 * the indicator light. One frame in, the replies out; no timers.
 */
import { makeAVFrame, parseFrame, type ParsedFrame } from '@/protocol/frame';
import { SIM_MODULES } from '@sim/server/fixture';
import { le32, text } from '@sim/devices/gateway/wire';

import { answerAVNetwork, createAVNetworkState, type AVNetworkState } from './avNetworkOps';
import { createFaults, isSilenced, type DeviceFaults } from './faults';
import { createModuleBus, handleModuleFrame, moduleTick, type ModuleCarrierState } from './moduleOps';
import { createVHostState, handleVFrame, vTick, type VHostState } from './vOps';

export type AVCategory = 'A' | 'AControl' | 'V';

export interface SimModule {
  address: [number, number, number, number];
  sn: string;
  partId: number;
  hardwareVersion: string;
  softwareVersion: string;
  /** Module type code of the device-list record ("FLA" + code). */
  typeCode: number;
}

export interface AVDeviceState {
  category: AVCategory;
  sn: string;
  model: string;
  hardwareVersion: string;
  softwareVersion: string;
  /** The device's own type code in its first device-list record. */
  typeCode: number;
  modules: SimModule[];
  indicatorOn: boolean;
  /** Restarts in the device's life, by payload: 1 = hard (A, AControl, V), 0 = soft (V only). */
  restarts: { soft: number; hard: number };
  factoryRestores: number;
  faults: DeviceFaults;
  /** The working plug-in modules behind `modules` (A, AControl). */
  moduleBus?: ModuleCarrierState;
  /** The host side of a V-category controller. */
  vHost?: VHostState;
  /** LAN, Wi-Fi and 4G of a coupler or controller. */
  network?: AVNetworkState;
}

const OK = 0;
const PARAM_ERROR = 2;

const mod = (
  m: { sn: string; address: readonly number[] },
  typeCode: number,
  partId: number,
  softwareVersion: string,
): SimModule => ({
  address: [m.address[0], m.address[1], m.address[2], m.address[3]],
  sn: m.sn,
  partId,
  hardwareVersion: 'B1',
  softwareVersion,
  typeCode,
});

/** The modules the fixture's records list for each carrier, with their type codes. */
function defaultModules(category: AVCategory): SimModule[] {
  switch (category) {
    case 'A':
      return [
        mod(SIM_MODULES.A_COUPLER, 1, 0x41000101, 'CPL-1.1.0'),
        mod(SIM_MODULES.A_DI16, 4, 0x41000204, 'DI16-1.0.3'),
        mod(SIM_MODULES.A_DO16P, 2, 0x41000302, 'DO16-1.0.3'),
        mod(SIM_MODULES.A_AI8V, 12, 0x4100040c, 'AI8-1.0.3'),
        mod(SIM_MODULES.A_POWER, 20, 0x41000514, 'PSU-1.0.3'),
        mod(SIM_MODULES.A_PORT, 18, 0x41000612, 'SER4-1.0.3'),
      ];
    case 'AControl':
      return [
        mod(SIM_MODULES.AC_DIO8P, 8, 0x41000708, 'DIO8-1.0.3'),
        mod(SIM_MODULES.AC_AO8C, 13, 0x4100080d, 'AO8-1.0.3'),
      ];
    default:
      return [];
  }
}

const OWN_TYPE_CODE: Record<AVCategory, number> = { A: 1, AControl: 21, V: 0x40 };

export function createAVDeviceState(category: AVCategory, sn: string, model: string): AVDeviceState {
  const modules = defaultModules(category);
  return {
    moduleBus: category === 'V' ? undefined : createModuleBus(modules, Date.now()),
    vHost: category === 'V' ? createVHostState(Date.now()) : undefined,
    network: category === 'V' ? undefined : createAVNetworkState(),
    category,
    sn,
    model,
    hardwareVersion: 'A2',
    softwareVersion: category === 'V' ? 'V08-2.3.1' : 'A5-1.1.0',
    typeCode: OWN_TYPE_CODE[category],
    modules,
    indicatorOn: false,
    restarts: { soft: 0, hard: 0 },
    factoryRestores: 0,
    faults: createFaults(),
  };
}

function deviceRecord(
  address: readonly number[],
  sn: string,
  partId: number,
  hw: string,
  sw: string,
  code: number,
) {
  return [
    ...address,
    ...text(sn, 12),
    ...le32(partId),
    ...text(hw, 4),
    ...text(sw, 20),
    0x46,
    0x4c,
    0x41,
    code,
    0,
    0,
    0,
    0,
  ];
}

/** Byte 10 is a status byte the app does not read, byte 11 the record count, then 52-byte records. */
function deviceListPayload(s: AVDeviceState): number[] {
  const own = deviceRecord([0, 0, 0, 0], s.sn, 0x41000001, s.hardwareVersion, s.softwareVersion, s.typeCode);
  const modules = s.modules.flatMap((m) =>
    deviceRecord(m.address, m.sn, m.partId, m.hardwareVersion, m.softwareVersion, m.typeCode),
  );
  return [OK, 1 + s.modules.length, ...own, ...modules];
}

function answer(s: AVDeviceState, f: ParsedFrame): number[] | null {
  switch (f.key) {
    case '02010100':
      return deviceListPayload(s);
    case '02010f00':
      if (f.payload[0] !== 0 && f.payload[0] !== 1) return [PARAM_ERROR];
      s.indicatorOn = f.payload[0] === 1;
      return [OK];
    case '02030400': {
      const kind = f.payload[0];
      if (kind === 1) s.restarts.hard++;
      else if (kind === 0 && s.category === 'V') s.restarts.soft++;
      else return [PARAM_ERROR];
      s.indicatorOn = false;
      return [OK];
    }
    case '02040500':
      s.factoryRestores++;
      s.indicatorOn = false;
      return [OK];
    default:
      return (s.network && answerAVNetwork(s.network, f.key, f.payload)) ?? null;
  }
}

/** Handles one frame from the app; unknown frames and pushed-report family frames get no answer. */
export function handleAVFrame(state: AVDeviceState, frame: ArrayLike<number>): Uint8Array[] {
  const parsed = parseFrame(frame);
  if (!parsed || parsed.funAddr[0] === 0x03) return [];
  if (isSilenced(state.faults, parsed.key)) return [];
  const forced = state.faults.resultCode[parsed.key];
  if (forced === undefined || forced === OK) {
    // Module frames and the V host's table are answered by their own simulations.
    const extra = state.vHost
      ? handleVFrame(state.vHost, frame)
      : state.moduleBus
        ? handleModuleFrame(state.moduleBus, frame)
        : undefined;
    if (extra) return extra;
  }
  // A refused command changes nothing on the device.
  const payload = forced !== undefined && forced !== OK ? [forced] : answer(state, parsed);
  if (!payload) return [];
  return [Uint8Array.from(makeAVFrame(parsed.funAddr, parsed.targetAddr, payload))];
}

/** Module detection samples, serial data and V system-information reports due up to `nowMs`. */
export function avDeviceTick(state: AVDeviceState, nowMs: number): Uint8Array[] {
  return [
    ...(state.moduleBus ? moduleTick(state.moduleBus, nowMs) : []),
    ...(state.vHost ? vTick(state.vHost, nowMs) : []),
  ];
}
