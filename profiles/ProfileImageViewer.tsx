import { ModalShell } from '@/frame/dialogs/ModalShell';
import { lazyNamed } from '@/frame/kit/lazyNamed';

const ImageViewer = lazyNamed(() => import('@/posts/media/ImageViewer'), 'ImageViewer');

/** A profile image, or the placeholder's absence of one. */
export interface ProfileImageData {
  src: string;
  alt: string;
}

/** The full-size view of the cover or the avatar; any click on its panel closes it. */
export function ProfileImageViewer({ open, closeModal, imageData }: { open: boolean; closeModal: () => void; imageData: ProfileImageData }) {
  return (
    <ModalShell open={open} closeModal={closeModal} label='Image' closePanelOnClick modalClassName='flex items-center justify-center'>
      <ImageViewer imageData={imageData} previewCount={1} />
    </ModalShell>
  );
}
