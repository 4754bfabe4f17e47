/**
 * What the Wi-Fi settings screen holds between renders, as one pure reducer: the switch and mode the
 * user sees, the access-point form with its edit sheet, and how much of the scan list is shown.
 */
import { textFieldProblem } from '@/protocol/byteFields';
import { WIFI_PASSWORD_BYTES, WIFI_SSID_BYTES } from '@/protocol/gateway/commands';
import { isIPv4, isNetMask } from '@/protocol/ipv4Rules';
import type { ApForm } from '@/protocol/network/frames';

/**
 * Scan rows shown at first and again after the list is replaced; each "more" adds `MORE_STEP`, so
 * a long list goes 6, 10, 14.
 */
export const FIRST_VISIBLE = 6;
export const MORE_STEP = 4;

export type ApField = 'ssid' | 'password' | 'dhcpStartIP' | 'dhcpEndIP' | 'serverIP' | 'serverNetMask';

/**
 * The netmask is left out because it has a rule of its own in `apEditProblem`.
 */
const IP_FIELDS: readonly ApField[] = ['serverIP', 'dhcpStartIP', 'dhcpEndIP'];

/**
 * `text` is a draft: the form keeps its old value until `applySheet` accepts the draft.
 */
export interface ApSheet {
  visible: boolean;
  field: ApField;
  title: string;
  text: string;
}

export interface WifiConfigForm {
  switchOn: boolean;
  /** 1 station, 2 access point. */
  modeView: number;
  form: ApForm;
  sheet: ApSheet;
  visibleCount: number;
}

export type WifiConfigAction =
  | { type: 'info'; wifiState: boolean; wifiMode: number }
  | { type: 'apRead'; form: ApForm }
  | { type: 'switch'; on: boolean }
  | { type: 'mode'; mode: number }
  | { type: 'openSheet'; field: ApField; title: string }
  | { type: 'typeSheet'; text: string }
  | { type: 'closeSheet' }
  | { type: 'applySheet' }
  | { type: 'dhcp'; on: boolean }
  | { type: 'listReplaced' }
  | { type: 'more'; total: number };

/**
 * Just a literal `true` turns the switch on. A mode that is missing, 0 or not a number falls back
 * to 2, while "1" is read as 1.
 */
export function wifiConfigInitial(
  record: { wifiState?: unknown; wifiMode?: unknown } | undefined,
  form: ApForm,
): WifiConfigForm {
  return {
    switchOn: record?.wifiState === true,
    modeView: Number(record?.wifiMode) || 2,
    form,
    sheet: { visible: false, field: 'ssid', title: '', text: '' },
    visibleCount: FIRST_VISIBLE,
  };
}

/** Why an edited access-point value cannot go into the form, or null when it may. */
export function apEditProblem(field: ApField, text: string): string | null {
  if (field === 'ssid') return textFieldProblem('AP名称', text, WIFI_SSID_BYTES);
  if (field === 'password') return textFieldProblem('AP密码', text, WIFI_PASSWORD_BYTES);
  // An empty address goes through the same check as a typed one; it gets no exemption here.
  if (IP_FIELDS.includes(field) && !isIPv4(text))
    return 'IP地址格式不正确，请输入有效的IP地址（例如：192.168.1.1）';
  if (field === 'serverNetMask' && !isNetMask(text))
    return '子网掩码格式不正确，请输入有效的子网掩码（例如：255.255.255.0）';
  return null;
}

/** The form with the open sheet's text taken in, or null when the text is refused. */
export function formWithSheet(state: WifiConfigForm): ApForm | null {
  const { field, text } = state.sheet;
  // A closed sheet still holds its last text, so `visible` is tested first; otherwise a stray
  // apply could write a cancelled draft into the form.
  if (!state.sheet.visible || apEditProblem(field, text) !== null) return null;
  return { ...state.form, [field]: text };
}

export function wifiConfigReducer(state: WifiConfigForm, action: WifiConfigAction): WifiConfigForm {
  switch (action.type) {
    case 'info':
      return { ...state, switchOn: action.wifiState, modeView: action.wifiMode };
    case 'apRead':
      // Replaces the whole form but leaves the sheet alone, so a draft being typed survives;
      // applying it later puts that one field on top of the newly read values.
      return { ...state, form: action.form };
    case 'switch':
      return { ...state, switchOn: action.on };
    case 'mode':
      // Anything but 1 or 2 returns the same state object, so under React's `useReducer` a refused
      // choice counts as no change.
      return action.mode === 1 || action.mode === 2 ? { ...state, modeView: action.mode } : state;
    case 'openSheet':
      // The draft starts from the form's current value. A value that is absent becomes an empty
      // string, because the sheet's text has to be a string.
      return {
        ...state,
        sheet: {
          visible: true,
          field: action.field,
          title: action.title,
          text: String(state.form[action.field] ?? ''),
        },
      };
    case 'typeSheet':
      return state.sheet.visible ? { ...state, sheet: { ...state.sheet, text: action.text } } : state;
    case 'closeSheet':
      // Field, title and text stay as they were; the next `openSheet` overwrites all of them, so
      // the old draft does not come back.
      return { ...state, sheet: { ...state.sheet, visible: false } };
    case 'applySheet': {
      const form = formWithSheet(state);
      // On refusal the sheet stays open with its text, ready to be corrected; on success the new
      // form and the closed sheet arrive in one state.
      return form ? { ...state, form, sheet: { ...state.sheet, visible: false } } : state;
    }
    case 'dhcp':
      return { ...state, form: { ...state.form, dhcpEnabled: action.on } };
    case 'listReplaced':
      return { ...state, visibleCount: FIRST_VISIBLE };
    case 'more':
      // From 6 with a total of 20 this gives 10; from 8 with a total of 9 it gives 9. A total
      // below the current count lowers the count to it.
      return { ...state, visibleCount: Math.min(state.visibleCount + MORE_STEP, action.total) };
    default:
      return state;
  }
}
