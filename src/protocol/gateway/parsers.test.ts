/*
 * Checks the gateway's reply and report parsers against payloads written out byte by byte, from
 * device lists and network settings to storage, Bluetooth, bus status and received data. Builders
 * such as deviceRecord, lanRecord and canRecord lay out one record each, and the cases put a count
 * byte in front or cut the result to length. Fixed-width texts come from ascii, so the length of
 * each builder's output is part of what is tested. Besides plain decoding, the cases fix the
 * shortest payload accepted and what happens to a record that is incomplete.
 */
import { hex } from '@test/support/protocol/hex';

import {
  bytesToHex,
  bytesToString,
  getResultMessage,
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
  parseLANInfo,
  parseMobileNetworkInfo,
  parseSDFormatResult,
  parseSDStatus,
  parseUARTReceive,
  parseUARTStatus,
  parseWiFiInfo,
  parseWiFiScanList,
  screenSaverModeToText,
  signedByte,
} from './parsers';

/**
 * Pads with zero bytes up to width but doesn't shorten: a longer text makes the array longer and
 * shifts every field after it. ascii('H1', 4) gives 0x48, 0x31, 0, 0.
 */
const ascii = (text: string, width: number) => {
  const out = new Array<number>(width).fill(0);
  [...text].forEach((c, i) => (out[i] = c.charCodeAt(0)));
  return out;
};
const zeros = (n: number) => new Array<number>(n).fill(0);

/**
 * With a 4-byte address the record is 52 bytes: 4 + 12 + 4 + 4 + 20 + 4 + 4. The part number is
 * written low byte first, so 78 56 34 12 must read as 0x12345678.
 */
function deviceRecord(address: number[], sn: string): number[] {
  return [
    ...address,
    ...ascii(sn, 12),
    ...hex('78 56 34 12'),
    ...ascii('H1', 4),
    ...ascii('V1.2.3', 20),
    ...hex('14 41 4C 46'),
    ...zeros(4),
  ];
}

describe('device list and information', () => {
  // The records are 52 bytes each after the count. The number returned is limited by whole
  // records: 60 bytes hold one and 8 left over, which are dropped.
  it.each([
    ['one record', [1, ...zeros(52)], 1],
    ['a count of 3 with two records', [3, ...zeros(104)], 2],
    ['a count of 2 with one and a part record', [2, ...zeros(60)], 1],
    ['the count byte alone', [5], 0],
    ['an empty payload', [], 0],
  ])('%s', (_name, payload, records) => {
    expect(parseDeviceList(payload)).toHaveLength(records);
  });

  it('reads the fields of a record', () => {
    const [record] = parseDeviceList([1, ...deviceRecord([1, 0, 0, 0], 'ABCD')]);
    // The address is expected as bracketed text, while type stays an array of numbers.
    expect(record).toEqual({
      index: 0,
      address: '[1,0,0,0]',
      sn: 'ABCD',
      partId: 0x12345678,
      hardwareVersion: 'H1',
      softwareVersion: 'V1.2.3',
      type: [0x14, 0x41, 0x4c, 0x46],
    });
  });

  it('drops a zero byte inside a text field', () => {
    const rec = deviceRecord([0, 1, 0, 0], '');
    // Replaces the first five bytes of the serial number, so the record keeps its length. The zero
    // between B and C must be skipped, not taken as the end of the text, or the result would be
    // AB.
    rec.splice(4, 5, 0x41, 0x42, 0x00, 0x43, 0x44);
    expect(parseDeviceList([1, ...rec])[0].sn).toBe('ABCD');
  });

  it('reads device information from 44 bytes on', () => {
    // The three text fields take 20 + 20 + 4 bytes, so 43 is one short and gives null.
    expect(parseDeviceInfo(zeros(43))).toBeNull();
    expect(parseDeviceInfo([...ascii('GW0001', 20), ...ascii('2.0.1', 20), ...ascii('A2', 4)])).toEqual({
      sn: 'GW0001',
      softwareVersion: '2.0.1',
      hardwareVersion: 'A2',
    });
  });
});

/**
 * One port takes 45 bytes: a 16-byte name, the cable byte, the address mode, 6 bytes of MAC, three
 * IPv4 addresses, the DNS mode and two DNS servers. The fixed 1 and 0 are what the cases expect as
 * manual and auto.
 */
