// The theme's own names for the display choices, which the stored records share.
export { THEME_NAMES, ACCENT_COLORS, type ThemeName, type AccentColor } from '@/core/rules/display';
