import type { SettingsStore } from '../app/settingsStore';
import type { Asset } from '../chains/asset';
import type { ApiClient } from '../core/apiClient';
import { logFailure } from '../core/debugLog';
import { EndpointPool } from '../core/endpointPool';
import { EndpointRegistry } from '../core/endpointRegistry';
import { isAppException } from '../core/errors';
import { priceIdOf, priceIdOfKey } from './priceIds';
import type { PricePoint } from './priceSeries';
import { priceServiceBase } from './priceSettings';
import type { UsdPrice, UsdPriceMap } from './usdPrice';

/** The settings key of the stored copy of the last prices. */
export const storedPricesKey = 'mivo.prices';

/** How long a successful answer is reused, in milliseconds. */
export const priceReuseMs = 120_000;
/** How long a 7-day series is reused, in milliseconds. */
export const seriesReuseMs = 900_000;

// The public API allows a few calls a minute without a key; every price call of the app shares
// this spacing.
const priceServiceSpacingMs = 1200;

const defaultRegistry = new EndpointRegistry();
const pricePools = new WeakMap<EndpointRegistry, EndpointPool>();

/** The one price-service pool of a registry, built on first use. */
export function priceServicePool(registry: EndpointRegistry): EndpointPool {
  let pool = pricePools.get(registry);
  if (pool === undefined) {
    pool = new EndpointPool('coingecko', [priceServiceBase], priceServiceSpacingMs);
    pricePools.set(registry, pool);
  }
  return pool;
}

