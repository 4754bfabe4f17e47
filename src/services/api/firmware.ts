import { documentPath, downloadToFile, getDownloadedFileInfo } from '../download';
import { currentUri } from '../http';
import { getProtectedItem } from '../protectedStore';

export const FIRMWARE_DOWNLOAD_TIMEOUT_MS = 30000;

// Job ids come from the server's task list; only these characters may reach a file name or a path.
const JOB_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Logs an outgoing download; the caller never passes the Authorization header in. */
export function logNetworkRequest(
  method: string,
  address: string,
  headers: Record<string, string>,
  data?: unknown,
): void {
  console.log(`🌐 [NETWORK ${method}] ${address}`);
  console.log('📤 Headers:', JSON.stringify(headers, null, 2));
  if (data !== undefined) console.log('📤 Data:', data);
  console.log('⏰ Time:', new Date().toISOString());
  console.log('─'.repeat(38));
}

function statusError(status: number, jobId: string): Error | null {
  switch (status) {
    case 200:
      return null;
    case 401:
      console.log('❌ 401 Unauthorized - Token may be expired or invalid');
      return new Error('Authentication failed: Token expired or invalid');
    case 403:
      console.log('❌ 403 Forbidden - Access denied for this resource');
      console.log('Device ID:', jobId);
      return new Error(`Access denied: No permission to download firmware for device ${jobId}`);
    case 404:
      console.log('❌ 404 Not Found - Firmware not found');
      return new Error(`Firmware not found for device ${jobId}`);
    default:
      console.log(`❌ HTTP ${status} - Unexpected status`);
      return new Error(`Failed to download firmware: HTTP ${status}`);
  }
}

function logFailure(error: unknown): void {
  const rule = '='.repeat(50);
  const e = error instanceof Error ? error : new Error(String(error));
  console.error(rule);
  console.error('Error type:', e.name);
  console.error('Error message:', e.message);
  console.error('Error stack:', e.stack);
  console.error(rule);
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
  console.log('URL:', url);
  console.log('Header names:', Object.keys(headers).join(', '));
  console.log('File Path:', target);

  try {
    const reply = await downloadToFile({ url, headers, fileName, timeoutMs: FIRMWARE_DOWNLOAD_TIMEOUT_MS });
    // Status and the two headers that say what came back; the rest of the reply's headers stay out of the log.
    console.log('📥 [NETWORK RESPONSE] Status:', reply.status);
    console.log(
      '📥 [NETWORK RESPONSE] Headers:',
      JSON.stringify(
        {
          'content-type': reply.headers['content-type'] ?? null,
          'content-length': reply.headers['content-length'] ?? null,
        },
        null,
        2,
      ),
    );
    console.log(
      '📥 [NETWORK RESPONSE] Info:',
      JSON.stringify({ status: reply.status, timeout: FIRMWARE_DOWNLOAD_TIMEOUT_MS }, null, 2),
    );

    const failure = statusError(reply.status, id);
    if (failure) throw failure;

    const info = await getDownloadedFileInfo(reply.filePath);
    console.log('✅ Download success info:');
    console.log('File exists:', info.exists);
    console.log('File size:', info.size ?? 'Unknown');
    console.log('固件已保存到:', reply.filePath);
    if (!info.exists || info.size === 0) throw new Error('Downloaded file is empty or does not exist');
    return { filePath: reply.filePath, headers: reply.headers };
  } catch (error) {
    logFailure(error);
    throw error;
  }
}
