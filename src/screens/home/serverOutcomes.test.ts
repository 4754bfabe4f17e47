/**
 * What the user hears of a bind, an organisation switch and an unbinding: nothing at all when the
 * session that asked has ended before the reply came, and after a request that ran out of time,
 * what the server holds when asked again (the device list, the current organisation).
 */
import { decideInitFlowAfterAdd } from '@/protocol/vDevice/init';
import * as deviceApi from '@/services/api/device';
import * as orgApi from '@/services/api/organization';
import { setAuthToken } from '@/services/http';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { SWITCH_UNKNOWN_TEXT } from '@/state/organizationSwitch';
import { signOut, startSession } from '@/state/session';
import type { OrganizationRecord } from '@/state/types';
import { timeoutError } from '@test/support/services/serverOutcome';
import { joinByInviteCode } from '@/screens/account/org/CompanyInfoPage';
import { leaveOrganization } from '@/screens/account/org/orgDetailActions';
import { renameDeviceRecord } from '@/screens/device-shared/deviceScreen';
import { BIND_UNKNOWN_TEXT, bindDevice } from '@/screens/tags/tagActions';

import { UNBIND_UNKNOWN_TEXT, unbindDevices } from './batchUnbind';
import { switchOrganizationClick } from './org/CompanyModal';
import { submitCreateCompany } from './org/CreateCompanyPage';

// The real module stays in place except for the calls listed here, whose replies each test sets
// itself.
jest.mock('@/services/api/device', () => ({
  ...jest.requireActual('@/services/api/device'),
  addDevice: jest.fn(),
  deleteDevice: jest.fn(),
  getDeviceList: jest.fn(),
  updateDevice: jest.fn(),
  getDeviceById: jest.fn(),
}));
jest.mock('@/services/api/organization', () => ({
  ...jest.requireActual('@/services/api/organization'),
  switchOrganization: jest.fn(),
  getOrganizationList: jest.fn(),
  createOrganization: jest.fn(),
  attendOrganization: jest.fn(),
  exitOrganization: jest.fn(),
}));
// Signing out is a step of the tests below, so its server call is answered locally and at once.
jest.mock('@/services/api/user', () => ({
  ...jest.requireActual('@/services/api/user'),
  signOutFromServer: jest.fn(async () => null),
}));
// Replaced whole; the wizard test at the end sets the answer that it needs.
jest.mock('@/protocol/vDevice/init', () => ({ decideInitFlowAfterAdd: jest.fn() }));
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
/* eslint-enable @typescript-eslint/no-require-imports */

const mock = (f: unknown) => f as jest.Mock;
/**
 * Fetched through requireMock because __reset is a helper of the mock that the real module does
 * not have.
 */
const secureStore = jest.requireMock('expo-secure-store');

const ORG_A: OrganizationRecord = { id: 1, name: '甲组织' };
const ORG_B: OrganizationRecord = { id: 2, name: '乙组织' };
const SN = 'QNV7CT240001';
const RECORD = { id: 71, sn: SN, name: 'V 设备' };
/**
 * Stands in for navigation in the operations that leave their screen, so a test can check that no
 * one was moved.
 */
const nav = { replace: jest.fn(), popTo: jest.fn() };

let toast: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  secureStore.__reset();
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  // Answers each confirmation with yes, so an operation that asks first goes on to its request.
  jest.spyOn(feedback, 'confirm').mockResolvedValue(true);
  useAppStore.setState({ ...APP_INITIAL, netWorkConnectStatus: true });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  await startSession({ id: 7, name: '张三', token: 'tok-1', expirationTime: '2099-01-01 00:00:00' });
  // Filled in after startSession, so that the organisation, the device and the selection belong to
  // the session that is now running.
  useAppStore.setState({ currentCompany: ORG_A, deviceInfoList: [RECORD], selectItemList: [RECORD] });
  useDeviceStore.setState({ sn: SN });
});
afterEach(() => {
  setAuthToken('');
  jest.restoreAllMocks();
});

/**
 * A promise that the test settles by hand, used to hold a reply back. The Promise constructor runs
 * its callback at once, so resolve is assigned before the object is returned.
 */
function deferred<T = null>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A device list reply of a single page; called without records, it is a server that holds no
 * device.
 */
