/*
 * Feeds frames from the app's command builders straight into the gateway's frame handler and
 * decodes the replies with the app's parsers, without any radio or timer. Each test creates its
 * own state object, which the handler and gatewayTick both change and which the test also reads or
 * edits directly. Simulated time moves when gatewayTick is given a later time, and that call
 * returns the reports that fell due. Settings are checked by reading them back through a second
 * request or from the state itself.
 */
import { TARGET_ADDRESSES, frameKey, parseFrame, type DeviceFrame } from '@/protocol/frame';
import {
  G_DEVICE_COMMANDS as C,
  lanReplyFields,
  parseBluetoothDeviceList,
  parseBluetoothInfo,
  parseBluetoothStatus,
  parseCANReceive,
  parseCANStatus,
  parseDNSReply,
  parseDeviceInfo,
  parseDeviceList,
  parseDisplayInfo,
  parseIOList,
  parseIORecordByChannel,
  parseIOStatus,
  parseLANInfo,
  parseMobileNetworkInfo,
  parseSDFormatResult,
  parseSDStatus,
  parseUARTReceive,
  parseUARTStatus,
  parseWiFiInfo,
  parseWiFiScanList,
  semanticIOStatusItem,
} from '@/protocol/gateway';
import {
  buildCurrentParam1,
  buildCurrentParam2,
  buildPwmParam1,
  parsePwmParam1,
  pidFromProtocol,
} from '@/protocol/gateway/ioEncodings';
import { decodeModuleType, getDeviceCategoryByModel } from '@/protocol/models';
import { SILENT_ALL } from '@sim/devices/categories/faults';

import {
  channelInputValues,
  createGatewayState,
  gatewayTick,
  handleGatewayFrame,
  type GatewayState,
} from './index';

/**
 * Sends one request and returns the payload of its only reply, checking on the way that the reply
 * carries the request's key. It fails on silence, so commands that expect no answer call
 * handleGatewayFrame directly.
 */
function exchange(state: GatewayState, request: DeviceFrame): number[] {
  const replies = handleGatewayFrame(state, Uint8Array.from(request));
  expect(replies).toHaveLength(1);
  const reply = parseFrame(replies[0])!;
  expect(reply.key).toBe(frameKey(request));
  // The length field counts the whole frame, header included, not just the payload.
  expect(reply.length).toBe(replies[0].length);
  return reply.payload;
}

describe('simulated gateway: identity, status and device list', () => {
  it.each(['G', 'H'] as const)('%s answers with its own identity', (model) => {
    const s = createGatewayState(model, 'GW2500001234');
    // The model name held in the state must lead the app back to the same category, otherwise it
    // would pick the wrong protocol for the device.
    expect(getDeviceCategoryByModel(s.modelName)).toBe(model);
    expect(parseDeviceInfo(exchange(s, C.getDeviceInfo()))).toEqual({
      sn: s.sn,
      softwareVersion: s.softwareVersion,
      hardwareVersion: s.hardwareVersion,
    });
    expect(exchange(s, C.getStatus())).toEqual([s.status]);
    const list = parseDeviceList(exchange(s, C.getDeviceList()));
    // The gateway lists itself first, at the all-zero address, followed by its two other entries;
    // the checks below rely on that order.
    expect(list.map((r) => r.address)).toEqual(['[0,0,0,0]', '[0,1,0,0]', '[0,2,0,0]']);
    expect(list[0].sn).toBe(s.sn);
    expect(list[0].softwareVersion).toBe(s.softwareVersion);
    expect(decodeModuleType(list[1].type)?.code).toBe(0x31);
  });

  it('enters and leaves maintenance mode, restarts and restores firmware', () => {
    const s = createGatewayState('G', 'GW1');
    expect(exchange(s, C.enterDebugMode())).toEqual([0]);
    expect(s.debugMode).toBe(true);
    expect(exchange(s, C.exitDebugMode())).toEqual([0]);
    expect(s.debugMode).toBe(false);
    expect(exchange(s, C.restart())).toEqual([0]);
    expect(exchange(s, C.restoreFactoryFirmware())).toEqual([0]);
    expect(exchange(s, C.restartForOTA())).toEqual([0]);
    expect(exchange(s, C.rollbackFirmware())).toEqual([0]);
    // Four restart and firmware commands were acknowledged but the counter stands at 3, so a
    // success reply does not imply a counted restart.
    expect(s.restarts).toBe(3);
  });

  it('takes a firmware transfer start and its chunks', () => {
    const s = createGatewayState('G', 'GW1');
    // A chunk that arrives before any transfer was started is refused with code 1.
    expect(exchange(s, C.sendOTAPacket(TARGET_ADDRESSES.controller, 0, [1], 5))).toEqual([1]);
    expect(exchange(s, C.startOTA(TARGET_ADDRESSES.controller, 4096, [1, 2, 3, 4]))).toEqual([0]);
    exchange(s, C.sendOTAPacket(TARGET_ADDRESSES.controller, 0, [1, 2], 0x01020304));
    // The count of 1 shows that the refused chunk was not recorded; only the one after the start
    // frame was.
    expect(s.firmware).toEqual({ size: 4096, crc: [1, 2, 3, 4], chunks: 1 });
  });
});

