/**
 * Making another organisation current, against the simulated server through the real HTTP client:
 * from the organisation sheet and from the create screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO_USER_ID, ORG_MAIN_ID, ORG_SECOND_ID } from '@test/support/sim/fixture';
import type { SimServer } from '@test/support/sim/server';
import { signInAs, startApiServer } from '@test/support/services/apiServer';
import { configureApi } from '@/services/http';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import type { DeviceLinkHandle, OrganizationRecord } from '@/state/types';
import { currentRoute, renderHome } from '@test/support/screens/home/renderHome';
import { setBleCentral } from '@/link/central';
// The link code that the screens behind sign-in load: it adds forgetting peripherals to the teardown.
import '@/link/connection';
import type { BleCentral } from '@/link/central/BleCentral';
import { isOrganizationSwitching, switchToOrganization } from '@/state/organizationSwitch';

import { AttendCompanyModal } from './AttendCompanyModal';
import { CompanyModal, switchOrganizationClick } from './CompanyModal';
import { CreateCompanyPage } from './CreateCompanyPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

let server: SimServer;
let toast: jest.SpyInstance;

/**
 * MAIN and SECOND carry the ids of organisations that the simulated server lists for the signed-in
 * user. The tests compare them with toBe, so the store has to hold the very object that was passed
 * in.
 */
const MAIN = { id: ORG_MAIN_ID, name: '奎诺自动化', current: true } as OrganizationRecord;
const SECOND = { id: ORG_SECOND_ID, name: '测试车间', current: false } as OrganizationRecord;
/**
 * An id outside the user's organisations, which makes the server answer the switch with a refusal.
 */
const NOT_MINE = { id: 999, name: '别人的组织' } as OrganizationRecord;

// Each test starts with its own server and a signed-in user, and with the stores filled by hand.
beforeEach(async () => {
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  server = await startApiServer();
  signInAs(server);
  // The stores get a device, a search text, a filter and a connected serial number, so that a
  // switch that clears them can be told from one that leaves them alone.
  useAppStore.setState({ ...APP_INITIAL, currentCompany: MAIN, deviceInfoList: [{ id: 1, sn: 'OLD' }] });
  useDeviceStore.setState({
    ...DEVICE_INITIAL,
    searchText: '网关',
    filterTags: [{ id: 3 }],
    tagNames: { 3: '一号产线' },
    connectedDeviceSnListStore: ['OLD'],
  });
});
afterEach(async () => {
  // The central is set for the whole module, so one installed by a test would otherwise still be
  // there for the next.
  setBleCentral(null);
  jest.restoreAllMocks();
  await server.close();
});

/** A link whose teardown the test releases; records what happened before the switch request. */
function heldLink() {
  // Assigned only when destroyBLETransform is called, since the promise is created there.
  let release!: () => void;
  const link: DeviceLinkHandle & { destroyBLETransform: jest.Mock } = {
    initialized: true,
    destroyBLETransform: jest.fn(() => new Promise<void>((r) => (release = r))),
    cleanup: jest.fn(),
  };
  // Wrapped in a function so that release is read at the time of the call; returning the variable
  // itself would hand out undefined. Calling it before the teardown has begun throws.
  return { link, release: () => release() };
}

/**
 * Evaluated anew on each call, so a test can compare the state before and after the teardown.
 */
const switchRequests = () => server.state.requests.filter((r) => r.path.endsWith('/switchover'));

