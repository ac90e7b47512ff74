import Link from 'next/link';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { UserDocument } from '@/core/data';
import { SmartImage } from '@/frame/kit/SmartImage';
import { joinClasses, panelShadowClasses } from '@/frame/kit/classes';
import { useWindow } from '@/frame/window';
import { AvatarLink } from './AvatarLink';
import { FollowToggle } from './FollowToggle';
import { FollowsYouBadge } from './FollowsYouBadge';
import { HandleLink } from './HandleLink';
import { NameLink } from './NameLink';
import { profilePath } from './MemberLink';

/** The fields of a member that the card shows. */
export type HoverCardUser = Pick<
  UserDocument,
  'id' | 'name' | 'username' | 'verified' | 'bio' | 'photoURL' | 'coverPhotoURL' | 'following' | 'followers'
>;

export interface UserHoverCardProps extends HoverCardUser {
  /** The trigger: an avatar, a name or a handle. */
  children: ReactNode;
  /** Inside a dialog: no card. */
  modal?: boolean;
  /** The trigger is an avatar, so the card opens under it rather than under a line of text. */
  avatar?: boolean;
}

const OPEN_DELAY_MS = 500;
/** The card stays whole this long after the pointer left, so that it can cross the gap to the card. */
const GRACE_MS = 200;
/** Then it fades out, and is gone this long after the pointer left. */
const CLOSE_MS = 400;

/** "idle" until the pointer first comes: the card's box is drawn from then on, so that it fades in as it opens. */
type CardState = 'idle' | 'hidden' | 'shown' | 'fading';

/**
 * A member's profile card that opens over a name, handle or avatar held
 * still under the pointer. One component around the trigger, and the card's
 * box only once the pointer has come: a list of posts draws three on each card.
 */
export function UserHoverCard({ children, modal = false, avatar = false, ...user }: UserHoverCardProps) {
  const { isMobile } = useWindow();
  const [state, setState] = useState<CardState>('idle');
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const clearTimers = () => {
    for (const timer of timers.current) clearTimeout(timer);
    timers.current = [];
  };
  useEffect(() => clearTimers, []);

  if (isMobile || modal) return <>{children}</>;

  // The card belongs to the group, so moving onto it counts as staying.
  const onPointerEnter = () => {
    clearTimers();
    if (state === 'idle' || state === 'hidden') {
      if (state === 'idle') setState('hidden');
      timers.current = [setTimeout(() => setState('shown'), OPEN_DELAY_MS)];
    } else setState('shown');
  };
  const onPointerLeave = () => {
    clearTimers();
    if (state === 'idle' || state === 'hidden') return;
    timers.current = [setTimeout(() => setState('fading'), GRACE_MS), setTimeout(() => setState('hidden'), CLOSE_MS)];
  };

  return (
    <div className='relative w-fit min-w-0 max-w-full' onPointerEnter={onPointerEnter} onPointerLeave={onPointerLeave}>
      {children}
      {state !== 'idle' && (
        <div
          aria-hidden={state === 'hidden'}
          data-state={state}
          className={joinClasses(
            'absolute left-1/2 z-20 w-72 -translate-x-1/2 transition-[opacity,visibility] duration-200',
            avatar ? 'top-full mt-2' : 'top-7',
            state === 'hidden' ? 'pointer-events-none invisible' : 'pointer-events-auto visible',
            state === 'shown' ? 'opacity-100' : 'opacity-0',
          )}
        >
          {state !== 'hidden' && <CardBody {...user} />}
        </div>
      )}
    </div>
  );
}

function CardBody({ id, name, username, verified, bio, photoURL, coverPhotoURL, following, followers }: HoverCardUser) {
  const followingPath = `${profilePath(username)}/following`;
  const followersPath = `${profilePath(username)}/followers`;
  return (
    <div
      className={joinClasses(
        'flex flex-col gap-3 rounded-2xl bg-main-background p-4 text-base font-normal',
        panelShadowClasses,
      )}
    >
      <div className='flex flex-col gap-2'>
        <div className='-mx-4 -mt-4'>
          {coverPhotoURL ? (
            <Link href={profilePath(username)} className='block'>
              <SmartImage
                src={coverPhotoURL}
                alt={name ?? username}
                layout='fill'
                className='relative h-24 overflow-hidden rounded-t-2xl'
                useSkeleton
              />
            </Link>
          ) : (
            <div className='h-16 rounded-t-2xl bg-edge' />
          )}
        </div>
        <div className='flex justify-between'>
          <div className='relative h-10 w-[72px]'>
            <div className='absolute -top-11 rounded-full bg-main-background p-1 [&_img]:transition-[filter] [&_img]:duration-200 [&_img:hover]:brightness-75'>
              <AvatarLink src={photoURL} alt={name ?? username} size={64} username={username} />
            </div>
          </div>
          <FollowToggle userTargetId={id} userTargetUsername={username} />
        </div>
        <div>
          <NameLink name={name ?? username} username={username} verified={verified} className='text-lg' />
          <div className='flex items-center gap-1'>
            <HandleLink username={username} />
            <FollowsYouBadge userTargetId={id} />
          </div>
        </div>
      </div>
      {bio && <p className='break-words whitespace-pre-line'>{bio}</p>}
      <div className='flex gap-4 text-ink-muted'>
        <CountLink href={followingPath} count={following.length} label='Following' />
        <CountLink href={followersPath} count={followers.length} label='Followers' />
      </div>
    </div>
  );
}

function CountLink({ href, count, label }: { href: string; count: number; label: string }) {
  // A plain whole number, and a label that stays the same for 1 as for 12345.
  return (
    <Link href={href} className='border-b border-transparent hover:border-current focus-visible:border-current'>
      <span className='font-bold text-ink'>{count}</span> {label}
    </Link>
  );
}
