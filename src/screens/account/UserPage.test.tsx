/*
 * Drives UserPage inside a navigation stack with the user API and the bottom sheet mocked, while
 * the stores, the translations and the session code are the imported ones. The groups cover the
 * profile fetch, the language sheet and sign-out. Each test starts from the state set in
 * beforeEach, adjusts a reply or a store before opening the page, and then reads the screen, the
 * routes and the stores.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInStack, stackRoutes } from '@test/support/screens/account/renderInStack';
import { navigationRef } from '@/app/navigation';
import { i18n } from '@/i18n/i18n';
import { useLocaleStore } from '@/i18n/localeStore';
import * as api from '@/services/api/user';
import { clearAuthToken, ServerRefusal, service, setAuthToken } from '@/services/http';
import { getProtectedItem, setProtectedItem } from '@/services/protectedStore';
import { useAppStore } from '@/state/appStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { UserPage } from './UserPage';

// Jest hoists these mock calls above the imports, so UserPage receives the mocked API although its
// import stands earlier in the text.
jest.mock('@/services/api/user', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@test/support/screens/account/apiMock').apiMockFactory(),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));

/**
 * The same mocked module that UserPage calls, retyped so that tests can set replies on its
 * functions.
 */
const m = api as unknown as Record<string, jest.Mock>;
const secureStore = jest.requireMock('expo-secure-store');
const feedbackState = () => useFeedbackStore.getState();

/**
 * The empty act lets the promise of the fetch started on focus settle, so that tests see the page
 * after the reply.
 */
async function open() {
  renderInStack({ homePage: UserPage }, 'homePage');
  await act(async () => {});
}

/**
 * Answers the open confirmation as the dialog would. The sign-out steps that follow run in later
 * promise turns, so tests expecting their end result flush once more.
 */
async function answerConfirm(answer: boolean | null) {
  await act(async () => {
    feedbackState().confirmConfig!._resolve(answer);
  });
}

// The stores, the token, the protected keys and the language live at module level and outlast a
// test. Without this reset, the language test would leave English behind and a sign-in would leak
// its token into the next case.
beforeEach(async () => {
  jest.useFakeTimers();
  // Clears call counts and one-off replies, which the exact call counts below rely on; it also
  // drops the implementations, so the defaults have to be set after it. Exports without mockReset
  // are skipped.
  Object.values(m).forEach((fn) => fn.mockReset?.());
  m.signOutFromServer.mockResolvedValue(undefined);
  m.getUserInfoById.mockResolvedValue({
    id: 7,
    name: '张三',
    email: 'a@b.cn',
    organizationCount: 2,
    deviceCount: 5,
  });
  secureStore.__reset();
  __resetFeedbackForTests();
  clearAuthToken();
  useAppStore.setState({
    userInfo: { id: 7, email: 'a@b.cn' },
    BLETransformInstanceMap: {},
    loadingModalVisible: false,
  });
  useLocaleStore.setState({ preference: 'system' });
  await i18n.changeLanguage('zh-CN');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('UserPage profile', () => {
  // Name and counts come from the reply, whereas the page reads id and e-mail from the app store.
  it('shows the fetched name and counts beside the stored id and e-mail', async () => {
    await open();
    expect(m.getUserInfoById).toHaveBeenCalledWith(7);
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('ID: 7')).toBeTruthy();
    expect(screen.getByText('a@b.cn')).toBeTruthy();
    expect(screen.getByTestId('organization-count')).toHaveTextContent('2');
    expect(screen.getByTestId('device-count')).toHaveTextContent('5');
  });

  // Replies are functions so that a rejected promise is created when the page asks for it, not
  // while the table is built, where it would go unhandled. The refusal and the plain error take
  // different log branches in UserPage.
  it.each([
    ['lacks the counts', () => Promise.resolve({ id: 7, name: '李四' })],
    ['is refused', () => Promise.reject(new ServerRefusal(500, '用户不存在'))],
    ['fails', () => Promise.reject(new Error('Network Error'))],
  ])('shows 0 for counts when the reply %s', async (_n, reply) => {
    m.getUserInfoById.mockImplementation(reply);
    await open();
    expect(screen.getByTestId('organization-count')).toHaveTextContent('0');
    expect(screen.getByTestId('device-count')).toHaveTextContent('0');
  });

  it('fetches again on each focus, but never twice at once', async () => {
    // The Promise executor runs at once, so answer already holds the resolver before the page
    // opens and the first fetch can be kept pending.
    let answer: (v: unknown) => void = () => {};
    m.getUserInfoById.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '个人信息' })));
    expect(stackRoutes()).toEqual(['homePage', 'userInfoPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ userId: 7 });
    await act(async () => navigationRef.goBack());
    // Coming back focused the page again while the first request was still pending, so that focus
    // started no second one.
    expect(m.getUserInfoById).toHaveBeenCalledTimes(1);
    // Settling the first request lifts the guard; the next return to the page may then fetch.
    await act(async () => answer({ id: 7, name: '旧名' }));
    await act(async () => navigationRef.navigate('companyManagePage'));
    await act(async () => navigationRef.goBack());
    expect(m.getUserInfoById).toHaveBeenCalledTimes(2);
    // The second call gets the default reply, whose name replaces the older one on screen.
    expect(screen.getByText('张三')).toBeTruthy();
  });

  it('opens organisation management', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '组织管理' })));
    expect(stackRoutes()).toEqual(['homePage', 'companyManagePage']);
  });
});

