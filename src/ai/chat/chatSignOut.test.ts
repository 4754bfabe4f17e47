/*
 * Runs the real sign-out against seeded storage and checks which keys survive. Fake timers are
 * installed before the app stack is rendered, and the test itself moves the clock while sign-out
 * is pending. The server call is mocked, so the result rests on local clean-up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act } from '@testing-library/react-native';

import { renderInStack } from '@test/support/screens/account/renderInStack';
import { SIGN_OUT_STEP_MS, signOut } from '@/state/session';
import { setAuthToken } from '@/services/http';
import { useAppStore } from '@/state/appStore';

import { snapshotKey } from './chatSnapshot';

jest.mock('@/services/api/user', () => ({ signOutFromServer: jest.fn(async () => undefined) }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  renderInStack({}, 'homePage');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

it('sign-out removes the chat snapshots of every user and organisation and nothing else', async () => {
  setAuthToken('tok');
  useAppStore.setState({ userInfo: { id: 7 }, currentCompany: { id: 1, name: 'one' } });
  const mine = snapshotKey({ userId: 7, organizationId: 1 });
  const other = snapshotKey({ userId: 7, organizationId: 2 });
  await AsyncStorage.multiSet([
    [mine, '{"messages":[{"id":"u","role":"user","content":"my secret plan"}]}'],
    [other, '{"messages":[]}'],
    ['ai_chat_session_v1', '{"messages":[]}'],
    ['vDeviceInitSkipped', '["SN1"]'],
  ]);
  // Not awaited yet: a step waiting on a fake timer would never finish if the clock stood still.
  const done = signOut();
  for (let i = 0; i < 5; i++) {
    // The async act also lets promise callbacks run between advances, so timers set by a later
    // step are reached by the next round.
    await act(async () => {
      jest.advanceTimersByTime(SIGN_OUT_STEP_MS);
    });
  }
  await done;
  // The exact list checks both sides: chat keys gone, the unrelated key kept.
  expect(await AsyncStorage.getAllKeys()).toEqual(['vDeviceInitSkipped']);
});
