import { useRouter } from 'next/router';
import { PageHeader } from '@/frame/header/PageHeader';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { selectTaggedPosts } from '@/posts/pages/ordering';
import { queryText } from '@/posts/pages/routeQuery';
import { FeedSection } from './FeedSection';
import { useTopLevelFeed } from './useTopLevelFeed';

/**
 * "/hashtag?id=…": of the top-level posts loaded so far, those whose text
 * names the tag, the most liked first. An address without a tag keeps every
 * post with a text, as an empty tag does.
 */
export function HashtagPage() {
  const { query } = useRouter();
  const tag = queryText(query.id);
  const feed = useTopLevelFeed();

  return (
    <MainColumn>
      <PageMeta title='Hashtag / Lumenvale' />
      <PageHeader title='Hashtag' useMobileSidebar />
      <FeedSection feed={feed} select={(loaded) => selectTaggedPosts(loaded, tag)} />
    </MainColumn>
  );
}
