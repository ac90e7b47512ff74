/**
 * Drawing posts in component tests, against the unit project's backend: the
 * signed-in frame a card needs (router, session, window size, toast area) and
 * a card fed by the live reader, as the pages feed it.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import toast, { Toaster } from 'react-hot-toast';
import { vi } from 'vitest';
import { doc, Timestamp } from '@/core/backend';
import { tweetsRef, type UserDocument } from '@/core/data';
import { useLiveDoc, type AuthoredTweet } from '@/core/readers';
import { AuthContextProvider } from '@/core/session';
import { makeTestRouter } from '@/tests/support/router';
import { SessionProbe, until } from '@/tests/support/session';
import { WindowContextProvider } from '@/frame/window';
import { PostCard, type PostCardProps } from '@/posts/card/PostCard';

// jsdom has no ResizeObserver; the menu kit only uses it to follow its trigger's moves.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

/**
 * Draws `ui` for the member signed in last, once the session holds their
 * record, and gives the router that records its navigations.
 */
export async function renderSignedIn(ui: ReactElement, asPath = '/home') {
  // The toasts live in one store for the whole file; the toast area asks for reduced motion.
  toast.remove();
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  const { router, RouterProvider } = makeTestRouter(asPath);
  const view = render(
    <RouterProvider>
      <AuthContextProvider>
        <WindowContextProvider>
          <SessionProbe />
          {ui}
          <Toaster />
        </WindowContextProvider>
      </AuthContextProvider>
    </RouterProvider>,
  );
  await until(() => screen.getByLabelText('session').textContent === 'signed in');
  return { router, view };
}

/** The card of the stored post `id`, redrawn whenever the record or its author changes; nothing once it is gone. */
export function LivePostCard({ id, ...cardProps }: { id: string } & Omit<PostCardProps, keyof AuthoredTweet>) {
  const { data } = useLiveDoc(doc(tweetsRef, id), { includeUser: true, allowNull: true });
  return data ? <PostCard {...data} {...cardProps} /> : null;
}

/** A post by `author` as a reader gives it, without the backend; `fields` replace the defaults. */
export function postRecord(author: UserDocument, fields: Partial<AuthoredTweet> = {}): AuthoredTweet {
  const createdAt = Timestamp.fromDate(new Date(2020, 0, 5, 14, 3));
  return {
    id: 'post1',
    text: 'A post',
    parent: null,
    images: null,
    userLikes: [],
    userRetweets: [],
    userReplies: 0,
    createdBy: author.id,
    createdAt,
    updatedAt: null,
    user: author,
    ...fields,
  };
}
