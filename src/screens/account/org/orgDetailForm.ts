/**
 * What the organisation detail screen holds between renders, as one pure reducer: the tab, the member
 * selection for removing, the edit sheet and the hand-over sheet. The screen's requests live in
 * orgDetailActions.ts and only dispatch here.
 */
import { cutNotice, cutToLimit } from '@/ui/inputRules';

import { DESCRIPTION_MAX, NAME_MAX, type EditField } from './orgDetailRules';

type Id = number | string;

export interface EditSheetState {
  visible: boolean;
  field: EditField | null;
  text: string;
  error: string;
  focused: boolean;
  saving: boolean;
}

export interface TransferSheetState {
  visible: boolean;
  search: string;
  chosen: Id | null;
}

export interface OrgDetailForm {
  tab: number;
  selectMode: boolean;
  selected: Id[];
  edit: EditSheetState;
  transfer: TransferSheetState;
}

export type OrgDetailAction =
  | { type: 'tab'; tab: number }
  | { type: 'startSelect' }
  | { type: 'cancelSelect' }
  | { type: 'toggleMember'; id: Id }
  | { type: 'openEdit'; field: EditField; current: unknown }
  | { type: 'editSheet'; visible: boolean }
  | { type: 'typeEdit'; typed: string }
  | { type: 'focusEdit'; focused: boolean }
  | { type: 'saving'; saving: boolean }
  | { type: 'editError'; error: string }
  | { type: 'transferSheet'; visible: boolean }
  | { type: 'search'; text: string }
  | { type: 'choose'; id: Id }
  | { type: 'transferDone' };

const EDIT_CLOSED: EditSheetState = {
  visible: false,
  field: null,
  text: '',
  error: '',
  focused: false,
  saving: false,
};

export const ORG_DETAIL_INITIAL: OrgDetailForm = {
  tab: 0,
  selectMode: false,
  selected: [],
  edit: EDIT_CLOSED,
  transfer: { visible: false, search: '', chosen: null },
};

/** The limit of the field being edited. */
export function editLimit(field: EditField | null): number {
  return field === 'description' ? DESCRIPTION_MAX : NAME_MAX;
}

function editAction(edit: EditSheetState, action: OrgDetailAction): EditSheetState {
  switch (action.type) {
    case 'openEdit':
      return {
        ...EDIT_CLOSED,
        visible: true,
        field: action.field,
        text: typeof action.current === 'string' ? action.current : '',
      };
    case 'editSheet':
      // Closing forgets the field and its text; a save that runs keeps its own busy flag.
      return action.visible ? { ...edit, visible: true } : { ...EDIT_CLOSED, saving: edit.saving };
    case 'typeEdit': {
      if (edit.field === null) return edit;
      // Cut here rather than by the platform's silent limit, so the sheet can say so.
      const max = editLimit(edit.field);
      const { text, cut } = cutToLimit(action.typed, max);
      return { ...edit, text, error: cut ? cutNotice(max) : '' };
    }
    case 'focusEdit':
      return edit.field === null ? edit : { ...edit, focused: action.focused };
    case 'saving':
      return { ...edit, saving: action.saving };
    case 'editError':
      return edit.field === null ? edit : { ...edit, error: action.error };
    default:
      return edit;
  }
}

function transferAction(transfer: TransferSheetState, action: OrgDetailAction): TransferSheetState {
  switch (action.type) {
    case 'transferSheet':
      return { ...transfer, visible: action.visible };
    case 'search':
      return { ...transfer, search: action.text };
    case 'choose':
      return transfer.visible ? { ...transfer, chosen: action.id } : transfer;
    case 'transferDone':
      return { visible: false, search: '', chosen: null };
    default:
      return transfer;
  }
}

export function orgDetailReducer(state: OrgDetailForm, action: OrgDetailAction): OrgDetailForm {
  switch (action.type) {
    case 'tab':
      return { ...state, tab: action.tab };
    case 'startSelect':
      return { ...state, selectMode: true };
    case 'cancelSelect':
      return { ...state, selectMode: false, selected: [] };
    case 'toggleMember': {
      // Ticks exist only while selecting; a stray press outside it changes nothing.
      if (!state.selectMode) return state;
      const { id } = action;
      const selected = state.selected.includes(id)
        ? state.selected.filter((x) => x !== id)
        : [...state.selected, id];
      return { ...state, selected };
    }
    default: {
      const edit = editAction(state.edit, action);
      const transfer = transferAction(state.transfer, action);
      return edit === state.edit && transfer === state.transfer ? state : { ...state, edit, transfer };
    }
  }
}
