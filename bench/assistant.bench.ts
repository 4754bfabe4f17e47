/**
 * The assistant's event-thread work. (1) Planning a finished reply for the Markdown view — the part
 * of drawing it that grows with the text: the scan that bounds it, then the lexer on what the scan
 * leaves to it. Each shape a model or a proxy may send (brackets, backticks, lone tildes, mixed and
 * nested emphasis, strike-through, emphasis spans, list items, table rows) at 100 KB and 1 MB, as a
 * ratio to plain words of the same size (target: at most 10), with how many tokens the view then
 * draws and how much of the reply it shows as plain text. (2) What one streamed text event costs the
 * event thread: parsing it at the client's edge and adding it to the chat's list (the list is
 * rebuilt once per 80 ms flush, timed here as if every 8th event flushed).
 *
 * Run: npx tsx bench/assistant.bench.ts
 */
import { createParser } from 'eventsource-parser';

import { ChatSession, type ChatSessionDeps } from '@/ai/chat/ChatSession';
import { parseServerEvent } from '@/ai/client/serverEvents';
import { lexReply } from '@/ai/markdown/lexReply';
import type { ChatStreamHandlers } from '@/ai/types';

const FRAME_MS = 1000 / 60;

function ms(fn: () => void, rounds: number): number {
  fn(); // warm-up
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

// ---- (1) one finished reply, by shape, against plain words of the same size

const KB = 1024;
const SIZES: [string, number][] = [
  ['100 KB', 100 * KB],
  ['1 MB', 1024 * KB],
];
const fill = (unit: string, size: number) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
/** Opening marks, a word, then as many closing marks: nesting as deep as the size allows. */
const nest = (open: string, close: string, size: number) =>
  `${open.repeat(Math.floor(size / 2 / open.length))}最深${close.repeat(Math.floor(size / 2 / close.length))}`;
const vocabulary = ['通道', '输出', 'gateway', 'level', '已打开', 'DO_PNP', '网关一号', 'status'];
const words = (size: number) => {
  let text = '';
  for (let i = 0; text.length < size; i++) text += `${vocabulary[i % vocabulary.length]} `;
  return text.slice(0, size);
};
const SHAPES: [string, (size: number) => string][] = [
  ['brackets "["', (n) => fill('[', n)],
  ['backticks "`a "', (n) => fill('`a ', n)],
  ['lone tildes "9~12 "', (n) => fill('9~12 ', n)],
  ['mixed emphasis "*a_"', (n) => fill('*a_', n)],
  ['nested emphasis', (n) => nest('*强 ', ' 调*', n)],
  ['nested strong', (n) => nest('**强 ', ' 调**', n)],
  ['nested strike-through', (n) => nest('~~删 ', ' 除~~', n)],
  ['emphasis spans "*a* "', (n) => fill('*a* ', n)],
  ['list items "- a"', (n) => fill('- a\n', n)],
  ['table rows', (n) => `| 通道 | 电平 |\n|---|---|\n${fill('| 9 | 高 |\n', n)}`],
];

/** Nodes of the token tree: what the view turns into elements. */
function drawn(tokens: unknown[]): number {
  let count = 0;
  const stack = [...tokens];
  while (stack.length > 0) {
    const t = stack.pop() as Record<string, unknown>;
    count += 1;
    for (const key of ['tokens', 'items', 'header'])
      if (Array.isArray(t[key])) stack.push(...(t[key] as unknown[]));
    if (Array.isArray(t.rows)) for (const row of t.rows as unknown[][]) stack.push(...row);
  }
  return count;
}

let round = 0;
/** Median of a few plans of a new text each time, so the per-text cache does not answer. */
function planMs(text: string): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) times.push(ms(() => void lexReply(`${text}\n${round++}`), 1));
  return times.sort((a, b) => a - b)[2];
}

console.log(
  'Markdown view, one finished reply (planned once per text), as a ratio to plain words of its size:',
);
for (const [sizeName, size] of SIZES) {
  const base = planMs(words(size));
  console.log(`  ${sizeName}: plain words ${base.toFixed(1)} ms`);
  for (const [name, make] of SHAPES) {
    const text = make(size);
    const took = planMs(text);
    const plan = lexReply(text);
    console.log(
      `    ${name.padEnd(24)} ${(took / base).toFixed(2).padStart(6)} x  ${took.toFixed(1).padStart(7)} ms  ` +
        `${String(drawn(plan.tokens)).padStart(5)} tokens drawn, ${((plan.plain.length / text.length) * 100).toFixed(0)} % as plain text`,
    );
  }
}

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
