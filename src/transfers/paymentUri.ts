import { stripInvisible } from '../app/textCleaning';
import type { Asset } from '../chains/asset';
import type { ChainFamily } from '../chains/chainKeys';
import { sameAddress } from '../chains/sameAddress';
import { Base58FormatError, base58Decode } from '../core/codec';
import { UnexpectedError } from '../core/errors';
import type { ValueEquatable } from '../core/valueEquality';

/**
 * What a scanned code asks for: the recipient; for XRP, TON and Solana a memo; for Solana the
 * payment's reference keys, which the merchant finds the payment by. Amounts in a code are never
 * read, so the user always types the amount.
 */
export class PaymentRequest implements ValueEquatable {
  readonly address: string;
  readonly memo: string | undefined;
  /** Solana Pay reference keys (Base58), in the code's order. */
  readonly references: readonly string[];

  constructor(address: string, memo?: string, references: readonly string[] = []) {
    if (address === '') throw new UnexpectedError('a payment request without an address');
    this.address = address;
    this.memo = memo;
    this.references = Object.freeze([...references]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PaymentRequest &&
      other.address === this.address &&
      other.memo === this.memo &&
      other.references.join(',') === this.references.join(',')
    );
  }

  toString(): string {
    const memo = this.memo === undefined ? '' : `, memo ${this.memo}`;
    const references = this.references.length === 0 ? '' : `, ${this.references.length} references`;
    return `PaymentRequest(${this.address}${memo}${references})`;
  }
}

/** The code is not for the selected asset, or cannot be used at all. */
export const PaymentUriRejected = Object.freeze({
  kind: 'paymentUriRejected',
  toString: () => 'PaymentUriRejected',
} as const);

/** Why a code that is otherwise for this asset is refused, each with its own sentence. */
export type PaymentCodeRefusal =
  /** A BIP-21 "req-" parameter, which the app does not know, makes the whole URI invalid. */
  | 'requiredParameter'
  /** A key given twice: which value the sender meant cannot be told. */
  | 'repeatedKey'
  /** The code asks for a contract call (a message body, a state init, a transaction request). */
  | 'contractCall';

export type PaymentUriRefused = {
  readonly kind: 'paymentUriRefused';
  readonly reason: PaymentCodeRefusal;
};

function refusal(reason: PaymentCodeRefusal): PaymentUriRefused {
  return Object.freeze({ kind: 'paymentUriRefused', reason, toString: () => `Refused(${reason})` });
}

/** The refusals, one constant per reason. */
export const PaymentUriRefused: Readonly<Record<PaymentCodeRefusal, PaymentUriRefused>> =
  Object.freeze({
    requiredParameter: refusal('requiredParameter'),
    repeatedKey: refusal('repeatedKey'),
    contractCall: refusal('contractCall'),
  });

export type ScanResult = PaymentRequest | typeof PaymentUriRejected | PaymentUriRefused;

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
 * values in order; pieces without a key or "=" are skipped.
 */
export function splitUriQuery(
  text: string,
): readonly [beforeQuery: string, query: ReadonlyMap<string, readonly string[]>] {
  const mark = text.indexOf('?');
  const query = new Map<string, string[]>();
  if (mark < 0) return [text, query];
  for (const piece of text.slice(mark + 1).split('&')) {
    const equals = piece.indexOf('=');
    if (equals <= 0) continue;
    const key = piece.slice(0, equals).toLowerCase();
    const value = decodeQueryComponentSafe(piece.slice(equals + 1));
    const values = query.get(key);
    if (values === undefined) query.set(key, [value]);
    else values.push(value);
  }
  return [text.slice(0, mark), query];
}

type Query = ReadonlyMap<string, readonly string[]>;

/** Whether a key other than those allowed to repeat is given more than once. */
function hasRepeatedKey(query: Query, mayRepeat: readonly string[] = []): boolean {
  for (const [key, values] of query) {
    if (values.length > 1 && !mayRepeat.includes(key)) return true;
  }
  return false;
}

function valueOf(query: Query, key: string): string | undefined {
  return query.get(key)?.[0];
}

