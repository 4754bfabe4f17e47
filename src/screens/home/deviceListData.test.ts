/*
 * Exercises the device-list fetcher, the list asked for ahead of it and the firmware-update probe,
 * with fake endpoints standing where the server calls go. Replies are mostly held back and
 * released by hand, so a case can change the search, the tags, the organisation or the session
 * while a request travels. The code under test reads its query from shared app stores and writes
 * its list back to them, so those stores are reset before each case. Time comes from a `clock`
 * variable in the cases that depend on it, and a case moves it forward itself.
 */
import { setLogLevel } from '@/log/logger';
import { ServerRefusal } from '@/services/http';
import { settle } from '@test/support/services/serverOutcome';
import { APP_INITIAL, useAppStore } from '@/state/appStore';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord } from '@/state/types';
import { useDeviceListState } from '@/state/deviceListState';
import { beginOrganizationChange } from '@/state/sessionScope';
import { stopSessionWork } from '@/state/sessionWork';

import {
  askListAhead,
  createDeviceListFetcher,
  LIST_AHEAD_MS,
  OTA_PROBE_INTERVAL_MS,
} from './deviceListData';
import { createUpdateCheck, UPDATE_CHECK_CONCURRENCY } from './updateCheck';

/**
 * One request as the endpoint received it, with the two functions that settle its promise.
 */
interface Pending {
  params: Record<string, unknown>;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/** A device-list endpoint whose replies the test releases one by one. */
function heldServer() {
  // Requests stand in the order they were sent, so `pending[1]` is the second request of this
  // server, whether a further page or a refetch.
  const pending: Pending[] = [];
  const getDeviceList = jest.fn(
    (params: Record<string, unknown>) =>
      new Promise((resolve, reject) => pending.push({ params, resolve, reject })),
  );
  return { pending, getDeviceList };
}

/**
 * Gives no `totalPages`, so the fetcher judges the page by its length: anything under 999 records
 * is the last page and one request is enough. Ids count from 1 within each page, so two pages
 * built this way share ids.
 */
const page = (...sns: string[]) => ({
  content: sns.map((sn, i) => ({ id: i + 1, sn, name: sn, address: '[0,0,0,0]' })),
});
const listed = () => useAppStore.getState().deviceInfoList.map((d) => d.sn);
/**
 * `setImmediate` fires after the queued promise callbacks have run, so after a flush the fetcher
 * has handled a released reply and sent any request that follows from it.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * Must start above `OTA_PROBE_INTERVAL_MS`: a new fetcher counts its last probe as at 0, and
 * 1,000,000 - 0 > 300,000 makes the first fetch start a probe without being forced.
 */
let clock = 1_000_000;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // A case reads the log lines.
  setLogLevel('debug');
  // The stores live at module level and outlast a case, so a list, search text or organisation
  // left by one case would change the query of the next.
  useAppStore.setState({ ...APP_INITIAL, currentCompany: { id: 1, name: 'org' } });
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useDeviceListState.setState({ answeredQuery: null });
  clock = 1_000_000;
});
afterEach(() => {
  jest.restoreAllMocks();
  setLogLevel();
});

/**
 * The defaults are evaluated at each call, so two fetchers made in one case have separate servers
 * and `pending` lists unless a server is passed in.
 */
function fetcher(server = heldServer(), checkOTA = jest.fn(async () => false)) {
  const f = createDeviceListFetcher({
    getDeviceList: server.getDeviceList as never,
    checkOTA: checkOTA as never,
    // Reads the variable at the time of the call, so a case may move `clock` after the fetcher was
    // made.
    now: () => clock,
  });
  return { f, server, checkOTA };
}

