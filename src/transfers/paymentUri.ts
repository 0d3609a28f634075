import type { Asset } from '../chains/asset';
import type { ChainFamily } from '../chains/chainKeys';
import { UnexpectedError } from '../core/errors';
import type { ValueEquatable } from '../core/valueEquality';

/**
 * What a scanned code asks for: only the recipient and, for XRP and TON, a memo. Amounts in a
 * code are never read, so the user always types the amount.
 */
export class PaymentRequest implements ValueEquatable {
  readonly address: string;
  readonly memo: string | undefined;

  constructor(address: string, memo?: string) {
    if (address === '') throw new UnexpectedError('a payment request without an address');
    this.address = address;
    this.memo = memo;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PaymentRequest && other.address === this.address && other.memo === this.memo
    );
  }

  toString(): string {
    return `PaymentRequest(${this.address}${this.memo === undefined ? '' : `, memo ${this.memo}`})`;
  }
}

/** The code is not for the selected asset, or cannot be used at all. */
export const PaymentUriRejected = Object.freeze({
  kind: 'paymentUriRejected',
  toString: () => 'PaymentUriRejected',
} as const);

export type ScanResult = PaymentRequest | typeof PaymentUriRejected;

export function isPaymentRequest(result: ScanResult): result is PaymentRequest {
  return result instanceof PaymentRequest;
}

const uriSchemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

// A "%" that starts no escape: such a value is kept as typed rather than half decoded.
const strayPercentPattern = /%(?![0-9A-Fa-f]{2})/;

// EIP-681 subset: [pay-]<target>[@<chain id>][/<function>]; the query is split off before.
const eip681Pattern = /^(?:pay-)?([^@/]+)(?:@(\d+))?(?:\/(\w+))?$/;

const tonTransferPrefix = '//transfer/';

/**
 * The payment URI that the asset's network's wallets read for the address. Nothing is escaped:
 * the addresses and contracts of every family are URI-safe as they are.
 */
export function paymentUriFor(asset: Asset, address: string): string {
  const chain = asset.chain;
  switch (chain.family) {
    case 'utxo':
      return `${chain.key}:${address}`;
    case 'evm':
      // One form for the coin and its tokens: wallets that read a token from the code disagree
      // on the rest of EIP-681, while every one of them reads a recipient and a chain id.
      if (chain.evmChainId === undefined) {
        throw new UnexpectedError(`EVM chain ${chain.key} without a chain id`);
      }
      return `ethereum:${address}@${chain.evmChainId}`;
    case 'tron':
      return `tron:${address}`;
    case 'solana':
      return asset.contract === undefined
        ? `solana:${address}`
        : `solana:${address}?spl-token=${asset.contract}`;
    case 'xrp':
    case 'cosmos':
      return address;
    case 'ton':
      return asset.contract === undefined
        ? `ton://transfer/${address}`
        : `ton://transfer/${address}?jetton=${asset.contract}`;
    default:
      return unknownFamily(chain.family);
  }
}

/**
 * Reads a scanned code for the asset being sent. Never throws: a code for another network or
 * token, or one that cannot be used, gives `PaymentUriRejected`.
 */
export function parsePaymentUri(text: string, asset: Asset): ScanResult {
  const trimmed = text.trim();
  const scheme = uriSchemePattern.exec(trimmed)?.[1];
  if (scheme === undefined) return makePaymentRequest(trimmed, asset);
  const remainder = trimmed.slice(scheme.length + 1);
  const lowerScheme = scheme.toLowerCase();
  const family = asset.chain.family;
  switch (family) {
    case 'evm':
      return lowerScheme === 'ethereum' ? parseEip681Uri(remainder, asset) : PaymentUriRejected;
    case 'utxo':
    case 'tron':
      // A Bitcoin code read for Litecoin is someone else's money: the scheme must be the chain's.
      return lowerScheme === asset.chain.key
        ? parseAddressUri(remainder, asset, undefined)
        : PaymentUriRejected;
    case 'solana':
      return lowerScheme === 'solana' ? parseSolanaUri(remainder, asset) : PaymentUriRejected;
    case 'xrp':
      // "dt" is the destination tag, which exchanges need to credit the right customer.
      return lowerScheme === 'ripple' || lowerScheme === 'xrpl'
        ? parseAddressUri(remainder, asset, 'dt')
        : PaymentUriRejected;
    case 'ton':
      return lowerScheme === 'ton' ? parseTonTransferUri(remainder, asset) : PaymentUriRejected;
    case 'cosmos':
      // Cosmos wallets agree on no scheme; their codes hold the bare address.
      return PaymentUriRejected;
    default:
      return unknownFamily(family);
  }
}

