/*
 * Runs whole assistant turns and checks the order of handler calls, the error text a failed turn
 * gives, and what reaches the log. Most tests give configureAiClient a scripted transport, start a
 * turn and let the event loop run while the body is read; the tool-result tests talk to a
 * simulated HTTP server instead. Base address, transport, token and log level are shared by the
 * whole module, so they are set up before a test and put back after it. Console output is gathered
 * in one array, which the log checks search.
 */
import type { RouteResult, SimServer } from '@test/support/sim/server';
import { signInAs, startApiServer } from '@test/support/services/apiServer';
import { clearAuthToken, setAuthToken } from '@/services/http';
import type { ChatStreamHandlers } from '@/ai/types';
import { setLogLevel } from '@/log/logger';
import { typedText } from '@/log/redact';

import {
  configureAiClient,
  resolveAiBase,
  CONNECT_FAILED_TEXT,
  STREAM_DROPPED_TEXT,
  sendToolResult,
  startChatStream,
  streamErrorMessage,
  FIRST_BYTE_TIMEOUT_MS,
  FIRST_BYTE_TIMEOUT_TEXT,
  IDLE_TIMEOUT_MS,
  IDLE_TIMEOUT_TEXT,
  INVALID_EVENT_TEXT,
  NOT_A_STREAM_TEXT,
  SLOW_FIRST_BYTE_MS,
} from './AIChatClient';
import { scriptedTransport, sse, type ScriptedResponse } from './scriptedStream';

type Seen = [string, ...unknown[]];

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setLogLevel('debug');
  for (const level of ['log', 'warn', 'error'] as const) {
    // Objects are written out as JSON, so a secret inside a logged object can be found by a text
    // search as well. The level in front lets a test tell a warning from an error.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
    });
  }
  configureAiClient({ base: 'http://ai.test' });
});
afterEach(() => {
  setLogLevel();
  // Clears the test's transport and address; otherwise the next test would start with a script
  // that has already been used.
  configureAiClient({ base: null, transport: null });
  clearAuthToken();
  jest.restoreAllMocks();
});

/**
 * A setImmediate callback runs after the promise jobs already queued, so one turn lets a chain of
 * awaits move on without waiting for real time.
 */
const turns = () => new Promise<void>((r) => setImmediate(r));

/** Runs one scripted turn to the end of its body and gives every handler call in order. */
async function runTurn(script: ScriptedResponse, extra: Partial<ChatStreamHandlers> = {}) {
  const transport = scriptedTransport(script);
  configureAiClient({ transport: transport.fetch });
  const seen: Seen[] = [];
  // A handler given in extra replaces the recording one of the same name, so its calls are then
  // missing from seen.
  const handle = startChatStream(
    { message: '你好', conversationId: 'c-1' },
    {
      onOpen: () => seen.push(['open']),
      onMessage: (t) => seen.push(['message', t]),
      onToolCall: (c) => seen.push(['tool_call', c]),
      onConfirmRequest: (r) => seen.push(['confirm_request', r]),
      onUiComponent: (s) => seen.push(['ui_component', s]),
      onError: (e) => seen.push(['error', e.message]),
      onDone: () => seen.push(['done']),
      ...extra,
    },
  );
  // Fifty turns are a limit and no proof that the body has ended: with a piece that is still
  // pending, this returns while the turn is open, and the caller can go on to act on the handle.
  for (let i = 0; i < 50; i++) await turns();
  return { seen, transport, handle };
}

const done = sse('done', {});