describe('fetching the device list', () => {
  it('sends the search text and each tag id, and stores the list it answers', async () => {
    useDeviceStore.setState({
      searchText: '网关',
      filterTags: [{ id: 3 }, { id: 7 }],
    });
    const { f, server } = fetcher();
    // Not awaited, since the promise settles only after the reply. The request itself leaves
    // before the call returns, which is why `pending[0]` can be read on the next line.
    const done = f.getDeviceListData();
    expect(server.pending[0].params).toEqual({ name: '网关', tagIds: [3, 7], page: 0, size: 999 });
    expect(f.getState().loading).toBe(true);
    server.pending[0].resolve(page('G1'));
    await done;
    expect(listed()).toEqual(['G1']);
    expect(useDeviceListState.getState().answeredQuery).toMatchObject({ searchText: '网关', tagIds: [3, 7] });
    expect(f.getState()).toEqual({ loading: false, error: null });
  });

  it('drops a request for the same records while one runs', async () => {
    const { f, server } = fetcher();
    const first = f.getDeviceListData();
    // Returns at once, because a fetch already holds `inFlightKey`. If it waited for the running
    // fetch, the case would hang here, as the reply is released only afterwards.
    await f.getDeviceListData(true);
    expect(server.getDeviceList).toHaveBeenCalledTimes(1);
    server.pending[0].resolve(page('A'));
    await first;
    expect(server.getDeviceList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['search text', () => useDeviceStore.getState().setSearchText('B')],
    ['tag filter', () => useDeviceStore.getState().setFilterTags([{ id: 9 }])],
    ['organisation', () => useAppStore.getState().setCurrentCompany({ id: 2, name: 'other' })],
  ])('never lets a reply to an older %s replace the list of the newer one', async (_l, change) => {
    const { f, server } = fetcher();
    const first = f.getDeviceListData();
    // The change comes after the request was sent, so the query the reply belongs to no longer
    // matches the one in the stores when it lands.
    change();
    // This call sends nothing itself. The second request comes from the loop of the first call,
    // which finds its reply outdated and goes round again.
    void f.getDeviceListData(); // arrives while the first is in flight
    server.pending[0].resolve(page('OLD'));
    await flush();
    expect(listed()).toEqual([]);
    expect(server.getDeviceList).toHaveBeenCalledTimes(2);
    server.pending[1].resolve(page('NEW'));
    // The first call's promise covers both rounds, so it settles only once the newer list is
    // stored.
    await first;
    expect(listed()).toEqual(['NEW']);
  });

  // The last column is the number of requests expected. Going from no organisation to a known one
  // leaves the reply valid, so it is 1; leaving an organisation, for another or for none, discards
  // the reply and makes it 2.
  it.each([
    ['the signed-in organisation becomes known', null, { id: 1, name: 'org' }, 1],
    ['the organisation changes to another', { id: 1, name: 'org' }, { id: 2, name: 'other' }, 2],
    ['the organisation is left for none', { id: 1, name: 'org' }, null, 2],
  ])('asks for the list once more only when %s while it travels', async (_l, before, after, asks) => {
    useAppStore.setState({ currentCompany: before });
    const { f, server } = fetcher();
    const first = f.getDeviceListData();
    useAppStore.getState().setCurrentCompany(after);
    server.pending[0].resolve(page('FIRST'));
    await flush();
    expect(server.getDeviceList).toHaveBeenCalledTimes(asks);
    // With one request expected this settles `pending[0]` a second time, which a promise ignores,
    // so the list stays FIRST. With two it answers the refetch.
    server.pending[asks - 1].resolve(page('LAST'));
    await first;
    expect(listed()).toEqual([asks === 1 ? 'FIRST' : 'LAST']);
  });

  it('fetches again for the newer query when the older one fails', async () => {
    const { f, server } = fetcher();
    const first = f.getDeviceListData();
    useDeviceStore.getState().setSearchText('B');
    // The failure belongs to a query that is no longer current, so the fetcher goes on to the next
    // round without recording an error.
    server.pending[0].reject(new Error('timeout of 5000ms exceeded'));
    await flush();
    server.pending[1].resolve(page('B1'));
    await first;
    expect(listed()).toEqual(['B1']);
    expect(f.getState().error).toBeNull();
  });

  it.each([
    ['a refused reply', new ServerRefusal(500, '服务异常'), '获取设备列表失败: 服务异常'],
    ['a refusal without message', new ServerRefusal(401, undefined), '获取设备列表失败: 未知错误'],
    ['a reply without data', null, '获取设备列表失败: 未知错误'],
    ['an address that is not JSON', { content: [{ sn: 'X', address: '[' }] }, null],
  ])('keeps the list as it was after %s', async (_l, reply, message) => {
    // The fetcher gathers records in a local list and stores it only after the last page, so a
    // failure at any point before that leaves this record in place.
    useAppStore.getState().setDeviceInfoList([{ id: 1, sn: 'KEEP' } as DeviceRecord]);
    const { f, server } = fetcher();
    const done = f.getDeviceListData();
    server.pending[0].resolve(settle(reply));
    await done;
    expect(listed()).toEqual(['KEEP']);
    // A null message stands for the JSON parser's own text, which differs between engines, so only
    // its type is checked.
    expect(f.getState().error).toEqual(message ?? expect.any(String));
    expect(f.getState().loading).toBe(false);
  });

  it('empties the list for a reply without content', async () => {
    useAppStore.getState().setDeviceInfoList([{ id: 1, sn: 'OLD' } as DeviceRecord]);
    const { f, server } = fetcher();
    const done = f.getDeviceListData();
    // An empty object still counts as data, unlike null, which is reported as an error. Having no
    // content array, it is taken as a last page with no records, and the empty list replaces the
    // stored one.
    server.pending[0].resolve({});
    await done;
    expect(listed()).toEqual([]);
  });
});

describe('fetching every page', () => {
  /** A server that pages `count` records the way the real one does (0-based pages, totalPages). */
  function pagedServer(count: number) {
    const records = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      sn: `SN${i + 1}`,
      name: `设备-${i + 1}`,
      address: '[0,0,0,0]',
    }));
    // With 1,000 records and a size of 999, page 0 holds records 1 to 999, page 1 holds only the
    // 1,000th, and `totalPages` is 2.
    return jest.fn(async (params: { page: number; size: number }) => ({
      content: records.slice(params.page * params.size, (params.page + 1) * params.size),
      totalPages: Math.ceil(count / params.size),
      totalElements: count,
    }));
  }

  it.each([
    ['the whole list', {}],
    ['a search', { searchText: '设备' }],
    ['a tag filter', { filterTags: [{ id: 3, name: 'a' }] }],
  ])('lists the 1,000th record of a large organisation for %s', async (_, query) => {
    useDeviceStore.setState(query);
    const getDeviceList = pagedServer(1000);
    const f = createDeviceListFetcher({ getDeviceList: getDeviceList as never, now: () => clock });
    await f.getDeviceListData();
    expect(listed()).toHaveLength(1000);
    expect(listed()[999]).toBe('SN1000');
    // The fetcher stops after page index 1 because 1 + 1 >= 2, so no empty third page is
    // requested.
    expect(getDeviceList.mock.calls.map(([p]) => p.page)).toEqual([0, 1]);
  });

  it('asks once when the first page holds everything', async () => {
    const getDeviceList = pagedServer(3);
    const f = createDeviceListFetcher({ getDeviceList: getDeviceList as never, now: () => clock });
    await f.getDeviceListData();
    expect(listed()).toEqual(['SN1', 'SN2', 'SN3']);
    expect(getDeviceList).toHaveBeenCalledTimes(1);
  });

  it('drops the pages gathered so far when the query changes between pages', async () => {
    const server = heldServer();
    const { f } = fetcher(server);
    const done = f.getDeviceListData();
    // One record is far fewer than a full page, but a page count in the reply takes precedence
    // over length, so a second page is requested.
    server.pending[0].resolve({ content: [{ id: 1, sn: 'A1' }], totalPages: 2 });
    await flush();
    expect(server.pending[1].params).toMatchObject({ page: 1 });
    useDeviceStore.setState({ searchText: 'B' });
    server.pending[1].resolve({ content: [{ id: 2, sn: 'A2' }], totalPages: 2 });
    await flush();
    // The new query starts again at page 0 with an empty list, so A1, already received, does not
    // end up beside B1.
    expect(server.pending[2].params).toMatchObject({ name: 'B', page: 0 });
    server.pending[2].resolve(page('B1'));
    await done;
    expect(listed()).toEqual(['B1']);
  });
});

