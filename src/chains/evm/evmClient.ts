import { Amount } from '../../core/amount';
import {
  bytesToBigInt,
  HexFormatError,
  prefixedHexToBytes,
  stripHexPrefix,
} from '../../core/codec';
import {
  BadDataError,
  UnexpectedError,
  UnsupportedOperationError,
  VaultException,
} from '../../core/errors';
import type { AccountAddresses } from '../accountAddresses';
import type { Asset } from '../asset';
import type { Chain } from '../chain';
import { FamilyClient, rpcRead } from '../pooledReads';
import {
  balanceOfSelector,
  decodeAggregate3Results,
  encodeAggregate3,
  multicall3Address,
} from './multicall3';

/** The JSON kinds a caller may ask of a JSON-RPC result. */
export type EvmResultKind = 'text' | 'object' | 'list' | 'any';

type EvmResult<K extends EvmResultKind> = K extends 'text'
  ? string
  : K extends 'object'
    ? Record<string, unknown>
    : K extends 'list'
      ? unknown[]
      : unknown;

/** The default time-out of balance and status reads, in milliseconds. */
export const evmReadTimeoutMs = 5000;

/**
 * The EVM member of the chain clients: JSON-RPC over each chain's shared pool. Stateless, so any
 * number of calls may be in flight.
 */
export class EvmClient extends FamilyClient {
  /**
   * One JSON-RPC call on `chain`'s pool, whose result must be of the `expected` kind (text by
   * default). The kind is checked inside the pool, so a node that answers nonsense is skipped.
   */
  call<K extends EvmResultKind = 'text'>(
    chain: Chain,
    method: string,
    params: unknown,
    timeout?: number,
    expected?: K,
  ): Promise<EvmResult<K>> {
    const kind: EvmResultKind = expected ?? 'text';
    return rpcRead(this, chain, { method, params, label: 'RPC', timeout }, (result) => {
      if (!isOfKind(result, kind)) {
        throw new BadDataError(`expected ${kind} from ${method}, got ${kindOf(result)}`);
      }
      return result as EvmResult<K>;
    });
  }

  /**
   * One JSON-RPC call whose result must be a hex quantity. It is read inside the pool, so a node
   * that answers "0x", "0xzz" or words in its place is skipped rather than read as zero.
   */
  quantity(chain: Chain, method: string, params: unknown, timeout?: number): Promise<bigint> {
    return rpcRead(this, chain, { method, params, label: 'RPC', timeout }, (result) => {
      if (typeof result !== 'string') {
        throw new BadDataError(`expected text from ${method}, got ${kindOf(result)}`);
      }
      return parseHexQuantity(result);
    });
  }

  /** The native balance of `address` on `chain`, in the chain's decimals. */
  async nativeBalance(chain: Chain, address: string): Promise<Amount> {
    const units = await this.quantity(
      chain,
      'eth_getBalance',
      [address, 'latest'],
      evmReadTimeoutMs,
    );
    return new Amount(units, chain.decimals);
  }

  /** One ERC-20 balance through `balanceOf`; the answer is one word, read as a quantity. */
  async tokenBalance(token: Asset, holder: string): Promise<Amount> {
    if (token.contract === undefined) throw nativeTokenReadError();
    const data = `${balanceOfSelector}${addressToAbiWord(holder)}`;
    const units = await this.quantity(
      token.chain,
      'eth_call',
      [{ to: token.contract, data }, 'latest'],
      evmReadTimeoutMs,
    );
    return new Amount(units, token.decimals);
  }

  /**
   * The balances of all `tokens` of `chain` in one `eth_call` to Multicall3. A token whose call
   * failed, or answered less than a word, is left out.
   */
  async tokenBalances(
    chain: Chain,
    holder: string,
    tokens: readonly Asset[],
  ): Promise<Map<Asset, Amount>> {
    const balances = new Map<Asset, Amount>();
    if (tokens.length === 0) return balances;
    for (const token of tokens) {
      if (token.contract === undefined || token.chain.key !== chain.key) {
        throw new UnexpectedError(
          `tokenBalances called with a coin, or a token from another chain, on ${chain.key}`,
        );
      }
    }
    const inner = `${balanceOfSelector.slice(2)}${addressToAbiWord(holder)}`;
    const data = encodeAggregate3(
      tokens.map((token) => ({ target: token.contract as string, callData: inner })),
    );
    const answer = await this.call(
      chain,
      'eth_call',
      [{ to: multicall3Address, data }, 'latest'],
      evmReadTimeoutMs,
    );
    const results = decodeAggregate3Results(answer, tokens.length);
    tokens.forEach((token, j) => {
      const bytes = results[j];
      if (bytes === undefined || bytes.length < 32) return;
      balances.set(token, new Amount(bytesToBigInt(bytes.subarray(0, 32)), token.decimals));
    });
    return balances;
  }
}