describe('events of a turn', () => {
  // Each row lists only the calls between open and done. The rows on delta and content show that
  // null counts as missing while an empty string does not: a null delta gives way to content, an
  // empty one is delivered as it is.
  it.each<[string, string[], Seen[]]>([
    ['data that is not JSON is the text', [sse('message', 'hello'), done], [['message', 'hello']]],
    ['an event without a type is a message', [sse(null, { delta: 'x' }), done], [['message', 'x']]],
    ['an empty delta is delivered', [sse('message', { delta: '' }), done], [['message', '']]],
    ['delta wins over content', [sse('message', { delta: 'd', content: 'c' }), done], [['message', 'd']]],
    [
      'a null delta falls back to content',
      [sse('message', { delta: null, content: 'c' }), done],
      [['message', 'c']],
    ],
    ['no data delivers nothing', [sse('message'), done], []],
    ['neither field delivers nothing', [sse('message', { other: 1 }), done], []],
    ['JSON that is not an object has no fields', [sse('message', '[1,2]'), done], []],
    [
      'tool call, confirmation and card reach their handlers',
      [
        sse('tool_call', { callId: 't1', name: 'getIOStatus', args: { sn: 'S' } }),
        sse('confirm_request', { callId: 'k1', name: 'restart', args: { sn: 'S' } }),
        sse('ui_component', { type: 'text', componentId: 'u1', props: {} }),
        done,
      ],
      [
        ['tool_call', { callId: 't1', name: 'getIOStatus', args: { sn: 'S' } }],
        ['confirm_request', { callId: 'k1', name: 'restart', args: { sn: 'S' } }],
        ['ui_component', { type: 'text', componentId: 'u1', props: {} }],
      ],
    ],
    ['ai_error with its message', [sse('ai_error', { message: '模型超载' }), done], [['error', '模型超载']]],
    ['ai_error without one', [sse('ai_error', {}), done], [['error', 'AI 服务返回错误']]],
    ['unknown event types are ignored', [sse('ping', { a: 1 }), done], []],
  ])('%s', async (_name, pieces, expected) => {
    const { seen } = await runTurn({ pieces });
    // The ai_error rows end in done as well, so an error sent by the server as an event does not
    // close the turn by itself.
    expect(seen).toEqual([['open'], ...expected, ['done']]);
  });

  it('reads events split anywhere, even inside a character', async () => {
    const bytes = new TextEncoder().encode(sse('message', { delta: '通道已打开' }) + done);
    // One piece per byte. Each of the five Chinese characters takes three bytes in UTF-8, so a
    // decoder that did not keep the unfinished bytes between pieces would give broken text here.
    const pieces = Array.from(bytes, (b) => Uint8Array.of(b));
    const { seen } = await runTurn({ pieces });
    expect(seen).toEqual([['open'], ['message', '通道已打开'], ['done']]);
  });

  it('"done" runs its handler, then closes: nothing after it is delivered', async () => {
    // The late message is already in the body behind done, so its absence shows that reading
    // stopped and not that the data ran out.
    const { seen, transport } = await runTurn({ pieces: [done, sse('message', { delta: 'late' })] });
    expect(seen).toEqual([['open'], ['done']]);
    expect(transport.cancelled()).toBe(true);
  });

  it('a handler that throws is logged and the stream goes on', async () => {
    const texts: string[] = [];
    const { seen } = await runTurn(
      { pieces: [sse('message', { delta: 'a' }), sse('message', { delta: 'b' }), done] },
      {
        onMessage: (t) => {
          texts.push(t);
          if (t === 'a') throw new Error('boom');
        },
      },
    );
    // Getting b after the throw on a is the point. The messages do not appear in seen because this
    // test's onMessage took the recorder's place.
    expect(texts).toEqual(['a', 'b']);
    expect(seen).toEqual([['open'], ['done']]);
    expect(lines.some((l) => l.startsWith('error [AIChatClient] handler error:'))).toBe(true);
  });

  it('close() stops every later event', async () => {
    let release!: (text: string) => void;
    // A promise as a piece keeps the body waiting, so the turn is still open when runTurn returns
    // and close() has something to stop.
    const later = new Promise<string>((r) => (release = r));
    const { seen, handle } = await runTurn({ pieces: [sse('message', { delta: 'a' }), later] });
    handle.close();
    // The text and the done event both arrive after the close, so either of them would show up in
    // seen if events were still passed on.
    release(sse('message', { delta: 'b' }) + done);
    for (let i = 0; i < 20; i++) await turns();
    // No done and no error either: closing from the caller's side ends the turn without a word.
    expect(seen).toEqual([['open'], ['message', 'a']]);
  });
});