describe('the first page asked for as the session starts', () => {
  function askAhead(server = heldServer()) {
    // Sends page 0 before returning, and first drops whatever an earlier case had left waiting.
    askListAhead({ getDeviceList: server.getDeviceList as never, now: () => clock });
    return server;
  }

  it('asks for each next page as soon as the one before says there is more; the fetch takes them all', async () => {
    const ahead = askAhead();
    expect(ahead.pending[0].params).toEqual({ page: 0, size: 999 });
    ahead.pending[0].resolve({ content: [{ id: 1, sn: 'A1' }], totalPages: 3 });
    await flush();
    // The second page is on its way before any fetch has started.
    expect(ahead.pending.map((p) => p.params.page)).toEqual([0, 1]);
    // This fetcher has a server of its own, so the two `pending` lists tell requests sent ahead
    // from those the fetch sent itself.
    const { f, server } = fetcher();
    const done = f.getDeviceListData();
    ahead.pending[1].resolve({ content: [{ id: 2, sn: 'A2' }], totalPages: 3 });
    await flush();
    ahead.pending[2].resolve({ content: [{ id: 3, sn: 'A3' }], totalPages: 3 });
    await done;
    expect(listed()).toEqual(['A1', 'A2', 'A3']);
    expect(ahead.pending).toHaveLength(3);
    // The fetch sends its own request for a page that was not asked for ahead. None here means
    // each page was already on its way when the fetch came to it.
    expect(server.pending).toHaveLength(0);
  });

  it.each([
    ['the user signed out', () => stopSessionWork()],
    [
      'a fetch for another query left it',
      () => {
        useDeviceStore.setState({ searchText: 'B' });
        // Taking the waiting list fails on the query mismatch, and that also stops it from
        // following its own pages.
        void fetcher().f.getDeviceListData();
      },
    ],
  ])('asks for no further page once %s', async (_, meanwhile) => {
    const ahead = askAhead();
    meanwhile();
    // The reply announces a second page, so only the stop that came before it keeps that page from
    // being requested.
    ahead.pending[0].resolve({ content: [{ id: 1, sn: 'A1' }], totalPages: 2 });
    await flush();
    expect(ahead.pending).toHaveLength(1);
  });

  it('fails the fetch that took it when it fails, as the fetch own request would', async () => {
    const ahead = askAhead();
    const { f } = fetcher();
    const done = f.getDeviceListData();
    // The request sent ahead ignores its own failure, but the fetch awaits the same promise and so
    // reports the error as its own.
    ahead.pending[0].reject(new Error('Network Error'));
    await done;
    expect(f.getState().error).toBe('Network Error');
  });

  // The last column holds the parameters expected besides page and size. Only the search adds one:
  // a request does not name the organisation, so that case differs only in who sends it. The age
  // limit is strict, hence the extra millisecond: 10,001 > 10,000.
  it.each([
    ['the search changed meanwhile', () => useDeviceStore.setState({ searchText: 'B' }), { name: 'B' }],
    [
      'the organisation changed meanwhile',
      () => useAppStore.setState({ currentCompany: { id: 2, name: 'other' } }),
      {},
    ],
    ['it is older than the session start', () => (clock += LIST_AHEAD_MS + 1), {}],
    ['the user signed out meanwhile', () => stopSessionWork(), {}],
    ['another fetch took it already', () => void fetcher().f.getDeviceListData(), {}],
  ])('is left when %s: the fetch asks for itself', async (_, meanwhile, asked) => {
    const ahead = askAhead();
    meanwhile();
    const { f, server } = fetcher();
    const done = f.getDeviceListData();
    ahead.pending[0].resolve(page('OLD'));
    expect(server.pending[0].params).toEqual({ ...asked, page: 0, size: 999 });
    server.pending[0].resolve(page('NEW'));
    await done;
    expect(listed()).toEqual(['NEW']);
  });
});