function parseAddressUri(remainder: string, asset: Asset, memoKey: string | undefined) {
  const [address, query] = splitUriQuery(remainder);
  if (hasRepeatedKey(query)) return PaymentUriRefused.repeatedKey;
  // BIP-21: a "req-" parameter the reader does not implement makes the whole URI invalid, and
  // the app implements none.
  if (asset.chain.family === 'utxo' && [...query.keys()].some((key) => key.startsWith('req-'))) {
    return PaymentUriRefused.requiredParameter;
  }
  return makePaymentRequest(
    address,
    asset,
    memoKey === undefined ? undefined : valueOf(query, memoKey),
  );
}

// A Solana Pay transaction request names a URL, plain or escaped, whose server writes the
// transaction: not a transfer the app composes.
const solanaTransactionRequestPattern = /^https?(?::|%3A)/i;

function parseSolanaUri(remainder: string, asset: Asset): ScanResult {
  const [address, query] = splitUriQuery(remainder);
  if (solanaTransactionRequestPattern.test(address)) return PaymentUriRefused.contractCall;
  // Solana Pay lists several references as repeated "reference" fields; no other key repeats.
  if (hasRepeatedKey(query, ['reference'])) return PaymentUriRefused.repeatedKey;
  const mint = valueOf(query, 'spl-token');
  // Base58 mints are case-sensitive: only the exact text names the token.
  if (mint !== undefined && !matchesAssetContract(mint, asset, true)) return PaymentUriRejected;
  const references = query.get('reference') ?? [];
  if (!references.every(isSolanaKeyText)) return PaymentUriRejected;
  return makePaymentRequest(address, asset, valueOf(query, 'memo'), references);
}

/** Base58 of 32 bytes: a public key or a Solana Pay reference. */
function isSolanaKeyText(text: string): boolean {
  try {
    return base58Decode(text).length === 32;
  } catch (error) {
    if (error instanceof Base58FormatError) return false;
    throw error;
  }
}

function parseTonTransferUri(remainder: string, asset: Asset): ScanResult {
  const [target, query] = splitUriQuery(remainder);
  if (!target.startsWith(tonTransferPrefix)) return PaymentUriRejected;
  if (hasRepeatedKey(query)) return PaymentUriRefused.repeatedKey;
  // A message body or a state init asks for a contract call; paid as a plain transfer it would
  // reach the contract without what it was asked to do.
  if (query.has('bin') || query.has('init')) return PaymentUriRefused.contractCall;
  const jetton = valueOf(query, 'jetton');
  if (jetton !== undefined && !matchesAssetContract(jetton, asset, true)) return PaymentUriRejected;
  return makePaymentRequest(target.slice(tonTransferPrefix.length), asset, valueOf(query, 'text'));
}

function parseEip681Uri(remainder: string, asset: Asset): ScanResult {
  const [target, query] = splitUriQuery(remainder);
  const match = eip681Pattern.exec(target);
  if (match === null) return PaymentUriRejected;
  if (hasRepeatedKey(query)) return PaymentUriRefused.repeatedKey;
  const [, address = '', chainId, functionName] = match;
  if (chainId !== undefined && !isChainIdOf(chainId, asset)) return PaymentUriRejected;
  if (functionName === undefined) return makePaymentRequest(address, asset);
  if (functionName !== 'transfer' || !matchesAssetContract(address, asset, false)) {
    return PaymentUriRejected;
  }
  const recipient = valueOf(query, 'address');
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
  return exact ? text === contract : sameAddress(asset.chain.family, text, contract);
}

function makePaymentRequest(
  address: string,
  asset: Asset,
  memo?: string,
  references: readonly string[] = [],
): ScanResult {
  if (address === '') return PaymentUriRejected;
  // A memo from a code is someone else's text: it loses what would reorder or hide part of it
  // before it is shown or signed.
  const cleanedMemo = memo === undefined ? undefined : stripInvisible(memo).trim();
  return new PaymentRequest(
    normalizeScannedAddress(address, asset.chain.family),
    cleanedMemo === '' ? undefined : cleanedMemo,
    references,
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
