import { checkChinese } from '@/link/bytes';
import { ServerRefusal } from '@/services/http';

/**
 * A refusal's reason when the server wrote it in Chinese, the only language its texts are shown in;
 * undefined for any other failure, or a reason in another language (often an internal code).
 */
export function chineseReason(error: unknown): string | undefined {
  const message = error instanceof ServerRefusal ? error.serverMessage : undefined;
  return typeof message === 'string' && checkChinese(message) ? message : undefined;
}

/** The reason to show for a failed call: a refusal's Chinese reason, else the caller's fallback. */
export function refusalReason(error: unknown, fallback: string): string {
  return chineseReason(error) ?? fallback;
}

/** The caller's words for a failed call, followed by the server's own reason where it gave one. */
export function failureText(text: string, error: unknown): string {
  const reason = chineseReason(error);
  return reason ? `${text}: ${reason}` : text;
}
