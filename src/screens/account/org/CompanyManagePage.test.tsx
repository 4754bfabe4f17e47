/**
 * The organisation management list against the simulated server: rows, switching, invite codes,
 * and coming back from the detail screen after leaving.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { refuse } from '@test/support/sim/server';
import { DEMO_USER_ID, ORG_MAIN_ID, ORG_SECOND_ID } from '@test/support/sim/fixture';
import { allLinks, APP_INITIAL, useAppStore } from '@/state/appStore';
import { feedback } from '@/state/feedback';
import type { DeviceLinkHandle, OrganizationRecord } from '@/state/types';
import {
  currentParams,
  renderOrgStack,
  stackRoutes,
  startOrgServer,
  type OrgServer,
} from '@test/support/screens/account/org/orgHarness';

import { CompanyDetailPage } from './CompanyDetailPage';
import { CompanyManagePage } from './CompanyManagePage';

// Stands in for the native clipboard and resolves to true, as a successful copy would.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

const MAIN = { id: ORG_MAIN_ID, name: '奎诺自动化', current: true } as OrganizationRecord;
let sim: OrgServer;
let toast: jest.SpyInstance;

/**
 * Opens the list for the demo user and waits for the second organisation's name, which appears
 * only after the first list request is answered. Cases that count requests can therefore take
 * their starting number right after this.
 */
async function open(routes: Parameters<typeof startOrgServer>[1] = []) {
  sim = await startOrgServer(DEMO_USER_ID, routes);
  renderOrgStack({ companyManagePage: CompanyManagePage }, ['homePage', 'companyManagePage']);
  await screen.findByText('测试车间');
}

/**
 * Limits queries to one card, because texts such as the role or the switch label can occur on
 * several cards at once.
 */
const card = (id: number) => within(screen.getByTestId(`manage-company-${id}`));

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  // This mock is created once for the module, so calls left from an earlier case are cleared
  // before each new one.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  useAppStore.setState({ ...APP_INITIAL, currentCompany: MAIN });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await sim?.server.close();
});

describe('CompanyManagePage rows', () => {
  it('shows every organisation of the user with counts and role; only the others offer 切换', async () => {
    await open();
    expect(card(ORG_MAIN_ID).getByText('奎诺自动化')).toBeTruthy();
    expect(card(ORG_MAIN_ID).getByText('角色： 创建人')).toBeTruthy();
    // The number of users is fixed at 3, while any number of devices is accepted.
    expect(card(ORG_MAIN_ID).getByText(/^3 个用户, \d+ 个设备$/)).toBeTruthy();
    // The current organisation has a check mark in place of the switch text.
    expect(card(ORG_MAIN_ID).queryByText('切换')).toBeNull();
    expect(card(ORG_SECOND_ID).getByText('角色： 成员')).toBeTruthy();
    expect(card(ORG_SECOND_ID).getByText('切换')).toBeTruthy();
  });

  it('pressing the check mark of the current organisation sends nothing', async () => {
    await open();
    // Counted after the list has loaded, so an unchanged number means that the press itself caused
    // no request.
    const before = sim.requests.length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '当前组织' })));
    expect(sim.requests.length).toBe(before);
  });

  // The accessibility label of the detail button contains the organisation's name, which lets the
  // case pick the right card. The create screen takes no parameters, hence undefined.
  it.each([
    ['创建组织', 'createCompanyPage', undefined],
    ['测试车间详情', 'companyDetailPage', { OrgName: '测试车间', OrgId: ORG_SECOND_ID }],
  ])('%s opens %s', async (label, route, params) => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(stackRoutes().at(-1)).toBe(route);
    expect(currentParams()).toEqual(params);
  });
});