// Events are checked at the edge: what does not have its event's shape is one error of the turn,
// and nothing of it reaches a handler (a half-formed tool call never runs).
describe('malformed and cut events', () => {
  // The error text names the event type in full-width brackets, so each row also checks that the
  // right type is blamed.
  const invalid = (type: string) => `${INVALID_EVENT_TEXT}（${type}）`;
  // The rows cover missing fields, a wrong type of args, broken JSON and a list in place of a
  // record. The deeply nested confirmation is well-formed JSON with a call id and a name, so its
  // depth alone must be enough to refuse it.
  it.each<[string, string[], Seen[]]>([
    [
      'a tool call without a call id',
      [sse('tool_call', { name: 'restart', args: {} })],
      [['error', invalid('tool_call')]],
    ],
    [
      'a tool call whose args are a list',
      [sse('tool_call', { callId: 't', name: 'restart', args: [1] })],
      [['error', invalid('tool_call')]],
    ],
    [
      'a tool call that is not JSON',
      [sse('tool_call', '{"callId": "t", "na')],
      [['error', invalid('tool_call')]],
    ],
    [
      'a confirmation without a call id',
      [sse('confirm_request', { name: 'restart' })],
      [['error', invalid('confirm_request')]],
    ],
    [
      'a confirmation nested 10,000 deep',
      [
        `event: confirm_request\ndata: {"callId":"k","name":"restart","args":{"a":${'['.repeat(10000)}${']'.repeat(10000)}}}\n\n`,
      ],
      [['error', invalid('confirm_request')]],
    ],
    ['a card that is a list', [sse('ui_component', [1, 2])], [['error', invalid('ui_component')]]],
  ])('%s is one error and reaches no handler', async (_name, pieces, expected) => {
    // The done event is added behind the bad one and must still be delivered: a malformed event
    // costs one error, and the stream is read on.
    const { seen } = await runTurn({ pieces: [...pieces, done] });
    expect(seen).toEqual([['open'], ...expected, ['done']]);
  });

  // The event-stream format ends lines with CR, LF or CRLF; a stream of CR alone lost its last event
  // (the blank line's CR waited for an LF that never came) and a finished turn read "SSE 连接异常".
  it.each([
    ['CR', '\r'],
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('lines ended by %s: every event, the last one included, is delivered', async (_name, end) => {
    // The payloads used here hold no line breaks, so only the line ends of the stream format
    // itself are exchanged. For LF this changes nothing.
    const as = (text: string) => text.replace(/\n/g, end);
    const body = as(sse('message', { delta: 'a' }) + sse('message', { delta: 'b' }) + done);
    const whole = await runTurn({ pieces: [body] });
    expect(whole.seen).toEqual([['open'], ['message', 'a'], ['message', 'b'], ['done']]);
    // Split after every character, so a CR and its LF arrive apart.
    const apart = await runTurn({ pieces: [...body] });
    expect(apart.seen).toEqual([['open'], ['message', 'a'], ['message', 'b'], ['done']]);
    // The message has its blank line and is delivered; the error comes only from the missing done.
    const noDone = await runTurn({ pieces: [as(sse('message', { delta: 'a' }))] });
    expect(noDone.seen).toEqual([['open'], ['message', 'a'], ['error', 'SSE 连接异常']]);
    // There is one line end after the data and no blank line, so the event is unfinished and its
    // text must not appear. With CRLF this also catches a reader that takes CR and LF for two line
    // ends, since that would look like a blank line.
    const cut = await runTurn({ pieces: [as('event: message\ndata: {"delta":"半句"}\n')] });
    expect(cut.seen).toEqual([['open'], ['error', 'SSE 连接异常']]);
  });

  // An event ends with its blank line; one cut off by the end of the body was never sent whole.
  it.each([
    ['a tool call', 'event: tool_call\ndata: {"callId":"t1","name":"getIOStatus","args":{"sn":"S"}}\n'],
    ['a message', 'event: message\ndata: {"delta":"半句'],
  ])('%s cut off at the end of the body is dropped', async (_name, cut) => {
    // A whole message goes first, to show that only the unfinished tail is lost. The tool call in
    // the first row has complete JSON and lacks nothing but its blank line, and still must not
    // reach a handler.
    const { seen } = await runTurn({ pieces: [sse('message', { delta: 'a' }), cut] });
    expect(seen).toEqual([['open'], ['message', 'a'], ['error', 'SSE 连接异常']]);
  });
});

describe('a stream that goes silent ends the turn', () => {
  // With fake timers the clock moves only when a test advances it, so the bounds can be checked to
  // the millisecond without waiting for them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Jest's fake timers replace setImmediate too, so the turns helper would hang here; awaiting
  // resolved promises moves the promise jobs on without touching the clock.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  it('no response within the first-byte bound: one error, the request is aborted', async () => {
    let aborted = false;
    configureAiClient({
      // Never answers by itself and rejects only when the signal is aborted, much as fetch does,
      // so the turn can end only through the client's own time limit.
      transport: (_url, init) =>
        new Promise((_, reject) =>
          init.signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          }),
        ),
    });
    const seen: string[] = [];
    startChatStream({ message: 'x', conversationId: 'c' }, { onError: (e) => seen.push(e.message) });
    await jest.advanceTimersByTimeAsync(FIRST_BYTE_TIMEOUT_MS - 1);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    // Exactly one entry: the abort makes the request reject as well, and that rejection must not
    // be reported as a second error.
    expect(seen).toEqual([FIRST_BYTE_TIMEOUT_TEXT]);
    expect(aborted).toBe(true);
  });

  it('no byte for the idle bound after the last one: one error and the stream is cancelled', async () => {
    // A piece that never resolves keeps the body open and silent. If the script simply ended, the
    // turn would fail for its missing done instead of for the silence.
    const never = new Promise<string>(() => undefined);
    const transport = scriptedTransport({ pieces: [sse('message', { delta: 'a' }), never] });
    configureAiClient({ transport: transport.fetch });
    const seen: string[] = [];
    startChatStream(
      { message: 'x', conversationId: 'c' },
      { onMessage: (t) => seen.push(t), onError: (e) => seen.push(e.message) },
    );
    await jest.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1);
    expect(seen).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(seen).toEqual(['a', IDLE_TIMEOUT_TEXT]);
    expect(transport.cancelled()).toBe(true);
  });

  // A proxy's keep-alive comments, or a server that sends empty events, once held the turn open
  // for ever: the input stayed read-only with no word. Only events that carry something count.
  it.each([
    ['comments', ': keep-alive\n\n'],
    ['empty message events', sse('message', { delta: '' })],
    ['message events without text', sse('message', {})],
    ['events of a type the app does not know', sse('ping', {})],
  ])('%s every 20 s do not hold the turn open', async (_name, keepAlive) => {
    // The timers all start now, while the script is being built, so ms counts from the start of
    // the test and not from the piece before.
    const later = (ms: number, piece: string) => new Promise<string>((r) => setTimeout(() => r(piece), ms));
    const pieces = [sse('message', { delta: 'a' })];
    // The pieces go on for three times the idle bound. If they counted as activity, the error
    // expected at the bound would not have come yet.
    for (let t = 20_000; t <= IDLE_TIMEOUT_MS * 3; t += 20_000) pieces.push(later(t, keepAlive) as never);
    pieces.push(new Promise<string>(() => undefined) as never);
    const transport = scriptedTransport({ pieces });
    configureAiClient({ transport: transport.fetch });
    const seen: string[] = [];
    // An empty delta may still reach onMessage, so the handler skips it; seen then holds just the
    // real text and the error.
    startChatStream(
      { message: 'x', conversationId: 'c' },
      { onMessage: (t) => t && seen.push(t), onError: (e) => seen.push(e.message) },
    );
    await jest.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1);
    expect(seen).toEqual(['a']);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(seen).toEqual(['a', IDLE_TIMEOUT_TEXT]);
    expect(transport.cancelled()).toBe(true);
  });

  it('an event that carries text starts the idle bound again', async () => {
    // Arrives 40 seconds in, which has to be less than the idle bound, or the turn would have
    // ended before b.
    const later = new Promise<string>((r) => setTimeout(() => r(sse('message', { delta: 'b' })), 40_000));
    const transport = scriptedTransport({
      pieces: [sse('message', { delta: 'a' }), later, new Promise<string>(() => undefined)],
    });
    configureAiClient({ transport: transport.fetch });
    const seen: string[] = [];
    startChatStream(
      { message: 'x', conversationId: 'c' },
      { onMessage: (t) => seen.push(t), onError: (e) => seen.push(e.message) },
    );
    // Counted from b, the bound ends at 40,000 + IDLE_TIMEOUT_MS, and this stops one millisecond
    // short of it. Had b not restarted it, the error would have come 40 seconds earlier and the
    // next check would find it.
    await jest.advanceTimersByTimeAsync(40_000 + IDLE_TIMEOUT_MS - 1);
    expect(seen).toEqual(['a', 'b']);
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(seen).toEqual(['a', 'b', IDLE_TIMEOUT_TEXT]);
  });

  it('silence while the phone holds the turn (a confirmation on screen, a tool running) is no idle time', async () => {
    const never = new Promise<string>(() => undefined);
    const transport = scriptedTransport({ pieces: [sse('message', { delta: 'a' }), never] });
    configureAiClient({ transport: transport.fetch });
    const seen: string[] = [];
    let holding = true;
    startChatStream(
      { message: 'x', conversationId: 'c' },
      { onError: (e) => seen.push(e.message) },
      { held: () => holding },
    );
    // Three full bounds pass in silence with no error, because held answers true throughout.
    await jest.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS * 3);
    expect(seen).toEqual([]);
    // The client is not told that the hold has ended; it learns so only by calling held again. The
    // error is then due within one more bound.
    holding = false;
    await jest.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    await flush();
    expect(seen).toEqual([IDLE_TIMEOUT_TEXT]);
  });
});

