/*
 * Draws the avatar as a button that opens the full-size viewer. The modal state lives here: a
 * click on the button opens it, and the viewer gets `closeModal` to end it. Without image data the
 * button is disabled and no viewer is drawn, so the viewer can count on having an image.
 */
import { useModalState } from '@/frame/dialogs/useModalState';
import { SmartImage } from '@/frame/kit/SmartImage';
import { joinClasses } from '@/frame/kit/classes';
import { ProfileImageViewer, type ProfileImageData } from './ProfileImageViewer';

/**
 * The round avatar, lifted half its height and 12 px more over the cover;
 * the holder's bottom margin keeps the room it stands in. Without data it is
 * a disabled placeholder disc.
 */
export function ProfileAvatar({ profileData }: { profileData?: ProfileImageData | null }) {
  const { open, openModal, closeModal } = useModalState();
  // The lift at the smallest size: `h-24` is 96 px, half of that is 48, and 12 more make the 60 of
  // `-top-[60px]`. A change of disc size needs its offset changed with it.
  return (
    <div className='relative mb-8 xs:mb-14 sm:mb-16'>
      <button
        type='button'
        aria-label='Profile photo'
        disabled={!profileData}
        onClick={openModal}
        className={joinClasses(
          'absolute -top-[60px] h-24 w-24 overflow-hidden rounded-full bg-main-background p-1 xs:-top-[76px] xs:h-32 xs:w-32 sm:-top-[84px] sm:h-36 sm:w-36',
          'focus-visible:ring-2 focus-visible:ring-main-accent disabled:cursor-default',
        )}
      >
        {profileData ? (
          <SmartImage
            key={profileData.src}
            src={profileData.src}
            alt={profileData.alt}
            layout='fill'
            className='relative h-full w-full overflow-hidden rounded-full'
            imgClassName='rounded-full object-cover transition duration-200 hover:brightness-75'
            useSkeleton
          />
        ) : (
          <span className='block h-full w-full rounded-full bg-main-sidebar-background' />
        )}
      </button>
      {profileData && <ProfileImageViewer open={open} closeModal={closeModal} imageData={profileData} />}
    </div>
  );
}
