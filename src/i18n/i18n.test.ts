/*
 * Exercises the locale rules and the preference store together with the real i18n engine, over a
 * mocked phone language list. Storage, store and engine outlive a single case, so `beforeEach`
 * puts them all back to Chinese and "system". Cases then set a phone language or a stored value,
 * call the store and read the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Localization from 'expo-localization';

import { i18n } from './i18n';
import { useLocaleStore } from './localeStore';
import { LOCALE_STORAGE_KEY, normalizeLocale, resolveLocale } from './locales';

jest.mock('expo-localization', () => ({
  getLocales: jest.fn(() => [{ languageTag: 'zh-CN', languageCode: 'zh' }]),
}));
const getLocales = Localization.getLocales as jest.Mock;
/**
 * The language code is the tag's first two characters, enough for the tags used here: "en-GB"
 * gives "en".
 */
const phoneLanguage = (tag: string) =>
  getLocales.mockReturnValue([{ languageTag: tag, languageCode: tag.slice(0, 2) }]);

beforeEach(async () => {
  await AsyncStorage.clear();
  // Also undoes the throwing list that one case installs, since `mockReturnValue` replaces an
  // earlier implementation.
  phoneLanguage('zh-CN');
  useLocaleStore.setState({ preference: 'system', locale: 'zh-CN', hydrated: false });
  await i18n.changeLanguage('zh-CN');
});

describe('locale rules', () => {
  it.each([
    ['zh-Hant-TW', 'zh-CN'],
    ['zh-HK', 'zh-CN'],
    ['EN', 'en-US'],
    ['en-GB', 'en-US'],
    ['de-DE', 'zh-CN'],
    ['', 'zh-CN'],
  ])('%s normalises to %s', (tag, expected) => expect(normalizeLocale(tag)).toBe(expected));

  it('an unreadable phone language list counts as the default', () => {
    getLocales.mockImplementation(() => {
      throw new Error('no list');
    });
    expect(resolveLocale('system')).toBe('zh-CN');
  });

  it('plurals follow each language', async () => {
    await i18n.changeLanguage('en-US');
    expect(i18n.t('common:channel.count', { count: 1 })).toBe('1 channel');
    expect(i18n.t('common:channel.count', { count: 3 })).toBe('3 channels');
    await i18n.changeLanguage('zh-CN');
    expect(i18n.t('common:channel.count', { count: 1 })).toBe('1 个通道');
  });
});

describe('language preference', () => {
  it.each([['fr-FR'], [''], [null]])('a stored %p gives the preference "system"', async (stored) => {
    // null stands for a first start, with nothing stored.
    if (stored !== null) await AsyncStorage.setItem(LOCALE_STORAGE_KEY, stored);
    // An English phone makes the result differ from the zh-CN set before each case, so a `hydrate`
    // that did nothing would fail.
    phoneLanguage('en-GB');
    await expect(useLocaleStore.getState().hydrate()).resolves.toBe('en-US');
    expect(useLocaleStore.getState()).toMatchObject({ preference: 'system', hydrated: true });
  });

  it('setPreference with an unknown value stores "system"', async () => {
    await useLocaleStore.getState().setPreference('ja-JP');
    expect(await AsyncStorage.getItem(LOCALE_STORAGE_KEY)).toBe('system');
  });

  it('follows the phone on return to the foreground only under "system"', async () => {
    await useLocaleStore.getState().setPreference('system');
    phoneLanguage('en-US');
    expect(useLocaleStore.getState().syncSystemLocale()).toBe('en-US');
    expect(i18n.language).toBe('en-US');

    await useLocaleStore.getState().setPreference('en-US');
    phoneLanguage('zh-CN');
    // The phone now reports Chinese, but the explicit choice holds.
    expect(useLocaleStore.getState().syncSystemLocale()).toBe('en-US');
  });
});
