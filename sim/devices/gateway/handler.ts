/**
 * The request side of a simulated G/H gateway: one frame in, the reply frames out, the state changed the
 * way the device would change it. Timing-driven reports (recordings) come from `gatewayTick`. No timers,
 * no I/O: the virtual device decides when to call either.
 */
import { makeFrame, parseFrame, type ParsedFrame } from '@/protocol/frame';
import { FULLBRIDGE_SUB_TO_MAIN, FULLBRIDGE_TYPE, MODE_CHANNEL_MAP } from '@/protocol/gateway/ioEncodings';
import { isSilenced } from '@sim/devices/categories/faults';

import type { GatewayState, SimBusFrame, SimLanPort, SimRecording } from './state';
import { be16, be32, ip, le32, le64, mac, readBE, readIp, readLE, readMac, readText, text, u8 } from './wire';

/**
 * The first byte of each address names the unit a recording report comes from. They are the same
 * 2, 3 and 4 that recordingTarget reads from a request, so both places must change together.
 */
const IO_TARGET = [2, 0, 0, 0];
const CAN_TARGET = [3, 0, 0, 0];
const UART_TARGET = [4, 0, 0, 0];

/**
 * Zero means success in the replies that carry a result code, and it also makes a forced fault
 * code count as no fault in handleGatewayFrame. Several commands use their own small numbers for
 * failures instead of PARAM_ERROR.
 */
const OK = 0;
const PARAM_ERROR = 2;

/**
 * Null means that no frame goes back. An empty array would still be sent as a frame without
 * payload, because handleGatewayFrame tests only for truthiness.
 */
type Reply = number[] | null;

function frameOut(funAddr: number[], payload: number[], target: number[]): Uint8Array {
  return Uint8Array.from(makeFrame(funAddr, payload, target));
}

// Channel values -------------------------------------------------------------------------------

/** What a channel reads at a moment, from its function and configuration; deterministic in time. */
export function channelInputValues(
  state: GatewayState,
  channelNo: number,
  atMs: number = state.nowMs,
): { inputValue1: number; inputValue2: number } {
  // Channel numbers start at 1 and the array at 0. A channel that does not exist reads as zeros
  // here instead of throwing.
  const ch = state.io[channelNo - 1];
  if (!ch) return { inputValue1: 0, inputValue2: 0 };
  // One full wave takes 10 seconds, and adding the channel number shifts each channel by one
  // radian so that neighbours do not move in step. Using the given time and not a real clock lets
  // ioReports compute samples for past moments.
  const phase = (atMs / 10000) * 2 * Math.PI + channelNo;
  const wave = (low: number, high: number) => Math.round(low + ((high - low) * (1 + Math.sin(phase))) / 2);
  const enabled = (ch.param1 & 1) === 1;
  switch (ch.functionType) {
    case 1:
      return { inputValue1: wave(2000, 8000), inputValue2: 0 };
    case 2:
      return { inputValue1: wave(12000, 24000), inputValue2: 0 };
    case 3:
      return { inputValue1: wave(1000, 19000), inputValue2: 0 };
    case 4:
      return { inputValue1: wave(4000, 20000), inputValue2: 0 };
    case 5:
      // Two values are packed into one word: the upper 16 bits hold 1000 + 25 per channel, and
      // bits 8 to 15 hold 50. Channel 4 gives 1100 in the upper half.
      return { inputValue1: (((1000 + channelNo * 25) << 16) | (50 << 8)) >>> 0, inputValue2: 0 };
    case 6:
      // Here `counter` is the time at which counting began, not a count. The reading grows by one
      // per 100 ms, so 2500 ms after the start it is 25. The clamp covers a sample time before the
      // start, and the modulo keeps the value within 32 bits.
      return { inputValue1: Math.max(0, Math.floor((atMs - ch.counter) / 100)) % 2 ** 32, inputValue2: 0 };
    case 7:
    case 8:
      // A square wave that flips every 1 to 5 seconds, depending on the channel. Channel 3 flips
      // every 4 seconds, so at 9000 ms it has flipped twice and reads 0.
      return { inputValue1: Math.floor(atMs / (1000 * ((channelNo % 5) + 1))) % 2, inputValue2: 0 };
    case 9:
    case 10:
      return { inputValue1: ch.param1 === 0 ? 0 : 1, inputValue2: 0 };
    case 11:
    case 13:
    case 14:
      // Bit 0 of param1 switches the output on and bits 8 to 15 scale the reading. With param1 =
      // 0x3201 the byte is 50 and the reading 600; with bit 0 clear it is 0.
      return { inputValue1: enabled ? ((ch.param1 >>> 8) & 0xff) * 12 : 0, inputValue2: 0 };
    case 12:
      // The reading follows the upper half of param2, less 3. The clamp keeps settings below 3
      // from turning negative.
      return { inputValue1: enabled ? Math.max(0, (ch.param2 >>> 16) - 3) : 0, inputValue2: 0 };
    default:
      return { inputValue1: 0, inputValue2: 0 };
  }
}

