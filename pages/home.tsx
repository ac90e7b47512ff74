/*
 * Makes the home view a route, with its layout attached as getLayout rather than drawn by the page
 * itself.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { HomePage } from '@/posts/home/HomePage';
import { signedInLayout } from '@/frame/signedInLayout';

/** "/home", where a signed-in member lands. */
const Home: PageWithLayout = () => <HomePage />;
Home.getLayout = signedInLayout(TrendsThenSuggestionsLayout);

export default Home;
