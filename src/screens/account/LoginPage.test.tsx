/*
 * Runs the sign-in page inside a navigation stack with the user API mocked, and checks what the
 * user sees as well as what is left behind: toasts, routes, stored keys, the authorization header,
 * the app store and the log lines. A case sets the API's answer, opens the page, types, presses
 * the button and then reads those places. The stores, the token and the secure-store mock are
 * shared by all cases, so they are reset before each one. Reachability is steered through the
 * mocked NetInfo, by its first fetch and by later reports.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setLogLevel } from '@/log/logger';
import { renderInStack, stackRoutes } from '@test/support/screens/account/renderInStack';
import { answerWith } from '@test/support/services/serverOutcome';
import * as api from '@/services/api/user';
import { clearAuthToken, ServerRefusal, service } from '@/services/http';
import { getProtectedItem } from '@/services/protectedStore';
import { useAppStore } from '@/state/appStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { LoginPage } from './LoginPage';

// Jest hoists this call above the imports, so the `api` import here and the page's own both get
// the mocked module.
jest.mock('@/services/api/user', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@test/support/screens/account/apiMock').apiMockFactory(),
);

const login = api.login as jest.Mock;
/**
 * The mock itself rather than the real module; `__reset` exists only on the mock.
 */
const secureStore = jest.requireMock('expo-secure-store');
const netInfo = NetInfo as unknown as { addEventListener: jest.Mock; fetch: jest.Mock };

/**
 * The cases search the captured logs for this exact text and for the token below.
 */
const PASSWORD = 'Secret123';
const TOKEN = 'tok-abc-123';
const SIGNED_IN = {
  id: 7,
  name: '张三',
  email: 'a@b.cn',
  token: TOKEN,
  expirationTime: '2099-01-01 08:00:00',
};

/**
 * Reads the store anew on each call; a toast kept in a variable does not follow later changes.
 */
const toast = () => useFeedbackStore.getState().toast;

function open() {
  renderInStack({ loginPage: LoginPage }, 'loginPage');
}

/**
 * Finds the fields by the accessibility labels that AuthInput takes from its `label`.
 */
function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('邮箱'), email);
  fireEvent.changeText(screen.getByLabelText('密码'), password);
}

/**
 * The async `act` lets the promise steps that follow the press run before the case goes on to its
 * assertions.
 */
async function pressLogin() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
  });
}

/** Sends one reachability report to the screen's subscription. */
function report(isConnected: boolean, isInternetReachable: boolean | null) {
  // Takes the newest subscription, so the page must already be open; calls left from earlier cases
  // do not matter.
  const listener = netInfo.addEventListener.mock.calls.at(-1)?.[0];
  act(() => listener({ isConnected, isInternetReachable }));
}

let logs: string[];

// These stores and the token live at module level and would carry one case's sign-in into the
// next. The default is an online device, which a case can override before calling `open`.
beforeEach(() => {
  jest.useFakeTimers();
  login.mockReset();
  secureStore.__reset();
  secureStore.setItemAsync.mockClear();
  __resetFeedbackForTests();
  clearAuthToken();
  useAppStore.setState({ userInfo: {} });
  netInfo.fetch.mockResolvedValue({ isConnected: true, isInternetReachable: true });
  logs = [];
  // Cases read the log lines.
  setLogLevel('debug');
  // Errors are reduced to their message and objects are written as JSON, so a token or password
  // nested in a logged object is found by a plain text search.
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logs.push(
        args
          .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a)))
          .join(' '),
      );
    });
  }
});

// Restores the console methods replaced above and the real timers.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setLogLevel();
});

/** What the HTTP client rejects with when the server answers with an error status and its envelope. */
function httpRefusal(status: number, message: string) {
  // Axios recognises its errors by the `isAxiosError` flag, so a plain Error with these fields
  // passes for one.
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    isAxiosError: true,
    response: { status, data: { code: status, message, data: null } },
  });
}

