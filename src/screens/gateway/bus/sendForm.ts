/**
 * The send settings form as a pure reducer: what each edit does to the form, and which edits the form
 * refuses (a value outside its choices leaves the form as it was).
 */
import { CAN_DLC_OPTIONS, CAN_FD_DLC_OPTIONS, INTERVAL_OPTIONS, formatFrameIdDisplay } from './sendLogic';

/** The identifier the CAN form starts with, and returns to when the frame type changes. */
export const DEFAULT_FRAME_ID_TEXT = '0x7FF';

export interface SendForm {
  /** 1 ASCII, 2 HEX (serial buses only; CAN data is always HEX). */
  dataType: number;
  /** 1 once, 2 cyclic. */
  mode: number;
  intervalMs: number;
  text: string;
  canIdText: string;
  /** 1 extended, 0 standard. */
  idFormat: number;
  /** 1 remote, 0 data. */
  frameType: number;
  dlc: number;
  brs: boolean;
}

export const INITIAL_SEND_FORM: SendForm = {
  dataType: 1,
  mode: 1,
  intervalMs: 1000,
  text: '',
  canIdText: DEFAULT_FRAME_ID_TEXT,
  idFormat: 1,
  frameType: 0,
  dlc: 8,
  brs: false,
};

export type SendFormAction =
  | { type: 'dataType'; value: number }
  | { type: 'mode'; value: number }
  | { type: 'interval'; value: number }
  | { type: 'text'; value: string }
  | { type: 'canIdText'; value: string }
  | { type: 'idCommitted'; value: number }
  | { type: 'idFormat'; value: number }
  | { type: 'frameType'; value: number }
  | { type: 'dlc'; value: number; fd: boolean }
  | { type: 'brs'; value: boolean };

const oneOf = (value: number, choices: readonly number[]) => choices.includes(value);

export function sendFormReducer(form: SendForm, action: SendFormAction): SendForm {
  switch (action.type) {
    case 'dataType':
      // ASCII text is not HEX text: switching the type starts the content afresh.
      return oneOf(action.value, [1, 2]) ? { ...form, dataType: action.value, text: '' } : form;
    case 'mode':
      return oneOf(action.value, [1, 2]) ? { ...form, mode: action.value } : form;
    case 'interval':
      return oneOf(action.value, INTERVAL_OPTIONS) ? { ...form, intervalMs: action.value } : form;
    case 'text':
      // Kept whole even past the limit: the send refuses it, where a cut text would send another message.
      return { ...form, text: action.value };
    case 'canIdText':
      return { ...form, canIdText: action.value };
    case 'idCommitted':
      return { ...form, canIdText: formatFrameIdDisplay(action.value) };
    case 'idFormat':
      return oneOf(action.value, [0, 1])
        ? { ...form, idFormat: action.value, canIdText: DEFAULT_FRAME_ID_TEXT }
        : form;
    case 'frameType':
      return oneOf(action.value, [0, 1]) ? { ...form, frameType: action.value } : form;
    case 'dlc':
      return oneOf(action.value, action.fd ? CAN_FD_DLC_OPTIONS : CAN_DLC_OPTIONS)
        ? { ...form, dlc: action.value }
        : form;
    case 'brs':
      return { ...form, brs: action.value };
  }
}
