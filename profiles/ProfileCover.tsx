import { useModalState } from '@/frame/dialogs/useModalState';
import { SmartImage } from '@/frame/kit/SmartImage';
import { joinClasses, replyLineClasses } from '@/frame/kit/classes';
import { ProfileImageViewer, type ProfileImageData } from './ProfileImageViewer';

const coverSize = 'mt-0.5 h-36 xs:h-48 sm:h-52';

/** The cover image, which opens full size; a plain grey block for a member without one. */
export function ProfileCover({ coverData }: { coverData?: ProfileImageData | null }) {
  const { open, openModal, closeModal } = useModalState();
  // Without a cover: a block in the grey of the thread line that joins a reply to its parent.
  if (!coverData) return <div className={joinClasses(coverSize, replyLineClasses)} />;
  return (
    <div className={coverSize}>
      <button
        type='button'
        aria-label='Cover photo'
        onClick={openModal}
        className='relative block h-full w-full transition duration-200 hover:brightness-75 focus-visible:brightness-75'
      >
        <SmartImage key={coverData.src} src={coverData.src} alt={coverData.alt} layout='fill' className='h-full' imgClassName='object-cover' useSkeleton />
      </button>
      <ProfileImageViewer open={open} closeModal={closeModal} imageData={coverData} />
    </div>
  );
}
