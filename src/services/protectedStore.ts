/**
 * Protected store for secrets (the sign-in token and its expiry). Phones keep
 * them in the platform keystore; the browser build keeps them encrypted in
 * IndexedDB. This file is the contract the type checker sees; Metro and jest
 * pick the platform file beside it.
 */
export { PROTECTED_KEYS } from './protectedKeys';

/** What each platform file gives; each `satisfies` it, so a variant that drifts fails the type check. */
export interface ProtectedStore {
  getProtectedItem(key: string): Promise<string | null>;
  setProtectedItem(key: string, value: string): Promise<void>;
  deleteProtectedItem(key: string): Promise<void>;
}

export declare const getProtectedItem: ProtectedStore['getProtectedItem'];
export declare const setProtectedItem: ProtectedStore['setProtectedItem'];
export declare const deleteProtectedItem: ProtectedStore['deleteProtectedItem'];
