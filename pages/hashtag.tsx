/*
 * Makes the hashtag view a route, inside the trends-then-suggestions layout that signedInLayout
 * wraps.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { HashtagPage } from '@/posts/pages/HashtagPage';
import { signedInLayout } from '@/frame/signedInLayout';

const Hashtag: PageWithLayout = () => <HashtagPage />;
Hashtag.getLayout = signedInLayout(TrendsThenSuggestionsLayout);

export default Hashtag;
