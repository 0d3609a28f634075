import { keccak_256 } from '@noble/hashes/sha3.js';
import {
  tronAddressBytesHex,
  tronAddressWord,
  tronHexAddress,
} from '../../../../chains/tron/tronClient';
import { bigIntToFixedHex, bytesToHex } from '../../../../core/codec';
import type {
  LoggedRequest,
  OutsideAnswer,
  OutsideServer,
} from '../../../../testing/outsideServer';
import revertAnswer from '../fixtures/triggerconstantcontract-revert.json';
import validateAnswer from '../fixtures/triggerconstantcontract-validate.json';
import wordAnswer from '../fixtures/triggerconstantcontract-word.json';
import { spotOutputBound, sunswapContracts } from '../sunswapPools';
import { tronAddressFromWord } from '../tronAbiAddresses';

/**
 * A local TronGrid serving the SunSwap factory, pools and quoter from a list of pools, in the
 * answer shapes of the recorded fixtures. Quotes are the pool's spot output less its fee tier
 * unless a pool says otherwise.
 */
export type StandInPool = {
  readonly a: string;
  readonly b: string;
  readonly fee: number;
  /** How many smallest units of b one smallest unit of a is worth, as [numerator, denominator]. */
  readonly bPerA: readonly [bigint, bigint];
  /** The quoter's answer for either direction: a fixed amount, or a revert. */
  readonly quote?: bigint | 'revert';
};

/** One constant call as the stand-in read it. */
export type StandInCall = {
  /** "factory", "quoter", or the pool's base58 address. */
  readonly to: string;
  readonly selector: string;
  /** The parameter's 64-digit words. */
  readonly words: readonly string[];
  readonly receivedAt: number;
};

/** Answers by call: return one to replace what the pools would answer. */
export type StandInOverride = (call: StandInCall) => OutsideAnswer | undefined;

const isqrt = (value: bigint): bigint => {
  if (value < 2n) return value;
  let x = value;
  let y = (x + 1n) / 2n;
  while (y < x) {
    x = y;
    y = (x + value / x) / 2n;
  }
  return x;
};

const addressValue = (address: string) => BigInt(`0x${tronAddressBytesHex(address)}`);

/** The pool's sqrtPriceX96 for its price of b in a. */
export function standInSqrtPrice(pool: StandInPool): bigint {
  const [num, den] = pool.bPerA;
  const aIsToken0 = addressValue(pool.a) < addressValue(pool.b);
  // Price of token1 in token0, times 2^192.
  return aIsToken0 ? isqrt((num << 192n) / den) : isqrt((den << 192n) / num);
}

/** The pool's base58 address: a fixed account per position in the list. */
export function standInPoolAddress(index: number): string {
  return tronAddressFromWord(bigIntToFixedHex(0x5001_0000_0000n + BigInt(index)));
}

const selectorOf = (signature: string) =>
  bytesToHex(keccak_256(new TextEncoder().encode(signature)).subarray(0, 4));

function filled(
  template: unknown,
  body: Record<string, string>,
  constantResult: string | undefined,
): OutsideAnswer {
  const answer = structuredClone(template) as {
    constant_result?: string[];
    transaction?: { raw_data: { contract: { parameter: { value: Record<string, string> } }[] } };
  };
  if (constantResult !== undefined) answer.constant_result = [constantResult];
  const value = answer.transaction?.raw_data.contract[0]?.parameter.value;
  if (value !== undefined) {
    value.data = `${selectorOf(body.function_selector ?? '')}${body.parameter ?? ''}`;
    value.owner_address = body.owner_address ?? '';
    value.contract_address = body.contract_address ?? '';
  }
  return { json: answer };
}

/** A result word in the recorded answer shape. */
export const wordAnswerOf = (word: string, body: Record<string, string> = {}): OutsideAnswer =>
  filled(wordAnswer, body, word);
/** A reverted call in the recorded answer shape. */
export const revertAnswerOf = (body: Record<string, string> = {}): OutsideAnswer =>
  filled(revertAnswer, body, undefined);
/** A validation code in the recorded answer shape. */
export const validateAnswerOf = (): OutsideAnswer => ({ json: structuredClone(validateAnswer) });

