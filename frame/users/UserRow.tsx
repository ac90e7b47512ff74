import Link from 'next/link';
import { AvatarLink } from './AvatarLink';
import { FollowToggle } from './FollowToggle';
import { FollowsYouBadge } from './FollowsYouBadge';
import { HandleLink } from './HandleLink';
import { NameLink } from './NameLink';
import { UserHoverCard, type HoverCardUser } from './UserHoverCard';
import { profilePath } from './MemberLink';

export interface UserRowProps extends HoverCardUser {
  /** Inside a dialog: no hover cards. */
  modal?: boolean;
  /** In follow lists: show "Follows you" and the bio. */
  follow?: boolean;
}

/**
 * One member in a list; a click anywhere on the row opens the profile. The
 * row's link lies under its content rather than around it, since the
 * avatar, name and handle are links of their own and links do not nest;
 * the content lets the pointer through to it except where it has controls.
 */
export function UserRow({ modal = false, follow = false, ...user }: UserRowProps) {
  const { id, name, username, verified, bio, photoURL } = user;
  const displayName = name ?? username;
  return (
    <div className='relative transition-colors duration-200 hover:bg-black/[0.03] dark:hover:bg-white/[0.03]'>
      <Link href={profilePath(username)} prefetch={false} aria-label={displayName} className='absolute inset-0' />
      <div className='pointer-events-none relative flex gap-3 px-4 py-3 [&_a]:pointer-events-auto [&_button]:pointer-events-auto'>
        <UserHoverCard {...user} modal={modal} avatar>
          <AvatarLink src={photoURL} alt={displayName} username={username} />
        </UserHoverCard>
        <div className='flex min-w-0 grow flex-col gap-1'>
          <div className='flex items-center justify-between gap-2'>
            <div className='flex min-w-0 flex-col'>
              <UserHoverCard {...user} modal={modal}>
                <NameLink name={displayName} username={username} verified={verified} />
              </UserHoverCard>
              <div className='flex min-w-0 items-center gap-1'>
                <UserHoverCard {...user} modal={modal}>
                  <HandleLink username={username} className='block' />
                </UserHoverCard>
                {follow && <FollowsYouBadge userTargetId={id} />}
              </div>
            </div>
            <FollowToggle userTargetId={id} userTargetUsername={username} />
          </div>
          {follow && bio && <p className='break-words whitespace-pre-line'>{bio}</p>}
        </div>
      </div>
    </div>
  );
}
