import type { ValueEquatable } from '../core/valueEquality';

/** What a token lookup found for a contract; equal when all four fields are. */
export class TokenMetadata implements ValueEquatable {
  constructor(
    /** The contract as the lookup normalised it. */
    readonly tokenAddress: string,
    readonly symbol: string,
    readonly name: string,
    readonly decimals: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TokenMetadata &&
      other.tokenAddress === this.tokenAddress &&
      other.symbol === this.symbol &&
      other.name === this.name &&
      other.decimals === this.decimals
    );
  }

  toString(): string {
    return `TokenMetadata(${this.symbol}, ${this.decimals} decimals)`;
  }
}
