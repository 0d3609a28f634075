/**
 * A whole number of a coin's smallest units (satoshi, wei, sun ...) and the coin's decimals:
 * one coin is 10^decimals units. Sums and comparisons exist only between amounts of one scale.
 */
export class Amount {
  readonly units: bigint;
  readonly decimals: number;

  constructor(units: bigint, decimals: number) {
    if (!Number.isSafeInteger(decimals) || decimals < 0) {
      throw new RangeError(`Amount decimals must be a whole number of at least 0, got ${decimals}`);
    }
    this.units = units;
    this.decimals = decimals;
    Object.freeze(this);
  }

  /** Negative, zero or positive as this amount is below, equal to or above the other. */
  compareTo(other: Amount): number {
    this.#checkScale(other);
    return this.units < other.units ? -1 : this.units > other.units ? 1 : 0;
  }

  add(other: Amount): Amount {
    this.#checkScale(other);
    return new Amount(this.units + other.units, this.decimals);
  }

  subtract(other: Amount): Amount {
    this.#checkScale(other);
    return new Amount(this.units - other.units, this.decimals);
  }

  isLessThan(other: Amount): boolean {
    return this.compareTo(other) < 0;
  }

  /** Same units at the same decimals: 15 units at 1 decimal is not 150 units at 2. */
  equals(other: Amount): boolean {
    return this.units === other.units && this.decimals === other.decimals;
  }

  /**
   * ASCII decimal text without grouping or trailing fraction zeros ("-1.5", "2"). Fraction digits
   * past `maxFractionDigits` are cut off, never rounded, so a shown balance is never more than held.
   */
  toPlainString(maxFractionDigits?: number): string {
    const negative = this.units < 0n;
    const digits = (negative ? -this.units : this.units)
      .toString()
      .padStart(this.decimals + 1, '0');
    const integerPart = digits.slice(0, digits.length - this.decimals);
    let fraction = digits.slice(digits.length - this.decimals);
    if (maxFractionDigits !== undefined && fraction.length > maxFractionDigits) {
      fraction = fraction.slice(0, Math.max(0, maxFractionDigits));
    }
    fraction = fraction.replace(/0+$/, '');
    return (negative ? '-' : '') + integerPart + (fraction === '' ? '' : `.${fraction}`);
  }

  /**
   * The amount as a double, read from its full decimal text so the nearest double is chosen. For
   * display and comparison only: arithmetic on holdings stays in units.
   */
  toDouble(): number {
    return Number(this.toPlainString());
  }

  toString(): string {
    return `Amount(${this.toPlainString()}, d${this.decimals})`;
  }

  // Mixing scales means a price conversion was skipped; better to fail than to show a wrong sum.
  #checkScale(other: Amount): void {
    if (this.decimals !== other.decimals) {
      throw new RangeError(
        `Cannot combine amounts of different scale (${this.decimals} vs ${other.decimals} decimals). Convert through a price first.`,
      );
    }
  }
}

/** The text shortened in the middle to `head` + "…" + `tail` characters when that saves any. */
export function middleEllipsis(text: string, head = 6, tail = 6): string {
  // By code point, so that a character outside the BMP is never cut in half.
  const chars = Array.from(text);
  if (chars.length <= head + tail + 1) return text;
  return `${chars.slice(0, head).join('')}\u2026${tail > 0 ? chars.slice(-tail).join('') : ''}`;
}

/** A shortened address, or "—" when there is none. */
export function shortAddressOrDash(text: string | null | undefined): string {
  if (text === null || text === undefined) return '\u2014';
  return middleEllipsis(text, 8, 6);
}
