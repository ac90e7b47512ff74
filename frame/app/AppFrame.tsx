import type { ReactNode } from 'react';
import { Toaster, type ToasterProps } from 'react-hot-toast';
import { SWRConfig, type SWRConfiguration } from 'swr';
import { WindowContextProvider } from '@/frame/window';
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
      <WindowContextProvider>
        <NavRail />
        <SWRConfig value={cacheConfig}>{children}</SWRConfig>
      </WindowContextProvider>
      <Toaster position='bottom-center' containerClassName='bottom-16! xs:bottom-4!' toastOptions={toastOptions} />
    </div>
  );
}
