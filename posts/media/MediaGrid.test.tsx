/*
 * Renders the image grid and the full-size viewer with generated images, and checks them through
 * roles, alternative texts and class names. Tests that look at an opened image follow one path:
 * click an image in the grid, let `finishLoading` fire the load event on the hidden image, then
 * wait until `shownImage` gives the expected address. That order matters, because no hidden image
 * turns up before the viewer is open. The last group renders the viewer without the grid and puts
 * spies in place of the index step.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { ImageRecord } from '@/core/images';
import { ImageViewer } from './ImageViewer';
import { MediaGrid } from './MediaGrid';

/**
 * Numbering starts at 1 while list positions start at 0: `images(2)[1]` has the id `id2`, the
 * source `/img/2.png` and the text `photo 2`.
 */
const images = (count: number): ImageRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: `id${i + 1}`, src: `/img/${i + 1}.png`, alt: `photo ${i + 1}` }));

/** The grid cell that holds the image with this alternative text. */
const cellOf = (alt: string) => screen.getByAltText(alt).closest('button')!.parentElement!;
/**
 * Sorting makes the comparison independent of the order in which classes were joined, so expected
 * lists must be sorted as well.
 */
const classesOf = (element: Element, pattern: RegExp) => [...element.classList].filter((name) => pattern.test(name)).sort();

const dialog = () => screen.queryByRole('dialog');
/**
 * Throws while the link is absent, so callers that may run too early wrap it in `waitFor`.
 * `getAttribute` gives the address as written, `/img/1.png`, where the `href` property would give
 * it resolved against the page.
 */
const shownImage = () => screen.getByRole('link', { name: 'Open original' }).getAttribute('href');
/**
 * The viewer, fetched on its first opening, waits for its image to load
 * off-screen; jsdom loads nothing, so the test says when.
 */
const finishLoading = async () => {
  // The failing `expect` is what makes `waitFor` try again; once it passes, the element found is
  // returned.
  const loader = await waitFor(() => {
    const hidden = document.querySelector('img[hidden]');
    expect(hidden).not.toBeNull();
    return hidden!;
  });
  fireEvent.load(loader);
};

describe('MediaGrid layout', () => {
  const corner = { tl: 'rounded-tl-2xl', tr: 'rounded-tr-2xl', bl: 'rounded-bl-2xl', br: 'rounded-br-2xl' } as const;
  type Corner = keyof typeof corner;

  // `spans` and `corners` are indexed by the image's place in the list. With three images the
  // first fills the left column, so it has `row-span-2` and both left corners, while the other two
  // share the right column with one corner each.
  it.each<{ count: number; spans: string[][]; corners: Corner[][] }>([
    { count: 1, spans: [['col-span-2', 'row-span-2']], corners: [['tl', 'tr', 'bl', 'br']] },
    { count: 2, spans: [['row-span-2'], ['row-span-2']], corners: [['tl', 'bl'], ['tr', 'br']] },
    { count: 3, spans: [['row-span-2'], [], []], corners: [['tl', 'bl'], ['tr'], ['br']] },
    { count: 4, spans: [[], [], [], []], corners: [['tl'], ['tr'], ['bl'], ['br']] },
  ])('$count image(s) in a post: spans and outer corners only', ({ count, spans, corners }) => {
    render(<MediaGrid tweet previewCount={count} imagesPreview={images(count)} />);
    images(count).forEach(({ alt }, i) => {
      const cell = cellOf(alt);
      // `sort` works in place, so the table's row is copied first.
      expect(classesOf(cell, /span/)).toEqual([...spans[i]].sort());
      // The whole list of rounding classes is compared, so a corner rounded inside the grid fails
      // just as a missing one does.
      expect(classesOf(cell, /^rounded/)).toEqual(corners[i].map((c) => corner[c]).sort());
    });
  });

  it.each([1, 2, 3, 4])('rounds every corner of each of %i preview(s) in the composer', (count) => {
    render(<MediaGrid previewCount={count} imagesPreview={images(count)} />);
    for (const { alt } of images(count)) expect(classesOf(cellOf(alt), /^rounded/)).toEqual(['rounded-2xl']);
  });

  it('shows the pulsing placeholder only in a post', () => {
    const { unmount } = render(<MediaGrid tweet previewCount={1} imagesPreview={images(1)} />);
    expect(screen.getByAltText('photo 1').getAttribute('aria-busy')).toBe('true');
    // Both renders contain `photo 1`, and `getByAltText` throws on two matches, so the first must
    // go before the second is drawn.
    unmount();
    render(<MediaGrid previewCount={1} imagesPreview={images(1)} />);
    expect(screen.getByAltText('photo 1').getAttribute('aria-busy')).toBeNull();
  });
});

