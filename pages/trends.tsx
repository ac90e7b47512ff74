/*
 * Makes the trends view a route, with the suggestions-only layout, so the trends are not repeated
 * beside it.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { SuggestionsOnlyLayout } from '@/frame/lazyLayouts';
import { TrendsPage } from '@/posts/pages/TrendsPage';
import { signedInLayout } from '@/frame/signedInLayout';

const Trends: PageWithLayout = () => <TrendsPage />;
Trends.getLayout = signedInLayout(SuggestionsOnlyLayout);

export default Trends;
