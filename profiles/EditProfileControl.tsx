import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import toast from 'react-hot-toast';
import { patchUserProfile, storeImages, type UserDocument } from '@/core/data';
import { delay } from '@/core/helpers';
import { prepareImages, type PendingImageFile } from '@/core/images';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { LabeledField } from '@/frame/kit/LabeledField';
import { joinClasses, outlineButtonClasses } from '@/frame/kit/classes';
import { displayName } from '@/frame/users/displayName';
import { editProfileFields, nameBlankMessage, withoutScheme, type EditableProfile, type EditableTextField, type EditImageKind } from './editProfileFields';
import { useUser } from './UserContext';
import { lazyNamed } from '@/frame/kit/lazyNamed';

const EditProfileDialog = lazyNamed(() => import('./EditProfileDialog'), 'EditProfileDialog');

type ImageField = 'coverPhotoURL' | 'photoURL';
type PendingFiles = Record<ImageField, PendingImageFile[]>;

const noPendingFiles: PendingFiles = { photoURL: [], coverPhotoURL: [] };

const refusedImageMessage = 'Please choose a valid GIF or Photo';
const savedMessage = 'Profile updated successfully';
const saveFailedMessage = 'Your profile could not be updated. Try again.';

/** The pause before an edited profile is written. */
const SAVE_DELAY_MS = 500;

// The Name field starts with the name the profile shows: a member without one goes by the username.
function storedValues(user: UserDocument): EditableProfile {
  const { bio, website, photoURL, location, coverPhotoURL, walletAddress } = user;
  return { bio, name: displayName(user), website, photoURL, location, coverPhotoURL, walletAddress };
}

const trimmed = (value: string | null | undefined): string | null => value?.trim() ?? null;

/**
 * The "Edit profile" button and its dialog. It edits the member whose profile
 * is open, so the administrator changes that member's record and stores
 * images in that member's folder. The form keeps its edits while the dialog
 * is closed; only Reset and Save set it from the stored record.
 */
export function EditProfileControl({ hide = false }: { hide?: boolean }) {
  const { user } = useUser();
  // Drawn only under a known member; a new member draws a new control.
  return user ? <EditProfileForm key={user.id} user={user} hide={hide} /> : null;
}

function EditProfileForm({ user, hide }: { user: UserDocument; hide: boolean }) {
  const { open, openModal, closeModal } = useModalState();
  const [form, setForm] = useState(() => storedValues(user));
  const [pending, setPending] = useState<PendingFiles>(noPendingFiles);
  const [loading, setLoading] = useState(false);

  // Every preview address made here and not released yet.
  const previews = useRef(new Set<string>());
  const release = (...addresses: Array<string | null>) => {
    for (const address of addresses) {
      if (address && previews.current.delete(address)) URL.revokeObjectURL(address);
    }
  };
  useEffect(() => {
    const made = previews.current;
    return () => {
      for (const address of made) URL.revokeObjectURL(address);
    };
  }, []);

  const inputNameError = form.name?.trim() ? '' : nameBlankMessage;

  const editImage = (kind: EditImageKind) => (event: ChangeEvent<HTMLInputElement>) => {
    const selection = prepareImages(event.target.files);
    // The same file may be picked again after a reset.
    event.target.value = '';
    if (!selection) {
      toast.error(refusedImageMessage);
      return;
    }
    const field: ImageField = kind === 'cover' ? 'coverPhotoURL' : 'photoURL';
    const [preview] = selection.imagesPreviewData;
    previews.current.add(preview.src);
    // A preview that a newer pick replaces is shown no more.
    release(form[field]);
    setForm((current) => ({ ...current, [field]: preview.src }));
    setPending((current) => ({ ...current, [field]: selection.selectedImagesData }));
  };

  const removeCoverImage = () => {
    release(form.coverPhotoURL);
    setForm((current) => ({ ...current, coverPhotoURL: null }));
    setPending((current) => ({ ...current, coverPhotoURL: [] }));
  };

  const resetUserEditData = () => {
    release(form.photoURL, form.coverPhotoURL);
    setForm(storedValues(user));
    setPending(noPendingFiles);
  };

  const updateData = async () => {
    setLoading(true);
    try {
      const [coverImages, profileImages] = await Promise.all([
        storeImages(user.id, pending.coverPhotoURL),
        storeImages(user.id, pending.photoURL),
      ]);
      const data: EditableProfile = {
        ...form,
        // The username the field started with is no name of the member's own: the record keeps none.
        name: user.name === null && trimmed(form.name) === user.username ? null : trimmed(form.name),
        bio: trimmed(form.bio),
        location: trimmed(form.location),
        website: form.website === null ? null : withoutScheme(form.website.trim()),
        // An address is kept exactly as typed.
        walletAddress: form.walletAddress ?? null,
        // Unchanged, or the new upload, or removed.
        coverPhotoURL: form.coverPhotoURL === user.coverPhotoURL ? user.coverPhotoURL : (coverImages?.[0].src ?? null),
        photoURL: profileImages?.[0].src ?? form.photoURL,
      };
      await delay(SAVE_DELAY_MS);
      await patchUserProfile(user.id, data);

      closeModal();
      release(form.photoURL, form.coverPhotoURL);
      setPending(noPendingFiles);
      setLoading(false);
      setForm(data);
      toast.success(savedMessage);
    } catch {
      // Nothing was written; the dialog stays open with the edits for another try.
      setLoading(false);
      toast.error(saveFailedMessage);
    }
  };

  const handleKeyboardShortcut = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (!event.ctrlKey || event.key !== 'Enter' || inputNameError || loading) return;
    event.currentTarget.blur();
    void updateData();
  };

  const setField = (field: EditableTextField) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const { value } = event.target;
    setForm((current) => ({ ...current, [field]: value }));
  };

  return (
    <div className={joinClasses(hide && 'hidden md:block')}>
      <button
        type='button'
        onClick={openModal}
        className={joinClasses('self-start px-4 py-1.5 font-bold', outlineButtonClasses)}
      >
        Edit profile
      </button>
      <ModalShell
        open={open}
        closeModal={closeModal}
        modalClassName='relative flex h-[672px] w-full max-w-xl flex-col overflow-hidden rounded-2xl bg-main-background'
      >
        <EditProfileDialog
          name={displayName(user)}
          loading={loading}
          photoURL={form.photoURL}
          coverPhotoURL={form.coverPhotoURL}
          inputNameError={inputNameError}
          editImage={editImage}
          closeModal={closeModal}
          updateData={updateData}
          removeCoverImage={removeCoverImage}
          resetUserEditData={resetUserEditData}
        >
          {editProfileFields.map(({ label, inputId, inputLimit, useTextArea }) => (
            <LabeledField
              key={inputId}
              label={label}
              inputId={inputId}
              inputValue={form[inputId] ?? ''}
              inputLimit={inputLimit}
              useTextArea={useTextArea}
              errorMessage={inputId === 'name' ? inputNameError : undefined}
              handleChange={setField(inputId)}
              handleKeyboardShortcut={handleKeyboardShortcut}
            />
          ))}
        </EditProfileDialog>
      </ModalShell>
    </div>
  );
}
