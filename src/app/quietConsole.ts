/**
 * The app's progress lines (console.log, info, debug) flood a developer's terminal and a user's
 * console; they are kept back unless the build asks for them (EXPO_PUBLIC_QUELNOR_LOG=1, which
 * `QUELNOR_LOG=1 npm start` sets). Warnings and errors always pass.
 */
type Console = Pick<typeof console, 'log' | 'info' | 'debug'>;

const noop = () => undefined;

export function quietConsole(setting: string | undefined, target: Console = console): void {
  if (setting === '1' || setting === 'true') return;
  target.log = noop;
  target.info = noop;
  target.debug = noop;
}
