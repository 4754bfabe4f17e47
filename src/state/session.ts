/**
 * The signed-in session, from beginning to end: sign-in and registration, the automatic sign-in at
 * start with the stored token, the bearer token's header, and the one teardown that every way out
 * goes through (the personal centre's sign-out, a password reset from a signed-in session, a token
 * the server refuses with 401). It is the one place that moves the app between signed-in and
 * signed-out screens.
 *
 * The navigator and the assistant's teardown sit above this layer, so the app hands them in at start
 * (`provideSessionShell`). The link code loads with the screens behind sign-in, not with this module:
 * the links themselves sit in the app store, and the link layer registers what else sign-out must
 * undo there when it loads (`provideLinkTeardown`).
 */
import { createLogger } from '@/log/logger';
import { getCurrentUser, signOutFromServer } from '@/services/api/user';
import { resetDeviceInfoWriters } from '@/services/deviceInfoCache';
import { clearAuthToken, onSessionRejected, ServerRefusal, service, setAuthToken } from '@/services/http';
import {
  deleteProtectedItem,
  getProtectedItem,
  PROTECTED_KEYS,
  setProtectedItem,
} from '@/services/protectedStore';

import { allLinks, useAppStore } from './appStore';
import { automaticPassesEnded, holdAutomaticConnection } from './connectionHold';
import { useDeviceStore } from './deviceStore';
import { useDeviceListState } from './deviceListState';
import { feedback } from './feedback';
import { useMobileNetworkStore } from './mobileNetworkStore';
import { endSessionScope } from './sessionScope';
import { sessionShell } from './sessionShell';
import { stopSessionWork } from './sessionWork';
import type { DeviceRecord, UserRecord } from './types';
import { useWifiStore } from './wifiStore';

const log = createLogger('session');

/** What sign-out asks of the link layer beyond ending the links in the store. */
export interface LinkTeardown {
  /** Drops discoveries still waiting for their debounce, so none is reported to the next user. */
  forgetPendingDiscoveries(): void;
  /** Removes one peripheral from the central's known ones, so it is not reconnected by itself. */
  removePeripheral(id: string): unknown;
}

// Until the link layer has loaded there is no discovery, central or peripheral to undo.
const linkTeardown: LinkTeardown = {
  forgetPendingDiscoveries: () => undefined,
  removePeripheral: () => undefined,
};

/** The link layer's part of sign-out; each module fills in its own part when it loads. */
export function provideLinkTeardown(part: Partial<LinkTeardown>): void {
  Object.assign(linkTeardown, part);
}
const authLog = createLogger('AUTH');

// Only a session that was signed in ends on a 401: the automatic sign-in's own check of a stored
// token goes to the sign-in page quietly when the server refuses it.
let sessionSignedIn = false;

const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d+)?(Z|[+-]\d{2}:?\d{2})?/;

/**
 * The server's expiry text as milliseconds since 1970, or 0 when it does not
 * start with the fixed layout. Without a zone designator the text is local
 * time; with one ("Z", "+08:00") it is read in that zone, since that is the
 * moment the server meant.
 */
export function parseServerTime(text: string | null | undefined): number {
  if (!text) return 0;
  const m = TIME_TEXT.exec(text);
  if (!m) return 0;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number);
  const zone = m[8];
  if (!zone) return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  if (zone === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4));
  return utc - sign * offsetMin * 60_000;
}

/** Signs the user in again with the stored token; never fails outward. */
export async function tryAutoLogin(now: () => number = Date.now): Promise<boolean> {
  sessionSignedIn = false;
  let token: string | null;
  let expiry: string | null;
  try {
    [token, expiry] = await Promise.all([
      getProtectedItem(PROTECTED_KEYS.userToken),
      getProtectedItem(PROTECTED_KEYS.expirationTime),
    ]);
  } catch (e) {
    authLog.info('flash 检查 token 异常:', e);
    return false;
  }
  const parsed = parseServerTime(expiry);
  const current = now();
  const expired = !token || current >= parsed;
  authLog.info(
    `flash 判定: token=${!!token} | exp 原值=${JSON.stringify(expiry)} | 解析=${parsed} | now=${current} | 结论=${
      expired ? '过期/缺失' : '有效'
    }`,
  );
  if (expired) return false;

  setAuthToken(token!);
  let user;
  try {
    user = await getCurrentUser();
  } catch (e) {
    if (e instanceof ServerRefusal)
      authLog.info(`flash getUser: code=${e.code} | message=${e.serverMessage}`);
    else authLog.warn('flash getUser 网络异常:', (e as Error)?.message ?? e);
    return false;
  }
  if (!user) return false;
  useAppStore.getState().setUserInfo(user);
  sessionSignedIn = true;
  return true;
}

