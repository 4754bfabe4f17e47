/**
 * What a simulated G or H gateway holds: its identity, 40 on-board I/O channels, CAN and UART channels,
 * LAN ports, Wi-Fi, mobile modem, SD card, Bluetooth radio, screen (H only) and running recordings.
 * Plain data, so tests can read and change it directly.
 */

export type GatewayModel = 'G' | 'H';

/**
 * Typed as a full record over GatewayModel, so a model added to the union does not compile until
 * it has a name here.
 */
export const GATEWAY_MODEL_NAMES: Readonly<Record<GatewayModel, string>> = {
  G: 'KVR-G4-GW2',
  H: 'KVR-H3-PNL7',
};

/**
 * One on-board I/O channel. Numbers start at 1 and the io array is filled in that order, so
 * channel n sits at io[n - 1]. The mode change in opsExtra.ts indexes it that way, so entries must
 * not be reordered or removed.
 */
export interface SimIoChannel {
  channelNo: number;
  /**
   * Numeric function code. defaultFunctionType shows codes in use, such as 1 for a 0-10 V input
   * and 9 for a PNP output.
   */
  functionType: number;
  param1: number;
  param2: number;
  /** PID coefficients as the device stores them (coefficient x 10000). */
  kp: number;
  ki: number;
  kd: number;
  diagStatus: number;
  /** When a counter channel started counting (it counts every 100 ms). */
  counter: number;
}

export interface SimCanFilter {
  enabled: number;
  idFormat: number;
  rtr: number;
  err: number;
  id: number;
  mask: number;
}

/**
 * One CAN channel. filterCount is stored beside filters and not derived from it, so changing one
 * leaves the other as it was.
 */
export interface SimCanChannel {
  channelNo: number;
  enabled: boolean;
  status: number;
  /** 1 when the channel can run CAN FD. */
  capability: number;
  terminalResistor: boolean;
  protocolMode: number;
  arbBaudrate: number;
  arbSamplePoint: number;
  arbSJW: number;
  dataBaudrate: number;
  dataSamplePoint: number;
  dataDSJW: number;
  filterCount: number;
  filters: SimCanFilter[];
  rxErrorCount: number;
  txErrorCount: number;
  lastErrorCode: number;
}

export interface SimUartChannel {
  channelNo: number;
  enabled: boolean;
  serialType: number;
  terminalResistor: boolean;
  /**
   * A small code, not bits per second: a new state holds 5 and 0 here, where the CAN channels hold
   * 500000.
   */
  baudrate: number;
  dataBits: number;
  parity: number;
  stopBits: number;
}

/**
 * One LAN port. Addresses are kept as text, dotted for IPv4 and colon-separated hex for the MAC,
 * the forms that ip and mac in wire.ts split into bytes.
 */
export interface SimLanPort {
  name: string;
  enabled: boolean;
  cableConnected: boolean;
  manualIpv4: boolean;
  mac: string;
  ip: string;
  netMask: string;
  gateway: string;
  manualDns: boolean;
  dns1: string;
  dns2: string;
}

export interface SimWifiNetwork {
  ssid: string;
  mac: string;
  rssi: number;
  security: number;
  password: string;
}

/**
 * A Bluetooth device in range. The connected list of the gateway state refers to these entries by
 * their mac string, so the spelling has to match exactly.
 */
export interface SimBluetoothPeer {
  mac: string;
  name: string;
  rssi: number;
  bonded: boolean;
}

/**
 * Progress of one running recording. Start, period and stepsSent are enough to work out what is
 * still due: 350 ms into a recording with a 100 ms period, 3 full steps have passed, and with
 * stepsSent at 2 one of them is outstanding.
 */
export interface SimRecording {
  periodMs: number;
  channels: number[];
  startedAtMs: number;
  /** Time steps already reported. */
  stepsSent: number;
  packetId: number;
}

/**
 * A frame on either bus. The CAN fields are optional, so a UART entry needs just channelNo and
 * data; which bus it belongs to is recorded next to the frame in busSent and busIncoming.
 */
export interface SimBusFrame {
  channelNo: number;
  canId?: number;
  idFormat?: number;
  protocolMode?: number;
  frameType?: number;
  brs?: number;
  data: number[];
}

/**
 * The whole mutable state of one gateway. Its object identity matters: opsExtra.ts keeps its extra
 * faults in a WeakMap keyed by this object, so a spread or cloned copy starts without them.
 */
