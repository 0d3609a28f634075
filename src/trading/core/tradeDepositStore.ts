// The one writer and the one reader of the stored trading deposits.
import { type Atom, atom, type WritableAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import {
  type AppStore,
  localStoreProvider,
  settingsRevisionProvider,
  storedValueProvider,
  updateSettings,
} from '../../app/providers';
import type { SettingsStore } from '../../app/settingsStore';
import { isJsonObject } from '../../chains/jsonValues';
import { capKeepingOpen, type EntryStanding } from '../../core/cappedList';
import type { AssetLookup } from '../../swap/engine/swapRecordStore';
import { storedAssetLookup } from '../../swap/providers';
import { depositStageByName, isFinalStage, TradeDeposit } from './tradeDeposit';

/** Settings key of the stored deposits: one JSON text per record, the most recently saved first. */
export const tradeDepositsKey = 'mivo.trade.deposits';
/** Past this many entries the oldest finished ones fall out; deposits still moving never do. */
export const maxStoredTradeDeposits = 20;

/** The stored texts of the deposits, newest first; empty when none was ever stored. */
export function tradeDeposits(settings: SettingsStore): readonly string[] {
  return settings.getStringList(tradeDepositsKey) ?? [];
}

function storedEntry(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// An entry's stage as stored decides, whether or not the entry reads as a whole: a deposit whose
// custom token was removed is still moving and comes back when the token does. Entries without a
// stage the app knows go with the finished ones, the oldest of either first.
function standingOf(text: string): EntryStanding {
  const stage = depositStageByName(storedEntry(text)?.stage);
  return stage !== undefined && !isFinalStage(stage) ? 'open' : 'settled';
}

/**
 * Puts `deposit` in front of the stored list, in place of any entry with its id, and trims the
 * list to 20 by dropping the oldest finished or unreadable entries. A deposit still moving is
 * never dropped (its prompt or its tracking would be lost), so the list is longer than 20 only
 * while more than 20 are moving. Entries that cannot be read stay until the trim takes them.
 */
export function writeTradeDeposit(
  settings: SettingsStore,
  deposit: TradeDeposit,
): Promise<boolean> {
  // The list is read and handed to the store without an await in between: the store's memory copy
  // is current at once, so two saves in a row both survive.
  const kept = tradeDeposits(settings).filter((text) => storedEntry(text)?.id !== deposit.id);
  const texts = capKeepingOpen([deposit.toJson(), ...kept], maxStoredTradeDeposits, standingOf);
  return settings.setStringList(tradeDepositsKey, texts);
}

/** Stores `deposit` (see `writeTradeDeposit`); readers re-read after the write. */
export function saveTradeDeposit(store: AppStore, deposit: TradeDeposit): Promise<boolean> {
  return updateSettings(store, (settings) => writeTradeDeposit(settings, deposit));
}

/** The deposits of the stored texts, in stored order; entries that do not read are left out. */
export function readTradeDeposits(
  texts: readonly string[],
  lookup: AssetLookup,
): readonly TradeDeposit[] {
  const deposits: TradeDeposit[] = [];
  for (const text of texts) {
    const deposit = TradeDeposit.fromJson(text, lookup);
    if (deposit !== undefined) deposits.push(deposit);
  }
  return Object.freeze(deposits);
}

/**
 * The stored deposits, newest first, re-read after every settings write and whenever the custom
 * tokens change. A record whose asset the app no longer knows is left out but stays stored. An
 * equal list (same texts in the same order) keeps the list already handed out, so its readers
 * are not told.
 */
export const storedTradeDepositsProvider: Atom<readonly TradeDeposit[]> = storedValueProvider(
  (get, settings) => readTradeDeposits(tradeDeposits(settings), storedAssetLookup(get)),
);

/** The first listed deposit with the id, or undefined. */
export const tradeDepositByIdProvider = atomFamily((id: string) =>
  atom((get): TradeDeposit | undefined =>
    get(storedTradeDepositsProvider).find((deposit) => deposit.id === id),
  ),
);

/**
 * The one way the app saves a deposit record (new or updated): `store.set(tradeDepositSaver,
 * deposit)`. Completes when the settings store has the list; the revision moves after that, so
 * every reader of `storedTradeDepositsProvider` sees the saved record.
 */
export const tradeDepositSaver: WritableAtom<null, [TradeDeposit], Promise<boolean>> = atom(
  null,
  async (get, set, deposit: TradeDeposit) => {
    const written = await writeTradeDeposit(get(localStoreProvider), deposit);
    set(settingsRevisionProvider, (revision) => revision + 1);
    return written;
  },
);
