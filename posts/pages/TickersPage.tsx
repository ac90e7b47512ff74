import { useRouter } from 'next/router';
import { useEffect, useMemo, useState } from 'react';
import { readTicker, tweetsRef } from '@/core/data/collections';
import type { TickerDocument } from '@/core/data/types';
import { useDocsByIds } from '@/core/readers/useDocsByIds';
import { PageHeader } from '@/frame/header/PageHeader';
import { Spinner } from '@/frame/kit/Spinner';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { PostCardList } from './PostCardList';
import { TickerListPanel } from './TickerListPanel';
import { orderTickerPosts } from './ordering';
import { queryText } from './routeQuery';

/**
 * "/tickers?id=…": the posts that name one ticker, the most liked first,
 * read once per ticker. Without an id, for a ticker without posts and when
 * its posts cannot be read, the list of every ticker stands in their place.
 */
export function TickersPage() {
  const router = useRouter();
  // Tickers are stored in upper case: $abc names $ABC.
  const tickerId = queryText(router.query.id).toUpperCase();
  const [ticker, setTicker] = useState<TickerDocument | null>(null);
  const [waiting, setWaiting] = useState(true);

  useEffect(() => {
    // An exported page first draws without its query: the id is not known yet.
    if (!router.isReady) return;
    let current = true;
    readTicker(tickerId).then(
      (record) => {
        if (!current) return;
        setTicker(record);
        setWaiting(false);
      },
      (failure: unknown) => {
        if (!current) return;
        // The one report of a failed read (an address without an id among them); the page goes on with what it had.
        console.error('Error fetching ticker document:', failure);
        // Without an id there is no ticker record, whichever ticker was shown before: the list of tickers stands.
        if (!tickerId) setTicker(null);
        setWaiting(false);
      },
    );
    return () => {
      current = false;
    };
  }, [router.isReady, tickerId]);

  // A new list only when a new record lands, so the posts are read once per record.
  const postIds = useMemo(() => ticker?.tweets.filter((id) => id !== '') ?? [], [ticker]);
  const posts = useDocsByIds(postIds, tweetsRef, { includeUser: true });

  // Without an id there is no ticker to name.
  const heading = tickerId || 'Tickers';

  return (
    <MainColumn>
      <PageMeta title={tickerId ? `${tickerId}/ Lumenvale` : 'Tickers / Lumenvale'} />
      <PageHeader useActionButton action={() => router.back()}>
        <h2 className='truncate text-xl font-bold'>{heading}</h2>
      </PageHeader>
      <section>
        {waiting || posts.loading ? (
          <Spinner />
        ) : posts.data ? (
          <PostCardList posts={orderTickerPosts(posts.data)} />
        ) : (
          <TickerListPanel />
        )}
      </section>
    </MainColumn>
  );
}
