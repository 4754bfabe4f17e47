/**
 * The browser's first preferred language: the list expo-localization reads on the web too, without
 * the number formatting it does for every entry first, which costs tens of milliseconds at start.
 */
export function systemLanguageTag(): string {
  if (typeof navigator === 'undefined') return '';
  return navigator.languages?.[0] || navigator.language || '';
}
