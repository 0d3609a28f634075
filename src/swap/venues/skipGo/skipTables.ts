// The Cosmos chains, contracts and IBC channels the Skip:Go venue is pinned to, and the two
// derivations the message checks need: an IBC voucher's denomination and a bech32 address under
// another chain's prefix.
import { sha256 } from '@noble/hashes/sha2.js';
import { bech32 } from '@scure/base';
import { bytesToUpperHex } from '../../../core/codec';
import { BadDataError } from '../../../core/errors';

/** Cosmos chain ids by the app's chain key. */
export const skipChainIds: ReadonlyMap<string, string> = new Map([
  ['cosmos', 'cosmoshub-4'],
  ['terra', 'phoenix-1'],
  ['terra-classic', 'columbus-5'],
]);

/** The native denomination of each chain key of `skipChainIds`. */
export const skipDenoms: ReadonlyMap<string, string> = new Map([
  ['cosmos', 'uatom'],
  ['terra', 'uluna'],
  ['terra-classic', 'uluna'],
]);

/**
 * The chain the swap runs on, by "<source chain id>><destination chain id>". A pair not listed is
 * not served: Skip has no route from the Hub to Terra Classic.
 */
export const skipSwapChains: ReadonlyMap<string, string> = new Map([
  ['cosmoshub-4>phoenix-1', 'phoenix-1'],
  ['phoenix-1>cosmoshub-4', 'phoenix-1'],
  ['columbus-5>cosmoshub-4', 'osmosis-1'],
  ['columbus-5>phoenix-1', 'osmosis-1'],
  ['phoenix-1>columbus-5', 'osmosis-1'],
]);

/** Skip's entry-point contract on each swap chain. */
export const skipEntryContracts: ReadonlyMap<string, string> = new Map([
  ['phoenix-1', 'terra13jfx06k2zpajtxymdgq2r6mrezzx3ngrhzfe24gdh9mqs8x67lmspee8lp'],
  ['osmosis-1', 'osmo10a3k4hvk37cc4hnxctw4p95fhscd2z6h2rmx0aukc6rm8u9qqx9smfsh7u'],
]);

/** The IBC transfer channel on the first chain of "<from chain id>><to chain id>". */
export const skipChannels: ReadonlyMap<string, string> = new Map([
  ['cosmoshub-4>phoenix-1', 'channel-339'],
  ['phoenix-1>cosmoshub-4', 'channel-0'],
  ['phoenix-1>osmosis-1', 'channel-1'],
  ['columbus-5>osmosis-1', 'channel-1'],
  ['osmosis-1>cosmoshub-4', 'channel-0'],
  ['osmosis-1>phoenix-1', 'channel-251'],
  ['osmosis-1>columbus-5', 'channel-72'],
]);

/** The bech32 prefix of accounts on each chain id. */
export const skipAddressPrefixes: ReadonlyMap<string, string> = new Map([
  ['cosmoshub-4', 'cosmos'],
  ['phoenix-1', 'terra'],
  ['columbus-5', 'terra'],
  ['osmosis-1', 'osmo'],
]);

/** The table key of a pair or a link of two chain ids. */
export function chainPairKey(from: string, to: string): string {
  return `${from}>${to}`;
}

/**
 * The denomination a native coin arrives under over `channel` (the receiving chain's end of the
 * link): "ibc/" and the upper-case hex of SHA-256 of the ICS-20 trace "transfer/<channel>/<denom>".
 */
export function ibcDenom(channel: string, denom: string): string {
  return `ibc/${bytesToUpperHex(sha256(new TextEncoder().encode(`transfer/${channel}/${denom}`)))}`;
}

/**
 * The same account under another bech32 prefix. The human-readable part is what precedes the
 * last "1"; an address without one, or whose checksum fails, is "not a bech32 address".
 */
export function rePrefixBech32(address: string, prefix: string): string {
  const separator = address.lastIndexOf('1');
  if (separator < 1) throw new BadDataError('not a bech32 address');
  let words: number[];
  try {
    words = bech32.decode(address as `${string}1${string}`).words;
  } catch (error) {
    throw new BadDataError('not a bech32 address', error);
  }
  return bech32.encode(prefix, words);
}