describe('switching the organisation', () => {
  it('tears every link down first, then makes the organisation current once the server agrees', async () => {
    const a = heldLink();
    // GONE has a key but no link, so the teardown has to step over empty entries as well as wait
    // for the real one.
    useAppStore.setState({ BLETransformInstanceMap: { OLD: a.link, GONE: undefined } });
    const done = switchToOrganization(SECOND);
    // Gives a switch that does not wait for the teardown time to send its request, so that the
    // zero below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(a.link.destroyBLETransform).toHaveBeenCalledWith(true);
    expect(switchRequests()).toHaveLength(0);
    a.release();
    // Settles only after the release above, once the server has agreed.
    await expect(done).resolves.toEqual({ outcome: 'switched' });
    expect(switchRequests()).toHaveLength(1);
    expect(server.state.currentOrganizationOf(DEMO_USER_ID)).toBe(ORG_SECOND_ID);
    const app = useAppStore.getState();
    expect(app.currentCompany).toBe(SECOND);
    expect(app.BLETransformInstanceMap).toEqual({});
    expect(app.deviceInfoList).toEqual([]);
    // The seeded search, filter and connected serial numbers are gone, as they belonged to the
    // previous organisation.
    expect(useDeviceStore.getState()).toMatchObject({
      searchText: '',
      filterTags: [],
      connectedDeviceSnListStore: [],
    });
    expect(useDeviceStore.getState().tagNames).toEqual({});
  });

  it("forgets the old organisation's peripherals at the central, also those whose link already went", async () => {
    const forgotten: string[] = [];
    // Offers removePeripheral alone, which records the ids it is given in place of touching
    // Bluetooth.
    setBleCentral({
      removePeripheral: async (id: string) => void forgotten.push(id),
    } as unknown as BleCentral);
    const a = heldLink();
    // Replaces the held promise with one that is already resolved, so this test needs no release.
    a.link.destroyBLETransform.mockResolvedValue(undefined);
    // LEFT has peripheral data but no link in the instance map. Its id can therefore only come
    // from connectedPeripheralData, which shows that going through the links alone would not be
    // enough.
    useAppStore.setState({
      BLETransformInstanceMap: { OLD: a.link },
      connectedPeripheralData: {
        OLD: { peripheral: { id: 'p-old', deviceSN: 'OLD' } },
        LEFT: { peripheral: { id: 'p-left', deviceSN: 'LEFT' } },
      },
    });
    await expect(switchToOrganization(SECOND)).resolves.toEqual({ outcome: 'switched' });
    // Sorted because the order of forgetting is not part of what is checked.
    expect(forgotten.sort()).toEqual(['p-left', 'p-old']);
    expect(useAppStore.getState().connectedPeripheralData).toEqual({});
  });

  it('keeps the organisation, the search and the filter when the server refuses', async () => {
    // The server's text travels in the result, so the caller decides whether and how to show it.
    await expect(switchToOrganization(NOT_MINE)).resolves.toEqual({
      outcome: 'refused',
      message: '您不在该组织中',
    });
    expect(useAppStore.getState().currentCompany).toBe(MAIN);
    expect(useDeviceStore.getState()).toMatchObject({ searchText: '网关', filterTags: [{ id: 3 }] });
  });

  it('keeps the organisation when no answer comes', async () => {
    // Points the client at a local port where no server is expected to listen. The request then
    // fails without a reply, which gives failed and not refused, and there is no message to pass
    // on.
    configureApi({ baseURL: 'http://127.0.0.1:1' });
    await expect(switchToOrganization(SECOND)).resolves.toEqual({ outcome: 'failed' });
    expect(useAppStore.getState().currentCompany).toBe(MAIN);
  });

  it('ignores a second press while one switch runs', async () => {
    const a = heldLink();
    useAppStore.setState({ BLETransformInstanceMap: { OLD: a.link } });
    // Not awaited: the held link keeps this switch running while the second one is tried, and the
    // flag has to be up as soon as the call returns.
    const first = switchToOrganization(SECOND);
    expect(isOrganizationSwitching()).toBe(true);
    // The second call is turned away at once and not queued, so it resolves before the first link
    // is released.
    await expect(switchToOrganization(MAIN)).resolves.toEqual({ outcome: 'busy' });
    a.release();
    await first;
    // One request in total: the switch that was turned away did not send its own later either.
    expect(switchRequests()).toHaveLength(1);
    expect(isOrganizationSwitching()).toBe(false);
  });

  it('from the sheet: tells the user of a refusal and reloads the list', async () => {
    await switchOrganizationClick(NOT_MINE);
    expect(toast).toHaveBeenCalledWith('error', '您不在该组织中');
    // The list was not loaded in this test before the click, so these two ids come from the reload
    // that follows the refusal.
    expect(useAppStore.getState().companyListData.map((o) => o.id)).toEqual([ORG_MAIN_ID, ORG_SECOND_ID]);
  });
});