describe('simulated gateway: on-board I/O', () => {
  it('lists and reports all 40 channels with the values the device holds', () => {
    const s = createGatewayState('G', 'GW1');
    expect(parseIOList(exchange(s, C.getIOList()))).toEqual({
      count: 40,
      channels: s.io.map((c) => c.functionType),
    });
    // Channels are numbered 1 to 40 on the wire while the state array starts at 0, hence the
    // channelNo - 1 below.
    const all = Array.from({ length: 40 }, (_, i) => i + 1);
    const status = parseIOStatus(exchange(s, C.readIOStatus(all)));
    expect(status.count).toBe(40);
    for (const item of status.items) {
      expect(item.functionType).toBe(s.io[item.channelNo - 1].functionType);
      // The expected reading comes from channelInputValues, so this checks that the value survives
      // encoding and parsing, not the formula behind it.
      expect(item.inputValue1).toBe(channelInputValues(s, item.channelNo).inputValue1);
    }
  });

  it('configures PWM and current control, and reads the words and coefficients back', () => {
    const s = createGatewayState('H', 'GW1');
    // The arguments are enabled, frequency, duty, polarity and mode, in that order; the parsed
    // object below confirms polarity 1 and mode 2.
    const pwm = buildPwmParam1(true, 40000, 30, 1, 2);
    // One request configures three channels, the last with a function its hardware lacks. The
    // coefficients are given both as numbers and as a string, and both forms must encode.
    const reply = exchange(
      s,
      C.configIO([
        { channelNo: 33, functionType: 11, param1: pwm },
        {
          channelNo: 9,
          functionType: 12,
          param1: buildCurrentParam1(true, 2000),
          param2: buildCurrentParam2(500, 800),
          kp: 1.5,
          ki: '0.02',
          kd: 0.0001,
        },
        { channelNo: 1, functionType: 11, param1: pwm },
      ]),
    );
    // The reply is a count followed by channel and result pairs: 33 and 9 succeed with 0, channel
    // 1 is refused with 2. One refusal does not undo the others.
    expect(reply).toEqual([3, 33, 0, 9, 0, 1, 2]);
    const [pwmItem, currentItem] = parseIOStatus(exchange(s, C.readIOStatus([33, 9]))).items;
    expect(parsePwmParam1(pwmItem.param1)).toEqual({
      freq: 40000,
      duty: 30,
      mode: 2,
      polarity: 1,
      enabled: true,
    });
    // The parsed item holds the coefficient in its protocol form, equal to the stored word;
    // pidFromProtocol turns it into the decimal value.
    expect(currentItem.kp).toBe(s.io[8].kp);
    expect([currentItem.kp, currentItem.ki, currentItem.kd].map(pidFromProtocol)).toEqual([
      1.5, 0.02, 0.0001,
    ]);
    // The reading of 497 mA is the measured value, separate from the 500 mA target in the
    // configuration.
    expect(semanticIOStatusItem(currentItem)).toMatchObject({
      config: { freqHz: 2000, enabled: true, targetMa: 500, maxMa: 800 },
      currentValue: '497mA',
    });
    // The refused channel keeps the function it had before.
    expect(s.io[0].functionType).toBe(1);
  });

  it('sets a channel function only where the hardware allows it', () => {
    const s = createGatewayState('G', 'GW1');
    expect(exchange(s, C.setIOMode(37, 14))).toEqual([0]);
    // Channel 38 cannot take function 14 although its neighbour 37 can, so permission is decided
    // per channel. Channel 41 lies past the last one and gets the same code 2.
    expect(exchange(s, C.setIOMode(38, 14))).toEqual([2]);
    expect(exchange(s, C.setIOMode(41, 1))).toEqual([2]);
    // Index 36 is channel 37, which changed; index 37 is channel 38, which still has its old
    // function 13.
    expect(s.io[36].functionType).toBe(14);
    expect(s.io[37].functionType).toBe(13);
  });

  it('reports I/O recording blocks that parse into the held values, per channel', () => {
    const s = createGatewayState('G', 'GW1');
    const t0 = s.nowMs;
    // The first reply byte is 1 for a start and 0 for a stop, and the second is the result code.
    expect(exchange(s, C.startRecord(TARGET_ADDRESSES.io, 100, [1, 5]))).toEqual([1, 0]);
    // Only 50 ms of the 100 ms sampling interval have passed, so nothing is due.
    expect(gatewayTick(s, t0 + 50)).toEqual([]);
    // At 300 ms three samples are due, and they travel in one report: 3 samples of 2 channels make
    // the 6 items expected below.
    const reports = gatewayTick(s, t0 + 300);
    expect(reports).toHaveLength(1);
    const frame = parseFrame(reports[0])!;
    expect(frame.key).toBe('03010b02');
    const record = parseIORecordByChannel(frame.payload)!;
    expect(record).toMatchObject({ sampleCount: 3, channelCount: 2, sampleItemCount: 6 });
    // Entry 1 is channel 5, the second one requested. Its samples must hold the values of their
    // own due times, 100, 200 and 300 ms after the start, not three copies of the value at tick
    // time.
    expect(record.byChannel[1].samples.map((x) => x.inputValue1)).toEqual(
      [1, 2, 3].map((k) => channelInputValues(s, 5, t0 + k * 100).inputValue1),
    );
    expect(exchange(s, C.stopRecord(TARGET_ADDRESSES.io))).toEqual([0, 0]);
    expect(gatewayTick(s, t0 + 1000)).toEqual([]);
    // Channel numbers start at 1, so channel 0 is refused with code 2.
    expect(exchange(s, C.startRecord(TARGET_ADDRESSES.io, 100, [0]))).toEqual([1, 2]);
  });
});

