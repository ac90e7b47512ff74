import { act, render, renderHook, screen } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from '@/core/backend';
import { usersRef } from '@/core/data/collections';
import { savePreference } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import { signUpMember } from '@/tests/setup/members';
import { applyAccent, applyTheme } from './rootStyle';
import { ThemeContextProvider, useTheme } from './ThemeContext';

// The session is whatever `session.user` says; rerendering hands a change on.
const session = vi.hoisted(() => ({ user: null as UserDocument | null }));
vi.mock('@/core/session/AuthContext', () => ({ useAuth: () => session }));
vi.mock('@/core/data/mutations', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/data/mutations')>();
  return { ...actual, savePreference: vi.fn(actual.savePreference) };
});

const saves = () => vi.mocked(savePreference).mock.calls;
const root = () => document.documentElement;
const variable = (name: string) => root().style.getPropertyValue(name);

function prefersDark(dark: boolean): void {
  window.matchMedia = vi.fn((query: string) => ({ matches: dark && query === '(prefers-color-scheme: dark)' }) as MediaQueryList);
}

function renderTheme() {
  return renderHook(() => useTheme(), { wrapper: ({ children }: { children: ReactNode }) => <ThemeContextProvider>{children}</ThemeContextProvider> });
}

/** Lets the save timers run out, and waits for the saves they started. */
async function passSaveDelay(ms = 500) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
  await Promise.all(vi.mocked(savePreference).mock.results.map((result) => result.value));
}

const storedRecord = async (id: string) => (await getDoc(doc(usersRef, id))).data();

/** A change event of the display settings' radio inputs. */
const chosen = (value: string) => ({ target: { value } });

let member: UserDocument;

beforeAll(async () => {
  member = await signUpMember();
});