function ioAllows(channelNo: number, functionType: number): boolean {
  if (channelNo < 1 || channelNo > 40 || functionType < 0 || functionType > 14) return false;
  const allowed = MODE_CHANNEL_MAP[functionType];
  // A function type with no entry in the map may be used on every channel from 1 to 40.
  return !allowed || allowed.includes(channelNo);
}

// Replies --------------------------------------------------------------------------------------

function deviceListReply(s: GatewayState): number[] {
  // Each record must keep this field order and these widths, since the list has no separators
  // between records.
  const record = (address: number[], sn: string, partId: number, hw: string, sw: string, code: number) => [
    ...address,
    ...text(sn, 12),
    ...le32(partId),
    ...text(hw, 4),
    ...text(sw, 20),
    ...[0x46, 0x4c, 0x41, code],
    0,
    0,
    0,
    0,
  ];
  // The leading 3 is the number of records below and must change with them. The gateway lists
  // itself first; the two sub-units take the last eight characters of its serial number plus two
  // letters, ten at most, which fits the 12-byte field.
  return [
    3,
    ...record([0, 0, 0, 0], s.sn, 0x47000001, s.hardwareVersion, s.softwareVersion, 0x30),
    ...record([0, 1, 0, 0], `${s.sn.slice(-8)}IO`, 0x47000102, 'B1', 'IO-1.4.2', 0x31),
    ...record([0, 2, 0, 0], `${s.sn.slice(-8)}CM`, 0x47000203, 'C1', 'COM-1.1.0', 0x32),
  ];
}

function ioStatusItem(s: GatewayState, channelNo: number): number[] {
  // Callers must pass an existing channel, as the next lines read its fields without a check. The
  // request handler filters to 1 to 40 before it calls this.
  const ch = s.io[channelNo - 1];
  // Without a time argument the reading is taken at state.nowMs, so repeated queries give the same
  // values until gatewayTick moves the clock.
  const values = channelInputValues(s, channelNo);
  return [
    channelNo,
    ch.functionType,
    ...le32(ch.param1),
    ...le32(ch.param2),
    ...le32(values.inputValue1),
    ...le32(values.inputValue2),
    ch.diagStatus,
    ...le32(ch.kp),
    ...le32(ch.ki),
    ...le32(ch.kd),
  ];
}

function canStatusReply(s: GatewayState): number[] {
  // The terminal resistor flag is inverted on the wire for CAN: 0 means fitted, as configCan also
  // reads it. UART uses 1 for fitted. Numbers wider than a byte are big-endian here, unlike the
  // little-endian I/O records.
  return [
    s.can.length,
    ...s.can.flatMap((c) => [
      c.channelNo,
      c.enabled ? 1 : 0,
      c.status,
      c.capability,
      c.terminalResistor ? 0 : 1,
      c.protocolMode,
      ...be32(c.arbBaudrate),
      ...be16(c.arbSamplePoint),
      c.arbSJW,
      ...be32(c.dataBaudrate),
      ...be16(c.dataSamplePoint),
      c.dataDSJW,
      ...be32(c.rxErrorCount),
      ...be32(c.txErrorCount),
      ...be32(c.lastErrorCode),
    ]),
  ];
}

function uartStatusReply(s: GatewayState): number[] {
  // The last byte of each channel tells whether the running UART recording watches it; with no
  // recording it is 0. The baud rate takes a single byte because it is a code from 0 to 8, the
  // range configUart accepts, not a speed.
  const recording = s.recordings.uart;
  return [
    s.uart.length,
    ...s.uart.flatMap((u) => [
      u.channelNo,
      u.enabled ? 1 : 0,
      u.serialType,
      u.terminalResistor ? 1 : 0,
      u.baudrate,
      u.dataBits,
      u.parity,
      u.stopBits,
      recording?.channels.includes(u.channelNo) ? 1 : 0,
    ]),
  ];
}

function lanRecord(p: SimLanPort): number[] {
  return [
    ...text(p.name, 16),
    p.cableConnected ? 2 : 1,
    p.manualIpv4 ? 1 : 0,
    ...mac(p.mac),
    ...ip(p.ip),
    ...ip(p.netMask),
    ...ip(p.gateway),
    p.manualDns ? 1 : 0,
    ...ip(p.dns1),
    ...ip(p.dns2),
  ];
}

function wifiInfoReply(s: GatewayState): number[] {
  const w = s.wifi;
  // The state keeps the last station settings after the link drops, so the reply has to withhold
  // them itself. The MAC, the DHCP flag, the DNS settings and the access point are reported
  // whether or not the station is connected.
  const station = w.connected;
  return [
    w.enabled ? 1 : 0,
    w.mode,
    ...text(station ? w.ssid : '', 32),
    ...text(station ? w.password : '', 64),
    ...u8(station ? w.rssi : 0),
    ...mac(w.mac),
    w.dhcp ? 1 : 0,
    ...ip(station ? w.ip : '0.0.0.0'),
    ...ip(station ? w.netMask : '0.0.0.0'),
    ...ip(station ? w.gateway : '0.0.0.0'),
    w.dnsMode,
    ...ip(w.dns1),
    ...ip(w.dns2),
    ...text(w.ap.ssid, 32),
    ...text(w.ap.password, 64),
    w.ap.dhcp ? 1 : 0,
    ...ip(w.ap.dhcpStartIP),
    ...ip(w.ap.dhcpEndIP),
    ...ip(w.ap.ip),
    ...ip(w.ap.netMask),
  ];
}

