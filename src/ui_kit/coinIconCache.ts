import type { ApiClient } from '../core/apiClient';
import { bytesToHex } from '../core/codec';
import { logFailure } from '../core/debugLog';
import { type FileAccess, joinPath } from '../core/files/fileAccess';
import { isFileSystemFailure } from '../core/files/fileSystemFailure';
import { downloadFile } from './coinIconDownload';
import { coinIconUrl } from './coinIconSettings';

/** How icon bytes are drawn. The cache only ever produces `svg`; `bitmap` is drawn as an image. */
export type CoinIconFormat = 'svg' | 'bitmap';

/** An icon found for one of a list of candidate names. */
export type LoadedCoinIcon = {
  readonly bytes: Uint8Array;
  readonly format: CoinIconFormat;
  /** Position of the winning name in the list that was searched. */
  readonly index: number;
};

const day = 24 * 60 * 60 * 1000;
/** A cached icon older than this is shown, and fetched again in the background. */
export const refreshAge = 7 * day;
/** A "no icon" marker holds this long; after that the next load asks the server again. */
export const missingAge = day;

const svgSniffLength = 512;

/**
 * Whether downloaded bytes are an SVG picture: within the first 512 bytes (decoded leniently,
 * leading white space dropped, case ignored) the text starts with "<svg", or starts with "<?xml"
 * and holds "<svg".
 */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8', { fatal: false })
    .decode(bytes.subarray(0, svgSniffLength))
    .trimStart()
    .toLowerCase();
  return head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
}

/** Whether a file written at `modifiedAt` is strictly older than `maxAge` at `now` (all ms). */
export function isOlderThan(modifiedAt: number, maxAge: number, now: number): boolean {
  return now - modifiedAt > maxAge;
}

/** The file stem of a coin name: the lower-case hex of its UTF-8 bytes ("BTC" → "425443"). */
export function coinIconFileStem(name: string): string {
  return bytesToHex(new TextEncoder().encode(name));
}

export type CoinIconCacheOptions = {
  readonly client: ApiClient;
  readonly files: FileAccess;
  /** The origin that serves "/coins/<name>.svg". */
  readonly origin: string;
  /** The clock that ages the files; `Date.now` by default. */
  readonly now?: () => number;
};

/**
 * The market coins' icons: one memory map for the run and a folder "coin_icons" in the cache
 * directory across runs. A name is fetched at most once at a time; a stale icon is shown at once
 * and refreshed in the background; a name without an icon is not asked for again for a day.
 */
export class CoinIconCache {
  /** Bytes by coin name; null means "known to have no icon", absent means "unknown". */
  private readonly memory = new Map<string, Uint8Array | null>();
  private readonly inFlight = new Map<string, Promise<Uint8Array | undefined>>();
  private folder: Promise<string | undefined> | undefined;
  private readonly client: ApiClient;
  private readonly files: FileAccess;
  private readonly origin: string;
  private readonly now: () => number;

  constructor(options: CoinIconCacheOptions) {
    this.client = options.client;
    this.files = options.files;
    this.origin = options.origin.replace(/\/+$/, '');
    this.now = options.now ?? Date.now;
  }

  /** The icon of `name`, or undefined when it has none (or cannot be had now). */
  get(name: string): Promise<Uint8Array | undefined> {
    if (this.memory.has(name)) return Promise.resolve(this.memory.get(name) ?? undefined);
    const pending = this.inFlight.get(name);
    if (pending !== undefined) return pending;
    const load = this.load(name).finally(() => {
      this.inFlight.delete(name);
    });
    this.inFlight.set(name, load);
    return load;
  }

  /**
   * A look into memory alone: the first name with bytes, skipping names known to have none, or
   * undefined as soon as a name is unknown (or when all are known to have none).
   */
  cachedFirst(names: readonly string[]): LoadedCoinIcon | undefined {
    for (let index = 0; index < names.length; index++) {
      const name = names[index] as string;
      if (!this.memory.has(name)) return undefined;
      const bytes = this.memory.get(name);
      if (bytes != null) return { bytes, format: 'svg', index };
    }
    return undefined;
  }

  /** The first of `names` that has an icon, asking for each in turn. */
  async firstAvailable(names: readonly string[]): Promise<LoadedCoinIcon | undefined> {
    for (let index = 0; index < names.length; index++) {
      const bytes = await this.get(names[index] as string);
      if (bytes !== undefined) return { bytes, format: 'svg', index };
    }
    return undefined;
  }

  /** The cache folder, created on first use; undefined for the rest of the run if that failed. */
  directory(): Promise<string | undefined> {
    this.folder ??= (async () => {
      const path = joinPath(this.files.cacheDirectory, 'coin_icons');
      try {
        await this.files.createDirectory(path);
        return path;
      } catch (error) {
        logFailure('CoinIconCache', 'directory', error);
        return undefined;
      }
    })();
    return this.folder;
  }

  /** The icon from disk when there is one (refreshing it when stale), else from the server. */
  async load(name: string): Promise<Uint8Array | undefined> {
    const folder = await this.directory();
    if (folder === undefined) return undefined;
    const { svg, none } = this.paths(folder, name);
    try {
      const svgTime = await this.files.modifiedAt(svg);
      if (svgTime !== undefined) {
        const bytes = await this.readAll(svg);
        this.memory.set(name, bytes);
        if (isOlderThan(svgTime, refreshAge, this.now())) void this.refresh(name);
        return bytes;
      }
      const noneTime = await this.files.modifiedAt(none);
      if (noneTime !== undefined && !isOlderThan(noneTime, missingAge, this.now())) {
        this.memory.set(name, null);
        return undefined;
      }
    } catch (error) {
      if (!isFileSystemFailure(error)) throw error;
      logFailure('CoinIconCache', 'load', error);
    }
    return this.refresh(name);
  }

  /** Downloads the icon of `name` and keeps it, or marks the name as having none. */
  async refresh(name: string): Promise<Uint8Array | undefined> {
    const folder = await this.directory();
    if (folder === undefined) return undefined;
    const { svg, none, part } = this.paths(folder, name);
    try {
      await downloadFile(this.client, this.files, coinIconUrl(this.origin, name), part);
      const bytes = await this.readAll(part);
      if (looksLikeSvg(bytes)) {
        await this.files.rename(part, svg);
        await this.files.remove(none);
        this.memory.set(name, bytes);
        return bytes;
      }
      await this.files.remove(part);
      await this.writeEmpty(none);
      await this.files.remove(svg);
      this.memory.set(name, null);
      return undefined;
    } catch (error) {
      logFailure('CoinIconCache', 'refresh', error);
      await this.files.remove(part).catch(() => {});
      // Memory is left as it was, so the next load tries again.
      return this.memory.get(name) ?? undefined;
    }
  }

  private paths(folder: string, name: string) {
    const stem = coinIconFileStem(name);
    const svg = joinPath(folder, `${stem}.svg`);
    return { svg, none: joinPath(folder, `${stem}.none`), part: `${svg}.part` };
  }

  private async readAll(path: string): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of this.files.read(path)) {
      chunks.push(chunk);
      size += chunk.length;
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }

  private async writeEmpty(path: string): Promise<void> {
    const sink = await this.files.openForWrite(path);
    await sink.close();
  }
}
