/**
 * Sign-out, an organisation switch and an unbinding each leave no link to a device the user no
 * longer lists, whatever the automatic connection was doing at that moment, and the devices the
 * assistant calls connected are only those linked and listed now.
 */
import { createAutoConnector } from '@/link/autoConnect';
import type { DeviceRecordLike } from '@/link/connection';
import { linkOf } from '@/link/framePort';
import deviceControlService from '@/protocol/DeviceControlService';
import { unbindDevices } from '@/screens/home/batchUnbind';
import * as orgApi from '@/services/api/organization';
import * as userApi from '@/services/api/user';
import { clearAuthToken, setAuthToken } from '@/services/http';
import {
  createFleetHarness,
  fleetDeviceRecords,
  settle,
  type FleetHarness,
} from '@test/support/protocol/fleetHarness';
import type { FleetDevice } from '@test/support/sim/devices';

import { useAppStore } from './appStore';
import { useDeviceStore } from './deviceStore';
import { feedback } from './feedback';
import { switchToOrganization } from './organizationSwitch';
import { signOut } from './session';

// Only the sign-out call is replaced and answers null at once; the rest of the module stays real,
// so the server's part takes no time in these tests.
jest.mock('@/services/api/user', () => ({
  ...jest.requireActual('@/services/api/user'),
  signOutFromServer: jest.fn(async () => null),
}));
jest.mock('@/services/api/organization', () => ({
  ...jest.requireActual('@/services/api/organization'),
  switchOrganization: jest.fn(async () => null),
}));

const secureStore = jest.requireMock('expo-secure-store');

/**
 * Built anew in `beforeEach` and disposed of in `afterEach`, so no link or radio call carries over
 * between cases.
 */
let h: FleetHarness;

beforeEach(() => {
  jest.useFakeTimers();
  secureStore.__reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
  jest.spyOn(feedback, 'toast').mockImplementation(() => 0);
  h = createFleetHarness();
  // `endSession` tells the server only while an authorization is set, so without this token
  // sign-out would skip that branch.
  setAuthToken('tok-1');
  useAppStore.setState({
    userInfo: { id: 7, name: '张三' },
    currentCompany: { id: 1, name: '一号组织' },
    netWorkConnectStatus: true,
  });
});

afterEach(async () => {
  // Runs out what a test left pending while the clock is still fake: sign-out's three successive
  // waits (passes, links, peripherals) are given 3000 ms each, 9000 ms together.
  await jest.advanceTimersByTimeAsync(10_000);
  h.dispose();
  clearAuthToken();
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Clearing drops the recorded calls but keeps the null answer given in the module mock.
  (userApi.signOutFromServer as jest.Mock).mockClear();
  (orgApi.switchOrganization as jest.Mock).mockClear();
});

const sn = (key: string) => h.fleet.get(key).sn;
const recordOf = (key: string) => fleetDeviceRecords(h.fleet).find((r) => r.sn === sn(key))!;

/**
 * Puts the devices straight into the store that the connector's `scanned` callback reads, so a
 * pass finds them without a discovery.
 */
function scan(...keys: string[]) {
  for (const key of keys) {
    const record = h.scanned(h.fleet.get(key));
    useDeviceStore.getState().addScanedDeviceList(record.id, record);
  }
}

/** Moves the clock in 10 ms steps until `ready` holds (at most 10 s). */
async function until(ready: () => boolean) {
  // `ready` is tested before each step, so a moment already reached costs no time; the async
  // advance also lets promise callbacks run between steps.
  for (let t = 0; t < 10_000 && !ready(); t += 10) await jest.advanceTimersByTimeAsync(10);
  if (!ready()) throw new Error('the moment never came');
}

/**
 * Counts attempts, not successes: a refused connect is in the central's call list too.
 */
const connectsOf = (device: FleetDevice) =>
  h.central.calls.filter((c) => c.op === 'connect' && c.args[0] === device.id).length;

type Action = 'sign-out' | 'organisation switch' | 'unbind';
type Moment = 'pass not started' | 'between two devices' | 'connect under way' | 'retry waiting';

/** What the action leaves listed: the next user's or organisation's list, or the list without A. */
function startAction(action: Action): Promise<unknown> {
  // The promise is handed back unawaited, since its waits run on the fake clock that the caller
  // has to move.
  if (action === 'sign-out') return signOut();
  if (action === 'organisation switch') return switchToOrganization({ id: 2, name: '二号组织' });
  // Only A is selected, so after an unbind G is still listed and may keep its link.
  useAppStore.getState().setSelectItemList([recordOf('A')]);
  return unbindDevices(
    { organizationName: '一号组织', hidden: 0 },
    {
      deleteDevice: async () => null,
      disconnectPeripheral: (entry) => h.connector.disconnectPeripheral(entry),
    },
  );
}

