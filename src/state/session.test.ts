/*
 * Tests the start and the end of a session against the real stores, with the server call and the
 * secure storage mocked. `signedInWorld` fills the stores with one user's data, `runSignOut`
 * drives sign-out under fake timers, and the cases then check what is left in the stores, the
 * token, the stored keys and the screen stack. The last group covers the link code: the session
 * must not load it, yet sign-out must use it once it is loaded.
 */
import { act } from '@testing-library/react-native';

// The link code that the screens behind sign-in load; a case below checks what it adds to sign-out.
import '@/link/connection';
import { setBleCentral } from '@/link/central';
import * as api from '@/services/api/user';
import { clearAuthToken, service, setAuthToken } from '@/services/http';
import { getProtectedItem, setProtectedItem } from '@/services/protectedStore';
import { renderInStack, stackRoutes } from '@test/support/screens/account/renderInStack';

import { useAppStore } from './appStore';
import { useDeviceStore } from './deviceStore';
import { useDeviceListState } from './deviceListState';
import { useMobileNetworkStore } from './mobileNetworkStore';
import { SIGN_OUT_STEP_MS, signOut, startSession, whenSessionStarts } from './session';
import { registerSessionWork } from './sessionWork';
import { useWifiStore } from './wifiStore';

// Jest hoists this above the imports, so the session code gets the mocked call as well.
jest.mock('@/services/api/user', () => ({ signOutFromServer: jest.fn() }));

const signOutFromServer = api.signOutFromServer as jest.Mock;
const secureStore = jest.requireMock('expo-secure-store');

async function signedInWorld() {
  // The token lives in two places, in memory for requests and in protected storage for the next
  // launch. Both are filled so that a case can check each one is emptied.
  setAuthToken('tok-1');
  await setProtectedItem('userToken', 'tok-1');
  await setProtectedItem('expirationTime', '2099-01-01 00:00:00');
  // `setState` merges, so the stores' actions survive. Each field gets a value unlike its empty
  // state; otherwise a check after sign-out would pass even if nothing had been cleared.
  useAppStore.setState({
    userInfo: { id: 7, name: '张三' },
    currentCompany: { id: 1, name: '一号组织' },
    companyListData: [{ id: 1, name: '一号组织' }],
    deviceInfoList: [{ id: 101, sn: 'SN1' }],
    selectMode: 'totalSelect',
    selectItemList: [{ id: 101 }],
    connectedPeripheralData: { OLD: { peripheral: { id: 'p0', deviceSN: 'OLD' } } },
  });
  useDeviceListState.setState({ answeredQuery: { organizationId: 1, searchText: 'gw', tagIds: [3] } });
  useDeviceStore.setState({
    searchText: 'gw',
    filterTags: [{ id: 3 }],
    tagNames: { 3: '车间' },
    scanedDeviceList: [{ id: 'p1', deviceSN: 'SN1' }],
    connectedDeviceSnListStore: ['SN1', 'SN2'],
    forceTunnelMap: { 'SN1-M1': [1, 2] },
    currentEditDevice: { id: 101, sn: 'SN1' },
    pendingInitDevice: { sn: 'SN3', model: 'V' },
  });
  useWifiStore.getState().setWifiConfig('SN1', { ssid: 'plant' });
  useWifiStore.getState().setWifiList('SN1', [{ ssid: 'plant' }]);
  useWifiStore.getState().setConnectingWifi('SN1', 'plant');
  useMobileNetworkStore.getState().updateMobileNetworkConfig('SN1', { enabled: true });
}

