import { makeRandomId } from './helpers';
import { hasImageExtension, IMAGE_SIZE_LIMIT } from './rules/images';
import { MAX_POST_IMAGES } from './rules/posts';

/** One image of a post, or the preview of a picked one. */
export interface ImageRecord {
  /** The 20-character id given to the file when it was picked. */
  id: string;
  /** The stored file's download address; while only a preview, a local object address. */
  src: string;
  /** The file's name as stored. */
  alt: string;
}

/** A picked local image file, carrying the id of its preview. */
export type PendingImageFile = File & { id: string };

export interface ImageSelection {
  imagesPreviewData: ImageRecord[];
  /** The files behind the previews, in the same order and with the same ids. */
  selectedImagesData: PendingImageFile[];
}

/** The name that the clipboard gives every pasted image. */
const PASTED_IMAGE_NAME = 'image.png';

function isAcceptable(file: File): boolean {
  return hasImageExtension(file.name) && file.size < IMAGE_SIZE_LIMIT;
}

/**
 * Takes the acceptable images among picked or pasted `files`, gives each an
 * id and a local preview address, which the caller must release. Refused
 * files are dropped silently; null when nothing is left. With
 * `alreadyChosen` (the images the form holds) the whole offer is refused when
 * it would take the post past four images, counting every offered file.
 */
export function prepareImages(
  files: ArrayLike<File> | null | undefined,
  alreadyChosen?: number,
): ImageSelection | null {
  if (!files || files.length === 0) return null;
  if (alreadyChosen !== undefined && (alreadyChosen >= MAX_POST_IMAGES || files.length > MAX_POST_IMAGES - alreadyChosen)) {
    return null;
  }

  const kept = Array.from(files).filter(isAcceptable);
  if (kept.length === 0) return null;

  const selectedImagesData = kept.map((file): PendingImageFile => {
    const id = makeRandomId();
    // Every pasted image has the same name; name each after its id so that
    // they are stored apart.
    const named =
      file.name === PASTED_IMAGE_NAME
        ? new File([file], `${id}.png`, { type: file.type, lastModified: file.lastModified })
        : file;
    return Object.assign(named, { id });
  });

  return {
    imagesPreviewData: selectedImagesData.map((file) => ({ id: file.id, src: URL.createObjectURL(file), alt: file.name })),
    selectedImagesData,
  };
}
