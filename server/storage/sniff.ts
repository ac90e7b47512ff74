import fs from 'node:fs';
import { fileTypeFromBuffer } from 'file-type';
import isSvg from 'is-svg';
import { ACCEPTED_IMAGE_TYPES } from '../../core/rules/images';

/** Enough of a file to tell its type: binary formats say it in their first bytes, an SVG once its root element opens. */
const HEAD_BYTES = 64 * 1024;

/**
 * The media type that a stored file's bytes show (not the type it was sent
 * as), when it is one of the image types the storage takes; null otherwise.
 */
export async function imageTypeOf(file: string): Promise<string | null> {
  const handle = await fs.promises.open(file, 'r');
  let head: Buffer;
  try {
    const { buffer, bytesRead } = await handle.read({ buffer: Buffer.alloc(HEAD_BYTES), position: 0 });
    head = buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
  // A copy of this realm's own kind: the checks inside want it, and a server run under a test's DOM may have another.
  const found = (await fileTypeFromBuffer(Uint8Array.from(head)))?.mime ?? (isSvg(head.toString('utf8'), { validate: false }) ? 'image/svg+xml' : null);
  return found && ACCEPTED_IMAGE_TYPES.has(found) ? found : null;
}
