/**
 * Links in the assistant's text are written by a remote model: they open only in the browser, only
 * for http and https addresses, and only after the user said yes to the address shown in full.
 */
import type { ConfirmOptions } from '@/state/feedbackStore';

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
// Control and invisible direction characters can make a shown address differ from the one opened.
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;

/** The address to open, or null when the link is not a plain http(s) address. */
export function safeLinkTarget(href: unknown): string | null {
  if (typeof href !== 'string') return null;
  const target = href.trim();
  if (!WEB_ADDRESS.test(target) || HIDDEN.test(target)) return null;
  return target;
}

export interface LinkOpener {
  confirm(options: ConfirmOptions): Promise<boolean | null>;
  open(url: string): Promise<unknown>;
}

export const LINK_CONFIRM_TITLE = '打开外部链接';

/** Asks, then opens; true when the address was handed to the browser. */
export async function openAssistantLink(href: unknown, opener: LinkOpener): Promise<boolean> {
  const target = safeLinkTarget(href);
  if (!target) return false;
  const answer = await opener.confirm({
    title: LINK_CONFIRM_TITLE,
    message: target,
    confirmText: '打开',
    cancelText: '取消',
  });
  if (answer !== true) return false;
  try {
    await opener.open(target);
    return true;
  } catch {
    return false;
  }
}
