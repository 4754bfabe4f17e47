/**
 * The Wi-Fi connect screen's form as one pure reducer: the station settings, the sheet that edits one
 * of them, and which mode sheet (IPv4 or DNS) is open.
 */
import { textFieldProblem } from '@/protocol/byteFields';
import { WIFI_PASSWORD_BYTES } from '@/protocol/gateway/commands';
import type { StationForm } from '@/protocol/network/frames';

import { validateIPAddress } from './networkLogic';

export type StationField = keyof StationForm;
type Mode = 'auto' | 'manual';

/**
 * `text` is the draft and reaches the form through `applySheet`; `shown` says whether the draft is
 * displayed readably.
 */
export interface StationSheet {
  visible: boolean;
  field: StationField;
  title: string;
  text: string;
  shown: boolean;
}

export interface WifiConnectForm {
  form: StationForm;
  sheet: StationSheet;
  /**
   * One value for both mode sheets, so they cannot be open together; null means neither is.
   */
  modeSheet: 'ipv4' | 'dns' | null;
}

export type WifiConnectAction =
  | { type: 'openSheet'; field: StationField; title: string }
  | { type: 'typeSheet'; text: string }
  | { type: 'toggleShown' }
  | { type: 'closeSheet' }
  | { type: 'applySheet' }
  | { type: 'openModeSheet'; sheet: 'ipv4' | 'dns' }
  | { type: 'closeModeSheet' }
  | { type: 'chooseMode'; mode: Mode };

/**
 * The two mode fields are not listed: they are set through `chooseMode`, and `stationEditProblem`
 * has no objection to them.
 */
const ADDRESS_FIELDS: readonly StationField[] = ['ip', 'netMask', 'gateway', 'primaryDNS', 'secondaryDNS'];

export function wifiConnectInitial(form: StationForm): WifiConnectForm {
  return {
    form,
    sheet: { visible: false, field: 'password', title: '', text: '', shown: false },
    modeSheet: null,
  };
}

/** Why an edited value cannot go into the form, or null when it may. */
export function stationEditProblem(field: StationField, text: string): string | null {
  if (field === 'password') return textFieldProblem('WiFi密码', text, WIFI_PASSWORD_BYTES);
  return ADDRESS_FIELDS.includes(field) ? validateIPAddress(text) : null;
}

/** What is missing before a join may go out, or null. */
export function joinProblem(form: StationForm): string | null {
  // IPv4 is looked at before DNS, so when both are incomplete the IPv4 message is the one given.
  // Just emptiness is tested here; the format is checked when a sheet is applied.
  if (form.dhcpMode === 'manual' && (!form.ip || !form.netMask || !form.gateway))
    return '请填写完整的IPv4配置信息';
  // The secondary DNS may stay empty.
  if (form.dnsMode === 'manual' && !form.primaryDNS) return '请填写主DNS地址';
  return null;
}

export function wifiConnectReducer(state: WifiConnectForm, action: WifiConnectAction): WifiConnectForm {
  const { sheet } = state;
  switch (action.type) {
    case 'openSheet':
      // Every opening starts hidden, so a password revealed in an earlier sheet is not on display
      // when the next one opens.
      return {
        ...state,
        sheet: {
          visible: true,
          field: action.field,
          title: action.title,
          text: state.form[action.field],
          shown: false,
        },
      };
    case 'typeSheet':
      return sheet.visible ? { ...state, sheet: { ...sheet, text: action.text } } : state;
    case 'toggleShown':
      return sheet.visible ? { ...state, sheet: { ...sheet, shown: !sheet.shown } } : state;
    case 'closeSheet':
      return { ...state, sheet: { ...sheet, visible: false } };
    case 'applySheet':
      // A closed sheet keeps its last text, so without the `visible` test a late apply could store
      // a cancelled draft. A refused value leaves the sheet open as it was.
      if (!sheet.visible || stationEditProblem(sheet.field, sheet.text) !== null) return state;
      return {
        ...state,
        form: { ...state.form, [sheet.field]: sheet.text },
        sheet: { ...sheet, visible: false },
      };
    case 'openModeSheet':
      return { ...state, modeSheet: action.sheet };
    case 'closeModeSheet':
      return { ...state, modeSheet: null };
    case 'chooseMode': {
      // Without this guard a choice made with no mode sheet open would fall through to `dnsMode`
      // on the next line.
      if (state.modeSheet === null) return state;
      const key = state.modeSheet === 'ipv4' ? 'dhcpMode' : 'dnsMode';
      // With the "ipv4" sheet open, "manual" sets `dhcpMode` and leaves `dnsMode` as it was. Typed
      // addresses are kept when going back to "auto", where `joinProblem` ignores them, and are
      // there again on a return to "manual".
      return { ...state, form: { ...state.form, [key]: action.mode }, modeSheet: null };
    }
    default:
      return state;
  }
}
