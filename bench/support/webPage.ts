/**
 * What the browser benches share: Chromium as they launch it, and the sign-in tap as a user repeats it.
 */
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Taps "登录" until `shown` appears. The sign-in waits for the browser's reachability check and says
 * the network is down until it has answered; a user taps again, and so does this.
 */
export async function tapSignInUntil(page: Page, shown: Locator, waitMs: number): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: '登录' }).click({ timeout: waitMs });
    const blocked = page.getByText('网络连接异常，请检查网络设置后重试');
    await shown.or(blocked).first().waitFor({ timeout: waitMs });
    if (await shown.isVisible()) break;
    await blocked.waitFor({ state: 'hidden', timeout: waitMs });
  }
  await shown.waitFor({ timeout: waitMs });
}
