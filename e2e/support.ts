import type { Locator, Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '@sim/server/fixture';
import type { Simulation } from '@sim/simulation';

import { WAIT_MS } from './journey';

/**
 * Waits until what the simulators hold (a record the app posted, a request they received) passes
 * `check`, within `timeoutMs`. What the page shows and what it has told the server need not land
 * together: a report posted after a reply can arrive after the screen has settled, later still on a
 * loaded machine. Gives the last value read; the error names it.
 */
export async function simShows<T>(
  read: () => T,
  check: (value: T) => boolean,
  what: string,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (check(value)) return value;
    if (Date.now() >= until) throw new Error(`${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Automatic connection of a listed device in range can take a few passes. */
export const CONNECT_WAIT_MS = 60_000;

/**
 * Writes a sign-in into the browser's protected store the way the app's web
 * layer keeps it (AES-GCM under a non-extractable key, both in IndexedDB).
 */
async function storeSignIn(page: Page, token: string, expiry: string) {
  // Passed as text: the test's compiler would otherwise wrap named functions in helpers the page lacks.
  await page.evaluate(`(async () => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('quelnor-protected', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const put = (value, key) => new Promise((resolve, reject) => {
      const r = db.transaction('kv', 'readwrite').objectStore('kv').put(value, key);
      r.onsuccess = () => resolve();
      r.onerror = () => reject(r.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await put(key, '__key__');
    for (const [k, v] of ${JSON.stringify([
      ['userToken', token],
      ['expirationTime', expiry],
    ])}) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await put({ iv, data }, k);
    }
    db.close();
  })()`);
}

/** Signs the demo user in at the server and leaves the sign-in in the page's store, then reloads. */
export async function signInByStore(page: Page, baseUrl: string, sim: Simulation): Promise<void> {
  const reply = await fetch(`${sim.server.url}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  }).then((r) => r.json());
  if (reply.code !== 200) throw new Error(`sign-in refused: ${reply.message}`);
  await page.goto(baseUrl);
  await storeSignIn(page, reply.data.token, reply.data.expirationTime);
  await page.reload();
}

/**
 * Signs in from the sign-in screen. The screen holds sign-in back while the
 * browser has not yet confirmed that the network is reachable; a user then
 * taps again, and so does this, a bounded number of times.
 */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码', { exact: true }).fill(password);
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.getByRole('button', { name: '登录' }).click({ timeout: WAIT_MS });
    const home = page.getByTestId('home-page');
    const blocked = page.getByText('网络连接异常，请检查网络设置后重试');
    await home.or(blocked).first().waitFor({ timeout: WAIT_MS });
    if (await home.isVisible()) return;
    await blocked.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
  throw new Error('sign-in stayed blocked by the reachability check');
}

/** Signs the demo user in and waits until the named device is listed as connected; gives its card. */
export async function signInWithConnected(page: Page, baseUrl: string, name: string): Promise<Locator> {
  await page.goto(baseUrl);
  await page.getByTestId('loginPage').first().waitFor({ timeout: WAIT_MS });
  await signIn(page);
  const card = page.getByRole('button', { name: new RegExp(`^${name}，已连接`) }).first();
  await card.waitFor({ timeout: CONNECT_WAIT_MS });
  return card;
}

/** Signs the demo user in, waits until the named device is listed as connected, and opens it. */
export async function openConnectedDevice(page: Page, baseUrl: string, name: string): Promise<void> {
  const card = await signInWithConnected(page, baseUrl, name);
  await card.click({ timeout: WAIT_MS });
}
