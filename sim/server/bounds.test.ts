/**
 * The bounds and hand-overs of the simulated server, checked over HTTP as any client meets them: what a
 * device record stores, what logs and monitoring runs take, what an unbound device keeps, how guesses at
 * passwords and mail codes are held back, how many tags an organisation has, and which tokens count.
 */
import { AssistantState, KEPT_AGE_MS, KEPT_ANSWERS, KEPT_MESSAGES } from './assistant/state';
import { lastEmailCode } from './routes/account';
import { MAX_TAGS_PER_ORGANIZATION } from './routes/tags';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_USER_ID, ORG_SECOND_ID, SIM_DEVICES } from './fixture';
import { startSimServer, type SimServer } from './server';
import {
  CODE_GUESSES,
  CODE_HOLD_MS,
  CODE_REQUESTS,
  MEMBER_DEPTH_MAX,
  MEMBER_COUNT_MAX,
  MEMBER_BYTES_MAX,
  SIGN_IN_GUESSES,
  SIGN_IN_HOLD_MS,
} from './state';
import { callerOf, tokenFor } from './testing';

const LI_ID = 2;
const WANG_ID = 3;

let server: SimServer;
/**
 * The server reads this variable through the closure passed as `now`, so adding to it lets a hold
 * run out without real waiting. It is not set back between tests and only moves forward; each
 * test's new server starts from wherever it stands.
 */
let clock = Date.UTC(2030, 0, 1);

beforeEach(async () => {
  server = await startSimServer({ port: 0, now: () => clock });
});
afterEach(() => server.close());

/**
 * Takes a function rather than the server itself, because `server` is still unset here and is
 * replaced before each test.
 */
const call = callerOf(() => server);

const record = async (token: string, id: number) =>
  (await call(token, 'GET', `/devices/${id}/id`)).data as Record<string, unknown>;

describe('what a device record stores', () => {
  const { id } = SIM_DEVICES.G;
  // Builds JSON text with the given number of nested arrays: deep(2) is {"tree":[[]]}.
  const deep = (levels: number) => `{"tree":${'['.repeat(levels)}${']'.repeat(levels)}}`;
  // One member more than the bound, the smallest count that must be refused.
  const many = Object.fromEntries(Array.from({ length: MEMBER_COUNT_MAX + 1 }, (_, i) => [`member${i}`, i]));

  // The "__proto__" body has to be text: written as an object literal, that key would set the
  // prototype and JSON.stringify would leave it out. The `wiring` string fills the byte bound by
  // itself, so the two quotes of its JSON form take it past.
  it.each<[string, string | Record<string, unknown>, string]>([
    ['nested 5,000 deep', deep(5000), '字段嵌套过深: tree'],
    ['nested one level past the bound', deep(MEMBER_DEPTH_MAX + 1), '字段嵌套过深: tree'],
    ['larger than a member may be', { wiring: 'x'.repeat(MEMBER_BYTES_MAX) }, '字段过大: wiring'],
    ['more members than a record keeps', many, `字段过多（最多 ${MEMBER_COUNT_MAX} 个）`],
    ['named __proto__', '{"__proto__":{"name":"x"}}', '字段名无效: __proto__'],
    ['named constructor', { constructor: 1 }, '字段名无效: constructor'],
    ['named as a fixed member (parentId)', { parentId: 5 }, '字段不可修改: parentId'],
    ['named as a fixed member (organizationId)', { organizationId: 2 }, '字段不可修改: organizationId'],
    ['named as a fixed member (tagVos)', { tagVos: [] }, '字段不可修改: tagVos'],
    ['with a name that is no identifier', { 'a b': 1 }, '字段名无效: a b'],
  ])('refuses a member %s and keeps the record as it was', async (_what, body, message) => {
    const demo = tokenFor(server, DEMO_USER_ID);
    const before = await record(demo, id);
    const reply = await call(demo, 'POST', `/devices/${id}`, body);
    expect([reply.status, reply.code, reply.message]).toEqual([400, 400, message]);
    // Comparing the whole record, not just the refused member, also catches a body that was stored
    // in part before the refusal.
    expect(await record(demo, id)).toEqual(before);
    // A colleague's list still answers.
    const list = await call(tokenFor(server, WANG_ID), 'GET', '/devices?page=0&size=50');
    expect([list.status, list.code]).toEqual([200, 200]);
  });

  it('takes the device tree a screen reports, at the bounds', async () => {
    const demo = tokenFor(server, DEMO_USER_ID);
    // `nested` holds arrays exactly MEMBER_DEPTH_MAX deep, the counterpart of the refused case one
    // level deeper. Taking `.tree` from the parsed text drops the wrapping object, so the depth is
    // counted from the member's own value as in that case.
    const tree = {
      version: '2.0.1',
      address: '[0,0,0,0]',
      partId: 3,
      list: [{ ioIndex: 1, version: '1.0.0', partId: 0, sn: 'X1', address: '[1,0,0,0]' }],
      nested: JSON.parse(deep(MEMBER_DEPTH_MAX)).tree,
    };
    const reply = await call(demo, 'POST', `/devices/${id}`, tree);
    expect([reply.code, reply.message]).toEqual([200, '保存成功']);
    expect(await record(demo, id)).toMatchObject({ version: '2.0.1', partId: 3, list: tree.list });
  });
});

