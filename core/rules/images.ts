// The image files that the composer and the profile editor take, and the
// file storage keeps: the same on both sides.

/** The media type of each accepted extension. */
const IMAGE_TYPES = new Map([
  ['apng', 'image/apng'],
  ['avif', 'image/avif'],
  ['gif', 'image/gif'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jfif', 'image/jpeg'],
  ['pjpeg', 'image/jpeg'],
  ['pjp', 'image/jpeg'],
  ['png', 'image/png'],
  ['svg', 'image/svg+xml'],
  ['webp', 'image/webp'],
]);

export const ACCEPTED_IMAGE_EXTENSIONS: readonly string[] = [...IMAGE_TYPES.keys()];

/** The media types of the files with those extensions: the only ones stored and served as images. */
export const ACCEPTED_IMAGE_TYPES: ReadonlySet<string> = new Set(IMAGE_TYPES.values());

/** Files must be smaller than this, in bytes (20 MiB). */
export const IMAGE_SIZE_LIMIT = 20 * 1024 * 1024;

/** The text after the last "." of a name, lower-cased; a name without "." is its own extension. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export const hasImageExtension = (name: string) => IMAGE_TYPES.has(extensionOf(name));

/** The media type that an image file's name says; undefined for a name of no accepted extension. */
export const imageTypeOfName = (name: string) => IMAGE_TYPES.get(extensionOf(name));
