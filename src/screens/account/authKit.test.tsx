/*
 * Checks two helpers of the account screens: the mapping from a toast title to a toast kind, and
 * the look and tap behaviour of AuthButton in its enabled, loading and disabled states.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { feedback } from '@/state/feedback';
import { colors } from '@/ui/theme';

import { AuthButton } from './AuthKit';
import { showAuthToast } from './authToast';

describe('showAuthToast', () => {
  // Titles match exactly; the empty one and the English 'Success' fall back to info.
  it.each([
    ['成功', 'success'],
    ['错误', 'error'],
    ['提示', 'info'],
    ['', 'info'],
    ['Success', 'info'],
  ])('the title %p gives a toast of kind %s with the message alone', (title, type) => {
    // Replaces the real toast, so the test sees just the arguments passed on.
    const toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
    showAuthToast(title, '验证码已发送');
    expect(toast).toHaveBeenCalledWith(type, '验证码已发送');
    toast.mockRestore();
  });
});

describe('AuthButton', () => {
  // Flattened because a style may be a nested array; a function, so it reads the button after
  // rendering.
  const background = () => StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor;

  it('an enabled button shows its title on the brand colour and reports a tap', () => {
    const onPress = jest.fn();
    render(<AuthButton title="登录" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(background()).toBe(colors.primary);
  });

  // Loading swaps the visible title for the spinner but keeps the accessible name, so the lookup
  // by name works in both rows.
  it.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])('a %s button ignores taps on the disabled colour', (_, props, spinner) => {
    const onPress = jest.fn();
    render(<AuthButton title="登录" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(background()).toBe(colors.primaryDisabled);
    expect(screen.queryByTestId('auth-button-busy') !== null).toBe(spinner);
    expect(screen.queryByText('登录') === null).toBe(spinner);
  });
});
