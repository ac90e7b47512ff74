import type { MouseEvent, ReactNode } from 'react';
import { Toaster, type ToasterProps } from 'react-hot-toast';
import { SWRConfig, type SWRConfiguration } from 'swr';
import { WindowContextProvider } from '@/frame/window';
import { MAIN_COLUMN_ID } from '@/frame/layout/MainColumn';
import { NavRail } from './NavRail';
import { jsonFetcher } from './jsonFetcher';

const cacheConfig: SWRConfiguration = { fetcher: jsonFetcher };

// White on the member's accent, square-ish corners; a success stays 4 s
// unless its caller gives its own duration.
const toastOptions: ToasterProps['toastOptions'] = {
  style: { color: '#fff', background: 'rgb(var(--main-accent))', borderRadius: '4px' },
  success: { duration: 4000 },
};

/**
 * The frame of every signed-in page: the rail beside the page (with its
 * aside), the window-size context that both read, the data-fetching cache,
 * and the application's one toast area, lifted above the bottom bar on the
 * narrowest windows.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <div className='flex w-full justify-center gap-0 lg:gap-4'>
      <SkipLink />
      <WindowContextProvider>
        <NavRail />
        <SWRConfig value={cacheConfig}>{children}</SWRConfig>
      </WindowContextProvider>
      <Toaster position='bottom-center' containerClassName='bottom-16! xs:bottom-4!' toastOptions={toastOptions} />
    </div>
  );
}

/** The first stop of the keyboard: past the rail, straight to the page's centre column. Seen only while focused. */
function SkipLink() {
  const skip = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    document.getElementById(MAIN_COLUMN_ID)?.focus();
  };
  return (
    <a
      href={`#${MAIN_COLUMN_ID}`}
      onClick={skip}
      className='sr-only z-50 rounded-full bg-main-background px-4 py-2 font-bold ring-2 ring-main-accent focus:not-sr-only focus:fixed focus:top-2 focus:left-2'
    >
      Skip to main content
    </a>
  );
}
