/*
 * Tests the password reset screen from its form rules to what follows a successful change. The API
 * is mocked, while session, stores and navigation are observed through their effects. Success has
 * a delayed second half, a toast first and sign-in after RESET_DONE_DELAY_MS, so those tests move
 * fake time forward and flush promises before reading the routes. The last case begins with a live
 * session and checks that it is torn down.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { input, press, renderInStack, stackRoutes } from '@test/support/screens/account/renderInStack';
import { navigationRef } from '@/app/navigation';
import * as api from '@/services/api/user';
import { clearAuthToken, ServerRefusal, service, setAuthToken } from '@/services/http';
import { getProtectedItem, setProtectedItem } from '@/services/protectedStore';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { ResetPasswordPage, RESET_DONE_DELAY_MS } from './ResetPasswordPage';

jest.mock('@/services/api/user', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@test/support/screens/account/apiMock').apiMockFactory(),
);

const m = api as unknown as Record<string, jest.Mock>;
const secureStore = jest.requireMock('expo-secure-store');
const toast = () => useFeedbackStore.getState().toast;
const confirmButton = () => screen.getByRole('button', { name: '确认修改' });

function fill(email: string, code: string, password: string) {
  fireEvent.changeText(input('邮箱'), email);
  fireEvent.changeText(input('验证码'), code);
  fireEvent.changeText(input('新密码'), password);
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.values(m).forEach((fn) => fn.mockReset?.());
  // mockReset has just removed all implementations, so the server sign-out gets a resolving one
  // back for the case where a signed-in user resets the password.
  m.signOutFromServer.mockResolvedValue(undefined);
  secureStore.__reset();
  __resetFeedbackForTests();
  clearAuthToken();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ResetPasswordPage', () => {
  it('enables "确认修改" only while e-mail, code and new password pass their rules', () => {
    renderInStack({ resetPasswordPage: ResetPasswordPage }, 'loginPage');
    act(() => {
      navigationRef.navigate('resetPasswordPage');
    });
    expect(screen.getByText('重置密码')).toBeTruthy();
    expect(confirmButton()).toBeDisabled();
    // abc123 has a digit and small letters but no capital, which is enough to keep the button
    // disabled.
    fill('a@b.cn', '1', 'abc123');
    expect(confirmButton()).toBeDisabled();
    fireEvent(input('新密码'), 'blur');
    expect(screen.getByText('密码必须包含一个数字，一个大写字母，一个小写字母')).toBeTruthy();
    fireEvent.changeText(input('新密码'), 'Abc123');
    expect(confirmButton()).toBeEnabled();
  });

  // An accepted request shows no toast on this screen, hence the null. A refusal has the server's
  // text appended, a failed request does not, and the cooldown runs in all three cases.
  it.each([
    ['accepted', () => Promise.resolve(null), null],
    [
      'refused',
      () => Promise.reject(new ServerRefusal(500, '验证码请求过于频繁，请稍后再试')),
      '验证码发送失败: 验证码请求过于频繁，请稍后再试',
    ],
    ['failed', () => Promise.reject(new Error('Network Error')), '验证码发送失败'],
  ])('a code request that is %s shows %p and cools down', async (_n, reply, message) => {
    m.sendEmailCode.mockImplementation(reply);
    renderInStack({ resetPasswordPage: ResetPasswordPage }, 'resetPasswordPage');
    fireEvent.changeText(input('邮箱'), 'a@b.cn');
    await press(screen.getByRole('button', { name: '获取验证码' }));
    expect(toast()?.message ?? null).toBe(message);
    expect(screen.getByText('30s')).toBeTruthy();
  });

  it.each([
    ['a refusal', () => Promise.reject(new ServerRefusal(500, '验证码错误')), '密码修改失败: 验证码错误'],
    ['an empty reply', () => Promise.reject(new ServerRefusal(undefined, undefined)), '密码修改失败'],
    ['a failed request', () => Promise.reject(new Error('timeout')), '密码修改失败'],
  ])('keeps the texts after %s', async (_n, reply, message) => {
    m.resetPassword.mockImplementation(reply);
    renderInStack({ resetPasswordPage: ResetPasswordPage }, 'resetPasswordPage');
    fill('a@b.cn', '246810', 'Abc123');
    await press(confirmButton());
    expect(m.resetPassword).toHaveBeenCalledWith('a@b.cn', 'Abc123', '246810');
    expect(toast()).toMatchObject({ type: 'error', message });
    // Moves 3000 ms ahead, twice the delay, to show that a failed change schedules no move to
    // sign-in.
    act(() => jest.advanceTimersByTime(RESET_DONE_DELAY_MS * 2));
    expect(stackRoutes()).toEqual(['resetPasswordPage']);
    expect(input('邮箱').props.value).toBe('a@b.cn');
  });

  it('shows sign-in alone 1500 ms after success, also when the user went back meanwhile', async () => {
    m.resetPassword.mockResolvedValue(null);
    renderInStack({ resetPasswordPage: ResetPasswordPage }, 'loginPage');
    act(() => {
      navigationRef.navigate('resetPasswordPage');
    });
    fill('a@b.cn', '246810', 'Abc123');
    await press(confirmButton());
    expect(toast()).toMatchObject({ type: 'success', message: '密码修改成功' });
    // Goes back while the timer is pending, so it fires after the screen has gone. The stack must
    // then still hold one sign-in screen and not a second copy.
    await press(screen.getByRole('button', { name: '返回' }));
    expect(stackRoutes()).toEqual(['loginPage']);
    // The async act also flushes promises started by the timer's callback, which a synchronous act
    // would not wait for.
    await act(async () => {
      jest.advanceTimersByTime(RESET_DONE_DELAY_MS);
    });
    expect(stackRoutes()).toEqual(['loginPage']);
    expect(screen.getByTestId('route-loginPage')).toBeTruthy();
  });

  it('signs a signed-in user out before showing sign-in', async () => {
    const destroy = jest.fn(async () => {});
    // Builds the traces of a session that sign-out has to remove: the token in memory, the two
    // stored keys, one initialised device link, and SN1 in the list of connected devices.
    setAuthToken('live-token');
    await setProtectedItem('userToken', 'live-token');
    await setProtectedItem('expirationTime', '2099-01-01 00:00:00');
    useAppStore.setState({
      userInfo: { id: 7 },
      BLETransformInstanceMap: { SN1: { initialized: true, destroyBLETransform: destroy } },
    });
    useDeviceStore.setState({ connectedDeviceSnListStore: ['SN1'] });
    m.resetPassword.mockResolvedValue(null);

    renderInStack({ resetPasswordPage: ResetPasswordPage }, 'homePage');
    // Stacks two more screens on homePage, so a final stack of loginPage alone shows that the old
    // screens were removed and not merely covered.
    act(() => {
      navigationRef.navigate('userInfoPage', { userId: 7 });
      navigationRef.navigate('resetPasswordPage', { userId: 7 });
    });
    fill('a@b.cn', '246810', 'Abc123');
    await press(confirmButton());
    await act(async () => {
      jest.advanceTimersByTime(RESET_DONE_DELAY_MS);
    });
    // Gives promise steps still outstanding after the first act another turn to settle before the
    // assertions.
    await act(async () => {});

    expect(m.signOutFromServer).toHaveBeenCalledTimes(1);
    expect(destroy).toHaveBeenCalledWith(true);
    // The token has to leave the http service as well as the store, or later requests would keep
    // carrying the old authorization.
    expect(service.authorization).toBeUndefined();
    expect(await getProtectedItem('userToken')).toBeNull();
    expect(await getProtectedItem('expirationTime')).toBeNull();
    expect(useAppStore.getState().BLETransformInstanceMap).toEqual({});
    expect(useDeviceStore.getState().connectedDeviceSnListStore).toEqual([]);
    expect(stackRoutes()).toEqual(['loginPage']);
  });
});