function mobileInfoReply(s: GatewayState): number[] {
  const m = s.mobile;
  // A disabled modem reports status 0 and a zero address, while its identity, signal and traffic
  // counters are still sent as stored.
  return [
    m.enabled ? m.networkStatus : 0,
    ...u8(m.rssi),
    ...ip(m.enabled ? m.ip : '0.0.0.0'),
    ...text(m.mccMnc, 6),
    m.networkType,
    ...le64(m.timestamp),
    ...text(m.moduleVersion, 32),
    ...text(m.imei, 32),
    ...text(m.imsi, 16),
    ...text(m.iccid, 20),
    ...be16(m.tac),
    ...le64(m.uploadTraffic),
    ...le64(m.downloadTraffic),
  ];
}

function bluetoothRecord(s: GatewayState, peer: GatewayState['bluetooth']['nearby'][number]): number[] {
  // Connections are stored as a list of MAC strings, so the connected flag depends on the peer's
  // MAC being written exactly like the entry in that list.
  return [
    ...mac(peer.mac),
    ...text(peer.name, 32),
    ...u8(peer.rssi),
    peer.bonded ? 1 : 0,
    s.bluetooth.connected.includes(peer.mac) ? 1 : 0,
  ];
}

// Requests -------------------------------------------------------------------------------------

function findLan(s: GatewayState, payload: number[]): SimLanPort | undefined {
  // The name must match exactly, including case. An unknown name gives undefined, and lanRequest
  // turns that into a failure reply.
  const name = readText(payload, 0, 16);
  return s.lan.find((p) => p.name === name);
}

function recordingTarget(target: number[]): 'io' | 'can' | 'uart' | null {
  if (target[0] === 2) return 'io';
  if (target[0] === 3) return 'can';
  if (target[0] === 4) return 'uart';
  return null;
}

function startRecording(s: GatewayState, unit: 'io' | 'can' | 'uart', payload: number[]): number {
  // Layout: start byte, period in two big-endian bytes, channel count, channels. The payload [1,
  // 0, 100, 2, 1, 2] samples channels 1 and 2 every 100 ms.
  const periodMs = readBE(payload, 1, 2);
  const count = payload[3] ?? 0;
  const channels = payload.slice(4, 4 + count);
  const top = unit === 'io' ? 40 : 2;
  // A zero period or an empty channel list would later lead to a division by zero in the report
  // functions. Comparing the length with the count rejects a frame cut short.
  if (periodMs < 1 || channels.length === 0 || channels.length !== count) return PARAM_ERROR;
  if (channels.some((c) => c < 1 || c > top)) return PARAM_ERROR;
  // A new start replaces the running recording of the same unit, and its step and packet counts
  // begin again at 0. The start time is the device clock, which moves only in gatewayTick.
  const recording: SimRecording = { periodMs, channels, startedAtMs: s.nowMs, stepsSent: 0, packetId: 0 };
  s.recordings[unit] = recording;
  return OK;
}

function configCan(s: GatewayState, p: number[]): number {
  const channel = s.can.find((c) => c.channelNo === p[0]);
  // 43 bytes are 19 bytes of settings plus two filters of 12 bytes each. All checks come before
  // the assignment, so a refused request leaves the channel as it was.
  if (!channel || p.length < 43) return PARAM_ERROR;
  const protocolMode = p[2];
  // Mode 1 is accepted only on a channel whose capability is 1; modes above 1 are refused
  // everywhere.
  if (protocolMode > 1 || (protocolMode === 1 && channel.capability !== 1)) return PARAM_ERROR;
  // Reads one 12-byte filter at offset o: four single bytes, then a big-endian id and mask. Both
  // filters are stored whatever filterCount says.
  const filter = (o: number) => ({
    enabled: p[o],
    idFormat: p[o + 1],
    rtr: p[o + 2],
    err: p[o + 3],
    id: readBE(p, o + 4, 4),
    mask: readBE(p, o + 8, 4),
  });
  Object.assign(channel, {
    enabled: p[1] === 1,
    protocolMode,
    terminalResistor: p[3] === 0,
    arbBaudrate: readBE(p, 4, 4),
    arbSamplePoint: readBE(p, 8, 2),
    arbSJW: p[10],
    dataBaudrate: readBE(p, 11, 4),
    dataSamplePoint: readBE(p, 15, 2),
    dataDSJW: p[17],
    filterCount: p[18],
    filters: [filter(19), filter(31)],
  });
  return OK;
}

