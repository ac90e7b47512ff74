import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { savePreference } from '@/core/data/mutations';
import { useAuth } from '@/core/session/AuthContext';
import type { AccentColor, ThemeName } from './names';

/** What a change handler needs of its event: the chosen input's value. */
export interface ValueChangeEvent {
  target: { value: string };
}

export interface ThemeContextValue {
  theme: ThemeName;
  accent: AccentColor;
  changeTheme(event: ValueChangeEvent): void;
  changeAccent(event: ValueChangeEvent): void;
}

interface Preferences {
  theme: ThemeName;
  accent: AccentColor;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

const SAVE_DELAY_MS = 500;
const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

// Storage can be refused (sandboxed frames, some private modes); the
// preferences then live only as long as the page.
function readStored(key: keyof Preferences): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStored(key: keyof Preferences, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // see readStored
  }
}

function prefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME_QUERY).matches;
}

// The exported pages are drawn without a browser: they start from the defaults.
const hasBrowser = () => typeof window !== 'undefined';

// Stored values are applied as they are, unchecked.
const initialTheme = (): ThemeName => (hasBrowser() ? ((readStored('theme') as ThemeName | null) ?? (prefersDark() ? 'dark' : 'light')) : 'light');
const initialAccent = (): AccentColor => (hasBrowser() ? ((readStored('accent') as AccentColor | null) ?? 'blue') : 'blue');

/**
 * Applies new colours without their transitions: hundreds of elements would
 * each start one, which takes a slow device long before it paints the change.
 * They come back once the new colours have been drawn.
 */
function withoutTransitions(apply: () => void): void {
  const root = document.documentElement;
  root.classList.add('colours-changing');
  apply();
  requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove('colours-changing')));
}

function applyTheme(theme: ThemeName): void {
  withoutTransitions(() => writeThemeVariables(theme));
}

function writeThemeVariables(theme: ThemeName): void {
  const root = document.documentElement;
  root.classList.toggle('dark', theme === 'dark' || theme === 'dim');
  root.style.setProperty('--main-background', `var(--${theme}-background)`);
  root.style.setProperty('--main-search-background', `var(--${theme}-search-background)`);
  root.style.setProperty('--main-sidebar-background', `var(--${theme}-sidebar-background)`);
}

function applyAccent(accent: AccentColor): void {
  withoutTransitions(() => writeAccentVariables(accent));
}

function writeAccentVariables(accent: AccentColor): void {
  const root = document.documentElement;
  root.style.setProperty('--main-accent', `var(--accent-${accent})`);
  // Its form for text and rings, which the style sheet lightens on the dark grounds.
  root.style.setProperty('--main-accent-text', `var(--accent-${accent}-text)`);
}

/**
 * Takes the member's stored value whenever the member or that stored value
 * changes, while one is stored. Adjusted during the draw, so the first frame
 * after a sign-in already shows the member's colours.
 */
function useAdoption<K extends keyof Preferences>(userId: string | null, stored: Preferences[K] | null, adopt: (value: Preferences[K]) => void): void {
  const [seen, setSeen] = useState<{ userId: string | null; stored: Preferences[K] | null }>({ userId: null, stored: null });
  if (seen.userId !== userId || seen.stored !== stored) {
    setSeen({ userId, stored });
    if (userId && stored) adopt(stored);
  }
}

/**
 * Applies a value to the document and, while a member is signed in, keeps it
 * in local storage and saves it to the member's record after a pause. A newer
 * value, a change of member and the provider's removal cancel a pending save.
 */
function useApplied<K extends keyof Preferences>(key: K, value: Preferences[K], userId: string | null, apply: (value: Preferences[K]) => void): void {
  useEffect(() => {
    apply(value);
    if (!userId) return;
    writeStored(key, value);
    const timer = setTimeout(() => {
      // A failed save is not reported: the next application tries again.
      savePreference(userId, { [key]: value }).catch(() => {});
    }, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, value, userId, apply]);
}

/** Decides the background theme and the accent colour and applies them to the document. */
export function ThemeContextProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [theme, setTheme] = useState<ThemeName>(initialTheme);
  const [accent, setAccent] = useState<AccentColor>(initialAccent);
  const userId = user?.id ?? null;

  useAdoption<'theme'>(userId, user?.theme ?? null, setTheme);
  useAdoption<'accent'>(userId, user?.accent ?? null, setAccent);
  useApplied('theme', theme, userId, applyTheme);
  useApplied('accent', accent, userId, applyAccent);

  const value = useMemo<ThemeContextValue>(
    () => ({
      theme,
      accent,
      changeTheme: (event) => setTheme(event.target.value as ThemeName),
      changeAccent: (event) => setAccent(event.target.value as AccentColor),
    }),
    [theme, accent],
  );

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useTheme must be used within an ThemeContextProvider');
  return value;
}
