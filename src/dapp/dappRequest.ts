import { utf8ToBytes } from '@noble/hashes/utils.js';
import { type Chain, chains } from '../chains/chain';
import { maxUint256 } from '../chains/evm/evmClient';
import { bytesToHex, hexToBytes } from '../core/codec';
import { isChecksumValidEvmAddress } from '../core/evmChecksum';
import { enumText } from '../core/valueEquality';
import { webOriginOf } from '../core/webOrigin';
import type { DappTransactionRequest } from '../transfers/dappTransaction';
import { decodeTypedDataJson } from './requestDisplay';

/** What a web app asks of the wallet. Member names are also the text forms' members. */
export const DappAsk = {
  connect: 'connect',
  signMessage: 'signMessage',
  signTypedData: 'signTypedData',
  signTypedDataV1: 'signTypedDataV1',
  sendTransaction: 'sendTransaction',
  watchAsset: 'watchAsset',
} as const;
export type DappAsk = (typeof DappAsk)[keyof typeof DappAsk];

/** "DappAsk.<member>". */
export function dappAskText(ask: DappAsk): string {
  return enumText('DappAsk', ask);
}

/** The transaction a web app asks to send (the recipient is absent for a contract creation). */
export type DappTransaction = DappTransactionRequest;

/**
 * One request of a web app, as the host's browser passed it in. The id is the host's 64-bit
 * integer, kept exactly: every answer carries it back unchanged.
 */
export type DappRequest = {
  readonly id: bigint;
  /**
   * The page's origin: scheme, host and port of the http(s) URL the host sent, in the URL
   * standard's form ("https://app.example"), never the text as sent.
   */
  readonly origin: string;
  /** The page title; "" when the host sent none. */
  readonly title: string;
  readonly ask: DappAsk;
  /** The EVM network the request names; absent when it names none of the wallet's. */
  readonly chain?: Chain;
  /** The account the site believes it is connected to. */
  readonly address?: string;
  /** `signMessage`: the bytes to sign, "0x" and lower-case hex. */
  readonly message?: string;
  /** `signTypedData` and `signTypedDataV1`: the typed-data JSON text exactly as received. */
  readonly typedData?: string;
  /** `sendTransaction`. */
  readonly transaction?: DappTransaction;
  /** `watchAsset`: the token contract. */
  readonly tokenAddress?: string;
  /**
   * Whether the host confirmed that the page's origin is the one it claims. A host that sees the
   * page itself sends nothing and is believed; a host that learns the origin from the site's own
   * word says when no one vouched for it.
   */
  readonly verified: boolean;
};

const methodAsks: ReadonlyMap<string, DappAsk> = new Map<string, DappAsk>([
  ['eth_requestAccounts', 'connect'],
  ['personal_sign', 'signMessage'],
  ['eth_signTypedData_v4', 'signTypedData'],
  ['eth_signTypedData_v3', 'signTypedData'],
  ['eth_signTypedData', 'signTypedDataV1'],
  ['wallet_watchAsset', 'watchAsset'],
  ['eth_sendTransaction', 'sendTransaction'],
]);

const evmChainsById: ReadonlyMap<bigint, Chain> = new Map(
  chains.flatMap((chain) =>
    chain.evmChainId === undefined ? [] : [[BigInt(chain.evmChainId), chain] as const],
  ),
);

const hexBytes = /^0x(?:[0-9a-fA-F]{2})*$/;
const hexQuantity = /^0x[0-9a-fA-F]*$/;
const chainIdText = /^0x[0-9a-fA-F]+$/;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

type JsonObject = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A request id of the decoded host text: a 64-bit integer. The lossless reader gives safe
 * integers as numbers and larger ones as bigints; an unsafe number (an exponent form) may already
 * be rounded, so it is no id.
 */
export function dappRequestIdOf(value: unknown): bigint | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : undefined;
  if (typeof value === 'bigint') return value >= int64Min && value <= int64Max ? value : undefined;
  return undefined;
}

/** The wallet's EVM network of a "0x…" chain id, or undefined. */
export function dappChainOf(value: unknown): Chain | undefined {
  if (typeof value !== 'string' || !chainIdText.test(value)) return undefined;
  return evmChainsById.get(BigInt(value));
}

/** The bytes to sign: hex as it is (in lower case), anything else as its UTF-8 bytes. */
function messageHex(param: string): string {
  return hexBytes.test(param) ? param.toLowerCase() : `0x${bytesToHex(utf8ToBytes(param))}`;
}

function watchedToken(param: unknown): string | undefined {
  if (!isObject(param)) return undefined;
  const options = param.options;
  if (!isObject(options)) return undefined;
  const address = options.address;
  return typeof address === 'string' && isChecksumValidEvmAddress(address) ? address : undefined;
}

