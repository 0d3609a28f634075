import type { Decimal } from 'decimal.js';
import { type Atom, atom } from 'jotai';
import { decimalFromJson } from '../../app/amountInput';
import { settingsIfAny } from '../../app/providers';
import type { SettingsStore } from '../../app/settingsStore';
import { isJsonObject } from '../../chains/jsonValues';
import { logFailure } from '../../core/debugLog';
import { stringifyJson } from '../../core/losslessJson';
import {
  type MarketCategory,
  type MarketContext,
  MarketKind,
  type MarketSnapshot,
  marketCategories,
  TradeMarket,
} from './tradeMarket';

/** The settings key of the last fetched market list. */
export const marketCacheKey = 'mivo.trade.markets';

/** The format version of the stored list; any other is not read. */
const cacheVersion = 1;

/**
 * The last fetched market list, kept in memory and copied to the settings store, so that a
 * market list watched again, or after a restart, shows at once. The list refreshes every 30 s;
 * the copy is written at most once per spacing (120 s), as each write rewrites a large value.
 */
export class MarketCache {
  private list: readonly MarketSnapshot[] | undefined;
  private loaded = false;
  private lastWriteAt: number | undefined;

  constructor(
    readonly settings: SettingsStore | undefined,
    readonly minWriteSpacingMs: number = 120_000,
    readonly now: () => number = Date.now,
  ) {}

  /**
   * The list held in memory; the first call, when nothing was remembered yet, reads the stored
   * copy (the store is read at most once). Undefined when there is none or it is unreadable.
   */
  stored(): readonly MarketSnapshot[] | undefined {
    if (!this.loaded) {
      this.loaded = true;
      if (this.list === undefined && this.settings !== undefined) {
        const text = this.readStoredText(this.settings);
        this.list = text === undefined ? undefined : decodeMarketCache(text);
      }
    }
    return this.list;
  }

  /** Holds `list`, and starts writing its copy unless one was written less than the spacing ago. */
  remember(list: readonly MarketSnapshot[]): void {
    this.list = list;
    this.loaded = true;
    const settings = this.settings;
    if (settings === undefined) return;
    const now = this.now();
    if (this.lastWriteAt !== undefined && now - this.lastWriteAt < this.minWriteSpacingMs) return;
    this.lastWriteAt = now;
    // Written past `updateSettings` on purpose: no setting the screens read has changed.
    settings
      .setString(marketCacheKey, encodeMarketCache(list))
      .catch((error: unknown) => logFailure('MarketCache', 'remember', error));
  }

  private readStoredText(settings: SettingsStore): string | undefined {
    try {
      return settings.getString(marketCacheKey);
    } catch (error) {
      logFailure('MarketCache', 'stored', error);
      return undefined;
    }
  }
}

/** The app's market cache, over the settings store when it can be read. */
export const marketCacheProvider: Atom<MarketCache> = atom(
  (get) => new MarketCache(settingsIfAny(get)),
);

// ---- The stored form ----------------------------------------------------------------------------

// Plain notation: the decimal type's own text turns to an exponent for very large or small values.
const decimalText = (value: Decimal): string => value.toFixed();

/** The stored text of a market list, in list order, members in their fixed order. */
export function encodeMarketCache(list: readonly MarketSnapshot[]): string {
  const markets = list.map(({ market, context }) => {
    const entry: Record<string, unknown> = {
      coin: market.coin,
      id: market.assetId,
      perp: market.isPerp,
      base: market.base,
      quote: market.quote,
      sz: market.szDecimals,
    };
    if (market.maxLeverage !== undefined) entry.max = market.maxLeverage;
    entry.icons = [...market.iconNames];
    if (market.dex !== '') entry.dex = market.dex;
    entry.cat = market.category;
    if (market.isNew) entry.new = true;
    entry.mark = decimalText(context.markPx);
    if (context.midPx !== undefined) entry.mid = decimalText(context.midPx);
    entry.prev = decimalText(context.prevDayPx);
    entry.vol = decimalText(context.dayNtlVlm);
    if (context.oraclePx !== undefined) entry.oracle = decimalText(context.oraclePx);
    if (context.funding !== undefined) entry.funding = decimalText(context.funding);
    if (context.openInterest !== undefined) entry.oi = decimalText(context.openInterest);
    return entry;
  });
  return stringifyJson({ v: cacheVersion, markets });
}

/** Thrown inside the decoder at the first fault; the whole stored value then counts as absent. */
class Unreadable extends Error {}

/** The market list of a stored text, or undefined when any part of it is not as written. */
export function decodeMarketCache(text: string): readonly MarketSnapshot[] | undefined {
  let value: unknown;
  try {
    // The platform's reader is exact here: every decimal is stored as text, and an integer beyond
    // the safe range is refused below whichever reader took it. It is also the fastest, and the
    // stored list is read while the first screen waits.
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || value.v !== cacheVersion || !Array.isArray(value.markets)) {
    return undefined;
  }
  try {
    return (value.markets as unknown[]).map(decodeEntry);
  } catch (error) {
    if (error instanceof Unreadable) return undefined;
    throw error;
  }
}

function decodeEntry(entry: unknown): MarketSnapshot {
  if (!isJsonObject(entry)) throw new Unreadable();
  const perp = entry.perp;
  if (typeof perp !== 'boolean') throw new Unreadable();
  const icons = entry.icons;
  if (!Array.isArray(icons) || !icons.every((icon) => typeof icon === 'string')) {
    throw new Unreadable();
  }
  const dex = entry.dex === undefined ? '' : entry.dex;
  if (typeof dex !== 'string') throw new Unreadable();
  const category = entry.cat;
  if (!marketCategories.includes(category as MarketCategory)) throw new Unreadable();
  const market = new TradeMarket({
    coin: text(entry.coin),
    assetId: integer(entry.id),
    kind: perp ? MarketKind.perp : MarketKind.spot,
    base: text(entry.base),
    quote: text(entry.quote),
    szDecimals: integer(entry.sz),
    maxLeverage: perp ? integer(entry.max) : undefined,
    dex,
    category: category as MarketCategory,
    isNew: entry.new === true,
    iconNames: icons as string[],
  });
  const context: MarketContext = {
    markPx: decimal(entry.mark),
    midPx: optionalDecimal(entry.mid),
    prevDayPx: decimal(entry.prev),
    dayNtlVlm: decimal(entry.vol),
    oraclePx: optionalDecimal(entry.oracle),
    funding: optionalDecimal(entry.funding),
    openInterest: optionalDecimal(entry.oi),
  };
  return { market, context };
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw new Unreadable();
  return value;
}

function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new Unreadable();
  return value;
}

function decimal(value: unknown): Decimal {
  const read = typeof value === 'string' ? decimalFromJson(value) : undefined;
  if (read === undefined) throw new Unreadable();
  return read;
}

function optionalDecimal(value: unknown): Decimal | undefined {
  return value === undefined ? undefined : decimal(value);
}
