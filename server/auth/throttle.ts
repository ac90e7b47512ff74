/** Failures in a row that are let through before attempts are refused for a while. */
export const FREE_FAILURES = 5;
const FIRST_WINDOW_MS = 1000;
export const LONGEST_WINDOW_MS = 15 * 60 * 1000;
/** A key with no failure for this long starts afresh. */
const FORGET_AFTER_MS = 2 * LONGEST_WINDOW_MS;

interface Entry {
  failures: number;
  lastFailure: number;
}

/** How long attempts stay refused after the latest of `failures` failures in a row. */
export function refusalWindow(failures: number): number {
  const extra = failures - FREE_FAILURES;
  return extra < 0 ? 0 : Math.min(FIRST_WINDOW_MS * 2 ** extra, LONGEST_WINDOW_MS);
}

/**
 * Counts failed attempts per key (an address, a peer) and refuses attempts
 * for a window that doubles with each failure past the free ones. Memory is
 * bounded: past `capacity` keys the one that failed least recently is
 * forgotten.
 */
export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = 50_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.live(key);
    return entry ? Math.max(0, entry.lastFailure + refusalWindow(entry.failures) - this.now()) : 0;
  }

  recordFailure(key: string): void {
    const failures = (this.live(key)?.failures ?? 0) + 1;
    // Re-inserting moves the key to the end: the map's order is least recently failed first.
    this.entries.delete(key);
    this.entries.set(key, { failures, lastFailure: this.now() });
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  /** Takes back one failure recorded ahead of an attempt that then succeeded. */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.failures <= 1) this.entries.delete(key);
    else entry.failures -= 1;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  private live(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastFailure > FORGET_AFTER_MS) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * Lets `perHour` events an hour through per key: a bucket of that many that
 * refills evenly over the hour, so a burst is let through once and then one
 * event every hour / perHour. Memory is bounded as in FailureThrottle.
 */
export class HourlyLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly perHour: number,
    private readonly capacity = 50_000,
  ) {}

  /** Takes one event for `key`; false when its bucket is empty. */
  take(key: string): boolean {
    const time = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? Math.min(this.perHour, bucket.tokens + ((time - bucket.at) * this.perHour) / HOUR_MS) : this.perHour;
    if (tokens < 1) return false;
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: tokens - 1, at: time });
    if (this.buckets.size > this.capacity) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
    return true;
  }
}

/**
 * Runs one task at a time per key, with a bounded line of tasks waiting.
 * Password hashing is costly in memory and time: one peer gets one hash at a
 * time, so it can neither fill the server's memory nor make everyone else wait.
 */
export class OneAtATime {
  private readonly lines = new Map<string, Array<() => void>>();

  constructor(private readonly maxWaiting = 32) {}

  /** Runs `task` once the key's earlier tasks are done; null, without running it, when too many wait already. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> | null {
    const line = this.lines.get(key);
    if (line && line.length >= this.maxWaiting) return null;
    const turn = line ? new Promise<void>((resolve) => line.push(resolve)) : Promise.resolve();
    if (!line) this.lines.set(key, []);
    return turn.then(task).finally(() => {
      const waiting = this.lines.get(key);
      const next = waiting?.shift();
      if (next) next();
      else this.lines.delete(key);
    });
  }
}
