/*
 * Checks the Wi-Fi settings form: the state it starts in, and the state the reducer gives for one
 * action. The rows build their before and after states with `base` and `withSheet`, so each row
 * spells out just what differs from a fresh form. A refused action is written as a row whose
 * expected state equals its starting state.
 */
import { AP_FORM_DEFAULTS } from './networkLogic';
import {
  FIRST_VISIBLE,
  MORE_STEP,
  wifiConfigInitial,
  wifiConfigReducer,
  type ApSheet,
  type WifiConfigAction,
  type WifiConfigForm,
} from './wifiConfigForm';

/**
 * The addresses come from `AP_FORM_DEFAULTS`; rows that need one read it back from `FORM`, so they
 * hold whatever the defaults are.
 */
const FORM = { ...AP_FORM_DEFAULTS, ssid: 'QN-AP', password: 'secret88' };
/**
 * A fresh form with the switch on in access-point mode and the sheet closed. `over` replaces
 * top-level keys whole, so a row that changes one form field has to spread `FORM` itself.
 */
const base = (over: Partial<WifiConfigForm> = {}): WifiConfigForm => ({
  ...wifiConfigInitial({ wifiState: true, wifiMode: 2 }, FORM),
  ...over,
});
/**
 * The sheet is open on the name row unless `sheet` says otherwise. `{ visible: false }` gives the
 * state after closing, where the text typed last is still held.
 */
const withSheet = (sheet: Partial<ApSheet>, over: Partial<WifiConfigForm> = {}) =>
  base({ sheet: { visible: true, field: 'ssid', title: '修改AP名称', text: 'QN-AP', ...sheet }, ...over });

describe('wifiConfigInitial', () => {
  it.each([
    ['a record that says on, in station mode', { wifiState: true, wifiMode: 1 }, true, 1],
    ['no record: off, access point', undefined, false, 2],
    ['a record with a mode of 0 is shown as access point', { wifiState: false, wifiMode: 0 }, false, 2],
  ])('%s', (_name, record, switchOn, modeView) => {
    // `toMatchObject` compares just the three fields named here; the form and the sheet of the
    // initial state are not checked.
    expect(wifiConfigInitial(record, FORM)).toMatchObject({
      switchOn,
      modeView,
      visibleCount: FIRST_VISIBLE,
    });
  });
});

describe('wifiConfigReducer', () => {
  // The columns are name, state before, action and state after. In the last paging row 8 + 4 would
  // be 12, but a total of 9 caps it at 9.
  it.each<[string, WifiConfigForm, WifiConfigAction, WifiConfigForm]>([
    [
      'the device information sets switch and mode',
      base(),
      { type: 'info', wifiState: false, wifiMode: 1 },
      base({ switchOn: false, modeView: 1 }),
    ],
    ['choosing station', base(), { type: 'mode', mode: 1 }, base({ modeView: 1 })],
    ['a mode the device has not is refused', base(), { type: 'mode', mode: 3 }, base()],
    [
      'opening a row puts its value in the sheet',
      base(),
      { type: 'openSheet', field: 'serverIP', title: '修改Server IP' },
      withSheet({ field: 'serverIP', title: '修改Server IP', text: FORM.serverIP }),
    ],
    [
      'typing in the open sheet',
      withSheet({}),
      { type: 'typeSheet', text: 'QN-2' },
      withSheet({ text: 'QN-2' }),
    ],
    ['typing with the sheet closed is refused', base(), { type: 'typeSheet', text: 'x' }, base()],
    [
      'a valid name goes into the form and closes the sheet',
      withSheet({ text: 'QN-2' }),
      { type: 'applySheet' },
      withSheet({ text: 'QN-2', visible: false }, { form: { ...FORM, ssid: 'QN-2' } }),
    ],
    [
      'a name longer than the device field is refused, the sheet stays',
      withSheet({ text: 'n'.repeat(33) }),
      { type: 'applySheet' },
      withSheet({ text: 'n'.repeat(33) }),
    ],
    [
      'a malformed address is refused',
      withSheet({ field: 'dhcpStartIP', text: '192.168.1' }),
      { type: 'applySheet' },
      withSheet({ field: 'dhcpStartIP', text: '192.168.1' }),
    ],
    [
      'a netmask with holes is refused',
      withSheet({ field: 'serverNetMask', text: '255.0.255.0' }),
      { type: 'applySheet' },
      withSheet({ field: 'serverNetMask', text: '255.0.255.0' }),
    ],
    ['applying a closed sheet is refused', base(), { type: 'applySheet' }, base()],
    [
      'closing the sheet keeps the form',
      withSheet({ text: 'QN-2' }),
      { type: 'closeSheet' },
      withSheet({ text: 'QN-2', visible: false }),
    ],
    ['DHCP off', base(), { type: 'dhcp', on: false }, base({ form: { ...FORM, dhcpEnabled: false } })],
    [
      '更多 shows four more rows',
      base(),
      { type: 'more', total: 20 },
      base({ visibleCount: FIRST_VISIBLE + MORE_STEP }),
    ],
    [
      '更多 stops at the end of the list',
      base({ visibleCount: 8 }),
      { type: 'more', total: 9 },
      base({ visibleCount: 9 }),
    ],
    [
      'a replaced list starts at its first rows',
      base({ visibleCount: 14 }),
      { type: 'listReplaced' },
      base(),
    ],
  ])('%s', (_name, before, action, after) => {
    // The comparison is by value, so a refusal row passes whether the reducer returns the same
    // object or an equal copy.
    expect(wifiConfigReducer(before, action)).toEqual(after);
  });
});