describe('LoginPage', () => {
  it('signs in: sends the texts as typed, stores both keys, installs the token and shows only home', async () => {
    login.mockResolvedValue(SIGNED_IN);
    open();
    expect(screen.getByText('欢迎登录 Quelnor App')).toBeTruthy();
    expect(screen.getByText('集成化工业系统管理平台')).toBeTruthy();
    // The spaces around the address are on purpose: the request below must still contain them,
    // which shows that the page does not trim.
    type(' a@b.cn ', PASSWORD);
    await pressLogin();

    expect(login).toHaveBeenCalledWith({ email: ' a@b.cn ', password: PASSWORD });
    await waitFor(() => expect(stackRoutes()).toEqual(['homePage']));
    expect(await getProtectedItem('userToken')).toBe(TOKEN);
    expect(await getProtectedItem('expirationTime')).toBe('2099-01-01 08:00:00');
    // The token is written first.
    expect(secureStore.setItemAsync.mock.calls.map((c: string[]) => c[0])).toEqual([
      'userToken',
      'expirationTime',
    ]);
    expect(service.authorization).toBe(`Bearer ${TOKEN}`);
    expect(useAppStore.getState().userInfo).toEqual(SIGNED_IN);
    // Neither secret may appear in any captured line, even on success.
    expect(logs.join('\n')).not.toMatch(new RegExp(`${TOKEN}|${PASSWORD}`));
  });

  it.each([
    ['a Chinese refusal shows the server text', new ServerRefusal(500, '邮箱或密码错误'), '邮箱或密码错误'],
    ['an English refusal', new ServerRefusal(500, 'Bad credentials'), '登录失败'],
    ['a refusal without message', new ServerRefusal(401, undefined), '登录失败'],
    ['code 200 without a token', { id: 7 }, '登录失败'],
    ['code 200 with an empty token', { id: 7, token: '' }, '登录失败'],
    ['an empty reply', new ServerRefusal(undefined, undefined), '登录失败'],
  ])('%s', async (_name, reply, message) => {
    answerWith(login, reply);
    open();
    // Empty fields still reach the API, so the page leaves that check to the server. Among these
    // replies just the Chinese text is shown as it came; the rest fall back to the general
    // message.
    type('', '');
    await pressLogin();
    expect(login).toHaveBeenCalledWith({ email: '', password: '' });
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(stackRoutes()).toEqual(['loginPage']);
    expect(await getProtectedItem('userToken')).toBeNull();
    expect(service.authorization).toBeUndefined();
  });

  it.each([
    [
      'the server cannot be reached',
      new Error('Network Error: connect ECONNREFUSED'),
      '服务器连接异常，请稍后重试',
    ],
    ['the request times out', new Error('timeout of 5000ms exceeded'), '登录失败'],
    [
      'the server refuses with HTTP 400 and says which field is missing',
      httpRefusal(400, '缺少必填字段: email'),
      '缺少必填字段: email',
    ],
    ['the server refuses with HTTP 400 in English', httpRefusal(400, 'email is required'), '登录失败'],
  ])('%s', async (_name, failure, message) => {
    // Here the call rejects. A refused connection gets its own message, a timeout the general one,
    // and an HTTP refusal shows the server's text if it is Chinese.
    login.mockRejectedValue(failure);
    open();
    type('a@b.cn', PASSWORD);
    await pressLogin();
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(logs.some((l) => l.startsWith('[LoginPage] Login Error:'))).toBe(true);
    expect(logs.join('\n')).not.toContain(PASSWORD);
  });

  it('keeps the user and header but stays on sign-in when the key cannot be written', async () => {
    login.mockResolvedValue(SIGNED_IN);
    // Fails just the first write, which is the token's. The expiry is then never stored, while the
    // user is already in the app store because that is set before the keys are written.
    secureStore.setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    open();
    type('a@b.cn', PASSWORD);
    await pressLogin();
    expect(toast()).toMatchObject({ type: 'error', message: '登录失败' });
    expect(stackRoutes()).toEqual(['loginPage']);
    expect(useAppStore.getState().userInfo).toEqual(SIGNED_IN);
    expect(await getProtectedItem('expirationTime')).toBeNull();
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it('tests the agreement before reachability, and sends nothing without either', async () => {
    netInfo.fetch.mockResolvedValue({ isConnected: false, isInternetReachable: false });
    open();
    // Lets the initial reachability fetch finish, so the page knows it is offline before the
    // button is pressed.
    await act(async () => {});
    // The box starts ticked, so this press clears it. The agreement message then appears although
    // the device is offline too, which proves the order of the two checks.
    fireEvent.press(screen.getByRole('checkbox', { name: '我已阅读并同意用户协议以及隐私协议' }));
    await pressLogin();
    expect(toast()).toMatchObject({ type: 'info', message: '请先同意用户协议' });
    fireEvent.press(screen.getByRole('checkbox'));
    await pressLogin();
    expect(toast()).toMatchObject({ type: 'info', message: '网络连接异常，请检查网络设置后重试' });
    expect(login).not.toHaveBeenCalled();
  });

  it('counts an undetermined internet as unreachable, reports each such change, and follows recovery', async () => {
    login.mockResolvedValue(SIGNED_IN);
    open();
    await act(async () => {});
    report(true, null);
    expect(toast()).toMatchObject({ type: 'info', message: '网络连接异常，请检查网络设置' });
    // Both reports give the same kind of message, so the key is compared: a greater key means a
    // new toast was raised, not the old one left standing.
    const first = toast()!.key;
    report(false, false);
    expect(toast()!.key).toBeGreaterThan(first);
    await pressLogin();
    expect(toast()!.message).toBe('网络连接异常，请检查网络设置后重试');
    expect(login).not.toHaveBeenCalled();
    report(true, true);
    await pressLogin();
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while signing in and sends one request for repeated taps', async () => {
    // Keeps the request pending until the case rejects it, so the busy state can be observed.
    let refuse: (e: unknown) => void = () => {};
    login.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)));
    open();
    await pressLogin();
    expect(screen.getByTestId('auth-button-busy')).toBeTruthy();
    // The button is disabled while loading, so this press must not add a second call.
    await pressLogin();
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => refuse(new ServerRefusal(500, '账号已停用')));
    expect(screen.queryByTestId('auth-button-busy')).toBeNull();
    expect(toast()!.message).toBe('账号已停用');
  });

  it.each([
    ['忘记密码', 'resetPasswordPage'],
    ['注册账号', 'registerPage'],
  ])('"%s" opens %s on top of sign-in', async (link, route) => {
    open();
    await act(async () => {
      fireEvent.press(screen.getByText(link));
    });
    // Sign-in stays underneath, so going back returns to it.
    expect(stackRoutes()).toEqual(['loginPage', route]);
  });

  it('shows the password as dots until the eye is pressed', () => {
    open();
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(true);
    // The button is found by the action it offers, which is to show the password while it is
    // hidden.
    fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
    expect(screen.getByLabelText('密码').props.secureTextEntry).toBe(false);
  });
});
