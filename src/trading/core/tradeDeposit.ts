// A deposit into the trading account, as the app remembers it: a deposit can take minutes to
// hours and several confirmations, so it is stored and read back after a restart.
import type { Asset } from '../../chains/asset';
import { isJsonObject } from '../../chains/jsonValues';
import { Amount } from '../../core/amount';
import { parseIsoMillis } from '../../core/isoDateTime';
import { enumText } from '../../core/valueEquality';
import { type DepositRoute, depositRouteByName } from './depositRoute';

/**
 * Where a deposit stands. `done`, `refunded` and `failed` are final; `readyToFinish` and
 * `readyToRelay` wait for the user. Member names are also the stored names.
 */
export const DepositStage = {
  converting: 'converting',
  readyToFinish: 'readyToFinish',
  depositing: 'depositing',
  done: 'done',
  refunded: 'refunded',
  failed: 'failed',
  readyToRelay: 'readyToRelay',
  relaying: 'relaying',
} as const;
export type DepositStage = (typeof DepositStage)[keyof typeof DepositStage];

/** Every stage, in declaration order. */
export const depositStageOrder: readonly DepositStage[] = Object.freeze(
  Object.values(DepositStage),
);

/** "DepositStage.<member>". */
export function depositStageText(stage: DepositStage): string {
  return enumText('DepositStage', stage);
}

/** The stage of a stored member name, or undefined for any other value. */
export function depositStageByName(name: unknown): DepositStage | undefined {
  return typeof name === 'string' && Object.hasOwn(DepositStage, name)
    ? (name as DepositStage)
    : undefined;
}

const finalStages: ReadonlySet<DepositStage> = new Set(['done', 'refunded', 'failed']);

/** True for `done`, `refunded` and `failed`: nothing moves such a deposit any more. */
export function isFinalStage(stage: DepositStage): boolean {
  return finalStages.has(stage);
}

/** USDC amounts (expected, relayed) are kept in USDC's 6 decimals. */
export const usdcDecimals = 6;

/** The fields a deposit record is made from, in stored order. */
export type TradeDepositFields = {
  /** "<chain key>:<transaction hash>": the first transfer's, or the conversion swap record's id. */
  readonly id: string;
  readonly route: DepositRoute;
  /** The coin the user deposits. */
  readonly asset: Asset;
  /** What the user sends or sells, in the asset's decimals. */
  readonly amount: Amount;
  /** USDC expected to reach the trading account (6 decimals); zero until it is known. */
  readonly usdc: Amount;
  readonly stage: DepositStage;
  /** The sending wallet's address on the asset's chain, "" when the wallet has none. */
  readonly owner: string;
  /** When the deposit was started. */
  readonly at: Date;
  /** When it is expected to be complete. */
  readonly eta: Date;
  /** Hash of the first transaction. */
  readonly send?: string | undefined;
  /** Id of the conversion's swap record. */
  readonly swap?: string | undefined;
  /** Hash of the final USDC transfer to the bridge. */
  readonly finish?: string | undefined;
  /** When the transfer that gets credited went out. */
  readonly sentAt?: Date | undefined;
  /** When a final stage was reached. */
  readonly ended?: Date | undefined;
  /** The Unit deposit address the coin went to. */
  readonly unit?: string | undefined;
  /** Id of the relay swap record (USDC Base to Arbitrum). */
  readonly relaySwap?: string | undefined;
  /** USDC on Base waiting to be relayed (6 decimals). */
  readonly relay?: Amount | undefined;
};

/** The fields `withStage` may replace along with the stage; a field cannot be cleared. */
export type TradeDepositChanges = {
  readonly usdc?: Amount | undefined;
  readonly eta?: Date | undefined;
  readonly finish?: string | undefined;
  readonly sentAt?: Date | undefined;
  readonly ended?: Date | undefined;
  readonly relaySwap?: string | undefined;
  readonly relay?: Amount | undefined;
};

