import * as motion from 'motion/react-m';
import Link from 'next/link';
import { EllipsisHorizontalIcon } from '@heroicons/react/24/outline';
import { useRouter } from 'next/router';
import { tickersRef } from '@/core/data/collections';
import type { TickerDocument } from '@/core/data/types';
import { formatCount } from '@/core/format';
import type { ReadResult } from '@/core/readers/types';
import { useLiveQuery } from '@/core/readers/useLiveQuery';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { HoverTip } from '@/frame/kit/HoverTip';
import { Spinner } from '@/frame/kit/Spinner';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { fadeInPreset } from '@/frame/trends/fadeInPreset';
import { asideCardClasses, asideShowMoreClasses } from './cardClasses';

provideStockIcons({ EllipsisHorizontalIcon });

const SHOWN_TICKERS = 5;

const updatedMillis = ({ updatedAt }: Pick<TickerDocument, 'updatedAt'>) => updatedAt?.toMillis() ?? 0;

/**
 * The tickers with the most posts, at most five: those with no posts left
 * are dropped, equal counts go by the latest update, and what is still equal
 * keeps the order in which it was read.
 */
export function pickTrendingTickers(tickers: readonly TickerDocument[]): TickerDocument[] {
  return tickers
    .filter(({ tweets }) => tweets.length > 0)
    .sort((a, b) => b.tweets.length - a.tweets.length || updatedMillis(b) - updatedMillis(a))
    .slice(0, SHOWN_TICKERS);
}

function TickerRow({ name, tweets }: TickerDocument) {
  const router = useRouter();
  const href = `/tickers?id=${name}`;
  return (
    <div className='relative transition duration-200 hover:bg-ink/5 has-[a:focus-visible]:bg-ink/5'>
      <Link href={href} prefetch={false} className='flex flex-col gap-0.5 px-4 py-3 outline-none'>
        <p className='font-bold text-main-accent'>{name}</p>
        <p className='text-sm text-ink-muted'>{formatCount(tweets.length)} Post</p>
      </Link>
      {/* Over the row's link rather than inside it, since controls do not nest. It has no
          action of its own: a click on it follows the row's link. */}
      <button
        type='button'
        aria-label='More'
        className='group absolute top-2 right-2 rounded-full p-2 text-ink-muted transition hover:bg-main-accent/10 hover:text-main-accent'
        onClick={() => void router.push(href)}
      >
        <StockIcon iconName='EllipsisHorizontalIcon' className='h-5 w-5' />
        <HoverTip tip='More' />
      </button>
    </div>
  );
}

/** The ticker card as drawn for one state of its read. */
export function TickerTrendsView({ data, loading }: ReadResult<TickerDocument[]>) {
  if (loading) return <Spinner className='flex h-52 items-center justify-center' />;
  if (!data) return <ErrorNotice />;
  return (
    <motion.section {...fadeInPreset} className={asideCardClasses}>
      <h2 className='px-4 py-3 text-xl font-extrabold'>Trends for you</h2>
      {pickTrendingTickers(data).map((ticker) => (
        <TickerRow key={ticker.name} {...ticker} />
      ))}
      {/* The tickers page is loaded anew from the server. */}
      <a href='/tickers' className={asideShowMoreClasses}>
        Show more
      </a>
    </motion.section>
  );
}

/** The aside's card of the tickers with the most posts, kept live. */
export function TickerTrendsCard() {
  const read = useLiveQuery(tickersRef, { allowNull: true });
  return <TickerTrendsView {...read} />;
}
