/*
 * Exercises the HTTP client end to end against a simulated server with a few extra routes,
 * covering query text, request headers, reply handling, errors and the log lines each case prints.
 * One server serves the whole run, and `configureApi` points the client at it. Before each test
 * the token, the collected console output and the recorded requests are emptied, so a test can
 * count exactly. Tests that change the address, the time-out or the language put it back in a
 * `finally`, because those settings are shared with the tests that follow.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID } from '@test/support/sim/fixture';
import { startSimServer, type SimServer, nodeHttpAdapter, tokenFor } from '@test/support/sim/server';
import { unreachableUrl } from '@test/support/services/apiServer';
import { i18n } from '@/i18n/i18n';
import { setLogLevel } from '@/log/logger';

import {
  clearAuthToken,
  configureApi,
  currentUri,
  dataEvenIfRefused,
  dataOrRefusal,
  refusalText,
  REQUEST_TIMEOUT_MS,
  serializeQuery,
  serverData,
  service,
  ServerRefusal,
  setAuthToken,
  unlessRefused,
} from './http';

let server: SimServer;
/**
 * Console output of the running test, one entry per call with its arguments joined by spaces.
 */
let logs: { level: string; text: string }[] = [];

/**
 * Wraps data in the envelope of a successful reply, with code 200.
 */
const ok = (data: unknown, message = '成功') => ({ body: { code: 200, data, message } });

beforeAll(async () => {
  server = await startSimServer({
    port: 0,
    routes: [
      {
        method: 'GET',
        path: '/t/refuse',
        auth: false,
        // Sets no HTTP status: the refusal lies in the envelope's `code`, which is what separates
        // it from a transport error.
        handler: () => ({ body: { code: 500, data: null, message: '服务繁忙' } }),
      },
      {
        method: 'GET',
        path: '/t/refuse-with-data',
        auth: false,
        // A refusal that still carries data, with an empty message, for the callers that show a
        // list whatever the code.
        handler: () => ({ body: { code: 500, data: ['kept'], message: '' } }),
      },
      { method: 'GET', path: '/t/ok', auth: false, handler: () => ok({ n: 1 }) },
      {
        method: 'GET',
        path: '/t/empty',
        auth: false,
        // Zero bytes under a JSON type, so there is no envelope to read at all.
        handler: () => ({ bytes: new Uint8Array(0), contentType: 'application/json' }),
      },
      {
        method: 'GET',
        path: '/t/bytes',
        auth: false,
        handler: () => ({ bytes: Uint8Array.of(1, 2, 3), contentType: 'application/octet-stream' }),
      },
      {
        method: 'GET',
        path: '/t/bytes-json',
        auth: false,
        // The body is a JSON envelope although the type says octet-stream; the parameter after the
        // type is what the response hook is tested on.
        handler: () => ({
          bytes: new TextEncoder().encode(JSON.stringify({ code: 200, data: 'x', message: '' })),
          contentType: 'application/octet-stream; charset=utf-8',
        }),
      },
      {
        method: 'GET',
        path: '/t/echo-secret',
        auth: false,
        // Sends a token and a password back in an error body, so the test can check that the log
        // masks them.
        handler: () => ({
          status: 418,
          body: { code: 418, data: { token: 'leaky-token', password: 'pw1' }, message: 'no' },
        }),
      },
    ],
  });
  // Can only run after the server has started, because port 0 lets the system choose the port and
  // `server.url` is known only then.
  configureApi({ baseURL: server.url, adapter: nodeHttpAdapter() as never });
});
afterAll(() => server.close());

beforeEach(() => {
  logs = [];
  // The lowest level is set so that an unwanted line at any level shows up in `logs` and fails the
  // exact comparisons.
  setLogLevel('debug');
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push({ level, text: args.map(String).join(' ') });
    });
  }
  clearAuthToken();
  // Empties the array in place, so the server and `lastRequest` go on using the same one.
  server.state.requests.length = 0;
});
afterEach(() => {
  setLogLevel();
  jest.restoreAllMocks();
});

it('prints nothing while it loads, whatever the log level', () => {
  // Loads a second copy of the modules, so their top-level code runs again under the console
  // spies. That copy of the logger has a level of its own, hence the separate `setLogLevel`.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the modules, loaded here
    require('@/log/logger').setLogLevel('debug');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./http');
  });
  expect(logs).toEqual([]);
});

