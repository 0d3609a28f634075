// Jupiter's recorded answers for the tests and the benches, by pair, with small editors for the
// cases of the checks: a route call's amounts and accounts, the fee road, the answer's features.
import { base64 } from '@scure/base';
import { type Asset, builtInTokens, nativeAssetOf } from '../../../../chains/asset';
import { chainOf } from '../../../../chains/chain';
import { Amount } from '../../../../core/amount';
import { testPhraseAddresses } from '../../../../host/vault/testing/signingFixtures';
import type { OutsideServer } from '../../../../testing/outsideServer';
import type { SwapRequest } from '../../../engine/swapModel';
import instructionsSolUsdc from '../fixtures/instructions-sol-usdc.json';
import instructionsUsdcSol from '../fixtures/instructions-usdc-sol.json';
import instructionsUsdtUsdc from '../fixtures/instructions-usdt-usdc.json';
import quoteSolUsdc from '../fixtures/quote-sol-usdc.json';
import quoteUsdcSol from '../fixtures/quote-usdc-sol.json';
import quoteUsdtUsdc from '../fixtures/quote-usdt-usdc.json';

export type Json = Record<string, unknown>;
export type JupiterAccountJson = { pubkey: string; isSigner: boolean; isWritable: boolean };
export type JupiterInstructionJson = {
  programId: string;
  accounts: JupiterAccountJson[];
  data: string;
};

export const sol = nativeAssetOf(chainOf('solana'));
const solanaToken = (symbol: string): Asset =>
  builtInTokens.get('solana')!.find((asset) => asset.symbol === symbol)!;
export const usdcSolana = solanaToken('USDC');
export const usdtSolana = solanaToken('USDT');

/** Account 0 of the test phrase: the wallet that sells and receives. */
export const solanaSeller = testPhraseAddresses.solana;
/** Account 1 of the test phrase on Solana: the app's fee owner in these tests. */
export const solanaFeeOwner = 'ANf3TEKFL6jPWjzkndo4CbnNdUNkBk4KHPggJs2nu8Xi';

/** One recorded swap: what was asked and what Jupiter answered. */
export type JupiterPair = {
  readonly from: Asset;
  readonly to: Asset;
  /** In the sold asset's smallest units. */
  readonly amount: bigint;
  readonly quote: Json;
  readonly instructions: Json;
};

const copy = <T>(value: T): T => structuredClone(value);

/** The recorded pairs, fresh copies each time: SOL → USDC, USDC → SOL, USDT → USDC. */
export function jupiterPairs(): Readonly<Record<'solUsdc' | 'usdcSol' | 'usdtUsdc', JupiterPair>> {
  return {
    solUsdc: {
      from: sol,
      to: usdcSolana,
      amount: 100_000_000n,
      quote: copy(quoteSolUsdc),
      instructions: copy(instructionsSolUsdc),
    },
    usdcSol: {
      from: usdcSolana,
      to: sol,
      amount: 25_000_000n,
      quote: copy(quoteUsdcSol),
      instructions: copy(instructionsUsdcSol),
    },
    usdtUsdc: {
      from: usdtSolana,
      to: usdcSolana,
      amount: 40_000_000n,
      quote: copy(quoteUsdtUsdc),
      instructions: copy(instructionsUsdtUsdc),
    },
  };
}

/** The request of a recorded pair: the seller's own wallet on both sides, 100 bps of slippage. */
export function jupiterRequest(pair: JupiterPair, fields: Partial<SwapRequest> = {}): SwapRequest {
  return {
    from: pair.from,
    to: pair.to,
    sellAmount: new Amount(pair.amount, pair.from.decimals),
    fromAddress: solanaSeller,
    toAddress: solanaSeller,
    slippageBps: 100,
    ...fields,
  };
}

/** The route instruction of an instructions answer, to edit in place. */
export const routeOf = (instructions: Json): JupiterInstructionJson =>
  instructions.swapInstruction as JupiterInstructionJson;

/** The figures in the last 19 bytes of a route call's data. */
export type RouteTail = {
  readonly inAmount?: bigint;
  readonly quotedOut?: bigint;
  readonly slippageBps?: number;
  readonly platformFeeBps?: number;
};

function writeLittleEndian(bytes: Uint8Array, at: number, length: number, value: bigint): void {
  let rest = value;
  for (let i = 0; i < length; i++) {
    bytes[at + i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
}

/** Rewrites the route call's amounts, slippage or platform fee. */
export function editRouteTail(instructions: Json, tail: RouteTail): void {
  const route = routeOf(instructions);
  const data = base64.decode(route.data);
  const at = data.length - 19;
  if (tail.inAmount !== undefined) writeLittleEndian(data, at, 8, tail.inAmount);
  if (tail.quotedOut !== undefined) writeLittleEndian(data, at + 8, 8, tail.quotedOut);
  if (tail.slippageBps !== undefined) writeLittleEndian(data, at + 16, 2, BigInt(tail.slippageBps));
  if (tail.platformFeeBps !== undefined) data[at + 18] = tail.platformFeeBps;
  route.data = base64.encode(data);
}

/** The route paying a platform fee into `feeAccount`, as Jupiter answers when asked for one. */
export function withPlatformFee(pair: JupiterPair, feeAccount: string, bps = 50): JupiterPair {
  const instructions = copy(pair.instructions);
  routeOf(instructions).accounts[6] = { pubkey: feeAccount, isSigner: false, isWritable: true };
  editRouteTail(instructions, { platformFeeBps: bps });
  const quote = copy(pair.quote);
  quote.platformFee = { amount: '94339', feeBps: bps };
  return { ...pair, quote, instructions };
}

/** Compute budget data: a unit limit (2, u32 LE) or a unit price (3, u64 LE), in base64. */
export function computeBudgetData(kind: 'limit' | 'price', value: bigint): string {
  const data = new Uint8Array(kind === 'limit' ? 5 : 9);
  data[0] = kind === 'limit' ? 2 : 3;
  writeLittleEndian(data, 1, data.length - 1, value);
  return base64.encode(data);
}

/** A compute budget instruction as Jupiter writes it. */
export function computeBudgetInstruction(
  kind: 'limit' | 'price',
  value: bigint,
): JupiterInstructionJson {
  return {
    programId: 'ComputeBudget111111111111111111111111111111',
    accounts: [],
    data: computeBudgetData(kind, value),
  };
}

/** The paths Jupiter's answers are served under, below the API's base. */
export const jupiterPaths = {
  quote: '/swap/v1/quote',
  instructions: '/swap/v1/swap-instructions',
} as const;

/** Serves a pair's quote and instructions under `base` (a path on `server`), each after `latencyMs`. */
export function serveJupiterPair(
  server: OutsideServer,
  base: string,
  pair: Pick<JupiterPair, 'quote' | 'instructions'>,
  latencyMs = 0,
): void {
  server.route('GET', `${base}${jupiterPaths.quote}`, { json: pair.quote, latencyMs });
  server.route('POST', `${base}${jupiterPaths.instructions}`, {
    json: pair.instructions,
    latencyMs,
  });
}

/** A `getMultipleAccounts` answer with data sliced to nothing: null for a missing account. */
export function multipleAccountsAnswer(exists: readonly boolean[]): Json {
  return {
    jsonrpc: '2.0',
    id: 1,
    result: {
      context: { apiVersion: '2.1.13', slot: 341197062 },
      value: exists.map((present) =>
        present
          ? {
              data: ['', 'base64'],
              executable: false,
              lamports: 2039280,
              owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
              rentEpoch: 18446744073709551615n,
              space: 165,
            }
          : null,
      ),
    },
  };
}
