/**
 * @jest-environment node
 */
// The splash's decision against the simulated server, through the real HTTP client.
import * as SecureStore from 'expo-secure-store';

import { setLogLevel } from '@/log/logger';
import { startSimServer, type SimServer } from '@test/support/sim/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '@test/support/sim/fixture';
import { login } from '@/services/api/user';
import { configureApi } from '@/services/http';
import { setProtectedItem } from '@/services/protectedStore';

import { APP_INITIAL, useAppStore } from './appStore';
import { tryAutoLogin } from './session';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

/**
 * Filled once by the sign-in below and shared by the cases, which store these values or their own
 * as needed.
 */
let server: SimServer;
let token: string;
let expiry: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client has to be pointed at the address the
  // server reports.
  server = await startSimServer({ port: 0 });
  configureApi({ baseURL: server.url, adapter: 'http' });
  // A real sign-in supplies the token and expiry, so the stored values have the form the server
  // actually sends.
  const reply = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
  token = reply.token;
  expiry = reply.expirationTime;
});
afterAll(() => server.close());

// Only the client side is reset between cases; the server keeps running and its request list keeps
// growing.
beforeEach(async () => {
  useAppStore.setState(APP_INITIAL);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // expo-secure-store is the in-memory mock of test/setup.js.
  (SecureStore as unknown as { __reset(): void }).__reset();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Joins the captured log and warn calls into one text, one line per call, so a single search
 * covers both.
 */
const logged = () =>
  (console.log as jest.Mock).mock.calls
    .concat((console.warn as jest.Mock).mock.calls)
    .map((c) => c.map(String).join(' '))
    .join('\n');

describe('tryAutoLogin', () => {
  it('signs in again with a stored, unexpired token and keeps it out of the log', async () => {
    await setProtectedItem('userToken', token);
    await setProtectedItem('expirationTime', expiry);
    await expect(tryAutoLogin()).resolves.toBe(true);
    expect(useAppStore.getState().userInfo.email).toBe(DEMO_EMAIL);
    expect(logged()).toContain('token=true');
    expect(logged()).not.toContain(token);
    // The first eight characters are searched for as well, to catch a token that is logged in
    // shortened form.
    expect(logged()).not.toContain(token.slice(0, 8));
  });

  // A null leaves that entry out of the storage. The row without a token has an expiry in 2099, so
  // the missing token alone must lead to false.
  it.each([
    ['no token', null, '2099-01-01 00:00:00'],
    ['no expiry', 'x', null],
    ['an expired token', 'x', '2000-01-01 00:00:00'],
  ])('gives false for %s without asking the server', async (_label, t, e) => {
    if (t) await setProtectedItem('userToken', t);
    if (e) await setProtectedItem('expirationTime', e);
    // The sign-in in the setup and earlier cases already left requests here, so the count is
    // compared with its value just before the call and not with zero.
    const before = server.state.requests.length;
    await expect(tryAutoLogin()).resolves.toBe(false);
    expect(server.state.requests.length).toBe(before);
  });

  it('gives false when the server refuses the token', async () => {
    await setProtectedItem('userToken', 'not-a-token');
    // An expiry far ahead gets the token past the local check, so the refusal has to come from the
    // server.
    await setProtectedItem('expirationTime', '2099-01-01 00:00:00');
    await expect(tryAutoLogin()).resolves.toBe(false);
    expect(useAppStore.getState().userInfo).toEqual({});
  });

  it('gives false when the server cannot be reached', async () => {
    await setProtectedItem('userToken', token);
    await setProtectedItem('expirationTime', expiry);
    // The stored token is valid and unexpired here; only the address is wrong, which leaves the
    // failed connection as the reason for false.
    configureApi({ baseURL: 'http://127.0.0.1:1' });
    try {
      await expect(tryAutoLogin()).resolves.toBe(false);
    } finally {
      // The client's configuration is shared across cases, so the address is put back even when
      // the expectation fails.
      configureApi({ baseURL: server.url });
    }
  });
});
