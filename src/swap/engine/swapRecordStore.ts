// The one writer and the one reader of the stored swaps. The history, the swap screens and the
// trading deposits all read through `loadSwapRecords`, so the stored format lives only here.
import { type AppStore, updateSettings } from '../../app/providers';
import type { SettingsStore } from '../../app/settingsStore';
import type { Asset } from '../../chains/asset';
import { type Chain, chainByKey } from '../../chains/chain';
import { isJsonObject } from '../../chains/jsonValues';
import { Amount } from '../../core/amount';
import { capKeepingOpen, type EntryStanding } from '../../core/cappedList';
import { logFailure } from '../../core/debugLog';
import { jsonNumberText, maxJsonDepth, nestsDeeperThan, parseJson } from '../../core/losslessJson';
import { swapVenueOf } from './swapModel';
import { SwapRecord, SwapState, type SwapTx, type SwapTxRef, swapStateOf } from './swapRecord';

/** Settings key of the stored swaps: one JSON text per record, the most recently saved first. */
export const swapsKey = 'mivo.swaps';
/** Settled records fall out, the least recently saved first, once more than this many are stored. */
export const maxStoredSwaps = 30;

/** Finds an asset by its key among the assets the app knows now; undefined when none has it. */
export type AssetLookup = (key: string) => Asset | undefined;

function storedTexts(settings: SettingsStore): string[] {
  return settings.getStringList(swapsKey) ?? [];
}

type JsonObject = Record<string, unknown>;

function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/**
 * The entry as a JSON object, or undefined when it is not JSON or not an object: exactly what the
 * lossless reader gives, but cheap for the entries this store writes.
 */
export function decodeEntry(text: string): JsonObject | undefined {
  // Stored amounts and hashes are long digit strings, and any long digit run sends the lossless
  // reader down its slow path: at thousands of entries that path alone took over 100 ms in one
  // task. The only number a reader of an entry takes is a payout amount that older versions
  // wrote as a JSON number, so the platform parser reads every entry, and the lossless reader
  // reads it again only for that number, for a text the platform parser refuses (so it fails as
  // it always did), or for one nested deeper than the lossless reader allows (which it refuses).
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return losslessEntry(text);
  }
  const entry = objectOf(value);
  if (entry === undefined) return undefined;
  const exactNumber = typeof objectOf(entry.payout)?.amount === 'number';
  const deep = text.length > maxJsonDepth && nestsDeeperThan(text, maxJsonDepth);
  return exactNumber || deep ? losslessEntry(text) : entry;
}

/** `decodeEntry` through the lossless reader alone. */
export function losslessEntry(text: string): JsonObject | undefined {
  try {
    return objectOf(parseJson(text));
  } catch {
    return undefined;
  }
}

/**
 * Saves `record` in front of the stored list, in place of any entry with its id; over 30 entries
 * the least recently saved settled ones go, never a swap still in progress (its poll would stop
 * and its outcome never reach the history). Readers re-read after the write (the settings
 * revision moves).
 */
export function saveSwapRecord(store: AppStore, record: SwapRecord): Promise<boolean> {
  return updateSettings(store, (settings) => writeSwapRecord(settings, record));
}

/**
 * The list write of `saveSwapRecord`, without the revision. Entries that are not JSON objects
 * go; every other entry stays, readable or not, so that nothing a reader may still use is lost.
 */
export function writeSwapRecord(settings: SettingsStore, record: SwapRecord): Promise<boolean> {
  // The list is read and handed to the store without an await in between: the store's memory copy
  // is current at once, so two saves in a row both survive.
  const kept = storedTexts(settings).filter((text) => {
    const entry = decodeEntry(text);
    return entry !== undefined && entry.id !== record.id;
  });
  const texts = capKeepingOpen(
    [JSON.stringify(record.toStoredJson()), ...kept],
    maxStoredSwaps,
    swapStanding,
  );
  return settings.setStringList(swapsKey, texts);
}

function swapStanding(text: string): EntryStanding {
  const state = swapStateOf(decodeEntry(text)?.state);
  if (state === undefined) return 'unreadable';
  return state === SwapState.inProgress ? 'open' : 'settled';
}

/**
 * The stored records in list order (the most recently saved first). An entry that cannot be
 * read, or whose assets `lookup` does not know, is skipped and left stored; the others are read.
 */
export function loadSwapRecords(settings: SettingsStore, lookup: AssetLookup): SwapRecord[] {
  const records: SwapRecord[] = [];
  const seen = new Map<string, SwapRecord>();
  for (const text of storedTexts(settings)) {
    try {
      const record = cachedRecord(text, lookup) ?? readEntry(text, lookup);
      if (record === undefined) continue;
      records.push(record);
      seen.set(text, record);
    } catch (error) {
      // One damaged entry must not hide the others.
      logFailure('SwapRecordStore', 'loadSwapRecords', error);
    }
  }
  readRecords = seen;
  return records;
}

// The records of the last read (and of a warm-up since), by their stored text. Every settings
// write re-reads the list, and at thousands of entries reading each text again took a long task:
// an unchanged text whose assets the lookup still gives as the same objects reads as the same
// record. Each read keeps only its own texts, so this holds no more than the list the readers
// hold anyway.
let readRecords = new Map<string, SwapRecord>();

