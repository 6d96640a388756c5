const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A point in time with microseconds and a UTC flag, as the service's dates
 * carry them: two dates are equal only when they name the same instant and are
 * both UTC or both local.
 */
export class RecordDate {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** 0 … 999: the microseconds beyond the milliseconds. */
    readonly microseconds: number,
    readonly isUtc: boolean,
  ) {}

  static utc(epochMs: number, microseconds = 0): RecordDate {
    return new RecordDate(Math.trunc(epochMs), RecordDate.micros(microseconds), true);
  }

  static local(epochMs: number, microseconds = 0): RecordDate {
    return new RecordDate(Math.trunc(epochMs), RecordDate.micros(microseconds), false);
  }

  private static micros(value: number): number {
    return Number.isInteger(value) && value >= 0 && value < 1000 ? value : 0;
  }

  equals(other: unknown): boolean {
    return other instanceof RecordDate && other.epochMs === this.epochMs && other.microseconds === this.microseconds && other.isUtc === this.isUtc;
  }

  hashKey(): string {
    return `${this.epochMs}.${this.microseconds}${this.isUtc ? 'Z' : ''}`;
  }

  /** "YYYY-MM-DD HH:MM:SS.mmm", then "µµµ" when not zero, then "Z" for UTC. */
  toString(): string {
    const d = new Date(this.epochMs);
    if (Number.isNaN(d.getTime())) return 'Invalid date';
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const yearText = year < 0 ? `-${pad(-year, 6)}` : year >= 10000 ? `+${pad(year, 6)}` : pad(year, 4);
    const parts = utc
      ? [d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds()]
      : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
    const [month, day, hours, minutes, seconds, ms] = parts as [number, number, number, number, number, number];
    const micro = this.microseconds ? pad(this.microseconds, 3) : '';
    return `${yearText}-${pad(month)}-${pad(day)} ${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(ms, 3)}${micro}${utc ? 'Z' : ''}`;
  }
}
