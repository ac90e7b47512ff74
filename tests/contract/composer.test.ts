// @vitest-environment jsdom
/**
 * The composer as a member uses it, against a real local backend: what a post
 * and a reply leave in the file storage and the document database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../support/backend';
import { PNG } from '../support/images';

// Loaded once the backend runs: the page's handles find it when they are created.
let backend: TestBackend;
let app: {
  Composer: typeof import('@/posts/composer/Composer').Composer;
  AuthContextProvider: typeof import('@/core/session').AuthContextProvider;
  useAuth: typeof import('@/core/session').useAuth;
  Toaster: typeof import('react-hot-toast').Toaster;
  toast: typeof import('react-hot-toast').default;
  data: typeof import('@/core/data');
  db: typeof import('@/core/backend');
  members: typeof import('../setup/members');
};

const png = (name: string) => new File([PNG], name, { type: 'image/png' });

beforeAll(async () => {
  backend = await startTestBackend();
  process.env.LUMENVALE_BACKEND_URL = backend.url;
  // jsdom's own socket cannot carry the client's frames; the client needs only its handlers.
  (globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  let previews = 0;
  URL.createObjectURL = () => `blob:preview/${++previews}`;
  URL.revokeObjectURL = () => {};

  const [composer, session, hotToast, data, db, members] = await Promise.all([
    import('@/posts/composer/Composer'),
    import('@/core/session'),
    import('react-hot-toast'),
    import('@/core/data'),
    import('@/core/backend'),
    import('../setup/members'),
  ]);
  app = {
    Composer: composer.Composer,
    AuthContextProvider: session.AuthContextProvider,
    useAuth: session.useAuth,
    Toaster: hotToast.Toaster,
    toast: hotToast.default,
    data,
    db,
    members,
  };
});

afterEach(() => {
  cleanup();
  app.toast.remove();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.close();
});

/** The composer of the signed-in member, drawn once the session holds the member's record. */
function drawComposer(props: Parameters<typeof app.Composer>[0] = {}) {
  function WhenSignedIn({ children }: { children: ReactNode }) {
    return app.useAuth().user ? children : null;
  }
  render(
    createElement(
      app.AuthContextProvider,
      null,
      createElement(WhenSignedIn, null, createElement(app.Composer, props)),
      createElement(app.Toaster),
    ),
  );
}

/** Sends what the composer holds and gives the new post's id from the toast's link. */
async function sendAndReadId(submit: string): Promise<string> {
  await userEvent.click(screen.getByRole('button', { name: submit }));
  const view = await screen.findByRole('link', { name: 'View' }, { timeout: 10_000 });
  return view.getAttribute('href')!.replace('/tweet/', '');
}

async function read<T>(ref: import('@/core/backend').DocumentReference<T>): Promise<T> {
  const record = (await app.db.getDoc(ref)).data();
  if (!record) throw new Error(`${ref.path} is missing`);
  return record;
}

describe('sending from the composer', () => {
  let uid: string;
  let postId: string;

  beforeAll(async () => {
    // The session makes the member's records itself at this first sign-in.
    uid = (await app.members.signUpAccount('poster')).uid;
  });

  it('stores two images, adds one post, raises both counts and indexes its ticker once', async () => {
    const user = userEvent.setup();
    drawComposer();
    const field = await screen.findByRole('textbox', {}, { timeout: 10_000 });
    await user.type(field, 'hello $abc and $Abc');
    await user.upload(document.querySelector<HTMLInputElement>('input[type="file"]')!, [png('first.png'), png('second.png')]);
    postId = await sendAndReadId('Post');

    const { tweetsRef, usersRef, readTicker } = app.data;
    const { doc, getDocs, orderBy, query, where, Timestamp } = app.db;
    const post = await read(doc(tweetsRef, postId));
    expect(post).toEqual({
      id: postId,
      text: 'hello $abc and $Abc',
      parent: null,
      images: [
        // Each picture is stored under the id it was given when picked (read from the disk below).
        { id: expect.stringMatching(/^[A-Za-z0-9]{20}$/), src: expect.stringContaining(`/images/${uid}/`), alt: 'first.png' },
        { id: expect.stringMatching(/^[A-Za-z0-9]{20}$/), src: expect.stringContaining(`/images/${uid}/`), alt: 'second.png' },
      ],
      userLikes: [],
      createdBy: uid,
      createdAt: expect.any(Timestamp),
      updatedAt: null,
      userReplies: 0,
      userRetweets: [],
    });
    for (const { id } of post.images!) {
      expect(fs.readFileSync(path.join(backend.dataDir, 'images', uid, `${id}.png`))).toEqual(Buffer.from(PNG));
    }
    // The stored address serves the file back.
    expect((await fetch(post.images![0].src)).status).toBe(200);

    expect((await getDocs(query(tweetsRef, where('createdBy', '==', uid), orderBy('createdAt', 'desc')))).docs.map((snapshot) => snapshot.id)).toEqual([postId]);
    expect(await read(doc(usersRef, uid))).toMatchObject({ totalTweets: 1, totalPhotos: 1 });
    expect((await readTicker('$ABC'))?.tweets).toEqual([postId]);
    // The form is empty and ready again.
    await waitFor(() => expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe(''));
  });

  it('raises the replies of the post answered and stores its parent', async () => {
    const user = userEvent.setup();
    const { username } = await read(app.db.doc(app.data.usersRef, uid));
    drawComposer({ reply: true, parent: { id: postId, username } });
    await user.click(await screen.findByRole('button', { name: 'Reply' }, { timeout: 10_000 }));
    await user.type(screen.getByRole('textbox'), 'a reply without images');
    const replyId = await sendAndReadId('Reply');

    const { doc } = app.db;
    expect(await read(doc(app.data.tweetsRef, replyId))).toMatchObject({
      text: 'a reply without images',
      parent: { id: postId, username },
      images: null,
    });
    expect((await read(doc(app.data.tweetsRef, postId))).userReplies).toBe(1);
    expect(await read(doc(app.data.usersRef, uid))).toMatchObject({ totalTweets: 2, totalPhotos: 1 });
  });
});
