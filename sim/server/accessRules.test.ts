/**
 * The access rules of the simulated server, checked over HTTP the way any client meets them.
 */
import { CODE_BURNED, lastEmailCode } from './routes/account';
import { BULK_USER_ID, DEMO_USER_ID, ORG_MAIN_ID, ORG_SECOND_ID, SIM_DEVICES, SIM_MODULES } from './fixture';
import { startSimServer, type SimServer } from './server';
import { CODE_GUESSES, CODE_HOLD_MS, INVITE_GUESSES, INVITE_GUESS_WINDOW_MS } from './state';
import { callerOf, type EnvelopeReply, tokenFor } from './testing';

/**
 * Both ids must exist in the fixture: the tests open sessions for them directly through tokenFor,
 * without a sign-in.
 */
const LI_ID = 2;
const WANG_ID = 3;
/**
 * Has to be the address of the account WANG_ID. The reset tests reset by this address and then
 * look at sessions opened for that id.
 */
const WANG_EMAIL = 'wang@quelnor.test';

let server: SimServer;
/**
 * Time stands still unless a test adds to it. It is not set back between tests, which does no harm
 * because the tests rely on differences and not on the date.
 */
let clock = Date.UTC(2030, 0, 1);

beforeEach(async () => {
  // Port 0 lets the system pick a free port. The clock goes in as a function, so the server sees a
  // later `clock +=` without a restart.
  server = await startSimServer({ port: 0, now: () => clock });
});
afterEach(() => server.close());

type Reply = EnvelopeReply;

/**
 * Takes a function because `server` is assigned in beforeEach; passing the variable itself here
 * would hand over undefined.
 */
const call = callerOf(() => server);

/**
 * Throws when data is null, so a refused request fails the test here instead of passing for an
 * empty list.
 */
const content = (reply: Reply) => (reply.data as { content: unknown[] }).content;

describe('an unbound device keeps nothing of its organisation', () => {
  it('hides its cached information, logs and monitor records, and a new organisation starts clean', async () => {
    const demo = tokenFor(server, DEMO_USER_ID);
    const li = tokenFor(server, LI_ID);
    const { id, sn } = SIM_DEVICES.A;
    const power = SIM_MODULES.A_POWER.id;
    // Fills a cached text and a wiring field first. Without them, finding both gone after the
    // unbinding would prove nothing.
    expect((await call(demo, 'POST', `/devices/${id}`, { info: '{"ssid":"plant"}', wiring: [1] })).code).toBe(
      200,
    );
    expect((await call(demo, 'POST', '/devices/monitor', { deviceId: id, name: '一号' })).code).toBe(200);
    // The log has two entries before the unbinding, so the empty list expected further down is a
    // real change.
    expect(content(await call(demo, 'GET', `/devices/operateLog?id=${power}`))).toHaveLength(2);

    expect((await call(demo, 'DELETE', `/devices/${id}`)).code).toBe(200);

    // Whoever asks: the unbound record carries no cached text any more.
    for (const token of [demo, li]) {
      const info = await call(token, 'GET', `/devices/${sn}/info`);
      expect(info.data).toMatchObject({ info: '' });
    }

    // The switch comes before the binding, so that the device is bound while the second
    // organisation is the current one.
    expect((await call(li, 'PUT', `/organizations/${ORG_SECOND_ID}/switchover`)).code).toBe(200);
    expect((await call(li, 'POST', '/devices', { sn })).code).toBe(200);
    const record = (await call(li, 'GET', `/devices/${id}/id`)).data as Record<string, unknown>;
    // The two fields are cleared differently: info stays as an empty text, while wiring must be
    // missing from the record altogether.
    expect(record.info).toBe('');
    expect(record).not.toHaveProperty('wiring');
    for (const path of [
      `/devices/operateLog?id=${power}`,
      `/devices/alarmLog?id=${power}`,
      `/devices/monitor?id=${id}`,
    ]) {
      const reply = await call(li, 'GET', path);
      // The path is part of the compared value so that a failure shows which of the three lists
      // was not empty.
      expect([path, reply.code, content(reply)]).toEqual([path, 200, []]);
    }
  });

  it('forgets the same when the organisation that held it is dissolved', async () => {
    const li = tokenFor(server, LI_ID);
    const { id, sn } = SIM_DEVICES.G_SECOND_ORG;
    expect((await call(li, 'PUT', `/organizations/${ORG_SECOND_ID}/switchover`)).code).toBe(200);
    expect((await call(li, 'POST', `/devices/${id}`, { info: '{"apn":"cmnet"}' })).code).toBe(200);
    // The device is still bound at this point: no DELETE on the device comes before, so clearing
    // it has to follow from dissolving the organisation.
    expect((await call(li, 'DELETE', `/organizations/${ORG_SECOND_ID}`)).code).toBe(200);
    const info = await call(tokenFor(server, WANG_ID), 'GET', `/devices/${sn}/info`);
    expect(info.data).toMatchObject({ info: '' });
  });
});

