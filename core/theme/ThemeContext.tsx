import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { savePreference } from '@/core/data/mutations';
import { useAuth } from '@/core/session/AuthContext';
import type { AccentColor, ThemeName } from './names';
import { applyAccent, applyTheme, DARK_SCHEME_QUERY, DEFAULT_ACCENT, showsAccent, showsTheme, STORAGE_KEYS } from './rootStyle';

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

/**
 * What the provider hands down: one object for its whole life, so that a new
 * choice draws again only the components that read the choice. A provider
 * value that changed with the choice would have React search the whole page
 * beneath it for readers on every change, which costs a slow device more than
 * the few it finds.
 */
interface ThemeStore {
  read(): ThemeContextValue;
  subscribe(listener: () => void): () => void;
  /** Hands the provider's current choice to the readers, when it is new to them. */
  publish(choice: Preferences): void;
}

function createThemeStore(initial: Preferences, setTheme: (theme: ThemeName) => void, setAccent: (accent: AccentColor) => void): ThemeStore {
  const listeners = new Set<() => void>();
  const publish = (choice: Preferences) => {
    if (choice.theme === value.theme && choice.accent === value.accent) return;
    value = { ...value, ...choice };
    for (const listener of listeners) listener();
  };
  // A choice reaches the provider and its readers in the same draw. The same
  // handlers serve for the store's whole life, so that an option drawn with
  // them is drawn again only when whether it is checked changes.
  const changeTheme = (event: ValueChangeEvent) => {
    const theme = event.target.value as ThemeName;
    setTheme(theme);
    publish({ theme, accent: value.accent });
  };
  const changeAccent = (event: ValueChangeEvent) => {
    const accent = event.target.value as AccentColor;
    setAccent(accent);
    publish({ theme: value.theme, accent });
  };
  let value: ThemeContextValue = { ...initial, changeTheme, changeAccent };
  return {
    read: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    publish,
  };
}

const ThemeContext = createContext<ThemeStore | null>(null);

const SAVE_DELAY_MS = 500;

// Storage can be refused (sandboxed frames, some private modes); the
// preferences then live only as long as the page.
function readStored(key: keyof Preferences): string | null {
  try {
    return localStorage.getItem(STORAGE_KEYS[key]);
  } catch {
    return null;
  }
}

function writeStored(key: keyof Preferences, value: string): void {
  try {
    localStorage.setItem(STORAGE_KEYS[key], value);
  } catch {
    // see readStored
  }
}

function prefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME_QUERY).matches;
}

// The exported pages are drawn without a browser: they start from the defaults.
const hasBrowser = () => typeof window !== 'undefined';

// Stored values are applied as they are, unchecked. The document's head
// applies the same values before the first paint (THEME_HEAD_SCRIPT in rootStyle.ts).
const initialTheme = (): ThemeName => (hasBrowser() ? ((readStored('theme') as ThemeName | null) ?? (prefersDark() ? 'dark' : 'light')) : 'light');
const initialAccent = (): AccentColor => (hasBrowser() ? ((readStored('accent') as AccentColor | null) ?? DEFAULT_ACCENT) : DEFAULT_ACCENT);

/**
 * Applies new colours without their transitions: hundreds of elements would
 * each start one, which takes a slow device long before it paints the change.
 * They come back once the new colours have been drawn. Colours the document
 * already shows (the head's script applied them, or the member's record
 * holds what this browser remembered) are left alone: holding and releasing
 * the transitions restyles every element that carries one, twice.
 */
function withoutTransitions<V>(apply: (value: V) => void, shows: (value: V) => boolean): (value: V) => void {
  return (value) => {
    if (shows(value)) return;
    const root = document.documentElement;
    root.classList.add('colours-changing');
    apply(value);
    requestAnimationFrame(() => requestAnimationFrame(() => root.classList.remove('colours-changing')));
  };
}

const applyThemeQuietly = withoutTransitions(applyTheme, showsTheme);
const applyAccentQuietly = withoutTransitions(applyAccent, showsAccent);

/**
 * The saves of one value that this tab sent and whose answer has not yet
 * come back through the member's live record, oldest first.
 */
