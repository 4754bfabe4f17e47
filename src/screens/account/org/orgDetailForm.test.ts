/*
 * Runs the organisation detail reducer through a table of starting state, action and expected
 * state. The states are the initial one or built on it by three helpers, for an open edit, a
 * running selection and an open hand-over. The whole state is compared, so a row also fails when
 * an action changes a part it should leave alone. A separate test checks that a refused action
 * returns the very same object.
 */
import { cutNotice } from '@/ui/inputRules';

import {
  ORG_DETAIL_INITIAL,
  orgDetailReducer,
  type OrgDetailAction,
  type OrgDetailForm,
} from './orgDetailForm';
import { DESCRIPTION_MAX, NAME_MAX } from './orgDetailRules';

/**
 * Overrides are spread last and win. Error, focus and saving otherwise keep their initial values,
 * so as an expected state this also asserts that they were reset.
 */
const editing = (over: Partial<OrgDetailForm['edit']> = {}): OrgDetailForm => ({
  ...ORG_DETAIL_INITIAL,
  edit: { ...ORG_DETAIL_INITIAL.edit, visible: true, field: 'name', text: '奎诺', ...over },
});
/**
 * The order of ids matters, since arrays are compared by position: ticking '7' after [2] must give
 * [2, '7'].
 */
const selecting = (selected: (number | string)[]): OrgDetailForm => ({
  ...ORG_DETAIL_INITIAL,
  selectMode: true,
  selected,
});
const transferring = (over: Partial<OrgDetailForm['transfer']> = {}): OrgDetailForm => ({
  ...ORG_DETAIL_INITIAL,
  transfer: { visible: true, search: '', chosen: null, ...over },
});

describe('orgDetailReducer', () => {
  // Limits are imported, so the rows hold if they change: NAME_MAX + 5 letters must leave NAME_MAX
  // and the matching notice. The rows with saving set protect saveEdit: neither closing the sheet
  // nor a refusal may clear the flag, which its last dispatch does.
  it.each<[string, OrgDetailForm, OrgDetailAction, OrgDetailForm]>([
    [
      'opening an edit takes the current text, or empty for a missing one',
      ORG_DETAIL_INITIAL,
      { type: 'openEdit', field: 'description', current: undefined },
      editing({ field: 'description', text: '' }),
    ],
    [
      'opening an edit forgets the last error and focus',
      editing({ error: 'x', focused: true }),
      { type: 'openEdit', field: 'name', current: '新名' },
      editing({ text: '新名' }),
    ],
    [
      'typing within the limit clears a notice',
      editing({ error: '组织名称不能为空' }),
      { type: 'typeEdit', typed: '奎诺自动化' },
      editing({ text: '奎诺自动化' }),
    ],
    [
      'typing past the name limit cuts and says so',
      editing(),
      { type: 'typeEdit', typed: 'n'.repeat(NAME_MAX + 5) },
      editing({ text: 'n'.repeat(NAME_MAX), error: cutNotice(NAME_MAX) }),
    ],
    [
      'the description has its own, longer limit',
      editing({ field: 'description', text: '' }),
      { type: 'typeEdit', typed: 'd'.repeat(DESCRIPTION_MAX + 1) },
      editing({ field: 'description', text: 'd'.repeat(DESCRIPTION_MAX), error: cutNotice(DESCRIPTION_MAX) }),
    ],
    [
      'typing with no field open is refused',
      ORG_DETAIL_INITIAL,
      { type: 'typeEdit', typed: 'x' },
      ORG_DETAIL_INITIAL,
    ],
    [
      'an error with no field open is refused',
      ORG_DETAIL_INITIAL,
      { type: 'editError', error: '修改失败' },
      ORG_DETAIL_INITIAL,
    ],
    [
      'closing the sheet forgets the field and text but not a running save',
      editing({ saving: true, error: 'x' }),
      { type: 'editSheet', visible: false },
      { ...ORG_DETAIL_INITIAL, edit: { ...ORG_DETAIL_INITIAL.edit, saving: true } },
    ],
    [
      'a refusal lands in the open sheet',
      editing({ saving: true }),
      { type: 'editError', error: '名称已存在' },
      editing({ saving: true, error: '名称已存在' }),
    ],
    [
      'ticking a member adds it, ticking again removes it',
      selecting([1, 2]),
      { type: 'toggleMember', id: 1 },
      selecting([2]),
    ],
    ['ticking adds a new member', selecting([2]), { type: 'toggleMember', id: '7' }, selecting([2, '7'])],
    [
      'ticking outside selection is refused',
      ORG_DETAIL_INITIAL,
      { type: 'toggleMember', id: 1 },
      ORG_DETAIL_INITIAL,
    ],
    ['cancelling selection drops the ticks', selecting([1, 2]), { type: 'cancelSelect' }, ORG_DETAIL_INITIAL],
    [
      'choosing a candidate needs the hand-over sheet open',
      ORG_DETAIL_INITIAL,
      { type: 'choose', id: 3 },
      ORG_DETAIL_INITIAL,
    ],
    ['choosing in the open sheet', transferring(), { type: 'choose', id: 3 }, transferring({ chosen: 3 })],
    [
      'closing the hand-over sheet keeps the search and the choice',
      transferring({ search: '李', chosen: 2 }),
      { type: 'transferSheet', visible: false },
      { ...ORG_DETAIL_INITIAL, transfer: { visible: false, search: '李', chosen: 2 } },
    ],
    [
      'a finished hand-over closes and forgets the sheet',
      transferring({ search: '李', chosen: 2 }),
      { type: 'transferDone' },
      ORG_DETAIL_INITIAL,
    ],
  ])('%s', (_name, before, action, after) => {
    // toEqual compares content, so a fresh but equal copy passes here.
    expect(orgDetailReducer(before, action)).toEqual(after);
  });

  // React skips the render when a reducer returns the same reference, hence toBe: an equal copy
  // would pass the table above but fail here.
  it('returns the same state for a refused action, so nothing renders again', () => {
    expect(orgDetailReducer(ORG_DETAIL_INITIAL, { type: 'typeEdit', typed: 'x' })).toBe(ORG_DETAIL_INITIAL);
  });
});
