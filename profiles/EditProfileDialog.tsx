/*
 * Draws the edit-profile dialog from values and handlers it is given, keeping no form state of its
 * own. A picked file goes through a hidden file input to the caller's `editImage`, and the new
 * address comes back as a changed `photoURL` or `coverPhotoURL`. Reset, Save, closing and removing
 * the cover likewise only call back. While a save runs, Reset is disabled and the body is dimmed
 * and closed to the pointer.
 */
import { useRef, type ChangeEvent, type ReactNode } from 'react';
import { ArrowPathIcon, CameraIcon, ChevronRightIcon, XMarkIcon } from '@heroicons/react/24/outline';
import { PageHeader } from '@/frame/header/PageHeader';
import { BaseButton } from '@/frame/kit/BaseButton';
import { HoverTip } from '@/frame/kit/HoverTip';
import { SmartImage } from '@/frame/kit/SmartImage';
import { provideStockIcons, StockIcon, type StockIconName } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import type { EditImageKind } from './editProfileFields';

// Runs as the module loads, so the icons are registered before the dialog is first drawn. The
// drawing code asks for them by name, and an icon used by a new name has to be added here.
provideStockIcons({ ArrowPathIcon, CameraIcon, ChevronRightIcon, XMarkIcon });

export interface EditProfileDialogProps {
  /** The stored name: the alternative text of both images. */
  name: string;
  /** A save is running. */
  loading: boolean;
  /** The form's avatar and cover: stored addresses or previews of picked files. */
  photoURL: string;
  /**
   * Null draws a plain band in place of the picture and leaves out the "Remove photo" button.
   */
  coverPhotoURL: string | null;
  /**
   * Empty when the name is acceptable; a text of any kind disables Save. The message itself is
   * shown by the field among the children.
   */
  inputNameError: string;
  /**
   * Called while drawing, once with 'cover' and once with 'profile', to get the change handler of
   * each file input.
   */
  editImage: (kind: EditImageKind) => (event: ChangeEvent<HTMLInputElement>) => void;
  closeModal: () => void;
  /**
   * The result is ignored, so an asynchronous handler has to deal with its own failures.
   */
  updateData: () => void;
  removeCoverImage: () => void;
  resetUserEditData: () => void;
  /** The text fields. */
  children: ReactNode;
}

/** The body of the edit-profile dialog: header with Reset and Save, cover, avatar, fields. */
export function EditProfileDialog({
  name,
  loading,
  photoURL,
  coverPhotoURL,
  inputNameError,
  editImage,
  closeModal,
  updateData,
  removeCoverImage,
  resetUserEditData,
  children,
}: EditProfileDialogProps) {
  // The file inputs are hidden, so the camera buttons open the picker by calling `click()` on them
  // through these refs.
  const coverInput = useRef<HTMLInputElement>(null);
  const avatarInput = useRef<HTMLInputElement>(null);

  // The header lies over the scrolling section, whose 52px top padding keeps the cover from
  // starting beneath it. Each image is keyed by its address, so a new picture gets a fresh image
  // component instead of one still holding the state of the last. The busy styling stops the
  // pointer only; a keyboard save during a running one is held back by the caller. `loading ||
  // undefined` drops the aria attribute when idle.
  return (
    <>
      <div className='absolute inset-x-0 top-0 z-20'>
        <PageHeader useActionButton action={closeModal} iconName='XMarkIcon' tip='Close' title='Edit profile' disableSticky>
          <div className='ml-auto flex items-center gap-3'>
            <BaseButton
              aria-label='Reset'
              disabled={loading}
              onClick={resetUserEditData}
              className='group relative rounded-full p-2 transition hover:bg-ink/10 focus-visible:ring-2 focus-visible:ring-main-accent disabled:opacity-50'
            >
              <StockIcon iconName='ArrowPathIcon' className='h-5 w-5' />
              <HoverTip tip='Reset' />
            </BaseButton>
            <BaseButton
              loading={loading}
              disabled={Boolean(inputNameError)}
              onClick={updateData}
              className='rounded-full bg-ink px-4 py-1.5 font-bold text-ink-inverse transition hover:brightness-110 disabled:brightness-75'
            >
              Save
            </BaseButton>
          </div>
        </PageHeader>
      </div>
      <section aria-busy={loading || undefined} className={joinClasses('h-full overflow-y-auto pt-[52px]', loading && 'pointer-events-none opacity-50')}>
        <div className='group/cover relative h-36 xs:h-44 sm:h-48'>
          {coverPhotoURL ? (
            <SmartImage
              key={coverPhotoURL}
              src={coverPhotoURL}
              alt={name}
              layout='fill'
              className='absolute inset-0'
              imgClassName='transition group-hover/cover:brightness-75 group-focus-within/cover:brightness-75'
              useSkeleton
            />
          ) : (
            <div className='h-full bg-edge' />
          )}
          <div className='absolute inset-0 flex items-center justify-center gap-4'>
            <ImageButton iconName='CameraIcon' tip='Add photo' onClick={() => coverInput.current?.click()} />
            {coverPhotoURL && <ImageButton iconName='XMarkIcon' tip='Remove photo' onClick={removeCoverImage} />}
          </div>
          <input ref={coverInput} type='file' accept='image/*' hidden aria-label='Cover image file' onChange={editImage('cover')} />
        </div>
        <div className='relative -mt-12 ml-4 h-24 w-24 xs:-mt-16 xs:h-32 xs:w-32 sm:-mt-[72px] sm:h-36 sm:w-36'>
          <SmartImage
            key={photoURL}
            src={photoURL}
            alt={name}
            layout='fill'
            className='absolute inset-0 overflow-hidden rounded-full ring-4 ring-main-background'
            imgClassName='rounded-full object-cover'
            useSkeleton
          />
          <div className='absolute inset-0 flex items-center justify-center'>
            <ImageButton iconName='CameraIcon' tip='Add photo' onClick={() => avatarInput.current?.click()} />
          </div>
          <input ref={avatarInput} type='file' accept='image/*' hidden aria-label='Avatar image file' onChange={editImage('profile')} />
        </div>
        <div className='flex flex-col gap-6 px-4 pt-6 pb-4'>{children}</div>
        <button
          type='button'
          className='flex w-full cursor-not-allowed items-center justify-between px-4 py-4 text-xl hover:bg-black/[0.03] dark:hover:bg-white/[0.03]'
        >
          Switch to professional
          <StockIcon iconName='ChevronRightIcon' className='h-6 w-6 text-ink-muted' />
        </button>
      </section>
    </>
  );
}

/**
 * A round button laid over an image. The tip is also its accessible name, so changing the text
 * changes how screen readers and the tests find it. Both camera buttons are called "Add photo";
 * only the labels of the file inputs tell cover and avatar apart.
 */
function ImageButton({ iconName, tip, onClick }: { iconName: StockIconName; tip: string; onClick: () => void }) {
  return (
    <button
      type='button'
      aria-label={tip}
      onClick={onClick}
      className='group relative rounded-full bg-black/60 p-2 text-white transition hover:bg-black/40 focus-visible:ring-2 focus-visible:ring-main-accent'
    >
      <StockIcon iconName={iconName} className='h-5 w-5' />
      <HoverTip tip={tip} />
    </button>
  );
}
