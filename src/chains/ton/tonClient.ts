import { stripInvisible } from '../../app/textCleaning';
import { Amount } from '../../core/amount';
import type { QueryValue } from '../../core/apiClient';
import { BadDataError, RpcError, ServerError } from '../../core/errors';
import { FamilyClient } from '../pooledReads';
import { type TonAddress, tryParseTonAddress } from './tonAddress';

/** The TON attached to every jetton transfer message: 0.05 TON, in nanotons. */
export const jettonTransferTon = 50_000_000n;

/** How long a signed TON message stays valid after its signing context is read, in seconds. */
export const tonExpirySeconds = 300;

/** The valid-until time of a TON message signed now: unix seconds, fractions dropped. */
export function tonExpireAt(now: number = Date.now()): number {
  return Math.floor(now / 1000) + tonExpirySeconds;
}

export type TonReadOptions<T> = {
  /** Milliseconds; the `ApiClient` default applies without one. */
  readonly timeout?: number;
  /**
   * Reads the answer inside the endpoint pool, so that an unreadable answer (a `BadDataError`)
   * sends the call on to the next server.
   */
  readonly read?: (answer: unknown) => T;
};

/**
 * The TON member of the chain clients: a toncenter-style HTTP API (`/v2/`, `/v3/`) reached
 * through the shared "ton" endpoint pool.
 */
export class TonClient extends FamilyClient {
  /** GET of `path` (e.g. "/v2/getAddressInformation") on the pool's endpoints in turn. */
  get<T = unknown>(
    path: string,
    query: Readonly<Record<string, QueryValue | undefined>> = {},
    options: TonReadOptions<T> = {},
  ): Promise<T> {
    return this.#pool().run(async (base) => {
      const answer = await this.api.getJson(`${base}${path}`, { query, timeout: options.timeout });
      return options.read === undefined ? (answer as T) : options.read(answer);
    });
  }

  /** POST of a JSON body to `path` on the pool's endpoints in turn. */
  post<T = unknown>(path: string, body: unknown, options: TonReadOptions<T> = {}): Promise<T> {
    return this.#pool().run(async (base) => {
      const answer = await this.api.postJson(`${base}${path}`, body, { timeout: options.timeout });
      return options.read === undefined ? (answer as T) : options.read(answer);
    });
  }

  #pool() {
    return this.registry.poolFor({ key: 'ton', family: 'ton' });
  }
}

/** What token lookup learns of a jetton master. */
export type JettonMasterInfo = {
  /** The master's bounceable user-friendly text. */
  readonly address: string;
  readonly decimals: number;
  readonly name: string;
  readonly symbol: string;
};

/** The fields of an asset that the jetton readers use. */
export type JettonAsset = {
  /** The jetton master address; absent for the native coin. */
  readonly contract?: string | null;
  readonly decimals: number;
};

/**
 * Follows `keys` through nested JSON objects (own members only); undefined as soon as a level is
 * not an object.
 */
