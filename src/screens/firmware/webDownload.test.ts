/**
 * In the browser the downloaded image lives in the download layer's memory, not in a file system:
 * the controller must read it back from there, and the layer must be left empty afterwards.
 */
import { framePort } from '@test/support/screens/firmware/framePort';
import { crcBytes } from '@/protocol/firmware/frames';
import { getDownloadedFileInfo } from '@/services/download';
import { setProtectedItem } from '@/services/protectedStore';

import { FirmwareController } from './FirmwareController';
import { serverFirmwareDeps } from './firmwareServices';

jest.mock('@/services/download', () => jest.requireActual('@/services/download.web'));

const IMAGE = Uint8Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) & 0xff);

beforeEach(() => {
  global.fetch = jest.fn(async () => new Response(IMAGE.slice(), { status: 200 })) as unknown as typeof fetch;
});

it('writes the bytes the web download stored, then frees them', async () => {
  await setProtectedItem('userToken', 'tok');
  const sent: number[][] = [];
  const controller = new FirmwareController(
    framePort((frame) => void sent.push(frame)),
    () => {},
    { ...serverFirmwareDeps, report: async () => undefined },
  );
  controller.addJobInfos([{ jobId: 8011, address: [0, 0, 0, 0] }]);
  controller.setState('downloading');
  for (let i = 0; i < 50 && sent.length === 0; i++) await new Promise((r) => setImmediate(r));
  controller.stop();

  expect(sent).toHaveLength(1);
  expect(sent[0].slice(10, 14)).toEqual([0x00, 0x10, 0, 0]);
  expect(sent[0].slice(14, 18)).toEqual(crcBytes(IMAGE));
  expect(controller.downloadedBlobs[0].data).toEqual(IMAGE);
  expect(await getDownloadedFileInfo('memory://documents/firmware_8011.bin')).toEqual({
    exists: false,
    size: null,
  });
  const [, init] = (global.fetch as jest.Mock).mock.calls[0];
  expect(init.headers.Authorization).toBe('Bearer tok');
});
