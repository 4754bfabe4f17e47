/**
 * What each device kind is, in one table the compiler checks: a category added to `DeviceCategory`
 * does not build until its row here answers every question, and the code that branches on a kind asks
 * this table (or switches on it exhaustively) instead of falling through to the gateway's frames.
 */
import type { DeviceCategory, NetworkCapabilities } from './models';

export interface DeviceKind {
  /** How refusals name the kind ("A 级", "V 级", ...). */
  label: string;
  /**
   * Which frames read the device's own information and its list of parts: the gateway's command
   * table, or the frames couplers, controllers and V hosts share (`avCommands`).
   */
  reader: 'gateway' | 'av';
  /**
   * Where the list of its plug-in modules comes from: the gateway's device list, the shared device
   * information frame (couplers, controllers), or nowhere (a V host carries none).
   */
  moduleList: 'gateway' | 'av' | 'none';
  /** 40 on-board I/O channels, CAN and UART buses: the gateways. */
  boardIO: boolean;
  /** Plug-in I/O modules on its bus (couplers and controllers), with an indicator light to find it. */
  moduleCarrier: boolean;
  /** A screen: brightness, screen-off time, touch lock. */
  screen: boolean;
  /**
   * The networks its devices take the shared network frames for (LAN, Wi-Fi, 4G); a model must also
   * have the network (`getDeviceNetworkCapabilities` in models.ts).
   */
  networks: NetworkCapabilities;
  /**
   * Which restart the kind takes: the gateway's, or the shared frame as a hard restart (couplers and
   * controllers) or a soft one (V hosts).
   */
  restart: 'gateway' | 'av-hard' | 'av-soft';
  /** Whether the shared factory-restore frame restores its settings (on a gateway it means another thing). */
  factoryRestore: boolean;
}

const ALL_NETWORKS: NetworkCapabilities = { lan: true, wifi: true, mobile: true };
const NO_NETWORKS: NetworkCapabilities = { lan: false, wifi: false, mobile: false };

export const DEVICE_KINDS: Readonly<Record<DeviceCategory, Readonly<DeviceKind>>> = {
  A: {
    moduleList: 'av',
    label: 'A 级',
    reader: 'av',
    boardIO: false,
    moduleCarrier: true,
    screen: false,
    networks: NO_NETWORKS,
    restart: 'av-hard',
    factoryRestore: true,
  },
  AControl: {
    moduleList: 'av',
    label: 'A 级',
    reader: 'av',
    boardIO: false,
    moduleCarrier: true,
    screen: false,
    networks: ALL_NETWORKS,
    restart: 'av-hard',
    factoryRestore: true,
  },
  V: {
    moduleList: 'none',
    label: 'V 级',
    reader: 'av',
    boardIO: false,
    moduleCarrier: false,
    screen: false,
    networks: NO_NETWORKS,
    restart: 'av-soft',
    factoryRestore: true,
  },
  G: {
    moduleList: 'gateway',
    label: 'G 级',
    reader: 'gateway',
    boardIO: true,
    moduleCarrier: false,
    screen: false,
    networks: ALL_NETWORKS,
    restart: 'gateway',
    factoryRestore: false,
  },
  H: {
    moduleList: 'gateway',
    label: 'H 级',
    reader: 'gateway',
    boardIO: true,
    moduleCarrier: false,
    screen: true,
    networks: ALL_NETWORKS,
    restart: 'gateway',
    factoryRestore: false,
  },
};

/** The categories whose row answers `question` with yes, in the table's order. */
export function categoriesWhere(
  question: (kind: Readonly<DeviceKind>) => boolean,
): readonly DeviceCategory[] {
  return (Object.keys(DEVICE_KINDS) as DeviceCategory[]).filter((c) => question(DEVICE_KINDS[c]));
}

/** For a switch over a closed set: a value the compiler believes cannot come. */
export function unreachable(value: never): never {
  throw new Error(`unhandled device kind: ${String(value)}`);
}
