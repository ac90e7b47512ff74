export { PostMoreMenu, type PostMoreMenuProps } from './PostMoreMenu';
export { menuDropPreset } from './presets';
export { pinDialogTexts, type PinDialogText } from './pinDialogTexts';
export { menuEntryClassName, menuIconClassName, menuPanelClassName } from './menuStyles';