function lanRecord(name: string, cable: number): number[] {
  return [
    ...ascii(name, 16),
    cable,
    1,
    ...hex('AA BB CC 00 11 22'),
    192, 168, 1, 20,
    255, 255, 255, 0,
    192, 168, 1, 1,
    0,
    8, 8, 8, 8,
    1, 1, 1, 1,
  ]; // prettier-ignore
}

describe('LAN', () => {
  it('names an unnamed port by its position and reads the cable byte 2 as connected', () => {
    // The first port has an all-zero name and becomes LAN1 from its position; the second keeps its
    // own. Cable byte 1 must read as not connected, so a plain truth test on that byte would be
    // wrong.
    const ports = parseLANInfo([2, ...lanRecord('', 1), ...lanRecord('WAN', 2)]);
    expect(Object.keys(ports)).toEqual(['LAN1', 'WAN']);
    expect(ports.LAN1).toEqual({
      lanName: 'LAN1',
      networkCableConnected: false,
      ipv4Mode: 'manual',
      mac: 'AA:BB:CC:00:11:22',
      ip: '192.168.1.20',
      netMask: '255.255.255.0',
      gateway: '192.168.1.1',
      dnsMode: 'auto',
      primaryDNS: '8.8.8.8',
      secondaryDNS: '1.1.1.1',
    });
    expect(ports.WAN.networkCableConnected).toBe(true);
  });

  it('lets a later port of the same name replace the earlier one, and stops at a short record', () => {
    // The result is keyed by name, so the second LAN1 with cable byte 2 replaces the first. The
    // third record is cut to 44 of its 45 bytes and must not appear.
    const ports = parseLANInfo([
      3,
      ...lanRecord('LAN1', 1),
      ...lanRecord('LAN1', 2),
      ...lanRecord('X', 2).slice(0, 44),
    ]);
    expect(Object.keys(ports)).toEqual(['LAN1']);
    expect(ports.LAN1.networkCableConnected).toBe(true);
    expect(parseLANInfo([])).toEqual({});
  });

  it('finds the reply fields after an echoed port name or at the start', () => {
    // A reply may begin with the 16-byte port name; it is stripped so that the field parsers see
    // the same bytes either way.
    expect(lanReplyFields([...ascii('LAN1', 16), 1])).toEqual([1]);
    expect(lanReplyFields([0])).toEqual([0]);
    // After the name come 9 bytes: the mode and two 4-byte addresses. The DNS mode stays a number
    // here, unlike the text in the port information.
    expect(parseDNSReply(lanReplyFields([...ascii('LAN1', 16), 1, 8, 8, 4, 4, 0, 0, 0, 0]))).toEqual({
      dnsMode: 1,
      dns1: '8.8.4.4',
      dns2: '0.0.0.0',
    });
    expect(parseDNSReply([1, 2])).toBeNull();
  });
});

/**
 * The station part fills the first 127 bytes and the access-point part the other 113. In the
 * latter the DHCP range comes before the access point's own address and mask, an order the
 * expected values depend on.
 */
function wifiPayload(): number[] {
  return [
    1,
    1,
    ...ascii('plant-net', 32),
    ...ascii('secret', 64),
    0xc4, // -60 dBm
    ...hex('02 00 00 AA BB CC'),
    1,
    10, 0, 0, 7,
    255, 255, 0, 0,
    10, 0, 0, 1,
    1,
    8, 8, 8, 8,
    9, 9, 9, 9,
    ...ascii('gw-ap', 32),
    ...ascii('ap-pass', 64),
    1,
    192, 168, 4, 10,
    192, 168, 4, 100,
    192, 168, 4, 1,
    255, 255, 255, 0,
  ]; // prettier-ignore
}

