// @vitest-environment jsdom
/**
 * The administrator deletes another member's post from its card, against a
 * backend that knows the administrator: what the deletion leaves in the
 * document database, and how it is reported.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { usePageBackend } from '../support/account-profiles';
import { startTestBackend, type TestBackend } from '../support/backend';

const ADMIN = 'lumen_root';
const ROOT_EMAIL = 'root.of.posts@example.com';
const TICKER = '$ROOTDEL';

// Loaded once the backend runs: the page's handles and settings are read when they are first imported.
let backend: TestBackend;
let stopProfiles: () => Promise<void>;
let app: {
  db: typeof import('@/core/backend');
  data: typeof import('@/core/data');
  handles: typeof import('@/core/data/handles');
  session: typeof import('@/core/session');
  members: typeof import('../setup/members');
  posts: typeof import('@/tests/support/posts');
};

beforeAll(async () => {
  backend = await startTestBackend({ settings: { adminUsername: ADMIN, adminEmail: ROOT_EMAIL } });
  stopProfiles = await usePageBackend(backend);
  process.env.NEXT_PUBLIC_ADMIN_USERNAME = ADMIN;
  // jsdom's own socket cannot carry the client's frames; the client needs only its handlers.
  (globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
  const [db, data, handles, session, members, posts] = await Promise.all([
    import('@/core/backend'),
    import('@/core/data'),
    import('@/core/data/handles'),
    import('@/core/session'),
    import('../setup/members'),
    import('@/tests/support/posts'),
  ]);
  app = { db, data, handles, session, members, posts };
});

afterAll(async () => {
  cleanup();
  await stopProfiles?.();
  await backend?.close();
});

describe('the administrator deleting another member’s post', () => {
  it('lowers the author’s counts and the parent’s replies, drops the ticker entry, and names the author in the toast', async () => {
    const { db, data, handles, session, members, posts } = app;
    const read = async <T>(ref: import('@/core/backend').DocumentReference<T>) => (await db.getDoc(ref)).data();

    // Ann writes a post and a reply to it with an image and a ticker, as the composer would.
    const ann = await members.signUpMember({ displayName: 'Ann Author' });
    const parent = (await members.addPost(ann.id, { text: 'The parent' })).id;
    const reply = (
      await members.addPost(ann.id, {
        text: `about ${TICKER}`,
        parent: { id: parent, username: ann.username },
        images: [{ id: 'img1'.padEnd(20, '0'), src: `${backend.url}/_backend/files/images/${ann.id}/a.png?token=t`, alt: 'a.png' }],
      })
    ).id;
    await data.adjustTweetCount('increment', ann.id);
    await data.adjustTweetCount('increment', ann.id);
    await data.adjustPhotoCount('increment', ann.id);
    await data.adjustReplyCount('increment', parent);
    await data.updateTickerIndex('add', [TICKER], reply);

    // The account the settings name takes the administrator's username.
    const { account } = await db.createAccountWithEmail(handles.authHandle, ROOT_EMAIL, members.TEST_PASSWORD);
    const root = (await session.ensureUserDocument(account))!;
    await data.saveUsername(root.id, ADMIN);

    const user = userEvent.setup();
    const { router } = await posts.renderSignedIn(createElement(posts.LivePostCard, { id: reply }));
    await user.click(await screen.findByRole('button', { name: 'More' }));
    expect((await screen.findAllByRole('menuitem')).map((entry) => entry.textContent)).toEqual(['Delete', `Follow @${ann.username}`]);
    await user.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));

    await screen.findByText(`@${ann.username}'s Tweet was deleted`, {}, { timeout: 5000 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await read(db.doc(data.tweetsRef, reply))).toBeUndefined();
    expect(await read(db.doc(data.usersRef, ann.id))).toMatchObject({ totalTweets: 1, totalPhotos: 0 });
    expect((await read(db.doc(data.tweetsRef, parent)))?.userReplies).toBe(0);
    expect((await data.readTicker(TICKER))?.tweets).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
  });
});
