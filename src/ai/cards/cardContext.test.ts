/*
 * Checks which failures show their own message and which give way to the card's fixed text, as a
 * TypeError, a RangeError, an empty message and undefined do.
 */
import { DeviceControlError } from '@/protocol/errors';

import { failureText } from './cardContext';

describe('the text a failed card read shows', () => {
  // A malformed capability document made cards show the engine's own words about undefined values.
  it.each<[string, unknown, string]>([
    ['a device error, unchanged', new DeviceControlError('设备 S 响应超时', 'TIMEOUT'), '设备 S 响应超时'],
    ['an error with its own text', new Error('设备未连接'), '设备未连接'],
    [
      'a fault of the code reading bad data',
      new TypeError("Cannot read properties of undefined (reading 'map')"),
      '读取失败',
    ],
    ['a range fault', new RangeError('Invalid array length'), '读取失败'],
    ['an error without text', new Error(''), '读取失败'],
    ['nothing', undefined, '读取失败'],
  ])('%s', (_name, error, text) => {
    // The same fallback goes in for each case, so a different result must come from the error.
    expect(failureText(error, '读取失败')).toBe(text);
  });
});
