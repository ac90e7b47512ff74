import { IMAGE_SIZE_LIMIT } from '../../core/rules/images';
import { Failure } from '../errors';

/** Image files are kept under this folder of the storage, one folder per account. */
export const IMAGES_FOLDER = 'images';

/** The largest file stored: files must be smaller than the size limit. */
export const MAX_IMAGE_BYTES = IMAGE_SIZE_LIMIT - 1;

const MAX_SEGMENT_BYTES = 255;

/** A storage path known to be of the form images/{uid}/{name}, each segment safe as a file name. */
export interface ObjectPath {
  /** The decoded path, "images/" + uid + "/" + name. */
  path: string;
  uid: string;
  name: string;
}

const invalid = (message: string) => new Failure('storage/invalid-argument', message);

function checkSegment(segment: string, what: string): void {
  if (segment.length === 0) throw invalid(`The ${what} is empty.`);
  if (/[/\\]/.test(segment)) throw invalid(`The ${what} may not contain "/" or "\\".`);
  if (segment.includes('..')) throw invalid(`The ${what} may not contain "..".`);
  // "." names the folder it is in: images/./x would lie outside every member's folder.
  if (segment === '.') throw invalid(`The ${what} may not be ".".`);
  if (/\p{Cc}/u.test(segment)) throw invalid(`The ${what} may not contain control characters.`);
  if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) throw invalid(`The ${what} is longer than ${MAX_SEGMENT_BYTES} bytes.`);
}

/**
 * Reads the path part of a storage address: "images/{uid}/{name}" with each
 * segment URL-encoded. Fails with storage/invalid-argument for any other
 * shape and for a segment that could leave its folder or is no fit file name.
 */
export function parseObjectPath(encoded: string): ObjectPath {
  const segments = encoded.split('/').map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw invalid('The path is not properly encoded.');
    }
  });
  if (segments.length !== 3 || segments[0] !== IMAGES_FOLDER) throw invalid(`The path must be ${IMAGES_FOLDER}/{uid}/{name}.`);
  const [, uid, name] = segments;
  checkSegment(uid, 'folder name');
  checkSegment(name, 'file name');
  return { path: `${IMAGES_FOLDER}/${uid}/${name}`, uid, name };
}

export const encodeObjectPath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** The media type of a Content-Type header, lower-cased and without parameters, when it names an image type. */
export function imageContentType(header: string | undefined): string | null {
  const essence = (header ?? '').split(';')[0].trim().toLowerCase();
  return /^image\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(essence) ? essence : null;
}
