import * as motion from 'motion/react-m';
import { where } from '@/core/backend';
import { usersRef, type UserDocument } from '@/core/data';
import { usePagedQuery } from '@/core/readers';
import { useAuth } from '@/core/session';
import { ErrorNotice } from '@/frame/kit/ErrorNotice';
import { Spinner } from '@/frame/kit/Spinner';
import { fadeInPreset } from '@/frame/trends/fadeInPreset';
import { UserRow } from '@/frame/users/UserRow';

/** Verified members first; each group keeps the order the database gave. */
export function verifiedFirst(members: readonly UserDocument[]): UserDocument[] {
  return [...members.filter((member) => member.verified), ...members.filter((member) => !member.verified)];
}

/** Every other member, a page at a time, live; more rows load as the end of the list comes within 500 px. */
export function MemberDirectory() {
  const { user } = useAuth();
  const { data, loading, LoadMore } = usePagedQuery(
    usersRef,
    [where('id', '!=', user?.id ?? '')],
    { allowNull: true, preserve: true },
    { marginBottom: 500 },
  );

  if (loading) return <Spinner className='mt-5' />;
  if (!data) return <ErrorNotice message='Something went wrong' />;
  return (
    <section>
      <motion.div {...fadeInPreset}>
        {verifiedFirst(data).map((member) => (
          <UserRow key={member.id} {...member} follow />
        ))}
      </motion.div>
      <LoadMore>
        <Spinner className='mt-5' />
      </LoadMore>
    </section>
  );
}
