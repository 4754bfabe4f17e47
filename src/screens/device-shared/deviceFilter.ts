/**
 * The device list's own data rules, without React or platform imports: what a fetch reply turns
 * into, which query a reply answers, and which records are on display while the user types. The
 * list filters on every keystroke, so the filter is one pass over the records with no allocation
 * per record beyond the result.
 */
import type { DeviceQuery } from '@/state/deviceListState';
import type { DeviceRecord, TagVo } from '@/state/types';

export type { DeviceQuery };

export function makeDeviceQuery(
  organizationId: number | string | null | undefined,
  searchText: string,
  filterTags: readonly Pick<TagVo, 'id'>[],
): DeviceQuery {
  return {
    organizationId: organizationId ?? null,
    searchText,
    tagIds: filterTags.map((t) => t.id),
  };
}

/** Two queries ask for the same records exactly when their keys are equal. */
export function queryKey(q: DeviceQuery): string {
  return JSON.stringify([
    q.organizationId === null ? null : String(q.organizationId),
    q.searchText,
    q.tagIds.map(String),
  ]);
}

/**
 * Whether the app's organisation moved from `before` to `after` in a way that changes the device list.
 * The server lists the signed-in user's current organisation, so the first time the app learns it
 * (from none to one) the list already asked for is that organisation's; reloading the same
 * organisation's record is no change either.
 */
export function organizationChanged(
  before: number | string | null | undefined,
  after: number | string | null | undefined,
): boolean {
  if (before === null || before === undefined) return false;
  return after === null || after === undefined || String(before) !== String(after);
}

/** Whether the records asked for with `asked` are still the ones `now` asks for. */
export function stillAnswers(asked: DeviceQuery, now: DeviceQuery): boolean {
  if (organizationChanged(asked.organizationId, now.organizationId)) return false;
  return queryKey({ ...asked, organizationId: null }) === queryKey({ ...now, organizationId: null });
}

/**
 * The records of a reply's `content`: only those with a serial number, each `address` parsed from
 * its JSON text (missing or empty: no bytes). An address that is not JSON throws, so that the whole
 * reply is refused rather than half taken.
 */
export function toDeviceList(content: unknown): DeviceRecord[] {
  if (content === undefined || content === null) return [];
  if (!Array.isArray(content)) throw new Error('设备列表格式错误');
  const out: DeviceRecord[] = [];
  for (const item of content as DeviceRecord[]) {
    if (!item || typeof item !== 'object' || !item.sn) continue;
    const raw = item.address;
    let address: number[];
    if (Array.isArray(raw)) address = raw;
    else if (raw === undefined || raw === null || raw === '') address = [];
    else address = JSON.parse(String(raw)) as number[];
    out.push({ ...item, address });
  }
  return out;
}

/** Whether a record passes the search text (name contains it, case counts) and the tag filter (any tag). */
function matcher(searchText: string, tagIds: readonly (number | string)[]): (d: DeviceRecord) => boolean {
  const wanted = tagIds.length > 0 ? new Set(tagIds.map(String)) : null;
  return (d) => {
    if (searchText !== '' && !(d.name ?? '').includes(searchText)) return false;
    if (wanted) {
      const tags = d.tagVos;
      if (!tags || !tags.some((t) => wanted.has(String(t.id)))) return false;
    }
    return true;
  };
}

/** The records that pass the search text and the tag filter, in their order. */
export function filterDevices(
  list: readonly DeviceRecord[],
  searchText: string,
  tagIds: readonly (number | string)[] = [],
): DeviceRecord[] {
  if (searchText === '' && tagIds.length === 0) return list.slice();
  return list.filter(matcher(searchText, tagIds));
}

type Search = Pick<DeviceQuery, 'searchText' | 'tagIds'>;

/** Whether two queries ask for the same search text and tags, whatever the organisation. */
export function sameSearch(a: Search, b: Search): boolean {
  return (
    a.searchText === b.searchText &&
    a.tagIds.length === b.tagIds.length &&
    a.tagIds.every((id, i) => String(id) === String(b.tagIds[i]))
  );
}

/**
 * The records on display. A list that the server made for exactly the current search and filter is
 * shown whole (the server's matching is its own); until the reply for a newer search or filter
 * arrives, the list it has is narrowed here, so the display follows every keystroke.
 */
export function devicesOnDisplay(
  list: readonly DeviceRecord[],
  current: Pick<DeviceQuery, 'searchText' | 'tagIds'>,
  answered: Pick<DeviceQuery, 'searchText' | 'tagIds'> | null,
): DeviceRecord[] {
  if (answered && sameSearch(answered, current)) return list as DeviceRecord[];
  return filterDevices(list, current.searchText, current.tagIds);
}