export interface GatewayState {
  model: GatewayModel;
  modelName: string;
  sn: string;
  softwareVersion: string;
  hardwareVersion: string;
  status: number;
  /**
   * The gateway's own time in milliseconds since the epoch. It is a plain field, so it stands
   * still until something writes it.
   */
  nowMs: number;
  debugMode: boolean;
  restarts: number;
  io: SimIoChannel[];
  can: SimCanChannel[];
  uart: SimUartChannel[];
  /** Frames and data the app sent out on the buses, newest last. */
  busSent: { bus: 'can' | 'uart'; frame: SimBusFrame }[];
  /** Receptions waiting to be reported while a bus recording runs. */
  busIncoming: { bus: 'can' | 'uart'; frame: SimBusFrame }[];
  lan: SimLanPort[];
  wifi: {
    enabled: boolean;
    mode: number;
    connected: boolean;
    ssid: string;
    password: string;
    rssi: number;
    mac: string;
    dhcp: boolean;
    ip: string;
    netMask: string;
    gateway: string;
    dnsMode: number;
    dns1: string;
    dns2: string;
    retryCount: number;
    security: number;
    ap: {
      ssid: string;
      password: string;
      dhcp: boolean;
      dhcpStartIP: string;
      dhcpEndIP: string;
      ip: string;
      netMask: string;
      dnsMode: number;
      dns1: string;
      dns2: string;
    };
    nearby: SimWifiNetwork[];
  };
  mobile: {
    enabled: boolean;
    networkStatus: number;
    rssi: number;
    ip: string;
    mccMnc: string;
    networkType: number;
    /** Seconds since the epoch at the modem, 64-bit on the wire. */
    timestamp: bigint;
    moduleVersion: string;
    imei: string;
    imsi: string;
    iccid: string;
    tac: number;
    uploadTraffic: bigint;
    downloadTraffic: bigint;
  };
  /**
   * Sizes are whole tenths of a gigabyte: 320 means 32.0 GB and 287 means 28.7 GB.
   */
  sd: { status: number; totalTenthsGB: number; freeTenthsGB: number; busy: boolean };
  bluetooth: {
    enabled: boolean;
    scanning: boolean;
    maxConnected: number;
    nearby: SimBluetoothPeer[];
    /**
     * MAC addresses, not indexes into nearby.
     */
    connected: string[];
  };
  /**
   * Null on a G, so code that reads the screen has to check for that first.
   */
  screen: { brightness: number; screenSaverMode: number; touchLocked: boolean } | null;
  /**
   * One slot for each kind, so at most one recording of a kind can be held at a time; null means
   * none is running.
   */
  recordings: { io: SimRecording | null; can: SimRecording | null; uart: SimRecording | null };
  firmware: { size: number; crc: number[]; chunks: number } | null;
  faults: {
    /** Request keys (eight hex digits) the device leaves unanswered. */
    silent: string[];
    /** Request key to the result byte the device answers instead of success. */
    resultCode: Record<string, number>;
  };
}

/** Plausible factory channel functions: inputs low, outputs where the hardware has drivers. */
function defaultFunctionType(channelNo: number): number {
  // The bounds are tested in rising order and the first match wins. Channel 14 fails the tests for
  // 4, 8 and 12, passes the one for 16 and gets 7. Moving a line would change the ranges of the
  // lines after it.
  if (channelNo <= 4) return 1; // 0-10 V inputs
  if (channelNo <= 8) return 3; // 0-20 mA inputs
  if (channelNo <= 12) return 9; // PNP outputs
  if (channelNo <= 16) return 7; // PNP inputs
  if (channelNo <= 20) return 11; // PWM outputs
  if (channelNo <= 22) return 5; // frequency inputs
  if (channelNo <= 24) return 6; // counters
  if (channelNo <= 28) return 8; // NPN inputs
  if (channelNo <= 36) return 0;
  // Within the 40 channels just 37 to 40 get here. Among them are 38 and 40, the partner channels
  // that can follow their main channel into full-bridge mode.
  return 13; // half bridges
}

/**
 * Derives a stable MAC address from the serial number, so the same serial gives the same address
 * in each run. The last byte tells the interfaces of one gateway apart: 1 and 2 for the LAN ports,
 * 3 for Wi-Fi.
 */
function macFromSn(sn: string, last: number): string {
  let h = 0;
  // A base-31 rolling hash. The shift by zero wraps it to an unsigned 32-bit value at each step,
  // which also keeps the product small enough to be exact. "AB" gives 65, then 65 * 31 + 66 =
  // 2081.
  for (const c of sn) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  // The leading 0x02 marks a locally administered unicast address. Just the low 24 bits of the
  // hash are used, so two serials that agree in those bits share an address. 2081 is 0x000821, so
  // "AB" with last 1 becomes 02:4B:00:08:21:01.
  const bytes = [0x02, 0x4b, (h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff, last];
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':');
}

function canChannel(channelNo: number, capability: number): SimCanChannel {
  // Each call builds its own filters array, so a filter added to one channel does not show up on
  // the other. Channel 1 starts enabled, the second one disabled.
  return {
    channelNo,
    enabled: channelNo === 1,
    status: 0,
    capability,
    terminalResistor: true,
    protocolMode: 0,
    arbBaudrate: 500000,
    arbSamplePoint: 875,
    arbSJW: 1,
    dataBaudrate: 0,
    dataSamplePoint: 0,
    dataDSJW: 0,
    filterCount: 0,
    filters: [],
    rxErrorCount: 0,
    txErrorCount: 0,
    lastErrorCode: 0,
  };
}

/**
 * Builds a complete new gateway. The default time is a fixed instant rather than the system clock,
 * so values derived from it, such as the counter starts and the modem timestamp, are the same in
 * each run.
 */
