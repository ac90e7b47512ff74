/** When the seeded records were made. */
export const SEEDED_AT = { $ts: [1_700_000_000, 0] };

/**
 * A member's record as the first sign-in leaves it, with `fields` over it.
 * Its `updatedAt` is null, as for a member who has never changed it, so that
 * "/home" asks the username question; `SETTLED` marks one who has answered it.
 */
export function memberRecord(id: string, username: string, name: string, fields: Record<string, unknown> = {}) {
  return {
    id, bio: null, name, theme: null, accent: null, website: null, location: null,
    photoURL: '/assets/default-avatar.png', walletAddress: null, username, verified: false,
    following: [], followers: [], createdAt: SEEDED_AT, updatedAt: null,
    totalTweets: 0, totalPhotos: 0, pinnedTweet: null, coverPhotoURL: null,
    ...fields,
  };
}

/** A member whose record has changed since the first sign-in: no username question. */
export const SETTLED = { updatedAt: SEEDED_AT };

/** The write that seeds `memberRecord(...)` into the store. */
export function memberWrite(id: string, username: string, name: string, fields: Record<string, unknown> = {}) {
  return { kind: 'set', path: `users/${id}`, data: memberRecord(id, username, name, fields) };
}
