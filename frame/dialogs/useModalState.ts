import { useCallback, useMemo, useState } from 'react';

/** The open state of one dialog. */
export interface ModalState {
  open: boolean;
  /** Takes no arguments and ignores any, so it can be handed straight to a click handler. */
  openModal: () => void;
  /** Takes no arguments and ignores any, so it can be handed straight to a click handler. */
  closeModal: () => void;
}

/** A fresh dialog state, closed at first. */
export function useModalState(): ModalState {
  const [open, setOpen] = useState(false);
  const openModal = useCallback(() => setOpen(true), []);
  const closeModal = useCallback(() => setOpen(false), []);
  return useMemo(() => ({ open, openModal, closeModal }), [open, openModal, closeModal]);
}
