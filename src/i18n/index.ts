export { i18n, addTexts, currentLanguage, resources } from './i18n';
export * from './locales';
export { useLocaleStore } from './localeStore';