function configUart(s: GatewayState, p: number[]): number {
  const channel = s.uart.find((u) => u.channelNo === p[0]);
  if (!channel || p.length < 8) return PARAM_ERROR;
  // These settings are codes and each has its own upper limit. The enable and resistor bytes are
  // not checked: any value other than 1 counts as off.
  if (p[4] > 8 || p[5] > 1 || p[6] > 2 || p[7] > 1 || p[2] > 1) return PARAM_ERROR;
  Object.assign(channel, {
    enabled: p[1] === 1,
    serialType: p[2],
    terminalResistor: p[3] === 1,
    baudrate: p[4],
    dataBits: p[5],
    parity: p[6],
    stopBits: p[7],
  });
  return OK;
}

function configIo(s: GatewayState, p: number[]): number[] {
  const n = p[0] ?? 0;
  const results: number[] = [];
  for (let k = 0; k < n; k++) {
    // A record is 22 bytes: channel, type and five little-endian 32-bit values. The first starts
    // at byte 1 and the second at byte 23, so two records need 45 bytes.
    const o = 1 + 22 * k;
    // If the count promises more than the frame holds, the records read so far stay applied and
    // only they appear in the reply.
    if (o + 22 > p.length) break;
    const channelNo = p[o];
    const functionType = p[o + 1];
    // The partner of a full bridge takes the bridge's record once its main channel is a bridge.
    const main = FULLBRIDGE_SUB_TO_MAIN[channelNo];
    // Records are applied in order, so a main channel turned into a bridge earlier in the same
    // frame already counts here. A partner sent before its main channel has to pass ioAllows like
    // any other.
    const bridgePartner =
      functionType === FULLBRIDGE_TYPE &&
      main !== undefined &&
      s.io[main - 1]?.functionType === FULLBRIDGE_TYPE;
    // One refused channel does not stop the others; each gets its own result.
    if (!bridgePartner && !ioAllows(channelNo, functionType)) {
      results.push(channelNo, PARAM_ERROR);
      continue;
    }
    const ch = s.io[channelNo - 1];
    // This must run before the assignment, which overwrites the old type. Sending type 6 again to
    // a channel that already has it changes its parameters without restarting the count.
    if (ch.functionType !== functionType && functionType === 6) ch.counter = s.nowMs;
    Object.assign(ch, {
      functionType,
      param1: readLE(p, o + 2, 4),
      param2: readLE(p, o + 6, 4),
      kp: readLE(p, o + 10, 4),
      ki: readLE(p, o + 14, 4),
      kd: readLE(p, o + 18, 4),
    });
    results.push(channelNo, OK);
  }
  // The results are pairs of channel and code, so half the length is the number of channels
  // answered.
  return [results.length / 2, ...results];
}

function connectStation(s: GatewayState, p: number[]): number {
  const ssid = readText(p, 2, 32);
  const password = readText(p, 34, 64);
  const network = s.wifi.nearby.find((n) => n.ssid === ssid);
  // The order of the checks decides the code: 1 for Wi-Fi off or no name, 3 for a network not
  // nearby, 4 for a wrong password. Each failure leaves the present connection untouched.
  if (!s.wifi.enabled || !ssid) return 1;
  if (!network) return 3;
  // Networks with security 1 accept whatever password was sent.
  if (network.security !== 1 && network.password !== password) return 4;
  // With DHCP the addresses in the request are ignored and fixed ones are assigned. The DNS
  // settings come from the request in both cases.
  const dhcp = p[98] === 1;
  Object.assign(s.wifi, {
    mode: 1,
    connected: true,
    retryCount: p[0],
    security: p[1],
    ssid,
    password,
    rssi: network.rssi,
    dhcp,
    ip: dhcp ? '192.168.31.88' : readIp(p, 99),
    netMask: dhcp ? '255.255.255.0' : readIp(p, 103),
    gateway: dhcp ? '192.168.31.1' : readIp(p, 107),
    dnsMode: p[111],
    dns1: readIp(p, 112),
    dns2: readIp(p, 116),
  });
  return OK;
}

function setAccessPoint(s: GatewayState, p: number[]): number {
  const ssid = readText(p, 0, 32);
  if (!ssid) return PARAM_ERROR;
  // The whole access point record is replaced. The request carries address and mask before the
  // DHCP fields, whereas wifiInfoReply sends them after the address range, so the offsets cannot
  // be shared.
  s.wifi.ap = {
    ssid,
    password: readText(p, 32, 64),
    ip: readIp(p, 96),
    netMask: readIp(p, 100),
    dhcp: p[104] === 1,
    dhcpStartIP: readIp(p, 105),
    dhcpEndIP: readIp(p, 109),
    dnsMode: p[113],
    dns1: readIp(p, 114),
    dns2: readIp(p, 118),
  };
  return OK;
}

function bluetoothConnect(s: GatewayState, macText: string): number {
  const bt = s.bluetooth;
  if (!bt.enabled) return 1;
  if (!bt.nearby.some((d) => d.mac === macText)) return 3;
  // This comes before the limit check, so a peer that is already connected gets 4 even when all
  // places are taken.
  if (bt.connected.includes(macText)) return 4;
  if (bt.connected.length >= bt.maxConnected) return 5;
  bt.connected.push(macText);
  return OK;
}

