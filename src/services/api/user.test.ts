import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID, SIM_EMAIL_CODE } from '@test/support/sim/fixture';
import type { SimServer } from '@test/support/sim/server';
import { quietConsole, startApiServer, unreachableUrl } from '@test/support/services/apiServer';

import { clearAuthToken, configureApi, service, setAuthToken } from '../http';
import {
  addUser,
  checkEmail,
  getCurrentUser,
  getUserInfoById,
  judgeCode,
  login,
  logout,
  resetPassword,
  sendEmailCode,
  signOutFromServer,
  updateUser,
} from './user';

let server: SimServer;

beforeAll(async () => {
  server = await startApiServer();
});
afterAll(() => server.close());
beforeEach(() => {
  quietConsole();
  clearAuthToken();
});
afterEach(() => jest.restoreAllMocks());

async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await login({ email, password });
  expect(reply?.code).toBe(200);
  setAuthToken(reply!.data.token);
  return reply!.data.token;
}

describe('sign-in', () => {
  it('answers the user with a token and an expiry that the splash can read', async () => {
    const reply = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(reply).toMatchObject({
      code: 200,
      data: {
        id: DEMO_USER_ID,
        email: DEMO_EMAIL,
        organizationCount: 2,
        deviceCount: 5,
        token: expect.stringMatching(/^[0-9a-f]{48}$/),
        expirationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    });
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'Quelnor124'],
    ['an unknown address', 'nobody@quelnor.test', DEMO_PASSWORD],
  ])('refuses %s with a Chinese message, resolving', async (_name, email, password) => {
    const reply = await login({ email, password });
    expect(reply?.code).not.toBe(200);
    expect(reply?.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('gives the current user to its token, and the record of another user by id', async () => {
    await signIn();
    expect((await getCurrentUser())?.data).toMatchObject({ id: DEMO_USER_ID, name: '演示用户' });
    expect((await getUserInfoById(2))?.data).toMatchObject({ id: 2, email: 'li@quelnor.test' });
    expect((await getUserInfoById(424242))?.code).not.toBe(200);
  });

  it('saves a changed name', async () => {
    await signIn();
    expect((await updateUser(DEMO_USER_ID, { name: '演示账号' }))?.code).toBe(200);
    expect((await getCurrentUser())?.data.name).toBe('演示账号');
    expect((await updateUser(2, { name: '别人' }))?.code).not.toBe(200);
  });
});

describe('sign-out', () => {
  it('logout ends the session on the server', async () => {
    await signIn();
    expect((await logout())?.code).toBe(200);
    await expect(getCurrentUser()).rejects.toMatchObject({ response: { status: 401 } });
  });

  it('signOutFromServer ends the session and drops the header', async () => {
    const token = await signIn();
    await signOutFromServer();
    expect(service.authorization).toBeUndefined();
    expect(server.state.userForToken(token)).toBeUndefined();
  });

  it('signOutFromServer still drops the header when the server cannot be reached', async () => {
    await signIn();
    configureApi({ baseURL: await unreachableUrl() });
    try {
      await expect(signOutFromServer()).resolves.toBeUndefined();
    } finally {
      configureApi({ baseURL: server.url });
    }
    expect(service.authorization).toBeUndefined();
  });
});

describe('registration and password reset', () => {
  it('registers a new address, which signs the user in', async () => {
    const email = 'new.user+qa@quelnor.test';
    expect((await checkEmail(email))?.data).toBe(false);
    await sendEmailCode(email);
    const reply = await addUser({
      name: '新用户',
      email,
      password: 'Secret1234',
      passwordAgain: 'Secret1234',
      code: SIM_EMAIL_CODE,
    });
    expect(reply?.code).toBe(200);
    setAuthToken(reply!.data.token);
    expect((await getCurrentUser())?.data.email).toBe(email);
    expect((await checkEmail(email))?.data).toBe(true);
  });

  it.each([
    [
      'an address already registered',
      { name: '重复', email: DEMO_EMAIL, password: 'Secret1234', passwordAgain: 'Secret1234' },
    ],
    [
      'passwords that differ',
      { name: '不同', email: 'x@quelnor.test', password: 'Secret1234', passwordAgain: 'Secret12345' },
    ],
  ])('refuses %s', async (_name, body) => {
    expect((await addUser(body))?.code).not.toBe(200);
  });

  it('sends an address with "+" percent-encoded so the server gets it unchanged', async () => {
    const email = 'a+b@quelnor.test';
    expect((await sendEmailCode(email))?.code).toBe(200);
    expect(server.state.emailCodes.get(email)).toBe(SIM_EMAIL_CODE);
    expect(server.state.requests.at(-1)?.query).toBe('email=a%2Bb%40quelnor.test');
  });

  it('checks the code and resets the password with it', async () => {
    const email = 'wang@quelnor.test';
    await sendEmailCode(email);
    expect((await judgeCode(email, '000000'))?.data).toBe(false);
    expect((await judgeCode(email, SIM_EMAIL_CODE))?.data).toBe(true);
    expect((await resetPassword(email, 'NewSecret99', '000000'))?.code).not.toBe(200);
    expect((await resetPassword(email, 'NewSecret99', SIM_EMAIL_CODE))?.code).toBe(200);
    expect((await login({ email, password: 'Quelnor789' }))?.code).not.toBe(200);
    expect((await login({ email, password: 'NewSecret99' }))?.code).toBe(200);
  });
});
