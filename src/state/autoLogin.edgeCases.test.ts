// Boundaries of the splash's decision, with the server reply under the test's control.
import * as SecureStore from 'expo-secure-store';

import { setLogLevel } from '@/log/logger';
import { getCurrentUser } from '@/services/api/user';
import { ServerRefusal } from '@/services/http';
import { setProtectedItem } from '@/services/protectedStore';
import { answerWith } from '@test/support/services/serverOutcome';

import { APP_INITIAL, useAppStore } from './appStore';
import { parseServerTime, tryAutoLogin } from './session';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

// The whole user API module is replaced, so the decision under test gets its reply from this mock
// and not from a server.
jest.mock('@/services/api/user', () => ({ getCurrentUser: jest.fn() }));

const currentUser = getCurrentUser as jest.Mock;
const EXPIRY = '2030-01-01 08:00:00';
const TOKEN = 'tok-secret-0123456789';

// The storage is emptied before the token and expiry are written, so each case starts with exactly
// this stored pair and an empty user.
beforeEach(async () => {
  useAppStore.setState(APP_INITIAL);
  (SecureStore as unknown as { __reset(): void }).__reset();
  currentUser.mockReset().mockResolvedValue({ id: 1, email: 'a@b.c' });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await setProtectedItem('userToken', TOKEN);
  await setProtectedItem('expirationTime', EXPIRY);
});
afterEach(() => jest.restoreAllMocks());

// The expiry is exclusive: one millisecond earlier the token still counts, at the exact instant it
// no longer does.
it.each([
  ['one millisecond before the expiry', -1, true],
  ['at the expiry itself', 0, false],
  ['after the expiry', 1, false],
])('a token %s counts as %p', async (_name, offset, valid) => {
  // The instant comes from the same parser the code uses, so the case holds in any time zone.
  const at = parseServerTime(EXPIRY) + offset;
  await expect(tryAutoLogin(() => at)).resolves.toBe(valid);
  // An expired token must be turned down locally, without a request for the user.
  expect(currentUser).toHaveBeenCalledTimes(valid ? 1 : 0);
});

it.each([
  ['code 200 without data', null],
  ['another code', new ServerRefusal(401, '', { id: 1 })],
  ['no envelope', new ServerRefusal(undefined, undefined)],
])('an unexpired token answered with %s leads to sign-in', async (_name, reply) => {
  answerWith(currentUser, reply);
  // A clock fixed at 0 lies long before the 2030 expiry, so only the server's reply can decide the
  // result.
  await expect(tryAutoLogin(() => 0)).resolves.toBe(false);
  expect(useAppStore.getState().userInfo).toEqual({});
});

it('logs only whether a token is present, never the token itself', async () => {
  await tryAutoLogin(() => 0);
  const logged = (console.log as jest.Mock).mock.calls.map((c) => c.map(String).join(' ')).join('\n');
  expect(logged).toContain('token=true');
  // Looks for the first six characters, tok-se, so that a shortened token in the log fails the
  // case too.
  expect(logged).not.toContain(TOKEN.slice(0, 6));
});
