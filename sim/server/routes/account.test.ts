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
import { clearAuthToken, setAuthToken } from '@/services/http';

import { DEMO_EMAIL, DEMO_USER_ID } from '../fixture';
import type { SimServer } from '../server';
import { lastEmailCode } from './account';

let server: SimServer;

beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());

beforeEach(() => {
  clearAuthToken();
  quietConsole();
});
afterEach(() => jest.restoreAllMocks());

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
    expect((await sendEmailCode(email))?.code).toBe(200);
    const code = lastEmailCode(server.state, email)!;
    expect(code).toMatch(/^\d+$/);
    expect((await judgeCode(email, code))?.data).toBe(true);

    for (const attempt of [undefined, '', '000000']) {
      const refused = await addUser(registration(email, attempt));
      expect(refused?.code).not.toBe(200);
      expect(server.state.findUserByEmail(email)).toBeUndefined();
    }

    const created = await addUser(registration(email, code));
    expect(created?.code).toBe(200);
    expect(created?.data).toMatchObject({ name: '新用户', email, token: expect.any(String) });
    expect((await login({ email, password: 'Abc123' }))?.code).toBe(200);
  });

  it('refuses an address that never asked for a code, and spends a code once used', async () => {
    expect((await addUser(registration('silent@quelnor.test', '246810')))?.code).not.toBe(200);

    const email = 'twice@quelnor.test';
    await sendEmailCode(email);
    const code = lastEmailCode(server.state, email)!;
    expect((await addUser(registration(email, code)))?.code).toBe(200);
    expect(lastEmailCode(server.state, email)).toBeUndefined();
    expect((await addUser(registration(email, code)))?.code).not.toBe(200);
  });

  it.each([
    ['too short', 'Ab1'],
    ['no upper-case letter', 'abc123'],
    ['a symbol', 'Abc#123'],
  ])('refuses a password with %s, as the app does', async (_n, password) => {
    const email = `pw-${password.length}-${password.charCodeAt(3)}@quelnor.test`;
    await sendEmailCode(email);
    const reply = await addUser(registration(email, lastEmailCode(server.state, email), password));
    expect(reply?.code).toBe(400);
  });

  it('accepts the shortest password the app allows', async () => {
    const email = 'six@quelnor.test';
    await sendEmailCode(email);
    expect((await addUser(registration(email, lastEmailCode(server.state, email), 'Abc123')))?.code).toBe(
      200,
    );
  });
});

describe('password reset and renaming', () => {
  it('resets with the code sent to the address, once', async () => {
    await sendEmailCode(DEMO_EMAIL);
    const code = lastEmailCode(server.state, DEMO_EMAIL)!;
    expect((await resetPassword(DEMO_EMAIL, 'Xyz789', '999999'))?.code).not.toBe(200);
    expect((await resetPassword(DEMO_EMAIL, 'Xyz789', code))?.code).toBe(200);
    expect((await resetPassword(DEMO_EMAIL, 'Other1', code))?.code).not.toBe(200);
    expect((await login({ email: DEMO_EMAIL, password: 'Xyz789' }))?.code).toBe(200);
  });

  it('renames the signed-in user and shows the new name', async () => {
    const signedIn = await login({ email: DEMO_EMAIL, password: 'Xyz789' });
    setAuthToken(signedIn!.data.token);
    expect((await updateUser(DEMO_USER_ID, { name: '演示用户2' }))?.code).toBe(200);
    expect((await getUserInfoById(DEMO_USER_ID))?.data.name).toBe('演示用户2');
  });
});