describe('MediaGrid remove buttons', () => {
  it('removes by id without opening the viewer or reaching the card around it', async () => {
    const user = userEvent.setup();
    const removed = vi.fn();
    const onCard = vi.fn();
    // The grid calls `removeImage(id)` while rendering and keeps the function it returns. The spy
    // therefore sits in that inner function, where only a click reaches it. The surrounding `div`
    // would receive the same click by bubbling if it were not stopped.
    render(
      <div onClick={onCard}>
        <MediaGrid previewCount={2} imagesPreview={images(2)} removeImage={(id) => () => removed(id)} />
      </div>,
    );
    const buttons = screen.getAllByRole('button', { name: 'Remove' });
    expect(buttons).toHaveLength(2);
    await user.click(buttons[1]);
    expect(removed).toHaveBeenCalledExactlyOnceWith('id2');
    expect(onCard).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('has none without a remove handler', () => {
    render(<MediaGrid previewCount={2} imagesPreview={images(2)} />);
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
  });

  it('after the first of three goes, a click on the new first shows that image', async () => {
    const user = userEvent.setup();
    const three = images(3);
    const { rerender } = render(<MediaGrid previewCount={3} imagesPreview={three} />);
    // The count and the list shrink together. `photo 2` keeps its key `id2` but moves from index 1
    // to 0; a click handler still holding index 1 would open `photo 3`.
    rerender(<MediaGrid previewCount={2} imagesPreview={three.slice(1)} />);
    // `AnimatePresence` keeps a removed cell in the document until its exit animation ends.
    await waitFor(() => expect(screen.queryByAltText('photo 1')).toBeNull());
    await user.click(screen.getByAltText('photo 2'));
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/img/2.png'));
  });
});

describe('MediaGrid viewer', () => {
  it('goes round with the arrow buttons and the arrow keys', async () => {
    const user = userEvent.setup();
    render(<MediaGrid previewCount={4} imagesPreview={images(4)} />);
    // Starting at the last image puts the wrap first: from index 3 of 4, next gives (3 + 1) % 4 =
    // 0, and previous from there gives (0 - 1 + 4) % 4 = 3.
    await user.click(screen.getByAltText('photo 4'));
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/img/4.png'));

    // Each step starts where the one before it ended, so the order is part of the expectation. The
    // steps are functions so that a button is looked up when its step runs.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => user.click(screen.getByRole('button', { name: 'Next image' })), '/img/1.png'],
      [() => user.click(screen.getByRole('button', { name: 'Previous image' })), '/img/4.png'],
      [() => user.keyboard('{ArrowRight}'), '/img/1.png'],
      [() => user.keyboard('{ArrowLeft}'), '/img/4.png'],
      [() => user.keyboard('{ArrowLeft}'), '/img/3.png'],
    ];
    for (const [step, expected] of steps) {
      await step();
      await waitFor(() => expect(shownImage()).toBe(expected));
      // Browsing the composer's previews shows no spinner.
      expect(screen.queryByRole('status')).toBeNull();
    }
    expect(dialog()).not.toBeNull();
  });

  it('in a post, spins at the first showing of each image only', async () => {
    const user = userEvent.setup();
    render(<MediaGrid tweet previewCount={3} imagesPreview={images(3)} />);
    await user.click(screen.getByAltText('photo 1'));
    expect(screen.getByRole('status')).toBeTruthy();
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/img/1.png'));

    await user.click(screen.getByRole('button', { name: 'Next image' }));
    await waitFor(() => expect(screen.getByRole('status')).toBeTruthy());
    // The hidden image must already be the second one, which ties the spinner to the new image and
    // not to the first.
    expect(document.querySelector('img[hidden]')!.getAttribute('src')).toBe('/img/2.png');
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/img/2.png'));

    await user.click(screen.getByRole('button', { name: 'Previous image' }));
    // Checked at once, without `waitFor`, and again after the image is shown, so that a spinner at
    // either moment fails the test.
    expect(screen.queryByRole('status')).toBeNull();
    await waitFor(() => expect(shownImage()).toBe('/img/1.png'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The targets are functions because the dialog does not exist yet when this table is built.
  it.each([
    { target: 'the image', element: () => screen.getByRole('dialog').querySelector<HTMLElement>('picture img')! },
    { target: 'an arrow button', element: () => screen.getByRole('button', { name: 'Next image' }) },
    { target: 'the name link', element: () => screen.getByRole('link', { name: 'photo 2' }) },
    { target: 'the original link', element: () => screen.getByRole('link', { name: 'Open original' }) },
  ])('stays open on a click on $target', async ({ element }) => {
    const user = userEvent.setup();
    render(<MediaGrid tweet previewCount={2} imagesPreview={images(2)} />);
    await user.click(screen.getByAltText('photo 2'));
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/img/2.png'));
    const target = element();
    // The links keep their default action: they open the image in a new tab.
    const followed = fireEvent.click(target);
    // `fireEvent` returns false when a handler has prevented the default action, so true is
    // expected for the two links and false for the image and the arrow button.
    expect(followed).toBe(target.tagName === 'A');
    expect(dialog()).not.toBeNull();
  });

  it.each([
    { way: 'a click on the panel around the image', close: async () => fireEvent.click(screen.getByRole('dialog').querySelector('.relative.flex')!) },
    { way: 'Escape', close: () => userEvent.keyboard('{Escape}') },
  ])('closes on $way', async ({ close }) => {
    const user = userEvent.setup();
    render(<MediaGrid tweet previewCount={2} imagesPreview={images(2)} />);
    await user.click(screen.getByAltText('photo 1'));
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/img/1.png'));
    await close();
    await waitFor(() => expect(dialog()).toBeNull());
  });
});

describe('ImageViewer alone', () => {
  it('with one image has no arrows and ignores the arrow keys', async () => {
    const user = userEvent.setup();
    // The spy is the outer function, so the test fails even if a handler is merely requested for a
    // direction and never run.
    const handleNextIndex = vi.fn(() => () => {});
    render(<ImageViewer imageData={{ src: '/cover.png', alt: 'cover' }} previewCount={1} handleNextIndex={handleNextIndex} />);
    await finishLoading();
    await waitFor(() => expect(shownImage()).toBe('/cover.png'));
    expect(screen.queryByRole('button')).toBeNull();
    await user.keyboard('{ArrowRight}{ArrowLeft}');
    expect(handleNextIndex).not.toHaveBeenCalled();
  });

  it('stops listening to the keys when it goes away', async () => {
    const user = userEvent.setup();
    const move = vi.fn();
    const { unmount } = render(
      <ImageViewer imageData={{ src: '/a.png', alt: 'a' }} previewCount={2} handleNextIndex={(direction) => () => move(direction)} />,
    );
    // Enter stands between the arrows to show that it moves nothing: exactly two calls, in key
    // order, are accepted. The image has not been loaded here, so the keys must work before that.
    await user.keyboard('{ArrowLeft}{Enter}{ArrowRight}');
    expect(move.mock.calls).toEqual([['prev'], ['next']]);
    unmount();
    // A listener left behind after unmounting would raise the count from 2 to 3.
    await user.keyboard('{ArrowLeft}');
    expect(move).toHaveBeenCalledTimes(2);
  });
});
