/*
 * Sends a table of server calls through four kinds of failure: no token, a token the server has
 * dropped, a server that cannot be reached and one that does not answer. Each must end in a
 * rejection that callers can tell apart by status, message or code. The server, the client's
 * settings and the fault switch are shared by all cases, so whatever a case changes has to be put
 * back. A new server function is covered only once it has a row in the table.
 */
import { DEMO_EMAIL, DEMO_USER_ID } from '@test/support/sim/fixture';
import { type SimServer, tokenFor } from '@test/support/sim/server';
import { quietConsole, startApiServer, unreachableUrl } from '@test/support/services/apiServer';
import { clearAuthToken, configureApi, REQUEST_TIMEOUT_MS, setAuthToken } from '@/services/http';

import * as device from './device';
import * as org from './organization';
import * as user from './user';

/** Every thin server function, with arguments, and whether its route is open without a token. */
const CALLS: [string, () => Promise<unknown>, boolean][] = [
  ['login', () => user.login({ email: DEMO_EMAIL, password: 'x' }), true],
  ['addUser', () => user.addUser({ name: 'n', email: 'n@q.test', password: 'p', passwordAgain: 'p' }), true],
  ['checkEmail', () => user.checkEmail(DEMO_EMAIL), true],
  ['sendEmailCode', () => user.sendEmailCode(DEMO_EMAIL), true],
  ['judgeCode', () => user.judgeCode(DEMO_EMAIL, '1'), true],
  ['resetPassword', () => user.resetPassword(DEMO_EMAIL, 'p', '1'), true],
  ['getCurrentUser', () => user.getCurrentUser(), false],
  ['getUserInfoById', () => user.getUserInfoById(1), false],
  ['updateUser', () => user.updateUser(1, { name: 'n' }), false],
  ['logout', () => user.logout(), false],
  ['getOrganizationList', () => org.getOrganizationList(), false],
  ['getOrganizationById', () => org.getOrganizationById(1), false],
  ['createOrganization', () => org.createOrganization({ name: 'n', description: '' }), false],
  ['updateOrganization', () => org.updateOrganization({ id: 1, name: 'n' }), false],
  ['switchOrganization', () => org.switchOrganization(1), false],
  ['exitOrganization', () => org.exitOrganization(2), false],
  ['inviteOrganization', () => org.inviteOrganization(1), false],
  ['checkOrganization', () => org.checkOrganization('X'), false],
  ['attendOrganization', () => org.attendOrganization('X'), false],
  ['getOrgUsers', () => org.getOrgUsers({ organizationId: 1, page: 0, size: 999 }), false],
  ['removeOrgMember', () => org.removeOrgMember(1, [3]), false],
  ['transferOrganization', () => org.transferOrganization(1, 2), false],
  ['deleteOrganization', () => org.deleteOrganization(1), false],
  ['getDeviceList', () => device.getDeviceList({ page: 0, size: 999 }), false],
  ['getDeviceById', () => device.getDeviceById(101), false],
  ['getDeviceinfoBySn', () => device.getDeviceinfoBySn('SN'), false],
  ['checkSn', () => device.checkSn('SN'), false],
  ['addDevice', () => device.addDevice({ sn: 'SN', tagIds: [] }), false],
  ['deleteDevice', () => device.deleteDevice(101), false],
  ['updateDevice', () => device.updateDevice(101, { name: 'n' }), false],
  ['getOutSnbyInSN', () => device.getOutSnbyInSN('IN'), false],
  ['checkOTA', () => device.checkOTA(101), false],
  ['getOtaTaskList', () => device.getOtaTaskList(101), false],
  ['cancelOtaTask', () => device.cancelOtaTask(801), false],
  ['updateProgress', () => device.updateProgress({ id: 8011, type: 'download', state: 'begin' }), false],
  ['getFirmwarePackage', () => device.getFirmwarePackage(8011), false],
  ['getDeviceOperateLogs', () => device.getDeviceOperateLogs(106), false],
  ['getDeviceAlarmLogs', () => device.getDeviceAlarmLogs(106), false],
  [
    'addDeviceOperateLog',
    () =>
      device.addDeviceOperateLog({
        deviceId: 106,
        logTime: 1,
        reportObject: 'user',
        reportObjectName: '',
        operateLog: 'x',
      }),
    false,
  ],
  [
    'addDeviceAlarmLog',
    () =>
      device.addDeviceAlarmLog({
        deviceId: 106,
        logTime: 1,
        reportObject: 'user',
        reportObjectName: '',
        operateLog: 'x',
      }),
    false,
  ],
  ['getDeviceLogs', () => device.getDeviceLogs(103), false],
  ['addDeviceLogs', () => device.addDeviceLogs({ deviceId: 103 }), false],
  ['setMonitorLogRead', () => device.setMonitorLogRead(1), false],
  ['getDeviceLogsDetail', () => device.getDeviceLogsDetail(1), false],
];

