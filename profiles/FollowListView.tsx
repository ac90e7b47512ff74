import { query, where } from '@/core/backend';
import { usersRef } from '@/core/data';
import { useLiveQuery } from '@/core/readers';
import { PageMeta } from '@/frame/layout/PageMeta';
import { UserRowList } from '@/frame/lists/UserRowList';
import { displayName } from '@/frame/users/displayName';
import { useUser } from './UserContext';

export type FollowListType = 'followers' | 'following';

// Each side of a follow is stored on both members: the members someone
// follows hold that member's id in their `followers`, and the other way round.
const searchedList = { following: 'followers', followers: 'following' } as const satisfies Record<FollowListType, string>;

/** The members who follow the viewed member, or whom the viewed member follows, live. */
export function FollowListView({ type }: { type: FollowListType }) {
  const { user } = useUser();
  const { data, loading } = useLiveQuery(query(usersRef, where(searchedList[type], 'array-contains', user?.id ?? '')), {
    allowNull: true,
    disabled: !user,
  });
  if (!user) return null;

  const title = `People ${type === 'following' ? 'followed by' : 'following'} ${displayName(user)} (@${user.username}) / Lumenvale`;
  return (
    <>
      <PageMeta title={title} />
      <UserRowList follow data={data} type={type} loading={loading} />
    </>
  );
}