describe('failures of the stream end the turn with a text', () => {
  // The rows cover a turn failing before a connection, at the HTTP status, at the content type and
  // in the middle of the body. An envelope sent in place of a stream gives its own message, so the
  // user reads the server's reason and not that the reply was no stream.
  it.each<[string, ScriptedResponse, string]>([
    [
      'HTTP error before the stream',
      { status: 502, contentType: 'application/json', pieces: ['{}'] },
      'HTTP 502',
    ],
    // The platform's words ("network error") are logged; the chat says what happened in its own.
    ['no connection', { fail: new TypeError('Failed to fetch') }, CONNECT_FAILED_TEXT],
    ['a body that ends without "done"', { pieces: [sse('message', { delta: 'x' })] }, 'SSE 连接异常'],
    [
      'a body broken mid-way',
      { pieces: [sse('message', { delta: 'x' }), new TypeError('network error')] },
      STREAM_DROPPED_TEXT,
    ],
    [
      'a 200 reply that is no event stream',
      { contentType: 'text/html', pieces: ['<html>'] },
      NOT_A_STREAM_TEXT,
    ],
    [
      'a refusal in an envelope instead of a stream',
      { contentType: 'application/json', pieces: [JSON.stringify({ code: 401, message: '登录已失效' })] },
      '登录已失效',
    ],
  ])('%s', async (_name, script, message) => {
    const { seen } = await runTurn(script);
    expect(seen[seen.length - 1]).toEqual(['error', message]);
    // The last call is the error and there is no other: a broken body, which also lacks its done,
    // must not be reported twice.
    expect(seen.filter(([k]) => k === 'error')).toHaveLength(1);
    // Only rows scripted with an Error have a cause. Its wording is looked for in the log, since
    // the chat shows a text of its own and the original would otherwise be lost.
    const cause = script.fail ?? script.pieces?.find((p) => p instanceof Error);
    if (cause instanceof Error) expect(lines.join('\n')).toContain(cause.message);
  });

  // The rows run from the strongest source to the weakest. The first fills in message, status and
  // type together and the message wins; in the second an empty message counts as none, so 502
  // becomes HTTP 502.
  it.each<[string, Parameters<typeof streamErrorMessage>[0], string]>([
    ['own message first', { message: 'x', status: 500, type: 'timeout' }, 'x'],
    ['then the HTTP status', { message: '', status: 502 }, 'HTTP 502'],
    ['then a time-out', { type: 'timeout' }, '请求超时'],
    ['then the type', { type: 'exception' }, 'exception'],
    ['else the fallback', {}, 'SSE 连接异常'],
  ])('error text: %s', (_name, event, text) => {
    expect(streamErrorMessage(event)).toBe(text);
  });
});

