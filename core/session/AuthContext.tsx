import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  createAccountWithEmail,
  doc,
  IdentityProvider,
  onAuthStateChanged,
  onSnapshot,
  sendPasswordReset,
  signInWithEmail,
  signInWithProvider,
  signOutAccount,
} from '@/core/backend';
import { bookmarksRefOf, usersRef } from '@/core/data/collections';
import { authHandle } from '@/core/data/handles';
import type { BookmarkDocument, UserDocument } from '@/core/data/types';
import { makeRandomId } from '@/core/helpers';
import { adminUsername } from '@/core/settings';
import { ensureUserDocument } from './ensureUserDocument';

export interface AuthContextValue {
  /** The signed-in member's record, kept live; null while signed out and before the first load. */
  user: UserDocument | null;
  /** The latest failure of any session operation; never cleared. */
  error: Error | null;
  /** True until the member's record is settled after each change of the session. */
  loading: boolean;
  isAdmin: boolean;
  /** A random id, drawn anew whenever the signed-in member changes. */
  randomSeed: string;
  /** The member's bookmarks, kept live; null until the first answer. */
  userBookmarks: BookmarkDocument[] | null;
  signOut(): Promise<void>;
  signInWithGoogle(): Promise<void>;
  signUpWithEmailPassword(email: string, password: string): Promise<void>;
  signInWithBirdsong(): Promise<void>;
  signInWithEmailPassword(email: string, password: string): Promise<void>;
  passwordResetEmail(email: string): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);
const ViewerIdContext = createContext<string | null>(null);

/** The signed-in member as `useSessionMember` gives it. */
export interface SessionMember {
  user: UserDocument | null;
  isAdmin: boolean;
}

const MemberContext = createContext<SessionMember | null>(null);

const asError = (failure: unknown): Error => (failure instanceof Error ? failure : new Error(String(failure)));

const readOptions = { serverTimestamps: 'estimate' } as const;

// Live reads that end (the member signed out meanwhile) leave the last values in place.
const ignoreEnd = () => {};

/** Records of the same fields and values; times compare by their stored value. */
const sameRecord = (a: UserDocument | null, b: UserDocument | null) => a === b || (a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));

/** A random id that is drawn anew whenever `key` changes. */
function useSeedFor(key: string | null): string {
  const [seed, setSeed] = useState(() => ({ key, value: makeRandomId() }));
  if (seed.key !== key) {
    const next = { key, value: makeRandomId() };
    setSeed(next);
    return next.value;
  }
  return seed.value;
}

/** Holds the signed-in member for the whole application. */
export function AuthContextProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<UserDocument | null>(null);
  const [userBookmarks, setUserBookmarks] = useState<BookmarkDocument[] | null>(null);
  const [error, setError] = useState<Error | null>(null);
  const [loading, setLoading] = useState(true);
  /** The account of the latest notification of the authentication service. */
  const sessionUid = useRef<string | null>(null);

  useEffect(() => {
    // Only the latest change of the session may settle it: a slow first
    // sign-in must not bring its member back after a sign-out.
    let latest = 0;
    return onAuthStateChanged(authHandle, (account) => {
      const change = ++latest;
      sessionUid.current = account?.uid ?? null;
      setLoading(true);
      if (!account) {
        setUser(null);
        setLoading(false);
        return;
      }
      void ensureUserDocument(account).then(
        (record) => {
          if (change !== latest) return;
          setUser(record);
          setLoading(false);
        },
        (failure: unknown) => {
          if (change !== latest) return;
          setError(asError(failure));
          setLoading(false);
        },
      );
    });
  }, []);

  const userId = user?.id ?? null;

  useEffect(() => {
    if (!userId) return;
    setUserBookmarks(null);
    // An answer that arrives after the session moved on to another account (or
    // none) must not bring this member back.
    const stopUser = onSnapshot(
      doc(usersRef, userId),
      (snapshot) => {
        if (sessionUid.current !== userId) return;
        const next = snapshot.data(readOptions) ?? null;
        // The first snapshot brings the record just read, and a save of a value
        // the record holds brings it again: nothing new to draw.
        setUser((shown) => (sameRecord(shown, next) ? shown : next));
      },
      ignoreEnd,
    );
    const stopBookmarks = onSnapshot(
      bookmarksRefOf(userId),
      (snapshot) => setUserBookmarks(snapshot.docs.map((bookmark) => bookmark.data(readOptions))),
      ignoreEnd,
    );
    return () => {
      stopUser();
      stopBookmarks();
    };
  }, [userId]);

  const randomSeed = useSeedFor(userId);

  const operations = useMemo(() => {
    /** Keeps the failure and hands it on to the caller. */
    const passingOn =
      <A extends unknown[]>(run: (...args: A) => Promise<unknown>) =>
      async (...args: A): Promise<void> => {
        try {
          await run(...args);
        } catch (failure) {
          setError(asError(failure));
          throw failure;
        }
      };
    /** Keeps the failure; the caller's promise resolves either way. */
    const keeping = (run: () => Promise<unknown>) => async (): Promise<void> => {
      try {
        await run();
      } catch (failure) {
        setError(asError(failure));
      }
    };
    return {
      signOut: passingOn(() => signOutAccount(authHandle)),
      signInWithGoogle: keeping(() => signInWithProvider(authHandle, new IdentityProvider('google'))),
      signUpWithEmailPassword: passingOn((email: string, password: string) => createAccountWithEmail(authHandle, email, password)),
      signInWithBirdsong: keeping(() => signInWithProvider(authHandle, new IdentityProvider('birdsong'))),
      signInWithEmailPassword: passingOn((email: string, password: string) => signInWithEmail(authHandle, email, password)),
      passwordResetEmail: passingOn((email: string) => sendPasswordReset(authHandle, email)),
    };
  }, []);

  const member = useMemo<SessionMember>(() => ({ user, isAdmin: user !== null && user.username === adminUsername }), [user]);
  const value = useMemo<AuthContextValue>(
    () => ({ ...member, error, loading, randomSeed, userBookmarks, ...operations }),
    [member, error, loading, randomSeed, userBookmarks, operations],
  );

  return (
    <AuthContext.Provider value={value}>
      <MemberContext.Provider value={member}>
        <ViewerIdContext.Provider value={userId}>{children}</ViewerIdContext.Provider>
      </MemberContext.Provider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthContextProvider');
  return value;
}

/**
 * The signed-in member's record and whether they administer the site: what is
 * drawn for every post reads this rather than `useAuth`, so that it is not
 * drawn again at each change of the member's bookmarks or the session's state.
 */
export function useSessionMember(): SessionMember {
  const member = useContext(MemberContext);
  if (!member) throw new Error('useSessionMember must be used within an AuthContextProvider');
  return member;
}

/**
 * The signed-in member's id, null while signed out or not yet known. What
 * needs no more of the session reads this rather than `useAuth`: it is not
 * drawn again at each change of the member's record or bookmarks.
 */
export function useViewerId(): string | null {
  return useContext(ViewerIdContext);
}
