/*
 * Runs single edits through sendFormReducer, one per table row. A row holds its title, the form
 * before, the action and the complete form expected afterwards. Since whole forms are compared, an
 * edit that also disturbs another field fails its row, and a refused edit must leave every field
 * as it was.
 */
import { INITIAL_SEND_FORM, sendFormReducer, type SendForm, type SendFormAction } from './sendForm';

/**
 * Starts from the initial form, so a row names only the fields that differ from it.
 */
const form = (over: Partial<SendForm> = {}): SendForm => ({ ...INITIAL_SEND_FORM, ...over });

describe('sendFormReducer', () => {
  // A field left out of the expected form is back at its initial value: that is how the HEX row
  // shows the text cleared. The frame type row starts from 0x1FFFFFFF, which a standard frame
  // can't hold, and expects 0x7FF. Length 64 passes only with `fd` true, and 9 is refused even
  // then.
  it.each<[string, SendForm, SendFormAction, SendForm]>([
    [
      'HEX clears the typed text',
      form({ text: 'Hi' }),
      { type: 'dataType', value: 2 },
      form({ dataType: 2 }),
    ],
    [
      'an unknown data type is refused',
      form({ text: 'Hi' }),
      { type: 'dataType', value: 3 },
      form({ text: 'Hi' }),
    ],
    ['cyclic mode', form(), { type: 'mode', value: 2 }, form({ mode: 2 })],
    ['an unknown mode is refused', form(), { type: 'mode', value: 0 }, form()],
    ['an offered interval', form(), { type: 'interval', value: 200 }, form({ intervalMs: 200 })],
    ['an interval not offered is refused', form(), { type: 'interval', value: 1 }, form()],
    ['text as typed', form(), { type: 'text', value: 'AA 55' }, form({ text: 'AA 55' })],
    ['the identifier as typed', form(), { type: 'canIdText', value: '12' }, form({ canIdText: '12' })],
    [
      'a committed identifier shows in its display form',
      form({ canIdText: '1a' }),
      { type: 'idCommitted', value: 0x1a },
      form({ canIdText: '0x1A' }),
    ],
    [
      'a new frame type restarts the identifier',
      form({ canIdText: '0x1FFFFFFF' }),
      { type: 'idFormat', value: 0 },
      form({ idFormat: 0, canIdText: '0x7FF' }),
    ],
    [
      'an unknown frame type is refused',
      form({ canIdText: '0x1' }),
      { type: 'idFormat', value: 2 },
      form({ canIdText: '0x1' }),
    ],
    ['remote frame', form(), { type: 'frameType', value: 1 }, form({ frameType: 1 })],
    ['an unknown frame format is refused', form(), { type: 'frameType', value: 5 }, form()],
    ['a classic CAN length', form(), { type: 'dlc', value: 4, fd: false }, form({ dlc: 4 })],
    ['a CAN FD length on classic CAN is refused', form(), { type: 'dlc', value: 64, fd: false }, form()],
    ['a CAN FD length on CAN FD', form(), { type: 'dlc', value: 64, fd: true }, form({ dlc: 64 })],
    ['a length no bus has is refused', form(), { type: 'dlc', value: 9, fd: true }, form()],
    ['bit rate switch on', form(), { type: 'brs', value: true }, form({ brs: true })],
  ])('%s', (_, before, action, after) => {
    expect(sendFormReducer(before, action)).toEqual(after);
  });
});