/** The first screen after the splash: home when the automatic sign-in held, sign-in otherwise. */
export function enterApp(signedIn: boolean): void {
  sessionShell().show(signedIn ? 'homePage' : 'loginPage');
}

/** Leaves only the home screen on the stack, for a change of the current organisation. */
export function showHome(): void {
  sessionShell().show('homePage');
}

/** The server's sign-out and each link's teardown get this long before sign-out goes on without them. */
export const SIGN_OUT_STEP_MS = 3000;

export interface SignInData extends UserRecord {
  token?: unknown;
  expirationTime?: unknown;
}

/** The data of a sign-in or registration that can start a session: it holds a non-empty token text. */
export function hasSessionToken(data: unknown): data is SignInData & { token: string } {
  return (
    !!data &&
    typeof data === 'object' &&
    typeof (data as SignInData).token === 'string' &&
    (data as SignInData).token !== ''
  );
}

const sessionStarts = new Set<() => void>();

/**
 * Work for the moment a signed-in session has its token, before the home screen shows: the screens
 * behind the sign-in register it when their code loads. Returns its removal.
 */
export function whenSessionStarts(run: () => void): () => void {
  sessionStarts.add(run);
  return () => sessionStarts.delete(run);
}

function runSessionStarts(): void {
  for (const run of sessionStarts) {
    try {
      run();
    } catch (error) {
      log.warn('session start work failed:', error);
    }
  }
}

/**
 * Gives a session restored from the stored token (`tryAutoLogin`) the start work of a sign-in, once
 * the screens behind the sign-in have loaded, as they register that work when their code runs. The
 * splash calls it while it still shows, so that what the home screen asks for first is on its way.
 */
export function startRestoredSession(): void {
  runSessionStarts();
}

/**
 * Stores the user, installs the token and keeps both keys for the next start,
 * the token first; then only the home screen remains on the stack. A failing
 * write rejects before the stack is reset. The session's start work runs as
 * soon as the token is installed, while the keys are written.
 */
export async function startSession(data: SignInData & { token: string }): Promise<void> {
  useAppStore.getState().setUserInfo(data);
  setAuthToken(data.token);
  sessionSignedIn = true;
  runSessionStarts();
  await setProtectedItem(PROTECTED_KEYS.userToken, data.token);
  await setProtectedItem(PROTECTED_KEYS.expirationTime, String(data.expirationTime ?? ''));
  sessionShell().show('homePage');
}

/** Shows sign-in as the only screen, for a way out that could not sign out fully. */
export function showSignIn(): void {
  sessionShell().show('loginPage');
}

