/*
 * Builds the header title from three sources: the member in the user context, that member's live
 * stats record, and the route. The last part of the route pattern tells `counterLine` which tab is
 * open and so what to count. One of three forms is drawn, and the form is also the animation key,
 * so a change of form fades while a changed count just updates in place.
 */
import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import { useRouter } from 'next/router';
import { statsDocOf, type StatsDocument, type UserDocument } from '@/core/data';
import { pluralSuffix } from '@/core/helpers';
import { useLiveDoc } from '@/core/readers';
import { profileFadePreset } from '@/frame/lists/profileFadePreset';
import { NameLink } from '@/frame/users/NameLink';
import { displayName } from '@/frame/users/displayName';
import { useRouteId } from './routeParam';
import { useUser } from './UserContext';

type CountedFields = Pick<UserDocument, 'username' | 'totalTweets' | 'totalPhotos'>;

/** The short line under the member's name; it counts what the open tab lists. */
export function counterLine(segment: string, user: CountedFields, stats: StatsDocument | null): string {
  // Missing totals and a missing stats record count as zero, and zero gets its own wording instead
  // of a number.
  switch (segment) {
    case '[id]':
    case 'with_replies': {
      // Reposts count as posts.
      const posts = (user.totalTweets ?? 0) + (stats?.tweets?.length ?? 0);
      return posts ? `${posts} Post${pluralSuffix(posts)}` : 'No Post';
    }
    case 'media': {
      const photos = user.totalPhotos;
      if (!photos) return 'No Photo & GIF';
      const s = pluralSuffix(photos);
      return `${photos} Photo${s} & GIF${s}`;
    }
    case 'following':
    case 'followers':
      return `@${user.username}`;
    // Any segment not named above ends up here and counts likes, so a new tab needs a case of its
    // own.
    default: {
      const likes = stats?.likes?.length ?? 0;
      return likes ? `${likes} Like${pluralSuffix(likes)}` : 'No Like';
    }
  }
}

/** The header's title on profile routes: the member's name and a counter line, or what stands for them. */
export function ProfileHeaderTitle() {
  const { user, loading } = useUser();
  const { pathname } = useRouter();
  const routeId = useRouteId();
  // Without a member the read is never made; the placeholder path is not read.
  const stats = useLiveDoc(statsDocOf(user?.id ?? '-'), { allowNull: true, disabled: !user });

  // In Next, `pathname` is the pattern and not the address: `/user/[id]/media` gives `media`, and
  // the bare profile gives `[id]`.
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  // Loading is tested first: a known member whose stats are still being read keeps the bars, or
  // the line would first show a count without reposts.
  const form = loading || stats.loading ? 'loading' : user ? 'found' : 'not-found';

  return (
    <AnimatePresence mode='popLayout'>
      <motion.div key={form} {...profileFadePreset} className='min-w-0'>
        {form === 'loading' && (
          <div role='status' aria-label='Loading' className='flex flex-col gap-2'>
            <div className='h-5 w-24 animate-pulse rounded-md bg-main-secondary' />
            <div className='h-4 w-12 animate-pulse rounded-md bg-main-secondary' />
          </div>
        )}
        {form === 'found' && user && (
          <>
            <NameLink tag='h1' name={displayName(user)} verified={user.verified} className='-mb-1 text-xl' iconClassName='h-6 w-6' />
            <p className='truncate text-xs text-ink-muted'>{counterLine(segment, user, stats.data)}</p>
          </>
        )}
        {form === 'not-found' && (
          <h1 className='text-xl font-bold'>{segment === 'following' || segment === 'followers' ? `@${routeId}` : 'User'}</h1>
        )}
      </motion.div>
    </AnimatePresence>
  );
}
