import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { advanceLinkTime } from '@test/support/time';
import service from '@/protocol/DeviceControlService';
import { deviceReports } from '@/protocol/reports';

import { FIRMWARE_REPLY, readFirmwareReply, type FirmwareReply } from './reports';
import { buildOtaChunkFrame, buildOtaFinishFrame, buildOtaStartFrame, crcBytes } from './frames';

let h: FleetHarness;
beforeEach(() => {
  jest.useFakeTimers();
  for (const level of ['log', 'warn'] as const) jest.spyOn(console, level).mockImplementation(() => {});
  h = createFleetHarness();
});
afterEach(() => {
  h.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const IMAGE = Uint8Array.from([1, 2, 3]);
const ADDRESS = [0, 0, 0, 0];

describe('firmware operations through the device service', () => {
  it('starts an image, writes its chunk and finishes, each answer read into what it means', async () => {
    const device = await h.connect('A');
    const replies: FirmwareReply[] = [];
    const stop = deviceReports(device.sn).watch(FIRMWARE_REPLY, (r) => replies.push(r));
    service.startFirmwareImage(device.sn, { address: ADDRESS, image: IMAGE });
    await advanceLinkTime(200);
    expect(replies).toEqual([
      { step: 'start', outcome: 'accepted', chunkSize: expect.any(Number), chunkCount: 1 },
    ]);
    service.sendFirmwareChunk(device.sn, { address: ADDRESS, index: 0, chunk: IMAGE });
    await advanceLinkTime(200);
    expect(replies.at(-1)).toEqual({ step: 'chunk', outcome: 'complete' });
    service.finishFirmware(device.sn);
    await advanceLinkTime(200);
    stop();
    expect(replies.at(-1)).toEqual({ step: 'finish', outcome: 'applied', result: 0 });
    expect(device.firmware.installed.map((i) => [...i.bytes])).toEqual([[...IMAGE]]);
  });

  it('the start frame carries the size and checksum of the whole image', () => {
    const frame = buildOtaStartFrame([0, 1, 0, 0], IMAGE);
    expect(frame.slice(6, 10)).toEqual([0, 1, 0, 0]);
    expect(frame.slice(10, 14)).toEqual([3, 0, 0, 0]);
    expect(frame.slice(14, 18)).toEqual(crcBytes(IMAGE));
    expect(buildOtaChunkFrame([0, 0, 0, 0], 2, IMAGE).slice(10, 12)).toEqual([2, 0]);
    expect(buildOtaFinishFrame()).toHaveLength(10);
  });

  it.each([
    [
      'an address of three bytes',
      () => service.startFirmwareImage('X', { address: [0, 0, 0], image: IMAGE }),
    ],
    [
      'an address byte over 255',
      () => service.startFirmwareImage('X', { address: [0, 256, 0, 0], image: IMAGE }),
    ],
    [
      'a negative chunk index',
      () => service.sendFirmwareChunk('X', { address: ADDRESS, index: -1, chunk: IMAGE }),
    ],
    [
      'a chunk index of 0xFFFF',
      () => service.sendFirmwareChunk('X', { address: ADDRESS, index: 0xffff, chunk: IMAGE }),
    ],
    [
      'a fractional chunk index',
      () => service.sendFirmwareChunk('X', { address: ADDRESS, index: 1.5, chunk: IMAGE }),
    ],
    ['an empty chunk', () => service.sendFirmwareChunk('X', { address: ADDRESS, index: 0, chunk: [] })],
    [
      'a chunk too long for its frame',
      () => service.sendFirmwareChunk('X', { address: ADDRESS, index: 0, chunk: new Uint8Array(0xffff) }),
    ],
  ])('refuses %s and sends nothing', async (_name, call) => {
    const device = await h.connect('A');
    const before = device.received.length;
    expect(call).toThrow(expect.objectContaining({ code: 'INVALID_PARAM' }));
    await advanceLinkTime(100);
    expect(device.received).toHaveLength(before);
  });

  it('refuses to send to a device without a link', () => {
    expect(() => service.finishFirmware('NOT-CONNECTED')).toThrow(
      expect.objectContaining({ code: 'NOT_CONNECTED' }),
    );
  });
});

describe('reading the answers to the firmware transfer', () => {
  const reply = (fun: number, result: number, ...rest: number[]) => {
    const body = [0x02, 0x04, fun, 0, 0, 0, 0, 0, result, ...rest];
    return [body.length + 2, 0, ...body];
  };
  it.each<[string, number[], FirmwareReply | null]>([
    [
      'start taken',
      reply(1, 0, 0x00, 0x01, 0x04, 0x00),
      { step: 'start', outcome: 'accepted', chunkSize: 256, chunkCount: 4 },
    ],
    ['start without chunk sizes', reply(1, 0), { step: 'start', outcome: 'unknown', result: -1 }],
    [
      'start with chunks of no size',
      reply(1, 0, 0, 0, 4, 0),
      { step: 'start', outcome: 'unknown', result: 0 },
    ],
    ['start refused', reply(1, 1), { step: 'start', outcome: 'refused', result: 1 }],
    ['start again', reply(1, 2), { step: 'start', outcome: 'resend', result: 2 }],
    ['start with a result no table knows', reply(1, 9), { step: 'start', outcome: 'unknown', result: 9 }],
    ['chunk taken, next wanted', reply(2, 0, 5, 0), { step: 'chunk', outcome: 'next', nextIndex: 5 }],
    ['chunk taken, image complete', reply(2, 0, 0xff, 0xff), { step: 'chunk', outcome: 'complete' }],
    ['chunk not taken, asked again', reply(2, 1, 3, 0), { step: 'chunk', outcome: 'again', nextIndex: 3 }],
    ['chunk with a bad checksum', reply(2, 2), { step: 'chunk', outcome: 'crc-failed', result: 2 }],
    ['chunk with a result no table knows', reply(2, 7), { step: 'chunk', outcome: 'unknown', result: 7 }],
    ['chunk acknowledgement of 12 bytes', reply(2, 0, 7), null],
    ['finish applied', reply(4, 0), { step: 'finish', outcome: 'applied', result: 0 }],
    ['finish failed', reply(4, 3), { step: 'finish', outcome: 'failed', result: 3 }],
    ['another function', [11, 0, 2, 1, 1, 0, 0, 0, 0, 0, 0], null],
    ['too short', [10, 0, 2, 4, 4, 0, 0, 0, 0, 0], null],
  ])('%s', (_name, bytes, expected) => {
    expect(readFirmwareReply(bytes)).toEqual(expected);
  });
});
