/**
 * What the simulated assistant keeps, checked over HTTP: answers that no turn waits for are refused
 * and forgotten, and a chat message is bounded so that neither the history nor a reply grows with it.
 */
import { request as httpRequest } from 'node:http';

import { assistantOf } from './assistant/state';
import { MAX_CHAT_MESSAGE_CHARS } from './routes/assistant';
import { DEMO_USER_ID } from './fixture';
import { startSimServer, type SimServer } from './server';
import { rawRequest, tokenFor } from './testing';

const LI_ID = 2;

let server: SimServer;
let demo: string;

// A fresh server for each test also brings a fresh AssistantState, because `assistantOf` keeps one
// per SimState; the checks that nothing is kept rely on that. Port 0 lets the system choose a free
// port.
beforeEach(async () => {
  server = await startSimServer({ port: 0 });
  demo = tokenFor(server, DEMO_USER_ID);
});
afterEach(() => server.close());

const jsonHeaders = (token: string) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
});

function post(token: string, path: string, body: unknown) {
  return rawRequest(server.url, {
    method: 'POST',
    path,
    headers: jsonHeaders(token),
    body: JSON.stringify(body),
  });
}

const chatBody = (message: string) => ({ message, conversationId: 'c1', history: [], connectedDevices: [] });

/** The texts of the "message" events of a whole event stream, joined. */
function streamedText(sse: string): string {
  // A blank line separates events. Line breaks within a delta are escaped in its JSON, so they
  // cannot split a block; the + 6 steps over the characters of "data: ".
  return sse
    .split('\n\n')
    .filter((block) => block.startsWith('event: message'))
    .map((block) => JSON.parse(block.slice(block.indexOf('data: ') + 6)).delta as string)
    .join('');
}

/** Opens a chat turn and resolves with the id of its first tool call; `stop()` leaves the stream. */
function openTurnUntilToolCall(message: string) {
  const body = JSON.stringify(chatBody(message));
  // A placeholder until the promise's executor, which runs at once, puts in the function that
  // destroys the request.
  let stop = () => {};
  const callId = new Promise<string>((resolve, reject) => {
    const req = httpRequest(
      `${server.url}/ai/chat/stream`,
      {
        method: 'POST',
        headers: { ...jsonHeaders(demo), 'Content-Length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString('utf8');
          // Searches all the text received so far, since an event may arrive in several chunks;
          // the closing \n in the pattern keeps a half-received data line from being parsed. Later
          // matches resolve again without effect.
          const found = /event: tool_call\ndata: (.*)\n/.exec(text);
          if (found) resolve(JSON.parse(found[1]).callId);
        });
        // Makes a turn without a tool call fail with its text instead of running into the test's
        // time-out; after a resolve this reject does nothing.
        res.on('end', () => reject(new Error(`the turn ended without a tool call: ${text}`)));
      },
    );
    req.on('error', reject);
    stop = () => req.destroy();
    req.end(body);
  });
  return { callId, stop: () => stop() };
}

describe('tool results', () => {
  it.each([
    ['a call id no turn made', { callId: 'call-999', ok: true, data: { big: 'x'.repeat(100_000) } }],
    ['an empty result for an unknown call', { callId: 'nobody', ok: false }],
  ])('%s is refused and not kept', async (_name, result) => {
    const reply = await post(demo, '/ai/tool/result', result);
    expect(reply.json).toMatchObject({ code: 404, message: '该工具调用不存在或已超时' });
    expect(assistantOf(server.state).posted).toEqual([]);
  });

  it('only the waiting user answers a call, once; the other posts are refused and not kept', async () => {
    const turn = openTurnUntilToolCall('有哪些设备');
    try {
      const callId = await turn.callId;
      const answer = { callId, ok: true, data: { devices: [] } };
      // Posted while the turn still waits, so the refusal comes from the scope check in `deliver`
      // and not from a missing waiter.
      const other = await post(tokenFor(server, LI_ID), '/ai/tool/result', answer);
      expect(other.json).toMatchObject({ code: 404 });
      expect((await post(demo, '/ai/tool/result', answer)).json).toMatchObject({ code: 200 });
      // The accepted post resolved the waiter, whose `finish` took it out of `waiters`, so the
      // same body sent again finds no turn waiting.
      expect((await post(demo, '/ai/tool/result', answer)).json).toMatchObject({ code: 404 });
      expect(assistantOf(server.state).posted).toEqual([{ scope: expect.any(String), body: answer }]);
    } finally {
      // Leaves the stream even when a check failed, so that no open turn is left behind when the
      // server closes.
      turn.stop();
    }
  });
});

describe('chat messages', () => {
  it('refuses a message over the bound with a clear message and keeps nothing of it', async () => {
    const reply = await post(demo, '/ai/chat/stream', chatBody('长'.repeat(MAX_CHAT_MESSAGE_CHARS + 1)));
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ message: `消息不能超过 ${MAX_CHAT_MESSAGE_CHARS} 个字符` });
    expect([...assistantOf(server.state).conversations.values()].flat()).toEqual([]);
  });

  it('answers a message at the bound, echoing only its beginning', async () => {
    // 2 + (MAX_CHAT_MESSAGE_CHARS - 2) characters is exactly the bound; with the refused message
    // one character longer, this pins the limit to the character.
    const message = `你好${'啊'.repeat(MAX_CHAT_MESSAGE_CHARS - 2)}`;
    const reply = await post(demo, '/ai/chat/stream', chatBody(message));
    expect(reply.status).toBe(200);
    const text = streamedText(reply.text);
    expect(text).toContain('你刚才说的是：“你好啊');
    expect(text).toContain('…”');
    expect(text.length).toBeLessThan(400);
  });
});
