/*
 * Checks the serial screen's logic: which send forms are accepted and how their text becomes
 * bytes, how port settings move between wire rows and the form, and how the two capped lists grow.
 * The functions return new values and keep no state, so each case builds its own form or list and
 * feeds one result into the next call.
 */
import {
  addHistoryEntry,
  addLogEntry,
  canSend,
  chooseSetting,
  codeText,
  formToRows,
  initialSettingsForm,
  INITIAL_SEND_FORM,
  rowsToForm,
  sendBytes,
  tableFor,
  validateSendForm,
  type PortDataLogEntry,
} from './serialLogic';

/**
 * n bytes as 2n digits: hex(64) is 128 characters, the longest text accepted.
 */
const hex = (n: number) => 'ab'.repeat(n);

describe('send form rules', () => {
  // The first broken rule decides the message: '01 02' has an odd length too, but its space is
  // reported.
  it.each([
    [2, 'a', '长度不能小于 2'],
    [2, '0G', '仅允许 HEX 字符'],
    [2, '01 02', '仅允许 HEX 字符'],
    [2, '012', '长度必须为偶数'],
    [2, hex(65), 'HEX最大 64 字节'],
    [2, hex(64), undefined],
    [1, '温度', '仅允许 ASCII 字符'],
    [1, 'x'.repeat(65), 'ASCII最大 64 字节'],
    [1, 'x'.repeat(64), undefined],
  ])('type %p data %p gives %p', (sendDataType, sendDataInfo, message) => {
    expect(validateSendForm({ ...INITIAL_SEND_FORM, sendDataType, sendDataInfo }).sendDataInfo).toBe(message);
  });

  it.each([
    ['0', '循环间隔必须大于等于 1 秒'],
    ['61', '循环间隔不能超过 60 秒'],
    ['1.5', '循环间隔必须是整数'],
    ['ab', '请输入数字'],
    ['', '请输入数字'],
    ['60', undefined],
    [' 7 ', undefined],
    // Number() reads these as 10, 16 and 0: a cyclic send every 10 s, 16 s or in a tight loop.
    ['1e1', '请输入数字'],
    ['0x10', '请输入数字'],
    ['   ', '请输入数字'],
    ['😀', '请输入数字'],
  ])('interval %p gives %p', (sendDataInterval, message) => {
    // Mode 2 is needed here, as the interval is not looked at for a single send. The text 'hi'
    // keeps the data field valid.
    const form = { ...INITIAL_SEND_FORM, sendDataMode: 2, sendDataInterval, sendDataInfo: 'hi' };
    expect(validateSendForm(form).sendDataInterval).toBe(message);
  });

  it('keeps send off for an empty text or an error, on for a valid form', () => {
    // An empty ASCII text breaks no form rule, so this case rests on canSend's own check for
    // emptiness.
    expect(canSend(INITIAL_SEND_FORM)).toBe(false);
    expect(canSend({ ...INITIAL_SEND_FORM, sendDataInfo: 'hi' })).toBe(true);
    expect(canSend({ ...INITIAL_SEND_FORM, sendDataInfo: 'hi' }, true)).toBe(false);
    // Cyclic mode with the interval still empty is an error, so sending stays off.
    expect(canSend({ ...INITIAL_SEND_FORM, sendDataMode: 2, sendDataInfo: 'hi' })).toBe(false);
  });

  it('turns ASCII and HEX texts into bytes', () => {
    expect(sendBytes({ sendDataType: 1, sendDataInfo: 'Hi' })).toEqual([0x48, 0x69]);
    expect(sendBytes({ sendDataType: 2, sendDataInfo: '0aFF10' })).toEqual([0x0a, 0xff, 0x10]);
    expect(sendBytes({ sendDataType: 2, sendDataInfo: hex(64) })).toHaveLength(64);
  });
});

describe('port settings form', () => {
  it('shows unnamed codes as "--" and writes them back as read', () => {
    // One row a port from COM1 to COM4, columns in SETTING_FIELDS order. Code 1 in the first
    // column has no name for COM1 but means RS422 for COM4.
    const rows = [
      [1, 5, 0, 0, 0],
      [0, 2, 0, 1, 2],
      [0, 0, 1, 2, 0],
      [1, 3, 1, 1, 1],
    ] as const;
    const form = rowsToForm(rows);
    expect(codeText(tableFor(form, 'COM1', 'tunnelType'), form.tunnelType.COM1)).toBe('--');
    expect(codeText(tableFor(form, 'COM4', 'tunnelType'), form.tunnelType.COM4)).toBe('RS422');
    // '--' is display only; the form keeps the raw code, so writing back does not change it.
    expect(formToRows(form)).toEqual(rows);
  });

  it('offers only 8 data bits under parity NONE and forces 8 when NONE is chosen', () => {
    let form = initialSettingsForm();
    expect(tableFor(form, 'COM3', 'dataLength')).toEqual({ 0: '8' });
    form = chooseSetting(form, 'COM3', 'checkBit', 1);
    form = chooseSetting(form, 'COM3', 'dataLength', 1);
    expect(tableFor(form, 'COM3', 'dataLength')).toEqual({ 0: '8', 1: '7' });
    // Parity goes back to NONE while data bits are at code 1, which must fall to 0 in the same
    // step.
    form = chooseSetting(form, 'COM3', 'checkBit', 0);
    expect(form.dataLength.COM3).toBe(0);
    expect(form.checkBit.COM1).toBe(0);
  });

  it('shows "--" for data bits 7 reported under parity NONE', () => {
    // The correction runs on a parity choice alone, so this call leaves code 1 under parity NONE,
    // as a module's reply might.
    const form = chooseSetting(initialSettingsForm(), 'COM2', 'dataLength', 1);
    expect(codeText(tableFor(form, 'COM2', 'dataLength'), form.dataLength.COM2)).toBe('--');
  });
});

describe('log and history lists', () => {
  // The date is given so that no clock is read.
  const e = (n: number) => ({
    portId: 1,
    dataType: 1,
    logTransfromType: 2 as const,
    logData: `m${n}`,
    date: 'd',
  });
  it('keeps the newest 100 of each, the log newest first and the history oldest first', () => {
    let log: PortDataLogEntry[] = [];
    let history: PortDataLogEntry[] = [];
    // One entry more than the cap, so m1 drops out of both lists.
    for (let n = 1; n <= 101; n++) {
      log = addLogEntry(log, e(n));
      history = addHistoryEntry(history, e(n));
    }
    expect(log).toHaveLength(100);
    expect(log[0].logData).toBe('m101');
    expect(log.at(-1)!.logData).toBe('m2');
    expect(history).toHaveLength(100);
    expect(history.slice(0, 5).map((h) => h.logData)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6']);
  });
});
