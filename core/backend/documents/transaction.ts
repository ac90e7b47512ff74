import { BackendError } from '../errors';
import type { WireWrite } from '../wire';
import { getDoc } from './reads';
import type { Database, DocumentReference, DocumentSnapshot } from './references';
import type { WithTransforms } from './transforms';
import { commitWrites, deleteWrite, setWrite, updateWrite, type UpdateData } from './writes';

/**
 * Reads that record the version they saw, and writes held back until the
 * end. The commit carries the versions as preconditions: if any document read
 * changed meanwhile, the backend refuses it whole with "aborted".
 */
export class Transaction {
  private readonly versions = new Map<string, number>();
  private readonly writes: WireWrite[] = [];

  constructor(private readonly db: Database) {}

  async get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) throw new BackendError('invalid-argument', 'A transaction must read before it writes');
    const snapshot = await getDoc(ref);
    // A second read of the same document keeps the first version: a change in between must fail the commit.
    if (!this.versions.has(ref.path)) this.versions.set(ref.path, snapshot.version);
    return snapshot;
  }

  set<T>(ref: DocumentReference<T>, data: WithTransforms<T>): this {
    this.writes.push(setWrite(ref, data));
    return this;
  }

  update(ref: DocumentReference<unknown>, fields: UpdateData): this {
    this.writes.push(updateWrite(ref, fields));
    return this;
  }

  delete(ref: DocumentReference<unknown>): this {
    this.writes.push(deleteWrite(ref));
    return this;
  }

  /** @internal */
  async commit(): Promise<void> {
    if (this.writes.length === 0) return;
    await commitWrites(
      this.db,
      this.writes,
      [...this.versions].map(([path, version]) => ({ path, version })),
    );
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `update` and commits what it wrote, trying again from the start while
 * the backend answers "aborted" (a document read changed), up to
 * `maxAttempts` runs. Any other failure, also one thrown by `update`, ends it.
 */
export async function runTransaction<R>(db: Database, update: (tx: Transaction) => Promise<R>, options: { maxAttempts?: number } = {}): Promise<R> {
  const maxAttempts = options.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw new BackendError('invalid-argument', 'maxAttempts must be at least 1');
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db);
    const result = await update(tx);
    try {
      await tx.commit();
      return result;
    } catch (err) {
      if (!(err instanceof BackendError) || err.code !== 'aborted' || attempt >= maxAttempts) throw err;
      // A random pause in a window that doubles each time spreads out the writers that collided.
      await sleep(Math.random() * 10 * 2 ** attempt);
    }
  }
}
