import { type Atom, atom } from 'jotai';
import { type AppStore, localStoreProvider, settingsRevisionProvider } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import { type Asset, builtInTokensByKey, featuredAssets } from '../chains/asset';
import { type Chain, chainByKey } from '../chains/chain';
import { customTokenAssets } from '../chains/customTokens';
import { type TransactionStatus, transactionStatuses } from '../chains/transactionStatusValues';
import { Amount } from '../core/amount';
import { capKeepingOpen, type EntryStanding } from '../core/cappedList';
import { signedTransactionHash } from '../verification/transactionHashes';
import { BroadcastWatcher, type StatusLookup } from './broadcastWatcher';

/** Settings key of the open broadcasts: JSON texts, newest first. */
export const broadcastsKey = 'mivo.broadcasts';
/** Settled records fall out, oldest first, once more than this many are stored. */
export const maxStoredBroadcasts = 20;

/** What a stored broadcast did; the member names are also the stored names. */
export const BroadcastKind = {
  transfer: 'transfer',
  approval: 'approval',
  swap: 'swap',
} as const;
export type BroadcastKind = (typeof BroadcastKind)[keyof typeof BroadcastKind];
export const broadcastKinds: readonly BroadcastKind[] = ['transfer', 'approval', 'swap'];

/** The text form "BroadcastKind.<member>". */
export function broadcastKindText(kind: BroadcastKind): string {
  return `BroadcastKind.${kind}`;
}

type BroadcastRecordFields = {
  readonly chain: Chain;
  readonly hash: string;
  readonly kind: BroadcastKind;
  readonly asset: Asset;
  readonly amount: Amount;
  readonly from: string;
  readonly to: string;
  readonly at: Date;
  readonly status?: TransactionStatus | undefined;
};

/** One broadcast whose outcome is still open. */
export class BroadcastRecord {
  readonly chain: Chain;
  readonly hash: string;
  readonly kind: BroadcastKind;
  readonly asset: Asset;
  readonly amount: Amount;
  readonly from: string;
  readonly to: string;
  readonly at: Date;
  readonly status: TransactionStatus | undefined;

  constructor(fields: BroadcastRecordFields) {
    this.chain = fields.chain;
    this.hash = fields.hash;
    this.kind = fields.kind;
    this.asset = fields.asset;
    this.amount = fields.amount;
    this.from = fields.from;
    this.to = fields.to.trim();
    this.at = new Date(fields.at.getTime());
    this.status = fields.status;
    Object.freeze(this);
  }

  get id(): string {
    return `${this.chain.key}:${this.hash}`;
  }

  copyWithStatus(status: TransactionStatus): BroadcastRecord {
    return new BroadcastRecord({ ...this, at: this.at, status });
  }

  /** The stored JSON text, keys in their fixed order; `status` only when there is one. */
  toStoredText(): string {
    const object: Record<string, string> = {
      id: this.id,
      chain: this.chain.key,
      hash: this.hash,
      kind: this.kind,
      asset: this.asset.key,
      amount: this.amount.units.toString(),
      from: this.from,
      to: this.to,
      at: this.at.toISOString(),
    };
    if (this.status !== undefined) object.status = this.status;
    return JSON.stringify(object);
  }
}

export type AssetResolver = (key: string) => Asset | undefined;

/**
 * Finds a stored asset key among the native coins, then the built-in tokens, then the custom
 * tokens, so a record of a removed custom token no longer resolves.
 */
export function resolveStoredAsset(settings: SettingsStore, key: string): Asset | undefined {
  const native = featuredAssets.find((asset) => asset.isNative && asset.key === key);
  if (native !== undefined) return native;
  const lower = key.toLowerCase();
  const builtIn = builtInTokensByKey.get(lower);
  if (builtIn !== undefined) return builtIn;
  return customTokenAssets(settings).find((asset) => asset.key === lower);
}

// ---- The operations on the stored list ---------------------------------------------------------

/** The stored broadcast texts, as stored. */
export function storedBroadcastTexts(settings: SettingsStore): string[] {
  return settings.getStringList(broadcastsKey) ?? [];
}

function storedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function storedId(text: string): string | undefined {
  const id = storedObject(text)?.id;
  return typeof id === 'string' ? id : undefined;
}

/** A record whose outcome the chain has told is settled; any other record with an id is open. */
function broadcastStanding(text: string): EntryStanding {
  const object = storedObject(text);
  if (object === undefined || typeof object.id !== 'string') return 'unreadable';
  return object.status === 'confirmed' || object.status === 'reverted' ? 'settled' : 'open';
}

/** The texts whose JSON `id` is not `id`; texts that are not readable JSON objects stay. */
export function broadcastTextsWithout(texts: readonly string[], id: string): string[] {
  return texts.filter((text) => storedId(text) !== id);
}

// The list is read and handed to the store without an await in between: the store's memory copy
// is current at once, so parallel writers never drop each other's entries.

/**
 * Stores `record` first, in place of any with its id. Over 20 records, the oldest settled ones
 * go; an open one never does, as it is what blocks a second identical send.
 */
export function storeBroadcast(settings: SettingsStore, record: BroadcastRecord): Promise<boolean> {
  const rest = broadcastTextsWithout(storedBroadcastTexts(settings), record.id);
  return settings.setStringList(
    broadcastsKey,
    capKeepingOpen([record.toStoredText(), ...rest], maxStoredBroadcasts, broadcastStanding),
  );
}