/**
 * One server is enough for all rows, because the calls are refused, left unanswered or sent
 * elsewhere, and no case relies on stored data.
 */
let server: SimServer;

beforeAll(async () => {
  server = await startApiServer();
});
// Returns the promise of the close, so the runner waits for it.
afterAll(() => server.close());
// A new token is needed for each case, since one group clears it and another expires all sessions
// on the server.
beforeEach(() => {
  quietConsole();
  setAuthToken(tokenFor(server, DEMO_USER_ID));
});
afterEach(() => {
  jest.restoreAllMocks();
  // Left on, this would make the requests of later cases hang as well; clearing it here also works
  // after a failed case.
  server.state.faults.stallAll = false;
});

/**
 * Open routes are left out because they do not need a token, so a missing one gives no 401 there.
 */
const guarded = CALLS.filter(([, , open]) => !open);

it.each(guarded)('%s is refused with 401 without a token, as a rejection', async (_name, call) => {
  // Undoes the sign-in that ran before the case.
  clearAuthToken();
  // The code is expected twice, as the HTTP status and inside the reply body. `call()` must return
  // a rejected promise; a plain throw would escape before `expect` could look at it.
  await expect(call()).rejects.toMatchObject({ response: { status: 401, data: { code: 401 } } });
});

it.each(guarded)('%s is refused with 401 for a token the server no longer knows', async (_name, call) => {
  // The client still holds and sends its token; only the server has forgotten it. This differs
  // from the case above, where the client has none.
  server.state.expireAllSessions();
  await expect(call()).rejects.toMatchObject({ response: { status: 401 } });
});

it.each(CALLS)('%s rejects with a "Network" message when the server is unreachable', async (_name, call) => {
  // The base URL is a setting of the whole client, not of one call, so it has to be restored
  // below.
  configureApi({ baseURL: await unreachableUrl() });
  try {
    // The rejection is caught as a value so that its message can be read. A call that wrongly
    // resolved would not carry the expected text.
    const error = (await call().catch((e: unknown) => e)) as Error;
    expect(error.message).toContain('Network');
  } finally {
    // Runs after a failed check too; otherwise every later row would go to the dead address.
    configureApi({ baseURL: server.url });
  }
});

it.each(CALLS)('%s rejects on the time-out when the server does not answer', async (_name, call) => {
  // Must be set before the call, so that the request arrives and is then left without an answer.
  server.state.faults.stallAll = true;
  // The Node transport keeps its own socket timer; a short limit keeps the whole table quick.
  configureApi({ timeout: 25 });
  try {
    const error = (await call().catch((e: unknown) => e)) as Error & { code?: string };
    // The code is what marks a time-out; the wording of the message is left open.
    expect(error.code).toBe('ECONNABORTED');
    // Keeps the two failures apart: code that looks for "Network" must not take a slow server for
    // a missing connection.
    expect(error.message).not.toContain('Network');
  } finally {
    // Without this the limit of 25 ms would stay in force for the calls that follow.
    configureApi({ timeout: REQUEST_TIMEOUT_MS });
  }
});
