import { Failure } from '../errors';

/**
 * How many listeners a connection, and a member over all their connections,
 * may hold, and how many documents the results of one connection's
 * listeners may hold together (what bounds their limits, a missing limit
 * included). Each listener keeps a result in memory and costs work on every
 * commit that touches it, so a client that opens them without end would
 * take the server down for everyone.
 */
export class ListenerBudget {
  private readonly byMember = new Map<string, number>();

  constructor(
    readonly perConnection: number,
    readonly perMember: number,
    readonly documentsPerConnection: number,
  ) {}

  /** Throws "resource-exhausted" when a listener that may hold `adding` documents would pass the connection's bound. */
  checkDocuments(held: number, adding: number): void {
    if (adding > 0 && held + adding > this.documentsPerConnection) {
      throw new Failure(
        'resource-exhausted',
        `The listeners of a connection may hold at most ${this.documentsPerConnection} documents together (each counts its limit); this one would bring them to ${held + adding}`,
      );
    }
  }

  /** Throws "resource-exhausted" when one more listener would pass a bound. */
  check(uid: string | null, onConnection: number): void {
    if (onConnection >= this.perConnection) {
      throw new Failure(
        'resource-exhausted',
        `A connection may hold at most ${this.perConnection} listeners; stop one before starting another`,
      );
    }
    if (uid !== null && (this.byMember.get(uid) ?? 0) >= this.perMember) {
      throw new Failure(
        'resource-exhausted',
        `A member may hold at most ${this.perMember} listeners over all their connections; stop one before starting another`,
      );
    }
  }

  /** Counts `n` more (or, negative, fewer) listeners for a member; signed-out connections count only against themselves. */
  add(uid: string | null, n: number): void {
    if (uid === null || n === 0) return;
    const count = (this.byMember.get(uid) ?? 0) + n;
    if (count > 0) this.byMember.set(uid, count);
    else this.byMember.delete(uid);
  }
}
