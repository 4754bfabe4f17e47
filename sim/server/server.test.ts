import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID, SIM_DEVICES } from './fixture';
import { startSimServer, type SimServer } from './server';
import { rawRequest, tokenFor } from './testing';

let server: SimServer;
let clock = Date.UTC(2030, 0, 1);
const lines: string[] = [];

beforeAll(async () => {
  server = await startSimServer({ port: 0, now: () => clock, log: (l) => lines.push(l) });
});
afterAll(() => server.close());

describe('authorisation', () => {
  it.each([
    ['no header', undefined],
    ['scheme word alone', 'Bearer '],
    ['unknown token', 'Bearer 0123456789abcdef'],
    ['another scheme', 'Basic ZGVtbzpkZW1v'],
  ])('refuses %s with HTTP 401 and envelope code 401', async (_name, authorization) => {
    const reply = await rawRequest(server.url, {
      path: '/getUser',
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ code: 401, data: null, message: expect.any(String) });
  });

  it('refuses a token once its expiry has passed', async () => {
    const token = tokenFor(server, DEMO_USER_ID);
    const headers = { Authorization: `Bearer ${token}` };
    expect((await rawRequest(server.url, { path: '/getUser', headers })).status).toBe(200);
    clock += server.state.tokenLifetimeMs;
    expect((await rawRequest(server.url, { path: '/getUser', headers })).status).toBe(401);
  });

  it('issues an expiry in the local "YYYY-MM-DD HH:mm:ss" layout, one lifetime ahead', async () => {
    const reply = await rawRequest(server.url, {
      method: 'POST',
      path: '/login',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    const data = (reply.json as { data: { expirationTime: string; token: string } }).data;
    expect(data.expirationTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [d, t] = data.expirationTime.split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi, s] = t.split(':').map(Number);
    expect(new Date(y, mo - 1, da, h, mi, s).getTime()).toBe(
      Math.floor((clock + server.state.tokenLifetimeMs) / 1000) * 1000,
    );
  });
});

describe('bad input', () => {
  it.each([
    ['text that is not JSON', '{"email":', 400],
    ['a JSON array instead of an object', '[1,2]', 400],
    ['a missing password', JSON.stringify({ email: DEMO_EMAIL }), 400],
    ['a number where text belongs', JSON.stringify({ email: 5, password: 'x' }), 400],
  ])('answers %s with a clear error envelope', async (_name, body, status) => {
    const reply = await rawRequest(server.url, { method: 'POST', path: '/login', body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ code: status, data: null, message: expect.any(String) });
  });

  it('refuses a body over the limit with 413 and keeps serving', async () => {
    const reply = await rawRequest(server.url, {
      method: 'POST',
      path: '/login',
      body: 'x'.repeat(1024 * 1024 + 10),
    });
    expect(reply.status).toBe(413);
    expect((await rawRequest(server.url, { path: '/logout' })).status).toBe(401);
  });

  it.each([
    ['an unknown path', 'GET', '/nothing/here', 404],
    ['a known path with another method', 'DELETE', '/login', 405],
    ['a broken percent-encoding', 'GET', '/devices/%E0%A4/info', 400],
  ])('answers %s with its status in the envelope', async (_name, method, path, status) => {
    const token = tokenFor(server, DEMO_USER_ID);
    const reply = await rawRequest(server.url, {
      method,
      path,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(status);
    expect((reply.json as { code: number }).code).toBe(status);
  });

  it('survives a burst of random requests and still answers correctly afterwards', async () => {
    const token = tokenFor(server, DEMO_USER_ID);
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const methods = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];
    const segments = [
      'devices',
      'users',
      'organizations',
      '101',
      '-1',
      '%2F',
      '..',
      'monitor',
      'info',
      'x'.repeat(300),
    ];
    const bodies = [
      '',
      '{',
      'null',
      '[]',
      '{"id":"x"}',
      '{"name":123}',
      '{"info":{}}',
      '"text"',
      '{"deviceId":101}',
    ];
    for (let i = 0; i < 300; i++) {
      const path = '/' + Array.from({ length: 1 + rand(4) }, () => segments[rand(segments.length)]).join('/');
      const reply = await rawRequest(server.url, {
        method: methods[rand(methods.length)],
        path: `${path}?page=${rand(3) - 1}&size=x&id=${rand(200)}`,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: bodies[rand(bodies.length)],
      });
      expect(reply.status).not.toBe(500);
      expect(reply.json).toEqual(
        expect.objectContaining({ code: expect.any(Number), message: expect.any(String) }),
      );
    }
    const check = await rawRequest(server.url, {
      path: `/devices/${SIM_DEVICES.G.id}/id`,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect((check.json as { data: { sn: string } }).data.sn).toBe(SIM_DEVICES.G.sn);
  });
});

describe('CORS', () => {
  const wanted = ['Authorization', 'Content-Type', 'Accept-Language', 'Cache-Control', 'X-Requested-With'];

  it.each(['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost'])(
    'answers the preflight of the web app at %s',
    async (origin) => {
      const reply = await rawRequest(server.url, {
        method: 'OPTIONS',
        path: '/login',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
      for (const h of wanted) expect(allowed).toContain(h.toLowerCase());
    },
  );

  it('gives no allowance to a foreign origin', async () => {
    const reply = await rawRequest(server.url, {
      path: '/login',
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.test' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});

it('logs one line per request and never a password or token', async () => {
  lines.length = 0;
  const reply = await rawRequest(server.url, {
    method: 'POST',
    path: '/login',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const token = (reply.json as { data: { token: string } }).data.token;
  await rawRequest(server.url, { path: '/getUser?x=1', headers: { Authorization: `Bearer ${token}` } });
  expect(lines).toEqual(['[sim/server] POST /login 200', '[sim/server] GET /getUser 200']);
  expect(lines.join('\n')).not.toContain(DEMO_PASSWORD);
  expect(lines.join('\n')).not.toContain(token.slice(0, 6));
});
