/*
 * Checks the sealed chat storage by writing through one store and reading through another: the
 * wrapper, the protected store beneath it, and AsyncStorage. Both stores outlive a test, so they
 * are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  deleteProtectedItem,
  getProtectedItem,
  protectedItemKeys,
  setProtectedItem,
} from '@/services/protectedStore.web';

import { removeChatSnapshots, snapshotKey } from './chatSnapshot';
import { chatStorage } from './chatStorage.web';

const KEY = snapshotKey({ userId: 7, organizationId: 1 });
const SNAPSHOT = '{"messages":[{"id":"u","role":"user","content":"Wi-Fi 密码 Hunter2"}]}';

beforeEach(async () => {
  await AsyncStorage.clear();
  for (const key of await protectedItemKeys()) await deleteProtectedItem(key);
});

// The snapshot sat in web storage as plain text until sign-out, while the token beside it was sealed.
describe('the chat snapshot in the browser', () => {
  it('is kept sealed, never in web storage', async () => {
    await chatStorage.setItem(KEY, SNAPSHOT);
    // The whole store must be empty, so the snapshot may not turn up under another key either.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(await chatStorage.getItem(KEY)).toBe(SNAPSHOT);
    expect(await getProtectedItem(KEY)).toBe(SNAPSHOT);
  });

  it('one an earlier build left in web storage is sealed when first read and removed from there', async () => {
    await AsyncStorage.setItem(KEY, SNAPSHOT);
    expect(await chatStorage.getItem(KEY)).toBe(SNAPSHOT);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    // This can only come from the sealed copy, which shows that the first read moved the text and
    // did not just delete it.
    expect(await chatStorage.getItem(KEY)).toBe(SNAPSHOT);
  });

  it('sign-out removes every sealed and every clear snapshot, and nothing else', async () => {
    const other = snapshotKey({ userId: 7, organizationId: 2 });
    await chatStorage.setItem(KEY, SNAPSHOT);
    // Stays in clear because nothing reads it before sign-out; getAllKeys joins both stores' keys,
    // so it is still found.
    await AsyncStorage.setItem(other, SNAPSHOT);
    // Neither this key nor userToken starts with the snapshot prefix, so both must survive.
    await AsyncStorage.setItem('vDeviceInitSkipped', '["SN1"]');
    await setProtectedItem('userToken', 'tok');
    await removeChatSnapshots(chatStorage);
    expect(await chatStorage.getItem(KEY)).toBeNull();
    expect(await chatStorage.getItem(other)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual(['vDeviceInitSkipped']);
    expect(await getProtectedItem('userToken')).toBe('tok');
  });
});
