import { BadDataError } from '../../core/errors';
import { isJsonObject, jsonText, readInteger } from '../jsonValues';
import type { XrpClient } from './xrpClient';

/** The ledger's current fee, in drops, and the ledger a transaction signed now must land by. */
export type XrpFee = {
  readonly fee: bigint;
  /** The current ledger index + 20; absent when the answer gives no integer index. */
  readonly lastLedgerSequence?: number;
};

/** How many ledgers (about 4 s each) a signed payment stays valid for. */
export const xrpLedgerWindow = 20;

function wholeDrops(value: unknown): bigint | undefined {
  const text = jsonText(value).trim();
  return /^\d+$/.test(text) ? BigInt(text) : undefined;
}

/**
 * Reads rippled's `fee` answer: the larger of the base fee and the open ledger's fee, so the
 * payment gets into the ledger that is filling now; 10 drops when neither can be read.
 */
export function readXrpFeeAnswer(answer: unknown): XrpFee {
  const result = isJsonObject(answer) ? answer.result : undefined;
  if (!isJsonObject(result)) throw new BadDataError('unexpected XRP fee shape');
  const drops = result.drops;
  if (!isJsonObject(drops)) throw new BadDataError('XRP fee has no drops');
  const base = wholeDrops(drops.base_fee) ?? 10n;
  const open = wholeDrops(drops.open_ledger_fee) ?? base;
  const fee = open > base ? open : base;
  // Only a JSON integer counts: a text index is not trusted to be the ledger's own.
  const index = readInteger(result.ledger_current_index);
  return index === undefined ? { fee } : { fee, lastLedgerSequence: index + xrpLedgerWindow };
}

/** The current fee, read inside the pool so that an unreadable answer moves on to the next node. */
export function fetchXrpFee(client: XrpClient): Promise<XrpFee> {
  return client.registry.poolFor({ key: 'xrp', family: 'xrp' }).run(async (base) => {
    const answer = await client.api.postJson(base, { method: 'fee', params: [{}] });
    return readXrpFeeAnswer(answer);
  });
}