const lastRequest = () => server.state.requests[server.state.requests.length - 1];

describe('serializeQuery', () => {
  // Arrays repeat the key, null and undefined are left out even inside an array, and an empty
  // string stays as `c=`. Spaces become `%20` and a plus sign `%2B`, so neither can be mistaken
  // for the other.
  it.each([
    [{ tagIds: [3, 7], page: 0, size: 999 }, 'tagIds=3&tagIds=7&page=0&size=999'],
    [{ email: 'a+b@x.test' }, 'email=a%2Bb%40x.test'],
    [{ name: '网关 1&2' }, 'name=%E7%BD%91%E5%85%B3%201%262'],
    [{ a: undefined, b: null, c: '', d: [] }, 'c='],
    [{ ids: [1, null, 2] }, 'ids=1&ids=2'],
    [{}, ''],
  ])('%j gives %s', (params, text) => {
    expect(serializeQuery(params as Record<string, unknown>)).toBe(text);
  });
});

describe('request hook', () => {
  it('announces the translation engine language and JSON, and follows a language change', async () => {
    await service.get('/t/ok');
    expect(lastRequest().headers['accept-language']).toBe('zh-CN');
    // The client is not configured again, so the header must be worked out for each request rather
    // than once at start.
    await i18n.changeLanguage('en-US');
    try {
      await service.get('/t/ok');
      expect(lastRequest().headers['accept-language']).toBe('en-US');
    } finally {
      await i18n.changeLanguage('zh-CN');
    }
  });

  it('sends JSON bodies as application/json', async () => {
    await service.post('/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    expect(lastRequest().headers['content-type']).toMatch(/^application\/json/);
  });

  it('sends the bearer token after setAuthToken and no Authorization header at all after sign-out', async () => {
    const token = tokenFor(server, DEMO_USER_ID);
    setAuthToken(token);
    // The readable `authorization` and the header actually sent are checked separately, since one
    // could change without the other.
    expect(service.authorization).toBe(`Bearer ${token}`);
    expect((await service.get('/getUser'))?.code).toBe(200);
    expect(lastRequest().headers.authorization).toBe(`Bearer ${token}`);

    // An empty token counts as signing out: the header must be absent, not a bare `Bearer`.
    setAuthToken('');
    await expect(service.get('/getUser')).rejects.toMatchObject({ response: { status: 401 } });
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(service.authorization).toBeUndefined();
  });

  it('refuses every request of a build without a server address, logging it once', async () => {
    configureApi({ baseURL: '' });
    try {
      // The request fails before it is sent, so the server records nothing and the one log line
      // comes from building the request.
      await expect(service.get('/t/ok')).rejects.toThrow('API_URL is not set');
    } finally {
      configureApi({ baseURL: server.url });
    }
    expect(logs.map((l) => l.text)).toEqual([expect.stringMatching(/^\[API ✗\] 请求构造失败:/)]);
    expect(server.state.requests).toHaveLength(0);
  });

  it('keeps its fixed settings', () => {
    expect(REQUEST_TIMEOUT_MS).toBe(5000);
    // `currentUri` is imported before the server has an address, so this passes only if the export
    // follows `configureApi`.
    expect(currentUri).toBe(server.url);
    expect(service.baseURL).toBe(server.url);
  });
});

describe('response hook', () => {
  it('resolves a refusal with the envelope and logs one line with code, method, path and message', async () => {
    // The query value must not reach the log: the expected line holds the path alone, without
    // `secret=q1`.
    const reply = await service.get('/t/refuse', { params: { secret: 'q1' } });
    expect(reply).toEqual({ code: 500, data: null, message: '服务繁忙' });
    // A refusal is an ordinary reply to `service`, so it prints at the plain level; the warning
    // belongs to `serverData`.
    expect(logs).toEqual([{ level: 'log', text: '[API ←] 500 GET /t/refuse 服务繁忙' }]);
  });

  it('resolves an empty body with nothing and logs nothing', async () => {
    await expect(service.get('/t/empty')).resolves.toBeUndefined();
    expect(logs).toEqual([]);
  });

  it('hands an octet-stream reply over whole, without a log line', async () => {
    // The whole transport reply comes back here instead of an envelope, hence the cast to a shape
    // with status and headers.
    const reply = (await service.get('/t/bytes', { raw: true })) as unknown as {
      status: number;
      headers: Record<string, string>;
      data: Uint8Array;
    };
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect([...new Uint8Array(reply.data)]).toEqual([1, 2, 3]);
    expect(logs).toEqual([]);
  });

  it('treats an octet-stream type with parameters as JSON', async () => {
    // Asks for `raw` as the test above does, yet gets the parsed envelope: only the bare
    // octet-stream type takes the raw path.
    const reply = await service.get('/t/bytes-json', { raw: true });
    expect(reply).toEqual({ code: 200, data: 'x', message: '' });
    expect(logs.map((l) => l.text)).toEqual(['[API ←] 200 GET /t/bytes-json']);
  });
});

describe('error hook', () => {
  it('logs a refused status with the body, masking secrets a server echoes', async () => {
    // Catching into a value lets the test look at the error and at the log line it caused.
    const error = await service.get('/t/echo-secret').catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status: 418 } });
    expect(logs).toHaveLength(1);
    expect(logs[0].level).toBe('error');
    expect(logs[0].text).toMatch(/^\[API ✗\] GET \/t\/echo-secret status=418 message=.+ body=\{"code":418/);
    expect(logs[0].text).not.toMatch(/leaky-token|pw1/);
  });

  it('logs 401 with its body and rejects with the client error', async () => {
    const error = (await service.get('/getUser').catch((e: unknown) => e)) as {
      response: { status: number; data: { code: number } };
    };
    expect(error.response.status).toBe(401);
    expect(error.response.data.code).toBe(401);
    expect(logs[0].text).toContain('status=401');
    expect(logs[0].text).toContain('body={"code":401');
  });

  it('words a missing connection with "Network" and status 无响应', async () => {
    const url = await unreachableUrl();
    // The address is overridden for this one request only, so the shared configuration needs no
    // restoring.
    const error = (await service.get('/getUser', { baseURL: url }).catch((e: unknown) => e)) as Error;
    expect(error.message).toContain('Network');
    // With no reply there is neither status nor body, so the line ends right after `body=`.
    expect(logs[0].text).toMatch(/^\[API ✗\] GET \/getUser status=无响应 message=.*Network.* body=$/);
  });

  it('words a time-out without "Network"', async () => {
    // The server holds this path without answering until it is taken off the set again.
    server.state.faults.stallPaths.add('/t/stall');
    // The Node transport times out on its own socket timer; a short limit keeps the wait small.
    configureApi({ timeout: 50 });
    try {
      const error = (await service.get('/t/stall').catch((e: unknown) => e)) as Error;
      expect(error.message).toMatch(/timeout/);
      // Keeps the two failures apart for callers that look for "Network" in the message: a
      // time-out must not read as a missing connection.
      expect(error.message).not.toContain('Network');
      expect(logs[0].text).toContain('status=无响应');
    } finally {
      configureApi({ timeout: REQUEST_TIMEOUT_MS });
      server.state.faults.stallPaths.delete('/t/stall');
    }
  });
});

