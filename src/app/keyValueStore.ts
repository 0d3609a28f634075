/**
 * The platform key-value preferences store: every entry is read into memory once when the store
 * is opened; reads are synchronous from memory; a write changes memory at once and completes when
 * the backing store has it, with that store's success flag.
 */
export type StoredValue = string | boolean | number | readonly string[];

export interface KeyValueStore {
  /** The value under a key as loaded or last written, or undefined. Lists are the stored ones: copy them. */
  read(key: string): StoredValue | undefined;
  keys(): readonly string[];
  write(key: string, value: StoredValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Which kind a stored value is, as the backing store tags it. */
export type StoredKind = 'text' | 'bool' | 'int' | 'textList';

export function kindOf(value: StoredValue): StoredKind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'int';
  return 'textList';
}

/** Whether a value read from outside (a backing store) is well-formed for its tag. */
export function isStoredValueOfKind(kind: unknown, value: unknown): value is StoredValue {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

function copyValue(value: StoredValue): StoredValue {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * The in-memory half every store shares: the map, and a write path that changes the map before the
 * backing write starts. Subclasses persist.
 */
export abstract class MemoryBackedStore implements KeyValueStore {
  protected readonly entries: Map<string, StoredValue>;

  protected constructor(initial: Iterable<[string, StoredValue]>) {
    this.entries = new Map(initial);
  }

  read(key: string): StoredValue | undefined {
    return this.entries.get(key);
  }

  keys(): readonly string[] {
    return [...this.entries.keys()];
  }

  write(key: string, value: StoredValue): Promise<boolean> {
    const copy = copyValue(value);
    this.entries.set(key, copy);
    return this.persist(key, copy);
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.persist(key, undefined);
  }

  /** Writes one change to the backing store, in call order; undefined removes the key. */
  protected abstract persist(key: string, value: StoredValue | undefined): Promise<boolean>;
}

/**
 * The store of the tests. Writes complete at once, or, with `holdWrites`, only when the test calls
 * `completeWrites`; `backing` shows what the backing store holds.
 */
export class MemoryKeyValueStore extends MemoryBackedStore {
  readonly backing: Map<string, StoredValue>;
  holdWrites = false;
  /** The success flag the backing store reports for each write. */
  writeSucceeds = true;
  private held: Array<() => void> = [];

  constructor(initial: Record<string, StoredValue> = {}) {
    super(Object.entries(initial));
    this.backing = new Map(Object.entries(initial));
  }

  /** Completes every held write, in the order they were made. */
  completeWrites(): void {
    const held = this.held;
    this.held = [];
    for (const complete of held) complete();
  }

  get pendingWrites(): number {
    return this.held.length;
  }

  protected persist(key: string, value: StoredValue | undefined): Promise<boolean> {
    return new Promise((resolve) => {
      const complete = () => {
        if (this.writeSucceeds) {
          if (value === undefined) this.backing.delete(key);
          else this.backing.set(key, value);
        }
        resolve(this.writeSucceeds);
      };
      if (this.holdWrites) this.held.push(complete);
      else complete();
    });
  }
}