describe('organisation sheet', () => {
  it('lists the organisations, cannot switch to the current one, and switches to another', async () => {
    renderHome(CompanyModal);
    // Wrapped in act because the mounted sheet reacts to this store change by rendering.
    act(() => useDeviceStore.getState().setShowCompanyModal(true));
    // Awaited, as the rows appear once the list has come from the server. The label is the one
    // that CompanyRow builds for the current organisation.
    const current = await screen.findByLabelText('组织 奎诺自动化，当前组织');
    expect(current).toBeDisabled();
    expect(screen.getByText('3 个用户, 5 个设备')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('组织 测试车间'));
    // The sheet closes with the press itself; the switch is still under way, which is why the next
    // check has to wait.
    expect(useDeviceStore.getState().showCompanyModal).toBe(false);
    await waitFor(() => expect(useAppStore.getState().currentCompany?.id).toBe(ORG_SECOND_ID));
  });

  // Each row pairs a button of the sheet with a check of where it leads: the first opens another
  // sheet through the store, the other two navigate.
  it.each([
    ['加入组织', () => expect(useDeviceStore.getState().showAttendOrgModal).toBe(true)],
    ['组织管理', () => expect(currentRoute()?.name).toBe('companyManagePage')],
    ['创建组织', () => expect(currentRoute()?.name).toBe('createCompanyPage')],
  ])('"%s" closes the sheet and goes on', async (label, check) => {
    renderHome(CompanyModal);
    act(() => useDeviceStore.getState().setShowCompanyModal(true));
    fireEvent.press(await screen.findByLabelText(label));
    expect(useDeviceStore.getState().showCompanyModal).toBe(false);
    check();
  });
});

describe('join sheet', () => {
  // The third column is the expected error; null stands for a code that is found and leads on to
  // the company page.
  it.each([
    ['a known code', 'QN7T4W', null],
    ['an unknown code', 'NOPE', '邀请码无效'],
  ])('looks up %s as typed', async (_l, code, error) => {
    renderHome(AttendCompanyModal);
    act(() => useDeviceStore.getState().setShowAttendOrgModal(true));
    if (code) fireEvent.changeText(await screen.findByPlaceholderText('请在此处粘贴邀请链接'), code);
    fireEvent.press(await screen.findByLabelText('确认'));
    // The sheet closes for a found code and for a refused one alike; only what follows differs.
    await waitFor(() => expect(useDeviceStore.getState().showAttendOrgModal).toBe(false));
    if (error) expect(toast).toHaveBeenCalledWith('error', error);
    else expect(currentRoute()).toMatchObject({ name: 'companyInfoPage', params: { inviteCode: code } });
    // The last request carries the code unchanged, so the text is not altered on its way to the
    // server.
    expect(server.state.requests.at(-1)?.query).toBe(`code=${code}`);
  });

  it("sends an empty code as it stands and shows the server's refusal", async () => {
    renderHome(AttendCompanyModal);
    act(() => useDeviceStore.getState().setShowAttendOrgModal(true));
    // Pressed without typing. The empty code is not stopped in the app, and the text expected
    // below comes as the server's refusal.
    fireEvent.press(await screen.findByLabelText('确认'));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '请输入邀请码'));
    expect(server.state.requests.at(-1)?.query).toBe('code=');
    expect(useDeviceStore.getState().showAttendOrgModal).toBe(false);
  });

  it('refuses a pasted text far longer than any invite code without sending it', async () => {
    renderHome(AttendCompanyModal);
    act(() => useDeviceStore.getState().setShowAttendOrgModal(true));
    // Counted after the sheet has opened, so that only requests caused by the press would raise
    // the number.
    const before = server.state.requests.length;
    // 1024 * 1024 gives a text of 1,048,576 characters, as may happen when the wrong content is
    // pasted.
    fireEvent.changeText(await screen.findByPlaceholderText('请在此处粘贴邀请链接'), 'Q'.repeat(1024 * 1024));
    fireEvent.press(await screen.findByLabelText('确认'));
    expect(await screen.findByText('邀请码过长，请检查粘贴的内容')).toBeTruthy();
    expect(server.state.requests.length).toBe(before);
    // Unlike a refusal by the server, this one leaves the sheet open, so the text can be corrected
    // in place.
    expect(useDeviceStore.getState().showAttendOrgModal).toBe(true);
  });

  it('stays open and silent when the lookup gets no answer', async () => {
    renderHome(AttendCompanyModal);
    act(() => useDeviceStore.getState().setShowAttendOrgModal(true));
    fireEvent.changeText(await screen.findByPlaceholderText('请在此处粘贴邀请链接'), 'QN7T4W');
    // Closed only once the sheet is up, so that just the lookup goes unanswered. The afterEach
    // hook closes the server a second time.
    await server.close();
    fireEvent.press(await screen.findByLabelText('确认'));
    // A fixed wait, because the test expects nothing to happen and so has no change to wait for.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(useDeviceStore.getState().showAttendOrgModal).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the typed code when closed and opened again', async () => {
    renderHome(AttendCompanyModal);
    act(() => useDeviceStore.getState().setShowAttendOrgModal(true));
    fireEvent.changeText(await screen.findByPlaceholderText('请在此处粘贴邀请链接'), 'QN7T4W');
    act(() => useDeviceStore.getState().setShowAttendOrgModal(false));
    act(() => useDeviceStore.getState().setShowAttendOrgModal(true));
    // The sheet is closed and opened through the store while the component stays mounted.
    expect((await screen.findByPlaceholderText('请在此处粘贴邀请链接')).props.value).toBe('QN7T4W');
  });
});

