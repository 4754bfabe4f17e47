/**
 * The organisation detail screen against the simulated server: what each role is offered, editing,
 * removing members, handing over and leaving.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { refuse } from '@test/support/sim/server';
import {
  BULK_USER_ID,
  DEMO_USER_ID,
  ORG_BULK_ID,
  ORG_MAIN_ID,
  ORG_SECOND_ID,
} from '@test/support/sim/fixture';
import * as orgApi from '@/services/api/organization';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import type { OrganizationRecord } from '@/state/types';
import {
  renderOrgStack,
  stackRoutes,
  startOrgServer,
  type OrgServer,
} from '@test/support/screens/account/org/orgHarness';
import { cutNotice } from '@/ui/inputRules';

import { CompanyDetailPage } from './CompanyDetailPage';
import { NAME_MAX } from './orgDetailRules';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/**
 * Holding keeps back the sheet's closing notices until they are delivered by hand, which lets a
 * test choose whether a notice arrives before or after the sheet is reopened.
 */
const { deliverSheetNotices, holdSheetNotices } = require('@test/support/ui/bottomSheetMock');
/* eslint-enable @typescript-eslint/no-require-imports */

const WANG_ID = 3; // a plain member of the main organisation only
const LI_ID = 2;
/**
 * Set by open or by the test itself; the helpers below read whichever server was started last, and
 * afterEach closes it.
 */
let sim: OrgServer;
let toast: jest.SpyInstance;
let confirm: jest.SpyInstance;

/**
 * Starts the server before rendering, since the page loads as soon as it gains focus. The
 * management page lies beneath the detail page, so leaving has a screen to go back to. Extra
 * routes let a test make one request fail.
 */
async function open(userId: number, orgId: number, routes: Parameters<typeof startOrgServer>[1] = []) {
  sim = await startOrgServer(userId, routes);
  renderOrgStack({ companyDetailPage: CompanyDetailPage }, ['companyManagePage', 'companyDetailPage'], {
    OrgName: '标题',
    OrgId: orgId,
  });
  // The number is awaited because the page opens with an empty record and offers no creator's
  // actions until the role has arrived. The page sets count, record and members in one go, so the
  // members are there as well.
  await waitFor(() => expect(screen.getByTestId('info-组织编号')).toHaveTextContent(String(orgId)));
}

/**
 * Counts requests by the start of their text: 'PUT' takes in each write, a longer prefix a single
 * path.
 */
const sent = (prefix: string) => sim.requests.filter((r) => r.startsWith(prefix)).length;
/**
 * Reads the server's own state rather than the screen; undefined means that the user is no longer
 * a member.
 */
const role = (userId: number, orgId: number) => sim.server.state.membership(userId, orgId)?.role;
/**
 * The async act lets promise steps started by the press run before the test goes on. Longer work
 * still needs waitFor.
 */
const pressButton = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * Waits for 李工, who is listed in both organisations this helper is used with.
 */
async function membersTab() {
  await act(async () => fireEvent.press(screen.getByText('成员')));
  await screen.findByText('李工');
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  // Each confirmation is answered with yes; the tests that must not reach one check that this mock
  // was not called.
  confirm = jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
  // The main organisation is the current one by default, which matters to the tests on leaving.
  useAppStore.setState({
    ...APP_INITIAL,
    currentCompany: { id: ORG_MAIN_ID, name: '奎诺自动化' } as OrganizationRecord,
  });
});
afterEach(async () => {
  // Undone here and not in the test that holds the notices, so that a failure there can't leave
  // them held for the next test.
  holdSheetNotices(false);
  jest.restoreAllMocks();
  // The optional call covers a test that failed before it had a server.
  await sim?.server.close();
});

