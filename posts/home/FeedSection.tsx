import type { AuthoredTweet } from '@/core/readers';
import type { PagedResult } from '@/core/readers/usePagedQuery';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { Spinner } from '@/frame/kit/Spinner';
import { PostCardList } from '@/posts/pages/PostCardList';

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
        <>
          <PostCardList posts={select ? select(data) : data} />
          <LoadMore />
        </>
      ) : (
        <ErrorNotice message='Something went wrong' />
      )}
    </section>
  );
}