function bluetoothDisconnect(s: GatewayState, macText: string): number {
  const bt = s.bluetooth;
  if (!bt.enabled) return 1;
  // A peer that was never seen and one that is merely not connected both get 3.
  if (!bt.connected.includes(macText)) return 3;
  bt.connected = bt.connected.filter((m) => m !== macText);
  return OK;
}

/** Where a forced failure code goes in each command's reply. */
function failureReply(key: string, payload: number[], code: number): Reply {
  switch (key) {
    case '02010b00':
      // The recording reply repeats the start or stop byte before its code.
      return [payload[0] ?? 0, code];
    case '02010300':
      // Shaped like the reply of configIo with a single result: one channel, taken from the first
      // record of the request, and the forced code.
      return [1, payload[1] ?? 0, code];
    case '02030702':
    case '02030703':
    case '02030704':
    case '02030705':
    case '02030706':
      // These LAN replies begin with the 16-byte port name, so the code has to follow it.
      return [...payload.slice(0, 16), code];
    default:
      return [code];
  }
}

/** A family's answer to a key that is not its own. */
const NOT_MINE = Symbol('not mine');

/** On-board I/O, CAN and UART buses, recordings and the debug mode. */
function answerIo(s: GatewayState, f: ParsedFrame): Reply | typeof NOT_MINE {
  const p = f.payload;
  switch (f.key) {
    case '02010100':
      return deviceListReply(s);
    case '02018000':
      s.debugMode = p[0] === 1;
      return [OK];
    case '02010200':
      return [s.io.length, ...s.io.map((c) => c.functionType)];
    case '02010c00': {
      const [channelNo, functionType] = p;
      if (!ioAllows(channelNo, functionType)) return [PARAM_ERROR];
      const ch = s.io[channelNo - 1];
      // The old type is compared before the next line changes it; only a real change to type 6
      // restarts the count.
      if (functionType === 6 && ch.functionType !== 6) ch.counter = s.nowMs;
      ch.functionType = functionType;
      return [OK];
    }
    case '02010300':
      return configIo(s, p);
    case '02010400': {
      // Channels outside 1 to 40 are dropped without an error, and the reply counts what is left:
      // asking for 1, 41 and 2 returns two items.
      const wanted = p.slice(1, 1 + (p[0] ?? 0)).filter((c) => c >= 1 && c <= 40);
      return [wanted.length, ...wanted.flatMap((c) => ioStatusItem(s, c))];
    }
    case '02010500':
      return canStatusReply(s);
    case '02010600':
      return [configCan(s, p)];
    case '02010700': {
      // The data starts at byte 10 with its length in byte 9, capped at what the frame holds: a
      // length of 8 followed by three bytes gives three bytes.
      const frame: SimBusFrame = {
        channelNo: p[0],
        protocolMode: p[1],
        idFormat: p[2],
        brs: p[3],
        frameType: p[4],
        canId: readBE(p, 5, 4),
        data: p.slice(10, 10 + Math.min(p[9] ?? 0, p.length - 10)),
      };
      s.busSent.push({ bus: 'can', frame });
      const channel = s.can.find((c) => c.channelNo === frame.channelNo);
      // Sending gets no reply, so a frame on a disabled channel shows up only as a higher transmit
      // error count in the CAN status.
      if (channel && !channel.enabled) channel.txErrorCount++;
      // The test bus loops a watched channel back on itself, so a sent frame is also received.
      if (s.recordings.can?.channels.includes(frame.channelNo)) s.busIncoming.push({ bus: 'can', frame });
      return null;
    }
    case '02010800':
      return uartStatusReply(s);
    case '02010900':
      return [configUart(s, p)];
    case '02010a00': {
      const frame = { channelNo: p[0], data: p.slice(3, 3 + readBE(p, 1, 2)) };
      s.busSent.push({ bus: 'uart', frame });
      // As with CAN, a watched channel receives what it sends. The frame waits in busIncoming
      // until the next gatewayTick reports it.
      if (s.recordings.uart?.channels.includes(frame.channelNo)) s.busIncoming.push({ bus: 'uart', frame });
      return null;
    }
    case '02010b00': {
      // The payload does not say which unit is meant; that comes from the frame's target address.
      const unit = recordingTarget(f.targetAddr);
      if (!unit) return [p[0] ?? 0, PARAM_ERROR];
      // A first byte other than 1 stops the recording, and stopping succeeds even when none is
      // running.
      if (p[0] === 1) return [1, startRecording(s, unit, p)];
      s.recordings[unit] = null;
      return [0, OK];
    }
    default:
      return NOT_MINE;
  }
}

