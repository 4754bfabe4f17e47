/*
 * Runs the organisation calls against a simulated server and checks both the replies and what the
 * server itself holds: its memberships and its request log. A new server with the demo user's
 * token is set up before each case, so cases may join, leave or delete without cleaning up. The
 * client's token is shared state, and swapping it is how a case acts as another user. The last
 * group follows the data one step further, from the list reply into the app store, including what
 * the store keeps when the request fails.
 */
import { DEMO_USER_ID, ORG_MAIN_ID, ORG_SECOND_ID, SIM_DEVICES } from '@test/support/sim/fixture';
import { type SimServer, tokenFor } from '@test/support/sim/server';
import { quietConsole, startApiServer } from '@test/support/services/apiServer';
import { setLogLevel } from '@/log/logger';
import { useAppStore } from '@/state/appStore';
import { ServerRefusal, setAuthToken } from '@/services/http';
import { loadOrganizationData, useOrganizationManager } from '@/screens/home/useOrganizationManager';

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

// These cases read the log lines.
beforeEach(() => setLogLevel('debug'));
afterEach(() => setLogLevel());

let server: SimServer;

// The token is minted by the server it will be used on, so the start has to come first.
// `quietConsole` also has to leave `console.error` mocked, since the transport failure case
// asserts on it.
beforeEach(async () => {
  quietConsole();
  // Each case changes memberships; a fresh server keeps the cases apart.
  server = await startApiServer();
  setAuthToken(tokenFor(server, DEMO_USER_ID));
});
// The transport failure case has already closed the server by the time this runs, so `close` must
// bear a second call.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Nothing switches back within a case; the next `beforeEach` installs the demo user's token again.
 */
const asUser = (userId: number) => setAuthToken(tokenFor(server, userId));

it('lists the organisations of the user with role and the current flag', async () => {
  const reply = await getOrganizationList();
  expect(reply).toEqual([
    expect.objectContaining({ id: ORG_MAIN_ID, role: '创建人', current: true, userCount: 3, deviceCount: 5 }),
    expect.objectContaining({ id: ORG_SECOND_ID, role: '成员', current: false }),
  ]);
  expect(await getOrganizationById(ORG_SECOND_ID)).toMatchObject({ name: '测试车间' });
});

// The list request carries only page and size, so the changed content comes from the organisation
// the server now holds as current.
it('switching changes what the device list shows', async () => {
  await expect(switchOrganization(ORG_SECOND_ID)).resolves.toBeNull();
  const list = await getDeviceList({ page: 0, size: 999 });
  expect(list.content.map((d) => d.sn)).toEqual([SIM_DEVICES.G_SECOND_ORG.sn, SIM_DEVICES.A_OLDER.sn]);
});

// Three entries are the two memberships of the fixture plus the new one. Creating does not switch:
// the new entry comes back with `current` false.
it('creates an organisation with the user as creator', async () => {
  const reply = await createOrganization({ name: '新组织', description: '说明' });
  expect(reply).toMatchObject({ name: '新组织', role: '创建人', current: false });
  expect(await getOrganizationList()).toHaveLength(3);
});

it('updates with the whole record as body', async () => {
  await expect(updateOrganization({ id: ORG_MAIN_ID, name: '奎诺' })).resolves.toBeNull();
  expect((await getOrganizationById(ORG_MAIN_ID)).name).toBe('奎诺');
  // The read just above is the last request, at -1, so the PUT sits at -2. Another call placed
  // between them would shift the index.
  expect(server.state.requests.at(-2)).toMatchObject({
    method: 'PUT',
    path: `/organizations/${ORG_MAIN_ID}`,
  });
  // Only the creator may edit.
  await expect(updateOrganization({ id: ORG_SECOND_ID, description: 'x' })).rejects.toBeInstanceOf(
    ServerRefusal,
  );
});

// The code is fetched as the demo user, before `asUser` changes the account. The look-up does not
// join, or the first `attendOrganization` would be refused as the second one is.
it('invites by code: look-up, then joining', async () => {
  const code = (await inviteOrganization(ORG_MAIN_ID)).code;
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  const newcomer = server.state.addUser('新人', 'new@quelnor.test', 'Whatever123');
  asUser(newcomer.id);
  expect(await checkOrganization(code!)).toMatchObject({ id: ORG_MAIN_ID });
  expect(await attendOrganization(code!)).toMatchObject({ id: ORG_MAIN_ID, role: '成员' });
  await expect(attendOrganization(code!)).rejects.toBeInstanceOf(ServerRefusal);
  await expect(checkOrganization('NOPE00')).rejects.toBeInstanceOf(ServerRefusal);
});