describe('Wi-Fi', () => {
  it('reads the full 240-byte information with the access-point part', () => {
    const payload = wifiPayload();
    // Guards the builder itself: a wrong field width would move the cut points used in the next
    // case.
    expect(payload).toHaveLength(240);
    expect(parseWiFiInfo(payload)).toEqual({
      wifiState: true,
      wifiMode: 1,
      ssid: 'plant-net',
      password: 'secret',
      rssi: -60,
      mac: '02:00:00:AA:BB:CC',
      dhcpEnabled: true,
      ip: '10.0.0.7',
      netMask: '255.255.0.0',
      gateway: '10.0.0.1',
      dnsMode: 1,
      primaryDNS: '8.8.8.8',
      secondaryDNS: '9.9.9.9',
      apConfig: {
        ssid: 'gw-ap',
        password: 'ap-pass',
        dhcpEnabled: true,
        dhcpStartIP: '192.168.4.10',
        dhcpEndIP: '192.168.4.100',
        ip: '192.168.4.1',
        netMask: '255.255.255.0',
      },
    });
  });

  it('needs the whole station part (127 payload bytes) and leaves cut access-point fields empty', () => {
    const payload = wifiPayload();
    // One byte less than the station part gives null, even though just the last DNS byte is
    // missing.
    expect(parseWiFiInfo(payload.slice(0, 126))).toBeNull();
    // Exactly 127 bytes are enough. apConfig is still present, with empty texts and false, so
    // callers can read its fields without a null check.
    const station = parseWiFiInfo(payload.slice(0, 127))!;
    expect(station.secondaryDNS).toBe('9.9.9.9');
    expect(station.apConfig).toEqual({
      ssid: '',
      password: '',
      dhcpEnabled: false,
      dhcpStartIP: '',
      dhcpEndIP: '',
      ip: '',
      netMask: '',
    });
    // The access point's own address occupies bytes 232 to 235, so this cut leaves two of its four
    // bytes. It must come out empty rather than half an address, while the range end just before
    // it stays intact.
    const cut = parseWiFiInfo(payload.slice(0, 234))!;
    expect(cut.apConfig.dhcpEndIP).toBe('192.168.4.100');
    expect(cut.apConfig.ip).toBe('');
    // Nine bytes into the access-point part, the station fields must still be read.
    expect(parseWiFiInfo(payload.slice(0, 136))?.ssid).toBe('plant-net');
  });

  it('reads scan lists with result and names security codes', () => {
    // A network entry is 40 bytes: 32 for the name, 6 for the MAC, one for the signal and one for
    // the security code. The signal is signed, so 0xb0 is 176 - 256 = -80.
    const net = (name: string, security: number) => [
      ...ascii(name, 32),
      ...hex('11 22 33 44 55 66'),
      0xb0,
      security,
    ];
    // A lone result byte gives no success field at all; toEqual ignores undefined properties, so
    // an undefined one would pass too.
    expect(parseWiFiScanList([0])).toEqual({ result: 0, networks: [] });
    // The third entry is cut to 20 bytes and left out although the count says 3. Code 4 has no
    // name of its own and is shown with its number.
    const list = parseWiFiScanList([0, 3, ...net('a', 4), ...net('b', 6), ...net('c', 1).slice(0, 20)]);
    expect(list.success).toBe(true);
    expect(list.networks.map((n) => n.securityName)).toEqual(['Security-4', 'WPA2/WPA']);
    expect(list.networks[0]).toMatchObject({ ssid: 'a', mac: '11:22:33:44:55:66', rssi: -80 });
    // A non-zero result is kept beside success: false, so the caller can still tell the reason.
    expect(parseWiFiScanList([2, 0])).toEqual({ result: 2, networks: [], success: false });
  });
});

/**
 * The fields add up to 139 bytes. Byte order is mixed: the tracking area code 12 34 is read high
 * byte first, the 8-byte counters low byte first. The ICCID fills its 20 bytes completely, so no
 * zero byte ends it.
 */
function mobilePayload(): number[] {
  return [
    1,
    0xb5,
    10, 64, 1, 2,
    ...ascii('46000', 6),
    2,
    ...hex('FF FF FF FF FF FF FF 7F'), // 2^63 - 1: far past 2^53
    ...ascii('EC20-1.0', 32),
    ...ascii('861234567890123', 32),
    ...ascii('460001234567890', 16),
    ...ascii('89860012345678901234', 20),
    0x12, 0x34,
    ...hex('01 00 20 00 00 00 20 00'),
    ...hex('15 CD 5B 07 00 00 00 00'),
  ]; // prettier-ignore
}