function isOfKind(value: unknown, kind: EvmResultKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'list':
      return Array.isArray(value);
    case 'any':
      return true;
  }
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

// ---- Pure helpers ---------------------------------------------------------------------------------

/** A hex quantity as a big integer; empty or unreadable gives undefined. */
export function parseHexBigInt(text: string): bigint | undefined {
  const digits = stripHexPrefix(text);
  if (digits === '' || !/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  return BigInt(`0x${digits}`);
}

// A JSON-RPC quantity: "0x" and at least one hex digit. Leading zeros are let through, since an
// `eth_call` answers a whole 32-byte word.
const hexQuantity = /^0x[0-9a-fA-F]+$/;

/** The largest value a uint256 holds. */
export const maxUint256 = 2n ** 256n - 1n;

/**
 * A node's hex quantity ("0x2a") as a big integer of at most 256 bits. Anything else ("0x",
 * "0xzz", "rate limited", no prefix) is an unreadable answer, never zero.
 */
/**
 * The first 32-byte word of an `eth_call` result as an unsigned number; undefined for the empty
 * result "0x" (a call of an address without code answers so). Words after the first are ignored.
 */
export function parseEthCallFirstWord(answer: unknown): bigint | undefined {
  if (typeof answer !== 'string' || !answer.startsWith('0x')) {
    throw new BadDataError('eth_call did not answer in hex');
  }
  const digits = answer.slice(2);
  if (digits.length === 0) return undefined;
  if (digits.length < 64) throw new BadDataError('eth_call answer too short');
  const word = digits.slice(0, 64);
  if (!/^[0-9a-fA-F]{64}$/.test(word)) throw new BadDataError('eth_call did not answer in hex');
  return BigInt(`0x${word}`);
}

export function parseHexQuantity(text: string): bigint {
  if (!hexQuantity.test(text)) throw new BadDataError(`not a hex quantity: ${text.slice(0, 80)}`);
  const value = BigInt(text);
  if (value > maxUint256) {
    throw new BadDataError(`hex quantity above 256 bits: ${text.slice(0, 80)}`);
  }
  return value;
}

/** A small hex count (token decimals): the value when at most 36, else undefined. */
export function readSmallHexCount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = parseHexBigInt(text);
  return value !== undefined && value <= 36n ? Number(value) : undefined;
}

/** An address as one ABI word: no "0x", lower case, left-padded with "0" to 64 hex digits. */
export function addressToAbiWord(address: string): string {
  return stripHexPrefix(address).toLowerCase().padStart(64, '0');
}

/** A decimal text ("1000", at most 78 digits) as a uint256; anything else gives undefined. */
export function parseUint256Decimal(text: string): bigint | undefined {
  if (!/^[0-9]{1,78}$/.test(text)) return undefined;
  const value = BigInt(text);
  return value > maxUint256 ? undefined : value;
}

/** Hex (with or without "0x") as bytes, two digits a byte; a text that is not hex is refused. */
export function evmHexToBytes(text: string): Uint8Array {
  try {
    return prefixedHexToBytes(text);
  } catch (error) {
    if (error instanceof HexFormatError) {
      throw new BadDataError(`not hex bytes: ${text.slice(0, 80)}`);
    }
    throw error;
  }
}

/** The EVM chain id of `chain`; any other chain is refused. */
export function requireEvmChainId(chain: Chain): number {
  if (chain.evmChainId === undefined) {
    throw new UnsupportedOperationError(`${chain.key} is not an EVM chain`);
  }
  return chain.evmChainId;
}

/** The account's address on the EVM chain `chain`. */
export function evmAddressForChain(addresses: AccountAddresses, chain: Chain): string {
  requireEvmChainId(chain);
  const address = addresses[chain.key];
  if (address === undefined || address === '') {
    throw new VaultException('this wallet has no EVM account');
  }
  return address;
}

/** The account's Ethereum address, which is its address on every EVM chain. */
export function requireEvmAccount(addresses: AccountAddresses): string {
  const address = addresses.ethereum;
  if (address === undefined || address === '') {
    throw new VaultException('this wallet has no EVM account');
  }
  return address;
}

/** A token read called with a native coin is a programming error of the caller. */
export function nativeTokenReadError(): UnexpectedError {
  return new UnexpectedError('tokenBalance called for a native asset');
}
