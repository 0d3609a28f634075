// Skip:Go as the tests meet it: the recorded answers of ../fixtures for three pairs, with the
// message's timeouts set from the test's clock and any member of the message changed on request.
import { type Asset, nativeAssetOf } from '../../../../chains/asset';
import { chainOf } from '../../../../chains/chain';
import { Amount } from '../../../../core/amount';
import { parseJson, stringifyJson } from '../../../../core/losslessJson';
import { testPhraseAddresses } from '../../../../host/vault/testing/signingFixtures';
import type { OutsideServer } from '../../../../testing/outsideServer';
import type { SwapRequest } from '../../../engine/swapModel';
import msgsAtomLuna from '../fixtures/msgs-atom-luna.json';
import msgsLunaAtom from '../fixtures/msgs-luna-atom.json';
import msgsLuncAtom from '../fixtures/msgs-lunc-atom.json';
import routeAtomLuna from '../fixtures/route-atom-luna.json';
import routeLunaAtom from '../fixtures/route-luna-atom.json';
import routeLuncAtom from '../fixtures/route-lunc-atom.json';

export type Json = Record<string, unknown>;

/** The recorded pairs: ATOM → LUNA, LUNA → ATOM and LUNC → ATOM. */
export type SkipPair = 'atomLuna' | 'lunaAtom' | 'luncAtom';

const recorded: Readonly<Record<SkipPair, { readonly route: Json; readonly msgs: Json }>> = {
  atomLuna: { route: routeAtomLuna, msgs: msgsAtomLuna },
  lunaAtom: { route: routeLunaAtom, msgs: msgsLunaAtom },
  luncAtom: { route: routeLuncAtom, msgs: msgsLuncAtom },
};

const native = (key: 'cosmos' | 'terra' | 'terra-classic') => nativeAssetOf(chainOf(key));

const pairs: Readonly<Record<SkipPair, { from: Asset; to: Asset; sell: bigint }>> = {
  atomLuna: { from: native('cosmos'), to: native('terra'), sell: 1_000_000n },
  lunaAtom: { from: native('terra'), to: native('cosmos'), sell: 5_000_000n },
  luncAtom: { from: native('terra-classic'), to: native('cosmos'), sell: 100_000_000_000n },
};

/** The request the recording of `pair` answers, between the test phrase's own accounts. */
export function skipRequestOf(pair: SkipPair, fields: Partial<SwapRequest> = {}): SwapRequest {
  const { from, to, sell } = pairs[pair];
  return {
    from,
    to,
    sellAmount: new Amount(sell, from.decimals),
    fromAddress: testPhraseAddresses[from.chain.key],
    toAddress: testPhraseAddresses[to.chain.key],
    slippageBps: 100,
    ...fields,
  };
}

const clone = <T>(value: T): T => structuredClone(value);

/** The recorded route of `pair` with members set (`undefined` removes one). */
export function routeAnswer(pair: SkipPair, changes: Json = {}): Json {
  const answer = clone(recorded[pair].route);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete answer[key];
    else answer[key] = value;
  }
  return answer;
}

/** The parts of the message a test may change, decoded. */
export type SkipMessageParts = {
  /** The message as signed (a `MsgTransfer` or a `MsgExecuteContract`). */
  readonly message: Json;
  /** A transfer's memo, decoded; undefined for a contract call. */
  readonly memo: Json | undefined;
  /** The entry-point contract's `swap_and_action`. */
  readonly swap: Json;
};

export type MsgsOptions = {
  /** The test's clock: the transfer times out 20 minutes after it, the swap 30 minutes after. */
  readonly now: Date;
  /** Nanoseconds since the epoch, instead of the defaults. */
  readonly transferTimeout?: bigint;
  readonly swapTimeout?: bigint;
  /** Changes the decoded parts in place before they are encoded again. */
  readonly edit?: (parts: SkipMessageParts) => void;
  /** The memo text sent as is, after `edit`. */
  readonly rawMemo?: string;
};

const nanos = (date: Date, seconds: number) => BigInt(date.getTime() + seconds * 1000) * 1_000_000n;

function multiChainMsg(answer: Json): Json {
  return (answer.msgs as Json[])[0]?.multi_chain_msg as Json;
}

/** The recorded msgs answer of `pair`, its timeouts set from `now` and its message edited. */
export function msgsAnswer(pair: SkipPair, options: MsgsOptions): Json {
  const answer = clone(recorded[pair].msgs);
  const multi = multiChainMsg(answer);
  const message = parseJson(multi.msg as string) as Json;
  const memo = typeof message.memo === 'string' ? (parseJson(message.memo) as Json) : undefined;
  const contractMsg =
    memo === undefined ? (message.msg as Json) : ((memo.wasm as Json).msg as Json);
  const swap = contractMsg.swap_and_action as Json;
  if (memo !== undefined) {
    message.timeout_timestamp = options.transferTimeout ?? nanos(options.now, 1200);
  }
  swap.timeout_timestamp = options.swapTimeout ?? nanos(options.now, 1800);
  options.edit?.({ message, memo, swap });
  if (memo !== undefined) message.memo = options.rawMemo ?? stringifyJson(memo);
  multi.msg = stringifyJson(message);
  // Skip repeats the message in its transaction form; keep the two alike.
  const tx = (answer.txs as Json[] | undefined)?.[0]?.cosmos_tx as Json | undefined;
  const txMsg = (tx?.msgs as Json[] | undefined)?.[0];
  if (txMsg !== undefined) txMsg.msg = multi.msg;
  return answer;
}

/** The affiliates entry of a fee of `bps` to `address`, as Skip writes it into the message. */
export const affiliate = (address: string, bps: number): Json => ({
  basis_points_fee: String(bps),
  address,
});

/** Routes `pair`'s route and msgs answers under `base` ("/venue/skipGo"), each after `latencyMs`. */
export function serveSkipPair(
  server: OutsideServer,
  base: string,
  pair: SkipPair,
  options: { readonly latencyMs?: number; readonly now?: () => Date } = {},
): void {
  const latencyMs = options.latencyMs ?? 0;
  const now = options.now ?? (() => new Date());
  server.route('POST', `${base}/v2/fungible/route`, { latencyMs, json: routeAnswer(pair) });
  server.route('POST', `${base}/v2/fungible/msgs`, () => ({
    latencyMs,
    json: msgsAnswer(pair, { now: now() }),
  }));
}
