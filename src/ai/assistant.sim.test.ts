/**
 * The assistant's lower half against the simulated assistant server over real HTTP, with tools running
 * on simulated devices through the device service: a small "phone" here does what the chat does with
 * each event (run tool calls, answer confirmations, post results).
 */
import {
  assistantOf,
  defaultSettings,
  noFaults,
  nodeStreamFetch,
  startSimServer,
  type SimServer,
  nodeHttpAdapter,
  rawRequest,
  tokenFor,
} from '@test/support/sim/server';
import { DEMO_USER_ID, SIM_DEVICES } from '@test/support/sim/fixture';
import deviceCapabilityRegistry from '@/protocol/capabilities';
import deviceControlService from '@/protocol/DeviceControlService';
import { createFleetHarness, type FleetHarness } from '@test/support/protocol/fleetHarness';
import { clearAuthToken, configureApi, setAuthToken } from '@/services/http';
import { setLogLevel } from '@/log/logger';

import {
  clearConversation,
  configureAiClient,
  fetchConversationMessages,
  sendToolResult,
  startChatStream,
} from './client/AIChatClient';
import { mapServerMessages } from './chat/history';
import { answerConfirmRequest } from './confirm/answer';
import { ConfirmationLedger } from './confirm/ledger';
import { executeToolCall } from './tools/ToolExecutor';
import type { ComponentSchema, ConfirmRequest, ToolCall, ToolResult } from './types';

const G = SIM_DEVICES.G.sn;
/**
 * The server and its token last for the whole file, while the harness and the captured log lines
 * are made anew for each test.
 */
let server: SimServer;
let token: string;
let harness: FleetHarness;
let lines: string[] = [];

/** Fake device time moves in small steps; real turns of the event loop let the sockets talk. */
async function pump(until: () => boolean, limitMs = 60000): Promise<void> {
  // Each step moves fake time by 10 ms and then yields three real event loop turns, so the default
  // limit allows 6000 steps. A condition that already holds returns without moving time.
  for (let t = 0; t < limitMs && !until(); t += 10) {
    await jest.advanceTimersByTimeAsync(10);
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
  }
  // Asked once more, because the last step may have met the condition just as the limit was
  // reached.
  if (!until()) throw new Error(`not done within ${limitMs} ms of fake time`);
}

interface PhoneOptions {
  /** The user's answer to a server confirmation request. */
  answerServer?: boolean;
  /** The user's answer when the app itself asks before a device-changing call. */
  answerApp?: boolean;
}

/** One turn as the chat runs it; resolves when the turn is over (done, error, or a failed post). */
async function chat(message: string, options: PhoneOptions = {}) {
  // One ledger per turn, given both to the confirmation answer and to the tool executor: this is
  // how a yes to the server's request spares the user a second question for the same call. A new
  // turn starts without earlier approvals.
  const ledger = new ConfirmationLedger();
  const texts: string[] = [];
  const cards: ComponentSchema[] = [];
  const calls: ToolCall[] = [];
  const results: ToolResult[] = [];
  const confirms: ConfirmRequest[] = [];
  const appAsked: ConfirmRequest[] = [];
  const postFailures: { message: string; businessCode?: number }[] = [];
  const end: { kind: 'done' | 'error' | null; message?: string } = { kind: null };
  // Counts tool runs and confirmation answers still under way, so that the turn is not taken as
  // over while one of them is working.
  let pending = 0;
  const context = {
    registry: deviceCapabilityRegistry,
    deviceControl: deviceControlService,
    confirmations: ledger,
    // Records the question before answering it; a test that sets no answerApp declines.
    confirm: async (request: ConfirmRequest) => {
      appAsked.push(request);
      return options.answerApp === true;
    },
  };
  // The count goes down whether the work succeeds or fails; without that, one rejection would keep
  // pump waiting until its limit. The last catch is needed because the promise from finally
  // rejects too, which would otherwise surface as an unhandled rejection.
  const track = (work: Promise<unknown>) => {
    pending += 1;
    work.finally(() => (pending -= 1)).catch(() => {});
  };
  const handle = startChatStream(
    { message, conversationId: 'c-1', connectedDevices: deviceControlService.listConnectedDevices() },
    {
      onMessage: (t) => texts.push(t),
      onUiComponent: (c) => cards.push(c),
      onToolCall: (call) => {
        calls.push(call);
        track(
          executeToolCall(call, context).then(async (result) => {
            // Stored before the post, so a result whose post fails is still seen by the test.
            results.push(result);
            try {
              await sendToolResult(result);
            } catch (error) {
              // A failed post is noted and not thrown on, since the turn is expected to continue
              // on the server.
              const e = error as { message: string; businessCode?: number };
              postFailures.push({ message: e.message, businessCode: e.businessCode });
            }
          }),
        );
      },
      onConfirmRequest: (request) => {
        confirms.push(request);
        // An error while answering is swallowed here; a test notices it through the missing post
        // or the way the turn ends.
        track(answerConfirmRequest(request, options.answerServer === true, { ledger }).catch(() => {}));
      },
      onError: (e) => {
        // The first ending counts: a later error or done does not overwrite it.
        if (!end.kind) Object.assign(end, { kind: 'error', message: e.message });
      },
      onDone: () => {
        if (!end.kind) end.kind = 'done';
      },
    },
  );
  // Both conditions are needed, as the stream may end while a result is still being posted, and
  // work may finish long before the stream does.
  await pump(() => end.kind !== null && pending === 0);
  handle.close();
  return { texts, text: texts.join(''), cards, calls, results, confirms, appAsked, postFailures, end };
}