describe('CompanyDetailPage by role', () => {
  it('offers the creator editing and hand-over, and the invite and remove bar', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    expect(screen.getByRole('button', { name: '组织名称' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '移交组织' })).toBeTruthy();
    // The creator can't leave: hand-over stands in place of the leave button.
    expect(screen.queryByRole('button', { name: '退出组织' })).toBeNull();
    await membersTab();
    expect(screen.getByText('演示用户')).toBeTruthy();
    expect(screen.getByRole('button', { name: '邀请' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
  });

  it('offers a plain member only leaving, with whole values and no member bar', async () => {
    // The same user as in the test above, but only a member here: the role belongs to the
    // organisation, not to the user.
    await open(DEMO_USER_ID, ORG_SECOND_ID);
    expect(screen.queryByRole('button', { name: '组织名称' })).toBeNull();
    expect(screen.queryByRole('button', { name: '移交组织' })).toBeNull();
    expect(screen.getByRole('button', { name: '退出组织' })).toBeTruthy();
    await membersTab();
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
  });

  it('cuts a long editable value to 20 characters; a plain member sees it whole', async () => {
    // 21 characters, one over the limit, so the creator's view must lose exactly the last one, 甲,
    // and gain three dots.
    const long = '一二三四五六七八九十一二三四五六七八九十甲';
    // Starts the server itself instead of calling open, because the description has to be in place
    // before the page reads it.
    sim = await startOrgServer(DEMO_USER_ID);
    sim.server.state.organizations.find((o) => o.id === ORG_MAIN_ID)!.description = long;
    sim.server.state.organizations.find((o) => o.id === ORG_SECOND_ID)!.description = long;
    renderOrgStack({ companyDetailPage: CompanyDetailPage }, ['companyDetailPage'], { OrgId: ORG_MAIN_ID });
    await waitFor(() =>
      expect(screen.getByTestId('info-组织描述')).toHaveTextContent(`${long.slice(0, 20)}...`),
    );
    await sim.server.close();
    // A new server comes with its own state, so the long description is set again before the
    // second page is rendered.
    sim = await startOrgServer(DEMO_USER_ID);
    sim.server.state.organizations.find((o) => o.id === ORG_SECOND_ID)!.description = long;
    screen.unmount();
    renderOrgStack({ companyDetailPage: CompanyDetailPage }, ['companyDetailPage'], { OrgId: ORG_SECOND_ID });
    await waitFor(() => expect(screen.getByTestId('info-组织描述')).toHaveTextContent(long));
  });
});

describe('CompanyDetailPage members', () => {
  it('reads only the first page, of 999 members', async () => {
    // The spy calls through to the real function, so the page still gets its members from the
    // simulated server.
    const read = jest.spyOn(orgApi, 'getOrgUsers');
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    // Comparing the whole list of calls also shows that opening the page reads the members once.
    expect(read.mock.calls).toEqual([[{ organizationId: ORG_MAIN_ID, page: 0, size: 999 }]]);
  });
});

describe('CompanyDetailPage editing', () => {
  it('saves the trimmed name while the counter counts the blanks', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await pressButton('组织名称');
    // Two blanks, three characters and two blanks: the counter shows 7, while the saved name has
    // 3.
    fireEvent.changeText(screen.getByTestId('org-edit-input'), '  新名字  ');
    expect(screen.getByText('7/30')).toBeTruthy();
    await pressButton('保存');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('success', '修改成功'));
    // Checks the server's copy, since the page would show a trimmed name even if the request had
    // carried the blanks.
    expect(sim.server.state.organizations.find((o) => o.id === ORG_MAIN_ID)!.name).toBe('新名字');
    // The toast is raised in the same turn that closes the sheet; the sheet goes with the next render.
    await waitFor(() => expect(screen.queryByTestId('org-edit-input')).toBeNull());
    expect(screen.getByTestId('info-组织名称')).toHaveTextContent('新名字');
  });

  it('cuts a pasted name longer than the limit and says so before it is saved', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await pressButton('组织名称');
    // Ten characters too many; the input must hold exactly NAME_MAX of them, with the notice
    // beside it.
    fireEvent.changeText(screen.getByTestId('org-edit-input'), '名'.repeat(NAME_MAX + 10));
    expect(screen.getByTestId('org-edit-input')).toHaveProp('value', '名'.repeat(NAME_MAX));
    expect(screen.getByText(cutNotice(NAME_MAX))).toBeTruthy();
  });

  // Both orders of closing notice and reopening are played. The late one is the risky one: a
  // notice from the first showing must neither close the second nor bring the draft back.
  it.each([
    ['after the closed sheet is gone', false],
    ['while the closed sheet is still going', true],
  ])('forgets the typed text when the sheet is closed without saving, reopened %s', async (_, quick) => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    holdSheetNotices(true);
    await pressButton('组织名称');
    fireEvent.changeText(screen.getByTestId('org-edit-input'), '草稿');
    await pressButton('取消');
    await waitFor(() => expect(screen.queryByTestId('org-edit-input')).toBeNull());
    // In the slow order the notice arrives while the sheet is closed, before the button is pressed
    // again.
    if (!quick) act(() => deliverSheetNotices());
    await pressButton('组织名称');
    // The earlier showing's closing notice lands on the reopened sheet, however slow the machine.
    if (quick) act(() => deliverSheetNotices());
    // The field starts from the stored name again, not from 草稿.
    await waitFor(() => expect(screen.getByTestId('org-edit-input')).toHaveProp('value', '奎诺自动化'));
    expect(sent('PUT')).toBe(0);
  });

  it('keeps 保存 disabled for a name of blanks', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await pressButton('组织名称');
    fireEvent.changeText(screen.getByTestId('org-edit-input'), '   ');
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  });

  // Unlike the name, a description may be emptied: blanks are trimmed away and the empty result is
  // saved, not taken as nothing to save.
  it('saves a description of blanks as empty text and then shows 暂无描述', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await pressButton('组织描述');
    fireEvent.changeText(screen.getByTestId('org-edit-input'), '   ');
    await pressButton('保存');
    await waitFor(() => expect(screen.getByTestId('info-组织描述')).toHaveTextContent('暂无描述'));
    expect(sim.server.state.organizations.find((o) => o.id === ORG_MAIN_ID)!.description).toBe('');
  });

  it('shows a refusal inside the sheet and keeps it open', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID, [
      { method: 'PUT', path: '/organizations/:id', handler: () => refuse('组织名称已存在') },
    ]);
    await pressButton('组织名称');
    fireEvent.changeText(screen.getByTestId('org-edit-input'), '测试车间');
    await pressButton('保存');
    expect(await screen.findByText('组织名称已存在')).toBeTruthy();
    expect(screen.getByTestId('org-edit-input')).toBeTruthy();
    // The page behind the sheet must still show the old name, since a refused text is never put
    // into the record.
    expect(screen.getByTestId('info-组织名称')).toHaveTextContent('奎诺自动化');
  });
});

