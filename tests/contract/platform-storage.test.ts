/*
 * Runs uploads and downloads against a test backend started once for the whole suite, using the
 * client functions that pages use. Two members and an administrator sign up beforehand, and the
 * tests share their sessions and the files stored so far. A test builds a reference from a session
 * and a folder's uid, uploads through it, then either fetches the download address or reduces the
 * outcome to an error code. The session and the folder are chosen separately, which is how the
 * access tests reach into a folder that is not the caller's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signOutAccount } from '../../core/backend/auth';
import { fileRef, getDownloadAddress, uploadFile, type FileMetadata, type FileStorage } from '../../core/backend/storage';
import { startTestBackend, type TestBackend } from '../support/backend';
import { GIF, JPEG, PNG, SVG, WEBP } from '../support/images';
import { join, signUp, type Member, type Page } from './platform-members';

const ADMIN = 'lumen_admin';
const MIB = 1024 * 1024;

let backend: TestBackend;
let ann: Page & { uid: string };
let bob: Page & { uid: string };
let root: Member;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { adminUsername: ADMIN, adminEmail: 'root@example.com' } });
  // The administrator signs up with the email and username named in the settings above; both have
  // to agree with them for the administrator's test below.
  [ann, bob, root] = await Promise.all([signUp(backend, 'ann@example.com'), signUp(backend, 'bob@example.com'), join(backend, 'root@example.com', ADMIN)]);
});
afterAll(async () => {
  [ann, bob, root].forEach((p) => p.close());
  await backend.close();
});

/**
 * The uid names the folder only. Who is asking is decided by the session behind `storage`, so
 * `at(bob.storage, ann.uid, ...)` is Bob reaching into Ann's folder.
 */
const at = (storage: FileStorage, uid: string, name: string) => fileRef(storage, `images/${uid}/${name}`);

/** What the download address of a stored object serves. */
async function download(address: string) {
  const res = await fetch(address);
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Turns either outcome into a string to compare. Any fulfilled promise gives 'stored', so for
 * `getDownloadAddress` that word means an address was handed out.
 */
const codeOf = (promise: Promise<unknown>) => promise.then(
  () => 'stored',
  (err: { code: string }) => err.code,
);

describe('the file storage through the client', () => {
  it.each<[string, Uint8Array<ArrayBuffer>, (bytes: Uint8Array<ArrayBuffer>) => Blob | ArrayBuffer | Uint8Array, FileMetadata | undefined, string]>([
    ['a file with its own type', PNG, (bytes) => new File([bytes], 'x.png', { type: 'image/png' }), undefined, 'image/png'],
    ['bytes with a type given', WEBP, (bytes) => bytes, { contentType: 'image/webp' }, 'image/webp'],
    ['an ArrayBuffer with a type given', GIF, (bytes) => bytes.slice().buffer, { contentType: 'image/gif' }, 'image/gif'],
    ['bytes said to be of another image type, as the type they are', PNG, (bytes) => bytes, { contentType: 'image/webp' }, 'image/png'],
  ])('stores %s and serves the same bytes and type at its address', async (_case, bytes, data, metadata, type) => {
    // The blank and the '#' are deliberate: an unescaped '#' in the address would start a
    // fragment, which fetch does not send, and the object would not be found. The cases reuse this
    // one path, so each upload after the first replaces an object that may have had another type.
    const ref = at(ann.storage, ann.uid, 'my photo #1.png');
    expect(await uploadFile(ref, data(bytes), metadata)).toEqual({ path: `images/${ann.uid}/my photo #1.png`, size: bytes.length, contentType: type });
    expect(await download(await getDownloadAddress(ref))).toEqual({ status: 200, type, bytes });
  });

  // The image intake takes files by their name alone; a browser gives no type to one it does not recognise.
  it.each([
    ['png', PNG, 'image/png'],
    ['scan.JFIF', JPEG, 'image/jpeg'],
    ['logo.svg', SVG, 'image/svg+xml'],
  ])('stores a file named %j that carries no type as the type its name says', async (name, bytes, type) => {
    // A File built without a type option has an empty type, and no metadata is passed, so the
    // caller states no type at all. 'scan.JFIF' also covers an extension in capitals.
    const ref = at(ann.storage, ann.uid, name);
    expect((await uploadFile(ref, new File([bytes], name))).contentType).toBe(type);
    expect((await download(await getDownloadAddress(ref))).type).toBe(type);
  });

  it('answers storage/object-not-found for a path where nothing is stored', async () => {
    expect(await codeOf(getDownloadAddress(at(ann.storage, ann.uid, 'never-stored.png')))).toBe('storage/object-not-found');
  });

  it.each<[string, string, () => Blob, string]>([
    ['a name with a backslash', 'a\\b.png', () => new Blob([PNG], { type: 'image/png' }), 'storage/invalid-argument'],
    ['a name with ".."', '..hidden.png', () => new Blob([PNG], { type: 'image/png' }), 'storage/invalid-argument'],
    ['a name with a control character', 'bell\u0007.png', () => new Blob([PNG], { type: 'image/png' }), 'storage/invalid-argument'],
    ['a text file', 'notes.txt', () => new Blob(['hello'], { type: 'text/plain' }), 'storage/invalid-argument'],
    ['an image of 20 MiB', 'large.webp', () => new Blob([new Uint8Array(20 * MIB)], { type: 'image/webp' }), 'storage/quota-exceeded'],
  ])('refuses %s and stores nothing there', async (_case, name, data, code) => {
    const ref = at(ann.storage, ann.uid, name);
    // The data is built by a function, so the 20 MiB buffer (20 * 1,048,576 = 20,971,520 bytes)
    // exists only once its own case runs.
    expect(await codeOf(uploadFile(ref, data()))).toBe(code);
    // Only the absence of an address is checked, not the code, because a name that is itself
    // refused need not fail in the same way as a path with nothing at it.
    expect(await codeOf(getDownloadAddress(ref))).not.toBe('stored');
  });

  it('keeps a member out of another member’s folder', async () => {
    const ref = at(bob.storage, ann.uid, 'planted.png');
    expect(await codeOf(uploadFile(ref, PNG, { contentType: 'image/png' }))).toBe('storage/unauthorized');
    // Bob's lookup is answered with not-found rather than unauthorized, which shows that the
    // refused upload left no object behind.
    expect(await codeOf(getDownloadAddress(ref))).toBe('storage/object-not-found');
  });

  it('lets the administrator store a member’s new avatar in that member’s folder', async () => {
    const ref = at(root.storage, bob.uid, 'avatar.png');
    await uploadFile(ref, PNG, { contentType: 'image/png' });
    // The member's own page finds it, as the edit-profile control's next upload of that name would.
    expect(await download(await getDownloadAddress(at(bob.storage, bob.uid, 'avatar.png')))).toEqual({ status: 200, type: 'image/png', bytes: PNG });
  });

  it('refuses a signed-out page', async () => {
    const carol = await signUp(backend, 'carol@example.com');
    // Stored while Carol is still signed in, so the failed lookup of 'mine.png' below cannot come
    // from a missing object.
    await uploadFile(at(carol.storage, carol.uid, 'mine.png'), PNG, { contentType: 'image/png' });
    await signOutAccount(carol.auth);
    expect(await codeOf(uploadFile(at(carol.storage, carol.uid, 'later.png'), PNG, { contentType: 'image/png' }))).toBe('storage/unauthenticated');
    expect(await codeOf(getDownloadAddress(at(carol.storage, carol.uid, 'mine.png')))).toBe('storage/unauthenticated');
    carol.close();
  });
});
