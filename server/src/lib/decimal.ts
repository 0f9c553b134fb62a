// Exact decimal arithmetic for money: a value is units × 10^-scale with integer units, so no binary rounding ever.

export class Decimal {
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  static readonly ZERO = new Decimal(0n, 0);

  /**
   * Reads a plain decimal text ("12", "-0.5", "13800.00") or a finite number by its shortest text form; answers null
   * for anything else (exponents, blanks, NaN).
   */
  static parse(value: string | number): Decimal | null {
    const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim();
    const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!match) return null;
    const [, sign = '', whole = '0', fraction = ''] = match;
    const units = BigInt(whole + fraction);
    return new Decimal(sign === '-' ? -units : units, fraction.length);
  }

  /** Like `parse`, for values known to be decimals (the database's numeric texts). */
  static of(value: string | number): Decimal {
    const d = Decimal.parse(value);
    if (!d) throw new Error(`Not a decimal: ${String(value)}`);
    return d;
  }

  private at(scale: number): bigint {
    return this.units * 10n ** BigInt(scale - this.scale);
  }

  add(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.at(scale) + other.at(scale), scale);
  }

  sub(other: Decimal): Decimal {
    const scale = Math.max(this.scale, other.scale);
    return new Decimal(this.at(scale) - other.at(scale), scale);
  }

  mul(other: Decimal): Decimal {
    return new Decimal(this.units * other.units, this.scale + other.scale);
  }

  /** Divided by 10^n, exactly. */
  shift(n: number): Decimal {
    return new Decimal(this.units, this.scale + n);
  }

  compare(other: Decimal): -1 | 0 | 1 {
    const scale = Math.max(this.scale, other.scale);
    const a = this.at(scale);
    const b = other.at(scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  abs(): Decimal {
    return this.units < 0n ? new Decimal(-this.units, this.scale) : this;
  }

  isPositive(): boolean {
    return this.units > 0n;
  }

  /** Rounded to `digits` decimals, halves away from zero. */
  round(digits: number): Decimal {
    if (this.scale <= digits) return new Decimal(this.at(digits), digits);
    const divisor = 10n ** BigInt(this.scale - digits);
    const magnitude = this.units < 0n ? -this.units : this.units;
    let q = magnitude / divisor;
    if ((magnitude % divisor) * 2n >= divisor) q += 1n;
    return new Decimal(this.units < 0n ? -q : q, digits);
  }

  /** The number of decimals it really has (trailing zeros do not count). */
  decimals(): number {
    let { units, scale } = this;
    while (scale > 0 && units % 10n === 0n) {
      units /= 10n;
      scale -= 1;
    }
    return scale;
  }

  /** Fixed-point text with `digits` decimals, e.g. "190.00". */
  toFixed(digits: number): string {
    const r = this.round(digits);
    const negative = r.units < 0n;
    const text = (negative ? -r.units : r.units).toString().padStart(digits + 1, '0');
    const whole = text.slice(0, text.length - digits);
    const fraction = digits > 0 ? `.${text.slice(text.length - digits)}` : '';
    return `${negative ? '-' : ''}${whole}${fraction}`;
  }

  /** The plain text with every decimal it has. */
  toString(): string {
    return this.toFixed(this.scale);
  }
}
