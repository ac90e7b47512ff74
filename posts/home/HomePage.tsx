import { PageHeader } from '@/frame/header/PageHeader';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { useWindow } from '@/frame/window';
import { Composer } from '@/posts/composer/lazyComposer';
import { FeedSection } from './FeedSection';
import { UsernameSetupButton } from './UsernameSetupButton';
import { useTopLevelFeed } from './useTopLevelFeed';

if (typeof window !== 'undefined') Composer.preload().catch(() => {});

/** "/home": the composer above the live feed of every top-level post, newest first. */
export function HomePage() {
  const { isMobile } = useWindow();
  const feed = useTopLevelFeed();

  return (
    <MainColumn>
      <PageMeta title='Home / Lumenvale' />
      <PageHeader title='Home' useMobileSidebar>
        <UsernameSetupButton />
      </PageHeader>
      {/* On a touch device the rail's post button opens the composer instead. */}
      {!isMobile && <Composer />}
      <FeedSection feed={feed} />
    </MainColumn>
  );
}
