/*
 * Checks the Wi-Fi connect form in two tables: one takes a state and an action through the
 * reducer, the other asks `joinProblem` whether a set of station settings is complete. Both start
 * from `FORM`, which is automatic for address and DNS alike, so each row names just the fields it
 * changes.
 */
import type { StationForm } from '@/protocol/network/frames';

import {
  joinProblem,
  wifiConnectInitial,
  wifiConnectReducer,
  type StationSheet,
  type WifiConnectAction,
  type WifiConnectForm,
} from './wifiConnectForm';

/**
 * With both modes automatic the empty addresses are acceptable, which makes this form a valid
 * starting point for the `joinProblem` rows.
 */
const FORM: StationForm = {
  password: 'pass1234',
  dhcpMode: 'auto',
  ip: '',
  netMask: '',
  gateway: '',
  dnsMode: 'auto',
  primaryDNS: '',
  secondaryDNS: '',
};
/**
 * `form` is merged field by field into `FORM`, while `over` replaces top-level keys such as
 * `sheet` or `modeSheet` whole.
 */
const base = (form: Partial<StationForm> = {}, over: Partial<WifiConnectForm> = {}) => ({
  ...wifiConnectInitial({ ...FORM, ...form }),
  ...over,
});
/**
 * The sheet's text defaults to empty and is not taken from `form`, so a row that expects a value
 * in both places has to give it twice.
 */
const withSheet = (sheet: Partial<StationSheet>, form: Partial<StationForm> = {}) =>
  base(form, {
    sheet: { visible: true, field: 'ip', title: '修改IP地址', text: '', shown: false, ...sheet },
  });

describe('wifiConnectReducer', () => {
  // The mode rows expect `modeSheet` to be null again afterwards, since `base` leaves it so: a
  // choice closes its sheet. The last row also shows that returning to automatic leaves the typed
  // address in place.
  it.each<[string, WifiConnectForm, WifiConnectAction, WifiConnectForm]>([
    [
      'opening a row puts its value in the sheet, hidden',
      base({ ip: '10.0.0.5' }),
      { type: 'openSheet', field: 'ip', title: '修改IP地址' },
      withSheet({ text: '10.0.0.5' }, { ip: '10.0.0.5' }),
    ],
    [
      'typing in the open sheet',
      withSheet({}),
      { type: 'typeSheet', text: '10.0' },
      withSheet({ text: '10.0' }),
    ],
    ['typing with no sheet open is refused', base(), { type: 'typeSheet', text: 'x' }, base()],
    [
      'the password can be shown',
      withSheet({ field: 'password' }),
      { type: 'toggleShown' },
      withSheet({ field: 'password', shown: true }),
    ],
    [
      'a valid address goes into the form and closes the sheet',
      withSheet({ text: '10.0.0.9' }),
      { type: 'applySheet' },
      withSheet({ text: '10.0.0.9', visible: false }, { ip: '10.0.0.9' }),
    ],
    [
      'a malformed address is refused, the sheet stays',
      withSheet({ text: '10.0.0' }),
      { type: 'applySheet' },
      withSheet({ text: '10.0.0' }),
    ],
    [
      'a password longer than the device field is refused',
      withSheet({ field: 'password', text: 'p'.repeat(65) }),
      { type: 'applySheet' },
      withSheet({ field: 'password', text: 'p'.repeat(65) }),
    ],
    [
      'choosing manual in the IPv4 sheet sets the address mode only',
      base({}, { modeSheet: 'ipv4' }),
      { type: 'chooseMode', mode: 'manual' },
      base({ dhcpMode: 'manual' }),
    ],
    [
      'choosing manual in the DNS sheet sets the DNS mode only',
      base({}, { modeSheet: 'dns' }),
      { type: 'chooseMode', mode: 'manual' },
      base({ dnsMode: 'manual' }),
    ],
    ['choosing with no mode sheet open is refused', base(), { type: 'chooseMode', mode: 'manual' }, base()],
    [
      'going back to automatic keeps the typed addresses',
      base({ dhcpMode: 'manual', ip: '10.0.0.9' }, { modeSheet: 'ipv4' }),
      { type: 'chooseMode', mode: 'auto' },
      base({ ip: '10.0.0.9' }),
    ],
  ])('%s', (_name, before, action, after) => {
    // Whole states are compared, so a field changed by accident fails the row as well, such as the
    // DNS mode moving along with the address mode.
    expect(wifiConnectReducer(before, action)).toEqual(after);
  });
});

describe('joinProblem', () => {
  // A null in the last column means the join may go out. One missing field is enough to stop
  // manual IPv4, and a secondary DNS does not stand in for the primary.
  it.each<[string, Partial<StationForm>, string | null]>([
    ['automatic needs nothing more', {}, null],
    [
      'manual IPv4 without a gateway',
      { dhcpMode: 'manual', ip: '10.0.0.9', netMask: '255.0.0.0' },
      '请填写完整的IPv4配置信息',
    ],
    [
      'manual IPv4 complete',
      { dhcpMode: 'manual', ip: '10.0.0.9', netMask: '255.0.0.0', gateway: '10.0.0.1' },
      null,
    ],
    ['manual DNS without the primary', { dnsMode: 'manual', secondaryDNS: '8.8.8.8' }, '请填写主DNS地址'],
  ])('%s', (_name, form, problem) => {
    // The exact message is compared, so rewording it in `joinProblem` means changing these rows
    // too.
    expect(joinProblem({ ...FORM, ...form })).toBe(problem);
  });
});
