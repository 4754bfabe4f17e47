import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StatusBar, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from './theme';
import { usePageStatusBar } from './usePageStatusBar';

const Stack = createNativeStackNavigator();
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Dark() {
  const navigation = useNavigation<{ navigate: (r: string) => void }>();
  usePageStatusBar({ barStyle: 'light-content', backgroundColor: '#000000' });
  return <Text onPress={() => navigation.navigate('Plain')}>下一页</Text>;
}

function Plain() {
  usePageStatusBar();
  return <Text>普通页</Text>;
}

it('styles the status bar while focused; the next focused screen keeps its own colours', async () => {
  const os = jest.replaceProperty(Platform, 'OS', 'android');
  const calls: string[] = [];
  const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation((s) => void calls.push(s));
  const setBg = jest
    .spyOn(StatusBar, 'setBackgroundColor')
    .mockImplementation((c) => void calls.push(String(c)));
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Dark" component={Dark} />
          <Stack.Screen name="Plain" component={Plain} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  expect(calls).toEqual(['light-content', '#000000']);
  expect(setBarStyle).toHaveBeenLastCalledWith('light-content', true);
  await act(async () => fireEvent.press(screen.getByText('下一页')));
  expect(await screen.findByText('普通页')).toBeTruthy();
  // The next screen's colours stand, whatever order focus and blur arrive in.
  expect(calls.slice(-2)).toEqual(['dark-content', colors.bg]);
  setBarStyle.mockRestore();
  setBg.mockRestore();
  os.restore();
});
