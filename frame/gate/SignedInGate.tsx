import { useRouter } from 'next/router';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAuth } from '@/core/session/AuthContext';
import { SplashScreen } from '@/frame/layout/SplashScreen';

/**
 * Draws its children while a member is signed in, the splash screen
 * otherwise; once the session has settled without a member, the route is
 * replaced by "/" so that the back button does not return here.
 */
export function SignedInGate({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();
  const router = useRouter();
  // The router's value is renewed on every navigation; only the session decides when to leave.
  const routerRef = useRef(router);
  useEffect(() => {
    routerRef.current = router;
  });

  useEffect(() => {
    if (!loading && !user) void routerRef.current.replace('/');
  }, [user, loading]);

  return user ? children : <SplashScreen />;
}
