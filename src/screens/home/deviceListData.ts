/**
 * Fetching the organisation's device list into the app store, and the firmware-update probe.
 * One fetch runs at a time. A request made while one runs is dropped when it asks for the same
 * records; when the search, the tag filter or the organisation changed meanwhile, the reply in
 * flight is thrown away on arrival and the list is fetched again for the newest query, so an older
 * reply never replaces the list of a newer query. The server lists whichever organisation is current
 * when it handles a request, so a reply is taken only when no switch of organisation began or ended
 * since it was asked for (nor the session ended); while a switch runs, nothing is asked.
 */
import { InteractionManager } from 'react-native';

import { createLogger } from '@/log/logger';
import { dataOrRefusal, refusalText, ServerRefusal } from '@/services/http';
import { checkOTA, getDeviceList } from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord } from '@/state/types';
import {
  makeDeviceQuery,
  queryKey,
  stillAnswers,
  toDeviceList,
  type DeviceQuery,
} from '@/screens/device-shared/deviceFilter';
import { useDeviceListState } from '@/state/deviceListState';
import { whenSessionStarts } from '@/state/session';
import {
  currentScope,
  isOrganizationChanging,
  isOrganizationCurrent,
  organizationSettled,
  type SessionScope,
} from '@/state/sessionScope';
import { registerSessionWork } from '@/state/sessionWork';

import { createUpdateCheck } from './updateCheck';

export const DEVICE_LIST_PAGE_SIZE = 999;
/** The probe runs at most this often unless pull to refresh forces it. */
export const OTA_PROBE_INTERVAL_MS = 300_000;
/** Pages of one list at most (about 100,000 records): a server that never says "last" cannot loop us. */
const log = createLogger('deviceList');

const MAX_PAGES = 100;
/** Fetches in a row for queries that kept changing while their replies travelled. */
const MAX_REFETCHES = 10;

/** A list asked for ahead is taken by a list fetch that starts within this long of it. */
export const LIST_AHEAD_MS = 10_000;

type ListParams = { name?: string; tagIds?: (number | string)[]; page: number; size: number };

function firstPageParams(query: DeviceQuery): ListParams {
  const params: ListParams = { page: 0, size: DEVICE_LIST_PAGE_SIZE };
  if (query.searchText) params.name = query.searchText;
  if (query.tagIds.length > 0) params.tagIds = query.tagIds;
  return params;
}

/** Whether a page is the list's last one: by the page count its reply gives, else by being short. */
function isLastPage(data: { content?: unknown; totalPages?: unknown }, pageIndex: number): boolean {
  const records = Array.isArray(data.content) ? data.content : [];
  if (records.length === 0) return true;
  return typeof data.totalPages === 'number'
    ? pageIndex + 1 >= data.totalPages
    : records.length < DEVICE_LIST_PAGE_SIZE;
}

interface ListAhead {
  query: DeviceQuery;
  scope: SessionScope;
  at: number;
  /** The reply to page `index` asked for ahead; null for a page not asked for (yet). */
  page(index: number): ReturnType<typeof getDeviceList> | null;
}

let listAhead: ListAhead | null = null;
let stopListAhead: (() => void) | null = null;

function forgetListAhead() {
  stopListAhead?.();
  stopListAhead = null;
  listAhead = null;
}

/**
 * Asks for the list of the current query now, for the home screen's first fetch to take: the
 * requests travel while the home screen is still being drawn, instead of after it. Each page after
 * the first leaves as soon as the one before says there is more, so a list of several pages comes
 * in as quickly as one. Sign-out stops it; a fetch for another query, or later than
 * `LIST_AHEAD_MS`, leaves it.
 */
export function askListAhead(deps: Pick<DeviceListFetcherDeps, 'getDeviceList' | 'now'> = {}): void {
  forgetListAhead();
  const query = currentDeviceQuery();
  const params = firstPageParams(query);
  const fetchList = deps.getDeviceList ?? getDeviceList;
  const asked: ReturnType<typeof getDeviceList>[] = [];
  let live = true;
  const stop = () => {
    live = false;
    release();
    if (listAhead === ahead) listAhead = null;
  };
  const release = registerSessionWork(stop);
  const ask = (index: number) => {
    const reply = fetchList({ ...params, page: index });
    asked[index] = reply;
    dataOrRefusal(reply)
      .then(
        (data) => {
          if (live && index + 1 < MAX_PAGES && !isLastPage(listPage(data), index)) ask(index + 1);
          else release();
        },
        // A reply that no fetch takes is nobody's failure; one that a fetch takes fails that fetch.
        () => release(),
      )
      .catch(() => release());
  };
  const ahead: ListAhead = {
    query,
    scope: currentScope(),
    at: (deps.now ?? Date.now)(),
    page: (index) => asked[index] ?? null,
  };
  ask(0);
  stopListAhead = stop;
  listAhead = ahead;
}

/** The list asked for ahead, when it answers `query` and is recent; taken once, its pages go on. */
function takeListAhead(query: DeviceQuery, now: number): ListAhead | null {
  const ahead = listAhead;
  listAhead = null;
  if (!ahead) return null;
  if (
    now - ahead.at > LIST_AHEAD_MS ||
    !stillAnswers(ahead.query, query) ||
    !isOrganizationCurrent(ahead.scope)
  ) {
    forgetListAhead();
    return null;
  }
  stopListAhead = null;
  return ahead;
}

// The list is the first thing a session shows: its request leaves with the session's token.
whenSessionStarts(() => askListAhead());