/** The least remaining time a deposit shows: a deposit past its eta is still "about a minute". */
const etaFloorMs = 60_000;

export class TradeDeposit {
  readonly id: string;
  readonly route: DepositRoute;
  readonly asset: Asset;
  readonly amount: Amount;
  readonly usdc: Amount;
  readonly stage: DepositStage;
  readonly owner: string;
  readonly at: Date;
  readonly eta: Date;
  readonly send: string | undefined;
  readonly swap: string | undefined;
  readonly finish: string | undefined;
  readonly sentAt: Date | undefined;
  readonly ended: Date | undefined;
  readonly unit: string | undefined;
  readonly relaySwap: string | undefined;
  readonly relay: Amount | undefined;

  constructor(fields: TradeDepositFields) {
    this.id = fields.id;
    this.route = fields.route;
    this.asset = fields.asset;
    this.amount = fields.amount;
    this.usdc = fields.usdc;
    this.stage = fields.stage;
    this.owner = fields.owner;
    // Copies: a caller's Date stays its own, and this record cannot be changed through it.
    this.at = new Date(fields.at.getTime());
    this.eta = new Date(fields.eta.getTime());
    this.send = fields.send;
    this.swap = fields.swap;
    this.finish = fields.finish;
    this.sentAt = copyOf(fields.sentAt);
    this.ended = copyOf(fields.ended);
    this.unit = fields.unit;
    this.relaySwap = fields.relaySwap;
    this.relay = fields.relay;
    Object.freeze(this);
  }

  /** The fields of this record, for a copy with some of them changed. */
  get fields(): TradeDepositFields {
    return {
      id: this.id,
      route: this.route,
      asset: this.asset,
      amount: this.amount,
      usdc: this.usdc,
      stage: this.stage,
      owner: this.owner,
      at: this.at,
      eta: this.eta,
      send: this.send,
      swap: this.swap,
      finish: this.finish,
      sentAt: this.sentAt,
      ended: this.ended,
      unit: this.unit,
      relaySwap: this.relaySwap,
      relay: this.relay,
    };
  }

  /**
   * A copy at `stage`; each change that is given replaces its field, everything else is copied.
   * Nothing can be cleared this way: an undefined change keeps the field.
   */
  withStage(stage: DepositStage, changes: TradeDepositChanges = {}): TradeDeposit {
    return new TradeDeposit({
      ...this.fields,
      stage,
      usdc: changes.usdc ?? this.usdc,
      eta: changes.eta ?? this.eta,
      finish: changes.finish ?? this.finish,
      sentAt: changes.sentAt ?? this.sentAt,
      ended: changes.ended ?? this.ended,
      relaySwap: changes.relaySwap ?? this.relaySwap,
      relay: changes.relay ?? this.relay,
    });
  }

  /** True until the deposit reaches `done`, `refunded` or `failed`. */
  get isActive(): boolean {
    return !isFinalStage(this.stage);
  }

  /**
   * True when a moving deposit has taken more than twice its expected time. The two stages that
   * wait for the user are never late: the wait is theirs.
   */
  isOverdue(now: Date): boolean {
    if (!this.isActive) return false;
    if (this.stage === 'readyToFinish' || this.stage === 'readyToRelay') return false;
    const at = this.at.getTime();
    return now.getTime() > at + 2 * (this.eta.getTime() - at);
  }

  /** Milliseconds from `now` to the eta, and never less than a minute. */
  etaFloor(now: Date): number {
    return Math.max(this.eta.getTime() - now.getTime(), etaFloorMs);
  }

