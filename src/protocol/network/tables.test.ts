/*
 * Pins the display tables: carrier lookup by exact key, and filter choices narrower than the
 * filter names.
 */
import { MCCMNCMap, filterStateMap, filterStateOptions } from './tables';

describe('network value tables', () => {
  it('names carriers by exact code only', () => {
    expect(Object.keys(MCCMNCMap)).toHaveLength(13);
    expect(MCCMNCMap['45507']).toBe('中国电信');
    expect(MCCMNCMap['46000']).toBe('中国移动');
    // A trailing space makes a different key; nothing trims it.
    expect(MCCMNCMap['46000 ']).toBeUndefined();
    expect(MCCMNCMap['460001']).toBeUndefined();
  });

  it('names filter code 2 but offers only two choices', () => {
    expect(filterStateMap[2]).toBe('算法2');
    expect(filterStateOptions.map((o) => o.value)).toEqual([0, 1]);
  });
});