describe('CompanyManagePage switching', () => {
  it('tears the links down, switches on the server and reloads the list with its flags', async () => {
    const link: DeviceLinkHandle & { destroyBLETransform: jest.Mock } = {
      initialized: true,
      destroyBLETransform: jest.fn(async () => {}),
      cleanup: jest.fn(),
    };
    useAppStore.getState().setBLETransformInstanceMap('SN-OLD', link);
    await open();
    await act(async () => fireEvent.press(card(ORG_SECOND_ID).getByText('切换')));
    // The switch text disappears from the second card only when the reloaded list marks it as
    // current, so this waits for the press, the switch and the reload together.
    await waitFor(() => expect(card(ORG_SECOND_ID).queryByText('切换')).toBeNull());
    expect(card(ORG_MAIN_ID).getByText('切换')).toBeTruthy();
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_SECOND_ID);
    // The store and the server are checked separately: either could change without the other.
    expect(sim.server.state.currentOrganizationOf(DEMO_USER_ID)).toBe(ORG_SECOND_ID);
    expect(link.destroyBLETransform).toHaveBeenCalledWith(true);
    // Destroying the link is not enough; it must also be gone from the store.
    expect(allLinks()).toEqual([]);
  });

  it('a refused switch keeps the current organisation and still reloads the list', async () => {
    await open([
      { method: 'PUT', path: '/organizations/:id/switchover', handler: () => refuse('暂不可切换') },
    ]);
    // The space after the path matters: it keeps longer paths, such as the switchover or invite
    // code requests, out of the count, so only list requests are counted.
    const lists = () => sim.requests.filter((r) => r.startsWith('GET /organizations ')).length;
    const before = lists();
    await act(async () => fireEvent.press(card(ORG_SECOND_ID).getByText('切换')));
    // Exactly one more list request is expected, although the switch was refused.
    await waitFor(() => expect(lists()).toBe(before + 1));
    expect(useAppStore.getState().currentCompany?.id).toBe(ORG_MAIN_ID);
    expect(card(ORG_SECOND_ID).getByText('切换')).toBeTruthy();
  });
});

describe('CompanyManagePage invite', () => {
  it('copies the code of the pressed organisation and says so', async () => {
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '邀请加入测试车间' })));
    // The copied text is the bare invite code, the same one the join page's tests look up.
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith('QN7T4W'));
    expect(toast).toHaveBeenCalledWith('success', '邀请链接已复制!');
  });

  // The two negative checks mean something only after the invite request was sent, so the case
  // first waits for the request count to rise by one.
  it('a refused invite leaves the clipboard alone and shows nothing', async () => {
    await open([
      { method: 'GET', path: '/organizations/:id/inviteCode', handler: () => refuse('无权邀请', 403) },
    ]);
    const before = sim.requests.length;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '邀请加入测试车间' })));
    await waitFor(() => expect(sim.requests.length).toBe(before + 1));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('CompanyManagePage after leaving an organisation', () => {
  it('no longer lists the organisation left on the detail screen', async () => {
    // Answers yes to the confirmation, so leaving goes ahead without a dialog.
    jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
    // The shared open helper mounts only the list page; this case also needs the real detail page
    // in the stack.
    sim = await startOrgServer(DEMO_USER_ID);
    renderOrgStack({ companyManagePage: CompanyManagePage, companyDetailPage: CompanyDetailPage }, [
      'homePage',
      'companyManagePage',
    ]);
    const detail = await screen.findByRole('button', { name: '测试车间详情' });
    await act(async () => fireEvent.press(detail));
    const exit = await screen.findByRole('button', { name: '退出组织' });
    // The organisation count is stored together with the record.
    await waitFor(() => expect(screen.getByTestId('info-组织编号')).toHaveTextContent(String(ORG_SECOND_ID)));
    await act(async () => fireEvent.press(exit));
    // Leaving leads back to the list screen. The focus it regains triggers a new list request, and
    // the wait below gives that answer time to remove the card.
    await waitFor(() => expect(stackRoutes().at(-1)).toBe('companyManagePage'));
    await waitFor(() => expect(screen.queryByTestId(`manage-company-${ORG_SECOND_ID}`)).toBeNull());
    // The other organisation must remain, which rules out an empty list as the reason for the
    // missing card.
    expect(screen.getByTestId(`manage-company-${ORG_MAIN_ID}`)).toBeTruthy();
  });
});