describe('request and log lines', () => {
  it('posts the body and headers in order, with the token only in its header', async () => {
    // Set before the turn starts, since the header is expected on the request that runTurn sends
    // at once.
    setAuthToken('secret-token-123');
    const { transport } = await runTurn({ pieces: [done] });
    const [{ url, init }] = transport.requests;
    expect(url).toBe('http://ai.test/ai/chat/stream');
    // Object.keys gives such names in the order they were added, so comparing lists checks the
    // order and also that there is no further header.
    expect(Object.keys(init.headers)).toEqual(['Content-Type', 'Accept', 'Accept-Language', 'Authorization']);
    expect(init.headers.Authorization).toBe('Bearer secret-token-123');
    // The turn was started with only a message and a conversation id; history and connectedDevices
    // must be in the body all the same.
    expect(Object.keys(JSON.parse(init.body))).toEqual([
      'message',
      'history',
      'conversationId',
      'connectedDevices',
    ]);
    // The log may say that a token was there, but not what it was.
    expect(lines.join('\n')).not.toContain('secret-token-123');
    expect(lines.some((l) => l.includes('"hasToken":true'))).toBe(true);
  });

  // At the debug level the console printed what was typed into the chat, a password typed there too.
  it('never logs what the user typed, only its length', async () => {
    const typed = 'Wi-Fi 密码是 Hunter2-secret，帮我连上';
    // The turn is started by hand because runTurn sends a fixed message. Its empty handler object
    // also shows that every handler may be left out.
    const transport = scriptedTransport({ pieces: [done] });
    configureAiClient({ transport: transport.fetch });
    startChatStream({ message: typed, conversationId: 'c-1' }, {});
    for (let i = 0; i < 50; i++) await turns();
    // The server must still get the full text; only the log line is shortened. Without this check,
    // a client that cut the message everywhere would pass.
    expect(JSON.parse(transport.requests[0].init.body).message).toBe(typed);
    expect(lines.join('\n')).not.toContain('Hunter2');
    // The expected wording comes from typedText itself, so the test stays right if that format
    // changes.
    expect(lines.some((l) => l.includes(`"message":"${typedText(typed)}"`))).toBe(true);
  });

  it('never logs response headers, only status and content type', async () => {
    await runTurn({
      pieces: [done],
      headers: { 'Set-Cookie': 'session=cookie-secret', 'X-Trace': 'trace-77' },
    });
    // If the line is missing, find gives undefined and the next check fails, so an absent log line
    // cannot pass for a clean one.
    const open = lines.find((l) => l.includes('SSE open（连接已建立）首字节耗时='));
    expect(open).toContain('status=200 content-type=text/event-stream');
    expect(lines.join('\n')).not.toMatch(/cookie-secret|trace-77|响应头/);
  });

  it('a first byte after 10000 ms is warned about and changes nothing else', async () => {
    // Date.now reads this variable, so the transport can make time pass without any waiting.
    let now = 1_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const transport = scriptedTransport({ pieces: [done] });
    const slow: typeof transport.fetch = async (url, init) => {
      // The clock jumps before the response is handed over: from 1,000 to 11,001, which the client
      // must see as 10,001 ms, one more than the limit.
      now += SLOW_FIRST_BYTE_MS + 1;
      return transport.fetch(url, init);
    };
    configureAiClient({ transport: slow });
    const seen: string[] = [];
    startChatStream({ message: 'x', conversationId: 'c' }, { onDone: () => seen.push('done') });
    for (let i = 0; i < 30; i++) await turns();
    expect(seen).toEqual(['done']);
    expect(lines.some((l) => l.startsWith('warn [AIChat] ⚠️ 首字节耗时异常（10001ms）'))).toBe(true);
  });

  it('streamed text is cut at 80 characters in the log', async () => {
    await runTurn({ pieces: [sse('message', { delta: 'a'.repeat(100) }), done] });
    // The whole line is compared: the first 80 letters, an ellipsis and the full length of 100 in
    // brackets.
    expect(lines).toContain(`log [AIChat] SSE message: ${'a'.repeat(80)}…(100 字)`);
  });
});

