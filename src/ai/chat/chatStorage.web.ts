/**
 * The chat's snapshot in the browser: encrypted in IndexedDB under the same non-extractable key as
 * the sign-in token, never in web storage. A snapshot an earlier build left in web storage is sealed
 * when it is first read and removed from there, so no conversation is lost and none stays in clear.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  deleteProtectedItem,
  getProtectedItem,
  protectedItemKeys,
  setProtectedItem,
} from '@/services/protectedStore.web';

import type { KeyValueStore } from './chatSnapshot';

export function sealedChatStorage(clear: KeyValueStore = AsyncStorage): KeyValueStore {
  return {
    async getItem(key) {
      const sealed = await getProtectedItem(key);
      if (sealed !== null) return sealed;
      const plain = await clear.getItem(key);
      if (plain === null) return null;
      await setProtectedItem(key, plain);
      await clear.removeItem(key);
      return plain;
    },
    async setItem(key, value) {
      await setProtectedItem(key, value);
      await clear.removeItem(key);
    },
    async removeItem(key) {
      await deleteProtectedItem(key);
      await clear.removeItem(key);
    },
    async getAllKeys() {
      const keys = new Set([...(await protectedItemKeys()), ...(await clear.getAllKeys())]);
      return [...keys];
    },
    async multiRemove(keys) {
      for (const key of keys) await deleteProtectedItem(key);
      await clear.multiRemove(keys);
    },
  };
}

export const chatStorage: KeyValueStore = sealedChatStorage();
