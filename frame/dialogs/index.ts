export { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
export { ModalShell, type ModalShellProps } from './ModalShell';
export { backdropPreset, panelPopPreset } from './presets';
export { useModalState, type ModalState } from './useModalState';
