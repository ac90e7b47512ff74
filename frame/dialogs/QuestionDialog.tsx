import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import { ModalShell } from './ModalShell';

export interface QuestionDialogProps extends ConfirmDialogProps {
  open: boolean;
  closeModal: () => void;
}

/** A yes-or-no question in the small dialog panel; "Cancel" and a press outside it close it. */
export function QuestionDialog({ open, closeModal, ...question }: QuestionDialogProps) {
  return (
    <ModalShell open={open} closeModal={closeModal} modalClassName='w-full max-w-xs rounded-2xl bg-main-background p-8'>
      <ConfirmDialog {...question} closeModal={closeModal} />
    </ModalShell>
  );
}
