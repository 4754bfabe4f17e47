/*
 * Mounts the toast and the confirm dialog together as siblings.
 */
import { ConfirmDialog } from './ConfirmDialog';
import { Toast } from './Toast';

export function FeedbackHost() {
  return (
    <>
      <Toast />
      <ConfirmDialog />
    </>
  );
}
