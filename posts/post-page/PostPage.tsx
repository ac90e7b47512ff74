import { useRouter } from 'next/router';
import { useRef } from 'react';
import { doc, orderBy, query, where } from '@/core/backend';
import { tweetsRef } from '@/core/data/collections';
import { useLiveDoc } from '@/core/readers/useLiveDoc';
import { useLiveQuery } from '@/core/readers/useLiveQuery';
import { PageHeader } from '@/frame/header/PageHeader';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { Spinner } from '@/frame/kit/Spinner';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { PostCardList } from '@/posts/pages/PostCardList';
import { queryText } from '@/posts/pages/routeQuery';
import { FocusedPost } from './FocusedPost';
import { FocusedPostParent } from './FocusedPostParent';
import { postPageTitle } from './postPageTitle';

function PostPageHeader({ thread }: { thread: boolean }) {
  const router = useRouter();
  return <PageHeader useActionButton action={() => router.back()} title={thread ? 'Thread' : 'Tweet'} />;
}

function PostNotFound() {
  return (
    <>
      <PageMeta title='Posts not found / Lumenvale' />
      <ErrorNotice message='Posts not found' />
    </>
  );
}

/** The focused post, its parent above it and its replies below, all live. */
function PostThread({ id }: { id: string }) {
  const viewTweetRef = useRef<HTMLElement>(null);
  const post = useLiveDoc(doc(tweetsRef, id), { includeUser: true, allowNull: true });
  const replies = useLiveQuery(query(tweetsRef, where('parent.id', '==', id), orderBy('createdAt', 'desc')), {
    includeUser: true,
    allowNull: true,
  });
  const parentId = post.data?.parent?.id;

  return (
    <>
      <PostPageHeader thread={Boolean(parentId)} />
      <section>
        {post.loading ? (
          // No head tags yet: the application's own title shows meanwhile.
          <Spinner />
        ) : post.data ? (
          <>
            <PageMeta title={postPageTitle(post.data)} />
            {parentId && <FocusedPostParent parentId={parentId} viewTweetRef={viewTweetRef} />}
            <FocusedPost {...post.data} viewTweetRef={viewTweetRef} />
            {replies.loading ? <Spinner /> : replies.data && <PostCardList posts={replies.data} />}
          </>
        ) : (
          <PostNotFound />
        )}
      </section>
    </>
  );
}

/**
 * "/tweet/[id]": one post in full. The page stays as the member moves from
 * post to post; the reads follow the address.
 */
export function PostPage() {
  const { query: routeQuery, isReady } = useRouter();
  const id = queryText(routeQuery.id);
  // Post ids are single path segments: anything else names no post.
  const known = id !== '' && !id.includes('/');

  return (
    <MainColumn className='pb-[1280px]!'>
      {isReady && known ? (
        <PostThread id={id} />
      ) : (
        <>
          <PostPageHeader thread={false} />
          <section>{isReady ? <PostNotFound /> : <Spinner />}</section>
        </>
      )}
    </MainColumn>
  );
}
