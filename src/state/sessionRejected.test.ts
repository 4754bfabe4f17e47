/**
 * A session that the server ended elsewhere (a password reset ends the user's other sessions) is
 * noticed at the first request it refuses with 401: the session ends once, as a sign-out ends it,
 * and the sign-in page says why.
 */
import { waitFor } from '@testing-library/react-native';

import { getDeviceList } from '@/services/api/device';
import { getOrganizationList } from '@/services/api/organization';
import { getCurrentUser } from '@/services/api/user';
import { service, setAuthToken } from '@/services/http';
import { getProtectedItem, setProtectedItem } from '@/services/protectedStore';
import { DEMO_USER_ID } from '@test/support/sim/fixture';
import { tokenFor, type SimServer } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';

import { APP_INITIAL, useAppStore } from './appStore';
import { DEVICE_INITIAL, useDeviceStore } from './deviceStore';
import { feedback } from './feedback';
import { SESSION_ENDED_TEXT, startSession, tryAutoLogin } from './session';
import { provideSessionShell } from './sessionShell';

const secureStore = jest.requireMock('expo-secure-store');

let server: SimServer;
let shown: string[];
let toast: jest.SpyInstance;

beforeEach(async () => {
  quietConsole();
  secureStore.__reset();
  shown = [];
  provideSessionShell({
    show: (route) => void shown.push(route),
    stopCardWork: () => undefined,
    forgetChats: async () => undefined,
  });
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  server = await startApiServer();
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
