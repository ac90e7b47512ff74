/*
 * Checks when a click on InAppLink becomes a router push and when it stays with the browser, and
 * that pointing at or touching the link prefetches its page. All but the plain-link case draw the
 * link inside a test router and then look at the calls that push and prefetch received. Where the
 * browser should act, fireEvent.click returning true is the sign that nothing called
 * preventDefault.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeTestRouter } from '@/tests/support/router';
import { InAppLink } from './InAppLink';

function renderLink(ui: React.ReactElement) {
  const { router, RouterProvider } = makeTestRouter('/home');
  render(<RouterProvider>{ui}</RouterProvider>);
  return { router, link: screen.getByRole('link') };
}

describe('a link followed within the application', () => {
  // With scroll undefined the component's default of true applies, so push receives { scroll: true
  // }; an explicit false passes through unchanged.
  it.each([
    { case: 'a click', scroll: undefined, expected: true },
    { case: 'a click that keeps the scroll', scroll: false, expected: false },
  ])('follows $case through the router, with the scroll it asks for', async ({ scroll, expected }) => {
    const user = userEvent.setup();
    const { router, link } = renderLink(
      <InAppLink href='/tweet/p1' scroll={scroll}>
        Post
      </InAppLink>,
    );
    expect(link.getAttribute('href')).toBe('/tweet/p1');
    await user.click(link);
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/tweet/p1', '/tweet/p1', { scroll: expected });
  });

  it('follows Enter on the focused link, as a click', async () => {
    const user = userEvent.setup();
    const { router, link } = renderLink(<InAppLink href='/user/ada'>Ada</InAppLink>);
    // user.keyboard acts on the focused element, so focus must come first; Enter on a link then
    // raises the click that the handler follows.
    link.focus();
    await user.keyboard('{Enter}');
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/user/ada', '/user/ada', expect.anything());
  });

  it.each([
    { case: 'with Ctrl (a new tab)', init: { ctrlKey: true } },
    { case: 'with Meta (a new tab)', init: { metaKey: true } },
    { case: 'with Shift (a new window)', init: { shiftKey: true } },
    { case: 'with Alt (a download)', init: { altKey: true } },
    { case: 'with the middle button', init: { button: 1 } },
  ])('leaves a click $case to the browser', ({ init }) => {
    const { router, link } = renderLink(<InAppLink href='/user/ada'>Ada</InAppLink>);
    // The init goes straight onto the event: button 1, for instance, is not the main button 0, so
    // the handler returns before it would call preventDefault.
    const followed = fireEvent.click(link, init);
    expect(followed, 'the browser still follows it').toBe(true);
    expect(router.push).not.toHaveBeenCalled();
  });

  // In the last case the caller's onClick runs before the link's own checks, so they already see
  // event.defaultPrevented and no push follows.
  it.each([
    { case: 'opens in another tab', ui: <InAppLink href='/user/ada' target='_blank'>Ada</InAppLink> },
    { case: 'downloads', ui: <InAppLink href='/user/ada' download>Ada</InAppLink> },
    {
      case: 'has its click taken by its own handler',
      ui: (
        <InAppLink href='/user/ada' onClick={(event) => event.preventDefault()}>
          Ada
        </InAppLink>
      ),
    },
  ])('does not follow a link that $case', async ({ ui }) => {
    const { router, link } = renderLink(ui);
    fireEvent.click(link);
    expect(router.push).not.toHaveBeenCalled();
  });

  // Drawn with no provider around it, the compat useRouter gives null rather than throwing, and
  // the handler leaves the click alone.
  it('is a plain link without the router', () => {
    render(<InAppLink href='/user/ada'>Ada</InAppLink>);
    expect(fireEvent.click(screen.getByRole('link'))).toBe(true);
  });

  it.each([
    { case: 'pointed at', act: (link: HTMLElement) => fireEvent.mouseEnter(link) },
    { case: 'touched', act: (link: HTMLElement) => fireEvent.touchStart(link) },
  ])('fetches the page’s code when $case, and not before', ({ act }) => {
    const { router, link } = renderLink(<InAppLink href='/user/ada'>Ada</InAppLink>);
    // Checked before the act, so that a prefetch made merely by drawing the link would fail here.
    expect(router.prefetch).not.toHaveBeenCalled();
    act(link);
    expect(router.prefetch).toHaveBeenCalledWith('/user/ada', '/user/ada', expect.anything());
  });
});
