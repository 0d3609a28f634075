/**
 * Whether two address texts name the same address. EVM addresses carry their checksum in the
 * letter case, so two "0x" texts are equal ignoring case; every other form (base58, bech32, TON's
 * friendly form) is case-significant and compared exactly.
 */
export function sameAddress(a: string, b: string): boolean {
  if (a.startsWith('0x') && b.startsWith('0x')) return a.toLowerCase() === b.toLowerCase();
  return a === b;
}
