import type { Locator, Page } from 'playwright-core';

import { WAIT_MS, type Journey } from '../journey';
import { signInWithConnected } from '../support';

const GATEWAY = '网关一号';
const TURN_WAIT_MS = 30_000;

/** A switch of the card has finished sliding on: its track is the success green (#07C160). */
const settledOn = (page: Page, testID: string) =>
  page.waitForFunction(
    `(() => { const el = document.querySelector('[data-testid="${testID}-track"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(7, 193, 96)'
        && getComputedStyle(el).opacity === '1'; })()`,
    undefined,
    { timeout: WAIT_MS },
  );

/** A read the gateway did not answer in time is told with "刷新"; the user presses it, as anyone would. */
const READ_TRIES = 3;

/**
 * The switches come alive once the levels and the channels' functions are read. On a loaded machine
 * that read may miss its time-out: the card then says so and offers "刷新", and the journey reads
 * again from there rather than waiting for switches that a failed read never draws.
 */
async function switchesLive(card: Locator, nos: readonly number[]): Promise<void> {
  const live = (n: number) => card.locator(`[data-testid="group-switch-${n}"]:not([aria-disabled="true"])`);
  const retry = card.getByLabel('刷新', { exact: true });
  for (let tries = 1; ; tries += 1) {
    await live(nos[0]).or(retry).first().waitFor({ timeout: TURN_WAIT_MS });
    if (!(await retry.isVisible())) break;
    if (tries === READ_TRIES) throw new Error(`the switch group's read failed ${READ_TRIES} times`);
    await retry.click({ timeout: WAIT_MS });
  }
  for (const n of nos) await live(n).waitFor({ timeout: TURN_WAIT_MS });
}

/** A 0/1 switch shows its level as a digit beside the knob. */
const shows = (page: Page, rowTestID: string, level: '0' | '1') =>
  page.getByTestId(rowTestID).getByText(level, { exact: true }).waitFor({ timeout: WAIT_MS });

export const journeys: Journey[] = [
  {
    name: "assistant switch group: the user switches two of a gateway's outputs from the chat, confirming each, and the gateway's I/O screen shows them on",
    async run({ page, baseUrl, shot }) {
      const gateway = await signInWithConnected(page, baseUrl, GATEWAY);

      await page.getByTestId('tab-assistant').click({ timeout: WAIT_MS });
      await page.getByTestId('ai-chat-page').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('chat-input').fill('给我网关的开关组', { timeout: WAIT_MS });
      await page.getByTestId('chat-send').click({ timeout: WAIT_MS });

      const card = page.getByTestId('card-switchGroup');
      await card.waitFor({ timeout: TURN_WAIT_MS });
      await page
        .getByText('的输出开关组，可以逐路切换', { exact: false })
        .first()
        .waitFor({ timeout: TURN_WAIT_MS });
      await switchesLive(card, [9, 10]);
      // Each switch drives a real output: it asks first, naming the channel, as the typed command does.
      for (const n of [9, 10]) {
        await card.getByTestId(`group-switch-${n}`).click({ timeout: WAIT_MS });
        await page
          .getByTestId('confirm-request-dialog')
          .getByText(new RegExp(`通道 ${n} 打开`))
          .waitFor({ timeout: WAIT_MS });
        await page.getByTestId('confirm-request-ok').click({ timeout: WAIT_MS });
        await shows(page, `switch-row-${n}`, '1');
      }
      await shows(page, 'switch-row-11', '0');
      await settledOn(page, 'group-switch-9');
      await settledOn(page, 'group-switch-10');
      await shot('assistant-switch-group');

      await page.getByTestId('ai-chat-close').click({ timeout: WAIT_MS });
      await page.getByTestId('ai-chat-page').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await gateway.click({ timeout: WAIT_MS });
      // A freshly opened detail screen of a connected gateway always asks before it takes the gateway
      // into maintenance mode, whatever the chat wrote: the journey answers that prompt rather than
      // racing it, since the menu behind it can show first and a tap on it would then wait under the dialog.
      await page.getByTestId('confirm-dialog').getByText('继续', { exact: true }).click({ timeout: WAIT_MS });
      await page.getByTestId('confirm-dialog').waitFor({ state: 'hidden', timeout: WAIT_MS });
      await page.getByText('IO调试', { exact: true }).first().click({ timeout: WAIT_MS });
      await page.getByTestId('out-row-9').waitFor({ timeout: WAIT_MS });
      await shows(page, 'out-row-9', '1');
      await shows(page, 'out-row-10', '1');
      await shows(page, 'out-row-11', '0');
      await shot('assistant-switch-group-io-screen');
    },
  },
];
