/** A point in time with nanosecond precision, as the backend stores it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Number.isInteger is false for NaN, fractions and non-numbers, so this one check also stops
    // fromDate on an invalid Date and the unchecked parts decodeValue passes in.
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(millis: number): Timestamp {
    // Rounding down rather than toward zero keeps the nanoseconds from going negative: -1 ms gives
    // -1 s and 999,000,000 ns.
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    // Rounding can reach a full second, which the constructor refuses, so it is carried over:
    // 999.9999999 ms gives 1 s and 0 ns.
    return nanoseconds > 999_999_999 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  toDate(): Date {
    // A Date holds whole milliseconds, so the fraction from toMillis is dropped: 1500.25 becomes
    // 1500.
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Negative, zero or positive as this time is before, at or after the other. */
  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