describe('what logs and monitoring runs take', () => {
  const power = 106; // the coupler's power module
  // A valid log entry; each refused case overrides one member, so the refusal can only come from
  // that member. The tables that call this are built before any test runs, so `logTime` is the
  // clock's starting value.
  const log = (over: Record<string, unknown>) => ({
    deviceId: power,
    logTime: clock,
    reportObject: 'user',
    reportObjectName: '演示用户',
    operateLog: '打开电源',
    ...over,
  });
  // A valid monitoring run to override in the same way. `data` is JSON text inside the JSON body,
  // keyed by channel number, which is why the cases below can pass broken text such as "{" in an
  // otherwise well-formed request.
  const run = (over: Record<string, unknown>) => ({
    deviceId: SIM_DEVICES.G.id,
    name: '2030-01-01 08:00:00',
    createTime: String(clock),
    intervalTime: '100ms',
    keepTime: 10,
    yRange: '0,10',
    data: JSON.stringify({ 0: { boxName: 'I/O 1', index: 1, data: [1, 2, 3] } }),
    ...over,
  });
  // Gives n small valid channels keyed "0" to n - 1, so that a run of 1,000 is refused for their
  // number and not for their content.
  const channels = (n: number) =>
    JSON.stringify(
      Object.fromEntries(Array.from({ length: n }, (_, i) => [i, { boxName: 'c', index: 1, data: [1] }])),
    );

  // 1e308 is a finite number without a fraction, so checks for finite or whole numbers let it
  // through; only an upper bound refuses it. The cases -1 and 1.5 cover the lower bound and the
  // fraction.
  it.each<[string, string, Record<string, unknown>]>([
    ['a log time of 1e308', '/devices/operateLog', log({ logTime: 1e308 })],
    ['a negative log time', '/devices/alarmLog', log({ logTime: -1 })],
    ['a fractional log time', '/devices/operateLog', log({ logTime: 1.5 })],
    ['a log text of 100 KB', '/devices/operateLog', log({ operateLog: 'x'.repeat(100_000) })],
    ['a long reporter name', '/devices/operateLog', log({ reportObjectName: 'x'.repeat(500) })],
    ['a run created at 1e308', '/devices/monitor', run({ createTime: '1e308' })],
    ['a run kept 1e308 long', '/devices/monitor', run({ keepTime: 1e308 })],
    ['a run of 1,000 channels', '/devices/monitor', run({ data: channels(1000) })],
    [
      'a run with a channel "x"',
      '/devices/monitor',
      run({ data: '{"x":{"boxName":"a","index":1,"data":[]}}' }),
    ],
    [
      'a run with a null channel',
      '/devices/monitor',
      run({ data: '{"0":{"boxName":"a","index":null,"data":[]}}' }),
    ],
    ['a run whose data is no JSON', '/devices/monitor', run({ data: '{' })],
    [
      'a run with a sample that is no number',
      '/devices/monitor',
      run({ data: '{"0":{"boxName":"a","index":1,"data":[{}]}}' }),
    ],
    ['a run with a long name', '/devices/monitor', run({ name: 'x'.repeat(500) })],
    ['a run with a member of its own', '/devices/monitor', run({ parentId: 1 })],
  ])('refuses %s with HTTP 400 and keeps nothing', async (_what, path, body) => {
    const demo = tokenFor(server, DEMO_USER_ID);
    // A function, so that the lengths are read anew before and after the post. Counting all three
    // lists also shows an entry that landed in the wrong one.
    const counts = () => [
      server.state.operateLogs.length,
      server.state.alarmLogs.length,
      server.state.monitorLogs.length,
    ];
    const before = counts();
    const reply = await call(demo, 'POST', path, body);
    expect([reply.status, reply.code]).toEqual([400, 400]);
    expect(reply.message).not.toBe('保存成功');
    expect(counts()).toEqual(before);
  });

  // The last case shows what must stay allowed next to the refusals above: a channel index of 0,
  // and samples that mix numbers with number text such as '12'.
  it.each([
    ['an operation log', '/devices/operateLog', log({})],
    ['a gateway run', '/devices/monitor', run({})],
    [
      "a coupler module's run",
      '/devices/monitor',
      run({
        intervalTime: '1s',
        data: JSON.stringify({ 0: { boxName: '通道1', index: 0, data: [0.5, '12'] } }),
      }),
    ],
  ])('keeps %s as the app writes it', async (_what, path, body) => {
    const reply = await call(tokenFor(server, DEMO_USER_ID), 'POST', path, body);
    expect([reply.code, reply.message]).toEqual([200, '保存成功']);
  });
});

