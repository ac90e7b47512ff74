/**
 * The smallest files of each image type the image intake takes, as their
 * bytes: the file storage looks at what a file holds, not at what it is said
 * to be.
 */
const bytes = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** A 1 × 1 PNG. */
export const PNG = bytes('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==');

/** The PNG with an animation control chunk ahead of its image data: an animated PNG. */
export const APNG = Uint8Array.from([...PNG.slice(0, 33), 0, 0, 0, 8, ...ascii('acTL'), 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, ...PNG.slice(33)]);

/** A 1 × 1 GIF. */
export const GIF = bytes('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7');

/** The start of a JPEG (JFIF) file. */
export const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

/** The start of a WebP file. */
export const WEBP = Uint8Array.from([...ascii('RIFF'), 26, 0, 0, 0, ...ascii('WEBPVP8 '), 14, 0, 0, 0, 0x30, 1, 0, 0x9d, 1, 0x2a, 1, 0, 1, 0, 0, 0, 0, 0]);

/** The start of an AVIF file: its file type box. */
export const AVIF = Uint8Array.from([0, 0, 0, 28, ...ascii('ftypavif'), 0, 0, 0, 0, ...ascii('avifmif1miaf'), 0, 0, 0, 0]);

export const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><rect width="1" height="1"/></svg>';

/** An image file followed by `tail`, so that files of one type can be told apart. */
export const pngWith = (tail: string) => Uint8Array.from([...PNG, ...ascii(tail)]);
