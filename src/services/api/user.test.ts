/*
 * Checks sign-in, sign-out, registration and password reset against one simulated server shared by
 * the whole run. Names, accounts and passwords changed by one case therefore stay changed for
 * those after it, so the order of cases and the choice of account matter. Only the client's token
 * is cleared before each case; a case that needs a session calls `signIn`, which logs in and
 * installs the token from the reply.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID, SIM_EMAIL_CODE } from '@test/support/sim/fixture';
import type { SimServer } from '@test/support/sim/server';
import { quietConsole, startApiServer, unreachableUrl } from '@test/support/services/apiServer';
import { clearAuthToken, configureApi, ServerRefusal, service, setAuthToken } from '@/services/http';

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

/**
 * `login` only returns the token, so it is installed here. It is also handed back for cases that
 * look the session up after the header is gone.
 */
async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await login({ email, password });
  setAuthToken(reply.token);
  return reply.token;
}

describe('sign-in', () => {
  it('answers the user with a token and an expiry that the splash can read', async () => {
    const reply = await login({ email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(reply).toMatchObject({
      id: DEMO_USER_ID,
      email: DEMO_EMAIL,
      organizationCount: 2,
      deviceCount: 5,
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      expirationTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  it.each([
    ['a wrong password', DEMO_EMAIL, 'Quelnor124'],
    ['an unknown address', 'nobody@quelnor.test', DEMO_PASSWORD],
  ])('refuses %s with a Chinese message, as a typed refusal', async (_name, email, password) => {
    // Turns the rejection into a value so that two checks can run on the same error. Had the login
    // succeeded, the reply would fail the `ServerRefusal` check.
    const refusal = await login({ email, password }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ServerRefusal);
    // The range covers the common Chinese characters; one of them anywhere in the message is
    // enough.
    expect((refusal as ServerRefusal).serverMessage).toMatch(/[\u4e00-\u9fff]/);
  });

  it('gives the current user to its token, and the record of another user by id', async () => {
    await signIn();
    // Expects the fixture's name, so this has to run before the next case renames the demo user on
    // the shared server.
    expect(await getCurrentUser()).toMatchObject({ id: DEMO_USER_ID, name: '演示用户' });
    expect(await getUserInfoById(2)).toMatchObject({ id: 2, email: 'li@quelnor.test' });
    await expect(getUserInfoById(424242)).rejects.toBeInstanceOf(ServerRefusal);
  });

  it('saves a changed name', async () => {
    await signIn();
    await expect(updateUser(DEMO_USER_ID, { name: '演示账号' })).resolves.toBeNull();
    expect((await getCurrentUser()).name).toBe('演示账号');
    // User 2 exists, as the case above reads that record, so the refusal concerns editing somebody
    // else's record.
    await expect(updateUser(2, { name: '别人' })).rejects.toBeInstanceOf(ServerRefusal);
  });
});

describe('sign-out', () => {
  it('logout ends the session on the server', async () => {
    await signIn();
    await expect(logout()).resolves.toBeNull();
    // The ended session shows as an HTTP 401 on the error's `response`, not as a `ServerRefusal`.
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
    // Points the shared client at an address where nothing answers, so `logout` rejects inside
    // `signOutFromServer` and only its `finally` can drop the header.
    configureApi({ baseURL: await unreachableUrl() });
    try {
      await expect(signOutFromServer()).resolves.toBeUndefined();
    } finally {
      // Runs even when the expectation fails; otherwise the later cases would keep calling the
      // unreachable address.
      configureApi({ baseURL: server.url });
    }
    expect(service.authorization).toBeUndefined();
  });
});

describe('registration and password reset', () => {
  it('registers a new address, which signs the user in', async () => {
    // The "+" makes this case cover encoding too: the same text must come back from
    // `getCurrentUser` and be found by `checkEmail`.
    const email = 'new.user+qa@quelnor.test';
    expect(await checkEmail(email)).toBe(false);
    await sendEmailCode(email);
    const reply = await addUser({
      name: '新用户',
      email,
      password: 'Secret1234',
      passwordAgain: 'Secret1234',
      code: SIM_EMAIL_CODE,
    });
    // Registration answers with a token just as sign-in does, so no separate login is needed.
    setAuthToken(reply.token);
    expect((await getCurrentUser()).email).toBe(email);
    expect(await checkEmail(email)).toBe(true);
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
    await expect(addUser(body)).rejects.toBeInstanceOf(ServerRefusal);
  });

  it('sends an address with "+" percent-encoded so the server gets it unchanged', async () => {
    const email = 'a+b@quelnor.test';
    await expect(sendEmailCode(email)).resolves.toBeNull();
    expect(server.state.emailCodes.get(email)).toBe(SIM_EMAIL_CODE);
    // "+" becomes `%2B` and "@" becomes `%40`; a bare "+" would reach the server as a blank.
    expect(server.state.requests.at(-1)?.query).toBe('email=a%2Bb%40quelnor.test');
  });

  it('checks the code and resets the password with it', async () => {
    // Uses another account than the demo user, whose password the other cases still need on this
    // shared server.
    const email = 'wang@quelnor.test';
    await sendEmailCode(email);
    expect(await judgeCode(email, '000000')).toBe(false);
    // Checking a code does not use it up: the same one is accepted by `resetPassword` two steps
    // later, after a wrong code was refused.
    expect(await judgeCode(email, SIM_EMAIL_CODE)).toBe(true);
    await expect(resetPassword(email, 'NewSecret99', '000000')).rejects.toBeInstanceOf(ServerRefusal);
    await expect(resetPassword(email, 'NewSecret99', SIM_EMAIL_CODE)).resolves.toBeNull();
    await expect(login({ email, password: 'Quelnor789' })).rejects.toBeInstanceOf(ServerRefusal);
    await expect(login({ email, password: 'NewSecret99' })).resolves.toMatchObject({ email });
  });
});
