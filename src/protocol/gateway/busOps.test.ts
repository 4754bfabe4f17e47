/*
 * Exercises bus sending, the reading of configuration results and bus recording against a
 * connected gateway rig. Messages go in through the service as a form would give them; the tests
 * then compare the result handed back with the frames the rig's gateway recorded, or check that a
 * refused request left none. Result codes are read directly from bare payloads, and recording is
 * checked on the raw bytes the device received. The rig and the gateway's serial are taken anew
 * before each test, so the helpers must be called inside one.
 */
import {
  connectedGatewayEachTest,
  failure,
  settle,
  wait,
  type GatewayRig,
} from '@test/support/protocol/gatewayTestRig';
import { DeviceControlError } from '@/protocol/errors';
import type { ParsedFrame } from '@/protocol/frame';

import type { BusSendRequest } from './busOps';
import { busConfigCode } from './ioOps';

const gateway = connectedGatewayEachTest();
let rig: GatewayRig;
let G: string;

beforeEach(() => {
  rig = gateway.rig;
  G = gateway.G;
});

/**
 * Functions rather than constants, because `rig` is assigned only in `beforeEach`; a value read
 * while the module loads would find it undefined.
 */
const svc = () => rig.service;
const gw = () => rig.device('G').gatewayState;
const hex = (f: readonly number[]) => f.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/**
 * Base request that the cases spread and override. The refusals below show the identifier bounds:
 * up to 0x1FFFFFFF with `idFormat` 1, up to 0x7FF with 0.
 */
const CAN: BusSendRequest = { bus: 'can', channelNo: 1, idFormat: 1, canId: 0x7ff, dlc: 8, data: '' };

/** Sends, then gives the frames of the bus sends that reached the gateway. */
async function sent(request: BusSendRequest) {
  // `frames` lists every bus send recorded so far, not just this one: a second call in the same
  // test returns both frames.
  const result = await settle(svc().sendBusMessage(G, request));
  await wait(100);
  return { result, frames: gw().busSent.map((s) => s.frame) };
}