export function tonJsonPath(value: unknown, keys: readonly string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (!isJsonObject(current) || !Object.hasOwn(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

/** The jetton master of an asset, or undefined for the native coin or an unreadable contract. */
export function jettonMasterOf(asset: JettonAsset): TonAddress | undefined {
  if (asset.contract === undefined || asset.contract === null) return undefined;
  return tryParseTonAddress(asset.contract);
}

/** Reads `/v3/jetton/masters`; undefined when the asked jetton is not in the answer. */
export function readJettonMasterAnswer(
  answer: unknown,
  jetton: TonAddress,
): JettonMasterInfo | undefined {
  const masters = tonJsonPath(answer, ['jetton_masters']);
  if (!Array.isArray(masters)) throw new BadDataError('toncenter gave no jetton master list');
  const entry = masters.find(
    (item): item is Record<string, unknown> =>
      isJsonObject(item) &&
      typeof item.address === 'string' &&
      tryParseTonAddress(item.address)?.equals(jetton) === true,
  );
  if (entry === undefined) return undefined;
  const content = tonJsonPath(entry, ['jetton_content']);
  const tokenInfo = tonJsonPath(answer, ['metadata', entry.address as string, 'token_info']);
  const info = Array.isArray(tokenInfo)
    ? tokenInfo.find((item): item is Record<string, unknown> => {
        return isJsonObject(item) && item.valid === true;
      })
    : undefined;
  const text = (key: string): string => {
    const holder =
      info !== undefined && Object.hasOwn(info, key)
        ? info
        : isJsonObject(content) && Object.hasOwn(content, key)
          ? content
          : undefined;
    const value = holder?.[key];
    return typeof value === 'string' ? stripInvisible(value) : '';
  };
  const decimalsValue =
    isJsonObject(content) && Object.hasOwn(content, 'decimals')
      ? content.decimals
      : info !== undefined && tonJsonPath(info, ['extra', 'decimals']) !== undefined
        ? tonJsonPath(info, ['extra', 'decimals'])
        : '9';
  const decimalsText = jsonText(decimalsValue);
  if (!/^\d+$/.test(decimalsText) || Number(decimalsText) > 36) {
    throw new BadDataError(`jetton decimals "${decimalsText}" are not a count`);
  }
  return {
    address: jetton.bounceableText,
    decimals: Number(decimalsText),
    name: text('name'),
    symbol: text('symbol'),
  };
}

/**
 * Reads `/v3/jetton/wallets`: the balance of each asked jetton that `owner` holds. A jetton
 * without a wallet in the answer is zero; one whose balance cannot be read is left out.
 */
export function readJettonWalletsAnswer<A extends JettonAsset>(
  answer: unknown,
  assets: readonly A[],
  owner: string,
): Map<A, Amount> {
  const wallets = tonJsonPath(answer, ['jetton_wallets']);
  if (!Array.isArray(wallets)) throw new BadDataError('toncenter gave no jetton wallet list');
  const ownerAddress = tryParseTonAddress(owner);
  if (ownerAddress === undefined) {
    throw new BadDataError(`cannot compare jetton owners with "${owner}"`);
  }
  // By the jetton master's raw text.
  const balances = new Map<string, bigint>();
  const unreadable = new Set<string>();
  for (const wallet of wallets) {
    if (!isJsonObject(wallet)) continue;
    const jetton =
      typeof wallet.jetton === 'string' ? tryParseTonAddress(wallet.jetton) : undefined;
    if (jetton === undefined) continue;
    const walletOwner =
      typeof wallet.owner === 'string' ? tryParseTonAddress(wallet.owner) : undefined;
    if (walletOwner === undefined || !walletOwner.equals(ownerAddress)) continue;
    const balance = readBigInteger(wallet.balance);
    if (balance === undefined || balance < 0n) {
      unreadable.add(jetton.raw);
    } else {
      balances.set(jetton.raw, balance);
    }
  }
  const result = new Map<A, Amount>();
  for (const asset of assets) {
    const master = jettonMasterOf(asset);
    if (master === undefined || unreadable.has(master.raw)) continue;
    result.set(asset, new Amount(balances.get(master.raw) ?? 0n, asset.decimals));
  }
  return result;
}

/** Reads `/v2/getAddressInformation` as a balance; an unreadable or negative balance is zero. */
export function readTonBalanceAnswer(answer: unknown, decimals: number): Amount {
  const result = tonResult(answer, 'rejectUnlessOk');
  const balance = readBigInteger(result.balance);
  return new Amount(balance === undefined || balance < 0n ? 0n : balance, decimals);
}

/** Whether `/v2/getAddressInformation` shows an account that holds coins or was ever deployed. */
export function tonAccountIsActive(answer: unknown): boolean {
  if (!isJsonObject(answer) || answer.ok !== true) throw new BadDataError('unexpected TON shape');
  const result = tonResult(answer, 'rejectUnlessOk');
  const balance = readBigInteger(result.balance);
  if (balance !== undefined && balance > 0n) return true;
  return typeof result.state === 'string' && result.state !== 'uninitialized';
}

/** Reads the answer of the "seqno" get-method (`/v2/runGetMethod`). */
export function parseSeqno(answer: unknown): number {
  const result = tonResult(answer, 'rejectWhenFalse');
  const exitCode = result.exit_code;
  if (typeof exitCode !== 'number') throw new BadDataError('unexpected TON shape');
  // TON Center answers -13 for a wallet that is not deployed yet: its first message has seqno 0.
  if (exitCode === -13) return 0;
  if (exitCode !== 0) throw new RpcError(`seqno exited with ${exitCode}`);
  const stack = result.stack;
  const first = Array.isArray(stack) ? stack[0] : undefined;
  const text = Array.isArray(first) && first.length === 2 ? first[1] : undefined;
  // A seqno is a 32-bit counter; anything larger is not one.
  if (typeof text === 'string' && /^0x[0-9a-fA-F]+$/.test(text)) {
    const seqno = BigInt(text);
    if (seqno <= 0xffffffffn) return Number(seqno);
  }
  throw new BadDataError('seqno returned no number');
}

// The "result" object of a v2 answer. `rejectUnlessOk` treats any "ok" other than true as the
// server's refusal; `rejectWhenFalse` only an "ok" of false, and any other shape as unreadable.
function tonResult(
  answer: unknown,
  refusal: 'rejectUnlessOk' | 'rejectWhenFalse',
): Record<string, unknown> {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected TON shape');
  const refused = refusal === 'rejectUnlessOk' ? answer.ok !== true : answer.ok === false;
  if (refused) {
    const error = Object.hasOwn(answer, 'error') ? jsonText(answer.error) : '';
    throw new ServerError(`TON rejected the query: ${error}`);
  }
  if (answer.ok !== true || !isJsonObject(answer.result)) {
    throw new BadDataError('TON returned no result');
  }
  return answer.result;
}

/** A JSON value as a big integer: decimal digits with an optional "-", or hex after "0x". */
function readBigInteger(value: unknown): bigint | undefined {
  const text = jsonText(value).trim();
  if (/^-?\d+$/.test(text) || /^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text);
  return undefined;
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  if (value === null) return 'null';
  return '';
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
