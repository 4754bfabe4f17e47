/*
 * Keeps the user's preference apart from the locale it resolves to, and holds the i18n engine,
 * this state and the stored choice in step. `hydrate` reads the choice back, `setPreference`
 * changes and saves it, and `syncSystemLocale` asks the phone again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';

import { i18n } from './i18n';
import {
  DEFAULT_LOCALE,
  isLocalePreference,
  LOCALE_STORAGE_KEY,
  resolveLocale,
  type Locale,
  type LocalePreference,
} from './locales';

export interface LocaleState {
  preference: LocalePreference;
  locale: Locale;
  hydrated: boolean;
  hydrate(): Promise<Locale>;
  setPreference(preference: string): Promise<Locale>;
  syncSystemLocale(): Locale;
}

export const useLocaleStore = create<LocaleState>()((set, get) => ({
  preference: 'system',
  locale: DEFAULT_LOCALE,
  hydrated: false,

  async hydrate() {
    let preference: LocalePreference = 'system';
    try {
      const stored = await AsyncStorage.getItem(LOCALE_STORAGE_KEY);
      if (isLocalePreference(stored)) preference = stored;
    } catch {
      // Unreadable storage counts as "system".
    }
    const locale = resolveLocale(preference);
    // The engine switches before the state does, so a redraw caused by `set` already finds the new
    // texts.
    await i18n.changeLanguage(locale);
    set({ preference, locale, hydrated: true });
    return locale;
  },

  async setPreference(value) {
    const preference: LocalePreference = isLocalePreference(value) ? value : 'system';
    const locale = resolveLocale(preference);
    await i18n.changeLanguage(locale);
    set({ preference, locale, hydrated: true });
    try {
      await AsyncStorage.setItem(LOCALE_STORAGE_KEY, preference);
    } catch {
      // The choice then lasts until the app ends.
    }
    return locale;
  },

  syncSystemLocale() {
    const { preference, locale } = get();
    // An explicit choice outranks the phone: with en-US chosen, a phone on zh-CN still gives
    // en-US.
    if (preference !== 'system') return locale;
    const next = resolveLocale('system');
    if (next !== locale) {
      // Not awaited, because this method returns the locale synchronously.
      void i18n.changeLanguage(next);
      set({ locale: next });
    }
    return next;
  },
}));
