/**
 * The assistant's event-thread work. (1) Lexing a finished reply for the Markdown view — the part of
 * drawing it that grows with the text: 100 KB of "[" (each one a possible link start) against 100 KB
 * of words, which should take about the same time; the rule that once searched the rest of the reply
 * at every position is timed beside it for comparison. (2) What one streamed text event costs the
 * event thread: parsing it at the client's edge and adding it to the chat's list (the list is
 * rebuilt once per 80 ms flush, timed here as if every 8th event flushed).
 *
 * Run: npx tsx bench/assistant.bench.ts
 */
import { createParser } from 'eventsource-parser';
import { Marked } from 'marked';

import { ChatSession, type ChatSessionDeps } from '@/ai/chat/ChatSession';
import { parseServerEvent } from '@/ai/client/serverEvents';
import { lexReply } from '@/ai/markdown/lexReply';
import type { ChatStreamHandlers } from '@/ai/types';

const FRAME_MS = 1000 / 60;
const KB100 = 100 * 1024;

function ms(fn: () => void, rounds: number): number {
  fn(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

// ---- (1) lexing 100 KB

const words = (() => {
  const vocabulary = ['通道', '输出', 'gateway', 'level', '已打开', 'DO_PNP', '网关一号', 'status'];
  let text = '';
  for (let i = 0; text.length < KB100; i++) text += `${vocabulary[i % vocabulary.length]} `;
  return text.slice(0, KB100);
})();
const inputs: [string, string][] = [
  ['100 KB of "["', '['.repeat(KB100)],
  ['100 KB of words', words],
  ['100 KB of "~" and words', words.replace(/ /g, '~')],
];

// The single-tilde rule as it was: its start hint searched the rest of the text at every position.
const before = new Marked({
  extensions: [
    {
      name: 'singleTilde',
      level: 'inline',
      start: (src: string) => src.search(/(?<!~)~(?!~)/),
      tokenizer: (src: string) => (/^~(?!~)/.test(src) ? { type: 'text', raw: '~', text: '~' } : undefined),
    },
  ],
});

console.log('Markdown view, lexing one finished reply (tokens are kept per text, so once per message):');
let round = 0;
for (const [name, text] of inputs) {
  // A new text each round, so the per-text cache does not answer.
  const now = ms(() => void lexReply(`${text}\n${round++}`), 5);
  const old = ms(() => void before.lexer(text), 1);
  console.log(
    `  ${name.padEnd(26)} ${now.toFixed(1).padStart(8)} ms   (rule as it was: ${old.toFixed(0)} ms)`,
  );
}
const deep = `${'> '.repeat(10000)}x`;
console.log(
  `  ${'10,000 nested quotes'.padEnd(26)} ${ms(() => void lexReply(`${deep}${round++}`), 5)
    .toFixed(1)
    .padStart(8)} ms   (shown as plain text)`,
);

// ---- (2) one streamed text event

const events = 2000;
const piece = '通道已打开，'; // what the server streams per event
const wire = Array.from(
  { length: events },
  () => `event: message\ndata: ${JSON.stringify({ delta: piece })}\n\n`,
);

let handlers: ChatStreamHandlers = {};
const deps = {
  startChatStream: (_input: unknown, h: ChatStreamHandlers) => {
    handlers = h;
    return { close: () => undefined };
  },
  sendToolResult: async () => null,
  fetchConversationMessages: async () => ({ content: [], totalElements: 0 }),
  clearConversation: async () => ({}),
  executeToolCall: async () => ({ callId: '', name: '', ok: true }),
  toolContext: () => ({}),
  newLedger: () => ({ take: () => false }),
  answerConfirmRequest: async () => undefined,
  ask: async () => false,
  answerAsked: () => undefined,
  listConnectedDevices: () => [],
  stopAllScripts: () => undefined,
  stopAllCardWork: () => undefined,
  voice: { ensureEngine: async () => ({}), shutdown: () => undefined },
  storage: {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
    getAllKeys: async () => [],
    multiRemove: async () => undefined,
  },
  toast: () => undefined,
  confirm: async () => true,
  owner: () => ({ userId: 1, organizationId: 1 }),
  now: () => Date.now(),
} as unknown as ChatSessionDeps;

async function streamedEventCost() {
  const session = new ChatSession(deps);
  session.show();
  await new Promise((r) => setTimeout(r, 10));
  // A conversation already 200 messages long, as after some use.
  (session as unknown as { state: { messages: unknown[] } }).state.messages = Array.from(
    { length: 200 },
    (_, i) => ({ id: `s-${i}`, role: i % 2 ? 'assistant' : 'user', content: `消息 ${i}` }),
  );
  session.subscribe(() => undefined);
  await session.send('打开通道 9');
  const flush = () => (session as unknown as { flush(): void }).flush();

  let delivered = 0;
  const parser = createParser({
    onEvent: (m) => {
      const event = parseServerEvent(m.event || 'message', m.data);
      if (event.kind === 'message') handlers.onMessage?.(event.text);
      delivered += 1;
      if (delivered % 8 === 0) flush();
    },
  });
  const start = process.hrtime.bigint();
  for (const text of wire) parser.feed(text);
  flush();
  const perEvent = Number(process.hrtime.bigint() - start) / 1e3 / events;
  const share = (perEvent / 1000 / FRAME_MS) * 100;
  console.log('\nOne streamed text event on the event thread (parse, check, add to a 200-message chat):');
  console.log(
    `  ${perEvent.toFixed(1).padStart(8)} µs per event  ${share.toFixed(3)} % of a frame  (${delivered} events)`,
  );
  session.destroy();
}

void streamedEventCost().then(() => process.exit(0));
