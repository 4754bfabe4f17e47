/*
 * Drives a firmware download from the stored token to the file read back, against a simulated
 * server, and checks the request, the result, the error and the log lines. One server and one
 * replaced `fetch` serve all cases, while the token, the collected log lines and the request
 * record are renewed before each. Console output is captured because part of the contract is what
 * must not appear in it.
 */
import { setLogLevel } from '@/log/logger';
import { DEMO_USER_ID, firmwareImage, SIM_FIRMWARE } from '@test/support/sim/fixture';
import {
  startSimServer,
  type SimServer,
  nodeFetch,
  requestArrived,
  tokenFor,
} from '@test/support/sim/server';
import { unreachableUrl } from '@test/support/services/apiServer';
import { DownloadTimeoutError, readDownloadedFile } from '@/services/download';
import { configureApi } from '@/services/http';
import { deleteProtectedItem, setProtectedItem } from '@/services/protectedStore';

import { FIRMWARE_DOWNLOAD_TIMEOUT_MS, getBlobFirmwarePackage, logNetworkRequest } from './firmware';

// The browser layer keeps the file in memory, so the whole road runs here against the simulated server.
jest.mock('@/services/download', () => jest.requireActual('@/services/download.web'));

/**
 * Job ids for the two extra routes below, which answer with an empty image and with a gateway
 * error.
 */
const EMPTY_JOB = 9998;
const BROKEN_JOB = 9997;

let server: SimServer;
let token: string;
/**
 * Filled by the console spies, one joined line for each console call.
 */
let logs: string[];
/**
 * Kept so that the real function can be put back after the last case.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startSimServer({
    port: 0,
    routes: [
      {
        method: 'GET',
        path: `/devices/${EMPTY_JOB}/download`,
        // The reply reports no error, so only a look at the size of the file can tell that the
        // download failed.
        handler: () => ({ bytes: new Uint8Array(0), contentType: 'application/octet-stream' }),
      },
      {
        method: 'GET',
        path: `/devices/${BROKEN_JOB}/download`,
        // A status without a message of its own: the error names just "HTTP 502" and not the text
        // from this body.
        handler: () => ({ status: 502, body: { code: 502, data: null, message: '网关错误' } }),
      },
    ],
  });
  // The address is known only once the server has started.
  configureApi({ baseURL: server.url });
  globalThis.fetch = nodeFetch as typeof fetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});

beforeEach(async () => {
  logs = [];
  for (const level of ['debug', 'log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are written out as JSON, so a token nested in a logged header object would be
      // found by the text searches.
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  // Cases read the log lines for secrets and for the failure.
  setLogLevel('debug');
  token = tokenFor(server, DEMO_USER_ID);
  // The download reads its token from the protected store, so it has to be placed there; deleting
  // it makes the call fail.
  await setProtectedItem('userToken', token);
  // Empties the record in place, so that counts of requests cover the current case only.
  server.state.requests.length = 0;
});
// Fake timers and stalled paths would otherwise carry over and leave later downloads hanging.
afterEach(() => {
  setLogLevel();
  jest.useRealTimers();
  jest.restoreAllMocks();
  server.state.faults.stallPaths.clear();
});

const downloads = () => server.state.requests.filter((r) => r.path.endsWith('/download'));
/**
 * The raw arguments of each error call, for checks on their exact shape; `logs` holds the same
 * calls as text.
 */
const errorLines = () => jest.mocked(console.error).mock.calls;

it('writes the image into firmware_<job>.bin with the stored token and logs no secret', async () => {
  const job = SIM_FIRMWARE.A_MAIN_JOB_ID;
  const result = await getBlobFirmwarePackage(job);

  // The name is built from the job id and must end the path: job 8011 would give
  // firmware_8011.bin.
  expect(result.filePath).toMatch(new RegExp(`firmware_${job}\\.bin$`));
  expect(result.headers['content-type']).toBe('application/octet-stream');
  // Compares the full content with the image the fixture builds for the same job, size and
  // version, so damaged bytes would show.
  expect(await readDownloadedFile(result.filePath)).toEqual(
    firmwareImage(job, SIM_FIRMWARE.IMAGE_SIZE, server.state.firmwareJob(job)!.job.version),
  );

  const [request] = downloads();
  expect(request.headers.accept).toBe('application/octet-stream');
  expect(request.headers.authorization).toBe(`Bearer ${token}`);

  const all = logs.join('\n');
  // The start and the end of the token are searched for separately, so a log line that shortens it
  // to its first or last eight characters fails as well.
  expect(all).not.toContain(token.slice(0, 8));
  expect(all).not.toContain(token.slice(-8));
  expect(all).not.toMatch(/Bearer/);
  // Only status, type and length of the reply reach the log.
  const replyLine = logs.find((l) => l.includes('📥 [NETWORK RESPONSE]'))!;
  // Parses from the first brace to the end of the line. The comparison is exact, so logging one
  // more header would fail here.
  expect(JSON.parse(replyLine.slice(replyLine.indexOf('{')))).toEqual({
    status: 200,
    'content-type': 'application/octet-stream',
    'content-length': String(SIM_FIRMWARE.IMAGE_SIZE),
  });
  expect(all).not.toContain('content-disposition');
});