const listHolding = (...records: object[]) => ({ content: records, totalPages: 1 });

/**
 * Each operation is wrapped to take no arguments, so the tables below can start any of them by
 * name.
 */
const OPERATIONS = {
  bind: () => bindDevice([], nav),
  switch: () => switchOrganizationClick(ORG_B),
  unbind: () =>
    unbindDevices({ organizationName: '甲组织', hidden: 0 }, { disconnectPeripheral: async () => true }),
  save: () => renameDeviceRecord(RECORD.id, '新名称'),
};
/** Asked by the user who signs out, answered in the next user's session: each would switch it. */
const ORGANISATION_STEPS = {
  'organisation creation': {
    start: () => submitCreateCompany({ organizationName: '丙组织', organizationDescription: '' }),
    request: () => mock(orgApi.createOrganization),
  },
  'joining by invite': {
    start: () => joinByInviteCode('ABC123'),
    request: () => mock(orgApi.attendOrganization),
  },
  'leaving the current organisation': {
    start: () => leaveOrganization({ orgId: ORG_A.id, dispatch: jest.fn(), reload: jest.fn() }, 2, nav.popTo),
    request: () => mock(orgApi.exitOrganization),
  },
};
/**
 * The request that each operation sends first, and so the one a test delays or lets time out. The
 * Record type makes the compiler ask for an entry when an operation is added.
 */
const REQUEST_OF: Record<keyof typeof OPERATIONS, () => jest.Mock> = {
  bind: () => mock(deviceApi.addDevice),
  switch: () => mock(orgApi.switchOrganization),
  unbind: () => mock(deviceApi.deleteDevice),
  save: () => mock(deviceApi.updateDevice),
};

/**
 * Rows of title, start, request and late answer. The four operations are answered with null. The
 * three organisation steps get a record with id 3, so that a flow that wrongly went on would have
 * an organisation to switch to.
 */
const LATE: [string, () => Promise<unknown>, () => jest.Mock, unknown][] = [
  ...(Object.keys(OPERATIONS) as (keyof typeof OPERATIONS)[]).map(
    (op) =>
      [`a ${op}`, OPERATIONS[op], REQUEST_OF[op], null] as [
        string,
        () => Promise<unknown>,
        () => jest.Mock,
        unknown,
      ],
  ),
  ...Object.entries(ORGANISATION_STEPS).map(
    ([name, step]) =>
      [name, step.start, step.request, { id: 3, name: '丙组织' }] as [
        string,
        () => Promise<unknown>,
        () => jest.Mock,
        unknown,
      ],
  ),
];

describe.each(LATE)('%s whose reply comes after its session ended', (_name, start, request, answer) => {
  it('shows nothing and changes nothing for the next user', async () => {
    const reply = deferred<unknown>();
    request().mockReturnValue(reply.promise);
    // The follow-up calls would succeed at once, so a flow that went on after the late reply would
    // get through and be seen in the counts below.
    mock(orgApi.getOrganizationList).mockResolvedValue([{ ...ORG_B, current: true }]);
    mock(orgApi.switchOrganization).mockResolvedValue(null);
    // Not awaited: its reply is still held back while the user signs out.
    const started = start();
    await signOut();
    // The next user signs in before the old reply arrives.
    await startSession({ id: 8, name: '李四', token: 'tok-2', expirationTime: '2099-01-01 00:00:00' });
    const calls = (fn: unknown) => mock(fn).mock.calls.length;
    const counts = () =>
      [orgApi.getOrganizationList, orgApi.switchOrganization, deviceApi.getDeviceList].map(calls);
    // Counted after the second sign-in, so that calls made while the session changed are not
    // blamed on the late reply.
    const before = counts();
    // Drops anything shown or navigated during the change of session; only what follows the late
    // reply counts.
    toast.mockClear();
    nav.popTo.mockClear();

    reply.resolve(answer);
    await started;

    expect(toast).not.toHaveBeenCalled();
    expect(nav.popTo).not.toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
    // The next user has not chosen an organisation yet, so null shows that the old reply did not
    // put one there.
    expect(useAppStore.getState()).toMatchObject({ currentCompany: null, deviceInfoList: [] });
    expect(counts()).toEqual(before);
  });
});

/**
 * What the server says when asked again after the time-out; unknown means that this second
 * question gets no answer either.
 */