export type SunswapTronGrid = {
  /** The calls so far, in arrival order. */
  readonly calls: StandInCall[];
  override: StandInOverride | undefined;
};

/**
 * Serves `/wallet/triggerconstantcontract` under each of `prefixes` ("" for the root) of the
 * server, answering from `pools`; every answer waits `latencyMs`.
 */
export function serveSunswapTronGrid(
  server: OutsideServer,
  pools: readonly StandInPool[],
  options: { readonly prefixes?: readonly string[]; readonly latencyMs?: number } = {},
): SunswapTronGrid {
  const factory = tronHexAddress(sunswapContracts.factory);
  const quoter = tronHexAddress(sunswapContracts.quoter);
  const byAddress = new Map(pools.map((_pool, i) => [tronHexAddress(standInPoolAddress(i)), i]));
  const grid: SunswapTronGrid = { calls: [], override: undefined };
  const latency = options.latencyMs ?? 0;
  const find = (x: string, y: string, fee: number) =>
    pools.findIndex(
      (pool) =>
        pool.fee === fee &&
        ((addressValue(pool.a) === BigInt(`0x${x}`) && addressValue(pool.b) === BigInt(`0x${y}`)) ||
          (addressValue(pool.a) === BigInt(`0x${y}`) && addressValue(pool.b) === BigInt(`0x${x}`))),
    );
  const answer = (request: LoggedRequest): OutsideAnswer => {
    const body = JSON.parse(request.body) as Record<string, string>;
    const contract = body.contract_address ?? '';
    const parameter = body.parameter ?? '';
    const words = parameter.match(/.{64}/g) ?? [];
    const poolIndex = byAddress.get(contract);
    const to =
      contract === factory
        ? 'factory'
        : contract === quoter
          ? 'quoter'
          : poolIndex === undefined
            ? contract
            : standInPoolAddress(poolIndex);
    const call = { to, selector: body.function_selector ?? '', words, receivedAt: Date.now() };
    grid.calls.push(call);
    const chosen = grid.override?.(call);
    if (chosen !== undefined) return { latencyMs: latency, ...chosen };
    const [x = '', y = '', feeWord = '', amountWord = ''] = words.map((w) => w.slice(24));
    let result: OutsideAnswer;
    if (to === 'factory') {
      const index = find(x, y, Number(BigInt(`0x${feeWord}`)));
      result = wordAnswerOf(
        index < 0 ? bigIntToFixedHex(0n) : tronAddressWord(standInPoolAddress(index)),
        body,
      );
    } else if (to === 'quoter') {
      const index = find(x, y, Number(BigInt(`0x${feeWord}`)));
      const pool = pools[index];
      if (pool === undefined || pool.quote === 'revert') {
        result = revertAnswerOf(body);
      } else {
        const tokenIn = tronAddressFromWord(words[0] ?? '');
        const tokenOut = tronAddressFromWord(words[1] ?? '');
        const amount = BigInt(`0x${words[3] ?? amountWord}`);
        const spot = spotOutputBound(tokenIn, tokenOut, amount, standInSqrtPrice(pool));
        const out = pool.quote ?? (spot * BigInt(1_000_000 - pool.fee)) / 1_000_000n;
        result = wordAnswerOf(
          `${bigIntToFixedHex(out)}${bigIntToFixedHex(standInSqrtPrice(pool))}`,
          body,
        );
      }
    } else if (poolIndex !== undefined && body.function_selector === 'slot0()') {
      const pool = pools[poolIndex] as StandInPool;
      // slot0: sqrtPriceX96, tick, observation fields, feeProtocol, unlocked.
      const rest = [0n, 0n, 1n, 1n, 0n, 1n].map((value) => bigIntToFixedHex(value)).join('');
      result = wordAnswerOf(`${bigIntToFixedHex(standInSqrtPrice(pool))}${rest}`, body);
    } else {
      result = validateAnswerOf();
    }
    return { latencyMs: latency, ...result };
  };
  for (const prefix of options.prefixes ?? ['']) {
    server.route('POST', `${prefix}/wallet/triggerconstantcontract`, answer);
  }
  return grid;
}