/** Settles after `ms` at the latest; what the promise does later is no longer awaited. */
function bounded(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** One step of a teardown: waited for `ms` at most, its failure (thrown or rejected) logged, never rejecting. */
function teardownStep(step: () => unknown, ms: number, failure: string): Promise<void> {
  let pending: Promise<unknown>;
  try {
    pending = Promise.resolve(step());
  } catch (error) {
    pending = Promise.reject(error);
  }
  return bounded(
    pending.catch((error: unknown) => log.warn(failure, error)),
    ms,
  );
}

/**
 * Ends every device link and closes its radio connection (sign-out, another organisation), each link
 * given `stepMs` before the rest goes on without it; then forgets the stored peripherals (at the
 * central too) and links, the entries of earlier disconnects too.
 */
export async function endAllLinks(stepMs: number): Promise<void> {
  const links = allLinks();
  if (links.length === 0) log.info('没有连接的设备');
  await Promise.all(
    links.map((link) =>
      typeof link.destroyBLETransform === 'function'
        ? teardownStep(() => link.destroyBLETransform!(true), stepMs, '断开设备链路失败:')
        : Promise.resolve(),
    ),
  );
  await forgetPeripherals(stepMs);
  const app = useAppStore.getState();
  app.initconnectedPeripheralData();
  app.initBLETransformInstanceMap();
}

/** Removes every stored peripheral from the central's known ones, so none is reconnected by itself. */
async function forgetPeripherals(stepMs: number): Promise<void> {
  const entries = Object.values(useAppStore.getState().connectedPeripheralData);
  const ids = entries.map((e) => e?.peripheral?.id).filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return;
  await Promise.all(
    ids.map((id) => teardownStep(() => linkTeardown.removePeripheral(id), stepMs, '忘记设备失败:')),
  );
}

/** Forgets everything that belongs to the signed-out user, so the next user starts clean. */
function resetUserScopedStores(): void {
  const app = useAppStore.getState();
  app.setUserInfo({});
  app.setCurrentCompany(null);
  app.setCompanyListData([]);
  app.setDeviceInfoList([]);
  app.setSelectItemList([]);
  app.setSelectMode('none');
  useDeviceListState.getState().setAnsweredQuery(null);

  const device = useDeviceStore.getState();
  device.setSearchText('');
  device.setFilterTags([]);
  useDeviceStore.setState({ tagNames: {} });
  device.setScanedDeviceList([]);
  device.setConnectedDeviceSnListStore([]);
  useDeviceStore.setState({ connectingDeviceSnList: [] });
  device.setCurrentEditDevice({} as DeviceRecord);
  device.clearPendingInitDevice();
  useDeviceStore.setState({ forceTunnelMap: {} });

  useWifiStore.getState().clearAllWifiData();
  // Clearing all keeps a join's connecting mark for its outcome; at sign-out nobody waits for it.
  useWifiStore.setState({ connectingWifiMap: {} });
  useMobileNetworkStore.getState().clearAllMobileNetworkData();
  resetDeviceInfoWriters();
}

/**
 * Signs the user out: holds the automatic connection and waits out a pass under way, stops the
 * background work of the session (list refresh, scanning), ends the session on the server while the
 * token is still installed (best effort, bounded) and every device link meanwhile, drops the bearer
 * token, removes both stored keys, forgets the user's data and shows sign-in. Nothing here waits
 * without bound. Rejects, after doing all it can, only when a stored key could not be removed: the
 * caller then keeps the user where they are and offers a retry.
 */
export function signOut(): Promise<void> {
  return endSessionOnce(() => endSession(true));
}

/** What the sign-in page says after the server ended the session (another device reset the password, ...). */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

let ending: Promise<void> | null = null;

/**
 * Runs one ending of the session; a second way out while one runs (a 401 during sign-out, a press
 * of sign-out while a 401 ends the session) joins it instead of tearing down twice.
 */
function endSessionOnce(run: () => Promise<void>): Promise<void> {
  if (ending) return ending;
  // From here on nothing of this session may link a device or act on a reply: a pass stops before
  // its next device or attempt, a connection still coming up ends its own link.
  const release = holdAutomaticConnection();
  endSessionScope();
  sessionSignedIn = false;
  ending = run().finally(() => {
    release();
    ending = null;
  });
  return ending;
}

/**
 * The server no longer accepts the session's token: the session ends as a sign-out ends it, without
 * telling the server (it has ended the session already), and the sign-in page says why.
 */
function endRejectedSession(): void {
  if (ending || !sessionSignedIn) return;
  void endSessionOnce(async () => {
    // Nothing more goes out with a token the server refuses.
    clearAuthToken();
    try {
      await endSession(false);
    } catch (error) {
      log.warn('会话失效后清除登录信息失败:', error);
      sessionShell().show('loginPage');
    }
    feedback.toast('error', SESSION_ENDED_TEXT);
  });
}

onSessionRejected(endRejectedSession);

async function endSession(tellServer: boolean): Promise<void> {
  stopSessionWork();
  linkTeardown.forgetPendingDiscoveries();
  // The server is told while the token is still installed; the links end meanwhile, not after it,
  // so that a slow server keeps no device linked to a user who has left.
  const toldServer =
    tellServer && service.authorization ? bounded(signOutFromServer(), SIGN_OUT_STEP_MS) : Promise.resolve();
  // Card recordings and polls send their stops while the links still carry them.
  sessionShell().stopCardWork();
  await automaticPassesEnded(SIGN_OUT_STEP_MS);
  await endAllLinks(SIGN_OUT_STEP_MS);
  await toldServer;
  clearAuthToken();

  const removals = await Promise.allSettled([
    deleteProtectedItem(PROTECTED_KEYS.userToken),
    deleteProtectedItem(PROTECTED_KEYS.expirationTime),
  ]);

  // The next user of this phone must never see this user's assistant chat.
  await Promise.resolve()
    .then(() => sessionShell().forgetChats())
    .catch((e) => log.warn('🚀 ~[UserPage] chat snapshot removal error:', e));
  resetUserScopedStores();

  const failed = removals.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  sessionShell().show('loginPage');
}
