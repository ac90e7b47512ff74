import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import type { ReactNode } from 'react';
import { Spinner } from '@/frame/kit/Spinner';
import { profileFadePreset } from '@/frame/lists/profileFadePreset';
import { NotFoundNotice } from './NotFoundNotice';
import { ProfileTabBar } from './ProfileTabBar';
import { useUser } from './UserContext';

/** In place of the profile on the follow lists: the two follow tabs over the list, once the member is known. */
export function FollowTabsLayout({ children }: { children?: ReactNode }) {
  const { user, loading } = useUser();
  return (
    <>
      <AnimatePresence mode='popLayout'>
        {!user && (
          <motion.section key='no-member' {...profileFadePreset}>
            {loading ? <Spinner className='mt-5' /> : <NotFoundNotice />}
          </motion.section>
        )}
      </AnimatePresence>
      {user && (
        <>
          <ProfileTabBar follow />
          {children}
        </>
      )}
    </>
  );
}