/** Removes every stored text with the given id. */
export function removeBroadcast(settings: SettingsStore, id: string): Promise<boolean> {
  return settings.setStringList(
    broadcastsKey,
    broadcastTextsWithout(storedBroadcastTexts(settings), id),
  );
}

const wholeNumber = /^\d+$/;
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function readRecord(text: string, resolveAsset: AssetResolver): BroadcastRecord | undefined {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  const { hash, from, to, amount, at } = o;
  if (typeof o.chain !== 'string' || typeof o.asset !== 'string') return undefined;
  const chain = chainByKey(o.chain);
  const asset = resolveAsset(o.asset);
  // An asset of another chain would show and block sends on the wrong network.
  if (chain === undefined || asset === undefined || asset.chain.key !== chain.key) return undefined;
  const kind = broadcastKinds.find((member) => member === o.kind);
  if (kind === undefined) return undefined;
  let status: TransactionStatus | undefined;
  if (typeof o.status === 'string') {
    status = transactionStatuses.find((member) => member === o.status);
    if (status === undefined) return undefined;
  }
  if (typeof amount !== 'string' || !wholeNumber.test(amount)) return undefined;
  if (typeof at !== 'string' || !isoTime.test(at)) return undefined;
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return undefined;
  if (typeof hash !== 'string' || typeof from !== 'string' || typeof to !== 'string') {
    return undefined;
  }
  return new BroadcastRecord({
    chain,
    hash,
    kind,
    asset,
    amount: new Amount(BigInt(amount), asset.decimals),
    from,
    to,
    at: time,
    status,
  });
}

/** The readable stored records, newest first; a text that cannot be read is skipped. */
export function readBroadcastRecords(
  settings: SettingsStore,
  resolveAsset: AssetResolver,
): BroadcastRecord[] {
  const records: BroadcastRecord[] = [];
  for (const text of storedBroadcastTexts(settings)) {
    try {
      const record = readRecord(text, resolveAsset);
      if (record !== undefined) records.push(record);
    } catch {
      // One damaged entry must not hide the others.
    }
  }
  return records.sort((a, b) => b.at.getTime() - a.at.getTime());
}

// ---- The log ------------------------------------------------------------------------------------

/** What the log works over: the store, the asset resolver, the revision bump and the clock. */
export type StoredRecordsContext = {
  readonly settings: SettingsStore;
  readonly resolveAsset: AssetResolver;
  readonly bumpRevision: () => void;
  readonly now: () => Date;
};

export const StoredRecordsContext = {
  /** The context of the running app: its settings store, its revision and the wall clock. */
  provider: atom((get) => {
    const settings = get(localStoreProvider);
    return { settings, resolveAsset: (key: string) => resolveStoredAsset(settings, key) };
  }) as Atom<Pick<StoredRecordsContext, 'settings' | 'resolveAsset'>>,
} as const;

/** The context over the app store: writes bump the settings revision so shown records are re-read. */
export function appStoredRecordsContext(store: AppStore): StoredRecordsContext {
  const { settings, resolveAsset } = store.get(StoredRecordsContext.provider);
  return {
    settings,
    resolveAsset,
    bumpRevision: () => store.set(settingsRevisionProvider, (n) => n + 1),
    now: () => new Date(),
  };
}

/** The open broadcasts: written before a broadcast, removed after a clear answer. */
export class BroadcastLog {
  constructor(private readonly context: StoredRecordsContext) {}

  records(): BroadcastRecord[] {
    return readBroadcastRecords(this.context.settings, this.context.resolveAsset);
  }

  /**
   * Stores a fresh record of `signed`, under the hash the network will know it by. A signed text
   * whose hash cannot be computed fails with the reader's `BadDataError` and stores nothing.
   */
  async recordPending(fields: {
    readonly amount: Amount;
    readonly asset: Asset;
    readonly chain: Chain;
    readonly from: string;
    readonly kind: BroadcastKind;
    readonly signed: string;
    readonly to: string;
  }): Promise<BroadcastRecord> {
    const hash = signedTransactionHash(fields.chain, fields.signed);
    const record = new BroadcastRecord({
      chain: fields.chain,
      hash,
      kind: fields.kind,
      asset: fields.asset,
      amount: fields.amount,
      from: fields.from,
      to: fields.to,
      at: this.context.now(),
    });
    await this.store(record);
    return record;
  }

  async store(record: BroadcastRecord): Promise<void> {
    const written = storeBroadcast(this.context.settings, record);
    this.context.bumpRevision();
    await written;
  }

  async remove(record: BroadcastRecord): Promise<void> {
    const written = removeBroadcast(this.context.settings, record.id);
    this.context.bumpRevision();
    await written;
  }

  /** Replaces the stored record with the same id. */
  async rewrite(record: BroadcastRecord): Promise<void> {
    await this.store(record);
  }

  /**
   * Looks once at every record written before `cutoff`, all at the same time: drops what is
   * older than 30 days or reverted and stores any new status. A failed lookup keeps its record.
   */
  sweep(cutoff: Date, fetchStatus: StatusLookup): Promise<void> {
    return new BroadcastWatcher(this, fetchStatus, this.context.now).call(cutoff);
  }
}