describe('simulated gateway: CAN and UART', () => {
  it('reads back a CAN configuration and refuses CAN FD on the classic channel', () => {
    const s = createGatewayState('G', 'GW1');
    const before = parseCANStatus(exchange(s, C.getCANStatus()));
    expect(before).toMatchObject({ bus_can1: true, bus_can2: false });
    // The SJW values and the data sample point are left out on purpose: the readback below still
    // expects 1, 4 and 750 for them.
    const config = {
      channelNo: 1,
      enabled: true,
      protocolMode: 1,
      terminalResistor: false,
      arbBaudrate: 250000,
      arbSamplePoint: 800,
      dataBaudrate: 4000000,
      filter1: { enabled: true, id: 0x123, mask: 0x7ff },
    };
    expect(exchange(s, C.configCAN(config))).toEqual([0]);
    // Channel 2 has no CAN FD, which is protocol mode 1. The refusal also drops the enabled flag
    // in the same request, so bus_can2 is still false at the end.
    expect(exchange(s, C.configCAN({ channelNo: 2, enabled: true, protocolMode: 1 }))).toEqual([2]);
    const status = parseCANStatus(exchange(s, C.getCANStatus()));
    expect(status.channels[0]).toMatchObject({
      protocolMode: 1,
      terminalResistor: false,
      arbBaudrate: 250000,
      arbSamplePoint: 800,
      arbSJW: 1,
      dataBaudrate: 4000000,
      dataSamplePoint: 750,
      dataDSJW: 4,
    });
    // Filters are checked in the state, where the enabled flag is held as the number 1.
    expect(s.can[0].filters[0]).toMatchObject({ enabled: 1, id: 0x123, mask: 0x7ff });
    expect(status.bus_can2).toBe(false);
  });

  it('reads back a UART configuration, its recording flag and received data', () => {
    const s = createGatewayState('G', 'GW1');
    // The baud rate, parity and serial type are sent as codes: 8 reads back as 921600, parity 1 as
    // ODD and serial type 1 as RS422.
    expect(
      exchange(
        s,
        C.configUART({
          channelNo: 2,
          enabled: true,
          serialType: 1,
          terminalResistor: true,
          baudrate: 8,
          parity: 1,
        }),
      ),
    ).toEqual([0]);
    expect(exchange(s, C.configUART({ channelNo: 3, enabled: true }))).toEqual([2]);
    // Recording starts before the status is read so that the recording flag of channel 2 can be
    // seen set.
    expect(exchange(s, C.startRecord(TARGET_ADDRESSES.uart, 1000, [2]))).toEqual([1, 0]);
    const status = parseUARTStatus(exchange(s, C.getUARTStatus()));
    expect(status.channels[1]).toMatchObject({
      serialTypeName: 'RS422',
      baudrateValue: 921600,
      parityName: 'ODD',
      terminalResistor: true,
      recording: true,
    });
    expect(status).toMatchObject({ bus_rs232: true, bus_485_422: true });
    // Received bytes are put on the state's incoming queue, and the next tick turns them into a
    // report.
    s.busIncoming.push({ bus: 'uart', frame: { channelNo: 2, data: [0x4f, 0x4b] } });
    const [push] = gatewayTick(s, s.nowMs + 10);
    expect(parseUARTReceive(parseFrame(push)!.payload)).toEqual({
      channelNo: 2,
      packetId: 0,
      dataLength: 2,
      data: [0x4f, 0x4b],
    });
  });

  it('takes bus sends without a reply, and reports CAN receptions while recording', () => {
    const s = createGatewayState('G', 'GW1');
    // Bus sends have no reply, so an empty list is the expected result here and not a sign of a
    // fault.
    expect(handleGatewayFrame(s, C.sendCAN(1, 0, 1, false, false, 0x18ff50e5, [1, 2, 3], 8))).toEqual([]);
    expect(handleGatewayFrame(s, C.sendUART(1, [0x41, 0x42]))).toEqual([]);
    // Sends are logged in order. Only the three data bytes given are kept although the last
    // argument was 8, and the booleans are stored as 0.
    expect(s.busSent).toEqual([
      {
        bus: 'can',
        frame: {
          channelNo: 1,
          protocolMode: 0,
          idFormat: 1,
          brs: 0,
          frameType: 0,
          canId: 0x18ff50e5,
          data: [1, 2, 3],
        },
      },
      { bus: 'uart', frame: { channelNo: 1, data: [0x41, 0x42] } },
    ]);
    const t0 = s.nowMs;
    exchange(s, C.startRecord(TARGET_ADDRESSES.can, 1000, [1]));
    // Two seconds at a 1000 ms interval yield two receptions, with packet numbers starting at 0.
    const pushes = gatewayTick(s, t0 + 2000).map((f) => parseCANReceive(parseFrame(f)!.payload)!);
    expect(pushes.map((p) => [p.packetId, p.canId, p.data[0]])).toEqual([
      [0, 0x181, 0],
      [1, 0x181, 1],
    ]);
    // The timestamp counts milliseconds from t0, not the wall-clock time the state keeps.
    expect(pushes[1].timestamp).toBe(2000);
  });
});

