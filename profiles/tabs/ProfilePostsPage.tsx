import { query, where } from '@/core/backend';
import { tweetsRef } from '@/core/data';
import { useLiveQuery } from '@/core/readers';
import { PostCard } from '@/posts/card/PostCard';
import { joinPostLists } from './joinPostLists';
import { ProfilePostList } from './ProfilePostList';
import { usePinnedPost } from './usePinnedPost';
import { withProfileLayout } from '../layouts';
import { useUser } from '../UserContext';


/**
 * "/user/[id]": the member's top-level posts and the posts of others that the
 * member reposted, newest first by when each was written, under the pinned
 * post. The profile's own title stands.
 */
export function ProfilePostsPage() {
  const { user } = useUser();
  const id = user?.id ?? '';
  const pinned = usePinnedPost(user);
  const reading = { includeUser: true, allowNull: true, disabled: !user } as const;
  const own = useLiveQuery(query(tweetsRef, where('createdBy', '==', id), where('parent', '==', null)), reading);
  // The member's reposts of their own posts are among their own posts already.
  const reposts = useLiveQuery(query(tweetsRef, where('createdBy', '!=', id), where('userRetweets', 'array-contains', id)), reading);
  if (!user) return null;

  const posts = joinPostLists(true, own.data, reposts.data);
  return (
    <ProfilePostList
      loading={own.loading || reposts.loading}
      posts={posts}
      pinnedPost={pinned.data}
      empty={{ title: `@${user.username} hasn't posted`, description: 'When they do, their Posts will show up here.' }}
    >
      {posts?.map((post) => <PostCard key={post.id} {...post} profile={user} />)}
    </ProfilePostList>
  );
}

ProfilePostsPage.getLayout = withProfileLayout;