describe('CompanyDetailPage removing members', () => {
  it('removes the ticked members after a confirmation that counts them', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await membersTab();
    await pressButton('删除');
    // The creator's own row has no tick box, so creators can't remove themselves.
    expect(screen.queryByTestId('member-check-演示用户')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('member-check-李工')));
    await pressButton('确认');
    // The 1 in the message is the number of ticked members, and danger marks the dialog as
    // destructive.
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '确定要删除选中的 1 名成员吗？删除后他们将无法访问该组织。',
        danger: true,
      }),
    );
    await waitFor(() => expect(toast).toHaveBeenCalledWith('success', '成功删除 1 名成员'));
    expect(role(LI_ID, ORG_MAIN_ID)).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('李工')).toBeNull());
    // The remove button is back, so selection mode has ended along with the removal.
    expect(screen.getByRole('button', { name: '删除' })).toBeTruthy();
  });

  it('asks for a member first when none is ticked', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await membersTab();
    await pressButton('删除');
    await pressButton('确认');
    expect(toast).toHaveBeenCalledWith('error', '请至少选择一个成员');
    // The check for an empty selection comes before the confirmation, so the user is never asked
    // about removing nobody.
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('CompanyDetailPage handing over', () => {
  it('refuses when the creator is the only member', async () => {
    await open(BULK_USER_ID, ORG_BULK_ID);
    await pressButton('移交组织');
    expect(toast).toHaveBeenCalledWith('error', '组织中只有您一人，无法移交');
    expect(screen.queryByText('搜索成员姓名')).toBeNull();
  });

  it('hands over to the chosen member, after which the user may only leave', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID);
    await pressButton('移交组织');
    // Pressed with nobody chosen: the error appears and the sheet stays open, which the choice two
    // lines below relies on.
    await pressButton('确认移交');
    expect(toast).toHaveBeenCalledWith('error', '请选择移交对象');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '王工' })));
    await pressButton('确认移交');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('success', '移交组织成功'));
    // Both sides of the hand-over are checked on the server: the chosen member becomes the creator
    // and the former creator a plain member.
    expect(role(WANG_ID, ORG_MAIN_ID)).toBe('创建人');
    expect(role(DEMO_USER_ID, ORG_MAIN_ID)).toBe('成员');
    // The buttons change only when the reload after the hand-over has brought the new role, hence
    // the waiting query.
    expect(await screen.findByRole('button', { name: '退出组织' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '组织名称' })).toBeNull();
  });

  it('keeps the sheet open on a refusal and shows the reason', async () => {
    await open(DEMO_USER_ID, ORG_MAIN_ID, [
      { method: 'PUT', path: '/organizations/:id/transfer', handler: () => refuse('对方拒绝接收') },
    ]);
    await pressButton('移交组织');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '李工' })));
    await pressButton('确认移交');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '对方拒绝接收'));
    // The choice is still on screen, so the user can try again or pick someone else.
    expect(screen.getByRole('radio', { name: '李工' })).toBeTruthy();
    expect(role(DEMO_USER_ID, ORG_MAIN_ID)).toBe('创建人');
  });
});

