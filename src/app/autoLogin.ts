import { createLogger } from '@/log/logger';

import { getCurrentUser } from '../services/api/user';
import { setAuthToken } from '../services/http';
import { getProtectedItem, PROTECTED_KEYS } from '../services/protectedStore';
import { useAppStore } from '../state/appStore';

const log = createLogger('AUTH');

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
  let token: string | null;
  let expiry: string | null;
  try {
    [token, expiry] = await Promise.all([
      getProtectedItem(PROTECTED_KEYS.userToken),
      getProtectedItem(PROTECTED_KEYS.expirationTime),
    ]);
  } catch (e) {
    log.info('flash 检查 token 异常:', e);
    return false;
  }
  const parsed = parseServerTime(expiry);
  const current = now();
  const expired = !token || current >= parsed;
  log.info(
    `flash 判定: token=${!!token} | exp 原值=${JSON.stringify(expiry)} | 解析=${parsed} | now=${current} | 结论=${
      expired ? '过期/缺失' : '有效'
    }`,
  );
  if (expired) return false;

  setAuthToken(token!);
  let reply;
  try {
    reply = await getCurrentUser();
  } catch (e) {
    log.warn('flash getUser 网络异常:', (e as Error)?.message ?? e);
    return false;
  }
  log.info(`flash getUser: code=${reply?.code} | message=${reply?.message}`);
  if (reply?.code === 200 && reply.data) {
    useAppStore.getState().setUserInfo(reply.data);
    return true;
  }
  return false;
}