describe('an unbound device', () => {
  it('keeps nothing of its organisation: name, description, version, tree and the rest', async () => {
    const demo = tokenFor(server, DEMO_USER_ID);
    const li = tokenFor(server, LI_ID);
    const { id, sn } = SIM_DEVICES.G;
    // Read before anything is stored, this is the baseline that the free and the rebound device
    // are compared with.
    const factory = await record(demo, id);
    const stored = {
      name: '车间网关',
      description: '二楼',
      version: '9.9.9',
      address: '[9,9,9,9]',
      partId: 7,
      list: [{ ioIndex: 1, version: '1', partId: 0, sn: 'M1', address: '[1,0,0,0]' }],
      info: '{"ssid":"plant"}',
    };
    expect((await call(demo, 'POST', `/devices/${id}`, stored)).code).toBe(200);
    expect((await call(demo, 'DELETE', `/devices/${id}`)).code).toBe(200);

    // Anybody signed in reads the free device as one that nobody holds.
    const free = (await call(li, 'GET', `/devices/${sn}/info`)).data as Record<string, unknown>;
    expect(free).toMatchObject({ name: factory.name, address: factory.address, info: '' });

    // A device is bound into the organisation the user is currently in, so the switch comes before
    // the post that binds it by serial number.
    expect((await call(li, 'PUT', `/organizations/${ORG_SECOND_ID}/switchover`)).code).toBe(200);
    expect((await call(li, 'POST', '/devices', { sn })).code).toBe(200);
    const rebound = await record(li, id);
    expect(rebound).toMatchObject({
      name: factory.name,
      description: factory.description,
      version: factory.version,
      address: factory.address,
      info: '',
    });
    // `list` and `partId` must be gone altogether, not just emptied, which the match above would
    // not notice because it ignores extra members.
    expect(rebound).not.toHaveProperty('list');
    expect(rebound).not.toHaveProperty('partId');
  });
});