function cachedRecord(text: string, lookup: AssetLookup): SwapRecord | undefined {
  const record = readRecords.get(text);
  if (record === undefined) return undefined;
  return lookup(record.from.key) === record.from && lookup(record.to.key) === record.to
    ? record
    : undefined;
}

/** Entries `warmSwapRecords` reads between two pauses: a few milliseconds of work. */
export const warmSliceSize = 250;

/**
 * Reads the stored entries that no read has yet, `warmSliceSize` at a time with `pause` awaited
 * before each slice, so that the first `loadSwapRecords` after it finds them read and stays a
 * short task at thousands of entries. Entries stored after it started are left to that read; a
 * damaged entry is left to it too, which logs it. What it reads is exactly what that read would.
 * Resolves with the number of entries it read.
 */
export async function warmSwapRecords(
  settings: SettingsStore,
  lookup: AssetLookup,
  pause: () => Promise<void>,
): Promise<number> {
  const texts = storedTexts(settings);
  let read = 0;
  for (let start = 0; start < texts.length; start += warmSliceSize) {
    await pause();
    for (const text of texts.slice(start, start + warmSliceSize)) {
      if (cachedRecord(text, lookup) !== undefined) continue;
      try {
        const record = readEntry(text, lookup);
        if (record === undefined) continue;
        readRecords.set(text, record);
        read++;
      } catch {
        // Read again, and logged, by the next `loadSwapRecords`.
      }
    }
  }
  return read;
}

const wholeNumber = /^\d+$/;
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function readEntry(text: string, lookup: AssetLookup): SwapRecord | undefined {
  const entry = decodeEntry(text);
  if (entry === undefined) return undefined;
  if (typeof entry.from !== 'string' || typeof entry.to !== 'string') return undefined;
  const from = lookup(entry.from);
  const to = lookup(entry.to);
  if (from === undefined || to === undefined) return undefined;
  const venue = swapVenueOf(entry.venue);
  const state = swapStateOf(entry.state);
  if (typeof entry.id !== 'string' || venue === undefined || state === undefined) return undefined;
  const sell = readUnits(entry.sell);
  const out = readUnits(entry.out);
  const at = readTime(entry.at);
  const txs = readTxs(entry.txs);
  if (sell === undefined || out === undefined || at === undefined || txs === undefined) {
    return undefined;
  }
  return new SwapRecord({
    id: entry.id,
    venue,
    from,
    to,
    sell: new Amount(sell, from.decimals),
    out: new Amount(out, to.decimals),
    ...readTerms(entry, to),
    txs,
    at,
    state,
    payout: readPayout(entry.payout, to),
    owner: typeof entry.owner === 'string' ? entry.owner : undefined,
    ref: typeof entry.ref === 'string' ? entry.ref : undefined,
  });
}

/** The stored minimum and recipient; one that cannot be read is left out, the record still counts. */
function readTerms(
  entry: JsonObject,
  to: Asset,
): { minimumOut: Amount | undefined; recipient: string | undefined } {
  const min = readUnits(entry.min);
  return {
    minimumOut: min === undefined ? undefined : new Amount(min, to.decimals),
    recipient: typeof entry.recipient === 'string' ? entry.recipient : undefined,
  };
}

function readUnits(value: unknown): bigint | undefined {
  return typeof value === 'string' && wholeNumber.test(value) ? BigInt(value) : undefined;
}

function readTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' || !isoTime.test(value)) return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

function readTxs(value: unknown): SwapTx[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const txs: SwapTx[] = [];
  for (const item of value) {
    const tx = objectOf(item);
    const chain =
      tx !== undefined && typeof tx.chain === 'string' ? chainByKey(tx.chain) : undefined;
    if (tx === undefined || chain === undefined || typeof tx.hash !== 'string') return undefined;
    // Only JSON true marks an approval: a damaged flag must not hide the swap transaction.
    txs.push({ chain, hash: tx.hash, approval: tx.approval === true });
  }
  return txs;
}

/** A payout that cannot be read leaves the record without one; the record itself still counts. */
function readPayout(value: unknown, to: Asset): SwapTxRef | undefined {
  const payout = objectOf(value);
  if (payout === undefined) return undefined;
  const chain: Chain | undefined =
    typeof payout.chain === 'string' ? chainByKey(payout.chain) : undefined;
  if (chain === undefined || typeof payout.hash !== 'string') return undefined;
  // Read in its text form: a JSON number holds as well as the stored digits.
  const amount =
    typeof payout.amount === 'string' ? payout.amount : jsonNumberText(payout, 'amount');
  if (amount === undefined || !wholeNumber.test(amount)) return undefined;
  return { chain, hash: payout.hash, amount: new Amount(BigInt(amount), to.decimals) };
}

/**
 * Takes the entry of `id` out of the stored list and leaves every other entry as it is stored;
 * readers re-read after the write. Used for a swap stored before it went out that a node refused.
 */
export function removeSwapRecord(store: AppStore, id: string): Promise<boolean> {
  return updateSettings(store, (settings) => {
    const texts = storedTexts(settings);
    const kept = texts.filter((text) => decodeEntry(text)?.id !== id);
    return kept.length === texts.length
      ? Promise.resolve(true)
      : settings.setStringList(swapsKey, kept);
  });
}
