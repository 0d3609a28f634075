// Deposit records as the tests of the deposit store, headline and tracker build them.
import { type Asset, builtInTokensByKey, featuredAssets } from '../../../chains/asset';
import { Amount } from '../../../core/amount';
import { bridgeConfig } from '../bridgeConfig';
import type { DepositRoute } from '../depositRoute';
import { type DepositStage, TradeDeposit, type TradeDepositFields } from '../tradeDeposit';

/** USDC on Arbitrum, the coin of a direct deposit. */
export const arbitrumUsdc: Asset = bridgeConfig.usdc;

/** A featured coin by key ("bitcoin:btc", "tron:trx"). */
export function featured(key: string): Asset {
  const asset = featuredAssets.find((a) => a.key === key);
  if (asset === undefined) throw new Error(`no featured asset ${key}`);
  return asset;
}

/** A lookup over the built-in tokens and the featured coins. */
export const builtInLookup = (key: string): Asset | undefined =>
  builtInTokensByKey.get(key) ?? featuredAssets.find((a) => a.key === key);

/** Every key of a stored deposit, in the order the record writes them. */
export const storedDepositKeys = [
  'id',
  'route',
  'asset',
  'amount',
  'usdc',
  'stage',
  'owner',
  'at',
  'eta',
  'send',
  'swap',
  'finish',
  'sentAt',
  'ended',
  'unit',
  'relaySwap',
  'relay',
] as const;

/** A direct deposit of 25 USDC started at `at`, with the fields of `change` replaced. */
export function directDeposit(
  change: Partial<TradeDepositFields> & { readonly stage?: DepositStage } = {},
): TradeDeposit {
  const at = change.at ?? new Date('2025-03-01T10:00:00.000Z');
  const hash = `0x${'ab'.repeat(32)}`;
  return new TradeDeposit({
    id: `arbitrum:${hash}`,
    route: 'direct' satisfies DepositRoute,
    asset: arbitrumUsdc,
    amount: new Amount(25_000_000n, 6),
    usdc: new Amount(25_000_000n, 6),
    stage: 'depositing',
    owner: '0x1111111111111111111111111111111111111111',
    at,
    eta: new Date(at.getTime() + 60_000),
    send: hash,
    sentAt: at,
    ...change,
  });
}

/** Deposit `n`: a direct deposit with its own id, started `n` minutes after 10:00. */
export function numberedDeposit(n: number, stage: DepositStage): TradeDeposit {
  return directDeposit({
    id: `arbitrum:0x${n.toString(16).padStart(64, '0')}`,
    stage,
    at: new Date(Date.UTC(2025, 2, 1, 10, n)),
  });
}
