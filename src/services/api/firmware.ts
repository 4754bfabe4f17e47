import { createLogger } from '@/log/logger';
import { documentPath, downloadToFile, getDownloadedFileInfo } from '@/services/download';
import { currentUri, reportReplyStatus } from '@/services/http';
import { getProtectedItem } from '@/services/protectedStore';

export const FIRMWARE_DOWNLOAD_TIMEOUT_MS = 30000;

// Job ids come from the server's task list; only these characters may reach a file name or a path.
const JOB_ID = /^[A-Za-z0-9_-]{1,64}$/;

const log = createLogger('固件下载');

/**
 * Logs an outgoing download. The caller leaves the Authorization header out; the headers and the data
 * go to the logger as records, so a secret field passed in by mistake is masked all the same.
 */
export function logNetworkRequest(
  method: string,
  address: string,
  headers: Record<string, string>,
  data?: unknown,
): void {
  log.debug(`🌐 [NETWORK ${method}] ${address}`, data === undefined ? { headers } : { headers, data });
}

function statusError(status: number, jobId: string): Error | null {
  switch (status) {
    case 200:
      return null;
    case 401:
      return new Error('Authentication failed: Token expired or invalid');
    case 403:
      return new Error(`Access denied: No permission to download firmware for device ${jobId}`);
    case 404:
      return new Error(`Firmware not found for device ${jobId}`);
    default:
      return new Error(`Failed to download firmware: HTTP ${status}`);
  }
}

/**
 * Downloads the image of one firmware job into "firmware_<job id>.bin" in the documents folder, with the
 * stored bearer token, and resolves with the file's path and the reply headers. The caller reads the file
 * as bytes and deletes it.
 */
export async function getBlobFirmwarePackage(
  jobId: number | string,
): Promise<{ filePath: string; headers: Record<string, string> }> {
  const id = String(jobId).trim();
  if (!JOB_ID.test(id)) throw new Error('Invalid firmware job id');

  const token = await getProtectedItem('userToken');
  if (!token) throw new Error('User token not found');

  const url = `${currentUri}/devices/${encodeURIComponent(id)}/download`;
  const fileName = `firmware_${id}.bin`;
  const target = documentPath(fileName);
  const shownHeaders = { Accept: 'application/octet-stream' };
  const headers = { ...shownHeaders, Authorization: `Bearer ${token}` };

  logNetworkRequest('GET', url, shownHeaders);
  log.debug('请求:', { headerNames: Object.keys(headers), filePath: target });

  try {
    const reply = await downloadToFile({ url, headers, fileName, timeoutMs: FIRMWARE_DOWNLOAD_TIMEOUT_MS });
    // Status and the two headers that say what came back; the rest of the reply's headers stay out of the log.
    log.debug('📥 [NETWORK RESPONSE]', {
      status: reply.status,
      'content-type': reply.headers['content-type'] ?? null,
      'content-length': reply.headers['content-length'] ?? null,
    });

    // The download goes around the HTTP client: a refused token in force ends the session all the same.
    reportReplyStatus(reply.status, headers.Authorization);
    const failure = statusError(reply.status, id);
    if (failure) throw failure;

    const info = await getDownloadedFileInfo(reply.filePath);
    log.info('固件已保存到:', reply.filePath, { exists: info.exists, size: info.size ?? null });
    if (!info.exists || info.size === 0) throw new Error('Downloaded file is empty or does not exist');
    return { filePath: reply.filePath, headers: reply.headers };
  } catch (error) {
    log.error('下载失败:', error);
    throw error;
  }
}
