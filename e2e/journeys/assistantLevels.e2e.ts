/*
 * Checks that a channel level keeps its type from the assistant's tool call, through the confirm
 * dialog, to the simulated gateway. One journey asks the same question twice and flips the
 * simulator's `levelsAsText` fault in between. The first round must end in a refusal with the
 * channel still low, the second with the channel high. Each round reads the dialog before
 * confirming, then checks both the chat and the gateway's own state, so the order of the rounds
 * matters.
 */
import type { Page } from 'playwright-core';

import { assistantOf } from '@sim/server/assistant/state';
import { SIM_DEVICES } from '@sim/server/fixture';

import { WAIT_MS, type Journey } from '../journey';
import { signInWithConnected } from '../support';

const TURN_WAIT_MS = 30_000;

async function openAssistant(page: Page) {
  await page.getByTestId('tab-assistant').click({ timeout: WAIT_MS });
  await page.getByTestId('ai-chat-page').waitFor({ timeout: WAIT_MS });
}

async function ask(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text, { timeout: WAIT_MS });
  await page.getByTestId('chat-send').click({ timeout: WAIT_MS });
}

/** The dialog's device line and argument rows, as the user reads them before saying yes. */
async function dialogText(page: Page): Promise<string> {
  await page.getByText('危险操作确认').waitFor({ timeout: TURN_WAIT_MS });
  // Waiting for this exact device line makes a dialog that names another device fail by time-out.
  await page.getByText('网关一号（QNG4GW240001）').waitFor({ timeout: WAIT_MS });
  return page.getByTestId('confirm-request-rows').innerText({ timeout: WAIT_MS });
}

export const journeys: Journey[] = [
  {
    name: 'assistant: a level given as text is shown as text and refused; a level given as a number switches the channel to what the dialog showed',
    async run({ page, baseUrl, sim, shot }) {
      await signInWithConnected(page, baseUrl, '网关一号');
      const gateway = sim.fleet.devices.find((d) => d.sn === SIM_DEVICES.G.sn)!;
      // A function, so each call reads the state afresh; index 10 is channel 11 because the array
      // counts from zero.
      const channel11 = () => gateway.gatewayState.io[10];
      // If the channel started high, the final check would pass without any write.
      if (channel11().param1 !== 0) throw new Error('channel 11 of a fresh gateway should be low');
      await openAssistant(page);

      // A sloppy model writes the level as the text "1": the dialog shows it in quotes, not as the level 1.
      assistantOf(sim.server.state).faults.levelsAsText = true;
      await ask(page, '打开通道 11');
      const asText = await dialogText(page);
      if (!asText.includes('"1"')) throw new Error(`the text level is not shown as text: ${asText}`);
      await shot('assistant-level-as-text');
      await page.getByTestId('confirm-request-ok').click({ timeout: WAIT_MS });
      await page
        .getByText(/设置通道输出失败：.*level 应为 0、1 或布尔值/)
        .first()
        .waitFor({ timeout: TURN_WAIT_MS });
      // `count()` does not wait, so it has meaning only after the failure message above is on
      // screen.
      if ((await page.getByText('通道 11 已设为高电平。').count()) > 0) {
        throw new Error('the chat told a refused level as set');
      }
      if (channel11().param1 !== 0) throw new Error('a refused level reached the channel');

      // The same request with the level as a number: the dialog shows 1 and the channel goes high.
      assistantOf(sim.server.state).faults.levelsAsText = false;
      await ask(page, '打开通道 11');
      const asNumber = await dialogText(page);
      // Both tests are needed: `/\b1\b/` also matches inside `"1"`, since quotes are word
      // boundaries. It does not match the 11 of the channel number.
      if (asNumber.includes('"1"') || !/\b1\b/.test(asNumber)) {
        throw new Error(`the level is not shown as the number 1: ${asNumber}`);
      }
      await page.getByTestId('confirm-request-ok').click({ timeout: WAIT_MS });
      await page.getByText('通道 11 已设为高电平。').first().waitFor({ timeout: TURN_WAIT_MS });
      for (const until = Date.now() + WAIT_MS; channel11().param1 !== 1 && Date.now() < until;) {
        await page.waitForTimeout(100);
      }
      if (channel11().param1 !== 1) throw new Error('channel 11 is not high after the confirmed level 1');
      await shot('assistant-level-as-number');
    },
  },
];
