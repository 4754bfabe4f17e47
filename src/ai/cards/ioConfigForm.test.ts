/*
 * Runs the I/O parameter card's form logic on plain values, without rendering the card.
 * `formChecks` takes a function type and a form and names the fields that fail; `recordsOf` turns
 * a form into the records to write. The cases start from a form that passes and patch it, so a
 * failure comes from the patched fields.
 */
import {
  CURRENT_CTRL_TYPE,
  FULLBRIDGE_TYPE,
  HALFBRIDGE_TYPE,
  PWM_OUT_TYPE,
} from '@/protocol/gateway/ioEncodings';

import { EMPTY_FORM, formChecks, recordsOf, type Form } from './IOConfigCard';

const form = (patch: Partial<Form>): Form => ({
  ...EMPTY_FORM,
  enabled: true,
  freq: '1000',
  duty: '50',
  ...patch,
});
/**
 * The duty stays at the baseline's 50; the patch is spread last, so it wins over these values.
 */
const current = (patch: Partial<Form>) =>
  form({ target: '100', max: '200', kp: '1', ki: '0', kd: '0', ...patch });

describe('the I/O parameter form', () => {
  it.each([
    ['a PWM output in range', PWM_OUT_TYPE, form({}), []],
    ['a frequency above 50000', PWM_OUT_TYPE, form({ freq: '50001' }), ['freq']],
    ['a duty of 100 %', HALFBRIDGE_TYPE, form({ duty: '100' }), ['duty']],
    [
      'a disabled output checks nothing it does not send',
      PWM_OUT_TYPE,
      form({ enabled: false, freq: '', duty: '' }),
      [],
    ],
    ['current control in range', CURRENT_CTRL_TYPE, current({}), []],
    ['current control ignores the duty', CURRENT_CTRL_TYPE, current({ duty: '' }), []],
    ['a maximum below the target', CURRENT_CTRL_TYPE, current({ target: '300' }), ['current']],
    [
      'a PID coefficient out of range, even when disabled',
      CURRENT_CTRL_TYPE,
      current({ enabled: false, kp: '500000' }),
      ['pid'],
    ],
    [
      'every failing field, in order',
      CURRENT_CTRL_TYPE,
      current({ freq: 'x', max: '', kd: '1e9' }),
      ['freq', 'current', 'pid'],
    ],
  ])('%s', (_, ft, f, failing) => {
    // `toEqual` on a list also fixes the order: frequency, current, then PID.
    expect(formChecks(ft, f).map((c) => c.field)).toEqual(failing);
  });

  it.each([
    ['a full bridge with a partner is written to both', FULLBRIDGE_TYPE, 37, [37, 38]],
    ['a full bridge without a partner once', FULLBRIDGE_TYPE, 9, [9]],
    ['a PWM output once', PWM_OUT_TYPE, 37, [37]],
  ])('%s', (_, ft, channelNo, written) => {
    // The partner depends on channel and function together: 37 as a full bridge also writes 38,
    // while 37 as a PWM output does not.
    const records = recordsOf(channelNo, ft, form({}));
    expect(records.map((r) => r.channelNo)).toEqual(written);
    expect(new Set(records.map((r) => r.param1)).size).toBe(1);
    expect(records.every((r) => r.functionType === ft)).toBe(true);
  });

  it('a disabled output is sent with frequency and duty 0, keeping its function', () => {
    const [on] = recordsOf(9, PWM_OUT_TYPE, form({}));
    const [off] = recordsOf(9, PWM_OUT_TYPE, form({ enabled: false }));
    // The first check proves that disabling changes the value at all; the second, that typed
    // numbers do not leak into it, since 7 and 9 encode like the baseline's 1000 and 50.
    expect(off.param1).not.toBe(on.param1);
    expect(off.param1).toBe(
      recordsOf(9, PWM_OUT_TYPE, form({ enabled: false, freq: '7', duty: '9' }))[0].param1,
    );
  });
});
