import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { doc, getDoc, signOutAccount } from '@/core/backend';
import { usersRef } from '@/core/data/collections';
import { authHandle } from '@/core/data/handles';
import { patchUserProfile, savePreference, saveUsername, setBookmark } from '@/core/data/mutations';
import { defaultAvatarUrl } from '@/core/settings';
import { TEST_PASSWORD, uniqueEmail } from '@/tests/setup/members';
import { AuthContextProvider, useAuth, type AuthContextValue } from './AuthContext';
import { ensureUserDocument } from './ensureUserDocument';

// A username for the administrator that only this file uses, so that no other
// test file running at the same time can hold it.
const ADMIN = vi.hoisted(() => `adm_${Math.random().toString(36).slice(2, 10)}`);
vi.mock('./ensureUserDocument', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./ensureUserDocument')>();
  return { ...actual, ensureUserDocument: vi.fn(actual.ensureUserDocument) };
});
vi.mock('@/core/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/settings')>()),
  adminUsername: ADMIN,
}));

const LONG = { timeout: 5000 };

function renderSession() {
  const rendered = renderHook(() => useAuth(), { wrapper: AuthContextProvider });
  const settled = async () => {
    await waitFor(() => expect(rendered.result.current.loading).toBe(false), LONG);
    return rendered.result.current;
  };
  return { ...rendered, settled };
}

/**
 * Signs a new e-mail account up through the context and waits for its member.
 * The sign-up resolves once the session is loading for the new account; until
 * it settles, `user` is still the previous member.
 */
async function signUpThrough(session: ReturnType<typeof renderSession>, email = uniqueEmail('session')): Promise<AuthContextValue> {
  await act(() => session.result.current.signUpWithEmailPassword(email, TEST_PASSWORD));
  expect(session.result.current.loading).toBe(true);
  return session.settled();
}

describe('useAuth', () => {
  it('fails outside its provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthContextProvider');
    vi.mocked(console.error).mockRestore();
  });
});

describe('AuthContextProvider', () => {
  it('starts loading, then settles signed out with every value empty', async () => {
    await signOutAccount(authHandle);
    const session = renderSession();
    expect(session.result.current).toMatchObject({ user: null, loading: true, error: null, isAdmin: false, userBookmarks: null });
    expect(session.result.current.randomSeed).toMatch(/^[A-Za-z0-9]{20}$/);

    expect(await session.settled()).toMatchObject({ user: null, isAdmin: false, userBookmarks: null });
  });

  it('creates the first records of a new e-mail account, then keeps the record and bookmarks live', async () => {
    const session = renderSession();
    await session.settled();

    const { user, randomSeed } = await signUpThrough(session);
    expect(user).toMatchObject({ name: null, photoURL: defaultAvatarUrl, updatedAt: null });
    expect(user?.username).toMatch(/^user\d{1,5}$/);
    await waitFor(() => expect(session.result.current.userBookmarks).toEqual([]), LONG);

    await patchUserProfile(user!.id, { bio: 'Changed elsewhere' });
    await waitFor(() => expect(session.result.current.user?.bio).toBe('Changed elsewhere'), LONG);
    await setBookmark('bookmark', user!.id, 'some-post');
    await waitFor(() => expect(session.result.current.userBookmarks?.map((b) => b.id)).toEqual(['some-post']), LONG);

    expect(session.result.current.randomSeed).toBe(randomSeed);
    expect(session.result.current.isAdmin).toBe(false);
  });

  it('keeps the same value while the member’s record comes back unchanged, and draws its readers again at a change', async () => {
    const session = renderSession();
    await session.settled();
    const { user } = await signUpThrough(session);
    await waitFor(() => expect(session.result.current.userBookmarks).toEqual([]), LONG);
    const shown = session.result.current;

    // Saved again as it stands: the record comes back with the same fields.
    await savePreference(user!.id, { theme: user!.theme });
    await act(() => getDoc(doc(usersRef, user!.id)));
    expect(session.result.current).toBe(shown);

    await savePreference(user!.id, { theme: 'dark' });
    await waitFor(() => expect(session.result.current.user?.theme).toBe('dark'), LONG);
  });

  it('settles with the failure when a first sign-in cannot make the member’s records, so the splash gives way', async () => {
    await signOutAccount(authHandle);
    const session = renderSession();
    await session.settled();
    const failure = new Error('The database could not be reached.');
    vi.mocked(ensureUserDocument).mockRejectedValueOnce(failure);

    await act(() => session.result.current.signUpWithEmailPassword(uniqueEmail('failing'), TEST_PASSWORD));
    expect(await session.settled()).toMatchObject({ user: null, loading: false, error: failure });
  });

  it('loads a returning member’s stored record when they sign in', async () => {
    const session = renderSession();
    const email = uniqueEmail('returning');
    const id = (await signUpThrough(session, email)).user!.id;
    await patchUserProfile(id, { name: 'Back Again' });
    await act(() => session.result.current.signOut());
    await session.settled();

    await act(() => session.result.current.signInWithEmailPassword(email, TEST_PASSWORD));
    await session.settled();

    expect(session.result.current.user).toEqual((await getDoc(doc(usersRef, id))).data());
    expect(session.result.current.user?.name).toBe('Back Again');
  });

  it('draws a new seed for every change of member, and clears the member on sign-out', async () => {
    const session = renderSession();
    const first = await signUpThrough(session);
    const second = await signUpThrough(session);
    expect(second.user?.id).not.toBe(first.user?.id);
    expect(second.randomSeed).not.toBe(first.randomSeed);

    await act(() => session.result.current.signOut());
    const out = await session.settled();
    expect(out.user).toBeNull();
    expect(out.randomSeed).not.toBe(second.randomSeed);
  });

  it('is the administrator’s exactly while the username is the configured one', async () => {
    const session = renderSession();
    const { user } = await signUpThrough(session);
    expect(session.result.current.isAdmin).toBe(false);

    await saveUsername(user!.id, ADMIN);
    await waitFor(() => expect(session.result.current.isAdmin).toBe(true), LONG);
    await saveUsername(user!.id, `${ADMIN}x`);
    await waitFor(() => expect(session.result.current.isAdmin).toBe(false), LONG);
  });

  it.each([
    { operation: 'signInWithGoogle', args: [], passedOn: false },
    { operation: 'signInWithBirdsong', args: [], passedOn: false },
    { operation: 'signInWithEmailPassword', args: ['not-an-address', TEST_PASSWORD], passedOn: true },
    { operation: 'signUpWithEmailPassword', args: [uniqueEmail('weak'), '123'], passedOn: true },
    { operation: 'passwordResetEmail', args: ['not-an-address'], passedOn: true },
  ] as const)('keeps the failure of $operation, passed on: $passedOn', async ({ operation, args, passedOn }) => {
    const session = renderSession();
    await session.settled();
    const run = session.result.current[operation] as (...a: readonly string[]) => Promise<void>;

    let outcome: unknown = 'resolved';
    await act(() => run(...args).catch((failure: unknown) => void (outcome = failure)));

    const stored = session.result.current.error;
    expect(stored).toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(outcome).toBe(passedOn ? stored : 'resolved');
  });
});
