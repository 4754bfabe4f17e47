/**
 * Joining by invite code against the simulated server: the lookup, the join and its refusals.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { refuse, type Route } from '@test/support/sim/server';
import { DEMO_USER_ID, ORG_MAIN_ID, ORG_SECOND_ID } from '@test/support/sim/fixture';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import type { OrganizationRecord } from '@/state/types';
import {
  renderOrgStack,
  stackRoutes,
  startOrgServer,
  type OrgServer,
} from '@test/support/screens/account/org/orgHarness';

import { CompanyInfoPage } from './CompanyInfoPage';

const WANG_ID = 3; // not yet a member of the second organisation
/**
 * The invite code that leads to the second organisation; the lookup and the join both send it.
 */
const SECOND_CODE = 'QN7T4W';
let sim: OrgServer;
let toast: jest.SpyInstance;
let loading: jest.SpyInstance;

/**
 * Starts the server for the given user, lets a case override single routes, and opens the page on
 * top of home. It returns once the latest loading call is false, so the lookup has ended, whether
 * answered or refused. The loading spy must already be in place.
 */
async function open(userId: number, inviteCode: string, routes: Route[] = []) {
  sim = await startOrgServer(userId, routes);
  renderOrgStack({ companyInfoPage: CompanyInfoPage }, ['homePage', 'companyInfoPage'], { inviteCode });
  await waitFor(() => expect(loading).toHaveBeenLastCalledWith(false));
}

/**
 * Looked up afresh on every call, so an expectation sees the button as last rendered.
 */
const joinButton = () => screen.getByRole('button', { name: '确认加入' });

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  // The toast is replaced and only recorded, while loading below is spied on and still runs.
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  loading = jest.spyOn(feedback, 'loading');
  // The main organisation starts as current, so a case can tell a completed switch (second id)
  // from a refused one (main id).
  useAppStore.setState({
    ...APP_INITIAL,
    currentCompany: { id: ORG_MAIN_ID, name: '奎诺自动化' } as OrganizationRecord,
  });
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The optional call covers a case that failed before any server was started.
  await sim?.server.close();
});

describe('CompanyInfoPage lookup', () => {
  it('shows the organisation the code leads to', async () => {
    await open(WANG_ID, SECOND_CODE);
    expect(loading).toHaveBeenCalledWith(true, '获取组织信息...');
    expect(screen.getByRole('header')).toHaveTextContent('测试车间');
    expect(screen.getByText(String(ORG_SECOND_ID))).toBeTruthy();
    expect(screen.getByTestId('company-badge-icon')).toBeTruthy();
    expect(joinButton()).toBeEnabled();
  });

  // A Chinese reason reaches the user as it is; an English one gives way to the page's own
  // fallback text.
  it.each([
    ['a Chinese reason is shown', '邀请码已过期', '邀请码已过期'],
    ['an English reason is replaced', 'invite code expired', '组织信息获取失败'],
  ])('%s', async (_case, message, shown) => {
    await open(WANG_ID, SECOND_CODE, [
      { method: 'GET', path: '/organizations/inviteCode', handler: () => refuse(message) },
    ]);
    expect(toast).toHaveBeenCalledWith('error', shown);
    expect(screen.getByRole('header')).toHaveTextContent('组织信息');
    // Name, description and number have no value after a refused lookup, so each of the three
    // lines shows the dash.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(joinButton()).toBeDisabled();
  });
});

describe('CompanyInfoPage joining', () => {
  it('joins by the code, makes the organisation current and restarts at home', async () => {
    await open(WANG_ID, SECOND_CODE);
    await act(async () => fireEvent.press(joinButton()));
    // A completed join leaves home as the only route, so going back cannot reopen the invite page.
    await waitFor(() => expect(stackRoutes()).toEqual(['homePage']));
    expect(sim.server.state.membership(WANG_ID, ORG_SECOND_ID)?.role).toBe('成员');
    expect(sim.server.state.currentOrganizationOf(WANG_ID)).toBe(ORG_SECOND_ID);
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_SECOND_ID);
    expect(loading).toHaveBeenCalledWith(true, '加入中...');
  });

  // In the first row no route is overridden: the demo user already belongs to the second
  // organisation, so the refusal comes from the simulated server itself. The second row forces an
  // English refusal through its own handler.
  it.each([
    ['a Chinese refusal shows its reason', undefined, '您已在该组织中'],
    ['an English refusal shows 加入失败', 'already a member', '加入失败'],
  ])('%s', async (_case, english, shown) => {
    const routes: Route[] = english
      ? [{ method: 'GET', path: '/organizations/invite', handler: () => refuse(english) }]
      : [];
    await open(DEMO_USER_ID, SECOND_CODE, routes);
    await act(async () => fireEvent.press(joinButton()));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', shown));
    expect(stackRoutes()).toEqual(['homePage', 'companyInfoPage']);
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_MAIN_ID);
    // After a refusal the button must come back, so that the user can try again without reopening
    // the page.
    await waitFor(() => expect(joinButton()).toBeEnabled());
  });

  // Joining and switching are two requests: here the first succeeds and the second is refused, so
  // the membership stays while the current organisation does not change.
  it('keeps the previous organisation current when the switch after joining is refused', async () => {
    await open(WANG_ID, SECOND_CODE, [
      { method: 'PUT', path: '/organizations/:id/switchover', handler: () => refuse('暂不可切换') },
    ]);
    await act(async () => fireEvent.press(joinButton()));
    await waitFor(() => expect(stackRoutes()).toEqual(['homePage']));
    expect(sim.server.state.membership(WANG_ID, ORG_SECOND_ID)).toBeTruthy();
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_MAIN_ID);
    expect(toast).toHaveBeenCalledWith('error', '已加入组织，但切换到该组织失败');
  });

  it('ignores a second press while a join runs', async () => {
    // The handler waits on this promise, which keeps the join request open until the case calls
    // release.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let joins = 0;
    await open(WANG_ID, SECOND_CODE, [
      {
        method: 'GET',
        path: '/organizations/invite',
        // The count goes up before the wait, so joins being 1 proves that the request is under way
        // and not yet answered.
        handler: async () => {
          joins += 1;
          await held;
          return refuse('稍后再试');
        },
      },
    ]);
    await act(async () => fireEvent.press(joinButton()));
    await waitFor(() => expect(joins).toBe(1));
    expect(joinButton()).toBeDisabled();
    // This press comes while the first request is still held; a second request would raise the
    // count to 2.
    await act(async () => fireEvent.press(joinButton()));
    release();
    // The refusal toast marks the end of the first join, so the count is checked again only after
    // that.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '稍后再试'));
    expect(joins).toBe(1);
  });
});
