import Decimal from 'decimal.js';
import { isJsonObject } from '../../chains/jsonValues';
import { BadDataError } from '../../core/errors';
import { jsonNumberText } from '../../core/losslessJson';

/**
 * The Unit bridge's deposit fee of each chain, by the Unit chain name the answer uses ("bitcoin",
 * "solana"), in the coin's smallest units, in the order of the answer.
 */
export type UnitDepositFees = ReadonlyMap<string, bigint>;

/**
 * Reads the bridge service's fee estimate. Members without an object value or without a numeric
 * `depositFee` are left out without a word; a fraction is cut off toward zero and a negative fee
 * is kept as the service wrote it. Fails with `BadDataError` only for an answer that is no object.
 */
export function parseUnitDepositFees(answer: unknown): UnitDepositFees {
  if (!isJsonObject(answer)) throw new BadDataError('unit fees: not an object');
  const fees = new Map<string, bigint>();
  for (const [name, value] of Object.entries(answer)) {
    if (!isJsonObject(value)) continue;
    const fee = wholeUnits(value);
    if (fee !== undefined) fees.set(name, fee);
  }
  return fees;
}

// A fee written as text ("5000") is not a number here: the service writes numbers bare.
function wholeUnits(entry: Record<string, unknown>): bigint | undefined {
  const fee = entry.depositFee;
  if (typeof fee === 'bigint') return fee;
  if (typeof fee !== 'number' || !Number.isFinite(fee)) return undefined;
  if (Number.isSafeInteger(fee)) return BigInt(fee);
  // The number's source digits, so a large fraction is cut without passing through a double.
  const digits = jsonNumberText(entry, 'depositFee') ?? String(fee);
  return BigInt(new Decimal(digits).trunc().toFixed(0));
}
