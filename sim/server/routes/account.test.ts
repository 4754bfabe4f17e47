/*
 * Drives the app's own user API against a running simulated server and checks registration,
 * sign-in, password reset and renaming from the outside. The codes come straight from the server's
 * state through lastEmailCode, which stands in for a mailbox. One server serves the whole run and
 * nothing resets its state, so the tests depend on their order: the reset test leaves the demo
 * account with the password Xyz789, and the last test signs in with it.
 */
import {
  addUser,
  getUserInfoById,
  judgeCode,
  login,
  resetPassword,
  sendEmailCode,
  updateUser,
} from '@/services/api/user';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';
import { clearAuthToken, ServerRefusal, setAuthToken } from '@/services/http';
import { DEMO_EMAIL, DEMO_USER_ID } from '@sim/server/fixture';
import type { SimServer } from '@sim/server/server';
import { rawRequest } from '@sim/server/testing';

import { lastEmailCode, USER_NAME_RULE } from './account';

let server: SimServer;

// Accounts and codes pile up in this one server, which is why each registration test uses an
// address of its own.
beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());

// Some tests set a token; clearing it here makes each test start signed out.
beforeEach(() => {
  clearAuthToken();
  quietConsole();
});
afterEach(() => jest.restoreAllMocks());

/**
 * An undefined code leaves the member out of the body altogether, so a missing code and an empty
 * one can be tested apart.
 */
const registration = (email: string, code?: string, password = 'Abc123') => ({
  name: '新用户',
  email,
  password,
  passwordAgain: password,
  ...(code === undefined ? {} : { code }),
});

describe('registration with the e-mail code', () => {
  it('creates the account only for an address that proves itself with the code it was sent', async () => {
    const email = 'new+one@quelnor.test';
    await expect(sendEmailCode(email)).resolves.toBeNull();
    const code = lastEmailCode(server.state, email)!;
    expect(code).toMatch(/^\d+$/);
    // Judging a code does not spend it: the same code still registers the account further down.
    expect(await judgeCode(email, code)).toBe(true);

    // Missing, empty and wrong in turn. These failures must stay below the number that burns a
    // code, since the right one has to work afterwards.
    for (const attempt of [undefined, '', '000000']) {
      await expect(addUser(registration(email, attempt))).rejects.toBeInstanceOf(ServerRefusal);
      expect(server.state.findUserByEmail(email)).toBeUndefined();
    }

    const created = await addUser(registration(email, code));
    expect(created).toMatchObject({ name: '新用户', email, token: expect.any(String) });
    await expect(login({ email, password: 'Abc123' })).resolves.toHaveProperty('token');
  });

  it('refuses an address that never asked for a code, and spends a code once used', async () => {
    await expect(addUser(registration('silent@quelnor.test', '246810'))).rejects.toBeInstanceOf(
      ServerRefusal,
    );

    const email = 'twice@quelnor.test';
    await sendEmailCode(email);
    const code = lastEmailCode(server.state, email)!;
    await expect(addUser(registration(email, code))).resolves.toHaveProperty('token');
    expect(lastEmailCode(server.state, email)).toBeUndefined();
    // The handler checks the code before it looks for an existing account, so it is the spent code
    // that refuses here, not the duplicate address.
    await expect(addUser(registration(email, code))).rejects.toBeInstanceOf(ServerRefusal);
  });

  it.each([
    ['too short', 'Ab1'],
    ['no upper-case letter', 'abc123'],
    ['a symbol', 'Abc#123'],
  ])('refuses a password with %s, as the app does', async (_n, password) => {
    // Builds a distinct valid address per case: 'Ab1' has no fourth character and gives pw-3-NaN,
    // 'abc123' gives pw-6-49 and 'Abc#123' gives pw-7-35.
    const email = `pw-${password.length}-${password.charCodeAt(3)}@quelnor.test`;
    await sendEmailCode(email);
    await expect(
      addUser(registration(email, lastEmailCode(server.state, email), password)),
    ).rejects.toMatchObject({ code: 400 });
  });

  it('accepts the shortest password the app allows', async () => {
    const email = 'six@quelnor.test';
    await sendEmailCode(email);
    await expect(
      addUser(registration(email, lastEmailCode(server.state, email), 'Abc123')),
    ).resolves.toHaveProperty('token');
  });
});

describe('sign-in', () => {
  it.each([
    ['no e-mail', { email: '', password: 'Quelnor123' }, '请输入邮箱'],
    ['a blank e-mail', { email: '  ', password: 'Quelnor123' }, '请输入邮箱'],
    ['no password', { email: DEMO_EMAIL, password: '' }, '请输入密码'],
    ['neither', {}, '请输入邮箱'],
  ])("with %s is refused in the form's words", async (_n, body, message) => {
    // A raw request sends each body exactly as written, so the reply shows the server's own check;
    // the empty body shows that the e-mail is asked for first.
    const reply = await rawRequest(server.url, {
      method: 'POST',
      path: '/login',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([reply.status, reply.json]).toEqual([400, { code: 400, data: null, message }]);
  });
});

describe('password reset and renaming', () => {
  it('resets with the code sent to the address, once', async () => {
    await sendEmailCode(DEMO_EMAIL);
    const code = lastEmailCode(server.state, DEMO_EMAIL)!;
    await expect(resetPassword(DEMO_EMAIL, 'Xyz789', '999999')).rejects.toBeInstanceOf(ServerRefusal);
    await expect(resetPassword(DEMO_EMAIL, 'Xyz789', code)).resolves.toBeNull();
    // 'Other1' meets the password rule, so only the spent code can cause this refusal.
    await expect(resetPassword(DEMO_EMAIL, 'Other1', code)).rejects.toBeInstanceOf(ServerRefusal);
    await expect(login({ email: DEMO_EMAIL, password: 'Xyz789' })).resolves.toHaveProperty('token');
  });

  it.each(['张三😀', '张', 'a b'])('holds registration and renaming to one name rule: %j', async (name) => {
    // The length and second character keep the addresses apart: '张三😀' counts 4 because the emoji
    // takes two UTF-16 units, and '张' has no second character, so NaN falls back to 0.
    const email = `name-${name.length}-${name.charCodeAt(1) || 0}@quelnor.test`;
    await sendEmailCode(email);
    await expect(
      addUser({ ...registration(email, lastEmailCode(server.state, email)), name }),
    ).rejects.toMatchObject({ code: 400, serverMessage: USER_NAME_RULE });
    expect(server.state.findUserByEmail(email)).toBeUndefined();
    // Issues the token directly, so this test does not depend on which password the demo account
    // has by now.
    setAuthToken(server.state.issueToken(DEMO_USER_ID).token);
    await expect(updateUser(DEMO_USER_ID, { name })).rejects.toMatchObject({ serverMessage: USER_NAME_RULE });
  });

  it('renames the signed-in user and shows the new name', async () => {
    const signedIn = await login({ email: DEMO_EMAIL, password: 'Xyz789' });
    setAuthToken(signedIn.token);
    await expect(updateUser(DEMO_USER_ID, { name: '演示用户2' })).resolves.toBeNull();
    expect((await getUserInfoById(DEMO_USER_ID)).name).toBe('演示用户2');
  });
});