export function createGatewayState(
  model: GatewayModel,
  sn: string,
  nowMs = Date.UTC(2025, 0, 6, 8, 0, 0),
): GatewayState {
  // All nested objects and arrays are created here per call, so tests can change one gateway
  // without touching another. The model decides the name, the software version and whether there
  // is a screen.
  return {
    model,
    modelName: GATEWAY_MODEL_NAMES[model],
    sn,
    softwareVersion: model === 'G' ? 'G4-2.3.1' : 'H3-1.8.0',
    hardwareVersion: 'A2',
    status: 1,
    nowMs,
    debugMode: false,
    restarts: 0,
    io: Array.from({ length: 40 }, (_, i) => ({
      channelNo: i + 1,
      functionType: defaultFunctionType(i + 1),
      param1: 0,
      param2: 0,
      kp: 0,
      ki: 0,
      kd: 0,
      diagStatus: 0,
      counter: nowMs,
    })),
    can: [canChannel(1, 1), canChannel(2, 0)],
    uart: [
      {
        channelNo: 1,
        enabled: true,
        serialType: 0,
        terminalResistor: false,
        baudrate: 5,
        dataBits: 0,
        parity: 0,
        stopBits: 0,
      },
      {
        channelNo: 2,
        enabled: false,
        serialType: 0,
        terminalResistor: true,
        baudrate: 0,
        dataBits: 0,
        parity: 2,
        stopBits: 0,
      },
    ],
    busSent: [],
    busIncoming: [],
    lan: [
      {
        name: 'LAN1',
        enabled: true,
        cableConnected: true,
        manualIpv4: false,
        mac: macFromSn(sn, 1),
        ip: '192.168.1.120',
        netMask: '255.255.255.0',
        gateway: '192.168.1.1',
        manualDns: false,
        dns1: '192.168.1.1',
        dns2: '0.0.0.0',
      },
      {
        name: 'LAN2',
        enabled: true,
        cableConnected: false,
        manualIpv4: true,
        mac: macFromSn(sn, 2),
        ip: '10.10.0.2',
        netMask: '255.255.0.0',
        gateway: '10.10.0.1',
        manualDns: true,
        dns1: '223.5.5.5',
        dns2: '8.8.8.8',
      },
    ],
    wifi: {
      enabled: true,
      mode: 1,
      connected: true,
      ssid: 'Workshop-2F',
      password: 'line2-secret',
      rssi: -58,
      mac: macFromSn(sn, 3),
      dhcp: true,
      ip: '192.168.31.88',
      netMask: '255.255.255.0',
      gateway: '192.168.31.1',
      dnsMode: 0,
      dns1: '192.168.31.1',
      dns2: '0.0.0.0',
      retryCount: 3,
      security: 6,
      ap: {
        ssid: `GW-${sn.slice(-4)}`,
        password: '12345678',
        dhcp: true,
        dhcpStartIP: '192.168.1.10',
        dhcpEndIP: '192.168.1.100',
        ip: '192.168.1.1',
        netMask: '255.255.255.0',
        dnsMode: 0,
        dns1: '0.0.0.0',
        dns2: '0.0.0.0',
      },
      nearby: [
        { ssid: 'Workshop-2F', mac: '3C:84:6A:10:20:30', rssi: -58, security: 6, password: 'line2-secret' },
        { ssid: 'Office', mac: '3C:84:6A:10:20:31', rssi: -71, security: 6, password: 'office-pass' },
        { ssid: 'Guest', mac: 'F4:EC:38:00:00:01', rssi: -80, security: 1, password: '' },
      ],
    },
    mobile: {
      enabled: true,
      networkStatus: 1,
      rssi: -77,
      ip: '10.128.44.7',
      mccMnc: '46011',
      networkType: 1,
      // Seconds since 1970, as the modem reports its clock.
      timestamp: BigInt(Math.floor(nowMs / 1000)),
      moduleVersion: 'EC200U-CN-1.2',
      imei: '869523051234567',
      imsi: '460110123456789',
      iccid: '89860321234567890123',
      tac: 0x5a21,
      uploadTraffic: 18_734_112n,
      downloadTraffic: 402_113_877n,
    },
    sd: { status: 1, totalTenthsGB: 320, freeTenthsGB: 287, busy: false },
    bluetooth: {
      enabled: true,
      scanning: false,
      maxConnected: 4,
      nearby: [
        { mac: 'C8:47:8C:01:02:03', name: 'Scanner-01', rssi: -62, bonded: true },
        { mac: 'D4:36:39:AA:BB:01', name: 'Meter-A', rssi: -70, bonded: false },
        { mac: 'E0:E5:CF:00:11:22', name: '', rssi: -85, bonded: false },
      ],
      connected: ['C8:47:8C:01:02:03'],
    },
    screen: model === 'H' ? { brightness: 80, screenSaverMode: 1, touchLocked: false } : null,
    recordings: { io: null, can: null, uart: null },
    firmware: null,
    faults: { silent: [], resultCode: {} },
  };
}
