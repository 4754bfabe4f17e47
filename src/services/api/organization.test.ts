import { DEMO_USER_ID, ORG_MAIN_ID, ORG_SECOND_ID, SIM_DEVICES } from '@test/support/sim/fixture';
import { type SimServer, tokenFor } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';
import { setLogLevel } from '@/log/logger';

import { useAppStore } from '../../state/appStore';
import { setAuthToken } from '../http';
import { getDeviceList } from './device';
import {
  attendOrganization,
  checkOrganization,
  createOrganization,
  deleteOrganization,
  exitOrganization,
  getOrganizationById,
  getOrganizationList,
  getOrgUsers,
  inviteOrganization,
  removeOrgMember,
  switchOrganization,
  transferOrganization,
  updateOrganization,
} from './organization';
import { loadOrganizationData, useOrganizationManager } from '../../screens/home/useOrganizationManager';

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

let server: SimServer;

beforeEach(async () => {
  quietConsole();
  // Each case changes memberships; a fresh server keeps the cases apart.
  server = await startApiServer();
  setAuthToken(tokenFor(server, DEMO_USER_ID));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const asUser = (userId: number) => setAuthToken(tokenFor(server, userId));

it('lists the organisations of the user with role and the current flag', async () => {
  const reply = await getOrganizationList();
  expect(reply?.data).toEqual([
    expect.objectContaining({ id: ORG_MAIN_ID, role: '创建人', current: true, userCount: 3, deviceCount: 5 }),
    expect.objectContaining({ id: ORG_SECOND_ID, role: '成员', current: false }),
  ]);
  expect((await getOrganizationById(ORG_SECOND_ID))?.data).toMatchObject({ name: '测试车间' });
});

it('switching changes what the device list shows', async () => {
  expect((await switchOrganization(ORG_SECOND_ID))?.code).toBe(200);
  const list = await getDeviceList({ page: 0, size: 999 });
  expect(list?.data.content.map((d) => d.sn)).toEqual([SIM_DEVICES.G_SECOND_ORG.sn, SIM_DEVICES.A_OLDER.sn]);
});

it('creates an organisation with the user as creator', async () => {
  const reply = await createOrganization({ name: '新组织', description: '说明' });
  expect(reply?.data).toMatchObject({ name: '新组织', role: '创建人', current: false });
  expect((await getOrganizationList())?.data).toHaveLength(3);
});

it('updates with the whole record as body', async () => {
  expect((await updateOrganization({ id: ORG_MAIN_ID, name: '奎诺' }))?.code).toBe(200);
  expect((await getOrganizationById(ORG_MAIN_ID))?.data.name).toBe('奎诺');
  expect(server.state.requests.at(-2)).toMatchObject({
    method: 'PUT',
    path: `/organizations/${ORG_MAIN_ID}`,
  });
  // Only the creator may edit.
  expect((await updateOrganization({ id: ORG_SECOND_ID, description: 'x' }))?.code).not.toBe(200);
});

it('invites by code: look-up, then joining', async () => {
  const code = (await inviteOrganization(ORG_MAIN_ID))?.data.code;
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  const newcomer = server.state.addUser('新人', 'new@quelnor.test', 'Whatever123');
  asUser(newcomer.id);
  expect((await checkOrganization(code!))?.data).toMatchObject({ id: ORG_MAIN_ID });
  expect((await attendOrganization(code!))?.data).toMatchObject({ id: ORG_MAIN_ID, role: '成员' });
  expect((await attendOrganization(code!))?.code).not.toBe(200);
  expect((await checkOrganization('NOPE00'))?.code).not.toBe(200);
});

it('manages members: page, removal by id list, transfer', async () => {
  const members = await getOrgUsers({ organizationId: ORG_MAIN_ID, page: 0, size: 999 });
  expect(members?.data.content.map((m) => m.id)).toEqual([DEMO_USER_ID, 2, 3]);

  expect((await removeOrgMember(ORG_MAIN_ID, [3]))?.code).toBe(200);
  expect(server.state.membership(3, ORG_MAIN_ID)).toBeUndefined();

  expect((await transferOrganization(ORG_MAIN_ID, 2))?.code).toBe(200);
  expect(server.state.requests.at(-1)?.query).toBe('userId=2');
  expect(server.state.membership(2, ORG_MAIN_ID)?.role).toBe('创建人');
  // No longer the creator: further removals are refused.
  expect((await removeOrgMember(ORG_MAIN_ID, [2]))?.code).not.toBe(200);
});

it('leaves a joined organisation, and a creator may not leave', async () => {
  expect((await exitOrganization(ORG_MAIN_ID))?.code).not.toBe(200);
  expect((await exitOrganization(ORG_SECOND_ID))?.code).toBe(200);
  expect((await getOrganizationList())?.data.map((o) => o.id)).toEqual([ORG_MAIN_ID]);
});

it('deletes an organisation the user created', async () => {
  expect((await deleteOrganization(ORG_SECOND_ID))?.code).not.toBe(200);
  expect((await deleteOrganization(ORG_MAIN_ID))?.code).toBe(200);
  expect((await getOrganizationList())?.data.map((o) => o.id)).toEqual([ORG_SECOND_ID]);
});

describe('loadOrganizationData', () => {
  beforeEach(() => useAppStore.setState({ companyListData: [], currentCompany: null }));

  it('stores the list and the entry marked current', async () => {
    await loadOrganizationData();
    const state = useAppStore.getState();
    expect(state.companyListData.map((o) => o.id)).toEqual([ORG_MAIN_ID, ORG_SECOND_ID]);
    expect(state.currentCompany).toMatchObject({ id: ORG_MAIN_ID });
  });

  it('keeps the previous current organisation when no entry is current', async () => {
    server.state.currentOrganization.delete(DEMO_USER_ID);
    useAppStore.setState({ currentCompany: { id: 99, name: '之前' } });
    await loadOrganizationData();
    expect(useAppStore.getState().companyListData).toHaveLength(2);
    expect(useAppStore.getState().currentCompany).toMatchObject({ id: 99 });
  });

  it('logs a transport failure and changes nothing', async () => {
    useAppStore.setState({ companyListData: [{ id: 5, name: '旧' }] });
    await server.close();
    await loadOrganizationData();
    expect(useAppStore.getState().companyListData).toEqual([{ id: 5, name: '旧' }]);
    expect(console.error).toHaveBeenCalledWith(
      '[useOrganizationManager] 获取组织列表失败:',
      expect.stringContaining('Network'),
    );
  });

  it('hands out the same function on every call of the hook', () => {
    expect(useOrganizationManager().loadOrganizationData).toBe(useOrganizationManager().loadOrganizationData);
  });
});