describe('simulated gateway: networks', () => {
  it('reports the LAN ports and changes one by name', () => {
    const s = createGatewayState('G', 'GW1');
    const ports = parseLANInfo(exchange(s, C.getLANInfo()));
    expect(Object.keys(ports)).toEqual(['LAN1', 'LAN2']);
    expect(ports.LAN1).toMatchObject({
      networkCableConnected: true,
      ipv4Mode: 'auto',
      mac: s.lan[0].mac,
      ip: s.lan[0].ip,
    });
    // Replies to named-port commands go through lanReplyFields before the result can be compared,
    // whereas the DNS setting below answers with a bare result byte.
    expect(
      lanReplyFields(exchange(s, C.setLANStatic('LAN2', '10.1.2.3', '255.255.255.0', '10.1.2.1'))),
    ).toEqual([0]);
    expect(lanReplyFields(exchange(s, C.setLANStatus('LAN2', false)))).toEqual([0]);
    // Here 0 is the port's off state, not a success code.
    expect(lanReplyFields(exchange(s, C.getLANStatus('LAN2')))).toEqual([0]);
    expect(exchange(s, C.setLANDNS('LAN2', 1, '1.1.1.1', ''))).toEqual([0]);
    // The second server was sent as an empty string and reads back as 0.0.0.0.
    expect(parseDNSReply(lanReplyFields(exchange(s, C.getLANDNS('LAN2'))))).toEqual({
      dnsMode: 1,
      dns1: '1.1.1.1',
      dns2: '0.0.0.0',
    });
    expect(lanReplyFields(exchange(s, C.setLANDHCP('LAN1')))).toEqual([0]);
    expect(lanReplyFields(exchange(s, C.getLANStatus('LAN9')))).toEqual([1]);
    // Switching LAN2 off did not clear its static address, and setting LAN1 to DHCP left LAN2 in
    // manual mode.
    expect(parseLANInfo(exchange(s, C.getLANInfo())).LAN2).toMatchObject({
      ip: '10.1.2.3',
      ipv4Mode: 'manual',
      gateway: '10.1.2.1',
    });
  });

  it('reports Wi-Fi information, scans, joins and sets the access point', () => {
    const s = createGatewayState('G', 'GW1');
    const info = parseWiFiInfo(exchange(s, C.getWiFiInfo()))!;
    expect(info).toMatchObject({
      wifiState: true,
      wifiMode: 1,
      ssid: s.wifi.ssid,
      rssi: s.wifi.rssi,
      mac: s.wifi.mac,
      ip: s.wifi.ip,
    });
    // These access-point addresses must still be there after the access point is reconfigured
    // further down.
    expect(info.apConfig).toMatchObject({
      ssid: s.wifi.ap.ssid,
      ip: '192.168.1.1',
      dhcpEndIP: '192.168.1.100',
    });
    const scan = parseWiFiScanList(exchange(s, C.scanWiFiList()));
    expect(scan.success).toBe(true);
    expect(scan.networks.map((n) => [n.ssid, n.securityName])).toEqual([
      ['Workshop-2F', 'WPA2/WPA'],
      ['Office', 'WPA2/WPA'],
      ['Guest', 'Open'],
    ]);
    // A wrong password is answered with code 4, distinct from the 1 that a scan gives while Wi-Fi
    // is off.
    expect(exchange(s, C.connectWiFiSTA({ ssid: 'Office', password: 'wrong' }))).toEqual([4]);
    // Passing an address and mask makes this a static join, so DHCP reads back as disabled.
    expect(
      exchange(
        s,
        C.connectWiFiSTA({
          ssid: 'Office',
          password: 'office-pass',
          security: 6,
          ip: '10.0.0.9',
          netMask: '255.0.0.0',
        }),
      ),
    ).toEqual([0]);
    expect(parseWiFiInfo(exchange(s, C.getWiFiInfo()))).toMatchObject({
      ssid: 'Office',
      ip: '10.0.0.9',
      netMask: '255.0.0.0',
      dhcpEnabled: false,
    });
    expect(exchange(s, C.setWiFiAP({ ssid: 'GW-AP', password: 'pw12345678', dhcp: true }))).toEqual([0]);
    // Only the name, password and DHCP flag were sent; the address, mask and DHCP range keep their
    // earlier values.
    expect(parseWiFiInfo(exchange(s, C.getWiFiInfo()))!.apConfig).toEqual({
      ssid: 'GW-AP',
      password: 'pw12345678',
      dhcpEnabled: true,
      dhcpStartIP: '192.168.1.10',
      dhcpEndIP: '192.168.1.100',
      ip: '192.168.1.1',
      netMask: '255.255.255.0',
    });
    expect(exchange(s, C.setWiFiDNS(1, '8.8.8.8', '114.114.114.114'))).toEqual([0]);
    expect(parseDNSReply(exchange(s, C.getWiFiDNS()))).toEqual({
      dnsMode: 1,
      dns1: '8.8.8.8',
      dns2: '114.114.114.114',
    });
    expect(exchange(s, C.setWiFiStatus(false))).toEqual([0]);
    expect(exchange(s, C.getWiFiStatus())).toEqual([0]);
    // The scan still gets a reply with Wi-Fi off: result 1 and no networks, rather than silence.
    expect(parseWiFiScanList(exchange(s, C.scanWiFiList()))).toEqual({
      result: 1,
      networks: [],
      success: false,
    });
  });

  it('reports the mobile modem with exact 64-bit counters', () => {
    const s = createGatewayState('G', 'GW1');
    // This lies far beyond 2^53, where a JavaScript number would lose the final 7. The parser
    // therefore returns counters as decimal strings, and the test compares them as text or BigInt.
    s.mobile.uploadTraffic = 2n ** 60n + 7n;
    const info = parseMobileNetworkInfo(exchange(s, C.getMobileNetworkInfo()))!;
    expect(info).toMatchObject({
      enabled: true,
      rssi: s.mobile.rssi,
      ip: s.mobile.ip,
      mccMnc: '46011',
      networkType: '4G',
      imei: s.mobile.imei,
      iccid: s.mobile.iccid,
      tac: s.mobile.tac,
      timestamp: String(s.mobile.timestamp),
      uploadTraffic: '1152921504606846983',
      downloadTraffic: String(s.mobile.downloadTraffic),
    });
    // The modem's clock in seconds since 1970, as the device sends it.
    expect(Number(info.timestamp)).toBe(Math.floor(s.nowMs / 1000));
    gatewayTick(s, s.nowMs + 10000);
    const later = parseMobileNetworkInfo(exchange(s, C.getMobileNetworkInfo()))!;
    // Ten simulated seconds add 2500 to the download counter, 250 per second, while the modem's
    // clock moves by 10 because it counts seconds.
    expect(BigInt(later.downloadTraffic) - BigInt(info.downloadTraffic)).toBe(2500n);
    expect(BigInt(later.timestamp) - BigInt(info.timestamp)).toBe(10n);
    expect(exchange(s, C.setMobileNetworkStatus(false))).toEqual([0]);
    expect(exchange(s, C.getMobileNetworkStatus())).toEqual([0]);
  });
});

