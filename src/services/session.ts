/**
 * The beginning and the end of a signed-in session: what sign-in and
 * registration store, and the one teardown that every way out goes through
 * (the personal centre's sign-out, a password reset from a signed-in session).
 */
import { createLogger } from '@/log/logger';

import { stopAllCardWork } from '../ai/cards/cardWork';
import { removeChatSnapshots } from '../ai/chat/chatSnapshot';
import { resetTo } from '../app/navigation';
import { useAppStore } from '../state/appStore';
import { useDeviceStore } from '../state/deviceStore';
import { useMobileNetworkStore } from '../state/mobileNetworkStore';
import { stopSessionWork } from '../state/sessionWork';
import type { DeviceRecord, UserRecord } from '../state/types';
import { useWifiStore } from '../state/wifiStore';
import { resetDeviceInfoWriters } from './deviceInfoCache';
import { signOutFromServer } from './api/user';
import { clearAuthToken, service, setAuthToken } from './http';
import { deleteProtectedItem, PROTECTED_KEYS, setProtectedItem } from './protectedStore';

const log = createLogger('session');

/** The server's sign-out and each link's teardown get this long before sign-out goes on without them. */
export const SIGN_OUT_STEP_MS = 3000;

export interface SignInData extends UserRecord {
  token?: unknown;
  expirationTime?: unknown;
}

/** A sign-in or registration reply that can start a session: code 200 and a non-empty token text. */
export function hasSessionToken(data: unknown): data is SignInData & { token: string } {
  return (
    !!data &&
    typeof data === 'object' &&
    typeof (data as SignInData).token === 'string' &&
    (data as SignInData).token !== ''
  );
}

/**
 * Stores the user, installs the token and keeps both keys for the next start,
 * the token first; then only the home screen remains on the stack. A failing
 * write rejects before the stack is reset.
 */
export async function startSession(data: SignInData & { token: string }): Promise<void> {
  useAppStore.getState().setUserInfo(data);
  setAuthToken(data.token);
  await setProtectedItem(PROTECTED_KEYS.userToken, data.token);
  await setProtectedItem(PROTECTED_KEYS.expirationTime, String(data.expirationTime ?? ''));
  resetTo('homePage');
}

/** Shows sign-in as the only screen, for a way out that could not sign out fully. */
export function showSignIn(): void {
  resetTo('loginPage');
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

async function tearDownLinks(): Promise<void> {
  const app = useAppStore.getState();
  const links = Object.values(app.getBLETransformInstanceMap());
  if (links.length === 0) log.info('🚀 ~ unBindDevices ~ 没有连接的设备');
  await Promise.all(
    links.map((link) => {
      if (!link || typeof link.destroyBLETransform !== 'function') return Promise.resolve();
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(link.destroyBLETransform(true));
      } catch (e) {
        pending = Promise.reject(e);
      }
      return bounded(
        pending.catch((e) => log.warn('🚀 ~[UserPage] unBindDevices error:', e)),
        SIGN_OUT_STEP_MS,
      );
    }),
  );
  // Entries of earlier disconnects stay in the peripheral data, so it is emptied also when no link is left.
  useAppStore.getState().initconnectedPeripheralData();
  useAppStore.getState().initBLETransformInstanceMap();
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

  const device = useDeviceStore.getState();
  device.setSearchText('');
  device.setFilterTags([]);
  device.setScanedDeviceList([]);
  device.setConnectedDeviceSnListStore([]);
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
 * Signs the user out: stops the background work of the session (list refresh, scanning), ends the session on the server while the token is still
 * installed (best effort, bounded), drops the bearer token, removes both
 * stored keys, tears down every device link, forgets the user's data and
 * shows sign-in. Nothing here waits without bound. Rejects, after doing all
 * it can, only when a stored key could not be removed: the caller then keeps
 * the user where they are and offers a retry.
 */
export async function signOut(): Promise<void> {
  stopSessionWork();
  if (service.authorization) await bounded(signOutFromServer(), SIGN_OUT_STEP_MS);
  clearAuthToken();

  const removals = await Promise.allSettled([
    deleteProtectedItem(PROTECTED_KEYS.userToken),
    deleteProtectedItem(PROTECTED_KEYS.expirationTime),
  ]);

  // Card recordings and polls send their stops while the links still carry them.
  stopAllCardWork();
  await tearDownLinks();
  // The next user of this phone must never see this user's assistant chat.
  await removeChatSnapshots().catch((e) => log.warn('🚀 ~[UserPage] chat snapshot removal error:', e));
  resetUserScopedStores();

  const failed = removals.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  resetTo('loginPage');
}