describe('mobile network', () => {
  it('reads 139 bytes, with the 64-bit counters exact as decimal texts', () => {
    const payload = mobilePayload();
    expect(payload).toHaveLength(139);
    // One byte short gives null; there is no partly filled result as with the access point.
    expect(parseMobileNetworkInfo(payload.slice(0, 138))).toBeNull();
    const info = parseMobileNetworkInfo(payload)!;
    expect(info).toMatchObject({
      networkStatus: 1,
      enabled: true,
      rssi: -75,
      ip: '10.64.1.2',
      mccMnc: '46000',
      networkType: 'NB',
      moduleVersion: 'EC20-1.0',
      imei: '861234567890123',
      imsi: '460001234567890',
      iccid: '89860012345678901234',
      tac: 0x1234,
    });
    expect(info.timestamp).toBe('9223372036854775807');
    // The set bytes stand for 1, 2^21 and 2^53. The sum is odd and above 2^53, so a JavaScript
    // number could not hold it and the last digit would be wrong.
    expect(info.uploadTraffic).toBe((2n ** 53n + 2n ** 21n + 1n).toString());
    expect(info.downloadTraffic).toBe('123456789');
    // JSON.stringify throws on a BigInt, which is why the counters have to be texts to survive
    // serialisation.
    expect(JSON.parse(JSON.stringify(info)).uploadTraffic).toBe(info.uploadTraffic);
  });

  it.each([
    [1, '4G'],
    [2, 'NB'],
    [7, 'Unknown'],
  ])('network type %p is %p', (code, name) => {
    const payload = mobilePayload();
    // Byte 12 is the network type: it follows status, signal, 4 address bytes and the 6-byte
    // operator code. Moving a field in mobilePayload means changing this index.
    payload[12] = code;
    expect(parseMobileNetworkInfo(payload)?.networkType).toBe(name);
  });
});

describe('SD card', () => {
  it('reads status and sizes in tenths of a gigabyte', () => {
    // Sizes are two bytes, high byte first, in tenths: 0x00FA is 250, so 25 GB, and 0x0064 is 100,
    // so 10 GB.
    expect(parseSDStatus(hex('02 00 FA 00 64'))).toEqual({
      status: 2,
      inserted: false,
      statusText: '格式异常',
      totalGB: 25,
      freeGB: 10,
    });
    // 0x013B is 315, which must keep its fraction as 31.5.
    expect(parseSDStatus(hex('01 01 3B 00 0F'))).toMatchObject({
      inserted: true,
      statusText: '已插入',
      totalGB: 31.5,
      freeGB: 1.5,
    });
    expect(parseSDStatus(hex('09 00 00 00 00'))?.statusText).toBe('未知');
    // The status byte and two sizes need 5 bytes; with 4 the result is null.
    expect(parseSDStatus(hex('01 00 00 00'))).toBeNull();
  });

  // Codes without their own text share the general failure message. An empty payload is a failure
  // as well, with code undefined so that it isn't mistaken for the success code 0.
  it.each([
    [[0], 0, true, 'SD卡格式化成功'],
    [[1], 1, false, 'SD卡未插入'],
    [[2], 2, false, 'SD卡忙碌中'],
    [[7], 7, false, 'SD卡格式化失败'],
    [[], undefined, false, 'SD卡格式化失败'],
  ])('format result %p', (payload, code, success, message) => {
    expect(parseSDFormatResult(payload)).toEqual({ code, success, message });
  });
});