export interface DeviceListFetcherDeps {
  getDeviceList?: typeof getDeviceList;
  checkOTA?: typeof checkOTA;
  now?: () => number;
  /** Resolves once a list just stored has been drawn; the probe waits for it. */
  afterListShown?: () => Promise<void>;
  /** Resolves when the page is next idle; each probe request waits for it. */
  nextIdle?: () => Promise<void>;
}

/**
 * After the screen has drawn what is pending: interactions (a navigation's animation) are over, a
 * frame has been drawn, and the task that drew it has ended.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    InteractionManager.runAfterInteractions(() => {
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  });
}

export interface FetchState {
  loading: boolean;
  error: string | null;
}

export interface DeviceListFetcher {
  getDeviceListData(forceProbe?: boolean): Promise<void>;
  getState(): FetchState;
  /** Ends this fetcher for good: no request after it, and a reply in flight is dropped. */
  stop(): void;
  subscribe(listener: () => void): () => void;
  /** The probe of the last fetch that started one, for tests to wait on. */
  lastProbe(): Promise<void> | null;
}

export function currentDeviceQuery(): DeviceQuery {
  const { searchText, filterTags } = useDeviceStore.getState();
  return makeDeviceQuery(useAppStore.getState().currentCompany?.id, searchText, filterTags);
}

/** One page of the device list; an error naming the server's reason for a refusal or an empty page. */
function listPage(data: unknown): { content?: unknown; totalPages?: unknown } {
  if (data instanceof ServerRefusal) {
    throw new Error(`获取设备列表失败: ${refusalText(data, '未知错误') ?? '未知错误'}`);
  }
  if (!data) throw new Error('获取设备列表失败: 未知错误');
  return data as { content?: unknown; totalPages?: unknown };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDeviceListFetcher(deps: DeviceListFetcherDeps = {}): DeviceListFetcher {
  const fetchList = deps.getDeviceList ?? getDeviceList;
  const now = deps.now ?? Date.now;
  const updateCheck = createUpdateCheck({
    check: deps.checkOTA ?? checkOTA,
    afterListShown: deps.afterListShown ?? afterNextPaint,
    nextIdle: deps.nextIdle,
  });
  let state: FetchState = { loading: false, error: null };
  const listeners = new Set<() => void>();
  let inFlightKey: string | null = null;
  let lastProbeAt = 0;
  let probe: Promise<void> | null = null;
  let stopped = false;

  function setState(next: Partial<FetchState>) {
    state = { ...state, ...next };
    for (const l of listeners) l();
  }

  /** Whether what was asked for with `query` in `scope` may still be taken now. */
  function stillWanted(query: DeviceQuery, scope: SessionScope): boolean {
    return isOrganizationCurrent(scope) && stillAnswers(query, currentDeviceQuery());
  }

  /**
   * Every page of one query; false when the query or the organisation changed while a page
   * travelled and all was dropped.
   */
  async function fetchOnce(query: DeviceQuery, scope: SessionScope, forceProbe: boolean): Promise<boolean> {
    const params = firstPageParams(query);
    const list: DeviceRecord[] = [];
    const ahead = takeListAhead(query, now());
    for (let pageIndex = 0; pageIndex < MAX_PAGES; pageIndex++) {
      const sent = ahead?.page(pageIndex) ?? fetchList({ ...params, page: pageIndex });
      const reply = await dataOrRefusal(sent);
      if (stopped) return true;
      if (!stillWanted(query, scope)) {
        log.info('[useDeviceDataManager] 查询条件已变化，丢弃旧的设备列表');
        return false;
      }
      const data = listPage(reply);
      list.push(...toDeviceList(data.content));
      if (isLastPage(data, pageIndex)) break;
    }
    useAppStore.getState().setDeviceInfoList(list);
    useDeviceListState.getState().setAnsweredQuery(query);
    const t = now();
    // Each list that lands ends the probe of the one before; a probe that had not asked about every
    // device then goes on over the new list, also when the next one is due: started again each time,
    // a large organisation's probe would never come to its last devices.
    const due = forceProbe || t - lastProbeAt > OTA_PROBE_INTERVAL_MS;
    if (due) lastProbeAt = t;
    if (due || updateCheck.unfinished()) probe = updateCheck.start(list, !updateCheck.unfinished());
    return true;
  }

  async function getDeviceListData(forceProbe = false): Promise<void> {
    if (inFlightKey !== null || stopped) return;
    setState({ loading: true, error: null });
    try {
      for (let round = 0; round < MAX_REFETCHES; round++) {
        inFlightKey = queryKey(currentDeviceQuery());
        // Asked during a switch, the server might answer for either organisation.
        if (isOrganizationChanging()) await organizationSettled();
        if (stopped) break;
        const query = currentDeviceQuery();
        const scope = currentScope();
        inFlightKey = queryKey(query);
        try {
          if (await fetchOnce(query, scope, forceProbe)) break;
        } catch (error) {
          if (stopped) break;
          // A failure for a query the user has since changed says nothing about the new one.
          if (!stillWanted(query, scope)) continue;
          log.error('[useDeviceDataManager] 获取设备列表失败:', messageOf(error));
          setState({ error: messageOf(error) });
          break;
        }
      }
    } finally {
      inFlightKey = null;
      setState({ loading: false });
    }
  }

  return {
    getDeviceListData,
    getState: () => state,
    stop() {
      stopped = true;
      updateCheck.stop();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    lastProbe: () => probe,
  };
}
