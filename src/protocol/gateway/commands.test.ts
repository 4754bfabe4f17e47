/*
 * Pins the byte layout of the gateway frames by comparing built frames with literal hexadecimal or
 * with slices at fixed offsets. A whole frame starts with a two-byte little-endian total length,
 * then four function-address bytes and four target bytes, so its payload begins at index 10. Where
 * a test goes through parseFrame, offsets count from the payload instead. The remaining cases
 * cover defaults, values refused with FieldRangeError, and the address conversions the builders
 * rely on.
 */
import { hex, toHex } from '@test/support/protocol/hex';
import { FieldRangeError } from '@/protocol/fieldRange';
import { TARGET_ADDRESSES, parseFrame } from '@/protocol/frame';

import { buildPwmParam1 } from './ioEncodings';
import { G_DEVICE_COMMANDS as C, ipToBytes, macToBytes, numberToLittleEndianArray } from './commands';

/**
 * Fresh zero-filled arrays for padding and unset fields in the expected bytes.
 */
const zeros = (n: number) => new Array<number>(n).fill(0);

describe('gateway command frames', () => {
  // The first byte of each expected frame is its full length: the UART configuration has 10 head
  // bytes and 8 payload bytes, 18 in all, written 12 00.
  it.each([
    ['getDeviceList', C.getDeviceList(), '0A 00 02 01 01 00 00 00 00 00'],
    [
      'configUART RS485 with terminal resistor and even parity',
      C.configUART({
        channelNo: 2,
        enabled: true,
        serialType: 0,
        terminalResistor: true,
        dataBits: 0,
        parity: 2,
        stopBits: 0,
      }),
      '12 00 02 01 09 00 04 00 00 00 02 01 00 01 05 00 02 00',
    ],
    [
      'startRecord to io every 1000 ms on channels 1 and 2',
      C.startRecord(TARGET_ADDRESSES.io, 1000, [1, 2]),
      '10 00 02 01 0B 00 02 00 00 00 01 03 E8 02 01 02',
    ],
    [
      'sendUART "AB" on channel 1',
      C.sendUART(1, [0x41, 0x42]),
      '0F 00 02 01 0A 00 04 00 00 00 01 00 02 41 42',
    ],
    [
      'configIO of one PWM channel without PID',
      C.configIO([{ channelNo: 9, functionType: 11, param1: buildPwmParam1(true, 1000, 50) }]),
      `21 00 02 01 03 00 02 00 00 00 01 09 0B 01 32 E8 03 ${toHex(zeros(16))}`,
    ],
    [
      'configCAN with only the channel given',
      C.configCAN({ channelNo: 1 }),
      `35 00 02 01 06 00 03 00 00 00 01 00 00 01 00 07 A1 20 03 6B 01 ${toHex(zeros(8))} ${toHex(zeros(24))}`,
    ],
    ['stopRecord to uart', C.stopRecord(TARGET_ADDRESSES.uart), '0E 00 02 01 0B 00 04 00 00 00 00 00 00 00'],
    ['enterDebugMode', C.enterDebugMode(), '0B 00 02 01 80 00 00 00 00 00 01'],
    ['restart', C.restart(), '0B 00 02 03 04 00 00 00 00 00 00'],
    ['getStatus', C.getStatus(), '0A 00 01 03 01 00 00 00 00 00'],
    ['setIOMode 37 to full bridge', C.setIOMode(37, 14), '0C 00 02 01 0C 00 02 00 00 00 25 0E'],
    ['readIOStatus of 3 and 40', C.readIOStatus([3, 40]), '0D 00 02 01 04 00 02 00 00 00 02 03 28'],
    [
      'connectBluetoothDevice',
      C.connectBluetoothDevice('AA:BB:CC:00:11:22'),
      '10 00 02 03 0A 06 00 00 00 00 AA BB CC 00 11 22',
    ],
    ['setScreenBrightness 80', C.setScreenBrightness(80), '0B 00 02 03 0B 02 00 00 00 00 50'],
  ])('%s', (_name, frame, expected) => {
    expect(toHex(frame)).toBe(expected);
  });

  // Both sample points are given as 0, yet only the data one stays 0: the arbitration field treats
  // 0 as unset and falls back to 875.
  it('writes CAN FD defaults, keeping an explicit data sample point of 0', () => {
    const p = parseFrame(
      C.configCAN({ channelNo: 1, protocolMode: 1, arbSamplePoint: 0, dataSamplePoint: 0 }),
    )!.payload;
    expect(p).toHaveLength(43);
    expect(p.slice(8, 10)).toEqual([0x03, 0x6b]); // 875
    expect(p.slice(11, 15)).toEqual(hex('00 1E 84 80')); // 2 000 000
    expect(p.slice(15, 17)).toEqual([0, 0]);
    expect(p[17]).toBe(4);
  });

  // Offset 3 is the resistor byte, 0 when the resistor is on. The first filter fills offsets 19 to
  // 30, and the absent second one still takes twelve zero bytes.
  it('writes CAN filters big-endian and the terminal resistor inverted', () => {
    const p = parseFrame(
      C.configCAN({
        channelNo: 2,
        enabled: true,
        terminalResistor: true,
        filterCount: 1,
        filter1: { enabled: true, idFormat: 1, rtr: true, id: 0x18ff50e5, mask: 0x1fffffff },
      }),
    )!.payload;
    expect(p[3]).toBe(0);
    expect(p.slice(19, 31)).toEqual(hex('01 01 01 00 18 FF 50 E5 1F FF FF FF'));
    expect(p.slice(31)).toEqual(zeros(12));
  });

  // The DLC is 8 although three bytes follow, which shows that the builder writes the given DLC
  // and does not replace it with the data length.
  it('sendCAN writes the given DLC before the data and the identifier big-endian', () => {
    const p = parseFrame(C.sendCAN(1, 0, 1, true, false, 0x123, [1, 2, 3], 8))!.payload;
    expect(p).toEqual(hex('01 00 01 01 00 00 00 01 23 08 01 02 03'));
    // Without a DLC, payload byte 9 falls back to the number of data bytes, here 1.
    expect(parseFrame(C.sendCAN(2, undefined, undefined, 0, 0, 5, [9]))!.payload[9]).toBe(1);
  });

  it('connectWiFiSTA with only an SSID uses security 6, zero passwords and zero addresses', () => {
    const frame = C.connectWiFiSTA({ ssid: 'plant' });
    // The 10 head bytes plus a 120-byte payload; the name starts at 12, the password at 44 and the
    // address part at 108.
    expect(frame).toHaveLength(130);
    expect(frame[11]).toBe(6);
    expect(frame.slice(12, 17)).toEqual([...'plant'].map((c) => c.charCodeAt(0)));
    expect(frame.slice(44, 108)).toEqual(zeros(64));
    expect(frame.slice(108)).toEqual(zeros(22));
  });

  // The name and password fill 96 bytes, so the addresses start at 106. Byte 114, skipped between
  // the two groups, is the DHCP flag.
  it('setWiFiAP with only an SSID writes the default addresses', () => {
    const frame = C.setWiFiAP({ ssid: 'ap' });
    expect(frame).toHaveLength(132);
    expect(frame.slice(106, 110)).toEqual([192, 168, 1, 1]);
    expect(frame.slice(110, 114)).toEqual([255, 255, 255, 0]);
    expect(frame.slice(115, 119)).toEqual([192, 168, 1, 10]);
    expect(frame.slice(119, 123)).toEqual([192, 168, 1, 100]);
  });

  // Limits count UTF-8 bytes, not characters: fifteen 'é' at two bytes and one '中' at three make
  // 33 bytes from only 16 characters.
  it.each([
    ['a station name of 40 bytes', () => C.connectWiFiSTA({ ssid: 'x'.repeat(40) }), 'WiFi名称最多32字节'],
    ['a station name of 33 bytes', () => C.connectWiFiSTA({ ssid: 'é'.repeat(15) + '中' }), '当前33字节'],
    [
      'a station password of 20 emoji',
      () => C.connectWiFiSTA({ ssid: 'a', password: '😀'.repeat(20) }),
      'WiFi密码最多64字节',
    ],
    [
      'an access-point name of 59 bytes',
      () => C.setWiFiAP({ ssid: '网'.repeat(19) + 'ab' }),
      'AP名称最多32字节',
    ],
  ])('refuses %s instead of cutting it', (_c, build, message) => {
    expect(build).toThrow(FieldRangeError);
    expect(build).toThrow(message);
  });

  // Sixteen two-byte characters make exactly 32 bytes, the largest name accepted.
  it('keeps a text that fills its field exactly', () => {
    const full = C.connectWiFiSTA({ ssid: 'é'.repeat(16) });
    expect(full.slice(12, 44)).toEqual(new Array(16).fill([0xc3, 0xa9]).flat());
  });

  it('names LAN ports in a 16-byte field before the request fields', () => {
    const frame = C.setLANStatic('LAN1', '192.168.10.5', '255.255.255.0', '192.168.10.1');
    expect(frame).toHaveLength(38);
    expect(frame.slice(10, 14)).toEqual([0x4c, 0x41, 0x4e, 0x31]);
    expect(frame.slice(14, 26)).toEqual(zeros(12));
    expect(frame.slice(26)).toEqual([192, 168, 10, 5, 255, 255, 255, 0, 192, 168, 10, 1]);
    // Ten head bytes, the 16-byte name, one mode byte and two four-byte addresses make 35; the
    // blank second address still takes its four bytes.
    expect(C.setLANDNS('LAN2', 1, '8.8.8.8', '')).toHaveLength(35);
    expect(C.setLANStatus('LAN2', true)[26]).toBe(1);
  });

  // 0x12345 goes out as 45 23 01 00. A checksum given as four bytes keeps their order, while one
  // given as a number is written least significant byte first.
  it('lays out the firmware frames little-endian', () => {
    expect(parseFrame(C.startOTA(TARGET_ADDRESSES.controller, 0x12345, [1, 2, 3, 4]))!.payload).toEqual(
      hex('45 23 01 00 01 02 03 04'),
    );
    expect(parseFrame(C.sendOTAPacket(TARGET_ADDRESSES.io, 258, [9, 9], 0xa1b2c3d4))!.payload).toEqual(
      hex('02 01 02 00 D4 C3 B2 A1 09 09'),
    );
  });

  // The limits are those of the field widths. The CAN and UART builders copy data bytes without
  // checking them, so for those rows the refusal has to come from makeFrame.
  it.each([
    ['a channel number above 255', () => C.setIOMode(256, 1)],
    ['a brightness above 255', () => C.setScreenBrightness(300)],
    ['a sampling period above 65535 ms', () => C.startRecord(TARGET_ADDRESSES.io, 70000, [1])],
    ['a CAN identifier above 32 bits', () => C.sendCAN(1, 0, 1, 0, 0, 2 ** 32, [])],
    ['a CAN data byte above 255', () => C.sendCAN(1, 0, 0, 0, 0, 1, [256])],
    ['a UART data byte below 0', () => C.sendUART(1, [-1])],
    ['a DLC above 255', () => C.sendCAN(1, 0, 0, 0, 0, 1, [], 300)],
    ['an address part above 255', () => C.setLANStatic('LAN1', '300.1.1.1', '255.255.255.0', '0.0.0.0')],
    [
      'a kp above the largest coefficient',
      () => C.configIO([{ channelNo: 9, functionType: 12, kp: 500000 }]),
    ],
    ['a param1 above 32 bits', () => C.configIO([{ channelNo: 9, functionType: 11, param1: 2 ** 32 }])],
    ['more than 255 channels', () => C.readIOStatus(new Array(256).fill(1))],
    [
      'a CAN arbitration sample point above 16 bits',
      () => C.configCAN({ channelNo: 1, arbSamplePoint: 70000 }),
    ],
    ['a MAC part above FF', () => C.connectBluetoothDevice('FFF:00')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(FieldRangeError);
  });

  // The frequency sits in the upper 16 bits, so 50000 (0xC350) sets bit 31 and `word | 0` turns
  // the same bits into a negative number. Both forms must give the same frame.
  it('accepts a parameter word held signed (frequencies from 32768 Hz set bit 31)', () => {
    const word = buildPwmParam1(true, 50000, 99, 1, 2);
    const a = C.configIO([{ channelNo: 33, functionType: 11, param1: word }]);
    const b = C.configIO([{ channelNo: 33, functionType: 11, param1: word | 0 }]);
    expect(b).toEqual(a);
    expect(a.slice(13, 17)).toEqual(hex('A1 63 50 C3'));
  });
});

describe('address and number conversions', () => {
  // Digits-only text is read as one 32-bit number: 3232235777 is 0xC0A80101, hence 192.168.1.1.
  // Dotted text with too few parts is filled with zeros at the end, and a fifth part is ignored.
  it.each([
    [
      [10, 0],
      [10, 0, 0, 0],
    ],
    ['1.2.3.4.5', [1, 2, 3, 4]],
    ['192.168.1', [192, 168, 1, 0]],
    ['no digits', [0, 0, 0, 0]],
    [0x0a000001, [10, 0, 0, 1]],
    [' 3232235777 ', [192, 168, 1, 1]],
    [undefined, [0, 0, 0, 0]],
    ['', [0, 0, 0, 0]],
    [
      ['x', 5],
      [0, 5, 0, 0],
    ],
  ])('ipToBytes(%p)', (input, expected) => {
    expect(ipToBytes(input as never)).toEqual(expected);
  });

  // A part that is not hexadecimal is left out, not written as zero, so the result gets shorter; a
  // seventh part is ignored.
  it.each([
    ['AA:BB:CC', [0xaa, 0xbb, 0xcc]],
    ['', []],
    ['aa:zz:01', [0xaa, 0x01]],
    ['01:02:03:04:05:06:07', [1, 2, 3, 4, 5, 6]],
  ])('macToBytes(%p)', (text, expected) => {
    expect(macToBytes(text)).toEqual(expected);
  });

  // The width defaults to four bytes, and -1 shows that negative input is written as its
  // two's-complement pattern.
  it('numberToLittleEndianArray writes the low bytes of the 32-bit pattern', () => {
    expect(numberToLittleEndianArray(258, 2)).toEqual([2, 1]);
    expect(numberToLittleEndianArray(-1)).toEqual([255, 255, 255, 255]);
  });
});
