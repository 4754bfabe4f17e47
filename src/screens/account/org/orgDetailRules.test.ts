/*
 * Checks the organisation screen's rules as plain functions, through tables of inputs and expected
 * results, without rendering or mocks. The rows sit on the edges: blanks only, exactly at a limit,
 * one character past it, and texts that fit only once trimmed.
 */
import { canSaveEdit, clipValue, editError, getFilteredUsers } from './orgDetailRules';

describe('editError', () => {
  it.each([
    ['name', '   ', '组织名称不能为空'],
    ['name', 'a'.repeat(31), '组织名称不能超过30个字符'],
    ['name', ` ${'a'.repeat(30)} `, null],
    ['description', '', null],
    ['description', 'a'.repeat(101), '组织描述不能超过100个字符'],
    ['description', ` ${'a'.repeat(100)} `, null],
  ] as const)('%s %p', (field, text, error) => {
    expect(editError(field, text)).toBe(error);
  });

  it.each([
    ['name', '  ', false, false],
    ['name', ' x ', false, true],
    ['description', '  ', false, true],
    ['description', 'x', true, false],
  ] as const)('canSaveEdit(%s, %p, saving %p) is %p', (field, text, saving, can) => {
    expect(canSaveEdit(field, text, saving)).toBe(can);
  });
});

describe('clipValue', () => {
  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['b'.repeat(21), `${'b'.repeat(20)}...`],
    ['', ''],
  ])('%p', (value, shown) => {
    expect(clipValue(value)).toBe(shown);
  });
});

describe('getFilteredUsers', () => {
  const members = [
    { id: 1, name: '创始人', role: '创建人' },
    { id: 2, name: 'Li Gong', role: '成员' },
    { id: 3, name: 'Wang', role: '管理员' },
  ];
  // The search text is compared untrimmed: "li " finds "Li Gong" through its inner space, while
  // "wang " misses "Wang". Blanks alone count as no search, and "创始" finds nothing because the
  // creator is dropped before matching.
  it.each([
    ['', [2, 3]],
    ['   ', [2, 3]],
    ['li', [2]],
    ['LI', [2]],
    ['li ', [2]],
    ['wang ', []],
    ['创始', []],
  ])('search %p', (search, ids) => {
    expect(getFilteredUsers(members, search).map((m) => m.id)).toEqual(ids);
  });
});