describe('simulated gateway: SD card, Bluetooth and screen', () => {
  it('reports and formats the SD card', () => {
    const s = createGatewayState('G', 'GW1');
    expect(parseSDStatus(exchange(s, C.getSDStatus()))).toEqual({
      status: 1,
      inserted: true,
      statusText: '已插入',
      totalGB: 32,
      freeGB: 28.7,
    });
    expect(parseSDFormatResult(exchange(s, C.formatSD()))).toMatchObject({ success: true });
    // Formatting frees the whole card: free space rises from 28.7 to the full 32 GB.
    expect(parseSDStatus(exchange(s, C.getSDStatus()))?.freeGB).toBe(32);
    // Takes the card out by editing the state, as no request can do that; formatting must then
    // fail with code 1.
    s.sd.status = 0;
    expect(parseSDFormatResult(exchange(s, C.formatSD()))).toEqual({
      code: 1,
      success: false,
      message: 'SD卡未插入',
    });
  });

  it('scans, connects and disconnects Bluetooth peers', () => {
    const s = createGatewayState('G', 'GW1');
    expect(parseBluetoothStatus(exchange(s, C.getBluetoothStatus()))).toEqual({
      enabled: true,
      rawStatus: 1,
    });
    // One peer is connected from the start, the Scanner-01 marked as connected in the scan below.
    expect(parseBluetoothInfo(exchange(s, C.getBluetoothInfo()))).toEqual({
      enabled: true,
      scanning: false,
      connectedCount: 1,
      maxConnectedCount: 4,
    });
    const scan = parseBluetoothDeviceList(exchange(s, C.scanBluetoothDevices()), true);
    // The third peer shows the parser's text for an unknown device instead of a name.
    expect(scan.devices.map((d) => [d.name, d.connected])).toEqual([
      ['Scanner-01', true],
      ['Meter-A', false],
      ['未知设备', false],
    ]);
    expect(exchange(s, C.connectBluetoothDevice('D4:36:39:AA:BB:01'))).toEqual([0]);
    // Connecting a peer that is already connected gives code 4, while an address the gateway does
    // not know gives 3.
    expect(exchange(s, C.connectBluetoothDevice('D4:36:39:AA:BB:01'))).toEqual([4]);
    expect(exchange(s, C.connectBluetoothDevice('00:00:00:00:00:01'))).toEqual([3]);
    expect(
      parseBluetoothDeviceList(exchange(s, C.getConnectedBluetoothDevices()), true).devices.map((d) => d.mac),
    ).toEqual(['C8:47:8C:01:02:03', 'D4:36:39:AA:BB:01']);
    expect(exchange(s, C.disconnectBluetoothDevice('C8:47:8C:01:02:03'))).toEqual([0]);
    // The first call removed the peer from the connected list, so repeating it finds nothing to
    // disconnect and gives 3.
    expect(exchange(s, C.disconnectBluetoothDevice('C8:47:8C:01:02:03'))).toEqual([3]);
    expect(exchange(s, C.setBluetoothStatus(false))).toEqual([0]);
    expect(parseBluetoothDeviceList(exchange(s, C.scanBluetoothDevices()), true)).toEqual({
      result: 1,
      devices: [],
    });
  });

  it('has a screen on H only', () => {
    const h = createGatewayState('H', 'HP1');
    expect(exchange(h, C.setScreenBrightness(35))).toEqual([0]);
    // Brightness 0 is out of range; the later readback of 35 shows that the refusal left the
    // earlier value alone.
    expect(exchange(h, C.setScreenBrightness(0))).toEqual([2]);
    expect(exchange(h, C.setScreenSaver(3))).toEqual([0]);
    expect(exchange(h, C.setTouchLock(true))).toEqual([0]);
    expect(exchange(h, C.getScreenBrightness())).toEqual([35]);
    expect(exchange(h, C.getScreenSaver())).toEqual([3]);
    expect(exchange(h, C.getTouchLock())).toEqual([1]);
    expect(parseDisplayInfo(exchange(h, C.getDisplayInfo()))).toEqual({
      brightness: 35,
      screenSaverMode: 3,
      screenSaverText: '30分钟',
      touchLocked: true,
    });
    // A gateway without a screen does not answer screen requests at all, instead of returning an
    // error code.
    expect(handleGatewayFrame(createGatewayState('G', 'GW1'), C.getDisplayInfo())).toEqual([]);
  });
});

