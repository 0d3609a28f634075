import { type Asset, builtInTokenList, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { type Chain, chainOf } from '../../chains/chain';
import type { ChainKey } from '../../chains/chainKeys';
import { Amount } from '../../core/amount';
import type { SwapVenue } from '../engine/swapModel';
import { SwapRecord, type SwapRecordFields } from '../engine/swapRecord';
import { CoWOrder, cowAppData } from '../venues/cowSwap/cowOrder';

/** The native coin of the network `key`. */
export const coinOf = (key: ChainKey): Asset => nativeAssetOf(chainOf(key));

/** Another asset on the network `key` (a built-in or featured token), for same-chain swaps. */
export function tokenOn(key: ChainKey): Asset | undefined {
  return (
    featuredAssets.find((asset) => asset.chain.key === key && !asset.isNative) ??
    builtInTokenList.find((asset) => asset.chain.key === key)
  );
}

/**
 * A sent swap of `venue` whose swap transaction is `hash` on `chain`: the chain's coin sold for a
 * token of the same chain when it has one (`crossChain` sells it for ETH on Ethereum instead). A
 * CoW swap carries the reference of its order, as the venue stores it, unless `ref` is given.
 */
export function sentSwap(
  venue: SwapVenue,
  chain: Chain,
  hash: string,
  fields: Partial<SwapRecordFields> & { readonly crossChain?: boolean } = {},
): SwapRecord {
  const from = coinOf(chain.key);
  const sameChainTo = tokenOn(chain.key);
  const to =
    fields.crossChain === true || sameChainTo === undefined
      ? chain.key === 'ethereum'
        ? coinOf('bitcoin')
        : coinOf('ethereum')
      : sameChainTo;
  const { crossChain: _crossChain, ...rest } = fields;
  const sell = new Amount(10n ** BigInt(from.decimals), from.decimals);
  const out = new Amount(5n * 10n ** BigInt(to.decimals), to.decimals);
  const at = rest.at ?? new Date('2026-03-01T09:00:00Z');
  const ref =
    venue === 'cowSwap'
      ? new CoWOrder({
          chainId: chain.evmChainId ?? 1,
          owner: '0x00000000000000000000000000000000000a11ce',
          sellToken: from.evmTokenAddress,
          buyToken: to.evmTokenAddress,
          receiver: '0x00000000000000000000000000000000000a11ce',
          sellAmount: sell.units,
          buyAmount: out.units,
          validTo: Math.floor(at.getTime() / 1000) + 1800,
          appData: cowAppData('', 0),
        }).toReference()
      : undefined;
  return new SwapRecord({
    id: `${chain.key}:${hash}`,
    venue,
    from,
    to,
    sell,
    out,
    txs: [{ chain, hash, approval: false }],
    at,
    state: 'inProgress',
    ref,
    ...rest,
  });
}

/** The stored text of `record` in `mivo.swaps`. */
export const storedText = (record: SwapRecord): string => JSON.stringify(record.toStoredJson());

/**
 * A sent swap of `venue` selling `from` for `to`, whose swap transaction is `hash` on `from`'s
 * chain: for the trackers, which read the bought asset's chain and decimals.
 */
export function swapBetween(
  venue: SwapVenue,
  from: Asset,
  to: Asset,
  hash: string,
  fields: Partial<SwapRecordFields> = {},
): SwapRecord {
  return new SwapRecord({
    id: `${from.chain.key}:${hash}`,
    venue,
    from,
    to,
    sell: new Amount(10n ** BigInt(from.decimals), from.decimals),
    out: new Amount(5n * 10n ** BigInt(to.decimals), to.decimals),
    txs: [{ chain: from.chain, hash, approval: false }],
    at: new Date('2026-03-01T09:00:00Z'),
    state: 'inProgress',
    ...fields,
  });
}