describe('guesses are held back', () => {
  const signIn = (password: string, email = DEMO_EMAIL) => call(null, 'POST', '/login', { email, password });

  it('after a few wrong passwords even the right one waits out the hold, for that account only', async () => {
    // Every wrong attempt up to and including the last counted one still gets the ordinary error;
    // the hold shows only from the next attempt on.
    for (let i = 0; i < SIGN_IN_GUESSES; i++)
      expect((await signIn('Wrong123')).message).toBe('邮箱或密码错误');
    const held = await signIn(DEMO_PASSWORD);
    expect([held.code, held.message]).toEqual([429, '登录失败次数过多，请 15 分钟后再试']);
    // Compares only with the hold's message, so the check stands whether or not this other
    // account's password is right.
    expect((await signIn('Quelnor123', 'wang@quelnor.test')).message).not.toBe(held.message);

    // Moves the clock by exactly the hold, so the hold must be over at that very moment and not
    // just after it.
    clock += SIGN_IN_HOLD_MS;
    expect((await signIn(DEMO_PASSWORD)).code).toBe(200);
  });

  // Twice SIGN_IN_GUESSES - 1 wrong tries lie around one right one. With a bound of 5 that would
  // be 4 + 4 = 8 failures, so if the sign-in between them did not clear the count, the last one
  // would be held.
  it('a right password before the bound clears the count', async () => {
    for (let i = 0; i < SIGN_IN_GUESSES - 1; i++) await signIn('Wrong123');
    expect((await signIn(DEMO_PASSWORD)).code).toBe(200);
    for (let i = 0; i < SIGN_IN_GUESSES - 1; i++) await signIn('Wrong123');
    expect((await signIn(DEMO_PASSWORD)).code).toBe(200);
  });

  const email = 'guess@quelnor.test';
  const askCode = () => call(null, 'GET', `/users/code?email=${email}`);
  const check = (code: string) => call(null, 'PUT', '/users/checkCode', { email, code });

  it('mail codes are asked for a few times, then the address waits', async () => {
    for (let i = 0; i < CODE_REQUESTS; i++) expect((await askCode()).code).toBe(200);
    const held = await askCode();
    expect([held.code, held.message]).toEqual([429, '验证码请求过于频繁，请稍后再试']);
    clock += CODE_HOLD_MS;
    expect((await askCode()).code).toBe(200);
  });

  // Wrong guesses count against the address and not against a single code; otherwise asking for a
  // new code would be a way round the bound.
  it('a new code does not give a burnt address new guesses within the hold', async () => {
    await askCode();
    for (let i = 0; i < CODE_GUESSES; i++) await check('000000');
    const again = await askCode();
    expect([again.code, again.message]).toEqual([429, '验证码错误次数过多，请 15 分钟后重新获取']);
    // Even the code the server has on record is refused during the hold. If none is on record, the
    // fallback gets the same answer, so the check does not depend on whether the code was dropped.
    expect((await check(lastEmailCode(server.state, email) ?? '246810')).message).toBe(
      '验证码错误次数过多，请 15 分钟后重新获取',
    );

    clock += CODE_HOLD_MS;
    // After the hold a new code is asked for first, and the check below uses that one, so this
    // shows that both asking and checking work again.
    expect((await askCode()).code).toBe(200);
    expect((await check(lastEmailCode(server.state, email)!)).data).toBe(true);
  });
});

describe("an organisation's tags", () => {
  it('are bounded, with the reason', async () => {
    const demo = tokenFor(server, DEMO_USER_ID);
    // Counts the tags the organisation starts with, so that the loop fills it exactly to the bound
    // whatever the fixture holds. Writing into the state directly spares a request per tag.
    const own = server.state.tags.filter((t) => t.organizationId === 1).length;
    for (let i = own; i < MAX_TAGS_PER_ORGANIZATION; i++) {
      server.state.tags.push({ id: server.state.nextId(), name: `t${i}`, organizationId: 1 });
    }
    const reply = await call(demo, 'POST', '/tags', { name: '再来一个' });
    expect([reply.code, reply.message]).toEqual([500, `标签数量已达上限（${MAX_TAGS_PER_ORGANIZATION} 个）`]);
  });

  it('form a tree whose counts hold at every depth', async () => {
    const demo = tokenFor(server, DEMO_USER_ID);
    expect((await call(demo, 'POST', '/tags', { name: '车间' })).code).toBe(200);
    const top = server.state.tags.find((t) => t.name === '车间')!;
    expect((await call(demo, 'POST', '/tags', { name: '一线', parentId: top.id })).code).toBe(200);
    const child = server.state.tags.find((t) => t.name === '一线')!;
    expect((await call(demo, 'POST', '/tags', { name: '工位', parentId: child.id })).code).toBe(200);
    // G carries only the middle tag, H the middle and the top one, and nobody the lowest.
    server.state.device(SIM_DEVICES.G.id)!.tagIds.push(child.id);
    server.state.device(SIM_DEVICES.H.id)!.tagIds.push(child.id, top.id);

    const tree = (await call(demo, 'GET', '/tags')).data as {
      name: string;
      deviceCount: number;
      childList: { name: string; deviceCount: number; childList: { name: string; deviceCount: number }[] }[];
    }[];
    const workshop = tree.find((t) => t.name === '车间')!;
    // Each count covers only devices that carry the tag itself: 1 for the top (H), 2 for the
    // middle (G and H), 0 for the lowest. Adding up the children would give the top more than 1.
    expect(workshop.deviceCount).toBe(1);
    expect(workshop.childList).toMatchObject([
      { name: '一线', deviceCount: 2, childList: [{ name: '工位', deviceCount: 0, childList: [] }] },
    ]);
    // Only tags without a parent stand at the top level; the other two new ones appear solely
    // inside `childList`.
    expect(tree.map((t) => t.name)).toEqual(['一号产线', '仓库', '车间']);

    // Deleting a tag takes its child along and removes both ids from the devices, so H, which
    // carried both, ends with none.
    expect((await call(demo, 'DELETE', `/tags/${top.id}`)).code).toBe(200);
    expect(server.state.tags.some((t) => [top.id, child.id].includes(t.id))).toBe(false);
    expect(server.state.device(SIM_DEVICES.H.id)!.tagIds).toEqual([]);
  });
});

