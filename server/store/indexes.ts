import type { StoredData } from '../../core/backend/values';
import { encodeKey, invert } from './keys';
import { getField } from './values';

export type IndexMode = 'asc' | 'desc' | 'contains';

export interface IndexDefinition {
  /** The collection id (last path segment) the index covers, in every parent: "bookmarks" covers users/{id}/bookmarks. */
  collectionId: string;
  /** Dotted field paths with their order; a "contains" member holds one entry per distinct list element. */
  fields: Array<{ field: string; mode: IndexMode }>;
}

/**
 * Every index the application's queries need. A query that none of these
 * serves fails with "failed-precondition" naming the index to add here; the
 * store builds a newly declared index from the stored documents at start-up.
 */
export const DECLARED_INDEXES: readonly IndexDefinition[] = [
  // Username lookups (profile routes, uniqueness checks of sign-up and of the rules).
  { collectionId: 'users', fields: [{ field: 'username', mode: 'asc' }] },
  // Follow lists.
  { collectionId: 'users', fields: [{ field: 'followers', mode: 'contains' }] },
  { collectionId: 'users', fields: [{ field: 'following', mode: 'contains' }] },
  // Everyone but the signed-in member (people and search pages, with their counts).
  { collectionId: 'users', fields: [{ field: 'id', mode: 'asc' }] },
  // The home feed and hashtag page: top-level posts, newest first.
  { collectionId: 'tweets', fields: [{ field: 'parent', mode: 'asc' }, { field: 'createdAt', mode: 'desc' }] },
  // Replies of a post, newest first.
  { collectionId: 'tweets', fields: [{ field: 'parent.id', mode: 'asc' }, { field: 'createdAt', mode: 'desc' }] },
  // Profile tabs: own top-level posts, posts with images, everything the member wrote.
  { collectionId: 'tweets', fields: [{ field: 'createdBy', mode: 'asc' }, { field: 'parent', mode: 'asc' }] },
  { collectionId: 'tweets', fields: [{ field: 'createdBy', mode: 'asc' }, { field: 'images', mode: 'asc' }] },
  { collectionId: 'tweets', fields: [{ field: 'createdBy', mode: 'asc' }, { field: 'createdAt', mode: 'desc' }] },
  // Posts of others that a member reposted, and the posts a member liked.
  { collectionId: 'tweets', fields: [{ field: 'userRetweets', mode: 'contains' }, { field: 'createdBy', mode: 'asc' }] },
  { collectionId: 'tweets', fields: [{ field: 'userLikes', mode: 'contains' }, { field: 'createdAt', mode: 'desc' }] },
  // A member's bookmarks, newest first.
  { collectionId: 'bookmarks', fields: [{ field: 'createdAt', mode: 'desc' }] },
];

/** A stable name: entries are kept under it, so renaming an index rebuilds it. */
export function indexName(def: IndexDefinition): string {
  return `${def.collectionId} (${def.fields.map((f) => `${f.field} ${f.mode}`).join(', ')})`;
}

/** The document id sorts in the direction of the index's last field, as ties in a query's last order do. */
export function idDirection(def: IndexDefinition): 'asc' | 'desc' {
  return def.fields[def.fields.length - 1]?.mode === 'desc' ? 'desc' : 'asc';
}

let lastScope: { path: string; key: Buffer } | null = null;

/**
 * The key prefix shared by every entry of one collection. The last one is
 * kept: a write asks for it once per index of its collection. Callers copy
 * it into keys of their own and never change it.
 */
export function scopeKey(collectionPath: string): Buffer {
  if (lastScope?.path !== collectionPath) lastScope = { path: collectionPath, key: encodeKey(collectionPath) };
  return lastScope.key;
}

export function directed(key: Buffer, mode: IndexMode): Buffer {
  return mode === 'desc' ? invert(key) : key;
}

export interface CompiledIndex {
  id: number;
  name: string;
  def: IndexDefinition;
  segments: string[][];
}

export function compileIndex(id: number, def: IndexDefinition): CompiledIndex {
  if (def.fields.filter((f) => f.mode === 'contains').length > 1) throw new Error(`Index ${indexName(def)} has more than one "contains" member`);
  return { id, name: indexName(def), def, segments: def.fields.map((f) => f.field.split('.')) };
}

/** One entry of a document in an index, with where each counted prefix of its key ends. */
export interface IndexEntry {
  key: Buffer;
  /**
   * The lengths of the key's prefixes that are counted: the collection scope,
   * then each field in turn (so one more than the index has fields). The
   * document id that ends the key is never part of a counted prefix.
   */
  prefixEnds: number[];
}

/**
 * The entries of one document in an index: none when it lacks one of the
 * fields (or a "contains" member is not a non-empty list), one per distinct
 * element of the "contains" member otherwise.
 */
export function indexEntries(index: CompiledIndex, collectionPath: string, id: string, data: StoredData): IndexEntry[] {
  let parts: Buffer[][] = [[scopeKey(collectionPath)]];
  for (let i = 0; i < index.def.fields.length; i++) {
    const { mode } = index.def.fields[i];
    const value = getField(data, index.segments[i]);
    if (value === undefined) return [];
    if (mode === 'contains') {
      if (!Array.isArray(value) || value.length === 0) return [];
      const distinct = new Map<string, Buffer>();
      for (const element of value) {
        const key = encodeKey(element);
        distinct.set(key.toString('latin1'), key);
      }
      parts = parts.flatMap((p) => [...distinct.values()].map((k) => [...p, k]));
    } else {
      const key = directed(encodeKey(value), mode);
      for (const p of parts) p.push(key);
    }
  }
  const idKey = directed(encodeKey(id), idDirection(index.def));
  return parts.map((p) => {
    const prefixEnds: number[] = [];
    let end = 0;
    for (const part of p) prefixEnds.push((end += part.length));
    return { key: Buffer.concat([...p, idKey]), prefixEnds };
  });
}
