/**
 * A session that the server ended elsewhere (a password reset ends the user's other sessions) is
 * noticed at the first request it refuses with 401: the session ends once, as a sign-out ends it,
 * and the sign-in page says why.
 */
import { waitFor } from '@testing-library/react-native';

import { configureAiClient, startChatStream } from '@/ai/client/AIChatClient';
import { getDeviceList } from '@/services/api/device';
import { getBlobFirmwarePackage } from '@/services/api/firmware';
import { getOrganizationList } from '@/services/api/organization';
import { getCurrentUser } from '@/services/api/user';
import { service, setAuthToken } from '@/services/http';
import { getProtectedItem, setProtectedItem } from '@/services/protectedStore';
import { DEMO_USER_ID, SIM_FIRMWARE } from '@test/support/sim/fixture';
import { nodeFetch, nodeStreamFetch, tokenFor, type SimServer } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';

import { APP_INITIAL, useAppStore } from './appStore';
import { DEVICE_INITIAL, useDeviceStore } from './deviceStore';
import { feedback } from './feedback';
import { SESSION_ENDED_TEXT, startSession, tryAutoLogin } from './session';
import { provideSessionShell } from './sessionShell';

// The browser's download layer runs the whole road against the simulated server.
jest.mock('@/services/download', () => jest.requireActual('@/services/download.web'));

const secureStore = jest.requireMock('expo-secure-store');
const realFetch = globalThis.fetch;

let server: SimServer;
let shown: string[];
let toast: jest.SpyInstance;
/** What the chat was told of its turns. */
const chatErrors: unknown[] = [];

beforeEach(async () => {
  quietConsole();
  secureStore.__reset();
  shown = [];
  chatErrors.length = 0;
  provideSessionShell({
    show: (route) => void shown.push(route),
    stopCardWork: () => undefined,
    forgetChats: async () => undefined,
  });
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  server = await startApiServer();
  configureAiClient({ base: server.url, transport: nodeStreamFetch });
  globalThis.fetch = nodeFetch as typeof fetch;
  useAppStore.setState({
    ...APP_INITIAL,
    userInfo: { id: DEMO_USER_ID, name: '演示用户' },
    currentCompany: { id: 1, name: '一号组织' },
    companyListData: [{ id: 1, name: '一号组织' }],
    deviceInfoList: [{ id: 101, sn: 'SN1' }],
  });
  useDeviceStore.setState({ ...DEVICE_INITIAL, searchText: 'gw', connectedDeviceSnListStore: [] });
});

async function signIn() {
  const token = tokenFor(server, DEMO_USER_ID);
  await startSession({ id: DEMO_USER_ID, name: '演示用户', token, expirationTime: '2099-01-01 00:00:00' });
  shown = [];
}

afterEach(async () => {
  globalThis.fetch = realFetch;
  configureAiClient({ base: null, transport: null });
  jest.restoreAllMocks();
  await server.close();
});

const requestsAfter = (count: number) => server.state.requests.slice(count).map((r) => r.path);

describe('a session the server has ended', () => {
  it('ends once at the first refused requests: sign-in, the reason, the stores cleared as by sign-out', async () => {
    await signIn();
    server.state.endSessionsOf(DEMO_USER_ID);
    const before = server.state.requests.length;
    const replies = await Promise.allSettled([
      getCurrentUser(),
      getDeviceList({ page: 0, size: 999 }),
      getOrganizationList(),
    ]);
    expect(replies.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);

    await waitFor(() => expect(shown).toEqual(['loginPage']));
    expect(toast.mock.calls).toEqual([['error', SESSION_ENDED_TEXT]]);
    expect(service.authorization).toBeUndefined();
    expect(await getProtectedItem('userToken')).toBeNull();
    expect(await getProtectedItem('expirationTime')).toBeNull();
    expect(useAppStore.getState()).toMatchObject({
      userInfo: {},
      currentCompany: null,
      companyListData: [],
      deviceInfoList: [],
    });
    expect(useDeviceStore.getState().searchText).toBe('');
    // The three refused requests only: the dead token is not sent to sign out again.
    expect(requestsAfter(before)).toHaveLength(3);

    // Requests still on their way answer 401 too, and change nothing more.
    await expect(getCurrentUser()).rejects.toBeTruthy();
    expect(shown).toEqual(['loginPage']);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('leaves the next session alone when a request of the earlier one is refused late', async () => {
    await signIn();
    server.state.endSessionsOf(DEMO_USER_ID);
    const earlier = getCurrentUser();
    // The next user signs in before the refusal of the earlier token comes back.
    setAuthToken(tokenFor(server, DEMO_USER_ID));
    await expect(earlier).rejects.toBeTruthy();
    await expect(getCurrentUser()).resolves.toMatchObject({ id: DEMO_USER_ID });
    expect(shown).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(service.authorization).toBeDefined();
  });

  it('is not what the automatic sign-in meets: a refused stored token goes to sign-in without a word', async () => {
    await setProtectedItem('userToken', 'a token the server has forgotten');
    await setProtectedItem('expirationTime', '2099-01-01 00:00:00');
    await expect(tryAutoLogin()).resolves.toBe(false);
    // One more refused round trip: by then an ending would have shown sign-in.
    await expect(getOrganizationList()).rejects.toBeTruthy();
    expect(shown).toEqual([]);
    expect(await getProtectedItem('userToken')).toBe('a token the server has forgotten');
    expect(toast).not.toHaveBeenCalled();
  });
});

/** Requests that go around the HTTP client: each settles once its reply has been dealt with. */
const AROUND_THE_CLIENT: [string, () => Promise<unknown>][] = [
  ['the firmware download', () => getBlobFirmwarePackage(SIM_FIRMWARE.A_MAIN_JOB_ID).catch(() => undefined)],
  [
    'a chat turn',
    () =>
      new Promise<void>((resolve) => {
        const settle = (error?: unknown) => {
          if (error) chatErrors.push(error);
          resolve();
        };
        startChatStream({ message: '你好', conversationId: 'c-1' }, { onError: settle, onDone: settle });
      }),
  ],
];

describe.each(AROUND_THE_CLIENT)('%s refused with 401', (_name, start) => {
  it('ends the session once when it carried the token in force', async () => {
    await signIn();
    server.state.endSessionsOf(DEMO_USER_ID);
    // A turn of the ended session closes without a word to the chat, so it never settles.
    void start();
    await waitFor(() => expect(shown).toEqual(['loginPage']));
    expect(toast.mock.calls).toEqual([['error', SESSION_ENDED_TEXT]]);
    expect(chatErrors).toEqual([]);
    expect(service.authorization).toBeUndefined();
    expect(await getProtectedItem('userToken')).toBeNull();
  });

  it('ends nothing when it carried an earlier token', async () => {
    await signIn();
    server.state.endSessionsOf(DEMO_USER_ID);
    const earlier = start();
    // The next session's token is installed before the refusal of the earlier one comes back.
    setAuthToken(tokenFor(server, DEMO_USER_ID));
    await earlier;
    // One more round trip of the client: by then an ending would have shown sign-in.
    await expect(getCurrentUser()).resolves.toMatchObject({ id: DEMO_USER_ID });
    expect(shown).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
    expect(service.authorization).toBeDefined();
  });
});
