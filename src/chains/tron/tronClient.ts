import { Amount } from '../../core/amount';
import { base58Decode, bytesToHex } from '../../core/codec';
import { BadDataError, InvalidAddressError, ServerError, UnexpectedError } from '../../core/errors';
import { stringifyJson } from '../../core/losslessJson';
import type { Asset } from '../asset';
import { parseHexBigInt } from '../evm/evmClient';
import { isJsonObject, member, readLenientBigInt } from '../jsonValues';
import { FamilyClient } from '../pooledReads';

const tronPoolChain = { key: 'tron', family: 'tron' } as const;

/** Balance reads wait at most this long, in milliseconds. */
const readTimeoutMs = 5000;

/** Codes of a node that could not run a call at the moment: worth another node. */
const busyNodeCodes: ReadonlySet<string> = new Set([
  'SERVER_BUSY',
  'NO_CONNECTION',
  'NOT_ENOUGH_EFFECTIVE_CONNECTION',
]);

/** Whether a TronGrid "result" code means the node was busy rather than the call refused. */
export function isBusyTronCode(code: string): boolean {
  return busyNodeCodes.has(code);
}

/** The Tron member of the chain clients: the Tron HTTP API over the shared "tron" pool. */
export class TronClient extends FamilyClient {
  /**
   * POST of a JSON body to `path` (e.g. "/wallet/getaccount") on the pool's endpoints in turn.
   * `read` runs inside the pool, so an unreadable answer moves on to the next node.
   */
  post<T = unknown>(
    path: string,
    body: unknown,
    options: { readonly timeout?: number; readonly read?: (answer: unknown) => T } = {},
  ): Promise<T> {
    return this.registry.poolFor(tronPoolChain).run(async (base) => {
      const answer = await this.api.postJson(`${base}${path}`, body, { timeout: options.timeout });
      return options.read === undefined ? (answer as T) : options.read(answer);
    });
  }

  /** GET of `path` on the pool's endpoints in turn. */
  get<T = unknown>(
    path: string,
    options: { readonly timeout?: number; readonly read?: (answer: unknown) => T } = {},
  ): Promise<T> {
    return this.registry.poolFor(tronPoolChain).run(async (base) => {
      const answer = await this.api.getJson(`${base}${path}`, { timeout: options.timeout });
      return options.read === undefined ? (answer as T) : options.read(answer);
    });
  }

  /** A constant (read-only) call of `signature` on `contract`, asked as the contract itself. */
  callConstant(contract: string, signature: string): Promise<string | undefined> {
    return this.post(
      '/wallet/triggerconstantcontract',
      {
        owner_address: contract,
        contract_address: contract,
        function_selector: signature,
        visible: true,
      },
      { read: readConstantResult },
    );
  }

  /** The TRX balance of `address` in sun (6 decimals); an account the node does not know is 0. */
  nativeBalance(address: string): Promise<Amount> {
    return this.post(
      '/wallet/getaccount',
      { address, visible: true },
      {
        timeout: readTimeoutMs,
        read: (answer) => {
          if (!isJsonObject(answer)) throw new BadDataError('unexpected TronGrid shape');
          return new Amount(readLenientBigInt(answer.balance), 6);
        },
      },
    );
  }

  /** A TRC-20 balance through `balanceOf(address)`, asked as the holder. */
  async tokenBalance(token: Asset, holder: string): Promise<Amount> {
    if (token.contract === undefined) {
      throw new UnexpectedError('tokenBalance called for a native asset');
    }
    return this.post(
      '/wallet/triggerconstantcontract',
      {
        owner_address: holder,
        contract_address: token.contract,
        function_selector: 'balanceOf(address)',
        parameter: tronAddressToHex(holder),
        visible: true,
      },
      {
        timeout: readTimeoutMs,
        read: (answer) => {
          const result = readConstantResult(answer);
          const units = result === undefined ? undefined : parseHexBigInt(result);
          if (units === undefined) {
            throw new BadDataError(`TronGrid returned no balance: ${describeResult(answer)}`);
          }
          return new Amount(units, token.decimals);
        },
      },
    );
  }
}

// The "result" member of an answer as text, for failure messages.
function describeResult(answer: unknown): string {
  const result = member(answer, 'result');
  if (result === undefined) return '';
  return typeof result === 'string' ? result : stringifyJson(result);
}

/** Reads `/wallet/triggerconstantcontract`: the first constant result, or undefined. */
export function readConstantResult(answer: unknown): string | undefined {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected TronGrid shape');
  const code = member(answer.result, 'code');
  if (typeof code === 'string') {
    if (isBusyTronCode(code)) throw new ServerError(`TronGrid could not run the call: ${code}`);
    return undefined;
  }
  const results = answer.constant_result;
  if (!Array.isArray(results) || results.length === 0) return undefined;
  const first = results[0];
  return typeof first === 'string' && first !== '' ? first : undefined;
}

/** A Tron address (base58 "T…" or hex "41…") as one 64-digit ABI word of its 20 account bytes. */
export function tronAddressToHex(address: string): string {
  if (/^41[0-9a-fA-F]{40}$/.test(address)) {
    return address.slice(2).toLowerCase().padStart(64, '0');
  }
  if (/^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(address)) {
    // The pattern admits only alphabet letters, so decoding cannot fail here. The checksum is
    // not checked: the node refuses a mistyped address itself.
    const bytes = base58Decode(address);
    if (bytes.length !== 25 || bytes[0] !== 0x41) {
      throw new InvalidAddressError('base58 is not a Tron address');
    }
    return bytesToHex(bytes.subarray(1, 21)).padStart(64, '0');
  }
  throw new InvalidAddressError('not a Tron address in base58 or hex');
}

/**
 * The 20 account bytes of a base58 Tron address as 40 lower-case hex digits. Hex forms are
 * refused: venues, quotes and the review name Tron accounts in base58 only. The checksum is not
 * verified: the address is compared with signed bytes or sent to a node, which refuses a typo.
 */
export function tronAddressBytesHex(address: string): string {
  if (address.startsWith('T')) {
    try {
      return tronAddressToHex(address).slice(24);
    } catch {
      // Falls through to the refusal below.
    }
  }
  throw new InvalidAddressError(`${address} is not a Tron address`);
}

/** TronGrid's hex form of a base58 address (`visible` false): "41" and its 20 account bytes. */
export function tronHexAddress(address: string): string {
  return `41${tronAddressBytesHex(address)}`;
}

/** A base58 address as one 64-digit ABI word of a call's parameter. */
export function tronAddressWord(address: string): string {
  return tronAddressBytesHex(address).padStart(64, '0');
}
