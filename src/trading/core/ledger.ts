import { Decimal } from 'decimal.js';
import { decimalFromJson } from '../../app/amountInput';
import { isJsonObject } from '../../chains/jsonValues';
import { enumText } from '../../core/valueEquality';
import type { InfoClient } from './infoClient';
import { exchangeTimeFromJson, readList } from './tradeHistory';

/**
 * The kind of a movement on the trading account that is not funding: money in from the bridge,
 * money out to it, and moves between the spot and the perp account. Member names are also the
 * stored names.
 */
export const TransferKind = {
  deposit: 'deposit',
  withdrawal: 'withdrawal',
  toFutures: 'toFutures',
  toSpot: 'toSpot',
} as const;
export type TransferKind = (typeof TransferKind)[keyof typeof TransferKind];

/** Every kind, in declaration order. */
export const transferKindOrder: readonly TransferKind[] = Object.freeze(
  Object.values(TransferKind),
);

/** "TransferKind.<member>". */
export function transferKindText(kind: TransferKind): string {
  return enumText('TransferKind', kind);
}

const zero = new Decimal(0);

/** One movement of the trading account's ledger. */
export type LedgerEntry = {
  readonly kind: TransferKind;
  /** USDC moved, never negative whatever the direction. */
  readonly usdc: Decimal;
  /** Zero when the exchange names none. */
  readonly fee: Decimal;
  readonly time: Date;
  readonly hash: string;
};

function kindOf(delta: Record<string, unknown>): TransferKind | undefined {
  switch (delta.type) {
    case 'deposit':
      return TransferKind.deposit;
    case 'withdraw':
      return TransferKind.withdrawal;
    case 'accountClassTransfer':
      return delta.toPerp === true ? TransferKind.toFutures : TransferKind.toSpot;
    default:
      return undefined;
  }
}

function parseLedgerEntry(value: unknown): LedgerEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { delta, hash } = value;
  const time = exchangeTimeFromJson(value.time);
  if (!isJsonObject(delta) || time === undefined || typeof hash !== 'string') return undefined;
  // The exchange writes amounts as texts, older answers sometimes as whole numbers.
  const usdc = decimalFromJson(delta.usdc);
  const kind = kindOf(delta);
  if (usdc === undefined || kind === undefined) return undefined;
  const fee = decimalFromJson(delta.fee);
  return Object.freeze({
    kind,
    usdc: usdc.abs(),
    fee: fee ?? zero,
    time,
    hash,
  });
}

/**
 * The entries of a "userNonFundingLedgerUpdates" answer, newest first. Elements the reader does
 * not know (other movement types, a missing hash or an unreadable amount) are left out; an answer
 * that is no list gives none at all.
 */
export function parseLedgerUpdates(answer: unknown): readonly LedgerEntry[] {
  return Object.freeze(readList(answer, parseLedgerEntry, (entry) => entry.time));
}

/** The ledger of `user` from `start` on, newest first. */
export async function fetchLedgerUpdates(
  info: InfoClient,
  user: string,
  start: Date,
): Promise<readonly LedgerEntry[]> {
  const answer = await info.transport.postTradingInfo({
    type: 'userNonFundingLedgerUpdates',
    user: user.toLowerCase(),
    startTime: start.getTime(),
  });
  return parseLedgerUpdates(answer);
}