describe('a token counts only exactly as issued', () => {
  it.each([
    // Blanks around a header value are not part of it (HTTP's parsers drop them before any route
    // sees the header); inside the value they are, and so is every character of the token.
    ['a tab for the space', (t: string) => `Bearer\t${t}`],
    ['two spaces', (t: string) => `Bearer  ${t}`],
    ['a tab inside the token', (t: string) => `Bearer ${t.slice(0, 4)}\t${t.slice(4)}`],
    ['a lower-case scheme', (t: string) => `bearer ${t}`],
    ['a cut token', (t: string) => `Bearer ${t.slice(0, -1)}`],
  ])('refuses %s', async (_what, header) => {
    const token = tokenFor(server, DEMO_USER_ID);
    // Called with a null token, so that the altered header is the one under test.
    expect((await call(null, 'GET', '/getUser', undefined, { Authorization: header(token) })).status).toBe(
      401,
    );
    // The same token in its proper form still works, so the 401 above is due to the header's form
    // and not to the token.
    expect((await call(token, 'GET', '/getUser')).status).toBe(200);
  });
});

describe("the assistant's memory", () => {
  it('keeps the newest messages and answers of a conversation, none past the age limit', () => {
    let now = Date.UTC(2030, 0, 1);
    const assistant = new AssistantState(() => now);
    // Appends 250 messages, m0 to m249, where 200 are kept: the oldest 50 drop out and m50 comes
    // first.
    for (let i = 0; i < KEPT_MESSAGES + 50; i++) assistant.append('1:1', { role: 'user', content: `m${i}` });
    const kept = assistant.conversation('1:1');
    expect(kept).toHaveLength(KEPT_MESSAGES);
    expect(kept[0].content).toBe('m50');
    expect(kept.at(-1)!.content).toBe(`m${KEPT_MESSAGES + 49}`);

    now += KEPT_AGE_MS / 2;
    assistant.append('1:1', { role: 'assistant', content: 'later' });
    // The first batch is now exactly KEPT_AGE_MS old. `fresh` keeps only what arrived after the
    // limit, so an age equal to it already counts as too old, while 'later' is half that age and
    // stays.
    now += KEPT_AGE_MS / 2;
    expect(assistant.conversation('1:1').map((m) => m.content)).toEqual(['later']);
    now += KEPT_AGE_MS;
    expect(assistant.conversation('1:1')).toEqual([]);
    // Reading the conversation is what prunes it: `conversation` deletes the map entry once its
    // list is empty, so this check has to follow the read above.
    expect(assistant.conversations.size).toBe(0);
  });

  it('keeps the newest delivered answers only', () => {
    // The clock stands still, so no answer ages and only the count limit can drop one.
    const assistant = new AssistantState(() => 0);
    const signal = { closed: false, onClose: () => {} };
    for (let i = 0; i < KEPT_ANSWERS + 10; i++) {
      const callId = `call-${i}`;
      // `waitFor` registers its waiter synchronously, so the `deliver` on the next line finds it
      // without an await. Delivering also clears the 60-second timer, which leaves none running
      // after the test.
      void assistant.waitFor('1:1', callId, 60_000, signal);
      expect(assistant.deliver('1:1', { callId, ok: true })).toBe(true);
    }
    expect(assistant.posted).toHaveLength(KEPT_ANSWERS);
    // Of 210 answers the newest 200 stay, so call-0 to call-9 are gone.
    expect(assistant.posted[0].body.callId).toBe('call-10');
  });
});