describe('base address', () => {
  it.each<[string, Parameters<typeof resolveAiBase>[0], string]>([
    [
      'the assistant setting first, trailing slashes removed',
      { aiApiUrl: 'http://a//', serviceBase: 'http://s' },
      'http://a',
    ],
    ['then the server client', { aiApiUrl: '', serviceBase: 'http://s/' }, 'http://s'],
    ['then API_URL', { apiUrl: 'http://api' }, 'http://api'],
    ['then production', { production: 'https://ai.example/api/' }, 'https://ai.example/api'],
  ])('%s', (_name, settings, base) => {
    expect(resolveAiBase(settings)).toBe(base);
  });
});

describe('posting tool results', () => {
  let server: SimServer;
  // The route is registered once for all tests and calls reply on each request, so a test must
  // assign its answer before it sends anything.
  let reply: () => RouteResult;
  const received: unknown[] = [];

  beforeAll(async () => {
    server = await startApiServer({
      routes: [
        {
          method: 'POST',
          path: '/ai/tool/result',
          handler: (ctx) => {
            received.push(ctx.body);
            return reply();
          },
        },
      ],
    });
  });
  afterAll(() => server.close());
  // Runs after the outer beforeEach and so replaces the base address set there. Signing in again
  // is needed because the outer afterEach clears the token.
  beforeEach(() => {
    configureAiClient({ base: server.url });
    signInAs(server);
    // Emptied in place, because the route handler keeps pushing to this same array.
    received.length = 0;
  });

  // The data carries a password on purpose: the success rows check what is sent in its place, the
  // failure rows that it does not reach the log.
  const result = {
    callId: 'c9',
    name: 'getWiFiInfo',
    ok: true as const,
    data: { ssid: 'x', password: 'pw-1' },
  };

  it.each<[string, () => RouteResult, unknown]>([
    [
      'a reply without a body counts as success',
      () => ({ bytes: new Uint8Array(0), contentType: 'application/json' }),
      undefined,
    ],
    [
      'code 200 resolves with the data',
      () => ({ body: { code: 200, data: { taken: true }, message: 'ok' } }),
      { taken: true },
    ],
  ])('%s', async (_n, answer, resolved) => {
    reply = answer;
    await expect(sendToolResult(result)).resolves.toEqual(resolved);
    // What the server received, not what was passed in: the password has become passwordSet: true,
    // so the model's side can tell that one exists without getting it.
    expect(received).toEqual([
      { callId: 'c9', name: 'getWiFiInfo', ok: true, data: { ssid: 'x', passwordSet: true } },
    ]);
    expect(lines.some((l) => l.startsWith('log [AIChat] → tool_result 回传:'))).toBe(true);
  });

  // In the first two rows the envelope's own code refuses the result, and that code must come back
  // as businessCode. In the last one the HTTP status fails: the body's message and code are passed
  // over, and businessCode stays undefined.
  it.each<[string, () => RouteResult, string, number | undefined]>([
    [
      'code 500 without a message',
      () => ({ body: { code: 500, data: null, message: '' } }),
      'tool_result 回传被后端拒绝',
      500,
    ],
    [
      'code 409 with its message',
      () => ({ body: { code: 409, data: null, message: '调用已过期' } }),
      '调用已过期',
      409,
    ],
    [
      'an HTTP error',
      () => ({ status: 502, body: { code: 502, data: null, message: 'bad gateway' } }),
      'Request failed with status code 502',
      undefined,
    ],
  ])('%s fails and is logged', async (_n, answer, message, businessCode) => {
    reply = answer;
    // The catch turns the rejection into a value that can be examined. Had the call succeeded,
    // failure would hold the reply's data, and the check for the message would fail.
    const failure = await sendToolResult(result).catch((e: { message: string; businessCode?: number }) => e);
    expect(failure).toMatchObject({ message });
    expect((failure as { businessCode?: number }).businessCode).toBe(businessCode);
    expect(lines.some((l) => l.startsWith('error [AIChat] ✗ tool_result 回传失败:'))).toBe(true);
    // An error is where a whole payload is easily logged, so the password is searched for in every
    // captured line.
    expect(lines.join('\n')).not.toContain('pw-1');
  });
});
