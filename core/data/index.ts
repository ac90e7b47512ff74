export { authHandle, databaseHandle, storageHandle, checkBackendConfig } from './handles';
export { usersRef, tweetsRef, tickersRef, bookmarksRefOf, statsRefOf, statsDocOf, readTicker, addTweet } from './collections';
export * from './mutations';
export type * from './types';
