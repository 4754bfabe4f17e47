/*
 * Keeps protected values in expo-secure-store, one entry per key. Failures are not caught here, so
 * a rejected keystore call reaches the caller; sign-out depends on that to notice a key it could
 * not remove.
 */
import * as SecureStore from 'expo-secure-store';

import type { ProtectedStore } from './protectedStore';
export { PROTECTED_KEYS } from './protectedKeys';

export async function getProtectedItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setProtectedItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteProtectedItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

// The contract's check: this variant gives what every platform file gives.
void ({ getProtectedItem, setProtectedItem, deleteProtectedItem } satisfies ProtectedStore);
