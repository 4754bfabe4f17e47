import { getLocales } from 'expo-localization';

/** The phone's first preferred language as a tag ("zh-Hans-CN"), or its code; '' when it has none. */
export function systemLanguageTag(): string {
  const first = getLocales()[0];
  return first ? first.languageTag || first.languageCode || '' : '';
}