/**
 * A function and not a constant, because the server exists only once beforeAll has run.
 */
const assistant = () => assistantOf(server.state);
const posted = () => assistant().posted.map((p) => p.body);

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the clients read the real one from server.url.
  server = await startSimServer({ port: 0 });
  token = tokenFor(server, DEMO_USER_ID);
});
afterAll(() => server.close());

beforeEach(async () => {
  lines = [];
  setLogLevel('debug');
  // Console output is captured instead of printed, with objects written out as JSON so that the
  // checks after each test can also find a secret nested inside a logged object.
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
    });
  }
  // These three stay real because pump yields through setImmediate and Node's sockets need them to
  // deliver data; faking them would stall the HTTP traffic. The harness is created afterwards, so
  // it starts under fake time.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  configureApi({ baseURL: server.url, adapter: nodeHttpAdapter() as never });
  configureAiClient({ base: server.url, transport: nodeStreamFetch });
  setAuthToken(token);
  // The server outlives each test, so whatever a test leaves in it is reset here: conversations,
  // posted results, fault switches and settings. Without this a fault switched on by one test
  // would break the next.
  const a = assistant();
  a.conversations.clear();
  a.posted.length = 0;
  a.faults = noFaults();
  a.settings = defaultSettings();
  harness = createFleetHarness();
  await harness.connect('G');
});

// Clean-up comes before the checks, so a failing check cannot leave fake timers or console mocks
// behind for the next test. The captured lines survive the restore because they sit in a plain
// array.
afterEach(() => {
  setLogLevel();
  harness.dispose();
  jest.useRealTimers();
  configureAiClient({ base: null, transport: null });
  clearAuthToken();
  jest.restoreAllMocks();
  // No log line and no posted result of a turn carries the session token or a device password.
  expect(lines.join('\n')).not.toContain(token);
  expect(JSON.stringify(posted())).not.toMatch(new RegExp(`${token}|line2-secret|12345678`));
  expect(lines.join('\n')).not.toMatch(/line2-secret|12345678/);
});

