import { Amount } from '../../core/amount';
import { BadDataError } from '../../core/errors';
import { isJsonObject, jsonText, parseBigIntText, readInteger } from '../jsonValues';
import { FamilyClient } from '../pooledReads';

const xrpPoolChain = { key: 'xrp', family: 'xrp' } as const;

/** The ledger's reserves, in drops: 1 XRP per account and 0.2 XRP per owned object. */
export const xrpBaseReserveDrops = 1_000_000n;
export const xrpOwnerReserveDrops = 200_000n;

/** What the ledger holds for a funded account. Amounts are drops (6 decimals). */
export type XrpAccountInfo = {
  readonly sequence: number;
  /** The balance above the reserve; zero when the balance does not cover it. */
  readonly spendable: Amount;
  /** The whole balance, which is what the user sees. */
  readonly balance: Amount;
};

/**
 * The XRP Ledger member of the chain clients: rippled's own JSON-RPC shape (a POST to the base
 * URL with {"method", "params": [map]}, no "jsonrpc" or "id") over the shared "xrp" pool.
 */
export class XrpClient extends FamilyClient {
  /** One call; the whole answer object (its "result" holds the ledger's reply). */
  call(
    method: string,
    params: Readonly<Record<string, unknown>>,
    timeout?: number,
  ): Promise<Record<string, unknown>> {
    return this.registry.poolFor(xrpPoolChain).run(async (base) => {
      const answer = await this.api.postJson(base, { method, params: [params] }, { timeout });
      if (!isJsonObject(answer)) throw new BadDataError('XRP returned a non-object');
      return answer;
    });
  }

  /** The account's balance and sequence on the validated ledger; undefined while it is unfunded. */
  async accountInfo(address: string, timeout?: number): Promise<XrpAccountInfo | undefined> {
    const answer = await this.call(
      'account_info',
      { account: address, ledger_index: 'validated' },
      timeout,
    );
    return readXrpAccountInfo(answer);
  }
}

/** Reads an `account_info` answer; an account the ledger does not know is undefined. */
export function readXrpAccountInfo(answer: Record<string, unknown>): XrpAccountInfo | undefined {
  const result = answer.result;
  if (!isJsonObject(result)) throw new BadDataError('unexpected XRP shape');
  if (result.error === 'actNotFound') return undefined;
  const data = result.account_data;
  if (!isJsonObject(data)) return undefined;
  const balance = parseBigIntText(jsonText(data.Balance));
  const sequence = readInteger(data.Sequence);
  if (balance === undefined || sequence === undefined) {
    throw new BadDataError('XRP account missing balance or sequence');
  }
  const owned = readInteger(data.OwnerCount) ?? 0;
  const reserve = xrpBaseReserveDrops + xrpOwnerReserveDrops * BigInt(owned);
  const spendable = balance > reserve ? balance - reserve : 0n;
  return { sequence, spendable: new Amount(spendable, 6), balance: new Amount(balance, 6) };
}
