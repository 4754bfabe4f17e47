/**
 * The I/O-module screen without React or transport: module-type groups, the channel list built from a
 * status reply, the set frame, the module document and the lamp colour of an analog channel.
 */
import type { ModuleStatusReading } from '@/protocol/ioModules/frames';
import { IOModalMap, type SubDeviceType } from '@/protocol/models';

const DIGITAL: readonly SubDeviceType[] = [
  'input16Num',
  'output16NumPnp',
  'output16NumNpn',
  'inputOutput8NumPnp',
  'inputOutput8NumNpn',
];
const DIGITAL_OUTPUT: readonly SubDeviceType[] = [
  'output16NumPnp',
  'output16NumNpn',
  'inputOutput8NumPnp',
  'inputOutput8NumNpn',
];
const ANALOG: readonly SubDeviceType[] = ['input8AnaV', 'input8AnaA', 'output8AnaV', 'output8AnaA'];
const CURRENT: readonly SubDeviceType[] = ['input8AnaA', 'output8AnaA'];
const ANALOG_INPUT: readonly SubDeviceType[] = ['input8AnaV', 'input8AnaA'];
const ALL_SELECTABLE: readonly SubDeviceType[] = [
  'output16NumPnp',
  'output16NumNpn',
  'output8AnaV',
  'output8AnaA',
];
const MIXED: readonly SubDeviceType[] = ['inputOutput8NumPnp', 'inputOutput8NumNpn'];
const MONITORED: readonly SubDeviceType[] = [
  'input16Num',
  'inputOutput8NumPnp',
  'inputOutput8NumNpn',
  'input8AnaV',
  'input8AnaA',
];

type Kind = SubDeviceType | undefined;
const has = (list: readonly SubDeviceType[], type: Kind) => !!type && list.includes(type);

export const moduleTypeOf = (model: unknown): Kind => IOModalMap.get(String(model ?? ''));
export const isDigital = (type: Kind) => has(DIGITAL, type);
export const isDigitalOutput = (type: Kind) => has(DIGITAL_OUTPUT, type);
export const isAnalog = (type: Kind) => has(ANALOG, type);
export const isCurrent = (type: Kind) => has(CURRENT, type);
export const isAnalogInput = (type: Kind) => has(ANALOG_INPUT, type);
export const isMixed = (type: Kind) => has(MIXED, type);
export const hasMonitorTab = (type: Kind) => has(MONITORED, type);
/** Whether the module has any row with a selection circle (and so the "全选" toggle). */
export const hasSelectableRows = (type: Kind) => has(ALL_SELECTABLE, type) || has(MIXED, type);
export const canSelectRow = (type: Kind, position: number) =>
  has(ALL_SELECTABLE, type) || (has(MIXED, type) && position >= 8);

/** 1 voltage, 2 current, 0 digital: how the monitoring screens label their axis. */
export function yTypeOf(type: Kind): number {
  if (type === 'input8AnaV' || type === 'output8AnaV') return 1;
  if (type === 'input8AnaA' || type === 'output8AnaA') return 2;
  return 0;
}

export interface ModuleChannel {
  index: number;
  value: number;
  state?: number;
  type: 'force' | 'normal' | 'value';
  name: string;
  boxName: string;
  changedValue?: number | null;
  /** An analog output value as typed, checked before it is sent. */
  changedText?: string;
}

/** The most characters (UTF-16 units, as the row counts them) a channel name may have. */
export const CHANNEL_NAME_LIMIT = 20;

/** Position label: four channels to a port, P1.1 .. P4.4 for sixteen. */
export const boxNameOf = (index: number) => `P${Math.floor(index / 4) + 1}.${(index % 4) + 1}`;

export const round3 = (value: number) => Math.round(value * 1000) / 1000;

export function channelLightColor(state: unknown): string {
  switch (state) {
    case 1:
      return 'rgba(52,199,89,1)';
    case 2:
      return 'rgba(255,204,0,1)';
    case 3:
      return 'rgba(250,81,81,1)';
    default:
      return 'rgba(230,230,230,1)';
  }
}

export function analogFullScaleOf(type: Kind, range: number): number {
  return isCurrent(type) ? 20 : (range + 1) * 5;
}

export interface StatusReading {
  statusLight: number[];
  filterState: number;
  /** Byte 14: input mode, range or fault code by the module type. */
  modeByte: number;
  /** The range or input mode the reply sets; undefined for modules whose byte 14 is a fault code. */
  range: number | undefined;
  faultCode: number | undefined;
  channels: ModuleChannel[];
}