describe("a user's details", () => {
  it.each([
    ['the user', DEMO_USER_ID, DEMO_USER_ID, 200],
    ['a member of a shared organisation', DEMO_USER_ID, WANG_ID, 200],
    ['a member of another organisation only', DEMO_USER_ID, BULK_USER_ID, 404],
    ['the other way round', BULK_USER_ID, DEMO_USER_ID, 404],
  ])('are readable by %s', async (_who, reader, subject, code) => {
    // The first column only feeds the test title; the reader's session asks for the subject's
    // record.
    const reply = await call(tokenFor(server, reader), 'GET', `/users/${subject}`);
    expect(reply.code).toBe(code);
    if (code !== 200) {
      expect(reply.data).toBeNull();
      // The refusal says that the user does not exist, so it does not confirm to the reader that
      // such an account is there.
      expect(reply.message).toBe('用户不存在');
    }
  });

  it('stop being readable once the shared organisation is left', async () => {
    const wang = tokenFor(server, WANG_ID);
    // The table above shows this same read answering 200 while the organisation is shared, so the
    // 404 below comes from the exit.
    expect((await call(wang, 'PUT', `/organizations/${ORG_MAIN_ID}/exit`)).code).toBe(200);
    expect((await call(tokenFor(server, DEMO_USER_ID), 'GET', `/users/${WANG_ID}`)).code).toBe(404);
  });
});

describe('password reset', () => {
  it("ends the user's other sessions and keeps the one that asked", async () => {
    const asking = tokenFor(server, WANG_ID);
    const other = tokenFor(server, WANG_ID);
    const colleague = tokenFor(server, DEMO_USER_ID);
    // The code is requested without a session, as someone who cannot sign in would do it.
    await call(null, 'GET', `/users/code?email=${WANG_EMAIL}`);
    const reset = await call(asking, 'POST', '/users/reset', {
      email: WANG_EMAIL,
      password: 'Neu12345',
      code: lastEmailCode(server.state, WANG_EMAIL),
    });
    expect(reset.code).toBe(200);
    // An ended session is seen in the HTTP status, whereas the other checks read the code inside
    // the reply envelope.
    expect((await call(other, 'GET', '/getUser')).status).toBe(401);
    expect((await call(asking, 'GET', '/getUser')).code).toBe(200);
    expect((await call(colleague, 'GET', '/getUser')).code).toBe(200);
  });

  it('without a session of the user, ends every session of that user', async () => {
    const earlier = tokenFor(server, WANG_ID);
    await call(null, 'GET', `/users/code?email=${WANG_EMAIL}`);
    const code = lastEmailCode(server.state, WANG_EMAIL);
    // Sent from another user's session. That one does not belong to the account being reset, so
    // there is no session of the account to spare.
    const reset = await call(tokenFor(server, DEMO_USER_ID), 'POST', '/users/reset', {
      email: WANG_EMAIL,
      password: 'Neu12345',
      code,
    });
    expect(reset.code).toBe(200);
    expect((await call(earlier, 'GET', '/getUser')).status).toBe(401);
  });
});

