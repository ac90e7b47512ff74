export { ThemeContextProvider, useTheme, type ThemeContextValue, type ValueChangeEvent } from './ThemeContext';
export { THEME_NAMES, ACCENT_COLORS, type ThemeName, type AccentColor } from './names';