describe('the data client', () => {
  it('resolves with data on code 200', async () => {
    await expect(serverData.get('/t/ok')).resolves.toEqual({ n: 1 });
  });

  it('rejects a refusal with a typed error carrying its code and message, and warns once', async () => {
    const error = await serverData.get('/t/refuse').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerRefusal);
    expect(error).toMatchObject({ code: 500, serverMessage: '服务繁忙', message: '服务繁忙' });
    // Only warnings are counted, because the response hook prints its own plain line for the same
    // reply.
    expect(logs.filter((l) => l.level === 'warn').map((l) => l.text)).toEqual([
      '[API ✗] 业务失败: code=500 message=服务繁忙',
    ]);
  });

  it('rejects an empty reply with a typed error of no code', async () => {
    const error = await serverData.get('/t/empty').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerRefusal);
    // An empty reply has no envelope, so there is no code to give, but it is still a
    // `ServerRefusal` and the helpers below treat it as one.
    expect(error).toMatchObject({ code: undefined, message: 'Empty reply from server' });
  });

  it('gives undefined for a refusal or an empty reply to a screen that keeps what it shows, but not for a lost request', async () => {
    await expect(unlessRefused(serverData.get('/t/ok'))).resolves.toEqual({ n: 1 });
    await expect(unlessRefused(serverData.get('/t/refuse'))).resolves.toBeUndefined();
    await expect(unlessRefused(serverData.get('/t/empty'))).resolves.toBeUndefined();
    // No token is set, so this request ends in a 401 status; it stands for every failure that is
    // not a `ServerRefusal`, which the helper must let through.
    await expect(unlessRefused(serverData.get('/getUser'))).rejects.toMatchObject({
      response: { status: 401 },
    });
  });

  it('hands a refusal over as a value to a caller that checks its state first, but not a lost request', async () => {
    await expect(dataOrRefusal(serverData.get('/t/ok'))).resolves.toEqual({ n: 1 });
    // The refusal arrives as a resolved value, so the caller must test with `instanceof` before
    // using it as data.
    const refused = await dataOrRefusal(serverData.get('/t/refuse'));
    expect(refused).toBeInstanceOf(ServerRefusal);
    expect(refused).toMatchObject({ code: 500, serverMessage: '服务繁忙' });
    await expect(dataOrRefusal(serverData.get('/getUser'))).rejects.toMatchObject({
      response: { status: 401 },
    });
  });

  it("gives a refusal's data to a list shown whatever the code, undefined for an empty reply, but not for a lost request", async () => {
    await expect(dataEvenIfRefused(serverData.get('/t/ok'))).resolves.toEqual({ n: 1 });
    // The same code 500 that makes `unlessRefused` give undefined yields the list here, because
    // the refusal keeps the envelope's data.
    await expect(dataEvenIfRefused(serverData.get('/t/refuse-with-data'))).resolves.toEqual(['kept']);
    await expect(dataEvenIfRefused(serverData.get('/t/empty'))).resolves.toBeUndefined();
    await expect(dataEvenIfRefused(serverData.get('/getUser'))).rejects.toMatchObject({
      response: { status: 401 },
    });
  });

  // An empty or absent server message gives the caller's fallback, while an error that is no
  // refusal gives undefined, leaving its wording to someone else.
  it.each([
    ['a refusal with its message', new ServerRefusal(500, '服务繁忙'), '服务繁忙'],
    ['a refusal without a message', new ServerRefusal(500, ''), '保存失败'],
    ['an empty reply', new ServerRefusal(undefined, undefined), '保存失败'],
    ['a lost request', new Error('Network Error'), undefined],
  ])('shows for %s the text %p', (_case, error, shown) => {
    expect(refusalText(error, '保存失败')).toBe(shown);
  });

  it('passes a transport failure on unchanged, adding no line of its own', async () => {
    const error = await serverData.get('/getUser').catch((e: unknown) => e);
    expect(error).toMatchObject({ response: { status: 401 } });
    expect(error).not.toBeInstanceOf(ServerRefusal);
    // The error hook has already logged the failure, so a warning here would report it twice.
    expect(logs.filter((l) => l.level === 'warn')).toEqual([]);
  });
});

it('never logs the token or the password, whole or in part', async () => {
  const reply = await service.post<{ token: string }>('/login', {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
  });
  const token = reply!.data.token;
  setAuthToken(token);
  await service.get('/getUser');
  // Together these calls give log lines for a login, a signed-in read, an unknown device and an
  // unknown path, so several kinds of line are searched.
  await service.get('/devices/999999/id');
  await service.get('/nothing').catch(() => undefined);
  const all = logs.map((l) => l.text).join('\n');
  expect(all).not.toContain(DEMO_PASSWORD);
  // Looks for the first and last 8 characters too, so a shortened token in a log line also fails.
  expect(all).not.toContain(token.slice(0, 8));
  expect(all).not.toContain(token.slice(-8));
  // Even the token's length must not appear as a number of its own: for a token of 150 characters,
  // a line with `150` standing alone would fail.
  expect(all).not.toMatch(new RegExp(`\\b${token.length}\\b`));
});
