/**
 * Protected store for secrets (the sign-in token and its expiry). Phones keep
 * them in the platform keystore; the browser build keeps them encrypted in
 * IndexedDB. This file is the contract the type checker sees; Metro and jest
 * pick the platform file beside it.
 */
export { PROTECTED_KEYS } from './protectedKeys';

export declare function getProtectedItem(key: string): Promise<string | null>;
export declare function setProtectedItem(key: string, value: string): Promise<void>;
export declare function deleteProtectedItem(key: string): Promise<void>;
