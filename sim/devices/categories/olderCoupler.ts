/**
 * An older bus coupler: it runs the coupler's modules like any A device, but answers the device-list
 * request with the older layout (count at byte 10, records from byte 11) in either record size, and its
 * restart takes the soft restart (payload 0). The record size is a switch, so one device can show both.
 */
import { SIM_DEVICES, SIM_MODULES } from '@sim/server/fixture';
import { le32, text } from '@sim/devices/gateway/wire';

import type { AVDeviceState, SimModule } from './avDevice';
import { isSilenced } from './faults';
import { createModuleBus, frameOut } from './moduleOps';

export type OlderRecordBytes = 64 | 44;

export interface OlderCouplerState {
  /** 64: function address 02 01 01 00 with name records; 44: 02 01 01 01 with part ids. */
  recordBytes: OlderRecordBytes;
  /** The name field of the 64-byte records. */
  names: Record<string, string>;
}

const SELF_TARGET = [0, 0, 0, 0];

const mod = (m: { sn: string; address: readonly number[] }, typeCode: number, partId: number): SimModule => ({
  address: [m.address[0], m.address[1], m.address[2], m.address[3]],
  sn: m.sn,
  partId,
  hardwareVersion: 'R1',
  softwareVersion: 'RK-2.0.4',
  typeCode,
});

/** The plug-in parts the fixture's record lists for the older coupler: an internal part, then two I/O modules. */
export function olderCouplerModules(): SimModule[] {
  return [
    mod(SIM_MODULES.RK_PART, 1, 0x52000101),
    mod(SIM_MODULES.RK_DI16, 4, 0x52000204),
    mod(SIM_MODULES.RK_DO16P, 2, 0x52000302),
  ];
}

export function isOlderCoupler(sn: string): boolean {
  return sn === SIM_DEVICES.A_OLDER.sn;
}

/** Turns a coupler's state into the older coupler's: its own modules on the bus. */
export function makeOlderCoupler(av: AVDeviceState, recordBytes: OlderRecordBytes = 64): OlderCouplerState {
  av.modules = olderCouplerModules();
  av.moduleBus = createModuleBus(av.modules, Date.now());
  av.softwareVersion = 'RK-2.0.4';
  av.hardwareVersion = 'R1';
  return { recordBytes, names: { [av.sn]: '老款耦合器' } };
}

function record(s: OlderCouplerState, address: readonly number[], m: Omit<SimModule, 'address'>): number[] {
  const typeBytes = [0x46, 0x4c, 0x41, m.typeCode];
  if (s.recordBytes === 64) {
    return [
      ...address,
      ...text(m.sn, 12),
      ...text(s.names[m.sn] ?? '', 28),
      ...text(m.hardwareVersion, 8),
      ...text(m.softwareVersion, 8),
      ...typeBytes,
    ];
  }
  return [
    ...address,
    ...text(m.sn, 12),
    ...le32(m.partId),
    ...text(m.hardwareVersion, 8),
    ...text(m.softwareVersion, 8),
    ...typeBytes,
    0,
    0,
    0,
    0,
  ];
}

/** The whole older device-list reply: the coupler's own record first, then every module. */
export function olderDeviceListFrame(av: AVDeviceState, s: OlderCouplerState): Uint8Array {
  const own = record(s, [0, 0, 0, 0], {
    sn: av.sn,
    partId: 0x52000001,
    hardwareVersion: av.hardwareVersion,
    softwareVersion: av.softwareVersion,
    typeCode: av.typeCode,
  });
  const modules = av.modules.flatMap((m) => record(s, m.address, m));
  const layout = s.recordBytes === 64 ? 0x00 : 0x01;
  return frameOut([0x02, 0x01, 0x01, layout], SELF_TARGET, [1 + av.modules.length, ...own, ...modules]);
}

/**
 * The frames the older coupler answers differently; null hands the frame to the coupler's own
 * handling (modules, indicator light, factory restore).
 */
export function handleOlderCouplerFrame(
  av: AVDeviceState,
  s: OlderCouplerState,
  frame: ArrayLike<number>,
): Uint8Array[] | null {
  if (frame.length < 10) return null;
  const key = Array.from(frame)
    .slice(2, 6)
    .map((b) => (b & 0xff).toString(16).padStart(2, '0'))
    .join('');
  if (key !== '02010100' && key !== '02030400') return null;
  if (isSilenced(av.faults, key)) return [];
  if (key === '02010100') return [olderDeviceListFrame(av, s)];
  const kind = frame[10];
  if (kind !== 0 && kind !== 1) return [frameOut([0x02, 0x03, 0x04, 0x00], SELF_TARGET, [2])];
  if (kind === 0) av.restarts.soft++;
  else av.restarts.hard++;
  av.indicatorOn = false;
  return [frameOut([0x02, 0x03, 0x04, 0x00], SELF_TARGET, [0])];
}