describe('create organisation', () => {
  // Fills in the form and presses create, but does not wait for the outcome; each test awaits the
  // sign it expects.
  async function submit(name: string, description = '') {
    renderHome(CreateCompanyPage);
    fireEvent.changeText(await screen.findByTestId('org-name-input'), name);
    fireEvent.changeText(screen.getByTestId('org-description-input'), description);
    fireEvent.press(screen.getByLabelText('创建'));
  }

  // 31 and 201 characters are each one over the limit. The last row uses a valid name, so that the
  // description alone causes the error.
  it.each([
    ['', '', '组织名称是必填项'],
    ['x'.repeat(31), '', '组织名称不能超过30个字符'],
    ['名', 'd'.repeat(201), '组织描述不能超过200个字符'],
  ])('refuses name %j / description of %j before sending', async (name, description, error) => {
    await submit(name, description);
    expect(await screen.findByText(error)).toBeTruthy();
    // Shows that the form stopped the submission itself, since a creation would appear as a POST.
    expect(server.state.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('clears an error as the field is corrected', async () => {
    await submit('');
    expect(await screen.findByText('组织名称是必填项')).toBeTruthy();
    // Exactly 30 characters is the longest name allowed. The error goes without a second press,
    // because the page checks each edit after the first submission.
    fireEvent.changeText(screen.getByTestId('org-name-input'), 'x'.repeat(30));
    expect(screen.queryByText('组织名称是必填项')).toBeNull();
  });

  it('creates, switches with the links torn down, and opens a fresh home screen', async () => {
    const a = heldLink();
    useAppStore.setState({ BLETransformInstanceMap: { OLD: a.link } });
    a.link.destroyBLETransform.mockResolvedValue(undefined);
    // The spaces around the name are deliberate: the organisation is looked up below with them, so
    // the form must send the name untrimmed.
    await submit('  新组织  ', '');
    await waitFor(() => expect(currentRoute()?.name).toBe('homePage'));
    const created = server.state.organizations.find((o) => o.name === '  新组织  ');
    expect(created).toMatchObject({ description: '' });
    expect(server.state.currentOrganizationOf(DEMO_USER_ID)).toBe(created!.id);
    // The store holds the record from the creation reply, so it is compared by id and not by
    // identity.
    expect(useAppStore.getState().currentCompany).toMatchObject({ id: created!.id });
    expect(a.link.destroyBLETransform).toHaveBeenCalledWith(true);
    expect(toast).toHaveBeenCalledWith('success', '组织创建成功');
  });

  it('shows the server refusal and stays', async () => {
    // The name of an organisation that the simulated server already has, so the refusal comes from
    // the server and not from the form rules.
    await submit('奎诺自动化');
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '组织名称已存在'));
    // The form is rendered under the route home, while a finished creation ends at homePage; the
    // unchanged name shows that showHome did not run.
    expect(currentRoute()?.name).toBe('home');
    expect(useAppStore.getState().currentCompany).toBe(MAIN);
  });

  it('reports a request without answer', async () => {
    configureApi({ baseURL: 'http://127.0.0.1:1' });
    await submit('新组织');
    // With no reply there is no server text to show, so the general text of submitCreateCompany
    // appears.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', '组织创建失败'));
  });
});
