/** Where the app's firmware controller gets its images and sends its reports. */
import { getBlobFirmwarePackage, updateProgress } from '@/services/api/device';
import { deleteDownloadedFile, readDownloadedFile } from '@/services/download';

import type { FirmwareControllerDeps } from './FirmwareController';

// The image is read back from the layer that wrote it, so the browser build (whose downloads live in
// that layer's memory) and the phone read the same bytes.
export const serverFirmwareDeps: FirmwareControllerDeps = {
  download: (jobId) => getBlobFirmwarePackage(jobId),
  readFile: readDownloadedFile,
  deleteFile: deleteDownloadedFile,
  report: updateProgress,
};
