import * as motion from 'motion/react-m';
import { useRouter } from 'next/router';
import { EnvelopeIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';
import { useAuth } from '@/core/session';
import { BaseButton } from '@/frame/kit/BaseButton';
import { HoverTip } from '@/frame/kit/HoverTip';
import { Spinner } from '@/frame/kit/Spinner';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses, outlineButtonClasses } from '@/frame/kit/classes';
import { PageMeta } from '@/frame/layout/PageMeta';
import { profileFadePreset } from '@/frame/lists/profileFadePreset';
import { FollowToggle } from '@/frame/users/FollowToggle';
import { displayName } from '@/frame/users/displayName';
import { EditProfileControl } from './EditProfileControl';
import { NotFoundNotice } from './NotFoundNotice';
import { ProfileAvatar } from './ProfileAvatar';
import { ProfileCover } from './ProfileCover';
import { ProfileDetails } from './ProfileDetails';
import { ProfileShareMenu } from './ProfileShareMenu';
import { ProfileTabBar } from './ProfileTabBar';
import { useRouteId } from './routeParam';
import { useUser } from './UserContext';

provideStockIcons({ EnvelopeIcon });

/** The route of the Posts tab. */
const PROFILE_ROUTE = '/user/[id]';

// The profile fades in once and goes with its page.
const sectionFade = { initial: profileFadePreset.initial, animate: profileFadePreset.animate };

/**
 * The top of the four post tabs: cover, avatar, the onlooker's buttons, the
 * member's details and the tab bar, then the tab's page. It stays mounted
 * while the member moves among the tabs, so only the page below changes.
 */
export function ProfileLayout({ children }: { children?: ReactNode }) {
  const { user, loading } = useUser();
  const { user: viewer, isAdmin } = useAuth();
  const routeId = useRouteId();
  // The document keeps the title of whichever writer drew last, and this
  // layout redraws on its own (the session's record, the viewed record), so it
  // writes the profile's title only on the Posts tab, the one tab that has no
  // title of its own.
  const writesTitle = useRouter().pathname === PROFILE_ROUTE;

  let content: ReactNode;
  if (loading) {
    content = <Spinner className='mt-5' />;
  } else if (user) {
    const name = displayName(user);
    const ownProfile = user.id === viewer?.id;
    content = (
      <>
        <ProfileCover coverData={user.coverPhotoURL ? { src: user.coverPhotoURL, alt: name } : null} />
        <div className='flex flex-col gap-3 px-4 py-3'>
          <div className='flex justify-between'>
            <ProfileAvatar profileData={{ src: user.photoURL, alt: name }} />
            <div className='flex items-start gap-3'>
              {ownProfile ? (
                <EditProfileControl />
              ) : (
                <>
                  <ProfileShareMenu username={user.username} />
                  <BaseButton
                    aria-label='Message'
                    className={joinClasses('group relative cursor-not-allowed p-2', outlineButtonClasses)}
                  >
                    <StockIcon iconName='EnvelopeIcon' className='h-5 w-5' />
                    <HoverTip tip='Message' />
                  </BaseButton>
                  <FollowToggle userTargetId={user.id} userTargetUsername={user.username} />
                  {isAdmin && <EditProfileControl hide />}
                </>
              )}
            </div>
          </div>
          <ProfileDetails {...user} />
        </div>
      </>
    );
  } else {
    content = (
      <>
        <ProfileCover />
        <div className='flex flex-col gap-8 px-4 py-3'>
          <ProfileAvatar />
          <p className='text-xl font-bold'>@{routeId}</p>
          <NotFoundNotice />
        </div>
      </>
    );
  }

  return (
    <>
      {user && writesTitle && <PageMeta title={`${displayName(user)} (@${user.username}) / Lumenvale`} />}
      <motion.section {...sectionFade}>{content}</motion.section>
      {user && (
        <>
          <ProfileTabBar />
          {children}
        </>
      )}
    </>
  );
}