/** Brings the automatic connection to `moment` over A then G, and starts `action` there. */
async function actAt(
  moment: Moment,
  action: Action,
): Promise<{ done: Promise<unknown>; pass: Promise<void> }> {
  let done: Promise<unknown> | null = null;
  const begin = () => {
    // Starts the action once, however often a hook below fires; a second connect to A would
    // otherwise start it again.
    done ??= startAction(action);
  };
  if (moment === 'pass not started') {
    // No pass runs here: both devices are already linked when the action starts, and the resolved
    // `pass` lets the caller await every moment alike.
    await h.connect('A');
    await h.connect('G');
    begin();
    return { done: done!, pass: Promise.resolve() };
  }
  scan('A', 'G');
  const a = h.fleet.get('A');
  // A refuses its first connect, which sends the pass into the pause before a retry.
  if (moment === 'retry waiting') a.connectable = false;
  const toggle = async (record: DeviceRecordLike, shouldStop?: () => boolean) => {
    const ok = await h.connector.togglePeripheralConnection(record, shouldStop);
    // A's toggle has finished but the pass has not had its result yet, so the action starts before
    // G's turn.
    if (moment === 'between two devices' && record.deviceSN === a.sn) begin();
    return ok;
  };
  if (moment === 'connect under way') {
    // Bound before the spy replaces the method; calling `h.central.connect` inside the mock would
    // call the mock itself.
    const connect = h.central.connect.bind(h.central);
    jest.spyOn(h.central, 'connect').mockImplementation((id) => {
      const pending = connect(id);
      // The real connect has been issued and its promise is still unhandled, so the action meets a
      // connection on its way up.
      if (id === a.id) begin();
      return pending;
    });
  }
  const auto = createAutoConnector({
    canBLEUse: () => true,
    scanned: () => useDeviceStore.getState().scanedDeviceList,
    connected: () => useDeviceStore.getState().connectedDeviceSnListStore,
    toggle,
  });
  const pass = auto.updateDeviceConnectionStatus();
  if (moment === 'retry waiting') {
    // The first attempt failed and the next waits out its pause; the device would answer it.
    await until(() => connectsOf(a) === 1);
    // The call is counted when it is made, so the attempt still needs this time to fail.
    await jest.advanceTimersByTimeAsync(100);
    a.connectable = true;
    begin();
  } else {
    await until(() => done !== null);
  }
  // Wrapped in an object because an async function would wait for a promise it returned directly,
  // and the caller needs both still running.
  return { done: done!, pass };
}

const ACTIONS: Action[] = ['sign-out', 'organisation switch', 'unbind'];
const MOMENTS: Moment[] = ['pass not started', 'between two devices', 'connect under way', 'retry waiting'];
/**
 * Three actions by four moments give 12 cases, such as sign-out during "retry waiting".
 */
const CASES = ACTIONS.flatMap((action) => MOMENTS.map((moment) => [action, moment] as const));

describe.each(CASES)('%s while the automatic connection is at "%s"', (action, moment) => {
  it('leaves no link to an unlisted device 2 s later, and none of them counts as connected', async () => {
    const { done, pass } = await actAt(moment, action);
    // Shorter than the 3000 ms a sign-out step may take, so a teardown that merely sits out its
    // bound still has its link here and fails.
    await jest.advanceTimersByTimeAsync(2000);
    // The next user or organisation lists a device of its own that nobody linked.
    if (action !== 'unbind') useAppStore.getState().setDeviceInfoList([recordOf('H')]);

    const listed = new Set(
      useAppStore
        .getState()
        .getDeviceInfoList()
        .map((r) => r.sn),
    );
    // Also proves that A is among `unlisted`, so the checks below cannot pass on an empty list.
    expect(listed.has(sn('A'))).toBe(false);
    const unlisted = h.fleet.devices.filter((d) => !listed.has(d.sn));
    // The device's own state and the app's link registry are checked apart, as one could be
    // cleared without the other.
    expect(unlisted.filter((d) => d.isConnected).map((d) => d.sn)).toEqual([]);
    expect(unlisted.filter((d) => linkOf(d.sn)).map((d) => d.sn)).toEqual([]);
    const connected = deviceControlService.listConnectedDevices().map((d) => d.sn);
    // After an unbind G may still count as connected, so only unlisted serials are ruled out;
    // after the other two actions H alone is listed and was not linked, so nothing may remain.
    expect(connected.filter((s) => !listed.has(s))).toEqual([]);
    if (action !== 'unbind') expect(connected).toEqual([]);

    // Looks again once the action and the pass are both over, to catch a link that came up after
    // the first look.
    await settle(Promise.all([done, pass]));
    expect(unlisted.filter((d) => d.isConnected).map((d) => d.sn)).toEqual([]);
  });
});

describe('the devices the assistant calls connected', () => {
  it('are only those linked and listed for the current user and organisation', async () => {
    await h.connect('A');
    await h.connect('G');
    // A link the list no longer holds: another user's device, or one on its way out.
    useAppStore.getState().setDeviceInfoList([recordOf('G'), recordOf('H')]);
    // A is linked but unlisted and H listed but unlinked, so G alone meets both conditions.
    expect(deviceControlService.listConnectedDevices()).toEqual([
      expect.objectContaining({ sn: sn('G'), connected: true }),
    ]);
  });
});

describe.each(['sign-out', 'organisation switch'] as const)(
  '%s while a screen connects a device',
  (action) => {
    it('ends the link that comes up after the teardown has run', async () => {
      scan('G');
      const g = h.fleet.get('G');
      // No pass and no `shouldStop` here: the attempt itself has to notice that the session or
      // organisation has changed.
      const connecting = h.connector.togglePeripheralConnection(h.scanned(g));
      await until(() => connectsOf(g) === 1);
      const done = startAction(action);
      await jest.advanceTimersByTimeAsync(2000);
      expect(g.isConnected).toBe(false);
      expect(linkOf(g.sn)).toBeNull();
      // The screen's call must report failure too, not a link that was ended under it.
      expect(await settle(connecting)).toBe(false);
      await settle(done);
      expect(g.isConnected).toBe(false);
    });
  },
);
