/*
 * Checks the pure network helpers by plain input and output: address messages, the access-point
 * form, scan-list marks and display texts.
 */
import {
  AP_FORM_DEFAULTS,
  apFormFromRecord,
  connectedFirst,
  formatTac,
  formatTimestamp,
  formatTraffic,
  markEntries,
  validateIPAddress,
} from './networkLogic';

describe('address checks', () => {
  // The rules apply in order: empty, part count, then part values. "1..2.3" still splits into four
  // parts, so it fails on values, not format; a leading space is not trimmed away, while leading
  // zeros pass.
  it.each([
    ['  ', '地址不能为空'],
    ['1.2.3', '地址格式错误，应为xxx.xxx.xxx.xxx'],
    ['1.2.3.300', '地址每段必须为0-255之间的数字'],
    ['1.2.3.x', '地址每段必须为0-255之间的数字'],
    ['1.2.3.4abc', '地址每段必须为0-255之间的数字'],
    ['12abc.0.0.1', '地址每段必须为0-255之间的数字'],
    ['1..2.3', '地址每段必须为0-255之间的数字'],
    [' 10.0.0.1', '地址每段必须为0-255之间的数字'],
    ['10.0.0.1', null],
    ['010.000.0.255', null],
  ])('station address %p gives %p', (text, message) => expect(validateIPAddress(text)).toBe(message));
});

describe('access-point form and scan marks', () => {
  it('fills the form from a record with array addresses and defaults for what is missing', () => {
    expect(apFormFromRecord({ apConfig: { ip: [10, 0, 0, 1], ssid: '' } })).toEqual({
      ...AP_FORM_DEFAULTS,
      serverIP: '10.0.0.1',
    });
  });

  it('marks every entry of the joined name, connected ones first', () => {
    const list = [{ ssid: 'X' }, { ssid: 'J' }, { ssid: 'J' }];
    const marked = markEntries(list, { ssid: 'J', wifiState: true, modeView: 1, connectingSsid: 'X' });
    // X came first in the list but is only being joined, so both J entries move ahead of it.
    expect(connectedFirst(marked).map((e) => [e.ssid, e.connected, e.connecting])).toEqual([
      ['J', true, false],
      ['J', true, false],
      ['X', false, true],
    ]);
    expect(
      markEntries(list, { ssid: 'J', wifiState: true, modeView: 2, connectingSsid: null })[1].connected,
    ).toBe(false);
  });
});

describe('display formats', () => {
  // 1536 / 1024 gives 1.50 KB. The unit index stops at TB, so 1024 ** 5 reads as 1024 TB.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [999, '999.00 B'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [1024 ** 5, '1024.00 TB'],
    ['2048', '2.00 KB'],
  ])('traffic %p reads %p', (n, textOut) => expect(formatTraffic(n)).toBe(textOut));

  it.each([
    [171, '0x00ab'],
    [0, '0x0000'],
    [0x5a21, '0x5a21'],
    [undefined, '未知'],
  ])('TAC %p reads %p', (tac, out) => expect(formatTac(tac)).toBe(out));

  it('a time stamp of 0 is unknown; others read as local date and time', () => {
    expect(formatTimestamp(0)).toBe('未知');
    // Only the shape is checked, because the text depends on the local time zone.
    expect(formatTimestamp(1_700_000_000)).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
