import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { orderBy, where } from '@/core/backend';
import { tweetsRef } from '@/core/data/collections';
import { databaseHandle } from '@/core/data/handles';
import type { UserDocument } from '@/core/data/types';
import { deleteTweet } from '@/core/data/mutations';
import { addPost, signUpMember } from '@/tests/setup/members';
import { usePagedQuery, type PagingOptions } from './index';
import { isHidden, observedElements, observedSentinel, placeSentinel, StubObserver } from '@/tests/support/viewport';

const LONG = { timeout: 8000 };

/** A member's posts, newest first and paged, drawn as the lists draw them: rows, then the sentinel once there is data. */
function PagedPosts({ authorId, paging }: { authorId: string; paging?: PagingOptions }) {
  const { data, loading, LoadMore } = usePagedQuery(
    tweetsRef,
    [where('createdBy', '==', authorId), orderBy('createdAt', 'desc')],
    { allowNull: true, preserve: true },
    paging,
  );
  return (
    <>
      <output aria-label='state'>{loading ? 'loading' : data === null ? 'null' : `${data.length} loaded`}</output>
      {data && <LoadMore />}
    </>
  );
}

const shown = () => screen.getByLabelText('state').textContent;
/** The sentinel as drawn now, whether or not it is watched yet. */
const drawnSentinel = () => screen.getByLabelText('state').nextElementSibling as Element;

/** The limits of the live queries started, in order; null for a query without one. */
function watchListens() {
  const listen = vi.spyOn(databaseHandle.connection, 'listen');
  return () => listen.mock.calls.map(([target]) => ('query' in target ? target.query.limit : 'doc'));
}

function watchCounts() {
  const request = vi.spyOn(databaseHandle.connection, 'request');
  return () => request.mock.calls.filter(([frame]) => frame.t === 'count').length;
}

async function authorWithPosts(count: number): Promise<UserDocument> {
  const author = await signUpMember();
  await Promise.all(Array.from({ length: count }, (_, i) => addPost(author.id, { text: `post ${i}` })));
  return author;
}

let fortyFive: UserDocument;
let twenty: UserDocument;

beforeAll(async () => {
  vi.stubGlobal('IntersectionObserver', StubObserver);
  fortyFive = await authorWithPosts(45);
  twenty = await authorWithPosts(20);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('usePagedQuery', () => {
  it('grows by a step each time the sentinel comes near, then keeps the limit and hides the sentinel at the end', async () => {
    const limits = watchListens();
    render(<PagedPosts authorId={fortyFive.id} />);
    await waitFor(() => expect(shown()).toBe('20 loaded'), LONG);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(false), LONG);

    placeSentinel(900);
    await waitFor(() => expect(shown()).toBe('40 loaded'), LONG);
    // Still in view after the step: no second step.
    expect(limits()).toEqual([20, 40]);

    placeSentinel(1200);
    placeSentinel(0);
    await waitFor(() => expect(shown()).toBe('45 loaded'), LONG);
    // The limit of 60 covers the 45 matches and stays: the list never runs without one.
    expect(limits()).toEqual([20, 40, 60]);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);
  });

  it('reaches the end at once when the first limit covers every match, keeping a step of room above it', async () => {
    const limits = watchListens();
    render(<PagedPosts authorId={twenty.id} />);
    await waitFor(() => expect(limits()).toEqual([20, 40]), LONG);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);
    expect(shown()).toBe('20 loaded');
  });

  it('keeps the limit with no match, reads null, and reaches the end with the first record; later records join without a count', async () => {
    const author = await signUpMember();
    const limits = watchListens();
    const counts = watchCounts();
    render(<PagedPosts authorId={author.id} />);
    await waitFor(() => expect(shown()).toBe('null'), LONG);
    await waitFor(() => expect(counts()).toBe(1), LONG);
    expect(limits()).toEqual([20]);
    // The callers draw no sentinel without data.
    expect(observedElements()).toHaveLength(0);

    await addPost(author.id);
    await waitFor(() => expect(shown()).toBe('1 loaded'), LONG);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);
    const countsAtEnd = counts();

    await addPost(author.id);
    await waitFor(() => expect(shown()).toBe('2 loaded'), LONG);
    expect(counts()).toBe(countsAtEnd);
    // One record is far below the first limit, which stays.
    expect(limits()).toEqual([20]);
  });

  it('once at the end, lets later records fill the kept limit, then shows the sentinel and grows by it again', async () => {
    const author = await signUpMember();
    await addPost(author.id);
    const limits = watchListens();
    const counts = watchCounts();
    render(<PagedPosts authorId={author.id} />);
    await waitFor(() => expect(shown()).toBe('1 loaded'), LONG);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);
    const countsAtEnd = counts();

    // Newer records join the top until the limit is full; the oldest then leave the end.
    for (let i = 0; i < 20; i++) await addPost(author.id, { text: `later ${i}` });
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(false), LONG);
    expect(shown()).toBe('20 loaded');
    expect(limits()).toEqual([20]);
    expect(counts()).toBe(countsAtEnd);

    // At the end of the list the sentinel grows it by a step, which again holds every record.
    placeSentinel(0);
    await waitFor(() => expect(shown()).toBe('21 loaded'), LONG);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);
    expect(limits()).toEqual([20, 40]);
    expect(counts()).toBe(countsAtEnd);
  });

  it('keeps the sentinel hidden once the whole list is there, even when a record then goes', async () => {
    const author = await signUpMember();
    const [gone] = await Promise.all([addPost(author.id), addPost(author.id), addPost(author.id)]);
    render(<PagedPosts authorId={author.id} />);
    await waitFor(() => expect(shown()).toBe('3 loaded'), LONG);
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);

    await deleteTweet(gone.id);
    await waitFor(() => expect(shown()).toBe('2 loaded'), LONG);
    // Nothing is left to load: the count of 3 from before the end no longer holds.
    expect(isHidden(drawnSentinel())).toBe(true);
  });

  it.each([
    { paging: { marginBottom: 500 }, distance: 600, limitsAfter: [20] },
    { paging: { marginBottom: 500 }, distance: 450, limitsAfter: [20, 40] },
    { paging: undefined, distance: 600, limitsAfter: [20, 40] },
  ])('with $paging, a sentinel $distance px below the viewport gives the limits $limitsAfter', async ({ paging, distance, limitsAfter }) => {
    const limits = watchListens();
    render(<PagedPosts authorId={fortyFive.id} paging={paging} />);
    await waitFor(() => expect(shown()).toBe('20 loaded'), LONG);
    await waitFor(() => observedSentinel(), LONG);

    placeSentinel(distance);
    await waitFor(() => expect(limits()).toEqual(limitsAfter), LONG);
    // Let a step that should not come have its chance.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(limits()).toEqual(limitsAfter);
  });
});
