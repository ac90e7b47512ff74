import { useRouter } from 'next/router';
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAuth } from '@/core/session/AuthContext';
import { SplashScreen } from '@/frame/layout/SplashScreen';

/** Drawn with the gate's children, once all of them are there. */
function FirstDraw({ drawn }: { drawn: (drawn: true) => void }) {
  useLayoutEffect(() => drawn(true), [drawn]);
  return null;
}

/**
 * Draws its children while a member is signed in, the splash screen
 * otherwise; once the session has settled without a member, the route is
 * replaced by "/" so that the back button does not return here.
 *
 * The children may still be on their way when the member is known (the
 * frame is fetched beside the page's own scripts): the splash, the same one
 * all along, stays until they are drawn, and goes before that frame is
 * painted. A part fetched later inside the frame brings a Suspense boundary
 * of its own, or the frame would go blank while it comes.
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

  const [framed, setFramed] = useState(false);

  return (
    <>
      {user && (
        <Suspense fallback={null}>
          {children}
          <FirstDraw drawn={setFramed} />
        </Suspense>
      )}
      {!(user && framed) && <SplashScreen />}
    </>
  );
}
