import type { AccentColor, ThemeName } from './names';

/**
 * How the theme and the accent reach the document: the local storage keys
 * they are remembered under, the system preference that stands in for a
 * theme never chosen, and the root class and variables the style sheet
 * reads. The theme provider and the script in the document's head both work
 * from these, so the first frame and the running page agree.
 */
export const STORAGE_KEYS = { theme: 'theme', accent: 'accent' } as const;
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
export const DEFAULT_ACCENT: AccentColor = 'blue';
/** The themes drawn with the root class "dark". */
export const DARK_CLASS_THEMES: readonly ThemeName[] = ['dark', 'dim'];

/** Each root variable of the theme and the suffix of the style sheet's variable it points at. */
const THEME_VARIABLES = [
  ['--main-background', '-background'],
  ['--main-search-background', '-search-background'],
  ['--main-sidebar-background', '-sidebar-background'],
] as const;
/** The accent's root variables: its fill, and its form for text and rings, which the style sheet lightens on the dark grounds. */
const ACCENT_VARIABLES = [
  ['--main-accent', ''],
  ['--main-accent-text', '-text'],
] as const;

export function applyTheme(theme: ThemeName): void {
  const root = document.documentElement;
  root.classList.toggle('dark', DARK_CLASS_THEMES.includes(theme));
  for (const [name, suffix] of THEME_VARIABLES) root.style.setProperty(name, `var(--${theme}${suffix})`);
}

export function applyAccent(accent: AccentColor): void {
  const root = document.documentElement;
  for (const [name, suffix] of ACCENT_VARIABLES) root.style.setProperty(name, `var(--accent-${accent}${suffix})`);
}

const shows = (variables: typeof THEME_VARIABLES | typeof ACCENT_VARIABLES, prefix: string) =>
  variables.every(([name, suffix]) => document.documentElement.style.getPropertyValue(name) === `var(--${prefix}${suffix})`);

/** Whether the document already shows this theme, as `applyTheme` leaves it; read from the root's own style, with no style computed. */
export function showsTheme(theme: ThemeName): boolean {
  return document.documentElement.classList.contains('dark') === DARK_CLASS_THEMES.includes(theme) && shows(THEME_VARIABLES, theme);
}

/** Whether the document already shows this accent, as `applyAccent` leaves it. */
export function showsAccent(accent: AccentColor): boolean {
  return shows(ACCENT_VARIABLES, `accent-${accent}`);
}

const js = (value: string) => JSON.stringify(value);

/**
 * The script the document's head runs before the first paint: the provider's
 * initial values (what this browser remembers, else the system preference
 * and the default accent) applied as `applyTheme` and `applyAccent` do. Its
 * text is the same on every page, so a content security policy can allow it
 * by its hash. Stored values are applied unchecked, as the provider does.
 */
export const THEME_HEAD_SCRIPT = [
  '(function(){',
  'var d=document.documentElement;',
  'function r(k){try{return localStorage.getItem(k)}catch(e){return null}}',
  `var t=r(${js(STORAGE_KEYS.theme)});`,
  `if(t===null)t=typeof window.matchMedia==="function"&&window.matchMedia(${js(DARK_SCHEME_QUERY)}).matches?"dark":"light";`,
  `var a=r(${js(STORAGE_KEYS.accent)});`,
  `if(a===null)a=${js(DEFAULT_ACCENT)};`,
  `d.classList.toggle("dark",${JSON.stringify(DARK_CLASS_THEMES)}.indexOf(t)>=0);`,
  ...THEME_VARIABLES.map(([name, suffix]) => `d.style.setProperty(${js(name)},"var(--"+t+${js(`${suffix})`)});`),
  ...ACCENT_VARIABLES.map(([name, suffix]) => `d.style.setProperty(${js(name)},"var(--accent-"+a+${js(`${suffix})`)});`),
  '})()',
].join('');
