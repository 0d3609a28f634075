import type { Chain } from '../chain';
import { isJsonObject, jsonText, readLenientBigInt } from '../jsonValues';

/*
 * The UTXO network fee depends on how many coins a send consumes, which depends on the fee; so
 * the estimate runs a small coin selection at the fee rate and sizes the transaction from it.
 * Sizes are virtual bytes; rates are whole satoshis per virtual byte.
 */

/** Spending one input: a P2WPKH input (native segwit) or a P2PKH input (legacy). */
const segwitInputVbytes = 102n;
const legacyInputVbytes = 148n;

/** Whether the chain signs with native segregated witness: its path begins with m/84'. */
export function isNativeSegwit(chain: Pick<Chain, 'derivationPath'>): boolean {
  return chain.derivationPath(0).startsWith("m/84'");
}

/** The size of a transaction of `inputs` and `outputs`, by the rough per-item costs. */
export function estimateUtxoVsize(segwit: boolean, inputs: number, outputs: number): number {
  if (segwit) return Math.ceil((405 * inputs + 124 * outputs + 40) / 4);
  return 148 * inputs + 34 * outputs + 10;
}

/**
 * The size of a native segwit transaction counted item by item: `extraOutputs` beside the
 * recipient (each at 43, the largest output type), a P2WPKH change output when `withChange`, and
 * an OP_RETURN output for a memo of `memoLength` bytes.
 */
export function estimateSegwitVsize(
  inputs: number,
  withChange: boolean,
  extraOutputs: number,
  memoLength: number | undefined,
): number {
  // Version and lock time, the input count (a compact size), the output count.
  const overhead = 4 + 4 + (inputs < 253 ? 1 : 3) + 1;
  // 41 bytes of outpoint, empty script and sequence per input; 109 weight units of witness per
  // input plus 2 for marker and flag, in virtual bytes rounded up.
  const inputBytes = 41 * inputs + Math.floor((109 * inputs + 2 + 3) / 4);
  const outputBytes = 43 * (extraOutputs + 1) + (withChange ? 31 : 0);
  // Value (8), script length (1), OP_RETURN (1) and a one- or two-byte push.
  const memoBytes =
    memoLength !== undefined && memoLength > 0 ? memoLength + 10 + (memoLength < 76 ? 1 : 2) : 0;
  return overhead + inputBytes + outputBytes + memoBytes;
}

/**
 * The fee in satoshis of sending `amount` (undefined: the whole balance) at `rate` sat/vB from
 * `coins`. Coins worth less than the cost of spending them are never selected; the largest are
 * taken first. Never fails: with no coins it sizes one input.
 */
export function estimateUtxoFee(
  amount: bigint | undefined,
  rate: bigint,
  chain: Pick<Chain, 'derivationPath'>,
  coins: readonly bigint[],
  extraOutputs = 0,
  memoLength?: number,
): bigint {
  const segwit = isNativeSegwit(chain);
  const inputCost = (segwit ? segwitInputVbytes : legacyInputVbytes) * rate;
  const hasMemo = memoLength !== undefined && memoLength > 0;
  const outs = extraOutputs + (hasMemo ? 1 : 0);
  const useful = coins
    .filter((coin) => coin >= inputCost)
    .sort((a, b) => (a > b ? -1 : a < b ? 1 : 0));
  const total = coins.reduce((sum, coin) => sum + coin, 0n);
  const size = (inputs: number, outputs: number) =>
    BigInt(estimateUtxoVsize(segwit, inputs, outputs)) * rate;

  let amountKnown = false;
  let noChange = false;
  let count = useful.length;
  if (amount !== undefined && amount < total) {
    amountKnown = true;
    const prefix: bigint[] = [];
    let sum = 0n;
    for (const coin of useful) {
      sum += coin;
      prefix.push(sum);
    }
    // With a change output worth spending later, else without change.
    let k = prefix.findIndex((p, i) => p >= amount + size(i + 1, outs + 2) + inputCost);
    if (k < 0) {
      noChange = true;
      k = prefix.findIndex((p, i) => p >= amount + size(i + 1, outs + 2));
    }
    count = k < 0 ? useful.length : k + 1;
  }
  const inputs = Math.max(count, 1);
  const outputs = outs + 1 + (amountKnown ? 1 : 0);
  let fee = segwit
    ? BigInt(estimateSegwitVsize(inputs, amountKnown, extraOutputs, memoLength)) * rate
    : size(inputs, outputs);
  if (segwit && extraOutputs > 0) {
    const rough = BigInt(estimateUtxoVsize(true, inputs, outputs)) * rate;
    if (rough > fee) fee = rough;
  }
  if (amountKnown && (noChange || (segwit && (hasMemo || extraOutputs > 0)))) fee += inputCost;
  return fee;
}

/**
 * Blockbook's `/estimatefee/6` answer as sat/vB: its "result" is whole coins per kilobyte.
 * Undefined when it is missing or not above 0.
 */
export function parseUtxoFeeRate(
  answer: unknown,
  chain: Pick<Chain, 'decimals'>,
): number | undefined {
  const value = isJsonObject(answer) ? answer.result : undefined;
  const perKb = typeof value === 'number' ? value : Number.parseFloat(jsonText(value));
  if (!Number.isFinite(perKb) || perKb <= 0) return undefined;
  return Math.round(perKb * 10 ** chain.decimals) / 1000;
}

/** Orders unspent-output maps by "value", largest first. */
export function compareUtxoByValue(a: unknown, b: unknown): number {
  const va = readLenientBigInt(isJsonObject(a) ? a.value : undefined);
  const vb = readLenientBigInt(isJsonObject(b) ? b.value : undefined);
  return va > vb ? -1 : va < vb ? 1 : 0;
}
