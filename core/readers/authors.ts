import { useEffect, useState } from 'react';
import { doc, getDoc, onSnapshot } from '@/core/backend';
import { usersRef } from '@/core/data/collections';
import type { UserDocument } from '@/core/data/types';
import type { Authored } from './types';

/**
 * One author's record, followed live for as long as some reader shows a
 * record of theirs, and shared by all of them: an edit of the name or the
 * avatar reaches every card at once, and a reader's new snapshot reads no
 * author that is already here.
 */
class HeldAuthor {
  /** Undefined until the first snapshot; null while the member has no record. */
  user: UserDocument | null | undefined = undefined;
  failed = false;
  private version = -1;
  private readonly watchers = new Set<() => void>();
  private readonly stop: () => void;

  constructor(readonly id: string) {
    this.stop = onSnapshot(
      doc(usersRef, id),
      (snapshot) => {
        // Subscribing again after a reconnect brings the same record: nothing to redraw.
        if (this.user !== undefined && snapshot.version === this.version) return;
        this.version = snapshot.version;
        // Read plainly: a server time still pending in the author reads as null.
        this.user = snapshot.data() ?? null;
        this.notify();
      },
      () => {
        // The readers that hold it report their failure; a reader that comes later subscribes anew.
        this.failed = true;
        if (held.get(id) === this) held.delete(id);
        this.notify();
      },
    );
  }

  watch(watcher: () => void): void {
    this.watchers.add(watcher);
  }

  /** Lets go of one reader's hold; the last one ends the subscription. */
  unwatch(watcher: () => void): void {
    if (!this.watchers.delete(watcher) || this.watchers.size > 0) return;
    if (held.get(this.id) === this) held.delete(this.id);
    this.stop();
  }

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

const held = new Map<string, HeldAuthor>();

function authorOf(id: string): HeldAuthor {
  let author = held.get(id);
  if (!author) {
    author = new HeldAuthor(id);
    held.set(id, author);
  }
  return author;
}

function authorIdOf(record: unknown): string | null {
  const createdBy = record !== null && typeof record === 'object' ? (record as { createdBy?: unknown }).createdBy : undefined;
  return typeof createdBy === 'string' ? createdBy : null;
}

/**
 * Every record with its author's record as `user`, read once and plainly
 * (for the readers that read once); fails when a record is missing or has
 * no author id.
 */
export function joinAuthorsOnce<T>(records: ReadonlyArray<T | null>): Promise<Array<Authored<T>>> {
  return Promise.all(
    records.map(async (record) => {
      const id = authorIdOf(record);
      if (id === null) throw new Error('A listed record has no author to join');
      const author = await getDoc(doc(usersRef, id));
      return { ...(record as T), user: author.data() ?? null };
    }),
  );
}

/** The join is not ready: an author's record has not come yet. */
export const WAITING = Symbol('waiting for an author');

/**
 * One reader's hold on the authors of the records it shows. `onChange` is
 * told whenever one of them changes, arrives or fails.
 */
export class AuthorJoin {
  onChange: (() => void) | null = null;
  private authors = new Map<string, HeldAuthor>();
  private readonly lastJoined = new WeakMap<object, Authored<object>>();
  private readonly watcher = () => this.onChange?.();

  /**
   * Holds the authors of `records`, and no others, and gives every record
   * with its author as `user` (one record object per author, shared by that
   * author's records); WAITING while an author has not come, null when a
   * record has no author id or an author cannot be read. With `retry`, an
   * author whose subscription failed is subscribed to anew: a reader passes
   * it for a new result of its own, never when told of an author's change,
   * so that a failure cannot bring a loop of new subscriptions.
   */
  join<T>(records: ReadonlyArray<T | null>, { retry = false } = {}): Array<Authored<T>> | typeof WAITING | null {
    const wanted = new Map<string, HeldAuthor>();
    let unjoinable = false;
    for (const record of records) {
      const id = authorIdOf(record);
      if (id === null) unjoinable = true;
      else if (!wanted.has(id)) {
        const kept = this.authors.get(id);
        wanted.set(id, kept && !(retry && kept.failed) ? kept : this.take(id));
      }
    }
    for (const [id, author] of this.authors) if (wanted.get(id) !== author) author.unwatch(this.watcher);
    this.authors = wanted;

    if (unjoinable || [...wanted.values()].some((author) => author.failed)) return null;
    if ([...wanted.values()].some((author) => author.user === undefined)) return WAITING;
    return records.map((record) => this.joined(record as T & object, wanted.get(authorIdOf(record)!)!.user as UserDocument | null));
  }

  /** The record with its author; the same object as last time while neither has changed, so that what draws it can tell. */
  private joined<T extends object>(record: T, user: UserDocument | null): Authored<T> {
    const last = this.lastJoined.get(record);
    if (last?.user === user) return last as Authored<T>;
    const made = { ...record, user };
    this.lastJoined.set(record, made);
    return made;
  }

  /** Lets go of every author. */
  release(): void {
    for (const author of this.authors.values()) author.unwatch(this.watcher);
    this.authors = new Map();
  }

  private take(id: string): HeldAuthor {
    const author = authorOf(id);
    author.watch(this.watcher);
    return author;
  }
}

/** A reader's author join, kept across its subscriptions and let go when the screen goes away. */
export function useAuthorJoin(): AuthorJoin {
  const [join] = useState(() => new AuthorJoin());
  useEffect(() => () => join.release(), [join]);
  return join;
}
