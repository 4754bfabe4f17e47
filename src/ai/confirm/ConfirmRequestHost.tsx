/**
 * Draws the question of `askConfirmation` (the one confirmation of the assistant and its cards).
 * Mount it once where the assistant is on screen; while none is mounted, questions are declined at once.
 */
import { useEffect } from 'react';

import { ConfirmRequestDialog } from './ConfirmRequestDialog';
import { answerPendingConfirmation, registerConfirmHost, useConfirmStore } from './confirmStore';

export function ConfirmRequestHost() {
  const pending = useConfirmStore((s) => s.pending);
  useEffect(() => registerConfirmHost(), []);
  return (
    <ConfirmRequestDialog
      request={pending?.request ?? null}
      runsOnConfirm={pending?.runsOnConfirm ?? false}
      question={pending?.question}
      onResolve={answerPendingConfirmation}
    />
  );
}
