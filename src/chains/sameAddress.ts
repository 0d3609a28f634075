import type { ChainFamily } from './chainKeys';

// A bech32 text: a letters-only human-readable part, the separator "1", then at least six
// characters of the data alphabet. Valid only in one case throughout.
const bech32Shape = /^[a-z]{1,83}1[qpzry9x8gf2tvdw0s3jn54khce6mua7l]{6,}$/;
// TON's raw form: a workchain, a colon and the account id in 64 hex digits.
const tonRawShape = /^-?\d{1,3}:[0-9a-f]{64}$/;

const oneCase = (text: string) => text === text.toLowerCase() || text === text.toUpperCase();
const isBech32 = (text: string) => oneCase(text) && bech32Shape.test(text.toLowerCase());

/**
 * Whether two address texts of one chain family name the same address. EVM addresses carry a
 * checksum in their letter case, so they are equal ignoring it; a bech32 address (segwit Bitcoin,
 * Cosmos, Terra) is one address in all-lower and all-upper case, as bech32 itself reads it; TON's
 * raw form is equal ignoring the case of its hex digits. Base58 (Tron, Solana, legacy Bitcoin,
 * XRP) and TON's user-friendly form are case-significant and compared exactly.
 */
export function sameAddress(family: ChainFamily, a: string, b: string): boolean {
  if (a === b) return true;
  const folded = a.toLowerCase() === b.toLowerCase();
  switch (family) {
    case 'evm':
      return folded;
    case 'utxo':
    case 'cosmos':
      return folded && isBech32(a) && isBech32(b);
    case 'ton':
      return folded && tonRawShape.test(a.toLowerCase()) && tonRawShape.test(b.toLowerCase());
    default:
      return false;
  }
}