describe('Bluetooth', () => {
  // An entry is 41 bytes: MAC, 32-byte name, signal, bonded and connected flags. The signal 0xc8
  // is 200 - 256 = -56.
  const device = (name: string, connected: number) => [
    ...hex('C0 FF EE 00 00 01'),
    ...ascii(name, 32),
    0xc8,
    1,
    connected,
  ];

  it('reads status and information', () => {
    expect(parseBluetoothStatus([1])).toEqual({ enabled: true, rawStatus: 1 });
    expect(parseBluetoothStatus([])).toEqual({ enabled: false, rawStatus: 0 });
    // A maximum of 0 is reported as 4, whereas the 6 in the next payload is taken as sent.
    expect(parseBluetoothInfo([1, 0, 2, 0])).toEqual({
      enabled: true,
      scanning: false,
      connectedCount: 2,
      maxConnectedCount: 4,
    });
    expect(parseBluetoothInfo([1, 0, 2, 6])?.maxConnectedCount).toBe(6);
    expect(parseBluetoothInfo([1, 0, 2])).toBeNull();
  });

  it('reads device lists with and without the result byte', () => {
    // The second argument says that a result byte comes first. A non-zero result is passed on with
    // an empty list.
    expect(parseBluetoothDeviceList([3, 0], true)).toEqual({ result: 3, devices: [] });
    expect(parseBluetoothDeviceList([0], true)).toEqual({ result: 0, devices: [] });
    // Byte 0 is the result and byte 1 the count. An all-zero name gets the placeholder text.
    const scan = parseBluetoothDeviceList([0, 2, ...device('', 0), ...device('meter', 1)], true);
    expect(scan.devices).toEqual([
      { mac: 'C0:FF:EE:00:00:01', name: '未知设备', rssi: -56, bonded: true, connected: false },
      { mac: 'C0:FF:EE:00:00:01', name: 'meter', rssi: -56, bonded: true, connected: true },
    ]);
    // Without the flag the first byte is already the count; reading it as a result would shift the
    // whole entry by one byte.
    expect(parseBluetoothDeviceList([1, ...device('x', 1)]).devices[0].name).toBe('x');
  });

  // Code 3 has a different text for a scan than for a disconnect, so the kind must be passed along
  // with the code. An unknown kind or code falls back to the general failure text.
  it.each([
    ['bluetoothScan', 3, '扫描失败'],
    ['bluetoothConnect', 5, '已达连接上限'],
    ['bluetoothDisconnect', 3, '设备未连接'],
    ['bluetoothScan', 9, '操作失败'],
    ['other', 0, '操作失败'],
  ])('getResultMessage(%p, %p)', (kind, code, text) => {
    expect(getResultMessage(kind, code)).toBe(text);
  });
});

/**
 * A channel takes 32 bytes, with multi-byte numbers high byte first: 00 07 A1 20 is 500000 and 03
 * 6B is 875.
 */
function canRecord(channelNo: number, enabled: number, resistor: number): number[] {
  return [
    channelNo, enabled, 3, 1, resistor, 1,
    ...hex('00 07 A1 20'), ...hex('03 6B'), 1,
    ...hex('00 1E 84 80'), ...hex('02 EE'), 4,
    ...hex('00 00 00 05'), ...hex('00 00 01 00'), ...hex('00 00 00 02'),
  ]; // prettier-ignore
}

describe('CAN and UART status', () => {
  it('reads CAN channels and sets a flag per enabled channel', () => {
    // The terminal resistor byte is inverted: the second channel sends 0 and must read as true,
    // the first sends 1 and must read as false.
    const status = parseCANStatus([2, ...canRecord(1, 0, 1), ...canRecord(2, 1, 0)]);
    expect(status.bus_can1).toBe(false);
    expect(status.bus_can2).toBe(true);
    expect(status.channels[1]).toEqual({
      channelNo: 2,
      enabled: true,
      status: 3,
      capability: 1,
      terminalResistor: true,
      protocolMode: 1,
      arbBaudrate: 500000,
      arbSamplePoint: 875,
      arbSJW: 1,
      dataBaudrate: 2000000,
      dataSamplePoint: 750,
      dataDSJW: 4,
      rxErrorCount: 5,
      txErrorCount: 256,
      lastErrorCode: 2,
    });
    expect(status.channels[0].terminalResistor).toBe(false);
    // The flag's name is built from the channel number, so channel 3 gets bus_can3.
    expect(parseCANStatus([1, ...canRecord(3, 1, 0)]).bus_can3).toBe(true);
    // Both flags for channels 1 and 2 exist even with no data, so callers get false instead of
    // undefined.
    expect(parseCANStatus([])).toEqual({ bus_can1: false, bus_can2: false, channels: [] });
  });

  it('reads 9-byte UART records with the recording flag when they fit, else 8-byte ones', () => {
    // The record size follows from the length: 2 records after the count make 18 bytes, which fits
    // 9 each.
    const nine = parseUARTStatus([2, 1, 1, 1, 0, 8, 0, 2, 0, 1, 2, 1, 0, 1, 9, 1, 1, 1, 0]);
    expect(nine.channels).toHaveLength(2);
    expect(nine.channels[0]).toMatchObject({
      serialTypeName: 'RS232',
      baudrateValue: 921600,
      parityName: 'EVEN',
      recording: true,
      terminalResistor: false,
    });
    expect(nine.channels[1]).toMatchObject({
      serialTypeName: 'RS485',
      baudrateValue: 0,
      dataBitsValue: 7,
      parityName: 'ODD',
      stopBitsValue: 2,
      terminalResistor: true,
      recording: false,
    });
    expect(nine).toMatchObject({ bus_rs232: true, bus_485_422: true });
    // Here 16 bytes follow the count, too few for two 9-byte records, so they are read as 8 each.
    // recording is then undefined, meaning not reported, rather than false.
    const eight = parseUARTStatus([2, 1, 0, 0, 0, 5, 0, 0, 0, 2, 1, 1, 1, 5, 0, 0, 3]);
    expect(eight.channels).toHaveLength(2);
    expect(eight.channels[0].recording).toBeUndefined();
    // The last byte, 3, has no special value and is passed through as stopBitsValue.
    expect(eight.channels[1]).toMatchObject({
      serialTypeName: 'RS422',
      stopBitsValue: 3,
      parityName: 'NONE',
    });
    expect(eight).toMatchObject({ bus_rs232: false, bus_485_422: true });
  });

  it('names channel 2 of an unknown serial type Unknown and never makes it an RS-485/422 bus', () => {
    // The channel's second byte is 1, yet the bus flag must stay false because serial type 5 is
    // unknown.
    const status = parseUARTStatus([1, 2, 1, 5, 0, 0, 0, 0, 0]);
    expect(status.channels[0].serialTypeName).toBe('Unknown');
    expect(status.bus_485_422).toBe(false);
  });
});

