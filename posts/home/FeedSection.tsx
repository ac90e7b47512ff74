import { Suspense } from 'react';
import type { AuthoredTweet } from '@/core/readers';
import type { PagedResult } from '@/core/readers/usePagedQuery';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { lazyNamed } from '@/frame/kit/lazyNamed';
import { Spinner } from '@/frame/kit/Spinner';

// The cards and all they draw are fetched beside the page's own scripts, and
// arrive while the session and the posts are still being read; should the
// posts come first, the spinner stays until the cards are there.
const PostCardList = lazyNamed(() => import('@/posts/pages/PostCardList'), 'PostCardList');
if (typeof window !== 'undefined') PostCardList.preload().catch(() => {});

export interface FeedSectionProps {
  feed: PagedResult<AuthoredTweet[]>;
  /** The posts to draw of those loaded; all of them when absent. */
  select?: (loaded: AuthoredTweet[]) => AuthoredTweet[];
}

/**
 * A paged feed: a spinner while it loads, its cards and the sentinel that
 * grows it, or the notice when there is no post at all. There is no empty
 * state: a selection that keeps nothing leaves only the sentinel.
 */
export function FeedSection({ feed: { data, loading, LoadMore }, select }: FeedSectionProps) {
  return (
    <section>
      {loading ? (
        <Spinner />
      ) : data ? (
        <Suspense fallback={<Spinner />}>
          <PostCardList posts={select ? select(data) : data} />
          <LoadMore>
            <Spinner className='mt-5' />
          </LoadMore>
        </Suspense>
      ) : (
        <ErrorNotice message='Something went wrong' />
      )}
    </section>
  );
}
