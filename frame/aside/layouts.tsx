import type { ReactNode } from 'react';
import { TrendsPanel } from '@/frame/trends/TrendsPanel';
import { FollowSuggestions } from './FollowSuggestions';
import { SideColumn } from './SideColumn';

interface LayoutProps {
  children: ReactNode;
}

/**
 * A layout that draws the page and then the aside holding `cards`. Each
 * variant is a component of its own, so that moving between two pages of one
 * variant keeps the aside, with its typed search and live reads, in place,
 * while a page of another variant builds a new one.
 */
function asideLayout(displayName: string, cards: ReactNode) {
  function AsideLayout({ children }: LayoutProps) {
    return (
      <>
        {children}
        <SideColumn>{cards}</SideColumn>
      </>
    );
  }
  AsideLayout.displayName = displayName;
  return AsideLayout;
}

export const TrendsThenSuggestionsLayout = asideLayout(
  'TrendsThenSuggestionsLayout',
  <>
    <TrendsPanel />
    <FollowSuggestions />
  </>,
);

export const SuggestionsThenTrendsLayout = asideLayout(
  'SuggestionsThenTrendsLayout',
  <>
    <FollowSuggestions />
    <TrendsPanel />
  </>,
);

export const SuggestionsOnlyLayout = asideLayout('SuggestionsOnlyLayout', <FollowSuggestions />);

export const TrendsOnlyLayout = asideLayout('TrendsOnlyLayout', <TrendsPanel />);
