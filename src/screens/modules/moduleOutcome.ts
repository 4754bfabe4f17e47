/**
 * How a module screen's press ended, from the device service's answer: done, refused with the
 * module's reason, not sent, or no answer. Every operation waits at most the service's bound, so a
 * press always ends with one of these.
 */
import { DeviceControlError } from '@/protocol/DeviceControlService';

export type PressOutcome<T> =
  | { kind: 'done'; value: T }
  | { kind: 'refused'; reason: string }
  | { kind: 'notSent'; reason: string }
  | { kind: 'noAnswer' };

/** A write's result that the module refused: its result code, or the mismatch it echoed. */
export interface WriteResult {
  success: boolean;
  code: number;
}

const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs one operation; `refusal` names a resolved result the module did not take (null: it took it). */
export async function pressOutcome<T>(
  run: () => Promise<T>,
  refusal: (value: T) => string | null = () => null,
): Promise<PressOutcome<T>> {
  let value: T;
  try {
    value = await run();
  } catch (error) {
    if (!(error instanceof DeviceControlError)) return { kind: 'notSent', reason: reasonOf(error) };
    switch (error.code) {
      case 'TIMEOUT':
        return { kind: 'noAnswer' };
      case 'PARSE_ERROR':
        return { kind: 'refused', reason: error.message };
      case 'DEVICE_ERROR':
        // A module's own refusal carries its code; anything else of this kind never left the phone.
        return typeof (error.detail as { code?: unknown } | undefined)?.code === 'number'
          ? { kind: 'refused', reason: error.message }
          : { kind: 'notSent', reason: error.message };
      default:
        return { kind: 'notSent', reason: error.message };
    }
  }
  const refused = refusal(value);
  return refused === null ? { kind: 'done', value } : { kind: 'refused', reason: refused };
}

/** The refusal of a write result: the module's code when it did not apply the write. */
export const writeRefusal = (result: WriteResult): string | null =>
  result.success ? null : result.code > 0 ? `模块返回代码 ${result.code}` : '模块未确认所写的值';

export const OUTCOME_TEXT = {
  done: '设置成功',
  refused: (reason: string) => `设置失败：${reason}`,
  notSent: '命令未发送，设置未生效',
  noAnswer: '设备未应答，设置可能未生效，请刷新后确认',
} as const;

/** The toast that ends a press, by its outcome. */
export function outcomeToast(outcome: PressOutcome<unknown>): { type: 'success' | 'error'; text: string } {
  switch (outcome.kind) {
    case 'done':
      return { type: 'success', text: OUTCOME_TEXT.done };
    case 'refused':
      return { type: 'error', text: OUTCOME_TEXT.refused(outcome.reason) };
    case 'notSent':
      return { type: 'error', text: OUTCOME_TEXT.notSent };
    default:
      return { type: 'error', text: OUTCOME_TEXT.noAnswer };
  }
}
