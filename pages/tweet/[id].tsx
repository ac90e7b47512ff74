/*
 * Makes the single-post view a route for any id; the id is not passed on as a prop here.
 */
import type { PageWithLayout } from '@/core/AppRoot';
import { TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { PostPage } from '@/posts/post-page/PostPage';
import { signedInLayout } from '@/frame/signedInLayout';

const Post: PageWithLayout = () => <PostPage />;
Post.getLayout = signedInLayout(TrendsThenSuggestionsLayout);

export default Post;