interface OwnSaves<V> {
  userId: string | null;
  /** The member's stored value as last seen. */
  stored: V | null;
  awaiting: V[];
}

/**
 * Takes the member's stored value whenever the member or that stored value
 * changes, while one is stored. Adjusted during the draw, so the first frame
 * after a sign-in already shows the member's colours. The one exception is
 * the answer to a save of this tab's own that a newer choice here has
 * overtaken: adopting it would undo that newer choice, whose save is on its way.
 */
function useAdoption<K extends keyof Preferences>(
  userId: string | null,
  stored: Preferences[K] | null,
  current: Preferences[K],
  own: RefObject<OwnSaves<Preferences[K]>>,
  adopt: (value: Preferences[K]) => void,
): void {
  const [seen, setSeen] = useState<{ userId: string | null; stored: Preferences[K] | null }>({ userId: null, stored: null });
  if (seen.userId !== userId || seen.stored !== stored) {
    setSeen({ userId, stored });
    const overtaken = stored !== null && stored !== current && own.current.userId === userId && own.current.awaiting.includes(stored);
    if (userId && stored && !overtaken) adopt(stored);
  }
  // Answers come in the order of the saves: one that is back settles it and every save before it.
  useEffect(() => {
    const saves = own.current;
    if (saves.userId !== userId) Object.assign(saves, { userId, awaiting: [] });
    saves.stored = stored;
    const answered = stored === null ? -1 : saves.awaiting.indexOf(stored);
    if (answered >= 0) saves.awaiting.splice(0, answered + 1);
  }, [userId, stored, own]);
}

/**
 * Applies a value to the document and, while a member is signed in, keeps it
 * in local storage and saves it to the member's record after a pause. A newer
 * value, a change of member and the provider's removal cancel a pending save.
 */
function useApplied<K extends keyof Preferences>(
  key: K,
  value: Preferences[K],
  userId: string | null,
  own: RefObject<OwnSaves<Preferences[K]>>,
  apply: (value: Preferences[K]) => void,
): void {
  useEffect(() => {
    apply(value);
    if (!userId) return;
    writeStored(key, value);
    const timer = setTimeout(() => {
      const saves = own.current;
      // The record holds this value and no save of another is on its way: nothing to save.
      if (saves.userId === userId && saves.stored === value && saves.awaiting.length === 0) return;
      // A value the record already holds comes back as no change at all.
      const answered = saves.userId === userId && saves.stored !== value;
      if (answered) saves.awaiting.push(value);
      // A failed save is not reported: the next application tries again.
      savePreference(userId, { [key]: value }).catch(() => {
        const at = saves.awaiting.indexOf(value);
        if (answered && at >= 0) saves.awaiting.splice(at, 1);
      });
    }, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [key, value, userId, own, apply]);
}

const noOwnSaves = () => ({ userId: null, stored: null, awaiting: [] });

/** Decides the background theme and the accent colour and applies them to the document. */
export function ThemeContextProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [theme, setTheme] = useState<ThemeName>(initialTheme);
  const [accent, setAccent] = useState<AccentColor>(initialAccent);
  const userId = user?.id ?? null;

  const themeSaves = useRef<OwnSaves<ThemeName>>(noOwnSaves());
  const accentSaves = useRef<OwnSaves<AccentColor>>(noOwnSaves());

  useAdoption<'theme'>(userId, user?.theme ?? null, theme, themeSaves, setTheme);
  useAdoption<'accent'>(userId, user?.accent ?? null, accent, accentSaves, setAccent);
  useApplied('theme', theme, userId, themeSaves, applyThemeQuietly);
  useApplied('accent', accent, userId, accentSaves, applyAccentQuietly);

  const [store] = useState(() => createThemeStore({ theme, accent }, setTheme, setAccent));
  // A value the member's record brought in (a sign-in, another browser's choice) reaches the readers before the paint.
  useLayoutEffect(() => store.publish({ theme, accent }), [store, theme, accent]);

  return <ThemeContext.Provider value={store}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const store = useContext(ThemeContext);
  if (!store) throw new Error('useTheme must be used within an ThemeContextProvider');
  return useSyncExternalStore(store.subscribe, store.read, store.read);
}