describe('screen', () => {
  it('reads the display information', () => {
    expect(parseDisplayInfo([80, 1, 1])).toEqual({
      brightness: 80,
      screenSaverMode: 1,
      screenSaverText: '10分钟',
      touchLocked: true,
    });
    // All three bytes are required; two give null rather than a default for the lock.
    expect(parseDisplayInfo([80, 1])).toBeNull();
    expect(screenSaverModeToText(4)).toBe('永不息屏');
    expect(screenSaverModeToText(0)).toBe('5分钟');
  });
});

describe('bus reception reports', () => {
  it('reads a CAN frame report, its data cut to what arrived', () => {
    // The fixed part is 16 bytes, ending with the length byte. It announces 8 data bytes and 3
    // follow: dataLength keeps the 8, so comparing it with data.length reveals the cut.
    const payload = [1, 7, ...hex('00 01 E2 40'), 1, 1, 0, 1, 0, ...hex('18 FF 50 E5'), 8, 1, 2, 3];
    expect(parseCANReceive(payload)).toEqual({
      channelNo: 1,
      packetId: 7,
      timestamp: 123456,
      protocolMode: 1,
      protocolModeName: 'CAN-FD',
      idFormat: 1,
      idFormatName: '扩展帧',
      frameType: 0,
      frameTypeName: '数据帧',
      brs: 1,
      esi: 0,
      canId: 0x18ff50e5,
      dataLength: 8,
      data: [1, 2, 3],
    });
    // Fifteen bytes lack the length byte, so there is no report at all.
    expect(parseCANReceive(payload.slice(0, 15))).toBeNull();
  });

  it('reads a UART data report', () => {
    // Bytes 2 and 3 hold the length, high byte first: 0, 2 means 2 bytes. The 0x43 after them is
    // not part of the data.
    expect(parseUARTReceive([2, 9, 0, 2, 0x41, 0x42, 0x43])).toEqual({
      channelNo: 2,
      packetId: 9,
      dataLength: 2,
      data: [0x41, 0x42],
    });
    expect(parseUARTReceive([2, 9, 0])).toBeNull();
  });
});

describe('small helpers', () => {
  it('formats bytes and texts', () => {
    // Bytes above 127 are negative: 255 - 256 = -1. With no argument the result is 0.
    expect(signedByte(0xff)).toBe(-1);
    expect(signedByte()).toBe(0);
    expect(bytesToHex([0, 0xab, 0x10])).toBe('00 ab 10');
    // Starts at index 1 and skips both zero bytes, so the text continues with C after the first
    // zero.
    expect(bytesToString([0x41, 0x42, 0, 0x43, 0], 1)).toBe('BC');
    expect(bytesToString([0x41, 0x42, 0x43], 0, 2)).toBe('AB');
  });
});
