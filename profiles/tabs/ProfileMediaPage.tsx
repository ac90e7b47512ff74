/*
 * Lists a member's posts with images, as one tab of the profile. The member from the user context
 * sets the live query, whose rows pass through `joinPostLists` before the shared list draws them.
 */
import { query, where } from '@/core/backend';
import { tweetsRef } from '@/core/data';
import { useLiveQuery } from '@/core/readers';
import { PageMeta } from '@/frame/layout/PageMeta';
import { PostCard } from '@/posts/card/PostCard';
import { displayName } from '@/frame/users/displayName';
import { joinPostLists } from './joinPostLists';
import { ProfilePostList } from './ProfilePostList';
import { withProfileLayout } from '../layouts';
import { useUser } from '../UserContext';

/** "/user/[id]/media": every post of the member that carries images, replies included, newest first. */
export function ProfileMediaPage() {
  const { user } = useUser();
  // Both conditions must hold: the member wrote the post, and its `images` field is not null.
  const withImages = useLiveQuery(query(tweetsRef, where('createdBy', '==', user?.id ?? ''), where('images', '!=', null)), {
    includeUser: true,
    allowNull: true,
    disabled: !user,
  });
  // The layout mounts its page only once it has a member; this check also narrows the type for the
  // lines below.
  if (!user) return null;

  // The query names no sort, so newest first rests on this step.
  const posts = joinPostLists(true, withImages.data);
  return (
    <>
      <PageMeta title={`Media Posts by ${displayName(user)} (@${user.username}) / Lumenvale`} />
      <ProfilePostList
        loading={withImages.loading}
        posts={posts}
        empty={{
          title: `@${user.username} hasn't Posted Media`,
          description: 'Once they do, those Posts will show up here.',
          imageData: { src: '/assets/no-media.png', alt: 'No media' },
        }}
      >
        {posts?.map((post) => <PostCard key={post.id} {...post} />)}
      </ProfilePostList>
    </>
  );
}

ProfileMediaPage.getLayout = withProfileLayout;
