// Exact money amounts: the service's decimal text kept as digits and a scale,
// so that 0.1 + 0.2 never turns into 0.30000000000000004 on an invoice.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

export class Decimal {
  static readonly ZERO = new Decimal(0n, 0);

  private constructor(
    /** The value times 10^scale. */
    private readonly units: bigint,
    private readonly scale: number,
  ) {}

  /** A JSON number (its shortest decimal text) or a decimal text; none when it is neither. */
  static parse(value: number | string): Decimal | null {
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    const text = typeof value === 'number' ? String(value) : value.trim();
    const m = DECIMAL.exec(text);
    if (!m || (!m[2] && !m[3])) return null;
    const fraction = m[3] ?? '';
    let units = BigInt((m[2] || '0') + fraction);
    let scale = fraction.length - Number(m[4] ?? 0);
    if (scale < 0) {
      units *= 10n ** BigInt(-scale);
      scale = 0;
    }
    if (scale > 64) return null;
    return new Decimal(m[1] === '-' ? -units : units, scale);
  }

  sign(): -1 | 0 | 1 {
    return this.units === 0n ? 0 : this.units < 0n ? -1 : 1;
  }

  compare(other: Decimal): -1 | 0 | 1 {
    const scale = Math.max(this.scale, other.scale);
    const a = this.units * 10n ** BigInt(scale - this.scale);
    const b = other.units * 10n ** BigInt(scale - other.scale);
    return a === b ? 0 : a < b ? -1 : 1;
  }

  /** Two decimals, halves rounded away from zero. */
  toFixed2(): string {
    let units = this.units;
    if (this.scale > 2) {
      const divisor = 10n ** BigInt(this.scale - 2);
      const negative = units < 0n;
      const magnitude = negative ? -units : units;
      let rounded = magnitude / divisor;
      if ((magnitude % divisor) * 2n >= divisor) rounded += 1n;
      units = negative ? -rounded : rounded;
    } else {
      units *= 10n ** BigInt(2 - this.scale);
    }
    const negative = units < 0n;
    const digits = (negative ? -units : units).toString().padStart(3, '0');
    return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
  }

  /** The plain decimal text (the writer stores amounts as JSON numbers). */
  toString(): string {
    if (this.scale === 0) return this.units.toString();
    const negative = this.units < 0n;
    const digits = (negative ? -this.units : this.units).toString().padStart(this.scale + 1, '0');
    const whole = digits.slice(0, -this.scale);
    const fraction = digits.slice(-this.scale).replace(/0+$/, '');
    return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
  }

  toNumber(): number {
    return Number(this.toString());
  }
}
