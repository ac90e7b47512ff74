/*
 * Makes the bookmarks view a route, with a layout built by signedInLayout around the
 * trends-then-suggestions columns.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { BookmarksPage } from '@/posts/pages/BookmarksPage';
import { signedInLayout } from '@/frame/signedInLayout';

const Bookmarks: PageWithLayout = () => <BookmarksPage />;
Bookmarks.getLayout = signedInLayout(TrendsThenSuggestionsLayout);

export default Bookmarks;
