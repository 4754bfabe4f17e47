import type { Page } from 'playwright-core';

import { assistantOf } from '@sim/server/assistant/state';

import { WAIT_MS, type Journey } from '../journey';
import { signInWithConnected } from '../support';

const TURN_WAIT_MS = 30_000;

/** A panel nested this deep, with a text card at the bottom. */
function nestedPanel(depth: number): Record<string, unknown> {
  let node: Record<string, unknown> = {
    type: 'text',
    componentId: 'deepest',
    props: { content: '最深卡片' },
  };
  for (let i = 0; i < depth; i++) node = { type: 'panel', componentId: `p${i}`, props: {}, children: [node] };
  return node;
}

const DEEP_QUOTE = `${'> '.repeat(10000)}最深的引用`;
const TABLE = '\n\n|通道|状态|\n|-|-|\n|1|开启中的很长一段说明文字|\n|12|关|';

/** What a faulty server could send: a reply nested 10,000 deep and malformed cards. */
const HOSTILE_REPLY = [
  { event: 'message', data: { delta: '前面的回答。' } },
  { event: 'ui_component', data: { type: { name: 'panel' }, componentId: 'odd-type', props: {} } },
  // JSON can carry a "toString" that is no function: its reader refuses the card.
  {
    event: 'ui_component',
    data: { type: 'infoList', componentId: 'poisoned', props: { items: [{ label: { toString: 1 } }] } },
  },
  { event: 'ui_component', data: nestedPanel(700) },
  { event: 'message', data: { delta: DEEP_QUOTE } },
];

async function openAssistant(page: Page) {
  await page.getByTestId('tab-assistant').click({ timeout: WAIT_MS });
  await page.getByTestId('ai-chat-page').waitFor({ timeout: WAIT_MS });
}

async function ask(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text, { timeout: WAIT_MS });
  await page.getByTestId('chat-send').click({ timeout: WAIT_MS });
}

/** The reply, its malformed cards and the rest of the conversation are all on screen. */
async function showsTheRest(page: Page) {
  await page.getByText('前面的回答。').first().waitFor({ timeout: TURN_WAIT_MS });
  await page.getByText('暂不支持该组件类型：未知').first().waitFor({ timeout: TURN_WAIT_MS });
  await page.getByText('卡片数据有误，无法显示：infoList').first().waitFor({ timeout: TURN_WAIT_MS });
  await page.getByText('暂不支持该组件类型：panel').first().waitFor({ timeout: TURN_WAIT_MS });
  await page
    .getByText(/最深的引用/)
    .first()
    .waitFor({ timeout: TURN_WAIT_MS });
}

/** Cells of one table column start at the same x in every row. */
async function columnsAligned(page: Page) {
  const lefts = await Promise.all(
    ['通道', '1', '12'].map(async (text) => {
      const box = await page.getByText(text, { exact: true }).last().boundingBox();
      return box ? Math.round(box.x) : -1;
    }),
  );
  const right = await Promise.all(
    ['状态', '开启中的很长一段说明文字', '关'].map(async (text) => {
      const box = await page.getByText(text, { exact: true }).last().boundingBox();
      return box ? Math.round(box.x) : -1;
    }),
  );
  for (const column of [lefts, right]) {
    if (column.some((x) => x < 0) || Math.max(...column) - Math.min(...column) > 12) {
      throw new Error(`table columns do not line up: ${JSON.stringify([lefts, right])}`);
    }
  }
}

export const journeys: Journey[] = [
  {
    name: 'assistant: a reply nested 10,000 deep and malformed cards leave the rest of the chat on screen and usable, also after reopening',
    async run({ page, baseUrl, sim, shot }) {
      await signInWithConnected(page, baseUrl, '网关一号');
      await openAssistant(page);

      assistantOf(sim.server.state).faults.scriptedReply = HOSTILE_REPLY;
      await ask(page, '随便说点什么');
      await showsTheRest(page);
      await shot('assistant-hostile-reply');

      // The chat goes on: the next question gets its answer.
      await ask(page, '当前已连接的设备有哪些？');
      await page
        .getByText(/共有 \d+ 台设备已连接/)
        .first()
        .waitFor({ timeout: TURN_WAIT_MS });

      // The reply stays in the server's history: every later opening draws it the same way.
      await page.getByTestId('ai-chat-close').click({ timeout: WAIT_MS });
      await page.getByTestId('ai-chat-page').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await openAssistant(page);
      await showsTheRest(page);

      // A half-formed tool call is one error of the turn, in a toast drawn over the chat; nothing runs.
      const { requests } = sim.server.state;
      const before = requests[requests.length - 1];
      const answered = () =>
        requests
          .slice(requests.indexOf(before) + 1)
          .some((r) => r.method === 'POST' && r.path === '/ai/tool/result');
      assistantOf(sim.server.state).faults.scriptedReply = [
        { event: 'message', data: { delta: '马上处理。' } },
        { event: 'tool_call', data: { name: 'restart', args: { sn: 'QNG4GW240001' } } },
      ];
      await ask(page, '重启一下');
      const toast = page.getByTestId('toast').getByText('AI 服务返回了无效事件（tool_call）');
      await toast.waitFor({ timeout: TURN_WAIT_MS });
      await shot('assistant-hostile-toast');
      // The hit test waits for the toast to have slid in: while it enters, its middle may lie off the page.
      const hitTest = () => {
        const el = document.querySelector<HTMLElement>('[data-testid="toast"]');
        if (!el) return false;
        // The toast lets touches through; for the hit test it must take them.
        const all = [el, ...Array.from(el.querySelectorAll<HTMLElement>('*'))];
        for (const node of all) node.style.setProperty('pointer-events', 'auto', 'important');
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        for (const node of all) node.style.removeProperty('pointer-events');
        return (
          el.contains(hit) ||
          `${document.querySelectorAll('[data-testid="toast"]').length} ${hit?.outerHTML.slice(0, 200)}`
        );
      };
      let onTop = await page.evaluate(hitTest);
      for (const until = Date.now() + WAIT_MS; onTop !== true && Date.now() < until;) {
        await page.waitForTimeout(100);
        onTop = await page.evaluate(hitTest);
      }
      if (onTop !== true) throw new Error(`the toast is drawn under the chat sheet: ${onTop}`);
      if (answered()) throw new Error('a half-formed call was answered');

      assistantOf(sim.server.state).faults.scriptedReply = [
        { event: 'message', data: { delta: `对比如下：${TABLE}` } },
      ];
      await ask(page, '给我一个表格');
      await page.getByText('开启中的很长一段说明文字').last().waitFor({ timeout: TURN_WAIT_MS });
      await columnsAligned(page);
      await shot('assistant-hostile-reopened');
    },
  },
];
