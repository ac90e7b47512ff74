export { FollowSuggestions } from './FollowSuggestions';
export { SideColumn, ASIDE_MIN_WIDTH } from './SideColumn';
export { SideFooter } from './SideFooter';
export { TickerTrendsCard, TickerTrendsView, pickTrendingTickers } from './TickerTrendsCard';
export { UserSearchBox, matchUsernames } from './UserSearchBox';
export { SuggestionsOnlyLayout, SuggestionsThenTrendsLayout, TrendsOnlyLayout, TrendsThenSuggestionsLayout } from './layouts';
