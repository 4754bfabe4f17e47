import type { Page } from 'playwright-core';

import { assistantOf } from '@sim/server/assistant/state';

import { WAIT_MS, type Journey } from '../journey';
import { signIn, signInByStore, signInWithConnected } from '../support';

const GATEWAY = '网关一号';
const TURN_WAIT_MS = 30_000;

async function openAssistant(page: Page) {
  await page.getByTestId('tab-assistant').click({ timeout: WAIT_MS });
  await page.getByTestId('ai-chat-page').waitFor({ timeout: WAIT_MS });
  // The sheet has slid all the way up: it takes 90 % of the height.
  await page.waitForFunction(
    `(() => { const el = document.querySelector('[data-testid="ai-chat-page"]');
      return !!el && el.getBoundingClientRect().top <= window.innerHeight * 0.11; })()`,
    undefined,
    { timeout: WAIT_MS },
  );
}

async function closeAssistant(page: Page) {
  await page.getByTestId('ai-chat-close').click({ timeout: WAIT_MS });
  await page.getByTestId('ai-chat-page').waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Waits until the running turn is over: the send button comes back once something is typed. */
async function turnOver(page: Page) {
  await page.getByTestId('chat-typing').waitFor({ state: 'hidden', timeout: TURN_WAIT_MS });
  await page
    .getByTestId('chat-input')
    .and(page.locator(':not([readonly])'))
    .waitFor({ timeout: TURN_WAIT_MS });
}

async function type(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text, { timeout: WAIT_MS });
  await page.getByTestId('chat-send').click({ timeout: WAIT_MS });
}

/**
 * The newest message of the list is in view, wholly above the input bar. The list scrolls to its
 * end with an animation, so this waits (bounded) for it to settle there.
 */
async function newestAboveInput(page: Page) {
  await page.waitForFunction(
    `(() => {
      const rows = document.querySelectorAll('[data-testid="chat-list"] [data-testid^="chat-card-"],'
        + '[data-testid="chat-list"] [data-testid^="chat-user-"],'
        + '[data-testid="chat-list"] [data-testid^="chat-assistant-"]');
      const input = document.querySelector('[data-testid="chat-input"]');
      if (!rows.length || !input) return false;
      const last = rows[rows.length - 1].getBoundingClientRect();
      const bar = input.getBoundingClientRect();
      return last.height > 0 && last.bottom <= bar.top && last.bottom > 0;
    })()`,
    undefined,
    { timeout: WAIT_MS },
  );
}

/** "换一换" until the wanted suggestion is on show; the pick is random, so this is bounded. */
async function showSuggestion(page: Page, text: string) {
  const row = page.getByTestId('chat-welcome').getByText(text, { exact: true });
  for (let i = 0; i < 30 && !(await row.isVisible()); i++) {
    await page.getByTestId('chat-suggestion-refresh').click({ timeout: WAIT_MS });
  }
  return row;
}

