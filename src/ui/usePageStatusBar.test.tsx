/*
 * Opens one screen on top of another and checks, from a single ordered log of StatusBar calls,
 * whose colours are applied last. Both mocked setters append to the same array, so one application
 * shows up as a style followed by a colour. The platform is set to android before rendering,
 * because the hook sets a background colour on that platform alone.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StatusBar, Text } from 'react-native';

import { renderStack } from '@test/support/screens/renderStack';

import { colors } from './theme';
import { usePageStatusBar } from './usePageStatusBar';

function Dark() {
  const navigation = useNavigation<{ navigate: (r: string) => void }>();
  usePageStatusBar({ barStyle: 'light-content', backgroundColor: '#000000' });
  return <Text onPress={() => navigation.navigate('Plain')}>下一页</Text>;
}

function Plain() {
  // Without options the hook falls back to dark-content and colors.bg, the pair expected at the
  // end of the log.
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
  renderStack({ stack: ['Dark'], screens: { Dark, Plain } });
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
