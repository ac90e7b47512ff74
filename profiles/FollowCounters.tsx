import Link from 'next/link';
import { useState } from 'react';
import { AnimatedCount } from '@/frame/kit/AnimatedCount';
import { useRouteId } from './routeParam';

export interface FollowCountersProps {
  following: readonly string[];
  followers: readonly string[];
}

/** The distance a count slides: up into place when it rose, down when it fell. */
const slideFor = (next: number, shown: number) => (next > shown ? -25 : 25);

/** "Following" and "Follower(s)" with counts that slide when they change. */
export function FollowCounters({ following, followers }: FollowCountersProps) {
  const routeId = useRouteId();
  const [shown, setShown] = useState({
    currentFollowing: following.length,
    currentFollowers: followers.length,
    followingMove: 25,
    followersMove: 25,
  });

  // Each change is taken up in the same draw, with the direction it went in.
  if (following.length !== shown.currentFollowing || followers.length !== shown.currentFollowers) {
    setShown({
      currentFollowing: following.length,
      currentFollowers: followers.length,
      followingMove: following.length === shown.currentFollowing ? shown.followingMove : slideFor(following.length, shown.currentFollowing),
      followersMove: followers.length === shown.currentFollowers ? shown.followersMove : slideFor(followers.length, shown.currentFollowers),
    });
  }

  return (
    <div className='flex gap-4'>
      <CountLink href={`/user/${routeId}/following`} count={shown.currentFollowing} move={shown.followingMove} label='Following' />
      <CountLink
        href={`/user/${routeId}/followers`}
        count={shown.currentFollowers}
        move={shown.followersMove}
        label={shown.currentFollowers > 1 ? 'Followers' : 'Follower'}
      />
    </div>
  );
}

function CountLink({ href, count, move, label }: { href: string; count: number; move: number; label: string }) {
  return (
    <Link href={href} className='flex items-center gap-1 hover:underline focus-visible:underline'>
      <span className='font-bold [&_p]:text-base'>
        <AnimatedCount move={move} stats={count} alwaysShowStats />
      </span>
      <span className='text-ink-muted'>{label}</span>
    </Link>
  );
}
