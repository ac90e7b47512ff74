/*
 * Makes two live reads, one for all the member's posts and one for the pinned post, and passes the
 * first to the list that sets parents above replies. Both hooks come before the early return
 * because React needs the same hooks on every render.
 */
import { orderBy, query, where } from '@/core/backend';
import { tweetsRef } from '@/core/data';
import { useLiveQuery } from '@/core/readers';
import { PageMeta } from '@/frame/layout/PageMeta';
import { displayName } from '@/frame/users/displayName';
import { ProfilePostList } from './ProfilePostList';
import { ReplyChainList } from './ReplyChainList';
import { usePinnedPost } from './usePinnedPost';
import { withProfileLayout } from '../layouts';
import { useUser } from '../UserContext';

/** "/user/[id]/with_replies": everything the member wrote, each reply under the post it answers. */
export function ProfileRepliesPage() {
  const { user } = useUser();
  const pinned = usePinnedPost(user);
  // Without a filter on `parent`, replies and top-level posts come as one list. Newest first
  // matters: ReplyChainList gives a parent to the first row that claims it.
  const posts = useLiveQuery(query(tweetsRef, where('createdBy', '==', user?.id ?? ''), orderBy('createdAt', 'desc')), {
    includeUser: true,
    allowNull: true,
    disabled: !user,
  });
  if (!user) return null;

  return (
    <>
      <PageMeta title={`Posts with replies by ${displayName(user)} (@${user.username}) / Lumenvale`} />
      <ProfilePostList
        loading={posts.loading}
        posts={posts.data}
        pinnedPost={pinned.data}
        empty={{ title: `@${user.username} hasn't posted`, description: 'When they do, their Posts will show up here.' }}
      >
        {posts.data && <ReplyChainList key='replies' data={posts.data} />}
      </ProfilePostList>
    </>
  );
}

ProfileRepliesPage.getLayout = withProfileLayout;
