// Exact money amounts over big.js: the service's decimal text kept exactly, so
// that 0.1 + 0.2 never turns into 0.30000000000000004 on an invoice.
import Big from 'big.js';

/** Wider than any amount: a text beyond it is not money. */
const MAX_EXPONENT = 64;

export class Decimal {
  static readonly ZERO = new Decimal(new Big(0));
  /** What an amount the service sent but nobody can read stands as: zero in sums, never shown as money. */
  static readonly UNREADABLE = new Decimal(new Big(0), false);

  private constructor(
    private readonly value: Big,
    readonly readable = true,
  ) {}

  /** A JSON number (its shortest decimal text) or a decimal text; none when it is neither. */
  static parse(value: number | string): Decimal | null {
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    const text = (typeof value === 'number' ? String(value) : value.trim()).replace(/^\+/, '');
    let parsed: Big;
    try {
      parsed = new Big(text);
    } catch {
      return null;
    }
    return Math.abs(parsed.e) > MAX_EXPONENT ? null : new Decimal(parsed);
  }

  sign(): -1 | 0 | 1 {
    return this.value.eq(0) ? 0 : this.value.s === -1 ? -1 : 1;
  }

  compare(other: Decimal): -1 | 0 | 1 {
    return this.value.cmp(other.value);
  }

  /** Two decimals, halves rounded away from zero. */
  toFixed2(): string {
    const text = this.value.toFixed(2, Big.roundHalfUp);
    return text === '-0.00' ? '0.00' : text;
  }

  /** The plain decimal text (the writer stores amounts as JSON numbers). */
  toString(): string {
    return this.sign() === 0 ? '0' : this.value.toFixed();
  }

  toNumber(): number {
    return this.value.toNumber();
  }
}