  /** The stored JSON text: keys in field order, optional keys only when set. */
  toJson(): string {
    const entry: Record<string, string> = {
      id: this.id,
      route: this.route,
      asset: this.asset.key,
      amount: this.amount.units.toString(),
      usdc: this.usdc.units.toString(),
      stage: this.stage,
      owner: this.owner,
      at: this.at.toISOString(),
      eta: this.eta.toISOString(),
    };
    if (this.send !== undefined) entry.send = this.send;
    if (this.swap !== undefined) entry.swap = this.swap;
    if (this.finish !== undefined) entry.finish = this.finish;
    if (this.sentAt !== undefined) entry.sentAt = this.sentAt.toISOString();
    if (this.ended !== undefined) entry.ended = this.ended.toISOString();
    if (this.unit !== undefined) entry.unit = this.unit;
    if (this.relaySwap !== undefined) entry.relaySwap = this.relaySwap;
    if (this.relay !== undefined) entry.relay = this.relay.units.toString();
    return JSON.stringify(entry);
  }

  /**
   * The record of a stored text, or undefined when any part of it cannot be read: not a JSON
   * object, an asset `lookup` does not know, an unknown route or stage, an amount that is not
   * whole digits, a start or eta that is not an ISO date-time. Optional fields that cannot be
   * read are left unset. Never throws.
   */
  static fromJson(
    text: string,
    lookup: (key: string) => Asset | undefined,
  ): TradeDeposit | undefined {
    try {
      return readDeposit(text, lookup);
    } catch {
      // A damaged entry is skipped like any other unreadable one.
      return undefined;
    }
  }

  equals(other: unknown): boolean {
    return other instanceof TradeDeposit && other.toJson() === this.toJson();
  }

  toString(): string {
    return `TradeDeposit(${this.id}, ${depositStageText(this.stage)})`;
  }
}

function copyOf(date: Date | undefined): Date | undefined {
  return date === undefined ? undefined : new Date(date.getTime());
}

function readDeposit(
  text: string,
  lookup: (key: string) => Asset | undefined,
): TradeDeposit | undefined {
  const entry: unknown = JSON.parse(text);
  if (!isJsonObject(entry)) return undefined;
  if (typeof entry.id !== 'string' || typeof entry.owner !== 'string') return undefined;
  if (typeof entry.asset !== 'string') return undefined;
  const asset = lookup(entry.asset);
  const route = typeof entry.route === 'string' ? depositRouteByName(entry.route) : undefined;
  const stage = depositStageByName(entry.stage);
  if (asset === undefined || route === undefined || stage === undefined) return undefined;
  const amount = readUnits(entry.amount, asset.decimals);
  const usdc = readUnits(entry.usdc, usdcDecimals);
  const at = readTime(entry.at);
  const eta = readTime(entry.eta);
  if (amount === undefined || usdc === undefined || at === undefined || eta === undefined) {
    return undefined;
  }
  // Present but unreadable: the relay amount is part of what the user is owed, so it is not
  // silently dropped like an optional text.
  const relay = entry.relay === undefined ? undefined : readUnits(entry.relay, usdcDecimals);
  if (entry.relay !== undefined && relay === undefined) return undefined;
  return new TradeDeposit({
    id: entry.id,
    route,
    asset,
    amount,
    usdc,
    stage,
    owner: entry.owner,
    at,
    eta,
    send: optionalText(entry.send),
    swap: optionalText(entry.swap),
    finish: optionalText(entry.finish),
    sentAt: readTime(entry.sentAt),
    ended: readTime(entry.ended),
    unit: optionalText(entry.unit),
    relaySwap: optionalText(entry.relaySwap),
    relay,
  });
}

const wholeNumber = /^\d+$/;

function readUnits(value: unknown, decimals: number): Amount | undefined {
  return typeof value === 'string' && wholeNumber.test(value)
    ? new Amount(BigInt(value), decimals)
    : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Any ISO 8601 date-time text, with or without a fraction and with an offset or "Z". A `Date`
 * holds milliseconds, so microseconds a text may carry are cut.
 */
function readTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const millis = parseIsoMillis(value);
  if (millis === undefined) return undefined;
  const time = new Date(millis);
  return Number.isNaN(time.getTime()) ? undefined : time;
}
