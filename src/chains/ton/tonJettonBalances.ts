import type { Amount } from '../../core/amount';
import type { Asset } from '../asset';
import {
  jettonMasterOf,
  readJettonWalletsAnswer,
  readTonBalanceAnswer,
  type TonClient,
} from './tonClient';

/** Balance reads wait at most this long, in milliseconds. */
const readTimeoutMs = 5000;

/** The GRAM balance of `address` in nanotons. */
export function tonNativeBalance(
  ton: TonClient,
  address: string,
  decimals: number,
): Promise<Amount> {
  return ton.get(
    '/v2/getAddressInformation',
    { address },
    { timeout: readTimeoutMs, read: (answer) => readTonBalanceAnswer(answer, decimals) },
  );
}

/**
 * The owner's balances of the jettons among `tokens`, in one `/v3/jetton/wallets` request. A
 * token whose contract is not a TON address is left out; a jetton without a wallet is 0.
 */
export async function jettonBalances(
  ton: TonClient,
  owner: string,
  tokens: readonly Asset[],
): Promise<Map<Asset, Amount>> {
  const kept = tokens.filter((token) => jettonMasterOf(token) !== undefined);
  if (kept.length === 0) return new Map();
  return ton.get(
    '/v3/jetton/wallets',
    {
      owner_address: owner,
      jetton_address: kept.map((token) => jettonMasterOf(token)!.raw),
      limit: String(Math.max(100, kept.length)),
    },
    { timeout: readTimeoutMs, read: (answer) => readJettonWalletsAnswer(answer, kept, owner) },
  );
}
