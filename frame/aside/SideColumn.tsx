import type { ReactNode } from 'react';
import { useWindow } from '@/frame/window';
import { SideFooter } from './SideFooter';
import { TickerTrendsCard } from './TickerTrendsCard';
import { UserSearchBox } from './UserSearchBox';

/** Below this width there is no aside, and none of its cards reads anything. */
export const ASIDE_MIN_WIDTH = 1024;

/** The right-hand aside: the search, the ticker card, the layout's own cards and the footer. */
export function SideColumn({ children }: { children?: ReactNode }) {
  const { width } = useWindow();
  if (width < ASIDE_MIN_WIDTH) return null;
  return (
    <aside className='flex w-96 shrink-0 flex-col gap-4 px-4 pb-4'>
      <UserSearchBox />
      <TickerTrendsCard />
      {children}
      <SideFooter />
    </aside>
  );
}