describe('a bus message as the form composes it', () => {
  // Each row should break one rule only, or another check could answer first. The DLC 12 row
  // therefore carries 24 hex digits, exactly 12 bytes, so that the length matches and only the DLC
  // itself is refused. A string message needs to be just a part of the error's text, as `toMatch`
  // looks for a substring.
  it.each([
    [
      'an identifier beyond the standard range',
      { ...CAN, idFormat: 0, canId: '800' },
      '帧ID超出范围 (0x000～0x7FF)',
    ],
    [
      'an identifier with a letter that is no hex digit',
      { ...CAN, canId: '1G' },
      '帧ID格式不正确，请输入十六进制值',
    ],
    ['an emoji for an identifier', { ...CAN, canId: '😀' }, '帧ID格式不正确，请输入十六进制值'],
    [
      'a numeric identifier beyond 29 bits',
      { ...CAN, canId: 0x20000000 },
      '帧ID超出范围 (0x000～0x1FFFFFFF)',
    ],
    ['data letters that are no hex digits', { ...CAN, dlc: 1, data: 'XYZ' }, 'HEX格式不正确，包含非法字符'],
    ['an odd count of hex digits', { ...CAN, dlc: 2, data: '123' }, 'HEX格式不正确，请确保为偶数个字符'],
    ['data that misses its DLC', { ...CAN, data: '11 22 33' }, '数据长度需与DLC一致（当前DLC=8，实际=3）'],
    [
      'a remote frame whose text is no hex',
      { ...CAN, rtr: true, data: 'XYZ' },
      'HEX格式不正确，包含非法字符',
    ],
    ['an empty data frame', { ...CAN, data: '  ' }, '请输入数据内容'],
    ['a long length on classic CAN', { ...CAN, dlc: 12, data: '00'.repeat(12) }, /^DLC 12 不可用/],
    ['empty UART text', { bus: 'uart', channelNo: 1, data: ' ' }, '请输入数据内容'],
    ['UART text outside ASCII', { bus: 'uart', channelNo: 1, data: 'café' }, '仅允许 ASCII 字符'],
  ] as [string, BusSendRequest, string | RegExp][])(
    'refuses %s and sends nothing',
    async (_n, request, message) => {
      const error = await failure(svc().sendBusMessage(G, request));
      expect(error).toBeInstanceOf(DeviceControlError);
      expect((error as DeviceControlError).code).toBe('INVALID_PARAM');
      expect((error as DeviceControlError).message).toMatch(message);
      // The pause gives a frame that left in spite of the refusal time to be recorded before the
      // list is checked.
      await wait(100);
      expect(gw().busSent).toEqual([]);
    },
  );

  it('a classic remote frame needs no data but keeps the DLC as its length byte', async () => {
    const { result, frames } = await sent({ ...CAN, rtr: true, canId: '7ff' });
    expect(frames).toEqual([expect.objectContaining({ frameType: 1, canId: 0x7ff, data: [] })]);
    expect(result).toMatchObject({ canId: 0x7ff, frameType: 1, dataLength: 8, bytes: [] });
  });

  // The leading blank and the 0x prefix are both accepted. `result.request` goes back in
  // unchanged, so it has to stay a valid request that builds an equal frame.
  it('takes the identifier as typed, and hands back a request that repeats the same frame', async () => {
    const { result, frames } = await sent({
      ...CAN,
      idFormat: 0,
      canId: ' 0x7f',
      data: '11 22 33 44 55 66 77 88',
    });
    expect(frames[0]).toMatchObject({
      idFormat: 0,
      canId: 0x7f,
      data: [0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88],
    });
    await settle(svc().sendBusMessage(G, result.request));
    await wait(100);
    expect(gw().busSent.map((s) => s.frame)).toEqual([frames[0], frames[0]]);
  });

  // With `fd` set, `rtr` is overridden rather than refused: the frame goes out as a data frame,
  // `frameType` 0, with its two bytes.
  it('CAN FD never sends a remote frame and carries the bit-rate switch', async () => {
    const { result, frames } = await sent({ ...CAN, fd: true, rtr: true, brs: true, dlc: 2, data: 'aa bb' });
    expect(frames[0]).toMatchObject({ protocolMode: 1, brs: 1, frameType: 0, data: [0xaa, 0xbb] });
    expect(result).toMatchObject({ frameType: 0, protocolMode: 1, brs: 1, dataLength: 2 });
  });

  // Type 1 sends character codes, so the leading blank becomes 20 and the line feed 0A. Type 2
  // reads digit pairs, and the blank between them adds no byte.
  it('sends UART text byte by byte, blanks kept, or hexadecimal pairs', async () => {
    await sent({ bus: 'uart', channelNo: 2, dataType: 1, data: ' Hi\n' });
    const { frames } = await sent({ bus: 'uart', channelNo: 2, dataType: 2, data: 'aa55 01' });
    expect(frames.map((f) => hex(f.data))).toEqual(['20 48 69 0A', 'AA 55 01']);
  });

  // The eight data bytes match the DLC, so the request itself is valid and the missing link is
  // what refuses it.
  it('a gateway without a link is not sent to', async () => {
    rig.disconnect('G');
    const error = await failure(svc().sendBusMessage(G, { ...CAN, data: '11 22 33 44 55 66 77 88' }));
    expect((error as DeviceControlError).code).toBe('NOT_CONNECTED');
  });
});

describe('bus configuration results', () => {
  // In these rows the code is the last payload byte, whether or not a channel precedes it, and -1
  // stands for an empty payload.
  it.each([
    ['the result alone', [0], 0],
    ['the result alone, a parameter error', [2], 2],
    // A channel first: channel 1 must not read as the failure code 1.
    ['the channel, then the result', [1, 0], 0],
    ['the channel, then a parameter error', [2, 2], 2],
    ['nothing', [], -1],
  ])('%s', (_n, payload, code) => {
    expect(busConfigCode({ payload } as unknown as ParsedFrame)).toBe(code);
  });
});

describe('bus monitoring', () => {
  it('starts and stops the recording of one channel, addressed to its bus', async () => {
    // Marks the current position, so that frames received before this test's commands stay out of
    // the comparison.
    const from = rig.mark('G');
    expect(await settle(svc().startBusRecord(G, 'uart', 2))).toMatchObject({ started: true });
    expect(await settle(svc().stopBusRecord(G, 'uart'))).toMatchObject({ stopped: true });
    await settle(svc().startBusRecord(G, 'can', 1));
    await settle(svc().stopBusRecord(G, 'can'));
    const frames = rig
      .device('G')
      .received.slice(from)
      .map((f) => hex(Array.from(f)));
    // Bytes 6 to 9 address the bus: 04 for UART, 03 for CAN. The first byte counts the whole
    // frame: 0F is the 10-byte header and five payload bytes, 0E the header and four. `toContain`
    // leaves the order and any other frames unchecked.
    expect(frames).toContain('0F 00 02 01 0B 00 04 00 00 00 01 03 E8 01 02');
    expect(frames).toContain('0E 00 02 01 0B 00 03 00 00 00 00 00 00 00');
  });
});
