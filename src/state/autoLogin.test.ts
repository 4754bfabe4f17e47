/*
 * Pins how server time texts become milliseconds: without a zone they are local time, with one
 * they are exact instants, and unreadable input gives 0.
 */
import { parseServerTime } from './session';

describe('parseServerTime', () => {
  const local = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  // Month 13 rolls over into January 2031, and 08:00 at +08:00 is midnight UTC.
  it.each([
    ['2030-01-01 08:00:00', local(2030, 1, 1, 8, 0, 0)],
    ['2030-01-01T08:00:00', local(2030, 1, 1, 8, 0, 0)],
    ['2030-01-01 08:00:00.123', local(2030, 1, 1, 8, 0, 0)],
    ['2030-13-01 08:00:00', local(2031, 1, 1, 8, 0, 0)],
    ['2030-01-01T08:00:00.000Z', Date.UTC(2030, 0, 1, 8, 0, 0)],
    ['2030-01-01T08:00:00+08:00', Date.UTC(2030, 0, 1, 0, 0, 0)],
    ['2030-01-01T08:00:00-0130', Date.UTC(2030, 0, 1, 9, 30, 0)],
    ['2030-1-1 08:00:00', 0],
    ['2030/01/01 08:00:00', 0],
    ['', 0],
    [null, 0],
  ])('%p', (text, expected) => expect(parseServerTime(text)).toBe(expected));
});
