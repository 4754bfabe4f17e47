/*
 * Checks that stopping session work runs each registered stop once, carries on past one that
 * throws, and leaves out work that unregistered itself beforehand.
 */
import { registerSessionWork, stopSessionWork } from './sessionWork';

describe('session work', () => {
  it('stops every registered piece once, a failing stop not keeping the others running', () => {
    const a = jest.fn();
    const b = jest.fn(() => {
      throw new Error('gone');
    });
    const c = jest.fn();
    registerSessionWork(a);
    registerSessionWork(b);
    const offC = registerSessionWork(c);
    offC();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    stopSessionWork();
    // Finds nothing left to run, since the first call emptied the set.
    stopSessionWork();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(c).not.toHaveBeenCalled();
  });
});