/**
 * A query value decoded as a URI query component ("+" as a space, escapes as UTF-8), or the
 * value unchanged when it holds a stray "%" or escapes that are not UTF-8.
 */
export function decodeQueryComponentSafe(value: string): string {
  if (strayPercentPattern.test(value)) return value;
  try {
    return decodeURIComponent(value.replaceAll('+', ' '));
  } catch {
    return value;
  }
}

/**
 * The text before the first "?" and the query's keys (lower-cased, not decoded) to their decoded
 * values; a later key replaces an earlier one, and pieces without a key or "=" are skipped.
 */
export function splitUriQuery(
  text: string,
): readonly [beforeQuery: string, query: ReadonlyMap<string, string>] {
  const mark = text.indexOf('?');
  const query = new Map<string, string>();
  if (mark < 0) return [text, query];
  for (const piece of text.slice(mark + 1).split('&')) {
    const equals = piece.indexOf('=');
    if (equals <= 0) continue;
    query.set(
      piece.slice(0, equals).toLowerCase(),
      decodeQueryComponentSafe(piece.slice(equals + 1)),
    );
  }
  return [text.slice(0, mark), query];
}

function parseAddressUri(remainder: string, asset: Asset, memoKey: string | undefined) {
  const [address, query] = splitUriQuery(remainder);
  return makePaymentRequest(address, asset, memoKey === undefined ? undefined : query.get(memoKey));
}

function parseSolanaUri(remainder: string, asset: Asset): ScanResult {
  const [address, query] = splitUriQuery(remainder);
  const mint = query.get('spl-token');
  // Base58 mints are case-sensitive: only the exact text names the token.
  if (mint !== undefined && !matchesAssetContract(mint, asset, true)) return PaymentUriRejected;
  return makePaymentRequest(address, asset);
}

function parseTonTransferUri(remainder: string, asset: Asset): ScanResult {
  const [target, query] = splitUriQuery(remainder);
  if (!target.startsWith(tonTransferPrefix)) return PaymentUriRejected;
  const jetton = query.get('jetton');
  if (jetton !== undefined && !matchesAssetContract(jetton, asset, true)) return PaymentUriRejected;
  return makePaymentRequest(target.slice(tonTransferPrefix.length), asset, query.get('text'));
}

function parseEip681Uri(remainder: string, asset: Asset): ScanResult {
  const [target, query] = splitUriQuery(remainder);
  const match = eip681Pattern.exec(target);
  if (match === null) return PaymentUriRejected;
  const [, address = '', chainId, functionName] = match;
  if (chainId !== undefined && !isChainIdOf(chainId, asset)) return PaymentUriRejected;
  if (functionName === undefined) return makePaymentRequest(address, asset);
  if (functionName !== 'transfer' || !matchesAssetContract(address, asset, false)) {
    return PaymentUriRejected;
  }
  const recipient = query.get('address');
  return recipient === undefined ? PaymentUriRejected : makePaymentRequest(recipient, asset);
}

// Compared as digit texts: a code may carry any number of digits, and a number too large for a
// double must not round onto a real chain's id.
function isChainIdOf(digits: string, asset: Asset): boolean {
  const wanted = asset.chain.evmChainId;
  if (wanted === undefined) return false;
  return digits.replace(/^0+(?=\d)/, '') === String(wanted);
}

function matchesAssetContract(text: string, asset: Asset, exact: boolean): boolean {
  const contract = asset.contract;
  if (contract === undefined) return false;
  return exact ? text === contract : text.toLowerCase() === contract.toLowerCase();
}

function makePaymentRequest(address: string, asset: Asset, memo?: string): ScanResult {
  if (address === '') return PaymentUriRejected;
  const trimmedMemo = memo?.trim();
  return new PaymentRequest(
    normalizeScannedAddress(address, asset.chain.family),
    trimmedMemo === '' ? undefined : trimmedMemo,
  );
}

// Bech32 may be written in capitals (QR alphanumeric mode packs them tighter) but is read in
// lower case; a mixed-case address such as a legacy Base58 one means its case.
function normalizeScannedAddress(address: string, family: ChainFamily): string {
  if (family !== 'utxo' && family !== 'cosmos') return address;
  return address === address.toUpperCase() ? address.toLowerCase() : address;
}

function unknownFamily(family: never): never {
  throw new UnexpectedError(`no payment URI rule for the chain family ${String(family)}`);
}