type Holds = 'done' | 'not done' | 'unknown';

/** The read-back the operation makes after its time-out, as the server answers it. */
function serverHolds(operation: keyof typeof OPERATIONS, holds: Holds) {
  // Each read-back times out, so it does not matter which of them the operation uses.
  if (holds === 'unknown') {
    mock(deviceApi.getDeviceList).mockRejectedValue(timeoutError('/devices'));
    mock(orgApi.getOrganizationList).mockRejectedValue(timeoutError('/organizations'));
    mock(deviceApi.getDeviceById).mockRejectedValue(timeoutError('/devices/71/id'));
    return;
  }
  mock(deviceApi.getDeviceById).mockResolvedValue({
    ...RECORD,
    name: holds === 'done' ? '新名称' : RECORD.name,
  });
  // True when the device should be in the list. For bind and done both sides are true, so it is
  // listed; for unbind and done the sides differ, so it is not. With not done the two results
  // swap.
  const bound = (operation === 'bind') === (holds === 'done');
  mock(deviceApi.getDeviceList).mockResolvedValue(bound ? listHolding(RECORD) : listHolding());
  // The second organisation is current only after a switch that went through. The comparisons
  // below then mark exactly one of the two.
  const current = operation === 'switch' && holds === 'done' ? ORG_B : ORG_A;
  mock(orgApi.getOrganizationList).mockResolvedValue([
    { ...ORG_A, current: current === ORG_A },
    { ...ORG_B, current: current === ORG_B },
  ]);
}

// Each operation is paired with each of the three states and the one text expected for it. A
// switch that turns out to be done is told by no toast, hence the null.
describe.each([
  ['bind', 'done', '添加设备成功'],
  ['bind', 'not done', '添加设备失败: 请求超时，设备未添加'],
  ['bind', 'unknown', BIND_UNKNOWN_TEXT],
  ['switch', 'done', null],
  ['switch', 'not done', '切换组织失败，当前组织仍是「甲组织」'],
  ['switch', 'unknown', SWITCH_UNKNOWN_TEXT],
  ['unbind', 'done', '已解绑 1 台设备'],
  ['unbind', 'not done', '解绑失败'],
  ['unbind', 'unknown', UNBIND_UNKNOWN_TEXT],
  ['save', 'done', '更新设备名称成功'],
  ['save', 'not done', '更新设备名称失败：请求超时，服务器未保存'],
  ['save', 'unknown', '更新设备名称超时，未能确认服务器是否已保存，请稍后刷新查看'],
] as const)('a %s that timed out, which the server has %s', (operation, holds, told) => {
  it('is told as the server holds it', async () => {
    // The first request always times out here, so the text can only follow from the read-back that
    // serverHolds prepares.
    REQUEST_OF[operation]().mockRejectedValue(timeoutError());
    serverHolds(operation, holds);
    await OPERATIONS[operation]();
    // Compares the whole list of texts, so a second toast would fail the test just as a wrong one
    // would.
    expect(toast.mock.calls.map(([, text]) => text)).toEqual(told === null ? [] : [told]);
    if (operation === 'switch') {
      // With an unknown outcome the app keeps the organisation it had, as it does when the switch
      // was not done.
      expect(useAppStore.getState().currentCompany).toBe(holds === 'done' ? ORG_B : ORG_A);
    }
  });
});

// The read-back turns the time-out into a success, and the steps after a normal bind have to
// follow from there too.
it('offers the set-up wizard to a V whose bind timed out but was done', async () => {
  mock(deviceApi.addDevice).mockRejectedValue(timeoutError());
  serverHolds('bind', 'done');
  mock(decideInitFlowAfterAdd).mockResolvedValue('uninit');
  // The serial number is that of the device being bound, and the model given here is the one
  // expected in the wizard's parameters.
  useDeviceStore.setState({ pendingInitDevice: { sn: SN, model: 'KVR-V7-CTRL' } });
  await expect(bindDevice([], nav)).resolves.toBe(true);
  // The wizard takes the place of the current screen through replace, so popTo is not what is
  // checked here.
  expect(nav.replace).toHaveBeenCalledWith('VDeviceInitWizardPage', {
    deviceSN: SN,
    deviceModel: 'KVR-V7-CTRL',
    source: 'add',
  });
});
