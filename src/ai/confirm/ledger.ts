/**
 * The confirmations the user gave during one chat turn. A device-changing tool call runs only when the
 * user confirmed that same call (tool name and arguments); each confirmation lets one call run.
 */
import type { ConfirmationLedgerLike } from '@/ai/types';

/** Arguments as one text whatever the order of their fields, so the same call always gives the same key. */
function canonical(value: unknown): string {
  if (value === undefined) return 'null';
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
}

export function callKey(name: string, args: Record<string, unknown> | undefined): string {
  return `${name}\u0000${canonical(args ?? {})}`;
}

export class ConfirmationLedger implements ConfirmationLedgerLike {
  private readonly confirmed = new Map<string, number>();

  record(name: string | undefined, args: Record<string, unknown> | undefined): void {
    if (!name) return;
    const key = callKey(name, args);
    this.confirmed.set(key, (this.confirmed.get(key) ?? 0) + 1);
  }

  take(name: string, args: Record<string, unknown> | undefined): boolean {
    const key = callKey(name, args);
    const count = this.confirmed.get(key) ?? 0;
    if (count === 0) return false;
    if (count === 1) this.confirmed.delete(key);
    else this.confirmed.set(key, count - 1);
    return true;
  }

  clear(): void {
    this.confirmed.clear();
  }
}
