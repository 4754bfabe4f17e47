/**
 * The app's one logger: levels, a context tag at the head of every line, and every argument redacted
 * before it reaches the console, so no module can print a password or a token by forgetting to mask it.
 *
 * Lines below the level are dropped: warnings and errors by default, everything when the build asks
 * (EXPO_PUBLIC_QUELNOR_LOG=1, which `QUELNOR_LOG=1 npm start` sets), nothing under jest unless a test
 * asks with `setLogLevel`.
 */
import { LOG_TEXT_LIMIT, redactForLog } from './redact';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogThreshold = LogLevel | 'silent';

const RANK: Record<LogThreshold, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function defaultThreshold(): LogThreshold {
  if (process.env.JEST_WORKER_ID !== undefined) return 'silent';
  const setting = process.env.EXPO_PUBLIC_QUELNOR_LOG;
  return setting === '1' || setting === 'true' ? 'debug' : 'warn';
}

let threshold: LogThreshold = defaultThreshold();

/** Lines of this level and above are written; no argument goes back to the build's default. */
export function setLogLevel(level?: LogThreshold): void {
  threshold = level ?? defaultThreshold();
}

export const logLevel = (): LogThreshold => threshold;

// Progress lines go out as console.log, where a developer's terminal and tests look for them.
const CONSOLE: Record<LogLevel, 'debug' | 'log' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'log',
  warn: 'warn',
  error: 'error',
};

export interface Logger {
  debug(text: string, ...data: unknown[]): void;
  info(text: string, ...data: unknown[]): void;
  warn(text: string, ...data: unknown[]): void;
  error(text: string, ...data: unknown[]): void;
  /** The same tag with texts cut at another limit (shorter for streamed text). */
  withLimit(textLimit: number): Logger;
}

/** A logger whose lines start with "[tag]". */
export function createLogger(tag: string, textLimit = LOG_TEXT_LIMIT): Logger {
  const head = tag.startsWith('[') ? tag : `[${tag}]`;
  const write = (level: LogLevel, text: string, data: unknown[]) => {
    if (RANK[level] < RANK[threshold]) return;
    const parts = data.map((item) => redactForLog(item, textLimit));
    // The first argument keeps the tag and text together, the way the lines are searched for.
    // A line that names its own context ("[Page] …") keeps it instead of getting a second tag.
    const line = text.startsWith('[') ? text : `${head} ${text}`;
    console[CONSOLE[level]](line, ...parts);
  };
  return {
    debug: (text, ...data) => write('debug', text, data),
    info: (text, ...data) => write('info', text, data),
    warn: (text, ...data) => write('warn', text, data),
    error: (text, ...data) => write('error', text, data),
    withLimit: (limit) => createLogger(tag, limit),
  };
}
