/*
 * Pins down the exact document title that postPageTitle builds from a post's author, text and
 * images, comparing whole strings so that every space, quote and slash counts.
 */
import { describe, expect, it } from 'vitest';
import type { ImageRecord, UserDocument } from '@/core/data/types';
import { postPageTitle } from './postPageTitle';

const ann = { name: 'Ann', username: 'ann' } as UserDocument;
const image = (id: string): ImageRecord => ({ id, src: `/images/${id}.png`, alt: `${id}.png` });

describe('postPageTitle', () => {
  // A null text leaves only the count, whose leading space stays inside the quotes: `" (1
  // image)"`. Quotes within the text are kept as they are, and null images add no note at all.
  it.each([
    { case: 'text and two images', text: 'hello', images: [image('a'), image('b')], title: 'Ann on Lumenvale: "hello (2 images)" / Lumenvale' },
    { case: 'text and one image', text: 'hello', images: [image('a')], title: 'Ann on Lumenvale: "hello (1 image)" / Lumenvale' },
    { case: 'images only', text: null, images: [image('a')], title: 'Ann on Lumenvale: " (1 image)" / Lumenvale' },
    { case: 'text only', text: 'say "hi"', images: null, title: 'Ann on Lumenvale: "say "hi"" / Lumenvale' },
  ])('joins the author, the text and the image count for $case', ({ text, images, title }) => {
    expect(postPageTitle({ text, images, user: ann })).toBe(title);
  });

  it('names an author without a display name by the username', () => {
    expect(postPageTitle({ text: 'x', images: null, user: { ...ann, name: null } })).toBe('ann on Lumenvale: "x" / Lumenvale');
  });
});