beforeEach(() => {
  localStorage.removeItem('theme');
  localStorage.removeItem('accent');
  root().className = '';
  root().removeAttribute('style');
  session.user = null;
  prefersDark(false);
  vi.mocked(savePreference).mockClear();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ThemeContextProvider', () => {
  it('greets a signed-out visitor on a dark system with dark and blue, remembering nothing', async () => {
    prefersDark(true);
    const { result } = renderTheme();

    expect(result.current).toMatchObject({ theme: 'dark', accent: 'blue' });
    expect(root().classList.contains('dark')).toBe(true);
    expect(variable('--main-background')).toBe('var(--dark-background)');
    expect(variable('--main-accent')).toBe('var(--accent-blue)');
    await passSaveDelay(1000);
    expect([localStorage.getItem('theme'), localStorage.getItem('accent')]).toEqual([null, null]);
    expect(saves()).toEqual([]);
  });

  it.each([
    { theme: 'light', dark: false },
    { theme: 'dim', dark: true },
    { theme: 'dark', dark: true },
  ] as const)('applies a member’s stored $theme with the dark class $dark and its own variables', ({ theme, dark }) => {
    session.user = { ...member, theme, accent: 'orange' };
    renderTheme();

    expect(root().classList.contains('dark')).toBe(dark);
    expect(['--main-background', '--main-search-background', '--main-sidebar-background'].map(variable)).toEqual([
      `var(--${theme}-background)`,
      `var(--${theme}-search-background)`,
      `var(--${theme}-sidebar-background)`,
    ]);
    expect(variable('--main-accent')).toBe('var(--accent-orange)');
    expect(localStorage.getItem('theme')).toBe(theme);
  });

  it('gives a new member the values this browser remembers and saves them half a second later', async () => {
    localStorage.setItem('theme', 'light');
    localStorage.setItem('accent', 'pink');
    prefersDark(true);
    const { result, rerender } = renderTheme();

    session.user = member;
    rerender();
    expect(result.current).toMatchObject({ theme: 'light', accent: 'pink' });
    await passSaveDelay(499);
    expect(saves()).toEqual([]);

    await passSaveDelay(1);
    expect(saves()).toEqual([[member.id, { theme: 'light' }], [member.id, { accent: 'pink' }]]);
    expect(await storedRecord(member.id)).toMatchObject({ theme: 'light', accent: 'pink', updatedAt: member.updatedAt });
  });

  it('saves only the last of several choices made within half a second', async () => {
    session.user = member;
    const { result } = renderTheme();
    await passSaveDelay();
    vi.mocked(savePreference).mockClear();

    act(() => result.current.changeTheme(chosen('dim')));
    expect(localStorage.getItem('theme')).toBe('dim');
    await passSaveDelay(300);
    act(() => result.current.changeTheme(chosen('light')));
    await passSaveDelay(300);
    act(() => result.current.changeAccent(chosen('green')));
    await passSaveDelay();

    expect(localStorage.getItem('theme')).toBe('light');
    expect(saves()).toEqual([[member.id, { theme: 'light' }], [member.id, { accent: 'green' }]]);
    expect(await storedRecord(member.id)).toMatchObject({ theme: 'light', accent: 'green' });
  });

  it('drops the pending save of a member who signs out, keeping the screen and local storage', async () => {
    session.user = { ...member, theme: 'light' };
    const { result, rerender } = renderTheme();
    await passSaveDelay();
    vi.mocked(savePreference).mockClear();

    act(() => result.current.changeTheme(chosen('dark')));
    session.user = null;
    rerender();
    await passSaveDelay(1000);

    expect(saves()).toEqual([]);
    expect(result.current.theme).toBe('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
  });

  it('keeps a newer choice when the answer to its own earlier save comes back, and still adopts a choice made elsewhere', async () => {
    session.user = { ...member, theme: 'light' };
    const { result, rerender } = renderTheme();
    await passSaveDelay();
    vi.mocked(savePreference).mockClear();

    // Dim is saved; Lights out is chosen before the record's answer to that save comes back.
    act(() => result.current.changeTheme(chosen('dim')));
    await passSaveDelay();
    act(() => result.current.changeTheme(chosen('dark')));
    session.user = { ...member, theme: 'dim' };
    rerender();
    expect(result.current.theme).toBe('dark');
    expect(root().classList.contains('dark')).toBe(true);
    expect(variable('--main-background')).toBe('var(--dark-background)');

    await passSaveDelay();
    expect(saves()).toEqual([[member.id, { theme: 'dim' }], [member.id, { theme: 'dark' }]]);
    expect(await storedRecord(member.id)).toMatchObject({ theme: 'dark' });
    session.user = { ...member, theme: 'dark' };
    rerender();
    expect(result.current.theme).toBe('dark');

    // Another browser's choice, even of a value this tab saved before, is taken.
    session.user = { ...member, theme: 'dim' };
    rerender();
    expect(result.current.theme).toBe('dim');
  });

  it.each([
    { when: 'on the first draw', signIn: 'at once' },
    { when: 'when the member becomes known', signIn: 'later' },
  ] as const)('leaves colours the page already shows alone $when, and saves none the record holds', async ({ signIn }) => {
    // What the document's head applied before the first paint.
    const shown = { ...member, theme: 'dim', accent: 'green' } as const;
    localStorage.setItem('theme', 'dim');
    localStorage.setItem('accent', 'green');
    applyTheme('dim');
    applyAccent('green');
    const restyled = vi.spyOn(root().classList, 'add');
    if (signIn === 'at once') session.user = shown;
    const { result, rerender } = renderTheme();
    session.user = shown;
    rerender();

    expect(result.current).toMatchObject({ theme: 'dim', accent: 'green' });
    expect(restyled).not.toHaveBeenCalled();
    await passSaveDelay(1000);
    expect(saves()).toEqual([]);

    // A real change is still applied, with its transitions held, and saved.
    act(() => result.current.changeAccent(chosen('pink')));
    expect(restyled).toHaveBeenCalledWith('colours-changing');
    expect(variable('--main-accent')).toBe('var(--accent-pink)');
    await passSaveDelay();
    expect(saves()).toEqual([[member.id, { accent: 'pink' }]]);
    restyled.mockRestore();
  });

  it('saves a return to the value the record holds while the save of another is on its way', async () => {
    session.user = { ...member, theme: 'light', accent: 'blue' };
    const { result } = renderTheme();
    await passSaveDelay();
    expect(saves()).toEqual([]);

    act(() => result.current.changeTheme(chosen('dim')));
    await passSaveDelay();
    act(() => result.current.changeTheme(chosen('light')));
    await passSaveDelay();
    expect(saves()).toEqual([[member.id, { theme: 'dim' }], [member.id, { theme: 'light' }]]);
    expect(await storedRecord(member.id)).toMatchObject({ theme: 'light' });
  });

  it('adopts a value that reaches the member’s record from elsewhere, and keeps the current one for a null', () => {
    session.user = { ...member, theme: null, accent: null };
    const { result, rerender } = renderTheme();
    expect(result.current).toMatchObject({ theme: 'light', accent: 'blue' });

    session.user = { ...member, theme: 'dim', accent: null };
    rerender();
    expect(result.current).toMatchObject({ theme: 'dim', accent: 'blue' });
    expect(root().classList.contains('dark')).toBe(true);
  });
});

describe('useTheme', () => {
  it('hands a choice made here, and one adopted from the record, to its readers behind parts that are not drawn again', () => {
    const draws = { reader: 0, between: 0 };
    let change: ReturnType<typeof useTheme>['changeTheme'] = () => {};
    const Reader = memo(function Reader() {
      draws.reader += 1;
      const { theme, accent, changeTheme } = useTheme();
      change = changeTheme;
      return <p data-testid='reader'>{`${theme} ${accent}`}</p>;
    });
    const Between = memo(function Between() {
      draws.between += 1;
      return <Reader />;
    });
    const shown = () => screen.getByTestId('reader').textContent;
    session.user = { ...member, theme: 'light', accent: 'blue' };
    const { rerender } = render(<ThemeContextProvider><Between /></ThemeContextProvider>);
    expect(shown()).toBe('light blue');

    act(() => change(chosen('dark')));
    expect(shown()).toBe('dark blue');
    expect(root().classList.contains('dark')).toBe(true);

    session.user = { ...member, theme: 'dim', accent: 'pink' };
    rerender(<ThemeContextProvider><Between /></ThemeContextProvider>);
    expect(shown()).toBe('dim pink');
    expect(variable('--main-accent')).toBe('var(--accent-pink)');
    expect(draws).toEqual({ reader: 3, between: 1 });
  });


  it('fails outside its provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow('useTheme must be used within an ThemeContextProvider');
    vi.mocked(console.error).mockRestore();
  });
});
