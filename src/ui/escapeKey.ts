/**
 * Closing an open sheet with the keyboard's Esc key. Phones have no such key (their back gesture is
 * the navigator's), so this file does nothing; the browser build listens on the page (escapeKey.web.ts).
 */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}
