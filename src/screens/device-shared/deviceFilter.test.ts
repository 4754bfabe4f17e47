/*
 * Checks the pure list rules of the device screens: turning a reply into records, narrowing them
 * by text and tags, choosing between the server's list and a local filter, and keying a query.
 * Results are mostly compared by serial number, so the expected arrays show both which records
 * stay and in what order.
 */
import type { DeviceRecord } from '@/state/types';

import { devicesOnDisplay, filterDevices, makeDeviceQuery, queryKey, toDeviceList } from './deviceFilter';

/**
 * The serial number doubles as `id`, and leaving out `tagIds` gives an empty `tagVos` array, not a
 * missing one.
 */
const rec = (sn: string, name: string, tagIds: number[] = []): DeviceRecord => ({
  id: sn,
  sn,
  name,
  tagVos: tagIds.map((id) => ({ id, name: `t${id}` })),
});

describe('toDeviceList', () => {
  it('keeps records with a serial number and parses their addresses', () => {
    // Ids 2 and 3 drop out, for an empty and a missing serial number. An address that is already
    // an array passes through unparsed, while an empty or missing one becomes `[]`.
    const list = toDeviceList([
      { id: 1, sn: 'A1', address: '[1,2,3,4]' },
      { id: 2, sn: '', address: '[0,0,0,0]' },
      { id: 3, address: '[0,0,0,0]' },
      { id: 4, sn: 'B1', address: '' },
      { id: 5, sn: 'C1' },
      { id: 6, sn: 'D1', address: [9, 9, 9, 9] },
    ]);
    expect(list.map((d) => [d.sn, d.address])).toEqual([
      ['A1', [1, 2, 3, 4]],
      ['B1', []],
      ['C1', []],
      ['D1', [9, 9, 9, 9]],
    ]);
  });

  it.each([
    ['no content', undefined, []],
    ['null content', null, []],
  ])('gives an empty list for %s', (_l, content, expected) => {
    expect(toDeviceList(content)).toEqual(expected);
  });

  it('refuses the whole reply when one address is not JSON', () => {
    // The unclosed bracket makes `JSON.parse` throw, and `toDeviceList` does not catch it, so no
    // partial list comes back.
    expect(() => toDeviceList([{ sn: 'A1', address: '[0,0' }])).toThrow();
  });
});

describe('filtering the list', () => {
  const list = [
    rec('1', 'Line A', [3]),
    rec('2', 'line b', [7]),
    rec('3', 'Store', [3, 7]),
    rec('4', 'Nameless'),
  ];
  // Record 4 has no `tagVos` at all: it must pass when no tags are asked for and fail, without
  // throwing, when some are.
  delete list[3].tagVos;

  // Case counts, so 'Line' and 'line' each keep one record. Tags 7 and 3 together keep a record
  // holding either. All four names contain 'e', so in that row tag 7 alone decides. The string '3'
  // matches the numeric id 3 because both sides are compared as strings.
  it.each([
    ['', [], ['1', '2', '3', '4']],
    ['Line', [], ['1']],
    ['line', [], ['2']],
    ['zzz', [], []],
    ['', [3], ['1', '3']],
    ['', [7, 3], ['1', '2', '3']],
    ['e', [7], ['2', '3']],
    ['', ['3'], ['1', '3']],
  ])('search %j with tags %j keeps %j', (text, tags, expected) => {
    expect(filterDevices(list, text, tags as number[]).map((d) => d.sn)).toEqual(expected);
  });

  it('treats a missing name as empty', () => {
    expect(filterDevices([{ id: 1, sn: 'X' }], 'a')).toEqual([]);
  });

  it('shows a reply for the current query whole and narrows one for an older query', () => {
    // The server matched "line" without regard to case; the list shows what it sent.
    const reply = [rec('1', 'Line A'), rec('2', 'line b')];
    const current = { searchText: 'line', tagIds: [] };
    // `toBe` demands the very same array, although the two queries are separate objects that are
    // only equal in content.
    expect(devicesOnDisplay(reply, current, { searchText: 'line', tagIds: [] })).toBe(reply);
    expect(devicesOnDisplay(reply, { searchText: 'line b', tagIds: [] }, current).map((d) => d.sn)).toEqual([
      '2',
    ]);
    expect(devicesOnDisplay(reply, { searchText: 'line', tagIds: [3] }, current)).toEqual([]);
    // With no answered query the local, case-sensitive filter runs, so 'Line A' is lost for
    // 'line'.
    expect(devicesOnDisplay(reply, current, null).map((d) => d.sn)).toEqual(['2']);
  });

  it('keys a query by organisation, text and tags', () => {
    const k = (org: number | null, text: string, tags: number[]) =>
      queryKey(
        makeDeviceQuery(
          org,
          text,
          tags.map((id) => ({ id })),
        ),
      );
    expect(k(1, 'a', [3])).toBe(queryKey({ organizationId: '1', searchText: 'a', tagIds: ['3'] }));
    // The other four queries each change one part of the first, so five distinct keys show that
    // every part counts.
    expect(
      new Set([k(1, 'a', [3]), k(2, 'a', [3]), k(1, 'ab', [3]), k(1, 'a', []), k(null, 'a', [3])]).size,
    ).toBe(5);
  });
});
