/**
 * The device information screen's edit sheet as one pure reducer: which field is open, its text, what
 * the input's rule last said, and whether a change is on its way to the server.
 */

export const DEVICE_EDITS = {
  name: {
    title: '更改设备名称',
    label: '设备名称',
    rule: 'deviceName',
    placeholder: '请输入设备名称',
    max: 20,
  },
  description: {
    title: '更改设备描述',
    label: '设备描述',
    rule: 'deviceDescription',
    placeholder: '请输入设备描述',
    max: 100,
  },
} as const;
export type DeviceEditField = keyof typeof DEVICE_EDITS;

export interface DeviceEditState {
  field: DeviceEditField | null;
  text: string;
  valid: boolean;
  error: string;
  saving: boolean;
}

export type DeviceEditAction =
  | { type: 'open'; field: DeviceEditField; current: unknown }
  | { type: 'type'; text: string }
  | { type: 'validity'; valid: boolean; error: string }
  | { type: 'saving' }
  | { type: 'saved' }
  | { type: 'failed' }
  | { type: 'close' };

export const DEVICE_EDIT_CLOSED: DeviceEditState = {
  field: null,
  text: '',
  valid: true,
  error: '',
  saving: false,
};

export function deviceEditReducer(state: DeviceEditState, action: DeviceEditAction): DeviceEditState {
  switch (action.type) {
    case 'open':
      if (state.saving) return state;
      return { ...DEVICE_EDIT_CLOSED, field: action.field, text: String(action.current ?? '') };
    case 'type':
      return state.field === null || state.saving ? state : { ...state, text: action.text };
    case 'validity':
      return state.field === null ? state : { ...state, valid: action.valid, error: action.error };
    case 'saving':
      // One change at a time: a second confirm while one is on its way is refused by the caller.
      return state.field === null ? state : { ...state, saving: true };
    case 'saved':
      return DEVICE_EDIT_CLOSED;
    case 'failed':
      // The sheet stays with what the user typed, to try again.
      return { ...state, saving: false };
    case 'close':
      // The answer of a change on its way still lands; the sheet closes when it does.
      return state.saving ? state : DEVICE_EDIT_CLOSED;
    default:
      return state;
  }
}
