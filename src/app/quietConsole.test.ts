/*
 * Checks the quieting against a console built of mocks: unset, empty or "0" swaps the three
 * progress methods for silent ones, while "1" leaves the target as it was.
 */
import { quietConsole } from './quietConsole';

function fakeConsole() {
  return { log: jest.fn(), info: jest.fn(), debug: jest.fn(), warn: jest.fn(), error: jest.fn() };
}

describe('quietConsole', () => {
  it.each([[undefined], [''], ['0']])('keeps progress lines back when the setting is %p', (setting) => {
    const c = fakeConsole();
    // Kept from before the call, to compare by identity afterwards.
    const { warn, error } = c;
    quietConsole(setting, c);
    c.log('a');
    c.info('b');
    c.debug('c');
    expect(c.warn).toBe(warn);
    expect(c.error).toBe(error);
    expect(jest.isMockFunction(c.log)).toBe(false);
  });

  it.each([['1'], ['true']])('lets every line through when the setting is %p', (setting) => {
    const c = fakeConsole();
    const { log } = c;
    quietConsole(setting, c);
    c.log('a');
    expect(log).toHaveBeenCalledWith('a');
  });
});