describe('a turn against the simulated assistant', () => {
  it('streams text in pieces, runs the tool on the simulated gateway, posts the result and ends', async () => {
    const turn = await chat(`读取 ${G} 的实时数据`);
    expect(turn.end).toEqual({ kind: 'done' });
    // More than three pieces shows that the text arrived as a stream and not as one block.
    expect(turn.texts.length).toBeGreaterThan(3);
    // The message names no channels, so the simulated assistant asks for 1 to 8, which is also why
    // the result below counts 8.
    expect(turn.calls).toEqual([
      {
        callId: expect.any(String),
        name: 'getIOStatus',
        args: { sn: G, channelNos: [1, 2, 3, 4, 5, 6, 7, 8] },
      },
    ]);
    expect(turn.results[0]).toMatchObject({ ok: true, data: { count: 8 } });
    // The server pairs a result with its waiting call by callId, so the posted id must be the one
    // that the call came with.
    expect(posted()).toEqual([expect.objectContaining({ callId: turn.calls[0].callId, ok: true })]);
    expect(turn.cards).toEqual([
      expect.objectContaining({ type: 'statusGrid', props: { sn: G, channels: [1, 2, 3, 4, 5, 6, 7, 8] } }),
    ]);
    expect(turn.text).toContain('| 1 |');
  });

  it('a confirmed restart runs once on the device without asking again', async () => {
    const before = harness.fleet.get('G').gatewayState.restarts;
    // With answerApp false, a second question from the app would be declined and the restart would
    // not happen. The empty appAsked and the counter going up by exactly one together show that
    // the server's confirmation was enough.
    const turn = await chat(`重启 SN 为 ${G} 的设备`, { answerServer: true, answerApp: false });
    expect(turn.end).toEqual({ kind: 'done' });
    expect(turn.confirms).toEqual([{ callId: expect.any(String), name: 'restart', args: { sn: G } }]);
    expect(turn.appAsked).toEqual([]);
    expect(turn.results).toEqual([expect.objectContaining({ name: 'restart', ok: true })]);
    expect(harness.fleet.get('G').gatewayState.restarts).toBe(before + 1);
    // The first post is the answer to the confirmation, marked confirmed; the result of the
    // restart itself comes after it.
    expect(posted()[0]).toEqual({ callId: turn.confirms[0].callId, ok: true, confirmed: true });
    expect(turn.text).toContain('已向');
  });

  it('a declined confirmation is answered, so the turn goes on at once and nothing runs', async () => {
    const before = harness.fleet.get('G').gatewayState.restarts;
    const turn = await chat(`重启 SN 为 ${G} 的设备`, { answerServer: false });
    expect(turn.end).toEqual({ kind: 'done' });
    expect(turn.calls).toEqual([]);
    // The refusal is the only post, and it uses the callId of the confirmation request. It has the
    // form of a failed tool result, which lets the waiting server turn go on without a time-out.
    expect(posted()).toEqual([
      {
        callId: turn.confirms[0].callId,
        name: 'restart',
        ok: false,
        error: '[USER_DECLINED] 用户已取消该操作',
      },
    ]);
    expect(turn.text).toContain('已取消重启');
    expect(harness.fleet.get('G').gatewayState.restarts).toBe(before);
  });

  it('a device-changing call without a confirmation asks on the phone; declined it runs nothing', async () => {
    // The server now sends the restart call without asking first, so the ledger holds no approval
    // and the question falls to the app.
    assistant().faults.skipConfirmRequests = true;
    const before = harness.fleet.get('G').gatewayState.restarts;
    const turn = await chat(`重启 SN 为 ${G} 的设备`, { answerApp: false });
    // The app's question carries the callId, name and arguments of the call itself, so the user
    // decides about exactly what would run.
    expect(turn.appAsked).toEqual([{ callId: turn.calls[0].callId, name: 'restart', args: { sn: G } }]);
    expect(turn.results).toEqual([
      expect.objectContaining({ ok: false, error: expect.stringMatching(/^\[USER_DECLINED\]/) }),
    ]);
    expect(harness.fleet.get('G').gatewayState.restarts).toBe(before);
    expect(turn.end).toEqual({ kind: 'done' });
  });

  it('switching a channel after confirmation drives the simulated output', async () => {
    const turn = await chat('把通道 9 打开', { answerServer: true });
    expect(turn.results).toEqual([expect.objectContaining({ name: 'setChannelOutput', ok: true })]);
    // Read from the simulated gateway's own state, not from the tool's result, so a result that
    // claims success without driving the output would fail here.
    const channel = harness.fleet.get('G').gatewayState.io.find((c) => c.channelNo === 9);
    expect(channel).toMatchObject({ functionType: 9, param1: 1 });
    expect(turn.cards.map((c) => c.type)).toEqual(['channelSwitch']);
    expect(turn.end).toEqual({ kind: 'done' });
  });

  it('Wi-Fi passwords never reach the server: removed from the posted result, a flag left', async () => {
    const turn = await chat('看看网关的 WiFi 信息');
    expect(turn.end).toEqual({ kind: 'done' });
    // Searching the whole list as text finds a password at any depth. A masked value is refused
    // too: the member has to be gone, not covered with asterisks.
    const sent = JSON.stringify(posted());
    expect(sent).not.toMatch(/"password"|line2-secret|12345678|\*\*\*\*\*\*/i);
    // The flag stands in for the password at both places, on the top level and inside apConfig.
    expect(posted()[0]).toMatchObject({
      ok: true,
      data: { passwordSet: true, apConfig: { passwordSet: true } },
    });
    expect(turn.text).toContain('已设置密码');
  });
});

describe('fault switches end the turn with the texts the app shows', () => {
  // Each row sets one fault and names the exact text the turn must end with. The faults object is
  // replaced before each test, so no row affects the next.
  it.each<[string, (a: ReturnType<typeof assistant>) => void, string]>([
    ['an HTTP error before the stream', (a) => (a.faults.httpErrorStatus = 503), 'HTTP 503'],
    ['"ai_error" mid-stream', (a) => (a.faults.aiErrorMidStream = '模型服务繁忙'), '模型服务繁忙'],
    ['a stream that ends without "done"', (a) => (a.faults.endWithoutDone = true), 'SSE 连接异常'],
  ])('%s', async (_n, switchOn, message) => {
    switchOn(assistant());
    const turn = await chat('设备离线了怎么办？');
    expect(turn.end).toEqual({ kind: 'error', message });
  });

  it('a slow first byte is warned about and the turn still completes', async () => {
    // The delay passes in fake time, well inside pump's limit of 60000 ms. The pattern below
    // accepts 10000 to 19999 ms, since the measured time need not be exactly 12000.
    assistant().faults.slowFirstByteMs = 12000;
    const turn = await chat('设备离线了怎么办？');
    expect(turn.end).toEqual({ kind: 'done' });
    expect(lines.some((l) => /^warn \[AIChat\] ⚠️ 首字节耗时异常（1\d{4}ms）/.test(l))).toBe(true);
  });

  it('a refused tool result fails the post; the server turn times out waiting and goes on', async () => {
    const a = assistant();
    a.faults.toolResultFails = true;
    // A time-out of 5 seconds ends the server's wait within pump's limit, because the refused post
    // never gives the turn its result.
    a.settings.toolTimeoutMs = 5000;
    const turn = await chat(`读取 ${G} 的实时数据`);
    // The failure shows only in the post: the stream itself goes on, tells the user of the
    // time-out and still ends with done.
    expect(turn.postFailures).toEqual([{ message: 'tool_result 回传被后端拒绝', businessCode: 500 }]);
    expect(turn.text).toContain('已超时');
    expect(turn.end).toEqual({ kind: 'done' });
  });
});