/** Status, identity, restarts and firmware. */
function answerSystem(s: GatewayState, f: ParsedFrame): Reply | typeof NOT_MINE {
  const p = f.payload;
  switch (f.key) {
    case '01030100':
      return [s.status];
    case '01030200':
      return [...text(s.sn, 20), ...text(s.softwareVersion, 20), ...text(s.hardwareVersion, 4)];
    case '02030400':
      // This restart also ends debug mode and all recordings, so gatewayTick sends no more reports
      // until a new start. The other restart commands only raise the counter.
      s.restarts++;
      s.debugMode = false;
      s.recordings = { io: null, can: null, uart: null };
      return [OK];
    case '02030500':
      s.restarts++;
      return [OK];
    case '02040100':
      s.firmware = { size: readLE(p, 0, 4), crc: p.slice(4, 8), chunks: 0 };
      return [OK];
    case '02040200':
      // A chunk is accepted only after a start request has created the transfer. Chunks are
      // counted, but their content is not kept.
      if (!s.firmware) return [1];
      s.firmware.chunks++;
      return [OK];
    case '02040400':
      s.restarts++;
      return [OK];
    case '02040500':
      s.firmware = null;
      return [OK];
    default:
      return NOT_MINE;
  }
}

/** Wi-Fi, LAN, mobile network, SD card and Bluetooth. */
function answerNetwork(s: GatewayState, f: ParsedFrame): Reply | typeof NOT_MINE {
  const p = f.payload;
  switch (f.key) {
    case '02030601':
      return [s.wifi.enabled ? 1 : 0];
    case '02030602':
      s.wifi.enabled = p[0] === 1;
      // Switching Wi-Fi off drops the station link, and switching it on again does not restore it;
      // a new connect request is needed.
      if (!s.wifi.enabled) s.wifi.connected = false;
      return [s.wifi.enabled ? 1 : 0];
    case '02030603':
      return wifiInfoReply(s);
    case '02030604': {
      if (!s.wifi.enabled) return [1, 0];
      const nets = s.wifi.nearby;
      return [
        OK,
        nets.length,
        ...nets.flatMap((n) => [...text(n.ssid, 32), ...mac(n.mac), ...u8(n.rssi), n.security]),
      ];
    }
    case '02030605':
      return [connectStation(s, p)];
    case '02030606':
      return [setAccessPoint(s, p)];
    case '02030607':
      return [s.wifi.dnsMode, ...ip(s.wifi.dns1), ...ip(s.wifi.dns2)];
    case '02030608':
      Object.assign(s.wifi, { dnsMode: p[0] ?? 0, dns1: readIp(p, 1), dns2: readIp(p, 5) });
      return [OK];
    case '02030701':
      return [s.lan.length, ...s.lan.flatMap(lanRecord)];
    case '02030702':
    case '02030703':
    case '02030704':
    case '02030705':
    case '02030706':
    case '02030707':
      return lanRequest(s, f.key, p);
    case '02030801':
      return [s.mobile.enabled ? 1 : 0];
    case '02030802':
      s.mobile.enabled = p[0] === 1;
      return [s.mobile.enabled ? 1 : 0];
    case '02030803':
      return mobileInfoReply(s);
    case '02030901':
      return [s.sd.status, ...be16(s.sd.totalTenthsGB), ...be16(s.sd.freeTenthsGB)];
    case '02030902':
      // Status is tested before busy, so a card that fails both gets 1. Formatting has no duration
      // here: free space equals the total at once.
      if (s.sd.status !== 1) return [1];
      if (s.sd.busy) return [2];
      s.sd.freeTenthsGB = s.sd.totalTenthsGB;
      return [OK];
    case '02030a01':
      return [s.bluetooth.enabled ? 1 : 0];
    case '02030a02':
      s.bluetooth.enabled = p[0] === 1;
      if (!s.bluetooth.enabled) s.bluetooth.connected = [];
      return [OK];
    case '02030a03':
      return [
        s.bluetooth.enabled ? 1 : 0,
        s.bluetooth.scanning ? 1 : 0,
        s.bluetooth.connected.length,
        s.bluetooth.maxConnected,
      ];
    case '02030a04':
      if (!s.bluetooth.enabled) return [1, 0];
      return [OK, s.bluetooth.nearby.length, ...s.bluetooth.nearby.flatMap((d) => bluetoothRecord(s, d))];
    case '02030a05': {
      if (!s.bluetooth.enabled) return [1, 0];
      // The list is built from the nearby peers, so it follows their order, and a connected MAC
      // that is not among them is left out.
      const connected = s.bluetooth.nearby.filter((d) => s.bluetooth.connected.includes(d.mac));
      return [OK, connected.length, ...connected.flatMap((d) => bluetoothRecord(s, d))];
    }
    case '02030a06':
      return [bluetoothConnect(s, readMac(p, 0))];
    case '02030a07':
      return [bluetoothDisconnect(s, readMac(p, 0))];
    default:
      return NOT_MINE;
  }
}

