import { useRouter } from 'next/router';
import { useEffect, useState, type ReactNode } from 'react';
import { delay } from '@/core/helpers';
import { useAuth } from '@/core/session';
import { SplashScreen } from '@/frame/layout/SplashScreen';

const SETTLE_MS = 500;

/**
 * The landing page's layout: the splash while the session is undecided and
 * for half a second after it settles; then a member goes on to "/home" and a
 * visitor sees the page.
 */
export function SignedOutGate({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const { replace } = useRouter();
  const [pending, setPending] = useState(true);
  const signedIn = user !== null;

  useEffect(() => {
    setPending(true);
    // A later change of the session does not cancel a wait begun here.
    if (signedIn) void delay(SETTLE_MS).then(() => replace('/home'));
    else if (!loading) void delay(SETTLE_MS).then(() => setPending(false));
  }, [signedIn, loading, replace]);

  return loading || pending ? <SplashScreen /> : <>{children}</>;
}
