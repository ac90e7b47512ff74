import { useRouter } from 'next/router';
import { useMemo, type ReactNode } from 'react';
import { limit, query, where } from '@/core/backend';
import { usersRef } from '@/core/data';
import { useLiveQuery } from '@/core/readers';
import { PageHeader } from '@/frame/header/PageHeader';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { ProfileHeaderTitle } from './ProfileHeaderTitle';
import { useRouteId } from './routeParam';
import { UserContextProvider, type UserContextValue } from './UserContext';

/**
 * The step of every profile route's layout chain that finds the member the
 * route names, by exactly that username, and hands the record to the steps
 * and page below. It stays mounted while the member moves among the tabs of
 * one profile, so the lookup is not redone.
 */
export function UserPageShell({ children }: { children?: ReactNode }) {
  const { isReady } = useRouter();
  const username = useRouteId();
  // An exported page learns its route parameter only after its first draw.
  // Each username has a lookup of its own, which starts out loading: moving
  // to another profile never shows the last answer, nor its absence, for the
  // new name.
  return (
    <UsernameLookup key={isReady ? `user:${username}` : 'route-unknown'} username={isReady ? username : null}>
      {children}
    </UsernameLookup>
  );
}

function UsernameLookup({ username, children }: { username: string | null; children?: ReactNode }) {
  const router = useRouter();
  const lookup = useLiveQuery(query(usersRef, where('username', '==', username ?? ''), limit(1)), {
    allowNull: true,
    disabled: username === null,
  });

  const user = lookup.data?.[0] ?? null;
  const loading = username === null || lookup.loading;
  const value = useMemo<UserContextValue>(() => ({ user, loading }), [user, loading]);

  return (
    <UserContextProvider value={value}>
      {!loading && !user && <PageMeta title='User not found / Lumenvale' />}
      <MainColumn>
        <PageHeader useActionButton action={() => router.back()}>
          <ProfileHeaderTitle />
        </PageHeader>
        {children}
      </MainColumn>
    </UserContextProvider>
  );
}
