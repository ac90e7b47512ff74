import * as motion from 'motion/react-m';
import Link from 'next/link';
import { doc, documentId, limit, orderBy, query, where } from '@/core/backend';
import { usersRef } from '@/core/data/collections';
import { useLiveDoc } from '@/core/readers/useLiveDoc';
import { useLiveQuery } from '@/core/readers/useLiveQuery';
import { useAuth } from '@/core/session/AuthContext';
import { featuredAccountId } from '@/core/settings';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { Spinner } from '@/frame/kit/Spinner';
import { fadeInPreset } from '@/frame/trends/fadeInPreset';
import { UserRow } from '@/frame/users/UserRow';
import { asideCardClasses, asideShowMoreClasses } from './cardClasses';

const SUGGESTED_MEMBERS = 5;

/**
 * "Who to follow": the featured account first, then the five members whose
 * ids come at or after the session's random seed, kept live.
 */
export function FollowSuggestions() {
  const { randomSeed } = useAuth();
  // Without a featured account the reference names a record that is never read.
  const featuredRef = doc(usersRef, featuredAccountId || 'none');
  const featured = useLiveDoc(featuredRef, { allowNull: true, disabled: !featuredAccountId });
  const suggested = useLiveQuery(
    query(usersRef, where(documentId(), '>=', randomSeed), orderBy(documentId()), limit(SUGGESTED_MEMBERS)),
    { allowNull: true },
  );

  if (featured.loading || suggested.loading) return <Spinner className='flex h-52 items-center justify-center' />;
  if (!suggested.data) return <ErrorNotice />;
  return (
    <motion.section {...fadeInPreset} className={asideCardClasses}>
      <h2 className='px-4 py-3 text-xl font-extrabold'>Who to follow</h2>
      {featured.data && <UserRow {...featured.data} />}
      {suggested.data.map((user) => (
        <UserRow key={user.id} {...user} />
      ))}
      <Link href='/people' prefetch={false} className={asideShowMoreClasses}>
        Show more
      </Link>
    </motion.section>
  );
}