/** The asked assets' ids, each once, in order of first occurrence. */
function idsOf(assets: readonly Asset[]): string[] {
  const ids = new Set<string>();
  for (const asset of assets) {
    const id = priceIdOf(asset);
    if (id !== undefined) ids.add(id);
  }
  return [...ids];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/**
 * The prices of the asked assets in a `/simple/price` answer; an asset without a usable entry is
 * left out. Several assets with one id (USDT on every chain) share that id's price.
 */
export function parseSimplePrice(body: unknown, assets: readonly Asset[], at: Date): UsdPriceMap {
  const prices = new Map<string, UsdPrice>();
  if (!isRecord(body)) return prices;
  for (const asset of assets) {
    const id = priceIdOf(asset);
    if (id === undefined || !Object.hasOwn(body, id)) continue;
    const entry = body[id];
    if (!isRecord(entry)) continue;
    const usd = numberOf(entry.usd);
    if (usd === undefined || !(usd > 0)) continue;
    prices.set(asset.key, { usd, change24h: numberOf(entry.usd_24h_change) ?? 0, at });
  }
  return prices;
}

/** A `/coins/<id>/market_chart` answer's prices, oldest first; unusable entries are skipped. */
export function parseMarketChart(body: unknown): PricePoint[] {
  if (!isRecord(body) || !Array.isArray(body.prices)) return [];
  const points: PricePoint[] = [];
  for (const entry of body.prices as unknown[]) {
    if (!Array.isArray(entry) || entry.length < 2) continue;
    const ms = numberOf(entry[0]);
    const price = numberOf(entry[1]);
    if (ms === undefined || price === undefined || !(price > 0)) continue;
    const time = new Date(Math.trunc(ms));
    if (Number.isNaN(time.getTime())) continue;
    points.push({ time, price });
  }
  return points.sort((a, b) => a.time.getTime() - b.time.getTime());
}

// ---- Stored copy --------------------------------------------------------------------------------

type StoredPrice = { readonly usd: number; readonly c: number };

const localIsoDateTime =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** The time as ISO 8601 in local time without a zone ("2026-05-01T10:20:30.123"). */
export function localIsoText(time: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}` +
    `.${pad(time.getMilliseconds(), 3)}`
  );
}

function parseLocalIso(text: unknown): Date | undefined {
  if (typeof text !== 'string' || !localIsoDateTime.test(text)) return undefined;
  // Without a zone, the platform reads a date-time text as local time, which is how it was written.
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** The stored copy: its time and the prices by id; undefined when nothing usable is stored. */
export function readStoredPrices(
  text: string | undefined,
): { at: Date; prices: ReadonlyMap<string, StoredPrice> } | undefined {
  if (text === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(decoded)) return undefined;
  const at = parseLocalIso(decoded.at);
  if (at === undefined || !isRecord(decoded.prices)) return undefined;
  const prices = new Map<string, StoredPrice>();
  for (const [id, value] of Object.entries(decoded.prices)) {
    if (!isRecord(value)) continue;
    const usd = numberOf(value.usd);
    if (usd === undefined || !(usd > 0)) continue;
    prices.set(id, { usd, c: numberOf(value.c) ?? 0 });
  }
  return prices.size === 0 ? undefined : { at, prices };
}

// ---- The service --------------------------------------------------------------------------------

type CachedSeries = { readonly fetchedAt: number; readonly points: readonly PricePoint[] };

/**
 * US-dollar prices from the price service: the last answer is reused for two minutes and kept in
 * the settings as well, so a later start or a failed request still has prices.
 */
export class UsdPriceService {
  readonly reuseMs = priceReuseMs;
  private readonly api: ApiClient;
  private readonly registry: EndpointRegistry;
  private readonly settings: SettingsStore | undefined;
  private memory: UsdPriceMap | undefined;
  private lastSuccess: number | undefined;
  private readonly series = new Map<string, CachedSeries>();

  constructor(options: {
    readonly api: ApiClient;
    readonly registry?: EndpointRegistry;
    readonly settings?: SettingsStore;
  }) {
    this.api = options.api;
    this.registry = options.registry ?? defaultRegistry;
    this.settings = options.settings;
  }

  private get pool(): EndpointPool {
    return priceServicePool(this.registry);
  }

  /**
   * The prices of the given assets by asset key. Within two minutes of a success the last answer
   * comes back whole, whatever is asked; a failed request gives the last or stored answer.
   */
  async pricesFor(assets: readonly Asset[]): Promise<UsdPriceMap> {
    if (this.memory === undefined) this.memory = this.storedPricesFor(assets);
    if (
      this.memory !== undefined &&
      this.lastSuccess !== undefined &&
      Date.now() - this.lastSuccess < this.reuseMs
    ) {
      return this.memory;
    }
    const ids = idsOf(assets);
    if (ids.length === 0) return new Map();
    let body: unknown;
    try {
      body = await this.pool.run((base) =>
        this.api.getJson(`${base}/simple/price`, {
          query: { ids: ids.join(','), vs_currencies: 'usd', include_24hr_change: 'true' },
        }),
      );
    } catch (error) {
      if (!isAppException(error)) throw error;
      logFailure('UsdPriceService', 'pricesFor', error);
      return this.memory ?? new Map();
    }
    const at = new Date();
    const parsed = parseSimplePrice(body, assets, at);
    if (parsed.size > 0) {
      this.memory = parsed;
      this.lastSuccess = at.getTime();
      await this.persist(parsed, at);
    }
    return parsed;
  }

  /** The stored copy's prices for these assets, with the stored time; undefined when none match. */
  storedPricesFor(assets: readonly Asset[]): UsdPriceMap | undefined {
    if (this.settings === undefined) return undefined;
    const stored = readStoredPrices(this.settings.getString(storedPricesKey));
    if (stored === undefined) return undefined;
    const prices = new Map<string, UsdPrice>();
    for (const asset of assets) {
      const id = priceIdOf(asset);
      const entry = id === undefined ? undefined : stored.prices.get(id);
      if (entry !== undefined) {
        prices.set(asset.key, { usd: entry.usd, change24h: entry.c, at: stored.at });
      }
    }
    return prices.size === 0 ? undefined : prices;
  }

  /**
   * Writes the answer under `mivo.prices`, straight to the store: no settings revision, since no
   * provider reads this key. A failed write costs only the copy for the next start.
   */
  async persist(prices: UsdPriceMap, at: Date): Promise<void> {
    if (this.settings === undefined) return;
    const byId: Record<string, StoredPrice> = {};
    for (const [key, price] of prices) {
      const id = priceIdOfKey(key);
      if (id !== undefined) byId[id] = { usd: price.usd, c: price.change24h };
    }
    if (Object.keys(byId).length === 0) return;
    try {
      await this.settings.setString(
        storedPricesKey,
        JSON.stringify({ at: localIsoText(at), prices: byId }),
      );
    } catch (error) {
      logFailure('UsdPriceService', 'persist', error);
    }
  }

  /** The asset's 7-day US-dollar series, oldest first; empty without an id or any answer. */
  async sevenDaySeries(asset: Asset): Promise<readonly PricePoint[]> {
    const id = priceIdOf(asset);
    if (id === undefined) return [];
    const key = `${id}:7`;
    const cached = this.series.get(key);
    if (cached !== undefined && Date.now() - cached.fetchedAt < seriesReuseMs) return cached.points;
    let points: PricePoint[];
    try {
      const body = await this.pool.run((base) =>
        this.api.getJson(`${base}/coins/${encodeURIComponent(id)}/market_chart`, {
          query: { vs_currency: 'usd', days: '7' },
        }),
      );
      points = parseMarketChart(body);
    } catch (error) {
      if (!isAppException(error)) throw error;
      logFailure('UsdPriceService', 'sevenDaySeries', error);
      return cached?.points ?? [];
    }
    if (points.length > 0) this.series.set(key, { fetchedAt: Date.now(), points });
    return points;
  }
}
