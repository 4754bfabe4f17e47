import { Platform } from 'react-native';

/**
 * Server base addresses, fixed when the app is built. Expo inlines
 * EXPO_PUBLIC_* variables only where they are written out in full, so each
 * one is read by its literal name here and nowhere else.
 *
 * The web build falls back to the simulated server that `npm start` runs, so
 * a fresh checkout works in a browser. A phone build carries no built-in
 * address: without the setting the value is empty and the HTTP client refuses
 * every request with a clear error instead of guessing a server.
 */
export const SIM_SERVER_URL = 'http://127.0.0.1:8787';

function baseAddress(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (text) return text;
  return Platform.OS === 'web' ? SIM_SERVER_URL : '';
}

export const API_URL: string = baseAddress(process.env.EXPO_PUBLIC_API_URL);
export const AI_API_URL: string = baseAddress(process.env.EXPO_PUBLIC_AI_API_URL);
