import type { ApiClient } from '../../core/apiClient';
import { BadDataError } from '../../core/errors';
import { JsonFormatError, parseJson } from '../../core/losslessJson';
import type { ValueEquatable } from '../../core/valueEquality';
import { type DepositRoute, depositRouteOrder } from './depositRoute';
import { tradeSettingsHost, tradeSettingsPath } from './tradeSettingsHost';

/** The coins of the markets screen's meme group when the configuration names none, in order. */
export const builtInMemeCoins: readonly string[] = Object.freeze([
  'DOGE',
  'kPEPE',
  'kBONK',
  'kSHIB',
  'kFLOKI',
  'kNEIRO',
  'WIF',
  'PUMP',
  'FARTCOIN',
  'SPX',
  'TRUMP',
  'MELANIA',
  'PENGU',
  'POPCAT',
  'MOODENG',
  'BRETT',
  'GOAT',
  'PNUT',
  'TURBO',
  'BOME',
  'MEME',
  'USELESS',
  'PURR',
]);

/** A coin of the meme group: a perp coin (with "<dex>:" for a builder dex) or a spot base. */
export const memeSymbolPattern = /^[A-Za-z0-9:]{1,24}$/;

const maxMemeCoins = 200;

/** How long the configuration fetch may take. */
export const tradeSettingsTimeoutMs = 10_000;

export type TradeSettingsFields = {
  readonly enabled: boolean;
  readonly builderFeeTenthsBp: number;
  readonly rollout: number;
  readonly memes: readonly string[];
  readonly depositRoutes: ReadonlySet<DepositRoute>;
};

/** The trading decisions taken remotely, from the maker's `trading.json`. */
export class TradeSettings implements ValueEquatable {
  /** Trading is switched on; otherwise only reduce-only orders are placed. */
  readonly enabled: boolean;
  /** The app's builder fee in tenths of a basis point, 1 to 100. */
  readonly builderFeeTenthsBp: number;
  /** The share of installs, in percent, offered the Trade tab. */
  readonly rollout: number;
  /** The coins of the markets screen's meme group. */
  readonly memes: readonly string[];
  /** The deposit routes offered. */
  readonly depositRoutes: ReadonlySet<DepositRoute>;

  constructor(fields: TradeSettingsFields) {
    this.enabled = fields.enabled;
    this.builderFeeTenthsBp = fields.builderFeeTenthsBp;
    this.rollout = fields.rollout;
    this.memes = Object.isFrozen(fields.memes) ? fields.memes : Object.freeze([...fields.memes]);
    this.depositRoutes = new Set(fields.depositRoutes);
    Object.freeze(this);
  }

  /** Same switches, fee and rollout, the same meme texts in the same order, the same routes. */
  equals(other: unknown): boolean {
    if (!(other instanceof TradeSettings)) return false;
    return (
      this.enabled === other.enabled &&
      this.builderFeeTenthsBp === other.builderFeeTenthsBp &&
      this.rollout === other.rollout &&
      this.memes.length === other.memes.length &&
      this.memes.every((coin, i) => coin === other.memes[i]) &&
      this.depositRoutes.size === other.depositRoutes.size &&
      [...this.depositRoutes].every((route) => other.depositRoutes.has(route))
    );
  }
}

/** The built-in settings: on, the full fee, everybody, the built-in meme coins, every route. */
export const defaultTradeSettings: TradeSettings = new TradeSettings({
  enabled: true,
  builderFeeTenthsBp: 100,
  rollout: 100,
  memes: builtInMemeCoins,
  depositRoutes: new Set(depositRouteOrder),
});

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

// A member given as null counts as left out.
function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

function bad(member: string): BadDataError {
  return new BadDataError(`trading.json: bad ${member}`);
}

/**
 * Reads a decoded `trading.json` (or the stored copy, which has the same form). Members other
 * than the five are ignored; the first check that fails raises its `BadDataError`.
 */
export function parseTradeRemoteConfig(value: unknown): TradeSettings {
  if (!isObject(value)) throw new BadDataError('trading.json: not an object');
  const { enabled, builderFeeTenthsBp, rollout } = value;
  if (typeof enabled !== 'boolean') throw bad('enabled');
  if (!isIntegerIn(builderFeeTenthsBp, 1, 100)) throw bad('builderFeeTenthsBp');
  if (!isIntegerIn(rollout, 0, 100)) throw bad('rollout');
  return new TradeSettings({
    enabled,
    builderFeeTenthsBp,
    rollout,
    memes: isAbsent(value.memes) ? builtInMemeCoins : readMemes(value.memes),
    depositRoutes: isAbsent(value.depositRoutes)
      ? new Set(depositRouteOrder)
      : readDepositRoutes(value.depositRoutes),
  });
}

function readMemes(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length > maxMemeCoins) throw bad('memes');
  for (const coin of value) {
    if (typeof coin !== 'string' || !memeSymbolPattern.test(coin)) throw bad('memes');
  }
  return Object.freeze([...(value as string[])]);
}

function readDepositRoutes(value: unknown): ReadonlySet<DepositRoute> {
  if (!isObject(value)) throw bad('depositRoutes');
  const routes = new Set<DepositRoute>();
  for (const route of depositRouteOrder) {
    const offered = isAbsent(value[route]) ? true : value[route];
    if (typeof offered !== 'boolean') throw bad('depositRoutes');
    if (offered) routes.add(route);
  }
  return routes;
}

/**
 * The stored form: the three fixed members, the meme coins unless they are the built-in list
 * itself (the file named none), then all four routes as booleans.
 */
export function encodeTradeSettings(settings: TradeSettings): string {
  const routes: Record<string, boolean> = {};
  for (const route of depositRouteOrder) routes[route] = settings.depositRoutes.has(route);
  return JSON.stringify({
    enabled: settings.enabled,
    builderFeeTenthsBp: settings.builderFeeTenthsBp,
    rollout: settings.rollout,
    ...(settings.memes === builtInMemeCoins ? {} : { memes: settings.memes }),
    depositRoutes: routes,
  });
}

/** The stored copy, or the built-in settings when there is none or it no longer reads. */
export function readStoredTradeSettings(text: string | undefined): TradeSettings {
  if (text === undefined) return defaultTradeSettings;
  try {
    return parseTradeRemoteConfig(parseJson(text));
  } catch (error) {
    if (error instanceof BadDataError || error instanceof JsonFormatError) {
      return defaultTradeSettings;
    }
    throw error;
  }
}

/** Fetches `trading.json` from the maker's static host. */
export class TradeSettingsFetcher {
  constructor(
    readonly http: ApiClient,
    private readonly host: () => string = tradeSettingsHost,
  ) {}

  /** The fetched settings; fails with the client's errors or the parser's `BadDataError`. */
  async fetchTradeSettings(): Promise<TradeSettings> {
    const body = await this.http.getJson(`${this.host()}${tradeSettingsPath}`, {
      timeout: tradeSettingsTimeoutMs,
    });
    return parseTradeRemoteConfig(body);
  }
}
