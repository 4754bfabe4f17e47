/**
 * The device list across switches of organisation: the server lists whichever organisation is
 * current for the user when it handles a request, so a reply that travelled across a switch may hold
 * any organisation's devices. Whatever the order of replies and switches, the app ends with the list
 * of the last organisation, never shows one organisation's devices under another's name, and a
 * switch back asks again.
 */
import * as orgApi from '@/services/api/organization';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { useDeviceListState } from '@/state/deviceListState';
import { switchToOrganization } from '@/state/organizationSwitch';
import type { OrganizationRecord } from '@/state/types';

import { createDeviceListFetcher } from './deviceListData';

jest.mock('@/services/api/organization', () => ({
  ...jest.requireActual('@/services/api/organization'),
  switchOrganization: jest.fn(),
}));

const ORGS: Record<string, OrganizationRecord> = {
  A: { id: 1, name: '甲组织' },
  B: { id: 2, name: '乙组织' },
  C: { id: 3, name: '丙组织' },
};
const nameOf = (id: unknown) => Object.keys(ORGS).find((k) => String(ORGS[k].id) === String(id))!;

/** Two devices per organisation, their serial numbers starting with its letter. */
const listOf = (org: string) => ({
  content: [1, 2].map((i) => ({
    id: Number(ORGS[org].id) * 10 + i,
    sn: `${org}-${i}`,
    address: '[0,0,0,0]',
  })),
});

const flush = async (times = 5) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setImmediate(r));
};

interface HeldReply {
  /** The server handles the request, for the organisation current then. */
  handle(): void;
  /** Its reply reaches the app. */
  release(): void;
}

/** The user's current organisation on the server, and a device list that answers for it. */
function simulatedServer() {
  let current = 'A';
  const held: HeldReply[] = [];
  let holdNext = false;
  const getDeviceList = jest.fn(() => {
    if (!holdNext) return Promise.resolve(listOf(current));
    holdNext = false;
    let reply: ReturnType<typeof listOf> | null = null;
    return new Promise((resolve) =>
      held.push({
        handle: () => (reply ??= listOf(current)),
        release: () => resolve(reply ?? listOf(current)),
      }),
    );
  });
  const pendingSwitches: { id: number; reply: () => void }[] = [];
  (orgApi.switchOrganization as jest.Mock).mockImplementation(
    (id: number) => new Promise((resolve) => pendingSwitches.push({ id, reply: () => resolve(null) })),
  );
  return {
    getDeviceList,
    held,
    holdTheNextList: () => (holdNext = true),
    /** The server makes the organisation current; the app hears of it with `replySwitch`. */
    applySwitch: () => (current = nameOf(pendingSwitches[0].id)),
    replySwitch: () => pendingSwitches.shift()!.reply(),
  };
}

beforeEach(() => {
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  useAppStore.setState({ ...APP_INITIAL, currentCompany: ORGS.A });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useDeviceListState.setState({ answeredQuery: null });
});
afterEach(() => jest.restoreAllMocks());

const SEQUENCES = [
  ['A', 'B'],
  ['A', 'B', 'A'],
  ['A', 'B', 'C'],
];
const WHEN = ['before', 'after'] as const;
const CASES = SEQUENCES.flatMap((orgs) => WHEN.map((when) => [orgs.join(' to '), when, orgs] as const));

describe.each(CASES)('switching %s, a list reply arriving %s the last switch', (_name, when, orgs) => {
  it('ends with the list of the last organisation, never one under another name', async () => {
    const server = simulatedServer();
    const fetcher = createDeviceListFetcher({
      getDeviceList: server.getDeviceList as never,
      checkOTA: jest.fn(async () => false) as never,
      afterListShown: async () => undefined,
    });
    // Whenever a list is on show, it must be the shown organisation's.
    const wrong: string[] = [];
    const stopWatching = useAppStore.subscribe((s) => {
      const shown = nameOf(s.currentCompany?.id);
      for (const d of s.deviceInfoList) if (!d.sn?.startsWith(shown)) wrong.push(`${d.sn} under ${shown}`);
    });

    // A list asked for before the first switch travels across all of them: the server handles it
    // once it has made the second organisation current, and the reply comes back before or after
    // the app hears of the last switch. The home screen asks again after each switch, as it does.
    server.holdTheNextList();
    const fetches: Promise<void>[] = [fetcher.getDeviceListData()];
    await flush();
    for (let i = 1; i < orgs.length; i++) {
      const last = i === orgs.length - 1;
      const switching = switchToOrganization(ORGS[orgs[i]]);
      await flush();
      server.applySwitch();
      if (i === 1) server.held.forEach((h) => h.handle());
      if (last && when === 'before') {
        server.held.forEach((h) => h.release());
        await flush();
      }
      server.replySwitch();
      await expect(switching).resolves.toEqual({ outcome: 'switched' });
      fetches.push(fetcher.getDeviceListData());
      await flush();
    }
    server.held.forEach((h) => h.release());
    await Promise.all(fetches);
    await flush();
    stopWatching();

    const lastOrg = orgs[orgs.length - 1];
    expect(useAppStore.getState().currentCompany).toBe(ORGS[lastOrg]);
    expect(useAppStore.getState().deviceInfoList.map((d) => d.sn)).toEqual([`${lastOrg}-1`, `${lastOrg}-2`]);
    expect(wrong).toEqual([]);
  });
});
