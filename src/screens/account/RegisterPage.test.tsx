/*
 * Drives registration through its two screens in one navigation stack, with the user API mocked
 * and time under fake timers. The cases go from the field rules, through the cooldown of the code
 * button and the checks behind 下一步, to account creation on the password screen. Outcomes are read
 * from visible texts, the toast in the feedback store, the stack's routes and the stored token.
 * Much of that is shared module state, so the tests depend on the reset in beforeEach.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { input, press, renderInStack, stackRoutes } from '@test/support/screens/account/renderInStack';
import { answerWith } from '@test/support/services/serverOutcome';
import * as api from '@/services/api/user';
import { clearAuthToken, ServerRefusal, service } from '@/services/http';
import { getProtectedItem } from '@/services/protectedStore';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';

import { RegisterPage } from './RegisterPage';
import { SetPasswordPage } from './SetPasswordPage';

// Jest hoists this call above the imports, so the screens and the api import both receive the
// mocked module.
jest.mock('@/services/api/user', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@test/support/screens/account/apiMock').apiMockFactory(),
);

const m = api as unknown as Record<string, jest.Mock>;
const secureStore = jest.requireMock('expo-secure-store');
const toast = () => useFeedbackStore.getState().toast;

/**
 * The same true means opposite things to the two checks: from checkEmail it says the address is
 * taken and stops registration, from judgeCode it says the code is right and lets it go on.
 */
const OK_TRUE = true;
const FREE = false;

function open() {
  renderInStack({ registerPage: RegisterPage, setPasswordPage: SetPasswordPage }, 'registerPage');
}

const nextButton = () => screen.getByRole('button', { name: '下一步' });
/**
 * Matches both accessible names, because the label changes during the cooldown and a fixed name
 * would lose the button.
 */
const sendButton = () => screen.getByRole('button', { name: /获取验证码|验证码发送冷却中/ });

