/*
 * Pins what analogPlan derives from the rows, the typed fields and the two gears: whether the form
 * may be sent, which values go out, under which gear, and the message beside a field. The table
 * cases share the same three rows, so just the type, the inputs and the gears vary. The last test
 * checks the question put to the user.
 */
import { analogPlan, type Row } from './AnalogOutputCard';

const row = (channelNo: number, value: number | null, disabled = false): Row => ({
  channelNo,
  label: `通道 ${channelNo}`,
  value,
  disabled,
  reason: disabled ? '该通道不支持模拟量输出' : '',
});
/**
 * Channel 0 holds 1.5, channel 1 has no reading, and channel 2 holds 3 but is disabled, so that 3
 * must stay out of the sent values.
 */
const ROWS = [row(0, 1.5), row(1, null), row(2, 3, true)];

describe('what the analog form sends', () => {
  it.each([
    // [case, type, inputs, gear, device gear, sendable, values, sent gear, checks of 0 and 1]
    [
      'nothing typed differs',
      'output8AnaV',
      { 0: '1.500' },
      0,
      0,
      false,
      [{ channelNo: 0, value: 1.5 }],
      0,
      ['', ''],
    ],
    [
      'one field changed',
      'output8AnaV',
      { 0: '2', 1: '' },
      0,
      0,
      true,
      [{ channelNo: 0, value: 2 }],
      0,
      ['', ''],
    ],
    [
      'a value above the gear',
      'output8AnaV',
      { 0: '6' },
      0,
      0,
      false,
      [{ channelNo: 0, value: 6 }],
      0,
      ['请输入 0~5V', ''],
    ],
    [
      'the higher gear takes it',
      'output8AnaV',
      { 0: '6' },
      1,
      0,
      true,
      [{ channelNo: 0, value: 6 }],
      1,
      ['', ''],
    ],
    [
      'not a number',
      'output8AnaV',
      { 1: '1.2.3' },
      0,
      0,
      false,
      [{ channelNo: 1, value: NaN }],
      0,
      ['', '请输入数字'],
    ],
    [
      'only the gear changed resends what the module holds',
      'output8AnaV',
      {},
      1,
      0,
      true,
      [{ channelNo: 0, value: 1.5 }],
      1,
      ['', ''],
    ],
    [
      'a current module keeps its reported gear',
      'output8AnaA',
      { 1: '12' },
      1,
      0,
      true,
      [{ channelNo: 1, value: 12 }],
      0,
      ['', ''],
    ],
    [
      'a current module checks against 20 mA',
      'output8AnaA',
      { 1: '21' },
      0,
      0,
      false,
      [{ channelNo: 1, value: 21 }],
      0,
      ['', '请输入 0~20mA'],
    ],
  ] as const)('%s', (_, type, inputs, gear, deviceGear, sendable, values, sentGear, checks) => {
    const plan = analogPlan(type, ROWS, inputs as Record<number, string>, gear, deviceGear);
    // '1.500' is the held 1.5 as a number, so that case lists a value yet has nothing to send.
    expect(plan.sendable).toBe(sendable);
    expect(plan.values).toEqual(values);
    expect(plan.sentGear).toBe(sentGear);
    expect([plan.checks[0], plan.checks[1]]).toEqual(checks);
    // A disabled row is never checked nor sent, whatever its field holds.
    expect(plan.checks[2]).toBe('');
  });

  it('asks about the gear when it changes, else about the channels', () => {
    // Just channel 0 is resent, hence "1 路": channel 1 holds null and channel 2 is disabled.
    expect(analogPlan('output8AnaV', ROWS, {}, 1, 0).question).toMatch(
      /^将把量程档切为 0-10V，并按新档位重新下发 1 路/,
    );
    expect(analogPlan('output8AnaV', ROWS, { 0: '2', 1: '3' }, 0, 0).question).toMatch(
      /^将向 2 路通道下发输出值/,
    );
  });
});
