export { AccentOption, type AccentOptionProps } from './AccentOption';
export { BackgroundOption, type BackgroundOptionProps } from './BackgroundOption';
export { DisplaySettings, type DisplaySettingsProps } from './DisplaySettings';
export { accentChoices, backgroundChoices } from './choices';
