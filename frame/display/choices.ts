import { ACCENT_COLORS, type AccentColor, type ThemeName } from '@/core/theme';

/** The accents in the order the dialog offers them. */
export const accentChoices: readonly AccentColor[] = ACCENT_COLORS;

/** The backgrounds in the order the dialog offers them, each with its label. */
export const backgroundChoices: ReadonlyArray<{ type: ThemeName; label: string }> = [
  { type: 'light', label: 'Default' },
  { type: 'dim', label: 'Dim' },
  { type: 'dark', label: 'Lights out' },
];