it('masks an Authorization header even when a caller passes it to the request line', () => {
  // Calls the logger directly with a header it should mask. The Accept value must still be
  // readable, which shows that the line was written and only the one header was hidden.
  logNetworkRequest('GET', 'http://127.0.0.1/x', { Accept: '*/*', Authorization: 'Bearer sekrit-42' });
  expect(logs.join('\n')).not.toContain('sekrit-42');
  expect(logs.join('\n')).toContain('*/*');
});

it.each([
  [
    '401',
    () => setProtectedItem('userToken', 'stale-token'),
    SIM_FIRMWARE.A_MAIN_JOB_ID,
    'Authentication failed: Token expired or invalid',
  ],
  [
    '403',
    async () => {},
    SIM_FIRMWARE.SECOND_ORG_JOB_ID,
    `Access denied: No permission to download firmware for device ${SIM_FIRMWARE.SECOND_ORG_JOB_ID}`,
  ],
  ['404', async () => {}, 424242, 'Firmware not found for device 424242'],
  ['another status', async () => {}, BROKEN_JOB, 'Failed to download firmware: HTTP 502'],
  ['an empty image', async () => {}, EMPTY_JOB, 'Downloaded file is empty or does not exist'],
])('fails on %s with its own message, logged as one error line', async (_name, arrange, job, message) => {
  // Runs after the common setup, so the 401 row can overwrite the valid token with a stale one.
  await arrange();
  await expect(getBlobFirmwarePackage(job)).rejects.toThrow(message);
  // Exactly one error call is allowed, so a failure logged at two levels of the code would be
  // noticed.
  expect(errorLines()).toEqual([['[固件下载] 下载失败:', { name: 'Error', message }]]);
});

it('fails at once without a stored token and sends nothing', async () => {
  await deleteProtectedItem('userToken');
  await expect(getBlobFirmwarePackage(SIM_FIRMWARE.A_MAIN_JOB_ID)).rejects.toThrow('User token not found');
  expect(downloads()).toHaveLength(0);
});

// The rows cover path climbing, a blank, an empty id, a text of 65 characters and a control
// character. The id ends up both in the URL and in the file name.
it.each(['../8011', '8011/../../login', 'a b', '', 'x'.repeat(65), '8011\u0000'])(
  'refuses the job id %j before any request, so no other file or path is touched',
  async (job) => {
    await expect(getBlobFirmwarePackage(job)).rejects.toThrow('Invalid firmware job id');
    // Counts all requests and not just downloads, because a path that climbed out would not end in
    // /download.
    expect(server.state.requests).toHaveLength(0);
  },
);

it('gives up after 30000 ms of silence', async () => {
  const job = SIM_FIRMWARE.G_MAIN_JOB_ID;
  server.state.faults.stallPaths.add(`/devices/${job}/download`);
  // The immediate, tick and microtask queues stay real, so the request can still travel to the
  // server while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  let settled = false;
  const pending = getBlobFirmwarePackage(job).finally(() => {
    settled = true;
  });
  // Marks the rejection as handled from the start; it may arrive before the check below is
  // attached.
  pending.catch(() => {});
  // The token is read asynchronously first, so moving the clock before the request has arrived
  // could come too early for the timer.
  await requestArrived(server, `/devices/${job}/download`);

  jest.advanceTimersByTime(FIRMWARE_DOWNLOAD_TIMEOUT_MS - 1);
  // One real turn of the event loop lets pending callbacks run; without it `settled` could still
  // be false after a time-out that came too early.
  await new Promise((r) => setImmediate(r));
  expect(settled).toBe(false);

  // 29999 ms have passed without an end; this last millisecond reaches the limit of 30000.
  jest.advanceTimersByTime(1);
  await expect(pending).rejects.toBeInstanceOf(DownloadTimeoutError);
  expect(errorLines()).toEqual([
    ['[固件下载] 下载失败:', expect.objectContaining({ name: 'DownloadTimeoutError' })],
  ]);
});

it('passes a transport failure on to the caller', async () => {
  configureApi({ baseURL: await unreachableUrl() });
  try {
    // The system's error code must remain in the message, so the caller can tell a refused
    // connection from an HTTP failure.
    await expect(getBlobFirmwarePackage(SIM_FIRMWARE.A_MAIN_JOB_ID)).rejects.toThrow(/ECONNREFUSED/);
  } finally {
    // The address is shared by all cases, so it is restored even when the check fails.
    configureApi({ baseURL: server.url });
  }
  expect(errorLines()).toEqual([
    ['[固件下载] 下载失败:', expect.objectContaining({ message: expect.stringMatching(/ECONNREFUSED/) })],
  ]);
});
