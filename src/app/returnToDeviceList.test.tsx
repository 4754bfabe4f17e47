/*
 * Renders the app's root over a four-route table and walks from the user tab, through two pushed
 * device screens, back to the device tab. The mocks replace the tab contents, the sheet library
 * and the route table. Steps go through `navigationRef` or a press, and the resulting state is
 * read back through the same ref.
 */
import { CommonActions, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FirstPage } from './FirstPage';
import { navigationRef } from './navigation';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
// The provider measures nothing under jest; the library's stand-in gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
jest.mock('@/screens/account/UserPage', () => {
  const { Text: T } = require('react-native');
  return { UserPage: () => <T>personal-centre</T> };
});
jest.mock('@/screens/home/DeviceManagePageOptimized', () => {
  const { View: V } = require('react-native');
  return { DeviceManagePageOptimized: () => <V testID="device-tab" /> };
});
// The real container over a small route table: the home route and two device screens pushed above it.
jest.mock('./routes', () => {
  // Taken from the real HomePage, so the tabs under test are the app's own.
  const { FootNaviagtor } = require('./HomePage');
  const { Text: T } = require('react-native');
  return {
    SCREEN_ROUTES: [
      { name: 'flashPage', component: () => <T>splash</T>, headerShown: false },
      { name: 'homePage', component: FootNaviagtor, headerShown: false },
      { name: 'deviceA', component: () => <MockDeviceScreen />, headerShown: false },
      { name: 'deviceB', component: () => <MockDeviceScreen />, headerShown: false },
    ],
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

function MockDeviceScreen() {
  const navigation = useNavigation<{ navigate: (name: string) => void }>();
  // This name is no route of the table above but a tab nested in homePage, so reaching it takes
  // both a shorter stack and a change of tab.
  return <Text onPress={() => navigation.navigate('设备管理')}>back-to-list</Text>;
}

/**
 * Names from the bottom of the stack to the top; undefined while the container has no state yet.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

it('a device screen navigating to "设备管理" drops every screen above "homePage" and selects that tab', async () => {
  render(<FirstPage />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => navigationRef.reset({ index: 0, routes: [{ name: 'homePage' }] }));
  // With the user tab in front first, the closing check on `tab-devices` passes only if the
  // navigation switches tabs too.
  fireEvent.press(await screen.findByTestId('tab-user'));
  expect(await screen.findByText('personal-centre')).toBeTruthy();
  // Stand-ins of the table's device screens (mocked above), which the app's list does not name.
  act(() => navigationRef.dispatch(CommonActions.navigate({ name: 'deviceA' })));
  act(() => navigationRef.dispatch(CommonActions.navigate({ name: 'deviceB' })));
  expect(routeNames()).toEqual(['homePage', 'deviceA', 'deviceB']);

  const links = screen.getAllByText('back-to-list');
  // Both device screens draw the same text; the last match belongs to the one in front.
  fireEvent.press(links[links.length - 1]);

  await waitFor(() => expect(routeNames()).toEqual(['homePage']));
  // `getCurrentRoute` descends to the focused leaf, hence the tab's name and not "homePage".
  expect(navigationRef.getCurrentRoute()?.name).toBe('设备管理');
  expect(screen.getByTestId('tab-devices')).toBeSelected();
});
