/** Where the built page names the bundle of the screens behind the sign-in (scripts/webApp.mjs). */
const AFTER_SIGN_IN_META = 'quelnor:after-sign-in';

let asked = false;

/**
 * Has the browser download the screens behind the sign-in into its cache, at low priority and
 * without parsing or running them: the sign-in page's main thread stays free, and the step behind
 * the sign-in no longer waits for the network. A page without the note (the dev server) skips it.
 */
export function prefetchAppScreens(): void {
  if (asked || typeof document === 'undefined') return;
  const src = document.querySelector(`meta[name="${AFTER_SIGN_IN_META}"]`)?.getAttribute('content');
  if (!src) return;
  asked = true;
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = src;
  document.head.appendChild(link);
}
