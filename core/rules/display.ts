// The display choices a member's record may hold.

/** The page backgrounds a member can choose. */
export const THEME_NAMES = ['light', 'dim', 'dark'] as const;
export type ThemeName = (typeof THEME_NAMES)[number];

/** The accent colours, in the order the display settings offer them. */
export const ACCENT_COLORS = ['blue', 'yellow', 'pink', 'purple', 'orange', 'green'] as const;
export type AccentColor = (typeof ACCENT_COLORS)[number];
