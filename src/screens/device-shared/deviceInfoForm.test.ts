/*
 * Runs the edit sheet's reducer through a table of single steps: a state before, one action and
 * the state expected after. The rows cover opening, typing, rule verdicts, sending and closing,
 * including the actions that must leave the state as it was because no sheet is open or a change
 * is still being sent.
 */
import {
  DEVICE_EDIT_CLOSED,
  deviceEditReducer,
  type DeviceEditAction,
  type DeviceEditState,
} from './deviceInfoForm';

/**
 * Builds an open, idle and valid sheet on the name field. `over` is spread last, so a row states
 * only what differs, for example `open({ saving: true })` for a change on its way.
 */
const open = (over: Partial<DeviceEditState> = {}): DeviceEditState => ({
  ...DEVICE_EDIT_CLOSED,
  field: 'name',
  text: '一号网关',
  ...over,
});

describe('deviceEditReducer', () => {
  // Each row starts from its own state, so rows do not depend on their order. A refused action is
  // written by repeating the before state as the expected one.
  it.each<[string, DeviceEditState, DeviceEditAction, DeviceEditState]>([
    [
      'opening takes the current value as text',
      DEVICE_EDIT_CLOSED,
      { type: 'open', field: 'description', current: '车间' },
      open({ field: 'description', text: '车间' }),
    ],
    [
      'opening a field without a value starts empty',
      DEVICE_EDIT_CLOSED,
      { type: 'open', field: 'description', current: undefined },
      open({ field: 'description', text: '' }),
    ],
    [
      'opening forgets the last rule verdict',
      open({ valid: false, error: '该字段为必填项' }),
      { type: 'open', field: 'name', current: 'x' },
      open({ text: 'x' }),
    ],
    ['typing changes the text', open(), { type: 'type', text: '二号' }, open({ text: '二号' })],
    [
      'typing with no sheet open is refused',
      DEVICE_EDIT_CLOSED,
      { type: 'type', text: 'x' },
      DEVICE_EDIT_CLOSED,
    ],
    [
      'typing while the change is sent is refused',
      open({ saving: true }),
      { type: 'type', text: 'x' },
      open({ saving: true }),
    ],
    [
      'the rule verdict is kept',
      open(),
      { type: 'validity', valid: false, error: '该字段为必填项' },
      open({ valid: false, error: '该字段为必填项' }),
    ],
    [
      'a verdict with no sheet open is refused',
      DEVICE_EDIT_CLOSED,
      { type: 'validity', valid: false, error: 'x' },
      DEVICE_EDIT_CLOSED,
    ],
    ['sending needs an open sheet', DEVICE_EDIT_CLOSED, { type: 'saving' }, DEVICE_EDIT_CLOSED],
    ['a saved change closes the sheet', open({ saving: true }), { type: 'saved' }, DEVICE_EDIT_CLOSED],
    [
      'a failed change keeps the sheet and the typed text',
      open({ text: '新描述', saving: true }),
      { type: 'failed' },
      open({ text: '新描述' }),
    ],
    ['closing an idle sheet forgets it', open(), { type: 'close' }, DEVICE_EDIT_CLOSED],
    [
      'closing while the change is sent waits for its answer',
      open({ saving: true }),
      { type: 'close' },
      open({ saving: true }),
    ],
    [
      'opening another field while a change is sent is refused',
      open({ saving: true }),
      { type: 'open', field: 'description', current: 'x' },
      open({ saving: true }),
    ],
  ])('%s', (_name, before, action, after) => {
    // `toEqual` compares all the fields, so an action that also disturbed `error` or `saving`
    // would fail its row. It does not check that a refused action returns the same object.
    expect(deviceEditReducer(before, action)).toEqual(after);
  });
});
