export { useLiveQuery } from './useLiveQuery';
export { useLiveDoc } from './useLiveDoc';
export { useDocsByIds } from './useDocsByIds';
export type { ReadOptions, DocReadOptions, IdsReadOptions, ReadResult, Authored, AuthoredTweet } from './types';
export { usePagedQuery } from './usePagedQuery';
export type { PagingOptions, PagedResult, LoadMore } from './usePagedQuery';
