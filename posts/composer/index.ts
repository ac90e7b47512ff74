export { CharLimitRing, type CharLimitRingProps } from './CharLimitRing';
export { ComposerField, type ComposerFieldProps } from './ComposerField';
export { ComposerToolbar, type ComposerToolbarProps } from './ComposerToolbar';
export { composerOptions, ringGeometry, type ComposerOption, type RingLook } from './options';
export { composerFadePreset, slideDownPreset } from './presets';
export type { ImageIntakeEvent, ImageIntakeHandler } from './types';
export { Composer, type ComposerProps } from './Composer';