/** The screen of an H gateway; a G has none, and its screen keys stay unanswered. */
function answerScreen(s: GatewayState, f: ParsedFrame): Reply | typeof NOT_MINE {
  const p = f.payload;
  const screen = s.screen;
  // Handing the key back lets it fall through to the null at the end of `answer`, so no frame is
  // sent.
  if (!screen) return NOT_MINE;
  switch (f.key) {
    case '02030b01':
      return [screen.brightness];
    case '02030b02':
      // The negated range also catches an empty payload: comparisons with undefined are false, so
      // testing for below 1 or above 100 would let it pass.
      if (!(p[0] >= 1 && p[0] <= 100)) return [PARAM_ERROR];
      screen.brightness = p[0];
      return [OK];
    case '02030b03':
      return [screen.screenSaverMode];
    case '02030b04':
      if (!(p[0] <= 4)) return [PARAM_ERROR];
      screen.screenSaverMode = p[0];
      return [OK];
    case '02030b05':
      return [screen.touchLocked ? 1 : 0];
    case '02030b06':
      screen.touchLocked = p[0] === 1;
      return [OK];
    case '02030b07':
      return [screen.brightness, screen.screenSaverMode, screen.touchLocked ? 1 : 0];
    default:
      return NOT_MINE;
  }
}

/**
 * A family must return NOT_MINE for a foreign key, not null. Null means handled without a reply
 * and would end the search before the later families are asked.
 */
const FAMILIES = [answerIo, answerSystem, answerNetwork, answerScreen];

function answer(s: GatewayState, f: ParsedFrame): Reply {
  for (const family of FAMILIES) {
    const reply = family(s, f);
    if (reply !== NOT_MINE) return reply;
  }
  // Functions this device does not have (a G has no screen) stay unanswered.
  return null;
}

function lanRequest(s: GatewayState, key: string, p: number[]): Reply {
  // The raw bytes are echoed and not the decoded name, so the reply repeats the field exactly as
  // sent, even for an unknown port.
  const name = p.slice(0, 16);
  const port = findLan(s, p);
  const fields = p.slice(16);
  // Handled apart because this reply is a bare result code, without the port name that the other
  // replies begin with.
  if (key === '02030707') {
    if (!port) return [1];
    Object.assign(port, { manualDns: fields[0] === 1, dns1: readIp(fields, 1), dns2: readIp(fields, 5) });
    return [OK];
  }
  if (!port) return [...name, 1];
  switch (key) {
    case '02030702':
      return [...name, port.enabled ? 1 : 0];
    case '02030703':
      port.enabled = fields[0] === 1;
      return [...name, port.enabled ? 1 : 0];
    case '02030704':
      // The port returns to automatic addressing with fixed values standing for the lease. Its DNS
      // settings are left alone.
      Object.assign(port, {
        manualIpv4: false,
        ip: '192.168.1.121',
        netMask: '255.255.255.0',
        gateway: '192.168.1.1',
      });
      return [...name, OK];
    case '02030705':
      Object.assign(port, {
        manualIpv4: true,
        ip: readIp(fields, 0),
        netMask: readIp(fields, 4),
        gateway: readIp(fields, 8),
      });
      return [...name, OK];
    default:
      return [...name, port.manualDns ? 1 : 0, ...ip(port.dns1), ...ip(port.dns2)];
  }
}

/** Commands whose state change a forced failure code must prevent. */
const COMMAND_KEYS = new Set([
  '02010c00', '02010300', '02010600', '02010900', '02010b00', '02030400', '02030500', '02030602', '02030605',
  '02030606', '02030608', '02030703', '02030704', '02030705', '02030707', '02030802', '02030902', '02030a02',
  '02030a06', '02030a07', '02030b02', '02030b04', '02030b06',
]); // prettier-ignore

/** Handles one frame from the app; returns the reply frames (none for fire-and-forget or unknown frames). */
export function handleGatewayFrame(state: GatewayState, frame: ArrayLike<number>): Uint8Array[] {
  const parsed = parseFrame(frame);
  // Frames whose function address starts with 3 get no answer; that is the range the device uses
  // for its own reports.
  if (!parsed || parsed.funAddr[0] === 0x03) return [];
  // Tested before any dispatch, so a silenced command changes no state either.
  if (isSilenced(state.faults, parsed.key)) return [];
  const forced = state.faults.resultCode[parsed.key];
  // With a forced code the command never reaches `answer`, so its state stays unchanged. Keys
  // outside COMMAND_KEYS are answered normally even when a code is forced for them.
  const payload =
    forced !== undefined && forced !== OK && COMMAND_KEYS.has(parsed.key)
      ? failureReply(parsed.key, parsed.payload, forced)
      : answer(state, parsed);
  return payload ? [frameOut(parsed.funAddr, payload, parsed.targetAddr)] : [];
}

// Reports over time ----------------------------------------------------------------------------

const MAX_STEPS_PER_REPORT = 20;