describe('stopping the fetcher', () => {
  it('asks the server nothing after stop, and drops a reply that arrives after it', async () => {
    const { f, server } = fetcher();
    const inFlight = f.getDeviceListData();
    f.stop();
    server.pending[0].resolve(page('LATE'));
    // A stopped fetcher treats the late reply as finished work, so the call ends normally without
    // storing the list or asking again.
    await inFlight;
    expect(listed()).toEqual([]);
    await f.getDeviceListData(true);
    expect(server.getDeviceList).toHaveBeenCalledTimes(1);
  });

  it('ends the firmware-update probe of a large list at stop', async () => {
    // Declared before it is assigned because the check below calls `f.stop()`, while the fetcher
    // needs that check to be created.
    let f: ReturnType<typeof createDeviceListFetcher>;
    const checkOTA = jest.fn(async () => {
      if (checkOTA.mock.calls.length === 3) f.stop();
      return false;
    });
    const getDeviceList = jest.fn(async () => page(...Array.from({ length: 50 }, (_, i) => `SN${i}`)));
    f = createDeviceListFetcher({ getDeviceList: getDeviceList as never, checkOTA: checkOTA as never });
    await f.getDeviceListData(true);
    await f.lastProbe();
    // Stop cannot recall requests already under way, so the bound allows for one full set of them
    // beyond the third call.
    expect(checkOTA.mock.calls.length).toBeLessThanOrEqual(3 + UPDATE_CHECK_CONCURRENCY);
  });
});

