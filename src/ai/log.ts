/**
 * The assistant's log lines: the app's logger under the assistant's own tags, so its lines are redacted
 * and levelled like every other module's.
 */
import { createLogger, type Logger } from '@/log/logger';
import { LOG_TEXT_LIMIT } from '@/log/redact';

export type AiLogTag = '[AIChat]' | '[AIChatClient]' | '[AIChatPage]' | '[ToolExecutor]';

export type AiLogger = Logger;

export const aiLogger = (tag: AiLogTag, textLimit = LOG_TEXT_LIMIT): AiLogger => createLogger(tag, textLimit);
