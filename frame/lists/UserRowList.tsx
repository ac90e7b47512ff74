import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import type { UserDocument } from '@/core/data/types';
import { EmptyStateBlock } from '@/frame/kit/EmptyStateBlock';
import { Spinner } from '@/frame/kit/Spinner';
import { joinClasses } from '@/frame/kit/classes';
import { UserRow } from '@/frame/users/UserRow';
import { listEmptyStates, type UserListType } from './listEmptyStates';
import { profileFadePreset } from './profileFadePreset';

export interface UserRowListProps {
  data: UserDocument[] | null;
  type: UserListType;
  /** Show "Follows you" and the bio in every row. */
  follow?: boolean;
  loading?: boolean;
}

/** The reposts and likes lists stand in a dialog whose header covers their top 52 px. */
const isDialogKind = (type: UserListType) => type === 'reposts' || type === 'likes';

/** Members as rows, with a spinner while loading and the kind's empty state when nobody is there. */
export function UserRowList({ data, type, follow = false, loading = false }: UserRowListProps) {
  const modal = isDialogKind(type);

  let content;
  if (loading) {
    content = <Spinner className={modal ? 'mt-[52px]' : 'mt-5'} />;
  } else if (data?.length) {
    content = (
      <AnimatePresence mode='popLayout'>
        {data.map((user, index) => (
          <motion.div key={user.id} layout='position' {...profileFadePreset} className={joinClasses(modal && index === 0 && 'mt-[52px]')}>
            <UserRow {...user} follow={follow} modal={modal} />
          </motion.div>
        ))}
      </AnimatePresence>
    );
  } else {
    content = <EmptyStateBlock {...listEmptyStates[type]} modal={modal} />;
  }

  return <section className={joinClasses(modal && 'h-full overflow-y-auto')}>{content}</section>;
}
