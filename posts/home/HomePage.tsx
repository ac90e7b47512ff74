import { PageHeader } from '@/frame/header/PageHeader';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { Spinner } from '@/frame/kit/Spinner';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { useWindow } from '@/frame/window';
import { Composer } from '@/posts/composer/Composer';
import { PostCardList } from '@/posts/pages/PostCardList';
import { UsernameSetupButton } from './UsernameSetupButton';
import { useTopLevelFeed } from './useTopLevelFeed';

/** "/home": the composer above the live feed of every top-level post, newest first. */
export function HomePage() {
  const { isMobile } = useWindow();
  const { data, loading, LoadMore } = useTopLevelFeed();

  return (
    <MainColumn>
      <PageMeta title='Home / Lumenvale' />
      <PageHeader title='Home' useMobileSidebar>
        <UsernameSetupButton />
      </PageHeader>
      {/* On a touch device the rail's post button opens the composer instead. */}
      {!isMobile && <Composer />}
      <section>
        {loading ? (
          <Spinner />
        ) : data ? (
          <>
            <PostCardList posts={data} />
            <LoadMore />
          </>
        ) : (
          <ErrorNotice message='Something went wrong' />
        )}
      </section>
    </MainColumn>
  );
}