/** The module's status reading as the screen lists it; names and pending values come from `mergeChannels`. */
export function readStatusFrame(
  type: Kind,
  status: ModuleStatusReading,
  forceMarks: readonly number[],
): StatusReading {
  const channels: ModuleChannel[] = status.channels.map(({ index, value, state }) => {
    const boxName = boxNameOf(index);
    if (isAnalog(type)) return { index, value, state, type: 'value', name: boxName, boxName };
    return { index, value, type: forceMarks.includes(index) ? 'force' : 'normal', name: boxName, boxName };
  });
  return {
    statusLight: status.statusLight,
    filterState: status.filterState,
    modeByte: status.modeByte,
    range: status.range,
    faultCode: status.faultCode,
    channels,
  };
}

const isSet = (v: unknown): v is number => v !== undefined && v !== null;

/**
 * Names from the cached document by position (null: the record could not be read, so the names on
 * screen stay), pending values carried over from the list shown before by position.
 */
export function mergeChannels(
  fresh: ModuleChannel[],
  cached: readonly Partial<ModuleChannel>[] | null,
  shown: readonly ModuleChannel[],
): ModuleChannel[] {
  return fresh.map((channel, i) => {
    let name = channel.boxName;
    if (cached) {
      const entry = cached[i];
      if (entry) name = entry.name ? String(entry.name) : channel.boxName;
    } else if (shown[i]?.name) {
      name = shown[i].name;
    }
    const before = shown[i];
    const changedValue = before && isSet(before.changedValue) ? before.changedValue : channel.value;
    return { ...channel, name, changedValue };
  });
}

export interface ModuleDocument {
  statusLight: number[];
  range: number;
  deviceFilterState: number;
  data: Omit<ModuleChannel, 'changedValue'>[];
}

export function moduleDocument(
  statusLight: number[],
  range: number,
  deviceFilterState: number,
  channels: readonly ModuleChannel[],
): ModuleDocument {
  return {
    statusLight: [...statusLight],
    range,
    deviceFilterState,
    data: channels.map(({ changedValue: _omit, changedText: _typed, ...rest }) => rest),
  };
}

/** The set frame's mode and filter bytes by module type. */
export function setHeader(type: Kind, range: number, filterState: number): [number, number] {
  switch (type) {
    case 'input16Num':
      return [Math.max(0, range + 1) & 0xff, 0];
    case 'input8AnaV':
      return [Math.max(0, range) & 0xff, filterState & 0xff];
    case 'input8AnaA':
      return [0, filterState & 0xff];
    case 'output8AnaV':
      return [Math.max(0, range) & 0xff, 0];
    default:
      return [0, 0];
  }
}

export interface SetRequest {
  mode: number;
  secondSetting: number;
  channels: { channelNo: number; value: number }[];
}

/** What a set sends: the mode and filter bytes, and the selected channels with their pending values. */
export function setRequest(
  type: Kind,
  range: number,
  filterState: number,
  channels: readonly ModuleChannel[],
  selection: readonly number[],
): SetRequest {
  const known = isDigital(type) || isAnalog(type);
  const [mode, secondSetting] = known ? setHeader(type, range, filterState) : [0, 0];
  // An input module has no value to set and an unknown module no layout: they send no channel.
  const picked = known && type !== 'input16Num' && !isAnalogInput(type) ? selection : [];
  const out: SetRequest['channels'] = [];
  for (const index of picked) {
    const channel = channels.find((c) => c.index === index);
    if (!channel) continue;
    const value = isSet(channel.changedValue) ? channel.changedValue : channel.value;
    out.push({ channelNo: index & 0xff, value: Number(value) });
  }
  return { mode, secondSetting, channels: out };
}

/**
 * Why a set would change nothing the user asked for, or null. An input module's set carries its input
 * mode, range or filter; an output module's carries only the ticked channels, so with none ticked it
 * would set nothing and report a success.
 */
export function emptySetProblem(type: Kind, request: SetRequest): string | null {
  const setsMode = type === 'input16Num' || isAnalogInput(type);
  return setsMode || request.channels.length > 0 ? null : '请选择通道';
}

/** The first number a text begins with ("3abc" gives 3), or null. */
export function leadingNumber(text: string): number | null {
  const match = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?/.exec(text);
  if (!match) return null;
  const n = parseFloat(match[0]);
  return Number.isFinite(n) ? n : null;
}
