import ErrorView from 'next/error';
import { useSyncExternalStore } from 'react';
import { useTheme } from '@/core/theme/ThemeContext';
import { PageMeta } from '@/frame/layout/PageMeta';

const noSubscription = () => () => {};

/**
 * False while the exported page is built and while the browser hydrates it,
 * true from then on. The stored theme is only known in the browser, so the
 * variant is chosen after hydration: the built page, drawn light, then
 * matches what the browser first draws.
 */
function useHydrated(): boolean {
  return useSyncExternalStore(
    noSubscription,
    () => true,
    () => false,
  );
}

// The framework's dark variant only follows the system's colour scheme; a
// member who chose a dark theme gets it whatever the system says.
const darkColours = 'body{color:#fff;background:#000}.next-error-h1{border-right:1px solid rgba(255,255,255,.3)}';

/**
 * The page for a path that does not exist: the framework's error view for
 * 404, whose own title, written after the page's tags, is the one shown.
 */
export function NotFoundPage() {
  const { theme } = useTheme();
  const dark = useHydrated() && theme !== 'light';
  return (
    <>
      <PageMeta title='Page not found / Lumenvale' description='Sorry we couldn’t find the page you were looking for.' image='/404.png' />
      <ErrorView statusCode={404} withDarkMode={dark} />
      {dark && <style>{darkColours}</style>}
    </>
  );
}
