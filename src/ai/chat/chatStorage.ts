/**
 * Where the chat keeps its snapshot. Phones keep it in the app's own key-value store, which no other
 * app can read; the browser's key-value store is web storage, readable as plain text by anything
 * with the profile's files, so the web build seals it as it seals the sign-in token. This file is
 * what phones (and jest) use; Metro picks chatStorage.web.ts for the browser.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './chatSnapshot';

export const chatStorage: KeyValueStore = AsyncStorage;
