import { render, screen } from '@testing-library/react';
import initHeadManager from 'next/dist/client/head-manager';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import type { ReactElement } from 'react';
import { Toaster } from 'react-hot-toast';
import { vi } from 'vitest';
import { createAccountWithEmail, signInWithEmail, type Account } from '@/core/backend';
import { authHandle } from '@/core/data/handles';
import type { UserDocument } from '@/core/data';
import { AuthContextProvider } from '@/core/session';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { SessionProbe, until } from '@/tests/support/session';
import { WindowContextProvider } from '@/frame/window';
import { TEST_PASSWORD, giveProviderProfile, signUpAccount } from '@/tests/setup/members';
import { FollowTabsLayout } from '@/profiles/FollowTabsLayout';
import { ProfileLayout } from '@/profiles/ProfileLayout';
import { makeProfileRouter } from '@/tests/support/profileRouter';
import { UserPageShell } from '@/profiles/UserPageShell';

/** A member whose account the page can sign in as again. */
export interface TestMember {
  account: Account;
  record: UserDocument;
  signIn(): Promise<void>;
}

/**
 * Signs the page up as a new member with the records of a first sign-in,
 * under `email` or an address of its own; the page stays signed in as them.
 */
export async function makeMember(displayName: string, email?: string): Promise<TestMember> {
  const account = email
    ? await giveProviderProfile((await createAccountWithEmail(authHandle, email, TEST_PASSWORD)).account, { displayName })
    : await signUpAccount(undefined, { displayName });
  const record = (await ensureUserDocument(account)) as UserDocument;
  return {
    account,
    record,
    signIn: async () => {
      await signInWithEmail(authHandle, account.email ?? '', TEST_PASSWORD);
    },
  };
}

/** The browser's parts that the profile's kits ask for and jsdom lacks. */
export function stubBrowserParts() {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
}

/**
 * Draws a profile route as the application does below its frame: the shell
 * with the real lookup, the profile or follow-tabs layout, then `page`,
 * under the page's session.
 */
export function drawProfileRoute(pattern: string, id: string, page: ReactElement, options: { asPath?: string } = {}) {
  const made = makeProfileRouter(pattern, id, options.asPath);
  const Layout = pattern.endsWith('/followers') || pattern.endsWith('/following') ? FollowTabsLayout : ProfileLayout;
  const view = render(
    <HeadManagerContext.Provider value={initHeadManager()}>
      <made.RouterProvider>
        <AuthContextProvider>
          <WindowContextProvider>
            <SessionProbe />
            <Toaster />
            <UserPageShell>
              <Layout>{page}</Layout>
            </UserPageShell>
          </WindowContextProvider>
        </AuthContextProvider>
      </made.RouterProvider>
    </HeadManagerContext.Provider>,
  );
  return { ...made, ...view };
}

/** `drawProfileRoute`, resolved once the session has its member. */
export async function renderProfileRoute(pattern: string, id: string, page: ReactElement, options: { asPath?: string } = {}) {
  const drawn = drawProfileRoute(pattern, id, page, options);
  await until(() => screen.getByLabelText('session').textContent === 'signed in');
  return drawn;
}
