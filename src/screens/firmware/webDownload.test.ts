/**
 * In the browser the downloaded image lives in the download layer's memory, not in a file system:
 * the controller must read it back from there, and the layer must be left empty afterwards.
 */
import { recordingPort } from '@test/support/screens/firmware/framePort';
import type { FirmwareUnit } from '@/protocol/firmware/ops';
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
  const written: FirmwareUnit[][] = [];
  const controller = new FirmwareController(recordingPort(written), () => {}, {
    ...serverFirmwareDeps,
    report: async () => undefined,
  });
  controller.addJobInfos([{ jobId: 8011, address: [0, 0, 0, 0] }]);
  await controller.run();

  expect(written).toHaveLength(1);
  expect(written[0]).toEqual([{ address: [0, 0, 0, 0], image: IMAGE }]);
  expect(await getDownloadedFileInfo('memory://documents/firmware_8011.bin')).toEqual({
    exists: false,
    size: null,
  });
  const [, init] = (global.fetch as jest.Mock).mock.calls[0];
  expect(init.headers.Authorization).toBe('Bearer tok');
});
