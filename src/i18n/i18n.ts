import './pluralRules';

import { createInstance } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { DEFAULT_LOCALE, FALLBACK_LOCALE, NAMESPACES } from './locales';
import { common } from './resources/common';
import { validation } from './resources/validation';

export const resources = {
  'zh-CN': { common: common['zh-CN'], validation: validation['zh-CN'] },
  'en-US': { common: common['en-US'], validation: validation['en-US'] },
};

export const i18n = createInstance();

// Synchronous set-up: screens render before anything could be awaited.
i18n.use(initReactI18next).init({
  resources,
  lng: DEFAULT_LOCALE,
  fallbackLng: FALLBACK_LOCALE,
  ns: [...NAMESPACES],
  defaultNS: 'common',
  interpolation: { escapeValue: false },
  initAsync: false,
  saveMissing: false,
  returnNull: false,
});

/** Adds a screen area's own texts to a namespace, merged over what is there. */
export function addTexts(ns: string, texts: { 'zh-CN': object; 'en-US': object }): void {
  i18n.addResourceBundle('zh-CN', ns, texts['zh-CN'], true, true);
  i18n.addResourceBundle('en-US', ns, texts['en-US'], true, true);
}

/** The language that requests announce: the engine's, "zh-CN" when it has none. */
export function currentLanguage(): string {
  return i18n.language || DEFAULT_LOCALE;
}

export default i18n;
