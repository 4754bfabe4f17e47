/**
 * The assistant's console lines. Every argument goes through the redaction helper first, so no module
 * of the assistant can print a password or a token by forgetting to mask it.
 */
import { LOG_TEXT_LIMIT, redactForLog } from './redact';

export type AiLogTag = '[AIChat]' | '[AIChatClient]' | '[AIChatPage]' | '[ToolExecutor]';

type Level = 'log' | 'warn' | 'error';

function write(level: Level, tag: AiLogTag, text: string, data: unknown[], textLimit: number): void {
  const parts = data.map((item) => redactForLog(item, textLimit));
  // The first argument keeps the tag and text together, the way the lines are searched for.
  console[level](`${tag} ${text}`, ...parts);
}

export interface AiLogger {
  log(text: string, ...data: unknown[]): void;
  warn(text: string, ...data: unknown[]): void;
  error(text: string, ...data: unknown[]): void;
  /** A line whose texts are cut at another limit (80 for streamed text). */
  withLimit(textLimit: number): AiLogger;
}

export function aiLogger(tag: AiLogTag, textLimit = LOG_TEXT_LIMIT): AiLogger {
  return {
    log: (text, ...data) => write('log', tag, text, data, textLimit),
    warn: (text, ...data) => write('warn', tag, text, data, textLimit),
    error: (text, ...data) => write('error', tag, text, data, textLimit),
    withLimit: (limit) => aiLogger(tag, limit),
  };
}
