/*
 * Writes posts with tickers through the client, deletes one, then reads the trends endpoint over
 * plain HTTP to see what the ticker counts became. The posts are sent once, before the tests,
 * which only read. The expected volumes therefore depend on the whole setup sequence, and a post
 * added there changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../support/backend';
import { deletePost, join, sendPost, type Member } from './platform-members';

let backend: TestBackend;
let ann: Member;
let bob: Member;

beforeAll(async () => {
  backend = await startTestBackend();
  [ann, bob] = await Promise.all([join(backend, 'ann@example.com', 'ann_lv'), join(backend, 'bob@example.com', 'bob_lv')]);
  // $AAA in three posts, $BBB in two, $CCC in one that is then deleted.
  await sendPost(ann.db, ann.uid, { text: 'gm $aaa and $bbb' });
  // Two mentions in one post count once. The volume of $AAA goes 1, 2 with this post, 3 with the
  // one deleted later, back to 2, and ends at 3 with '$AaA', since case is ignored.
  await sendPost(bob.db, bob.uid, { text: '$AAA again, $AAA twice' });
  await sendPost(bob.db, bob.uid, { text: '$bbb' });
  const gone = await sendPost(ann.db, ann.uid, { text: 'soon gone $CCC $AAA' });
  await deletePost(ann.db, { id: gone, text: 'soon gone $CCC $AAA', createdBy: ann.uid });
  await sendPost(ann.db, ann.uid, { text: 'last $AaA' });
});
afterAll(async () => {
  [ann, bob].forEach((m) => m.close());
  await backend.close();
});

async function trends(path: string) {
  const res = await fetch(`${backend.url}/api/trends/place/${path}`);
  // The body is parsed as JSON whatever the status, so an error answer that is not JSON fails the
  // test here.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('the trends endpoint on the full server', () => {
  it('lists place 1’s tickers written through the client, most posts first, without emptied ones', async () => {
    expect(await trends('1?limit=10')).toEqual({
      status: 200,
      body: {
        trends: [
          { name: '$AAA', url: '/tickers?id=%24AAA', tweet_volume: 3 },
          { name: '$BBB', url: '/tickers?id=%24BBB', tweet_volume: 2 },
        ],
        location: { name: 'Worldwide', woeid: 1 },
      },
    });
    // With a limit of 1 the entry left must be the one with the highest volume, so the list is
    // sorted before it is cut.
    expect((await trends('1?limit=1')).body.trends).toEqual([{ name: '$AAA', url: '/tickers?id=%24AAA', tweet_volume: 3 }]);
  });

  it.each([
    ['another place', '23424977?limit=10', 404],
    ['a limit that is no number', '1?limit=many', 400],
  ])('answers %s with an errors body', async (_case, path, status) => {
    const { status: got, body } = await trends(path);
    expect(got).toBe(status);
    expect(body).toEqual({ errors: [expect.objectContaining({ message: expect.any(String) })] });
  });
});