describe('simulated gateway: faults', () => {
  it('stays silent or answers a failure code without applying the command', () => {
    const s = createGatewayState('H', 'HP1');
    s.faults.silent.push('01030200');
    expect(handleGatewayFrame(s, C.getDeviceInfo())).toEqual([]);
    s.faults.resultCode['02030b02'] = 3;
    expect(exchange(s, C.setScreenBrightness(10))).toEqual([3]);
    // The forced code 3 replaced the command itself, so the brightness is still the initial 80 and
    // not 10.
    expect(s.screen?.brightness).toBe(80);
    s.faults.resultCode['02010b00'] = 1;
    // Only the result byte is forced to 1; the leading 1 still marks this as the reply to a start.
    // No recording may exist afterwards.
    expect(exchange(s, C.startRecord(TARGET_ADDRESSES.io, 100, [1]))).toEqual([1, 1]);
    expect(s.recordings.io).toBeNull();
  });

  it('goes quiet for every request once silenced as a whole', () => {
    const s = createGatewayState('G', 'GW1');
    s.faults.silent.push(SILENT_ALL);
    // The frames mix reads with commands that change state, since SILENT_ALL has to cover both.
    for (const frame of [C.getStatus(), C.getSDStatus(), C.enterDebugMode(), C.restart()]) {
      expect(handleGatewayFrame(s, frame)).toEqual([]);
    }
    // The restart request was dropped before it took effect, not merely left without a reply.
    expect(s.restarts).toBe(0);
  });

  it('ignores reports, short frames and unknown functions', () => {
    const s = createGatewayState('G', 'GW1');
    // A complete frame of 10 bytes, as its first two bytes say, but with the key 03010b02 of a
    // recording report. The gateway sends those itself and must not answer one.
    expect(handleGatewayFrame(s, [10, 0, 3, 1, 0x0b, 2, 0, 0, 0, 0])).toEqual([]);
    // Announces 10 bytes but ends after three, so there is no full header to read.
    expect(handleGatewayFrame(s, [10, 0, 2])).toEqual([]);
    // Well formed, with a function number the gateway does not have; it is ignored without an
    // error reply.
    expect(handleGatewayFrame(s, [10, 0, 2, 9, 9, 9, 0, 0, 0, 0])).toEqual([]);
  });
});
