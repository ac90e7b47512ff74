import { useRouter } from 'next/router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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
  const router = useRouter();
  // The router's value is renewed whenever the framework redraws the route
  // (its query filled in after load, say); only the session restarts the wait.
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });
  const [pending, setPending] = useState(true);
  const signedIn = user !== null;

  useEffect(() => {
    setPending(true);
    // A later change of the session does not cancel a wait begun here.
    if (signedIn) void delay(SETTLE_MS).then(() => routerRef.current.replace('/home'));
    else if (!loading) void delay(SETTLE_MS).then(() => setPending(false));
  }, [signedIn, loading]);

  return loading || pending ? <SplashScreen /> : <>{children}</>;
}