// Web apps send null for members they leave out.
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The transaction of a send's params[0], or undefined when it is not one the wallet can send. */
export function parseDappTransaction(value: unknown): DappTransaction | undefined {
  if (!isObject(value)) return undefined;
  const toValue = value.to;
  let to: string | undefined;
  if (given(toValue) && toValue !== '' && toValue !== '0x') {
    if (typeof toValue !== 'string' || !isChecksumValidEvmAddress(toValue)) return undefined;
    to = toValue;
  }
  const valueText = given(value.value) ? value.value : '0x0';
  if (typeof valueText !== 'string' || !hexQuantity.test(valueText)) return undefined;
  const amount = valueText === '0x' ? 0n : BigInt(valueText);
  if (amount > maxUint256) return undefined;
  const dataText = given(value.data) ? value.data : given(value.input) ? value.input : '0x';
  if (typeof dataText !== 'string' || !hexBytes.test(dataText)) return undefined;
  const data = hexToBytes(dataText.slice(2));
  // A creation without code creates nothing.
  if (to === undefined && data.length === 0) return undefined;
  return Object.freeze(to === undefined ? { value: amount, data } : { to, value: amount, data });
}

const decimalText = /^[0-9]+$/;

/** A domain's chain id as a number, a decimal text or a "0x" text; undefined in any other form. */
function domainChainIdOf(value: unknown): bigint | number | undefined {
  if (typeof value === 'bigint' || typeof value === 'number') return value;
  if (typeof value === 'string' && (decimalText.test(value) || chainIdText.test(value))) {
    return BigInt(value);
  }
  return undefined;
}

/**
 * Whether typed data names, in its domain, another chain than the request's. The screen names the
 * request's network, while the signature holds for the domain's: such a request cannot be shown
 * truthfully. A text that is not JSON names no chain; the screen shows it as raw data.
 */
function typedDataNamesOtherChain(text: string, chain: Chain | undefined): boolean {
  const decoded = decodeTypedDataJson(text);
  if (!isObject(decoded) || !isObject(decoded.domain)) return false;
  const named = domainChainIdOf(decoded.domain.chainId);
  if (named === undefined) return false;
  if (chain?.evmChainId === undefined) return true;
  // A fractional number is never a chain id, so it differs.
  return typeof named === 'number'
    ? named !== chain.evmChainId
    : named !== BigInt(chain.evmChainId);
}

type AskFields = Pick<DappRequest, 'message' | 'typedData' | 'transaction' | 'tokenAddress'>;

function askFields(
  ask: DappAsk,
  params: readonly unknown[],
  chain: Chain | undefined,
): AskFields | undefined {
  const first = params[0];
  switch (ask) {
    case 'connect':
      return {};
    case 'signMessage':
      return typeof first === 'string' ? { message: messageHex(first) } : undefined;
    case 'signTypedData': {
      const second = params[1];
      return typeof second === 'string' && !typedDataNamesOtherChain(second, chain)
        ? { typedData: second }
        : undefined;
    }
    case 'signTypedDataV1':
      return typeof first === 'string' ? { typedData: first } : undefined;
    case 'watchAsset': {
      const tokenAddress = watchedToken(first);
      return tokenAddress === undefined ? undefined : { tokenAddress };
    }
    case 'sendTransaction': {
      const transaction = parseDappTransaction(first);
      return transaction === undefined ? undefined : { transaction };
    }
  }
}

/** One element of the host's request list, or undefined when the wallet cannot read it. */
export function parseDappRequest(element: unknown): DappRequest | undefined {
  if (!isObject(element)) return undefined;
  const id = dappRequestIdOf(element.id);
  const { origin, method } = element;
  if (id === undefined || typeof origin !== 'string' || typeof method !== 'string') {
    return undefined;
  }
  const pageOrigin = webOriginOf(origin);
  if (pageOrigin === undefined) return undefined;
  const title = typeof element.title === 'string' ? element.title : '';
  const chain = dappChainOf(element.chainId);
  const address = typeof element.address === 'string' ? element.address : undefined;
  const params: readonly unknown[] = Array.isArray(element.params) ? element.params : [];
  const ask = methodAsks.get(method);
  if (ask === undefined) return undefined;
  const fields = askFields(ask, params, chain);
  if (fields === undefined) return undefined;
  // Like the other optional keys, a mistyped flag leaves the request readable; it then reads as
  // the weaker claim, so only an absent flag or a plain yes spares the user the warning.
  const verified = element.verified === undefined || element.verified === true;
  return Object.freeze({
    id,
    origin: pageOrigin,
    title,
    ask,
    verified,
    ...(chain === undefined ? {} : { chain }),
    ...(address === undefined ? {} : { address }),
    ...fields,
  });
}