describe('the stream on the server', () => {
  it('stops the turn when the phone goes away while the turn waits for a tool result', async () => {
    const calls: ToolCall[] = [];
    // The stream is opened directly and not through chat, because the handler here only records
    // the call: no result is ever posted, so the server turn stays waiting until the phone leaves.
    const handle = startChatStream(
      { message: `读取 ${G} 的实时数据`, conversationId: 'c-2' },
      { onToolCall: (call) => calls.push(call) },
    );
    await pump(() => calls.length === 1);
    expect(assistant().waiters.size).toBe(1);
    handle.close();
    // The short limit makes the test fail if the server holds on to the waiter after the
    // connection has closed.
    await pump(() => assistant().waiters.size === 0, 2000);
    const page = await fetchConversationMessages({ page: 0, size: 50 });
    // The turn ended at once: no time-out text was streamed after the phone left.
    expect(page.content[1].content).not.toContain('已超时');
  });
});

describe('history and scope', () => {
  it('keeps the conversation in pages per user and organisation, and clears it', async () => {
    await chat('设备离线了怎么办？');
    await chat('怎么配置 IO 通道？');
    const first = await fetchConversationMessages({ page: 0, size: 1 });
    // Each turn stores the user's message and the assistant's reply, so two turns make 4.
    expect(first.totalElements).toBe(4);
    const all = await fetchConversationMessages({ page: 0, size: 50 });
    expect(all.content.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(all.content[0]).toMatchObject({ content: '设备离线了怎么办？' });
    // Pages count from 0: with size 3, page 0 holds the first three of the 4 messages and page 1
    // the remaining one.
    const last = await fetchConversationMessages({ page: 1, size: 3 });
    expect(last.content).toHaveLength(1);

    // The app's client holds the demo user's token, so the other user's request is sent raw with
    // its own header. It must see none of the 4 messages.
    const other = tokenFor(server, 2);
    const reply = await rawRequest(server.url, {
      path: '/ai/conversation/messages?page=0&size=50',
      headers: { Authorization: `Bearer ${other}` },
    });
    expect((reply.json as { data: { totalElements: number } }).data.totalElements).toBe(0);

    await clearConversation();
    expect((await fetchConversationMessages({ page: 0, size: 1 })).totalElements).toBe(0);
  });

  it('every route needs a valid token', async () => {
    for (const [method, path] of [
      ['POST', '/ai/chat/stream'],
      ['POST', '/ai/tool/result'],
      ['GET', '/ai/conversation/messages'],
      ['DELETE', '/ai/conversation'],
    ]) {
      const reply = await rawRequest(server.url, {
        method,
        path,
        headers: { Authorization: 'Bearer wrong' },
      });
      expect(reply.status).toBe(401);
    }
  });

  // Reopened, a turn's cards used to move above the text that announced them, and its texts merged.
  it('history keeps a turn as it was streamed: text, then the card, then the text after it', async () => {
    await chat(`读取 ${G} 的实时数据`);
    const page = await fetchConversationMessages({ page: 0, size: 50 });
    // Cards are shown by type and texts by their first 4 characters, so the expected list checks
    // order and separation without repeating whole replies. The user's line is cut in the same
    // way: 2 characters, a space and the first character of the serial number.
    const shown = mapServerMessages(page.content).map((m) =>
      m.component ? `[${m.component.type}]` : m.content.slice(0, 4),
    );
    expect(shown).toEqual([`读取 ${G}`.slice(0, 4), '没有指定', '[statusGrid]', '| 通道']);
    // Looks at the message as the server stored it, before mapping: the card belongs to a message
    // and only becomes an entry of its own in mapServerMessages.
    expect(page.content.find((m) => m.components)?.components).toEqual([
      expect.objectContaining({ type: 'statusGrid' }),
    ]);
  });
});