function ioReports(s: GatewayState, rec: SimRecording): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Counts the full periods since the start. The difference from stepsSent is what is owed, so a
  // late tick catches up and a repeated one sends nothing twice.
  const due = Math.floor((s.nowMs - rec.startedAtMs) / rec.periodMs);
  // The header holds steps times channels in one byte, so the product must not exceed 255. With 40
  // channels a packet takes 6 steps (240 samples); with 2 channels the limit of 20 applies.
  const perPacket = Math.max(1, Math.min(MAX_STEPS_PER_REPORT, Math.floor(255 / rec.channels.length)));
  while (rec.stepsSent < due) {
    const steps = Math.min(perPacket, due - rec.stepsSent);
    const samples: number[] = [];
    for (let step = 0; step < steps; step++) {
      // Each sample gets the time at which it was due, not the time of the tick, and the first is
      // due one period after the start. Type and parameters are the current ones, even for past
      // steps.
      const at = rec.startedAtMs + (rec.stepsSent + step + 1) * rec.periodMs;
      for (const c of rec.channels) {
        const v = channelInputValues(s, c, at);
        samples.push(...le32(v.inputValue1), ...le32(v.inputValue2), s.io[c - 1].diagStatus);
      }
    }
    const head = [rec.packetId, steps, rec.channels.length, steps * rec.channels.length];
    const infos = rec.channels.flatMap((c) => [c, s.io[c - 1].functionType]);
    out.push(frameOut([3, 1, 0x0b, 2], [...head, ...infos, ...samples], IO_TARGET));
    // The packet number is a single byte and goes from 255 back to 0.
    rec.packetId = (rec.packetId + 1) & 0xff;
    rec.stepsSent += steps;
  }
  return out;
}

function busReports(s: GatewayState, bus: 'can' | 'uart', rec: SimRecording): Uint8Array[] {
  const due = Math.floor((s.nowMs - rec.startedAtMs) / rec.periodMs);
  // A peer node on the bus sends one frame per period on each watched channel.
  for (; rec.stepsSent < due; rec.stepsSent++) {
    for (const channelNo of rec.channels) {
      // The step number modulo 256 makes successive frames differ. At step 13 the UART text is
      // T=23.5 and the first CAN data byte is 13.
      const n = rec.stepsSent & 0xff;
      s.busIncoming.push(
        bus === 'can'
          ? { bus, frame: { channelNo, canId: 0x180 + channelNo, data: [n, 0x11, 0x22, 0x33] } }
          : {
              bus,
              frame: { channelNo, data: Array.from(`T=${20 + (n % 10)}.5\r\n`, (c) => c.charCodeAt(0)) },
            },
      );
    }
  }
  const out: Uint8Array[] = [];
  // Frames for the other bus or for unwatched channels are kept in the queue. Without this the CAN
  // pass would throw away frames the UART pass still has to report.
  const keep: GatewayState['busIncoming'] = [];
  for (const item of s.busIncoming) {
    if (item.bus !== bus || !rec.channels.includes(item.frame.channelNo)) {
      keep.push(item);
      continue;
    }
    const f = item.frame;
    // Each received frame becomes one report. The CAN time field is the time from the start to
    // this tick, so all frames drained together carry the same value.
    const payload =
      bus === 'can'
        ? [
            f.channelNo,
            rec.packetId,
            ...be32(Math.floor(s.nowMs - rec.startedAtMs)),
            f.protocolMode ?? 0,
            f.idFormat ?? 0,
            f.frameType ?? 0,
            f.brs ?? 0,
            0,
            ...be32(f.canId ?? 0),
            f.data.length,
            ...f.data,
          ]
        : [f.channelNo, rec.packetId, ...be16(f.data.length), ...f.data];
    out.push(
      frameOut([3, 1, 0x0b, bus === 'can' ? 0 : 1], payload, bus === 'can' ? CAN_TARGET : UART_TARGET),
    );
    rec.packetId = (rec.packetId + 1) & 0xff;
  }
  s.busIncoming = keep;
  return out;
}

/**
 * Advances the device clock and returns the reports due: I/O sample blocks and bus receptions of the
 * recordings that run. Traffic counters of the modem grow with the time passed.
 */
export function gatewayTick(state: GatewayState, nowMs: number): Uint8Array[] {
  // The clock never runs backwards: an earlier time counts as zero elapsed and leaves nowMs as it
  // is.
  const elapsed = Math.max(0, nowMs - state.nowMs);
  // The new time must be stored before the report functions run, since they work out what is due
  // from it.
  state.nowMs = Math.max(state.nowMs, nowMs);
  state.mobile.timestamp = BigInt(Math.floor(state.nowMs / 1000));
  if (state.mobile.enabled) {
    // The remainder is dropped on every tick. One tick of 1000 ms adds 100 up and 250 down, but
    // ticks of 5 ms add nothing to the upload count.
    state.mobile.uploadTraffic += BigInt(Math.floor(elapsed / 10));
    state.mobile.downloadTraffic += BigInt(Math.floor(elapsed / 4));
  }
  const { io, can, uart } = state.recordings;
  return [
    ...(io ? ioReports(state, io) : []),
    ...(can ? busReports(state, 'can', can) : []),
    ...(uart ? busReports(state, 'uart', uart) : []),
  ];
}