export const journeys: Journey[] = [
  {
    name: 'assistant: suggestion, streamed answer, a confirmed and a declined device action, history kept, next user starts clean',
    async run({ page, baseUrl, shot }) {
      await signInWithConnected(page, baseUrl, GATEWAY);

      await openAssistant(page);
      await page.getByText('Hi，我是设备智能助手').waitFor({ timeout: WAIT_MS });
      // The browser build has no voice capture: text mode only.
      if (await page.getByTestId('chat-to-voice').count()) throw new Error('the browser offers voice input');
      await shot('assistant-welcome-zh');

      const suggestion = await showSuggestion(page, '当前已连接的设备有哪些？');
      await suggestion.click({ timeout: WAIT_MS });
      await page.getByText('我来查看一下当前已连接的设备。').first().waitFor({ timeout: TURN_WAIT_MS });
      await page
        .getByText(/共有 \d+ 台设备已连接/)
        .first()
        .waitFor({ timeout: TURN_WAIT_MS });
      await turnOver(page);
      // A reply with a card still ends in view.
      await page.getByTestId('card-deviceList').first().waitFor({ timeout: TURN_WAIT_MS });
      await newestAboveInput(page);
      await shot('assistant-streamed-zh');

      await type(page, '打开通道 9');
      await page.getByText('危险操作确认').waitFor({ timeout: TURN_WAIT_MS });
      await shot('assistant-confirm-zh');
      await page.getByTestId('confirm-request-ok').click({ timeout: WAIT_MS });
      await page.getByText('通道 9 已设为高电平。').first().waitFor({ timeout: TURN_WAIT_MS });
      await turnOver(page);

      await type(page, '打开通道 10');
      await page.getByText('危险操作确认').waitFor({ timeout: TURN_WAIT_MS });
      await page.getByTestId('confirm-request-cancel').click({ timeout: WAIT_MS });
      await page.getByText('已取消，通道保持原状态。').first().waitFor({ timeout: TURN_WAIT_MS });
      await turnOver(page);
      await shot('assistant-answers-zh');

      await closeAssistant(page);
      await openAssistant(page);
      await page.getByText('通道 9 已设为高电平。').first().waitFor({ timeout: WAIT_MS });
      await newestAboveInput(page);
      await shot('assistant-reopened-zh');
      await closeAssistant(page);
      // The conversation is kept sealed beside the token (IndexedDB), never in clear in web storage.
      const kept = await page.evaluate(async () => {
        const inClear = Object.entries(window.localStorage)
          .filter(([k, v]) => k.startsWith('ai_chat_session_v1') || v.includes('通道 9'))
          .map(([k]) => k);
        const sealed = await new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open('quelnor-protected');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const keys = open.result.transaction('kv').objectStore('kv').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
            keys.onerror = () => reject(keys.error);
          };
        });
        return { inClear, sealed: sealed.filter((k) => k.startsWith('ai_chat_session_v1')) };
      });
      if (kept.inClear.length) throw new Error(`chat kept in web storage: ${kept.inClear.join(', ')}`);
      if (kept.sealed.length !== 1) throw new Error(`sealed chat snapshots: ${kept.sealed.join(', ')}`);

      // The gateway's own I/O screen shows the output the assistant switched, and only that one.
      await page
        .getByRole('button', { name: new RegExp(`^${GATEWAY}，已连接`) })
        .first()
        .click({ timeout: WAIT_MS });
      // The detail screen asks before it puts the gateway into maintenance mode.
      const goOn = page.getByText('继续', { exact: true });
      const ioDebug = page.getByText('IO调试', { exact: true }).first();
      await goOn.or(ioDebug).first().waitFor({ timeout: WAIT_MS });
      if (await goOn.isVisible()) await goOn.click({ timeout: WAIT_MS });
      await ioDebug.click({ timeout: WAIT_MS });
      // Each output row shows its level beside the switch.
      await page.getByTestId('out-row-9').getByText('1', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByTestId('out-row-10').getByText('0', { exact: true }).waitFor({ timeout: WAIT_MS });
      await shot('assistant-gateway-io');
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });
      await page.getByText('IO调试', { exact: true }).first().waitFor({ timeout: WAIT_MS });
      await page.getByLabel('返回').filter({ visible: true }).click({ timeout: WAIT_MS });

      // Another user signs in on this browser: no chat of the first is left.
      await page.getByTestId('tab-user').click({ timeout: WAIT_MS });
      await page.getByRole('button', { name: '退出登录' }).click({ timeout: WAIT_MS });
      await page.getByTestId('confirm-ok').click({ timeout: WAIT_MS });
      await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
      const left = await page.evaluate(() =>
        Object.keys(window.localStorage).filter((k) => k.startsWith('ai_chat_session_v1')),
      );
      if (left.length) throw new Error(`chat snapshots left after sign-out: ${left.join(', ')}`);
      await signIn(page, 'li@quelnor.test', 'Quelnor456');
      await openAssistant(page);
      await page.getByText('Hi，我是设备智能助手').waitFor({ timeout: WAIT_MS });
      if (await page.getByText('通道 9 已设为高电平。').count())
        throw new Error('the next user sees the chat');
      await shot('assistant-next-user-zh');
    },
  },
  {
    name: 'assistant: "加载更早的消息" keeps the messages in view where they were',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('home-page').waitFor({ timeout: WAIT_MS });
      await openAssistant(page);
      await type(page, '设备离线了怎么办？');
      await page.getByText('设备离线时可以按下面的顺序检查：').first().waitFor({ timeout: TURN_WAIT_MS });
      await turnOver(page);
      await closeAssistant(page);
      // A conversation of 120 messages: the chat shows the newest page and offers the earlier ones.
      const assistant = assistantOf(sim.server.state);
      const [scope] = [...assistant.conversations.keys()];
      for (let i = 1; i <= 118; i++) {
        assistant.append(scope, { role: i % 2 ? 'user' : 'assistant', content: `历史消息 ${i}` });
      }
      await openAssistant(page);
      await page.getByText('历史消息 118', { exact: true }).waitFor({ timeout: WAIT_MS });
      await newestAboveInput(page);
      // The reader scrolls up to the oldest message shown.
      const oldest = page.getByText('历史消息 99', { exact: true });
      const list = page.getByTestId('chat-list');
      await list.hover();
      const top = (await list.boundingBox())?.y ?? 0;
      const earlierInView = async () =>
        ((await page.getByTestId('chat-load-earlier').boundingBox())?.y ?? -1) >= top;
      for (let i = 0; i < 60 && !(await earlierInView()); i++) {
        await page.mouse.wheel(0, -600);
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(300);
      const before = await oldest.boundingBox();
      if (!before || before.y < top) throw new Error(`the oldest message shown is not in view: ${before?.y}`);
      await page.getByTestId('chat-load-earlier').click({ timeout: WAIT_MS });
      await page.getByText('历史消息 49', { exact: true }).waitFor({ state: 'attached', timeout: WAIT_MS });
      // Rows measured late on the web move the content more than once: give them a moment.
      await page.waitForTimeout(800);
      const after = await oldest.boundingBox();
      if (!after || Math.abs(after.y - before.y) > 24) {
        throw new Error(`the message in view moved from ${before.y} to ${after?.y ?? 'out of view'}`);
      }
      await shot('assistant-earlier-kept');
    },
  },
  {
    name: 'assistant in English: the chat answers a typed question',
    locale: 'en-US',
    async run({ page, baseUrl, sim, shot }) {
      await signInByStore(page, baseUrl, sim);
      await page.getByTestId('home-page').waitFor({ timeout: WAIT_MS });
      await openAssistant(page);
      await shot('assistant-welcome-en');
      await type(page, '设备离线了怎么办？');
      await page.getByText('设备离线时可以按下面的顺序检查：').first().waitFor({ timeout: TURN_WAIT_MS });
      await turnOver(page);
      await shot('assistant-answer-en');
    },
  },
];
