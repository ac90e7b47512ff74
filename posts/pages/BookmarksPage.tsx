/*
 * Draws the signed-in member's bookmarks in two linked reads: a live query gives the bookmark ids,
 * and those ids drive the read of the posts with their authors. Clearing only writes to the store;
 * the live query then reports the empty list and the page follows, so no list is kept or emptied
 * by hand here. The question dialog guards that write and closes only after it succeeds.
 */
import { useMemo } from 'react';
import toast from 'react-hot-toast';
import { ArchiveBoxXMarkIcon } from '@heroicons/react/24/outline';
import { orderBy, query } from '@/core/backend';
import { bookmarksRefOf, tweetsRef } from '@/core/data/collections';
import { emptyBookmarks } from '@/core/data/mutations';
import { useDocsByIds } from '@/core/readers/useDocsByIds';
import { useLiveQuery } from '@/core/readers/useLiveQuery';
import { useAuth } from '@/core/session/AuthContext';
import { QuestionDialog } from '@/frame/dialogs/QuestionDialog';
import { useModalState } from '@/frame/dialogs/useModalState';
import { PageHeader } from '@/frame/header/PageHeader';
import { BaseButton } from '@/frame/kit/BaseButton';
import { EmptyStateBlock } from '@/frame/kit/EmptyStateBlock';
import { HoverTip } from '@/frame/kit/HoverTip';
import { Spinner } from '@/frame/kit/Spinner';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { PostCardList } from './PostCardList';

// Runs as the module loads, before any drawing, because StockIcon is given only the icon's name.
provideStockIcons({ ArchiveBoxXMarkIcon });

const noBookmarksImage = { src: '/assets/no-bookmarks.png', alt: 'No bookmarks' };

/**
 * "/bookmarks": the member's bookmarked posts, the latest bookmark first.
 * The list of bookmarks is live; the posts are read once for each new list.
 */
export function BookmarksPage() {
  const { user } = useAuth();
  // The gate draws the page only for a signed-in member.
  return user && <MemberBookmarks userId={user.id} username={user.username} />;
}

/**
 * Kept apart from the page so that its hooks run only once there is a user, and the query always
 * has a real id.
 */
function MemberBookmarks({ userId, username }: { userId: string; username: string }) {
  const clearDialog = useModalState();

  // With allowNull, a member without bookmarks gives null data instead of an empty array, and the
  // empty state below hangs on that null.
  const bookmarks = useLiveQuery(query(bookmarksRefOf(userId), orderBy('createdAt', 'desc')), { allowNull: true });
  // Memoised so that the ids stay the same array until the bookmarks change; a fresh array at
  // every draw would look like a new list to read.
  const postIds = useMemo(() => bookmarks.data?.map(({ id }) => id) ?? [], [bookmarks.data]);
  const posts = useDocsByIds(postIds, tweetsRef, { includeUser: true });

  const clearBookmarks = async () => {
    try {
      await emptyBookmarks(userId);
    } catch {
      // Nothing was deleted: the question stays for another try.
      return;
    }
    // Reached only after the write has succeeded, so the success message can't appear over
    // bookmarks that are still stored.
    clearDialog.closeModal();
    toast.success('Successfully cleared all bookmarks');
  };

  // The section checks loading first, since data missing during a read says nothing yet. After
  // that, null bookmarks mean the empty state, and bookmarks without posts draw nothing.
  return (
    <MainColumn>
      <PageMeta title='Bookmarks / Lumenvale' />
      <QuestionDialog
        open={clearDialog.open}
        closeModal={clearDialog.closeModal}
        title='Clear all Bookmarks?'
        description='This can’t be undone and you’ll remove all Posts you’ve added to your Bookmarks.'
        mainBtnLabel='Clear'
        destructive
        action={clearBookmarks}
      />
      <PageHeader className='flex items-center justify-between gap-6'>
        <div className='-mb-1 flex min-w-0 flex-col'>
          <h1 className='text-xl font-bold'>Bookmarks</h1>
          <p className='truncate text-xs text-ink-muted'>@{username}</p>
        </div>
        <BaseButton
          aria-label='Clear bookmarks'
          onClick={clearDialog.openModal}
          className='group relative rounded-full p-2 transition hover:bg-ink/10 active:bg-ink/20'
        >
          <StockIcon iconName='ArchiveBoxXMarkIcon' className='h-5 w-5' />
          <HoverTip tip='Clear bookmarks' />
        </BaseButton>
      </PageHeader>
      <section>
        {bookmarks.loading || posts.loading ? (
          <Spinner />
        ) : bookmarks.data ? (
          // A bookmark of a deleted post fails the read of them all: the list then stays blank.
          posts.data && <PostCardList posts={posts.data} />
        ) : (
          <EmptyStateBlock title='Save posts for later' description='Don’t let the good ones fly away! Bookmark Posts to easily find them again in the future.' imageData={noBookmarksImage} />
        )}
      </section>
    </MainColumn>
  );
}
