/*
 * Tests the profile screen: which rows can be pressed, and how a rename passes from the sheet
 * through validation to the server and back into the row. The helpers follow the user's path,
 * open, then openSheet, then confirm, and wrap their work in an async act so that the next step
 * sees settled state. The row shows what getUserInfoById returned, so the successful rename has to
 * change that mock too. Timers are fake, and pending ones are run before a test asserts that the
 * sheet has closed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInStack, stackRoutes } from '@test/support/screens/account/renderInStack';
import { navigationRef } from '@/app/navigation';
import * as api from '@/services/api/user';
import { ServerRefusal } from '@/services/http';
import { __resetFeedbackForTests } from '@/state/feedback';
import { useFeedbackStore } from '@/state/feedbackStore';
import { colors } from '@/ui/theme';

import { UserInfoPage } from './UserInfoPage';

jest.mock('@/services/api/user', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('@test/support/screens/account/apiMock').apiMockFactory(),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));

const m = api as unknown as Record<string, jest.Mock>;
const toast = () => useFeedbackStore.getState().toast;
const USER = { id: 7, name: '张三', email: 'a@b.cn', organizationCount: 1, deviceCount: 0 };

async function open() {
  renderInStack({ userInfoPage: UserInfoPage }, 'userInfoPage', { userId: 7 });
  // The empty async act lets the mocked user request settle; without it the rows would be checked
  // before their data arrives.
  await act(async () => {});
}

async function openSheet() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '姓名' })));
  return screen.getByPlaceholderText('请输入名称');
}

async function confirm() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '确认' })));
}

beforeEach(() => {
  jest.useFakeTimers();
  Object.values(m).forEach((fn) => fn.mockReset?.());
  // Has to follow the reset, which would otherwise remove this default reply.
  m.getUserInfoById.mockResolvedValue(USER);
  __resetFeedbackForTests();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('UserInfoPage rows', () => {
  it('shows name, id and e-mail; only the name and the reset rows can be pressed', async () => {
    await open();
    expect(m.getUserInfoById).toHaveBeenCalledWith(7);
    expect(screen.getByText('个人信息')).toBeTruthy();
    expect(screen.getByText('张三')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('a@b.cn')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ID' })).toBeNull();
    expect(screen.queryByRole('button', { name: '邮箱' })).toBeNull();
    // One arrow for each of the two rows that can be pressed, 姓名 and 重置密码.
    expect(screen.getAllByText('›')).toHaveLength(2);
  });

  it('passes the user id to the reset screen', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '重置密码' })));
    expect(stackRoutes()).toEqual(['userInfoPage', 'resetPasswordPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ userId: 7 });
  });
});

describe('UserInfoPage rename', () => {
  it('refuses a name that breaks the rule even before the field was left, and sends nothing', async () => {
    await open();
    const field = await openSheet();
    expect(field.props.value).toBe('张三');
    // One character, below the minimum of two. The field is never blurred here, so the check on
    // confirm has to catch it.
    fireEvent.changeText(field, '张');
    await confirm();
    expect(toast()).toMatchObject({ type: 'error', message: '输入长度不能少于2个字符' });
    expect(m.updateUser).not.toHaveBeenCalled();
    // The sheet stays open after the refusal, so the name can be corrected.
    expect(screen.getByPlaceholderText('请输入名称')).toBeTruthy();
  });

  // a-b is long enough but contains a hyphen; three spaces would meet the minimum length, yet they
  // count as an empty field.
  it.each([
    ['a-b', '用户名长度应为2-20个字符，只能包含中文、英文、数字、下划线'],
    ['   ', '该字段为必填项'],
  ])(
    'shows the rule message for %p under the field once left, and as the toast on confirm',
    async (name, message) => {
      await open();
      const field = await openSheet();
      fireEvent.changeText(field, name);
      fireEvent(field, 'blur');
      expect(screen.getByText(message)).toBeTruthy();
      await confirm();
      expect(toast()).toMatchObject({ type: 'error', message });
      expect(m.updateUser).not.toHaveBeenCalled();
    },
  );

  it('accepts 20 characters, counts them in the danger colour, saves and shows the new name', async () => {
    // Twenty characters is the upper limit and still valid. The counter takes the danger colour on
    // reaching 20/20, not only beyond it.
    const name = '王'.repeat(20);
    m.updateUser.mockResolvedValue(null);
    await open();
    const field = await openSheet();
    fireEvent.changeText(field, name);
    const counter = screen.getByText('20/20');
    expect(counter).toHaveStyle({ color: colors.danger });
    // Changed after the screen has loaded and before confirming, so the new name can arrive only
    // through a second read.
    m.getUserInfoById.mockResolvedValue({ ...USER, name });
    await confirm();
    expect(m.updateUser).toHaveBeenCalledWith(7, { name });
    expect(toast()).toMatchObject({ type: 'success', message: '修改成功' });
    // One read on opening and one after the save.
    expect(m.getUserInfoById).toHaveBeenCalledTimes(2);
    expect(screen.getByText(name)).toBeTruthy();
  });

  // Both kinds of failure give the same toast; the server's refusal text is not shown.
  it.each([
    ['refused', () => Promise.reject(new ServerRefusal(403, '只能修改自己的信息'))],
    ['failed', () => Promise.reject(new Error('Network Error'))],
  ])('reports an update that is %s and keeps the old name', async (_n, reply) => {
    m.updateUser.mockImplementation(reply);
    await open();
    const field = await openSheet();
    fireEvent.changeText(field, '李四');
    await confirm();
    expect(toast()).toMatchObject({ type: 'error', message: '修改失败' });
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByPlaceholderText('请输入名称')).toBeNull();
    expect(screen.getByText('张三')).toBeTruthy();
  });

  it('keeps the edited text after "取消" without changing the row', async () => {
    await open();
    fireEvent.changeText(await openSheet(), '李四');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '取消' })));
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.getByText('张三')).toBeTruthy();
    // Reopening shows the draft 李四 while the row still shows the saved 张三: cancelling neither
    // saves the edit nor discards it.
    expect((await openSheet()).props.value).toBe('李四');
    expect(m.updateUser).not.toHaveBeenCalled();
  });
});