describe('the mail code', () => {
  const email = 'guess@quelnor.test';
  // Two routes that accept a mail code. Running the same test with either one shows that wrong
  // guesses count wherever they are made.
  const guesses: [string, (code: string) => Promise<Reply>][] = [
    ['checking it', (code) => call(null, 'PUT', '/users/checkCode', { email, code })],
    [
      'registering with it',
      (code) =>
        call(null, 'POST', '/users', {
          name: '新人',
          email,
          password: 'Abc123',
          passwordAgain: 'Abc123',
          code,
        }),
    ],
  ];

  it.each(guesses)('is burned after a few wrong guesses by %s', async (_how, guess) => {
    await call(null, 'GET', `/users/code?email=${email}`);
    // Read before the guessing, so that the late attempt carries the right code and can be refused
    // only because of the guesses.
    const right = lastEmailCode(server.state, email)!;
    // Relies on the real code not being 000000.
    for (let i = 0; i < CODE_GUESSES; i++) await guess('000000');
    const late = await call(null, 'POST', '/users', {
      name: '新人',
      email,
      password: 'Abc123',
      passwordAgain: 'Abc123',
      code: right,
    });
    expect(late.code).not.toBe(200);
    expect(late.message).toBe(CODE_BURNED);
    // The refused registration must not leave an account behind.
    expect(server.state.findUserByEmail(email)).toBeUndefined();

    // Once the hold has passed, a new code opens the way again.
    clock += CODE_HOLD_MS;
    await call(null, 'GET', `/users/code?email=${email}`);
    const again = await call(null, 'PUT', '/users/checkCode', {
      email,
      code: lastEmailCode(server.state, email),
    });
    expect(again.data).toBe(true);
  });

  it('is burned for a reset after a few wrong guesses too', async () => {
    await call(null, 'GET', `/users/code?email=${WANG_EMAIL}`);
    const right = lastEmailCode(server.state, WANG_EMAIL)!;
    const reset = (code: string) =>
      call(null, 'POST', '/users/reset', { email: WANG_EMAIL, password: 'Neu12345', code });
    // Even the last permitted guess is answered as a plain wrong code; the burned message first
    // appears on the attempt after it.
    for (let i = 0; i < CODE_GUESSES; i++) expect((await reset('000000')).message).toBe('验证码错误');
    const late = await reset(right);
    expect([late.code, late.message]).toEqual([500, CODE_BURNED]);
  });
});

describe('invitation codes', () => {
  it('are throttled per user after a few wrong guesses, until the window has passed', async () => {
    const demo = tokenFor(server, DEMO_USER_ID);
    const wang = tokenFor(server, WANG_ID);
    for (let i = 0; i < INVITE_GUESSES; i++) {
      // Even turns use one route and odd turns the other. The limit is reached by the sum of both,
      // so they must share one count.
      const path = i % 2 ? '/organizations/invite?code=ZZZZ' : '/organizations/inviteCode?code=ZZZZ';
      expect((await call(demo, 'GET', path)).message).toBe('邀请码无效');
    }
    // This code is valid, as the other user's request below shows, yet it is held back: the limit
    // applies whatever code is sent.
    const held = await call(demo, 'GET', '/organizations/inviteCode?code=QN1K9B');
    expect([held.code, held.message]).toEqual([429, '尝试次数过多，请稍后再试']);
    // Another user is not held back by this one's guesses.
    expect((await call(wang, 'GET', '/organizations/inviteCode?code=QN1K9B')).code).toBe(200);

    // Moves on by exactly the window's length, so the test also fixes the boundary: the hold is
    // over at that moment, not one tick later.
    clock += INVITE_GUESS_WINDOW_MS;
    expect((await call(demo, 'GET', '/organizations/inviteCode?code=QN1K9B')).code).toBe(200);
  });
});