describe('firmware-update probe', () => {
  async function fetchNow(f: ReturnType<typeof fetcher>, force = false) {
    const done = f.f.getDeviceListData(force);
    // The last entry belongs to the fetch just started, as its request is sent before the call
    // returns.
    f.server.pending[f.server.pending.length - 1].resolve(page('A', 'B'));
    await done;
    await f.f.lastProbe();
  }

  it('runs with the first fetch, then only after 300000 ms or when forced', async () => {
    const f = fetcher();
    await fetchNow(f);
    expect(f.checkOTA).toHaveBeenCalledTimes(2);
    // Exactly 300,000 ms have passed, and the interval must be exceeded, so this fetch starts no
    // probe and the count stays at 2, one call for each of the two devices.
    clock += OTA_PROBE_INTERVAL_MS;
    await fetchNow(f);
    expect(f.checkOTA).toHaveBeenCalledTimes(2);
    await fetchNow(f, true);
    expect(f.checkOTA).toHaveBeenCalledTimes(4);
    // Counted from the forced probe, which also reset the interval: 1,600,001 - 1,300,000 =
    // 300,001, just enough for another.
    clock += OTA_PROBE_INTERVAL_MS + 1;
    await fetchNow(f);
    expect(f.checkOTA).toHaveBeenCalledTimes(6);
  });

  it('starts only once the list is on screen', async () => {
    let shown!: () => void;
    const afterListShown = jest.fn(() => new Promise<void>((r) => (shown = r)));
    const checkOTA = jest.fn(async () => false);
    const f = createDeviceListFetcher({
      getDeviceList: (async () => page('A', 'B')) as never,
      checkOTA: checkOTA as never,
      afterListShown,
    });
    // The fetch settles without waiting for the probe; otherwise this line would hang, as `shown`
    // is called only further down.
    await f.getDeviceListData(true);
    expect(listed()).toEqual(['A', 'B']);
    await flush();
    expect(checkOTA).not.toHaveBeenCalled();
    shown();
    await f.lastProbe();
    expect(checkOTA).toHaveBeenCalledTimes(2);
  });

  /** A probe whose requests wait for the test, and whose idle moments come when the test gives them. */
  function probeRig(lists: { content: object[] }[]) {
    const inFlight: { id: number | string; answer: (update: boolean) => void }[] = [];
    const checkOTA = jest.fn(
      (id: number | string) => new Promise<boolean>((answer) => inFlight.push({ id, answer })),
    );
    const idle: (() => void)[] = [];
    const f = createDeviceListFetcher({
      getDeviceList: jest.fn(async () => lists.shift()) as never,
      checkOTA: checkOTA as never,
      now: () => clock,
      afterListShown: async () => {},
      nextIdle: () => new Promise<void>((r) => idle.push(r)),
    });
    const giveIdle = async () => {
      // `splice(0)` empties the queue before anything resumes, so a wait for idle that begins in
      // response belongs to the next round.
      for (const go of idle.splice(0)) go();
      await flush();
    };
    /** Idle moments and an answer (an update for every device) to each request, `rounds` times over. */
    const runFor = async (rounds: number) => {
      for (let i = 0; i < rounds; i++) {
        await giveIdle();
        for (const r of inFlight.splice(0)) r.answer(true);
        await flush();
      }
    };
    const asked = () => checkOTA.mock.calls.map(([id]) => Number(id));
    return { f, inFlight, giveIdle, runFor, asked };
  }
  /** `n` devices with ids from `firstId` on. */
  const devices = (n: number, firstId = 1) => ({
    content: Array.from({ length: n }, (_, i) => ({ id: firstId + i, sn: `D${firstId + i}`, address: '' })),
  });

  it('sends nothing until the page is idle, and then a few requests at a time', async () => {
    const rig = probeRig([devices(20)]);
    await rig.f.getDeviceListData(true);
    await flush();
    expect(rig.asked()).toEqual([]);
    await rig.giveIdle();
    expect(rig.inFlight.length).toBeGreaterThan(0);
    expect(rig.inFlight.length).toBeLessThanOrEqual(UPDATE_CHECK_CONCURRENCY);
    // Forty rounds are twice what 20 devices need even at one request a round, so the number does
    // not depend on the concurrency limit.
    await rig.runFor(40);
    await rig.f.lastProbe();
    // Sorted because the order of asking is not at issue here, and with a numeric comparison since
    // the default one would put 10 before 2.
    expect(rig.asked().sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it.each([
    ['a list reloaded', false, 0],
    ['a probe forced', true, 0],
    ['a probe due again', false, OTA_PROBE_INTERVAL_MS + 1],
  ])('%s while the probe runs asks only about the devices not asked yet', async (_, force, later) => {
    // Both lists hold the same 20 devices, so a probe that began afresh on the second would ask
    // about some of them twice.
    const rig = probeRig([devices(20), devices(20)]);
    await rig.f.getDeviceListData(true);
    await rig.runFor(3);
    expect(rig.asked().length).toBeGreaterThan(0);
    clock += later;
    await rig.f.getDeviceListData(force);
    await rig.runFor(40);
    await rig.f.lastProbe();
    expect(rig.asked()).toHaveLength(20);
    // Twenty calls with twenty distinct ids show that no device was asked about twice and none was
    // left out.
    expect(new Set(rig.asked()).size).toBe(20);
  });

  it.each([
    ['sign-out', [] as number[]],
    ['a new list of other devices', [101, 102]],
    ['a switch of organisation', []],
  ])(
    '%s ends the probe: nothing more asked of the old list, nothing told of its late replies',
    async (end, after) => {
      const rig = probeRig([devices(20), devices(2, 101)]);
      await rig.f.getDeviceListData(true);
      await rig.giveIdle();
      // Takes the open requests out of the rig so that `runFor` cannot answer them; they are
      // answered by hand once the probe has been ended.
      const late = rig.inFlight.splice(0);
      expect(late.length).toBeGreaterThan(0);
      if (end === 'sign-out') stopSessionWork();
      // The first call begins the switch and the function it returns ends it, so the switch is
      // already over when the late replies arrive.
      if (end === 'a switch of organisation') beginOrganizationChange()();
      // The clock has not moved and nothing is forced, so no probe is due. Devices 101 and 102 are
      // asked about because the first probe was unfinished and goes on over the new list.
      if (end === 'a new list of other devices') await rig.f.getDeviceListData(false);
      (console.log as jest.Mock).mockClear();
      for (const r of late) r.answer(true);
      await rig.runFor(10);
      // Compares the whole sequence, so a further request about the first list fails the case, as
      // does a missing one about the new devices.
      expect(rig.asked()).toEqual([...late.map((r) => Number(r.id)), ...after]);
      for (const r of late) expect(console.log).not.toHaveBeenCalledWith(`[OTA] 设备 D${r.id} 有可用更新`);
    },
  );

  it('keeps at most a few requests in flight, logs each outcome and never fails', async () => {
    let inFlight = 0;
    let most = 0;
    const check = jest.fn(async (id: number | string) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Keeps each check open past the current task. Without a wait here a check would raise and
      // lower the count in one go, and `most` would never exceed 1.
      await flush();
      inFlight--;
      if (id === 3) throw new Error('boom');
      return id === 5 ? 'v2' : null;
    });
    const list = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, sn: `S${i + 1}` }) as DeviceRecord);
    // One check throws, yet the probe as a whole must still resolve; the call count below shows
    // that the remaining devices were asked about too.
    await expect(createUpdateCheck({ check: check as never }).start(list, true)).resolves.toBeUndefined();
    expect(check).toHaveBeenCalledTimes(40);
    expect(most).toBe(UPDATE_CHECK_CONCURRENCY);
    expect(console.log).toHaveBeenCalledWith('[OTA] 设备 S5 有可用更新');
    expect(console.log).toHaveBeenCalledWith('[OTA] 检查设备 S3 更新失败:', 'boom');
  });
});
