export { TrendsPanel, useTrends, trendsAddress, NO_TRENDS_MESSAGE, type TrendsPanelProps, type TrendsResponse, type TrendsView } from './TrendsPanel';
export { fadeInPreset } from './fadeInPreset';