it('manages members: page, removal by id list, transfer', async () => {
  const members = await getOrgUsers({ organizationId: ORG_MAIN_ID, page: 0, size: 999 });
  expect(members.content.map((m) => m.id)).toEqual([DEMO_USER_ID, 2, 3]);

  // Removal needs the creator's role, so it has to run before the transfer gives that role to user
  // 2.
  await expect(removeOrgMember(ORG_MAIN_ID, [3])).resolves.toBeNull();
  expect(server.state.membership(3, ORG_MAIN_ID)).toBeUndefined();

  await expect(transferOrganization(ORG_MAIN_ID, 2)).resolves.toBeNull();
  expect(server.state.requests.at(-1)?.query).toBe('userId=2');
  expect(server.state.membership(2, ORG_MAIN_ID)?.role).toBe('创建人');
  // No longer the creator: further removals are refused.
  await expect(removeOrgMember(ORG_MAIN_ID, [2])).rejects.toBeInstanceOf(ServerRefusal);
});

it('leaves a joined organisation, and a creator may not leave', async () => {
  await expect(exitOrganization(ORG_MAIN_ID)).rejects.toBeInstanceOf(ServerRefusal);
  await expect(exitOrganization(ORG_SECOND_ID)).resolves.toBeNull();
  // The main organisation is still listed, so the refused exit changed nothing, while the accepted
  // one removed the second.
  expect((await getOrganizationList()).map((o) => o.id)).toEqual([ORG_MAIN_ID]);
});

it('deletes an organisation the user created', async () => {
  await expect(deleteOrganization(ORG_SECOND_ID)).rejects.toBeInstanceOf(ServerRefusal);
  await expect(deleteOrganization(ORG_MAIN_ID)).resolves.toBeNull();
  expect((await getOrganizationList()).map((o) => o.id)).toEqual([ORG_SECOND_ID]);
});

describe('loadOrganizationData', () => {
  // The store is a module-level object that outlives a case, unlike the server, so its two fields
  // are reset by hand.
  beforeEach(() => useAppStore.setState({ companyListData: [], currentCompany: null }));

  it('stores the list and the entry marked current', async () => {
    await loadOrganizationData();
    const state = useAppStore.getState();
    expect(state.companyListData.map((o) => o.id)).toEqual([ORG_MAIN_ID, ORG_SECOND_ID]);
    expect(state.currentCompany).toMatchObject({ id: ORG_MAIN_ID });
  });

  it('keeps the previous current organisation when no entry is current', async () => {
    // Without this entry the server marks no organisation as current in its reply.
    server.state.currentOrganization.delete(DEMO_USER_ID);
    // Id 99 is not in the server's list, so finding it afterwards proves the old value was kept
    // and not picked from the reply.
    useAppStore.setState({ currentCompany: { id: 99, name: '之前' } });
    await loadOrganizationData();
    expect(useAppStore.getState().companyListData).toHaveLength(2);
    expect(useAppStore.getState().currentCompany).toMatchObject({ id: 99 });
  });

  it('logs a transport failure and changes nothing', async () => {
    useAppStore.setState({ companyListData: [{ id: 5, name: '旧' }] });
    // A closed server makes the request fail in transport instead of being answered with a
    // refusal. The awaited load must still resolve, or the case ends here.
    await server.close();
    await loadOrganizationData();
    expect(useAppStore.getState().companyListData).toEqual([{ id: 5, name: '旧' }]);
    expect(console.error).toHaveBeenCalledWith(
      '[useOrganizationManager] 获取组织列表失败:',
      expect.stringContaining('Network'),
    );
  });

  // A stable function can stand in an effect's dependency list without running the effect again on
  // each render. The hook is called outside a component here, where a React hook used inside it
  // would throw.
  it('hands out the same function on every call of the hook', () => {
    expect(useOrganizationManager().loadOrganizationData).toBe(useOrganizationManager().loadOrganizationData);
  });
});
