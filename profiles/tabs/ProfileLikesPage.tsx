/*
 * Lists the posts a member has liked, as one tab of the profile. The member comes from the user
 * context, a live query follows from the id, and the shared list picks between spinner, cards and
 * empty state.
 */
import { orderBy, query, where } from '@/core/backend';
import { tweetsRef } from '@/core/data';
import { useLiveQuery } from '@/core/readers';
import { PageMeta } from '@/frame/layout/PageMeta';
import { PostCard } from '@/posts/card/PostCard';
import { displayName } from '@/frame/users/displayName';
import { ProfilePostList } from './ProfilePostList';
import { withProfileLayout } from '../layouts';
import { useUser } from '../UserContext';

/** "/user/[id]/likes": the posts the member liked, newest post first (the time of a like is not stored). */
export function ProfileLikesPage() {
  const { user } = useUser();
  // Hooks must run on every draw, so the query is built even without a member; `disabled` is set
  // exactly when '' stands in for the id.
  const liked = useLiveQuery(query(tweetsRef, where('userLikes', 'array-contains', user?.id ?? ''), orderBy('createdAt', 'desc')), {
    includeUser: true,
    allowNull: true,
    disabled: !user,
  });
  if (!user) return null;

  return (
    <>
      <PageMeta title={`Posts liked by ${displayName(user)} (@${user.username}) / Lumenvale`} />
      <ProfilePostList
        loading={liked.loading}
        posts={liked.data}
        empty={{ title: `@${user.username} hasn't liked any Posts`, description: 'When they do, those Posts will show up here.' }}
      >
        {liked.data?.map((post) => <PostCard key={post.id} {...post} />)}
      </ProfilePostList>
    </>
  );
}

ProfileLikesPage.getLayout = withProfileLayout;
