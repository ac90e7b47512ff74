/*
 * These tests open the tickers page with different ids in the address and check which of two views
 * appears: the cards of one ticker's posts, or the panel listing the tickers. The tickers are
 * seeded once, each standing for one state of the index: several posts, a single post, none left,
 * and one post deleted. Console errors are recorded throughout, because the page logs a failed
 * read but stays quiet for a ticker that merely has nothing to show.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteTweet, likeAction, saveUsername, updateTickerIndex } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import { until } from '@/tests/support/session';
import Tickers from '@/pages/tickers';
import { addPost, signUpMember } from '@/tests/setup/members';
import { renderPage, stubTrends } from '@/tests/support/page';

// Ticker words that no other test file uses; tickers are stored in upper case.
const word = `tk${Math.random().toString(36).slice(2, 7)}`;
/**
 * The last letter tells the four tickers apart: a word of tkab3xy gives $TKAB3XYA here and
 * $TKAB3XYB for the next.
 */
const busy = `$${word}A`.toUpperCase();
const single = `$${word}B`.toUpperCase();
const emptied = `$${word}C`.toUpperCase();
const broken = `$${word}D`.toUpperCase();
let ann: UserDocument;

/** A post of `text` naming `ticker` at its end, indexed as the composer indexes it. */
async function tickerPost(ticker: string, text: string) {
  const { id } = await addPost(ann.id, { text: `${text} ${ticker}` });
  await updateTickerIndex('add', [ticker], id);
  return id;
}

beforeAll(async () => {
  ann = await signUpMember({ displayName: 'Ann Tickers' });
  await saveUsername(ann.id);
  // The posts are added one after another, because the expected order depends on which came last.
  const first = await tickerPost(busy, 'added first');
  await tickerPost(busy, 'added second');
  await tickerPost(busy, 'added last');
  // likeAction returns the function that does the write, hence the second call. This like lifts
  // the oldest post to the top.
  await likeAction('like', ann.id, first)();
  await tickerPost(single, 'the only one');
  // The inner await finishes first, so the ticker is added to the index before it is removed.
  await updateTickerIndex('remove', [emptied], await tickerPost(emptied, 'soon gone'));
  const gone = await tickerPost(broken, 'deleted later');
  await tickerPost(broken, 'still here');
  // Only the post goes; its id stays in the index, so this ticker still counts two posts.
  await deleteTweet(gone);
});

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  stubTrends();
  // Recorded, not printed: the one expected line is checked below, and any other fails its test.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  consoleError.mockRestore();
});

/** The cards' texts without the ticker that ends each. */
const cardTexts = () =>
  screen.queryAllByRole('article').map((card) => within(card).getByText(/^(added|the only|still)/).textContent?.replace(/ \$\w+$/, ''));
/**
 * The heading belongs to the panel alone, so its presence tells which view is drawn.
 */
const panelHeading = () => screen.queryByRole('heading', { name: 'Trends Tickers' });
/** The panel's rows of this file's tickers, as "name count". */
const panelRows = () =>
  screen
    .queryAllByRole('link')
    .filter((link) => link.getAttribute('href')?.startsWith(`/tickers?id=$${word.toUpperCase()}`))
    .map((link) => `${link.getAttribute('href')} ${link.textContent}`);

function openTickers(query: string) {
  return renderPage(Tickers, { path: `/tickers${query}`, width: 800 });
}

describe('the tickers page', () => {
  it('reads the ticker in upper case and lists its posts, the most liked first, then the one added last', async () => {
    // The trailing a is lower case while the stored ticker ends in A, so the posts are found only
    // if the page converts the id.
    await openTickers(`?id=$${word}a`);
    await until(() => cardTexts().length === 3);
    // One like puts the first post ahead; the other two have none, so the later one leads.
    expect(cardTexts()).toEqual(['added first', 'added last', 'added second']);
    expect(document.title).toBe(`${busy}/ Lumenvale`);
    expect(screen.getByRole('heading', { level: 2, name: busy })).toBeTruthy();
    expect(panelHeading()).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The first id lacks the dollar sign, which makes it a different name from the stored ticker.
  it.each([
    { case: 'a ticker that does not exist', query: () => `?id=${word}a`, heading: () => `${word}A`.toUpperCase() },
    { case: 'a ticker whose posts were all taken off', query: () => `?id=${emptied}`, heading: () => emptied },
    { case: 'a ticker with a deleted post', query: () => `?id=${broken}`, heading: () => broken },
  ])('shows the list of tickers for $case, under its own heading', async ({ query, heading }) => {
    await openTickers(query());
    await until(() => panelHeading() !== null);
    expect(screen.getByRole('heading', { level: 2, name: heading() })).toBeTruthy();
    // For the ticker with a deleted post this holds although one of its two posts still exists: a
    // single missing post keeps back all the cards.
    expect(screen.queryAllByRole('article')).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('writes its one console line when the read fails, as it does without an id, and lists the tickers with posts', async () => {
    await openTickers('');
    // Only this file's tickers are counted, since the panel lists the whole collection.
    await until(() => panelRows().length === 3);
    expect(consoleError).toHaveBeenCalledOnce();
    expect(consoleError.mock.calls[0][0]).toBe('Error fetching ticker document:');
    expect(consoleError.mock.calls[0][1]).toBeInstanceOf(Error);
    // The most posts first; one word for any count; no row for a ticker without posts.
    expect(panelRows()).toEqual([`/tickers?id=${busy} ${busy}3 Post`, `/tickers?id=${broken} ${broken}2 Post`, `/tickers?id=${single} ${single}1 Post`]);
  });
});
