import type { Page } from 'playwright-core';

import { DEMO_EMAIL, DEMO_PASSWORD } from '../sim/server/fixture';
import type { Simulation } from '../sim/simulation';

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
