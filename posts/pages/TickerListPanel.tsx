/*
 * Subscribes to the whole ticker collection and draws it as ranked links, with a spinner until the
 * first answer and an error notice when loading ends without data. The ranking is left to
 * rankTickers, so the rows follow its order.
 */
import * as motion from 'motion/react-m';
import Link from 'next/link';
import { tickersRef } from '@/core/data/collections';
import type { TickerDocument } from '@/core/data/types';
import { formatCount } from '@/core/format';
import { useLiveQuery } from '@/core/readers/useLiveQuery';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { Spinner } from '@/frame/kit/Spinner';
import { fadeInPreset } from '@/frame/trends/fadeInPreset';
import { rankTickers } from './ordering';

/**
 * The count is the length of the ticker's stored post ids, so a deleted post still counts until
 * its id is taken out of the index.
 */
function TickerListRow({ name, tweets }: TickerDocument) {
  return (
    <Link
      href={`/tickers?id=${name}`}
      className='flex items-center justify-between gap-4 px-4 py-3 transition duration-200 hover:bg-ink/5 focus-visible:bg-ink/5'
    >
      <span className='truncate font-bold text-main-accent'>{name}</span>
      {/* One word whatever the count. */}
      <span className='shrink-0 text-sm text-ink-muted'>{formatCount(tweets.length)} Post</span>
    </Link>
  );
}

/** Every ticker that names a post, the most posts first, kept live; each row opens its ticker's page. */
export function TickerListPanel() {
  const { data, loading } = useLiveQuery(tickersRef, { allowNull: true });

  // Checked before the data, or the error notice would flash while the first read is under way.
  if (loading) return <Spinner className='flex h-52 items-center justify-center' />;
  if (!data) return <ErrorNotice />;
  return (
    <motion.div {...fadeInPreset} className='sticky top-5 flex flex-col'>
      <h2 className='px-4 py-3 text-xl font-extrabold'>Trends Tickers</h2>
      {rankTickers(data).map((ticker) => (
        <TickerListRow key={ticker.name} {...ticker} />
      ))}
    </motion.div>
  );
}
