/*
 * Checks the pure tag rules on one small tree that is three levels deep under its first tag, so
 * that rules stopping at the second level can be told apart from a full walk.
 */
import type { TagVo } from '@/services/api/tag';

import { checkedTagIds, searchTags, selectAllMap, tagNameError, toggleFilterTag } from './tagLogic';

const tree: TagVo[] = [
  { id: 1, name: '产线', childList: [{ id: 11, name: '焊接', childList: [{ id: 111, name: '点焊' }] }] },
  { id: 2, name: 'Store', childList: [] },
  { id: 3, name: '样机' },
];

describe('tag rules', () => {
  it.each([
    ['', '标签名称不能为空'],
    [' ', null],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', '标签名称不能超过10个字符'],
  ])('name %j -> %j', (name, message) => expect(tagNameError(name)).toBe(message));

  // Matching is case-sensitive and reaches one level down: "焊接" finds tag 1 through its child,
  // while "点焊" sits on the third level and finds nothing.
  it.each([
    ['', [1, 2, 3]],
    ['产', [1]],
    ['焊接', [1]],
    ['点焊', []],
    ['store', []],
    ['Store', [2]],
  ])('search %j shows the top-level tags %j, each with its whole child list', (text, ids) => {
    const shown = searchTags(tree, text);
    expect(shown.map((t) => t.id)).toEqual(ids);
    // Compares by identity: a match is the tree's own object, not a copy with its children
    // filtered.
    for (const t of shown) expect(t).toBe(tree.find((o) => o.id === t.id));
  });

  it('select all marks two levels only', () => {
    expect(selectAllMap(tree)).toEqual({ 1: true, 11: true, 2: true, 3: true });
  });

  it('checked ids are the true entries as ascending integers', () => {
    expect(checkedTagIds({ 11: true, 2: true, 3: false, 1: true, 100: true })).toEqual([1, 2, 11, 100]);
  });

  it('toggling removes every record with the id, or appends at the end', () => {
    const a = { id: 1, name: 'a' };
    const b = { id: 2, name: 'b' };
    expect(toggleFilterTag([a, b, a], a)).toEqual([b]);
    expect(toggleFilterTag([b], a)).toEqual([b, a]);
  });
});
