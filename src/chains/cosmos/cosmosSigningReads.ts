import { BadDataError, UnfundedAccountError } from '../../core/errors';
import type { Chain } from '../chain';
import { isJsonObject, jsonText } from '../jsonValues';
import type { CosmosClient } from './cosmosClient';

/** What a Cosmos signature commits to besides the message: the account's number and sequence. */
export type CosmosAccount = { readonly accountNumber: number; readonly sequence: number };

/**
 * The burn tax of sending `amount` at `rate`: the rate is taken in millionths and the tax is
 * rounded up, as Terra Classic's own tax keeper does.
 */
export function cosmosTaxAmount(amount: bigint, rate: number): bigint {
  if (!(rate > 0) || amount <= 0n) return 0n;
  const millionths = BigInt(Math.round(rate * 1_000_000));
  const product = amount * millionths;
  const tax = product / 1_000_000n;
  return product % 1_000_000n === 0n ? tax : tax + 1n;
}

/** The "burn_tax_rate" of a tax parameters answer, or undefined when it gives none. */
export function parseTerraTaxRate(answer: unknown): number | undefined {
  const params = isJsonObject(answer) ? answer.params : undefined;
  if (!isJsonObject(params)) return undefined;
  const text = jsonText(params.burn_tax_rate).trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

function count(value: unknown): number | undefined {
  const text = jsonText(value).trim();
  if (!/^\d+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : undefined;
}

/**
 * Reads `/cosmos/auth/v1beta1/accounts/<address>`. Module accounts nest the base account one
 * level down, the vesting accounts two (under "base_vesting_account"); an answer without an
 * account means the chain has never seen it.
 */
export function parseCosmosAccount(answer: unknown): CosmosAccount {
  if (!isJsonObject(answer)) throw new BadDataError('unexpected Cosmos shape');
  let account = isJsonObject(answer.account) ? answer.account : undefined;
  const vesting = account?.base_vesting_account;
  if (isJsonObject(vesting) && isJsonObject(vesting.base_account)) account = vesting.base_account;
  else if (account !== undefined && isJsonObject(account.base_account)) {
    account = account.base_account;
  }
  if (account === undefined) throw new UnfundedAccountError('this account has not been funded yet');
  const accountNumber = count(account.account_number);
  const sequence = count(account.sequence);
  if (accountNumber === undefined || sequence === undefined) {
    throw new BadDataError('Cosmos account missing number or sequence');
  }
  return { accountNumber, sequence };
}

/**
 * The account's number and sequence. The REST API answers 404 for an account it has never seen,
 * which is read as an answer: an unfunded account, not a failing server.
 */
export async function fetchCosmosAccount(
  client: CosmosClient,
  chain: Chain,
  address: string,
): Promise<CosmosAccount> {
  const read = await client.get(
    chain,
    `/cosmos/auth/v1beta1/accounts/${encodeURIComponent(address)}`,
    {
      accept: [404],
      // Unfunded is the chain's answer, not this server's failure: it leaves the pool as a value.
      read: (answer): CosmosAccount | UnfundedAccountError => {
        try {
          return parseCosmosAccount(answer);
        } catch (error) {
          if (error instanceof UnfundedAccountError) return error;
          throw error;
        }
      },
    },
  );
  if (read instanceof UnfundedAccountError) throw read;
  return read;
}
