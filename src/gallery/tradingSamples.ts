import { createStore } from 'jotai';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { localStoreProvider } from '../app/providers';
import { SettingsStore } from '../app/settingsStore';
import {
  MarketCategory,
  MarketKind,
  TradeMarket,
  type TradeMarketFields,
} from '../trading/core/tradeMarket';
import { tradeSettingsKey } from '../trading/core/tradeSettingsKeys';
import { builderAddressProvider } from '../trading/core/tradingServices';

// What the gallery's trading samples stand on: their markets and a store that charges a fee.

/**
 * A market of the gallery's samples. Unless told otherwise: a perp with a maximum of 50x (a spot
 * pair has none, quoted in USDC), its base the coin after a builder dex's "dex:", on that dex,
 * 4 size decimals, a crypto, its icon looked up by its base.
 */
export function galleryMarket(coin: string, fields: Partial<TradeMarketFields> = {}): TradeMarket {
  const kind = fields.kind ?? MarketKind.perp;
  const colon = coin.indexOf(':');
  const base = fields.base ?? (colon < 0 ? coin : coin.slice(colon + 1));
  return new TradeMarket({
    coin,
    assetId: 0,
    kind,
    base,
    quote: kind === MarketKind.perp ? 'USD' : 'USDC',
    szDecimals: 4,
    maxLeverage: kind === MarketKind.perp ? 50 : undefined,
    dex: colon < 0 ? '' : coin.slice(0, colon),
    category: MarketCategory.crypto,
    isNew: false,
    iconNames: [base],
    ...fields,
  });
}

/** A store charging a builder fee of 50, so that the fee rows carry real figures. */
export function galleryStore() {
  const store = createStore();
  const settings = JSON.stringify({ enabled: true, builderFeeTenthsBp: 50, rollout: 100 });
  store.set(
    localStoreProvider,
    new SettingsStore(new MemoryKeyValueStore({ [tradeSettingsKey]: settings })),
  );
  store.set(builderAddressProvider, `0x${'ab'.repeat(20)}`);
  return store;
}
