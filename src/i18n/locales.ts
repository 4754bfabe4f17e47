/*
 * Turns a stored preference or the system's language tag into one of two supported locales, with
 * zh-CN for whatever matches neither. An empty preference or 'system' goes through
 * getSystemLocale, which hands the tag to normalizeLocale; a named one is checked against the
 * supported list.
 */
import { systemLanguageTag } from './systemLanguage';

export const SUPPORTED_LOCALES = ['zh-CN', 'en-US'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const DEFAULT_LOCALE: Locale = 'zh-CN';
export const FALLBACK_LOCALE: Locale = 'zh-CN';
export const LOCALE_PREFERENCES = ['system', 'zh-CN', 'en-US'] as const;
export type LocalePreference = (typeof LOCALE_PREFERENCES)[number];
export const LOCALE_STORAGE_KEY = 'app.locale.preference';
export const NAMESPACES = ['common', 'validation'] as const;

export function normalizeLocale(text: unknown): Locale {
  if (typeof text !== 'string' || text === '') return DEFAULT_LOCALE;
  const lower = text.toLowerCase();
  // Only the prefix counts: 'zh-TW' and 'zh-Hans-CN' both become zh-CN, and 'en-GB' becomes en-US.
  if (lower.startsWith('zh')) return 'zh-CN';
  if (lower.startsWith('en')) return 'en-US';
  return DEFAULT_LOCALE;
}

export function getSystemLocale(): Locale {
  try {
    return normalizeLocale(systemLanguageTag());
  } catch {
    return DEFAULT_LOCALE;
  }
}

export function isLocalePreference(value: unknown): value is LocalePreference {
  return typeof value === 'string' && (LOCALE_PREFERENCES as readonly string[]).includes(value);
}

export function resolveLocale(preference: string | null | undefined): Locale {
  if (!preference || preference === 'system') return getSystemLocale();
  // Exact match, unlike normalizeLocale: 'en' or 'EN-us' gives zh-CN here.
  return (SUPPORTED_LOCALES as readonly string[]).includes(preference)
    ? (preference as Locale)
    : DEFAULT_LOCALE;
}