function fill(name: string, email: string, code: string) {
  fireEvent.changeText(input('姓名'), name);
  fireEvent.changeText(input('邮箱'), email);
  fireEvent.changeText(input('验证码'), code);
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset drops implementations as well as recorded calls, so each test sets the replies it
  // needs. The optional call passes over exports that have no mockReset.
  Object.values(m).forEach((fn) => fn.mockReset?.());
  secureStore.__reset();
  __resetFeedbackForTests();
  clearAuthToken();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('RegisterPage form', () => {
  it('enables "下一步" only for a valid, changed form with the agreement ticked', () => {
    open();
    expect(screen.getByText('设置个人信息')).toBeTruthy();
    expect(nextButton()).toBeDisabled();
    fill('张三', 'a@b.cn', '');
    expect(nextButton()).toBeDisabled();
    fireEvent.changeText(input('验证码'), '123456');
    expect(nextButton()).toBeEnabled();
    // The agreement starts ticked, so this press unticks it.
    fireEvent.press(screen.getByRole('checkbox'));
    expect(nextButton()).toBeDisabled();
  });

  it('shows a message only under a field that was left', () => {
    open();
    fireEvent.changeText(input('邮箱'), 'not-an-address');
    fireEvent.changeText(input('姓名'), 'x'.repeat(21));
    // Both values already break their rules, the name with 21 characters against a limit of 20,
    // but neither field has been blurred, so no message may show yet.
    expect(screen.queryByText('请输入有效的邮箱地址')).toBeNull();
    expect(screen.queryByText('姓名长度不能超过20个字符')).toBeNull();
    fireEvent(input('邮箱'), 'blur');
    expect(screen.getByText('请输入有效的邮箱地址')).toBeTruthy();
    expect(screen.queryByText('姓名长度不能超过20个字符')).toBeNull();
    fireEvent(input('姓名'), 'blur');
    expect(screen.getByText('姓名长度不能超过20个字符')).toBeTruthy();
    fireEvent(input('验证码'), 'blur');
    expect(screen.getByText('验证码是必填项')).toBeTruthy();
  });

  // The refused names contain an emoji, or a hyphen, a space and an exclamation mark; the accepted
  // one mixes Chinese characters, an underscore, Latin letters and a digit.
  it.each([
    ['张三😀', false],
    ['A-b c!', false],
    ['张三_Li2', true],
  ])('holds the name %j to the rule of the user-information screen', (name, accepted) => {
    open();
    // The address and even a one-digit code satisfy the form, so the name alone decides whether
    // the button is enabled.
    fill(name, 'a@b.cn', '1');
    fireEvent(input('姓名'), 'blur');
    if (accepted) expect(nextButton()).toBeEnabled();
    else expect(nextButton()).toBeDisabled();
  });
});

describe('RegisterPage code button', () => {
  it('is disabled for an empty or malformed address', () => {
    open();
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(input('邮箱'), 'a@b');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(input('邮箱'), 'a@b.cn');
    expect(sendButton()).toBeEnabled();
  });

  // A refusal without a code stands for an empty reply: its toast leaves out the server text,
  // whereas code 500 has it appended after the colon.
  it.each([
    ['accepted', () => Promise.resolve(null), 'success', '验证码已发送'],
    [
      'refused',
      () => Promise.reject(new ServerRefusal(500, '发送过于频繁')),
      'error',
      '验证码发送失败: 发送过于频繁',
    ],
    [
      'answered empty',
      () => Promise.reject(new ServerRefusal(undefined, undefined)),
      'error',
      '验证码发送失败',
    ],
    ['failed', () => Promise.reject(new Error('Network Error')), 'error', '验证码发送失败'],
  ])('when %s reports it and runs the whole 30 s cooldown', async (_n, reply, type, message) => {
    m.sendEmailCode.mockImplementation(reply);
    open();
    fireEvent.changeText(input('邮箱'), 'a+b@mail.cn');
    await press(sendButton());
    expect(m.sendEmailCode).toHaveBeenCalledWith('a+b@mail.cn');
    expect(toast()).toMatchObject({ type, message });
    expect(screen.getByText('30s')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: '验证码发送冷却中，剩余30秒' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('29s')).toBeTruthy();
    // A separate act per second lets React render each tick before the next one fires. These 28
    // steps take the count from 29 to 1, and the 30th second below brings the button back.
    for (let i = 0; i < 28; i++) act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('1s')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('获取验证码')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });
});

describe('RegisterPage next step', () => {
  // The columns after the case name are the reply to the address check, the reply to the code
  // check, the toast text, and whether the code check is reached. In the three rows that reach it
  // the address is free, and there undefined fails just as false does.
  it.each([
    ['a registered address', OK_TRUE, undefined, '邮箱已被注册', false],
    ['a refused address check', new ServerRefusal(500, 'x'), undefined, '邮箱验证失败', false],
    ['a wrong code', FREE, false, '验证码错误', true],
    ['a code check without data', FREE, undefined, '验证码错误', true],
    ['a refused code check', FREE, new ServerRefusal(500, '', true), '验证码错误', true],
    ['an empty address reply', new ServerRefusal(undefined, undefined), undefined, '接口错误', false],
  ])('stops at %s', async (_n, checked, judged, message, codeTested) => {
    answerWith(m.checkEmail, checked);
    answerWith(m.judgeCode, judged);
    open();
    fill('张三', 'a@b.cn', '123456');
    await press(nextButton());
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(m.judgeCode).toHaveBeenCalledTimes(codeTested ? 1 : 0);
    expect(stackRoutes()).toEqual(['registerPage']);
  });

  it('reports a failed request as an interface error', async () => {
    m.checkEmail.mockResolvedValue(FREE);
    m.judgeCode.mockRejectedValue(new Error('timeout'));
    open();
    fill('张三', 'a@b.cn', '123456');
    await press(nextButton());
    expect(toast()).toMatchObject({ type: 'error', message: '接口错误' });
  });
});

describe('registration through the first password', () => {
  // Walks the first screen with successful replies, so the password tests start from params that
  // navigation really delivered. It asserts on the way, which makes a broken first step fail here
  // and not in a later, less telling expectation.
  async function reachPasswordScreen() {
    m.checkEmail.mockResolvedValue(FREE);
    m.judgeCode.mockResolvedValue(OK_TRUE);
    open();
    fill('张三', 'new@b.cn', '246810');
    await press(nextButton());
    expect(stackRoutes()).toEqual(['registerPage', 'setPasswordPage']);
    expect(m.judgeCode).toHaveBeenCalledWith('new@b.cn', '246810');
    expect(screen.getByText('设置密码')).toBeTruthy();
  }

  it('checks the confirmation against the password as either changes', async () => {
    await reachPasswordScreen();
    const submit = screen.getByRole('button', { name: '提交' });
    fireEvent.changeText(input('密码'), 'Abc123');
    fireEvent.changeText(input('确认密码'), 'Abc12');
    fireEvent(input('确认密码'), 'blur');
    expect(screen.getByText('两次输入的密码不一致')).toBeTruthy();
    expect(submit).toBeDisabled();
    // Both fields now hold Abc12, so the mismatch message has to go. Five characters are below the
    // minimum of six, and the message of the password rule shows although all three kinds of
    // character are present.
    fireEvent.changeText(input('密码'), 'Abc12');
    expect(screen.queryByText('两次输入的密码不一致')).toBeNull();
    expect(screen.getByText('密码必须包含一个数字，一个大写字母，一个小写字母')).toBeTruthy();
    expect(screen.getByText('密码为 6-20 位，须包含大写字母、小写字母和数字')).toBeTruthy();
  });

  it('hides and shows both password inputs together', async () => {
    await reachPasswordScreen();
    expect(input('密码').props.secureTextEntry).toBe(true);
    // Index 1 is the toggle of the confirmation field. Pressing it has to change both inputs,
    // because the screen keeps a single hidden flag.
    fireEvent.press(screen.getAllByRole('button', { name: '显示密码' })[1]);
    expect(input('密码').props.secureTextEntry).toBe(false);
    expect(input('确认密码').props.secureTextEntry).toBe(false);
  });

  it('creates the account with the verified code, stores the keys and leaves only home', async () => {
    m.addUser.mockResolvedValue({
      id: 9,
      name: '张三',
      email: 'new@b.cn',
      token: 'reg-token',
      expirationTime: '2099-02-02 10:00:00',
    });
    await reachPasswordScreen();
    fireEvent.changeText(input('密码'), 'Abc123');
    fireEvent.changeText(input('确认密码'), 'Abc123');
    await press(screen.getByRole('button', { name: '提交' }));
    expect(m.addUser).toHaveBeenCalledWith({
      name: '张三',
      email: 'new@b.cn',
      password: 'Abc123',
      passwordAgain: 'Abc123',
      code: '246810',
    });
    // Both registration screens have left the stack, so going back cannot return to them.
    expect(stackRoutes()).toEqual(['homePage']);
    expect(await getProtectedItem('userToken')).toBe('reg-token');
    expect(await getProtectedItem('expirationTime')).toBe('2099-02-02 10:00:00');
    expect(service.authorization).toBe('Bearer reg-token');
  });

  it.each([
    [
      'a refusal',
      () => Promise.reject(new ServerRefusal(400, '邮箱未验证或验证码错误')),
      '注册失败: 邮箱未验证或验证码错误',
    ],
    ['code 200 without data', () => Promise.resolve(null), '注册失败'],
    ['a failed request', () => Promise.reject(new Error('Network Error')), '注册失败'],
  ])('shows "注册失败" on %s and stays', async (_n, reply, message) => {
    // beforeEach already spies on console.log; spying again returns that same mock, so this just
    // gives access to its calls.
    const logged = jest.spyOn(console, 'log');
    m.addUser.mockImplementation(reply);
    await reachPasswordScreen();
    fireEvent.changeText(input('密码'), 'Abc123');
    fireEvent.changeText(input('确认密码'), 'Abc123');
    await press(screen.getByRole('button', { name: '提交' }));
    expect(toast()).toMatchObject({ type: 'error', message });
    expect(stackRoutes()).toEqual(['registerPage', 'setPasswordPage']);
    expect(await getProtectedItem('userToken')).toBeNull();
    // Serialising the calls finds the password even when it is nested inside a logged object.
    expect(JSON.stringify(logged.mock.calls)).not.toContain('Abc123');
  });

  it('keeps the first step as typed when going back', async () => {
    await reachPasswordScreen();
    await press(screen.getByRole('button', { name: '返回' }));
    // The first screen stayed mounted under the password screen, which is why its form state
    // survives the way back.
    expect(stackRoutes()).toEqual(['registerPage']);
    expect(input('邮箱').props.value).toBe('new@b.cn');
  });
});
