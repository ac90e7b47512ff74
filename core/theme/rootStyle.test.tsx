/*
 * Runs the head script and then the provider from the same browser state, and checks that both
 * leave the root element with the same look. Each case sets up local storage and the system
 * preference, runs the script, records the look, wipes the root and mounts the provider. The
 * recorded look is checked against the expected values first, so the two cannot agree on a wrong
 * result.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeContextProvider } from './ThemeContext';
import { THEME_HEAD_SCRIPT } from './rootStyle';

// With no member signed in, the provider adopts no stored record and saves nothing, so only the
// browser's state decides the result.
vi.mock('@/core/session/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

const root = () => document.documentElement;
const VARIABLES = ['--main-background', '--main-search-background', '--main-sidebar-background', '--main-accent'];

/** The root element as the style sheet sees it: the class and the four variables. */
function rootLook() {
  // Just the "dark" class is read, not the whole class list: the provider also adds
  // "colours-changing" for a moment, which the script never does.
  return {
    dark: root().classList.contains('dark'),
    ...Object.fromEntries(VARIABLES.map((name) => [name, root().style.getPropertyValue(name)])),
  };
}

function resetRoot() {
  root().className = '';
  root().removeAttribute('style');
}

interface Case {
  label: string;
  stored: { theme?: string; accent?: string };
  /** The system's colour preference; absent: a browser without matchMedia. */
  systemDark?: boolean;
  storageRefused?: boolean;
  /**
   * `dark` is separate from `theme` because "dim" sets the root class as well. An empty theme
   * gives `var(---background)` and no class.
   */
  expected: { dark: boolean; theme: string; accent: string };
}

const cases: Case[] = [
  { label: 'a first visit on a light system', stored: {}, systemDark: false, expected: { dark: false, theme: 'light', accent: 'blue' } },
  { label: 'a first visit on a dark system', stored: {}, systemDark: true, expected: { dark: true, theme: 'dark', accent: 'blue' } },
  { label: 'a remembered "dim" and "pink"', stored: { theme: 'dim', accent: 'pink' }, systemDark: false, expected: { dark: true, theme: 'dim', accent: 'pink' } },
  { label: 'a remembered "light" on a dark system', stored: { theme: 'light' }, systemDark: true, expected: { dark: false, theme: 'light', accent: 'blue' } },
  { label: 'an empty remembered theme, taken as it is', stored: { theme: '', accent: 'green' }, systemDark: true, expected: { dark: false, theme: '', accent: 'green' } },
  { label: 'refused storage on a dark system', stored: { theme: 'light' }, systemDark: true, storageRefused: true, expected: { dark: true, theme: 'dark', accent: 'blue' } },
  { label: 'a browser without the colour-scheme query', stored: {}, expected: { dark: false, theme: 'light', accent: 'blue' } },
];

describe('the head script and the theme provider', () => {
  const matchMedia = window.matchMedia;
  beforeEach(() => {
    localStorage.clear();
    resetRoot();
  });
  afterEach(() => {
    // `matchMedia` is assigned or deleted directly, which `restoreAllMocks` does not undo.
    window.matchMedia = matchMedia;
    vi.restoreAllMocks();
  });

  it.each(cases)('apply the same root class and variables for $label', ({ stored, systemDark, storageRefused, expected }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    if (systemDark === undefined) Reflect.deleteProperty(window, 'matchMedia');
    else window.matchMedia = vi.fn((query: string) => ({ matches: systemDark && query === '(prefers-color-scheme: dark)' }) as MediaQueryList);
    if (storageRefused) {
      // The stored "light" is already written, so a result of "dark" shows that the failed read
      // fell back to the system preference.
      vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
        throw new DOMException('refused', 'SecurityError');
      });
    }

    new Function(THEME_HEAD_SCRIPT)();
    const fromScript = rootLook();
    // Without this reset the provider would find its colours already shown and skip applying them,
    // and the last check would pass on the script's work.
    resetRoot();
    render(<ThemeContextProvider>{null}</ThemeContextProvider>);

    expect(fromScript).toEqual({
      dark: expected.dark,
      '--main-background': `var(--${expected.theme}-background)`,
      '--main-search-background': `var(--${expected.theme}-search-background)`,
      '--main-sidebar-background': `var(--${expected.theme}-sidebar-background)`,
      '--main-accent': `var(--accent-${expected.accent})`,
    });
    expect(rootLook()).toEqual(fromScript);
  });
});
