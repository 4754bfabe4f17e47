/** What the initialisation wizard asks of each of its steps. */
import type { Ref } from 'react';

export interface WizardStepHandle {
  /** Answers at once; on false the step has shown its own "info" toast. */
  validate(): boolean;
  /** Writes the step's values; never rejects. */
  persist(): Promise<{ success: boolean; message: string }>;
}

export interface WizardStepProps {
  sn: string;
  connected: boolean;
  visible: boolean;
  ref?: Ref<WizardStepHandle>;
}

export const messageOf = (error: unknown): string =>
  (error as { message?: string } | null)?.message ?? String(error);
