import { useAuth } from '@/core/session';

export interface FollowsYouBadgeProps {
  userTargetId: string;
}

/** "Follows you" beside a member who follows the signed-in member; never beside the member themself. */
export function FollowsYouBadge({ userTargetId }: FollowsYouBadgeProps) {
  const { user } = useAuth();
  if (!user || user.id === userTargetId || !user.followers.includes(userTargetId)) return null;
  return (
    <p className='shrink-0 rounded-sm bg-main-search-background px-1 py-0.5 text-xs text-ink-muted'>
      Follows you
    </p>
  );
}
