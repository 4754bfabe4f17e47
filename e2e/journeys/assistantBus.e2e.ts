/*
 * Drives the assistant's two bus cards against a connected gateway. One typed request brings up a
 * monitor card and a sender card; the monitor is started, the sender's frame is confirmed in a
 * dialog, and the same frame must then appear in the monitor. Stopping the monitor ends the
 * journey.
 */
import { WAIT_MS, type Journey } from '../journey';
import { signInWithConnected } from '../support';

const GATEWAY = '网关一号';
const TURN_WAIT_MS = 30_000;

export const journeys: Journey[] = [
  {
    name: "assistant bus cards: a bus monitor on a gateway's CAN1 shows the frame the bus sender card sends, after the user confirms it",
    async run({ page, baseUrl, shot }) {
      await signInWithConnected(page, baseUrl, GATEWAY);

      await page.getByTestId('tab-assistant').click({ timeout: WAIT_MS });
      await page.getByTestId('ai-chat-page').waitFor({ timeout: WAIT_MS });
      await page.getByTestId('chat-input').fill('打开网关的 CAN1 总线监测', { timeout: WAIT_MS });
      await page.getByTestId('chat-send').click({ timeout: WAIT_MS });

      // Locators are looked up afresh at each use, so both can be named before the reply has drawn
      // the cards.
      const monitor = page.getByTestId('card-busMonitor');
      const sender = page.getByTestId('card-busSender');
      await monitor.waitFor({ timeout: TURN_WAIT_MS });
      await sender.waitFor({ timeout: TURN_WAIT_MS });
      await page
        .getByText('CAN1 总线监测和发送面板', { exact: false })
        .first()
        .waitFor({ timeout: TURN_WAIT_MS });

      // Monitoring has to be running before the send, so that the looped-back frame arrives while
      // the card is receiving.
      await monitor.getByRole('button', { name: '开始监测' }).click({ timeout: WAIT_MS });
      // Any count passes, for example 接收中（0/100）, so frames received early do not matter.
      await monitor.getByText(/^接收中（\d+\/100）$/).waitFor({ timeout: TURN_WAIT_MS });

      await sender.getByRole('button', { name: '发送', exact: true }).click({ timeout: WAIT_MS });
      await page.getByTestId('confirm-request-dialog').waitFor({ timeout: WAIT_MS });
      await page.getByText('帧 ID 0x123', { exact: false }).first().waitFor({ timeout: WAIT_MS });
      await page.getByTestId('confirm-request-ok').click({ timeout: WAIT_MS });

      // The simulated gateway loops the sent frame back on the watched channel.
      await monitor
        .getByText('[HEX] 11 22 33 44 55 66 77 88', { exact: true })
        .first()
        .waitFor({ timeout: TURN_WAIT_MS });
      // The length of 8 agrees with the eight bytes, 11 to 88, matched just above.
      await monitor
        .getByText(/ID:0x123\s+帧类型:标准帧\s+帧格式:数据帧\s+长度:8/)
        .first()
        .waitFor({ timeout: WAIT_MS });
      await monitor.scrollIntoViewIfNeeded({ timeout: WAIT_MS });
      await shot('assistant-bus-monitor');

      await monitor.getByRole('button', { name: '停止监测' }).click({ timeout: WAIT_MS });
      await monitor.getByText(/^已停止（\d+ 条）$/).waitFor({ timeout: WAIT_MS });
    },
  },
];
