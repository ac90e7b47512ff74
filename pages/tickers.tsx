/*
 * Makes the tickers view a route, inside the trends-then-suggestions layout that signedInLayout
 * wraps.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { TickersPage } from '@/posts/pages/TickersPage';
import { signedInLayout } from '@/frame/signedInLayout';

const Tickers: PageWithLayout = () => <TickersPage />;
Tickers.getLayout = signedInLayout(TrendsThenSuggestionsLayout);

export default Tickers;
