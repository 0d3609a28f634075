import { type Asset, builtInTokenList, featuredAssets } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { SwapRecord, type SwapRecordFields, SwapState } from '../../swap/engine/swapRecord';
import type { HistoryEntry } from '../historyEntry';

/** A built-in asset by key ("ethereum:eth", "tron:tr7n…"). */
export function assetByKey(key: string): Asset {
  const found = [...featuredAssets, ...builtInTokenList].find((a) => a.key === key);
  if (found === undefined) throw new Error(`no built-in asset ${key}`);
  return found;
}

export const ether = assetByKey('ethereum:eth');
export const bitcoin = assetByKey('bitcoin:btc');
export const toncoin = assetByKey('ton:gram');
export const tronUsdt = assetByKey('tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t');
export const ethUsdt = assetByKey('ethereum:0xdac17f958d2ee523a2206206994597c13d831ec7');

/** The test wallet's address on Ethereum, as a wallet record holds it. */
export const ownEvm = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

/** An entry in the shape the history fetchers make; `amount` in whole units as text. */
export function entry(
  asset: Asset,
  fields: Partial<Omit<HistoryEntry, 'asset' | 'amount'>> & { amount?: string } = {},
): HistoryEntry {
  const { amount = '1', ...rest } = fields;
  return {
    hash: '0x5c504ed432cb51138bcf09aa5e8a410dd4a1e204ef84bfed1be16dfba1b22060',
    incoming: true,
    time: new Date('2024-05-01T10:00:00Z'),
    confirmed: true,
    ...rest,
    asset,
    amount: units(amount, asset.decimals),
  };
}

/** An `Amount` from whole-unit decimal text. */
export function units(text: string, decimals: number): Amount {
  const [whole = '0', fraction = ''] = text.split('.');
  const digits = whole + fraction.padEnd(decimals, '0').slice(0, decimals);
  return new Amount(BigInt(digits), decimals);
}

/** An ETH → USDT (Ethereum) swap record with one swap transaction; fields override. */
export function swapRecord(fields: Partial<SwapRecordFields> = {}): SwapRecord {
  const ethereum = chainOf('ethereum');
  const hash = '0xAB12cd34ef56ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12cd34ef56ab12';
  return new SwapRecord({
    id: `ethereum:${hash}`,
    venue: 'kyberswap',
    from: ether,
    to: ethUsdt,
    sell: units('0.5', 18),
    out: units('1500', 6),
    txs: [{ chain: ethereum, hash, approval: false }],
    at: new Date('2024-05-02T09:00:00Z'),
    state: SwapState.completed,
    owner: ownEvm,
    ...fields,
  });
}
