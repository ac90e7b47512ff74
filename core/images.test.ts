/*
 * Follows prepareImages from the offered files to the returned selection: first the limit on the
 * count, then which files are accepted, then the ids, names and previews of those kept.
 * URL.createObjectURL is replaced by a mock that records its blobs, so a preview address can be
 * traced to the very file object it was made from. Ids are drawn at random here, so they are
 * checked by pattern and against one another, not against fixed values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareImages } from './images';
import { IMAGE_SIZE_LIMIT } from './rules/images';

// jsdom has no object addresses; hand out distinct ones and remember the blobs.
const createObjectURL = vi.fn((blob: Blob) => `blob:test/${createObjectURL.mock.calls.length}-${blob.size}`);

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so the call counts and the numbers in
  // the addresses start afresh for each test.
  createObjectURL.mockClear();
  URL.createObjectURL = createObjectURL;
});

afterEach(() => {
  // The mock was assigned directly rather than spied on, so the property has to be removed by
  // hand.
  Reflect.deleteProperty(URL, 'createObjectURL');
});

/** A small file that reports `size` bytes, so no 20 MiB buffer is needed. */
function fileOf(name: string, { size, type = '' }: { size?: number; type?: string } = {}): File {
  // The fixed modification time lets the renaming test see that it is carried over to the new
  // file.
  const file = new File(['pixels'], name, { type, lastModified: 1_700_000_000_000 });
  // An own property hides the size getter that File inherits. It belongs to this object only: a
  // file built from this one would report its true size of six bytes.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * None of these names is the clipboard's "image.png", so these files are never renamed.
 */
const images = (count: number) => Array.from({ length: count }, (_, i) => fileOf(`photo${i}.png`));
/**
 * Null stands for a refused offer, as prepareImages gives null and not an empty selection when
 * nothing is left.
 */
const keptNames = (files: File[], alreadyChosen?: number) =>
  prepareImages(files, alreadyChosen)?.selectedImagesData.map((file) => file.name) ?? null;

describe('prepareImages counting', () => {
  // The limit is four images in all: 3 held and 1 offered just fit, while 3 and 2 refuse the whole
  // offer instead of keeping one. Leaving the count undefined switches the limit off, so six pass.
  it.each<[string, File[] | null | undefined, number | undefined, number | null]>([
    ['no files', undefined, undefined, null],
    ['an empty list', [], 2, null],
    ['two offered while 3 are held', images(2), 3, null],
    ['one offered while 3 are held', images(1), 3, 1],
    ['one offered while 4 are held', images(1), 4, null],
    ['five offered while none are held', images(5), 0, null],
    ['four offered while none are held', images(4), 0, 4],
    ['three offered while 2 are held, one not an image: the count is taken first', [...images(2), fileOf('a.txt')], 2, null],
    ['six offered with no count (edit profile)', images(6), undefined, 6],
  ])('%s', (_name, files, alreadyChosen, kept) => {
    expect(prepareImages(files, alreadyChosen)?.selectedImagesData.length ?? null).toBe(kept);
  });

  it('drops a refused file silently and keeps the rest in order', () => {
    const offered = [fileOf('notes.txt'), fileOf('photo.jpg')];
    // Two held and two offered make four, so the count passes before the text file is dropped.
    expect(keptNames(offered, 2)).toEqual(['photo.jpg']);
    expect(keptNames([fileOf('b.gif'), fileOf('x.tiff'), fileOf('a.webp')])).toEqual(['b.gif', 'a.webp']);
  });
});

describe('prepareImages acceptance', () => {
  // The size must be strictly below the limit: 20,971,520 bytes is refused and one byte less is
  // kept. The file's MIME type plays no part; the name's extension decides, in either letter case.
  it.each<[string, File, boolean]>([
    ['Photo.JPG one byte over 20 MiB', fileOf('Photo.JPG', { size: IMAGE_SIZE_LIMIT + 1 }), false],
    ['Photo.JPG far over 20 MiB', fileOf('Photo.JPG', { size: 3 * IMAGE_SIZE_LIMIT }), false],
    ['photo.jpg of exactly 20 MiB', fileOf('photo.jpg', { size: 20_971_520 }), false],
    ['photo.webp one byte under 20 MiB', fileOf('photo.webp', { size: 20_971_519 }), true],
    ['photo.tiff', fileOf('photo.tiff'), false],
    ['a name without a dot that is an extension', fileOf('png'), true],
    ['a name without a dot', fileOf('photo'), false],
    ['photo.PNG', fileOf('photo.PNG'), true],
    ['only the last extension counts', fileOf('photo.png.txt'), false],
    ['a dotted name with an image extension', fileOf('my.trip.pjp'), true],
    ['an image type with a text extension', fileOf('photo.txt', { type: 'image/png' }), false],
    ['a text type with an image extension', fileOf('photo.svg', { type: 'text/plain' }), true],
  ])('%s', (_name, file, kept) => {
    expect(keptNames([file])).toEqual(kept ? [file.name] : null);
  });

  it.each(['apng', 'avif', 'gif', 'jpg', 'jpeg', 'jfif', 'pjpeg', 'pjp', 'png', 'svg', 'webp'])('accepts .%s', (extension) => {
    expect(keptNames([fileOf(`a.${extension}`)])).toEqual([`a.${extension}`]);
  });
});

describe('prepareImages selection', () => {
  /** Each preview address was made from the very file that will be stored. */
  function expectPreviewsOf(files: File[]) {
    // The exact number of calls also shows that no address was created beyond those of the kept
    // files, which would then have no owner to release it.
    expect(createObjectURL).toHaveBeenCalledTimes(files.length);
    files.forEach((file, i) => expect(createObjectURL.mock.calls[i][0]).toBe(file));
  }

  it('gives each kept file an id and a distinct preview, in the offered order', () => {
    const offered = [fileOf('b.png'), fileOf('a.gif')];
    const selection = prepareImages(offered, 0);

    expect(selection).not.toBeNull();
    const { imagesPreviewData, selectedImagesData } = selection!;
    // Compares by identity: a file that needs no new name is returned as the same object, with the
    // id added to it.
    selectedImagesData.forEach((file, i) => expect(file).toBe(offered[i]));
    for (const file of selectedImagesData) expect(file.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(imagesPreviewData).toEqual([
      { id: selectedImagesData[0].id, src: createObjectURL.mock.results[0].value, alt: 'b.png' },
      { id: selectedImagesData[1].id, src: createObjectURL.mock.results[1].value, alt: 'a.gif' },
    ]);
    expect(imagesPreviewData[0].id).not.toBe(imagesPreviewData[1].id);
    expect(imagesPreviewData[0].src).not.toBe(imagesPreviewData[1].src);
    expectPreviewsOf(selectedImagesData);
  });

  it('names each pasted image after its own id, keeping content, type and time', async () => {
    const pasted = [fileOf('image.png', { type: 'image/png' }), fileOf('image.png', { type: 'image/png' })];
    const { imagesPreviewData, selectedImagesData } = prepareImages(pasted, 1)!;

    const names = selectedImagesData.map((file) => file.name);
    // The id must be drawn before the file is named, since the stored name is built from it.
    expect(names).toEqual(selectedImagesData.map((file) => `${file.id}.png`));
    expect(new Set(names).size).toBe(2);
    expect(imagesPreviewData.map((preview) => preview.alt)).toEqual(names);
    for (const file of selectedImagesData) {
      expect(file).toBeInstanceOf(File);
      expect(file.type).toBe('image/png');
      expect(file.lastModified).toBe(1_700_000_000_000);
      // Reads the bytes back, as the renamed file is a new object built around the pasted one.
      expect(await file.text()).toBe('pixels');
    }
    // The previews must come from the renamed copies, not from the files as they were pasted.
    expectPreviewsOf(selectedImagesData);
  });

  it('renames only the exact pasted name', () => {
    // The comparison is case-sensitive and covers the whole name, so a capital letter or a prefix
    // is enough to keep a file's own name.
    expect(keptNames([fileOf('Image.png'), fileOf('my-image.png')])).toEqual(['Image.png', 'my-image.png']);
  });
});
