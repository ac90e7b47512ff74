import { lazyNamed } from '@/frame/kit/lazyNamed';

// The signed-in frame and its asides, the same for every page that draws
// them: fetched beside the page's own scripts as soon as those run, and drawn
// by the signed-in gate once the member is known (see SignedInGate).
const layouts = () => import('@/frame/aside/layouts');

export const AppFrame = lazyNamed(() => import('@/frame/app/AppFrame'), 'AppFrame');
export const TrendsThenSuggestionsLayout = lazyNamed(layouts, 'TrendsThenSuggestionsLayout');
export const SuggestionsThenTrendsLayout = lazyNamed(layouts, 'SuggestionsThenTrendsLayout');
export const SuggestionsOnlyLayout = lazyNamed(layouts, 'SuggestionsOnlyLayout');
export const TrendsOnlyLayout = lazyNamed(layouts, 'TrendsOnlyLayout');

if (typeof window !== 'undefined') {
  for (const part of [AppFrame, TrendsThenSuggestionsLayout, SuggestionsThenTrendsLayout, SuggestionsOnlyLayout, TrendsOnlyLayout]) {
    part.preload().catch(() => {});
  }
}
