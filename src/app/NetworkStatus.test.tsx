/*
 * Drives NetworkStatus through a mocked NetInfo: the test captures the listener registered on
 * mount, feeds it connection states by hand and reads the resulting flag from the app store.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render } from '@testing-library/react-native';

import { APP_INITIAL, useAppStore } from '@/state/appStore';

import { NetworkStatus } from './NetworkStatus';

const addEventListener = NetInfo.addEventListener as jest.Mock;

// The store and the mock outlive a test, so both are reset for the initial flag and call count to
// hold.
beforeEach(() => {
  useAppStore.setState(APP_INITIAL);
  addEventListener.mockClear();
});

it('starts offline and follows the connection as it comes and goes, without remounting', async () => {
  const unsubscribe = jest.fn();
  addEventListener.mockReturnValueOnce(unsubscribe);
  const view = await render(<NetworkStatus />);
  expect(useAppStore.getState().netWorkConnectStatus).toBe(false);
  const report = addEventListener.mock.calls[0][0] as (s: { isConnected: boolean | null }) => void;

  act(() => report({ isConnected: false }));
  expect(useAppStore.getState().netWorkConnectStatus).toBe(false);
  act(() => report({ isConnected: true }));
  expect(useAppStore.getState().netWorkConnectStatus).toBe(true);
  // An unknown connection arrives as null and must count as offline.
  act(() => report({ isConnected: null }));
  expect(useAppStore.getState().netWorkConnectStatus).toBe(false);
  expect(addEventListener).toHaveBeenCalledTimes(1);

  await view.unmount();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});
