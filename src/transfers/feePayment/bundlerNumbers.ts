/**
 * A number of a bundler or paymaster answer: a JSON integer as it is, "0x" text as hex, other
 * text as decimal; anything else (negative, fractional, unreadable) counts as absent.
 */
export function readBundlerNumber(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value >= 0n ? value : undefined;
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : undefined;
  }
  if (typeof value !== 'string') return undefined;
  if (/^0x[0-9a-fA-F]+$/.test(value)) return BigInt(value);
  if (/^\d+$/.test(value)) return BigInt(value);
  return undefined;
}

/** "0x" and the chain id in lower-case hex. */
export function chainIdHex(chainId: number): string {
  return `0x${chainId.toString(16)}`;
}
