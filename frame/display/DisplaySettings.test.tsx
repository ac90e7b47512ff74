import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signOutAccount } from '@/core/backend';
import { authHandle } from '@/core/data/handles';
import { AuthContextProvider } from '@/core/session';
import { ThemeContextProvider } from '@/core/theme';
import { makeTestRouter } from '@/tests/support/router';
import { DisplaySettings } from './DisplaySettings';

// Signed out, the theme context starts from what this browser remembers and
// saves nothing, so the dialog can be tried without a member.
beforeAll(async () => {
  await signOutAccount(authHandle);
});

afterEach(() => {
  localStorage.clear();
});

function renderDialog(stored: { theme?: string; accent?: string }) {
  if (stored.theme) localStorage.setItem('theme', stored.theme);
  if (stored.accent) localStorage.setItem('accent', stored.accent);
  const closeModal = vi.fn();
  const { RouterProvider } = makeTestRouter('/home');
  render(
    <RouterProvider>
      <AuthContextProvider>
        <ThemeContextProvider>
          <DisplaySettings closeModal={closeModal} />
        </ThemeContextProvider>
      </AuthContextProvider>
    </RouterProvider>,
  );
  return closeModal;
}

/** The values of the checked options of a radio group. */
const checked = (group: 'accent' | 'theme') =>
  Array.from(document.querySelectorAll<HTMLInputElement>(`input[name="${group}"]`))
    .filter((input) => input.checked)
    .map((input) => input.value);

describe('DisplaySettings', () => {
  it('offers the accents and backgrounds in order, each input keyed by its type', () => {
    renderDialog({});
    expect(screen.getByRole('heading', { name: 'Customize your view' })).toBeTruthy();
    const values = (group: string) =>
      Array.from(document.querySelectorAll<HTMLInputElement>(`input[name="${group}"]`)).map((input) => [input.id, input.value]);
    expect(values('accent')).toEqual(['blue', 'yellow', 'pink', 'purple', 'orange', 'green'].map((type) => [type, type]));
    expect(values('theme')).toEqual(['light', 'dim', 'dark'].map((type) => [type, type]));
    expect(['Default', 'Dim', 'Lights out'].map((label) => (screen.getByLabelText(label) as HTMLInputElement).value)).toEqual([
      'light',
      'dim',
      'dark',
    ]);
  });

  it.each([
    { stored: { theme: 'dim', accent: 'pink' }, accent: ['pink'], theme: ['dim'] },
    { stored: { theme: 'light', accent: 'green' }, accent: ['green'], theme: ['light'] },
    // A value that is not an option checks nothing in its group.
    { stored: { theme: 'sepia', accent: 'teal' }, accent: [], theme: [] },
  ])('opens with the current choice checked: $stored', ({ stored, accent, theme }) => {
    renderDialog(stored);
    expect(checked('accent')).toEqual(accent);
    expect(checked('theme')).toEqual(theme);
  });

  it('applies a choice the moment an option is clicked', async () => {
    const user = userEvent.setup();
    renderDialog({ theme: 'light', accent: 'blue' });
    const root = document.documentElement;

    await user.click(screen.getByText('Lights out'));
    expect(checked('theme')).toEqual(['dark']);
    expect(root.classList.contains('dark')).toBe(true);
    expect(root.style.getPropertyValue('--main-background')).toBe('var(--dark-background)');

    await user.click(screen.getByText('Default'));
    expect(checked('theme')).toEqual(['light']);
    expect(root.classList.contains('dark')).toBe(false);

    // The swatch is the label of its radio button.
    await user.click(screen.getByLabelText('orange').closest('label') as HTMLElement);
    expect(checked('accent')).toEqual(['orange']);
    expect(root.style.getPropertyValue('--main-accent')).toBe('var(--accent-orange)');
  });

  // The focus moves once, from where it was straight to the chosen option's input as the click
  // lands; the press before it moves nothing: each move of the focus restyles and lays out the page,
  // which a slow device would pay for twice before it shows the new colours.
  it.each([
    { option: 'a background', target: () => screen.getByText('Dim'), group: 'theme', input: 'dim' },
    { option: 'an accent', target: () => screen.getByLabelText('orange').closest('label') as HTMLElement, group: 'accent', input: 'orange' },
  ] as const)('moves the focus only as the click on $option lands, to its input', async ({ target, group, input }) => {
    const user = userEvent.setup();
    renderDialog({ theme: 'light', accent: 'blue' });
    const before = screen.getByLabelText('blue');
    before.focus();
    await user.pointer({ keys: '[MouseLeft>]', target: target() });
    expect(document.activeElement).toBe(before);
    await user.pointer({ keys: '[/MouseLeft]', target: target() });
    expect(document.activeElement).toBe(document.getElementById(input));
    expect(checked(group)).toEqual([input]);
  });

  it('closes on "Done" and does nothing else', async () => {
    const user = userEvent.setup();
    const closeModal = renderDialog({ theme: 'dim', accent: 'purple' });
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(closeModal).toHaveBeenCalledOnce();
    expect(checked('accent')).toEqual(['purple']);
    expect(checked('theme')).toEqual(['dim']);
  });
});
