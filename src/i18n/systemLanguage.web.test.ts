/*
 * Checks the fallback order of the browser's systemLanguageTag (list entry, single language, empty
 * string) by swapping the global navigator for each case and putting the original back afterwards.
 */
import { systemLanguageTag } from './systemLanguage.web';

describe('the browser language', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  // configurable: true lets afterEach and the next case redefine the property; without it the next
  // defineProperty would throw.
  const browser = (nav: object | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });

  it.each([
    ['the first of its list', { languages: ['en-GB', 'zh-CN'], language: 'zh-CN' }, 'en-GB'],
    ['its one language when the list is empty', { languages: [], language: 'zh-TW' }, 'zh-TW'],
    ['its one language when it keeps no list', { language: 'de-DE' }, 'de-DE'],
    ['nothing from a browser that says nothing', { languages: [''], language: '' }, ''],
    ['nothing where there is no browser', undefined, ''],
  ])('is %s', (_, nav, expected) => {
    browser(nav);
    expect(systemLanguageTag()).toBe(expected);
  });
});
