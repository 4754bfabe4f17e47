/**
 * Browser protected store. A browser has no keystore, so the best it allows is:
 * values are encrypted with AES-GCM under a key that is generated in the
 * browser as non-extractable (its raw bytes can never be read, not even by our
 * own script) and kept, with the ciphertexts, in IndexedDB, never in
 * localStorage. Script running in this origin can still ask the browser to
 * decrypt, so this guards against the token being copied out of storage, not
 * against code injected into the page. Without IndexedDB or WebCrypto the
 * values live in memory only (lost on reload: the user signs in again).
 */
import type { ProtectedStore } from './protectedStore';
export { PROTECTED_KEYS } from './protectedKeys';

const DB_NAME = 'quelnor-protected';
const STORE = 'kv';
const KEY_ID = '__key__';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const memory = new Map<string, string>();

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

let dbPromise: Promise<IDBDatabase> | null = null;
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
  return dbPromise;
}

function tx<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const req = run(db.transaction(STORE, mode).objectStore(STORE));
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      }),
  );
}

let keyPromise: Promise<CryptoKey> | null = null;
function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = (await tx('readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await tx('readwrite', (s) => s.put(key, KEY_ID));
      return key;
    })();
  }
  return keyPromise;
}

export async function getProtectedItem(key: string): Promise<string | null> {
  if (!available()) return memory.get(key) ?? null;
  try {
    const sealed = (await tx('readonly', (s) => s.get(key))) as Sealed | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await getKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // A value sealed under a lost key cannot be read: treat it as absent.
    return null;
  }
}

export async function setProtectedItem(key: string, value: string): Promise<void> {
  if (!available()) {
    memory.set(key, value);
    return;
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await getKey(),
    new TextEncoder().encode(value),
  );
  await tx('readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
}

export async function deleteProtectedItem(key: string): Promise<void> {
  memory.delete(key);
  if (!available()) return;
  await tx('readwrite', (s) => s.delete(key));
}

/** The keys stored here (the browser's own listing; phones' keystores cannot list theirs). */
export async function protectedItemKeys(): Promise<string[]> {
  if (!available()) return [...memory.keys()];
  const keys = await tx('readonly', (s) => s.getAllKeys());
  return keys.filter((k): k is string => typeof k === 'string' && k !== KEY_ID);
}

// The contract's check: this variant gives what every platform file gives.
void ({ getProtectedItem, setProtectedItem, deleteProtectedItem } satisfies ProtectedStore);
