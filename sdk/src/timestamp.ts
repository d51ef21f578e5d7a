import { BackendError } from "./errors.ts";

/**
 * A point in time with microsecond precision, as the backend stores it. `valueOf` is the count of
 * microseconds, so timestamps compare with `<` and `>` and sort by subtraction.
 */
export class Timestamp {
  private readonly _micros: number;

  private constructor(micros: number) {
    this._micros = micros;
  }

  static now(): Timestamp {
    return new Timestamp(Date.now() * 1000);
  }

  static fromDate(date: Date): Timestamp {
    const ms = date instanceof Date ? date.getTime() : Number.NaN;
    if (!Number.isFinite(ms)) throw new BackendError("invalid-argument", "The date is not a valid date.");
    return new Timestamp(ms * 1000);
  }

  /** Fractions of a millisecond are kept to the microsecond. */
  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicros(Math.round(ms * 1000));
  }

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) {
      throw new BackendError("invalid-argument", "A timestamp must be a whole number of microseconds.");
    }
    // -0 (from rounding a tiny negative) would otherwise differ from 0 under Object.is.
    return new Timestamp(micros === 0 ? 0 : micros);
  }

  /** Whole seconds since the epoch, rounded down (negative before 1970). */
  get seconds(): number {
    return Math.floor(this._micros / 1_000_000);
  }

  /** The remainder within the second, 0 to 999 999 000, always a multiple of 1000. */
  get nanoseconds(): number {
    return (this._micros - this.seconds * 1_000_000) * 1000;
  }

  /** Whole milliseconds, rounded down; `toMicros` keeps the rest. */
  toMillis(): number {
    return Math.floor(this._micros / 1000);
  }

  toMicros(): number {
    return this._micros;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other._micros === this._micros;
  }

  valueOf(): number {
    return this._micros;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