describe('CompanyDetailPage leaving', () => {
  it('refuses a user who belongs to one organisation only, sending nothing', async () => {
    // This user's only organisation is the main one, so leaving would leave none.
    await open(WANG_ID, ORG_MAIN_ID);
    await pressButton('退出组织');
    expect(toast).toHaveBeenCalledWith('error', '您至少需要保留一个组织');
    expect(confirm).not.toHaveBeenCalled();
    // Leaving is a PUT, so a count of 0 shows that the rule was applied before any request.
    expect(sent('PUT')).toBe(0);
  });

  it('leaving another organisation than the current one keeps the current one', async () => {
    await open(DEMO_USER_ID, ORG_SECOND_ID);
    await pressButton('退出组织');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('success', '退出组织成功'));
    expect(role(DEMO_USER_ID, ORG_SECOND_ID)).toBeUndefined();
    expect(sent('PUT /organizations/1/switchover')).toBe(0);
    // The app still points to the main organisation, as it was never the one being left.
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_MAIN_ID);
    // The detail page is gone from the stack, and the management page beneath it is what remains.
    await waitFor(() => expect(stackRoutes()).toEqual(['companyManagePage']));
  });

  it('leaving the current organisation switches to the first other one', async () => {
    sim = await startOrgServer(DEMO_USER_ID);
    // The organisation to be left is made current on the server and, in the next statement, in the
    // app, so that both sides agree before the page opens.
    sim.server.state.currentOrganization.set(DEMO_USER_ID, ORG_SECOND_ID);
    useAppStore.setState({ currentCompany: { id: ORG_SECOND_ID, name: '测试车间' } as OrganizationRecord });
    renderOrgStack({ companyDetailPage: CompanyDetailPage }, ['companyManagePage', 'companyDetailPage'], {
      OrgId: ORG_SECOND_ID,
    });
    await waitFor(() => expect(screen.getByTestId('info-组织编号')).toHaveTextContent(String(ORG_SECOND_ID)));
    await pressButton('退出组织');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('success', '退出组织成功'));
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_MAIN_ID);
    // The switch is also told to the server, exactly once; a change in the app's store alone would
    // not pass.
    expect(sent(`PUT /organizations/${ORG_MAIN_ID}/switchover`)).toBe(1);
  });

  it('stays on the screen with the reason when the server refuses', async () => {
    await open(DEMO_USER_ID, ORG_SECOND_ID, [
      { method: 'PUT', path: '/organizations/:id/exit', handler: () => refuse('请先处理未完成的任务') },
    ]);
    await pressButton('退出组织');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '请先处理未完成的任务'));
    // The detail page is still on top: going back happens only after a successful exit.
    expect(stackRoutes()).toEqual(['companyManagePage', 'companyDetailPage']);
  });
});
