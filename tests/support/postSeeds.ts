/** A post's record as the composer stores it, by `createdBy` at `seconds`, with `fields` over it. */
export function storedPost(createdBy: string, text: string, seconds: number, fields: Record<string, unknown> = {}) {
  return { text, parent: null, images: null, userLikes: [], userRetweets: [], createdBy, createdAt: { $ts: [seconds, 0] }, updatedAt: null, userReplies: 0, ...fields };
}

/** The write that seeds `storedPost(...)` into the store as the post `id`. */
export function postWrite(id: string, createdBy: string, text: string, seconds: number, fields: Record<string, unknown> = {}) {
  return { kind: 'set', path: `tweets/${id}`, data: storedPost(createdBy, text, seconds, fields) };
}