beforeEach(() => {
  // Sign-out waits a bounded time for links and server, so the cases move a fake clock instead of
  // really waiting.
  jest.useFakeTimers();
  // Empties the mocked key store between cases, since stored keys would otherwise carry over.
  secureStore.__reset();
  clearAuthToken();
  // `mockReset` also drops an implementation set by an earlier case, such as the server that never
  // answers; the default is then a successful sign-out.
  signOutFromServer.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Starts on the home page, so a move to the sign-in page, or its absence, shows in
  // `stackRoutes()`.
  renderInStack({}, 'homePage');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs sign-out to its end, moving the clock past any bounded wait. */
async function runSignOut() {
  let outcome: unknown = 'pending';
  // Both handlers turn the result into a value, so `done` does not reject and a failed sign-out
  // comes back as the returned error.
  const done = signOut().then(
    () => (outcome = 'ok'),
    (e) => (outcome = e),
  );
  // Each round lets one bounded wait expire. Several rounds are needed because a later step starts
  // its wait only after the earlier one has ended; the limit of 5 keeps a stuck sign-out from
  // looping here for good.
  for (let i = 0; i < 5 && outcome === 'pending'; i++) {
    // The async `act` also lets settled promises continue, so the next step can set its timer
    // before the clock moves again.
    await act(async () => {
      jest.advanceTimersByTime(SIGN_OUT_STEP_MS);
    });
  }
  await done;
  return outcome;
}

describe('startSession', () => {
  it('runs the start work once the token is installed, without waiting for the stored keys', async () => {
    const seen: { authorization: string | undefined; writes: number }[] = [];
    // Records, at the moment the start work runs, which token requests would carry and how many
    // key writes had begun.
    const remove = whenSessionStarts(() =>
      seen.push({ authorization: service.authorization, writes: secureStore.setItemAsync.mock.calls.length }),
    );
    const writesBefore = secureStore.setItemAsync.mock.calls.length;
    try {
      await act(() => startSession({ id: 7, token: 'tok-9', expirationTime: '2099-01-01 00:00:00' }));
    } finally {
      // Unregisters in `finally`, so a failed start does not leave this listener behind for later
      // cases.
      remove();
    }
    // An unchanged write count proves the work ran before the first key was written, and the token
    // shows that requests could already be authorised.
    expect(seen).toEqual([{ authorization: expect.stringContaining('tok-9'), writes: writesBefore }]);
    expect(await getProtectedItem('userToken')).toBe('tok-9');
  });
});

describe('signOut', () => {
  it('destroys every link (failing and silent ones too), forgets the user and shows sign-in', async () => {
    await signedInWorld();
    const ok = jest.fn(async () => {});
    const failing = jest.fn(async () => {
      throw new Error('gatt busy');
    });
    // A promise that never settles: only the time limit can get sign-out past this link.
    const silent = jest.fn(() => new Promise<void>(() => {}));
    const cleanup = jest.fn();
    // Four kinds of entry: a link that closes, one that throws, one that hangs, and a key whose
    // value is undefined, which sign-out must step over.
    useAppStore.setState({
      BLETransformInstanceMap: {
        SN1: { initialized: true, destroyBLETransform: ok, cleanup },
        SN2: { initialized: true, destroyBLETransform: failing },
        SN3: { initialized: true, destroyBLETransform: silent },
        SN4: undefined,
      },
    });

    expect(await runSignOut()).toBe('ok');

    // The failing and the silent link must not keep the others from being asked to close.
    for (const destroy of [ok, failing, silent]) expect(destroy).toHaveBeenCalledWith(true);
    expect(cleanup).toHaveBeenCalledWith(false);
    expect(signOutFromServer).toHaveBeenCalledTimes(1);
    expect(service.authorization).toBeUndefined();
    expect(await getProtectedItem('userToken')).toBeNull();
    expect(await getProtectedItem('expirationTime')).toBeNull();

    const app = useAppStore.getState();
    expect(app.BLETransformInstanceMap).toEqual({});
    expect(app.connectedPeripheralData).toEqual({});
    expect(app.userInfo).toEqual({});
    expect(app.currentCompany).toBeNull();
    expect(app.companyListData).toEqual([]);
    expect(app.deviceInfoList).toEqual([]);
    expect(app.selectMode).toBe('none');
    expect(app.selectItemList).toEqual([]);
    // The next user's home must not take the old list's query for an answer of its own.
    expect(useDeviceListState.getState().answeredQuery).toBeNull();
    const device = useDeviceStore.getState();
    expect(device).toMatchObject({
      searchText: '',
      filterTags: [],
      scanedDeviceList: [],
      connectedDeviceSnListStore: [],
      pendingInitDevice: null,
    });
    expect(device.tagNames).toEqual({});
    expect(device.forceTunnelMap).toEqual({});
    expect(device.currentEditDevice).toEqual({});
    // toEqual, not toMatchObject: an empty object pattern would match any map.
    const { wifiConfigMap, wifiListMap, connectingWifiMap } = useWifiStore.getState();
    expect({ wifiConfigMap, wifiListMap, connectingWifiMap }).toEqual({
      wifiConfigMap: {},
      wifiListMap: {},
      connectingWifiMap: {},
    });
    expect(useMobileNetworkStore.getState().mobileNetworkConfigMap).toEqual({});
    // The stack holds the sign-in page alone, so going back cannot reach the old user's screens.
    expect(stackRoutes()).toEqual(['loginPage']);
  });

  it('goes on when the server does not answer, and asks it nothing without a token', async () => {
    await signedInWorld();
    signOutFromServer.mockReturnValue(new Promise(() => {}));
    expect(await runSignOut()).toBe('ok');
    expect(await getProtectedItem('userToken')).toBeNull();
    expect(stackRoutes()).toEqual(['loginPage']);

    // Second half: with no token installed, sign-out must still finish but make no server call.
    clearAuthToken();
    signOutFromServer.mockClear();
    expect(await runSignOut()).toBe('ok');
    expect(signOutFromServer).not.toHaveBeenCalled();
  });

  it('stops the background work of the session while the token is still installed', async () => {
    await signedInWorld();
    const tokenAtStop: unknown[] = [];
    // The callback stands for background work being stopped and notes the token it still finds.
    // The server mock adds to the same list, so the list shows the order of the two as well.
    registerSessionWork(() => tokenAtStop.push(service.authorization));
    signOutFromServer.mockImplementation(async () => {
      tokenAtStop.push('server sign-out');
    });
    expect(await runSignOut()).toBe('ok');
    // The first entry must be a non-blank token: work is stopped before the server is told and
    // before the token is cleared.
    expect(tokenAtStop).toEqual([expect.stringMatching(/\S/), 'server sign-out']);
  });

  it('empties the peripheral data also when no link is left', async () => {
    await signedInWorld();
    // With no link to tear down, the peripheral data has to be emptied by a step that does not
    // depend on one.
    useAppStore.setState({ BLETransformInstanceMap: {} });
    expect(await runSignOut()).toBe('ok');
    expect(useAppStore.getState().connectedPeripheralData).toEqual({});
  });

  it('rejects after doing all it can when a key cannot be removed, leaving the stack alone', async () => {
    await signedInWorld();
    const destroy = jest.fn(async () => {});
    useAppStore.setState({
      BLETransformInstanceMap: { SN1: { initialized: true, destroyBLETransform: destroy } },
    });
    // Only the first deletion fails. `expirationTime` must still be gone afterwards, which shows
    // that sign-out goes on to the other key before it rejects.
    secureStore.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    const outcome = await runSignOut();
    expect(outcome).toBeInstanceOf(Error);
    expect(service.authorization).toBeUndefined();
    expect(destroy).toHaveBeenCalled();
    expect(await getProtectedItem('expirationTime')).toBeNull();
    // A key may still be stored, so the user stays on the home page instead of being shown as
    // signed out.
    expect(stackRoutes()).toEqual(['homePage']);
  });
});

const LINK_MODULES = ['@/link/deviceLink', '@/link/bleEvents', '@/link/kcp', '@/link/connection'];

describe('sign-out and the link code', () => {
  it('loads no link code with the session, so the first page load carries none', () => {
    const loaded: string[] = [];
    // Gives `require` an empty module registry; in the outer one the link modules are already
    // loaded by the import at the top, so nothing would be seen loading.
    jest.isolateModules(() => {
      for (const path of LINK_MODULES)
        jest.doMock(path, () => {
          // The factory runs only when something requires the path, so each entry in `loaded` is a
          // real load. `doMock` is not hoisted, which lets it use the loop's `path`.
          loaded.push(path);
          return {};
        });
      // A fresh module registry, seen only through require.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('./session');
    });
    // Takes the mocks off again, so a later require does not get the empty modules.
    for (const path of LINK_MODULES) jest.dontMock(path);
    expect(loaded).toEqual([]);
  });

  it('forgets every stored peripheral at the central once the link code has loaded', async () => {
    const removed: string[] = [];
    // Only `removePeripheral` is supplied, hence the cast; it records the ids it is asked to
    // forget.
    setBleCentral({ removePeripheral: async (id: string) => void removed.push(id) } as never);
    await signedInWorld();
    // No links but two stored peripherals, so the removals must come from the stored data and not
    // from closing a link.
    useAppStore.setState({
      BLETransformInstanceMap: {},
      connectedPeripheralData: {
        A: { peripheral: { id: 'p1', deviceSN: 'A' } },
        B: { peripheral: { id: 'p2', deviceSN: 'B' } },
      },
    });
    expect(await runSignOut()).toBe('ok');
    // Sorted because the order of removal is not part of the rule.
    expect(removed.sort()).toEqual(['p1', 'p2']);
    expect(useAppStore.getState().connectedPeripheralData).toEqual({});
    // Takes the fake central out of the shared link module again.
    setBleCentral(null);
  });
});
