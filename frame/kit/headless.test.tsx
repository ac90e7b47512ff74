import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyNamed } from './lazyNamed';

// jsdom has no ResizeObserver; the menu kit only uses it to follow its trigger's moves.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

type Kit = typeof import('./headless');

/**
 * The kit as a page first meets it: a module of its own, not yet fetched
 * (the test setup fetches the shared one for every other test).
 */
let kit: Kit;
beforeEach(async () => {
  // Dropping the module cache makes the import below build a new on-demand closure; a kit loaded
  // by one test would otherwise already be there in the next.
  vi.resetModules();
  kit = await import('./headless');
});

const triggerClass = 'rounded-full p-2 text-main-secondary';

const menus: Array<{ kind: string; draw: (k: Kit) => ReactNode; popup: string | null; opened: string }> = [
  {
    kind: 'menu',
    draw: ({ Menu, MenuButton, MenuItems, MenuItem }) => (
      <Menu as='div' className='relative'>
        <MenuButton aria-label='More' className={triggerClass}>
          <span>more</span>
        </MenuButton>
        <MenuItems>
          <MenuItem>
            <button type='button'>Display</button>
          </MenuItem>
        </MenuItems>
      </Menu>
    ),
    popup: 'menu',
    opened: 'menu',
  },
  {
    kind: 'popover',
    draw: ({ Popover, PopoverButton, PopoverPanel }) => (
      <Popover>
        <PopoverButton aria-label='More' className={triggerClass}>
          <span>more</span>
        </PopoverButton>
        <PopoverPanel focus>
          <button type='button'>Display</button>
        </PopoverPanel>
      </Popover>
    ),
    popup: null,
    opened: 'Display',
  },
];

describe('the headless kit fetched on first use', () => {
  it.each(menus)('draws a closed $kind trigger at once, and opens on the first press with the focus inside', async ({ draw, popup, opened }) => {
    const user = userEvent.setup();
    render(<>{draw(kit)}</>);
    const standIn = screen.getByRole('button', { name: 'More' });
    expect([standIn.className, standIn.textContent, standIn.getAttribute('aria-haspopup'), standIn.getAttribute('aria-expanded')]).toEqual([triggerClass, 'more', popup, 'false']);

    await user.click(standIn);
    // A popover panel is not looked up by a role of its own, so it is reached as the parent of the
    // button inside it.
    const target = opened === 'menu' ? await screen.findByRole('menu') : (await screen.findByRole('button', { name: 'Display' })).parentElement!;
    await waitFor(() => expect(target.contains(document.activeElement)).toBe(true));
    // The trigger in its place looks the same and reads as open.
    const trigger = screen.getByRole('button', { name: 'More' });
    expect([trigger.className, trigger.textContent, trigger.getAttribute('aria-expanded')]).toEqual([triggerClass, 'more', 'true']);
  });

  it('opens a menu from the keyboard before the kit has arrived', async () => {
    const user = userEvent.setup();
    render(<>{menus[0].draw(kit)}</>);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
    await user.keyboard('{Enter}');
    // As the kit's own menu does when a key opens it: its first item is the active one, so Enter chooses it.
    const item = await screen.findByRole('menuitem', { name: 'Display' });
    await waitFor(() => expect(item.hasAttribute('data-focus')).toBe(true));
  });

  it('keeps a dialog back until the part of its body that is fetched on first use has come, then opens it whole', async () => {
    // `arrive` is assigned when the body is first drawn and its loader runs, so it can be called
    // only after that.
    let arrive!: (module: { Body: () => ReactNode }) => void;
    const Body = lazyNamed(() => new Promise<{ Body: () => ReactNode }>((resolve) => (arrive = resolve)), 'Body');
    const { Dialog, DialogPanel, DialogTitle } = kit;
    render(
      <Dialog open onClose={() => {}}>
        <DialogPanel>
          <DialogTitle>Customize your view</DialogTitle>
          <Body />
        </DialogPanel>
      </Dialog>,
    );
    await kit.preloadHeadless();
    // With the kit in place, this pause gives the dialog time to draw and suspend on its body;
    // without it, the missing dialog could merely mean that nothing had been drawn yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).toBeNull();

    arrive({ Body: () => <button type='button'>Done</button> });
    const dialog = await screen.findByRole('dialog', { name: 'Customize your view' });
    expect(dialog.contains(screen.getByRole('button', { name: 'Done' }))).toBe(true);
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
  });
});