describe('UserPage language sheet', () => {
  it('lists the three options, marks the preference and applies a choice after closing', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '通用设置' })));
    expect(screen.getByText('语言')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '跟随系统' })).toBeSelected();
    expect(screen.getByRole('radio', { name: '简体中文' })).not.toBeSelected();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'English' })));
    // Runs the timers still pending after the choice before the sheet's options are expected to be
    // gone.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByRole('radio', { name: 'English' })).toBeNull();
    expect(useLocaleStore.getState().preference).toBe('en-US');
    // The label comes from a translation key, so it follows the new preference.
    expect(screen.getByRole('button', { name: 'General Settings' })).toBeTruthy();
    // Every other text stays Chinese.
    expect(screen.getByRole('button', { name: '组织管理' })).toBeTruthy();
  });

  it('changes nothing when closed without a choice', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '通用设置' })));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-close')));
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByText('语言')).toBeNull();
    expect(useLocaleStore.getState().preference).toBe('system');
  });
});

describe('UserPage sign-out', () => {
  // Sets both places a session lives in, the in-memory authorization and the stored keys, so tests
  // can tell whether each was kept or removed.
  async function signedIn() {
    setAuthToken('tok-1');
    await setProtectedItem('userToken', 'tok-1');
    await setProtectedItem('expirationTime', '2099-01-01 00:00:00');
  }

  // Sign-out needs a strict true: a declined dialog (false) and one closed without an answer
  // (null) must both leave the session whole.
  it.each([false, null])('does nothing when the confirmation answers %p', async (answer) => {
    await signedIn();
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出登录' })));
    expect(feedbackState().confirmConfig).toMatchObject({
      title: '退出登录',
      message: '退出后，将自动断开与所有设备的连接',
    });
    await answerConfirm(answer);
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    expect(await getProtectedItem('userToken')).toBe('tok-1');
    expect(service.authorization).toBe('Bearer tok-1');
    expect(stackRoutes()).toEqual(['homePage']);
  });

  it('tears down links, removes the keys and the token, and shows sign-in', async () => {
    await signedIn();
    const destroy = jest.fn(async () => {});
    // The store merges this into its state, so the user set in beforeEach remains and the page
    // still has an id to fetch.
    useAppStore.setState({
      BLETransformInstanceMap: { SN1: { initialized: true, destroyBLETransform: destroy } },
    });
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出登录' })));
    await answerConfirm(true);
    // Lets the rest of the sign-out chain finish before its results are read.
    await act(async () => {});
    expect(destroy).toHaveBeenCalledWith(true);
    expect(await getProtectedItem('userToken')).toBeNull();
    expect(await getProtectedItem('expirationTime')).toBeNull();
    expect(service.authorization).toBeUndefined();
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    expect(stackRoutes()).toEqual(['loginPage']);
  });

  it('reports a failed key removal and keeps the user on the tab', async () => {
    await signedIn();
    // Fails one key deletion, the next one made, so the error travels out of signOut into the
    // page's catch.
    secureStore.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '退出登录' })));
    await answerConfirm(true);
    await act(async () => {});
    expect(feedbackState().toast).toMatchObject({ type: 'error', message: '退出登录失败，请重试' });
    // The loading modal must go down on failure as well, or it would keep covering the page.
    expect(useAppStore.getState().loadingModalVisible).toBe(false);
    expect(stackRoutes()).toEqual(['homePage']);
  });
});
