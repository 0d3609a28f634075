import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { logFailure } from '../core/debugLog';
import { downloadInParts } from '../core/download/downloadInParts';
import { guardDownload } from '../core/download/guardDownload';
import type { StreamingGet } from '../core/download/streamingGet';
import {
  type AppException,
  isAppException,
  UnexpectedError,
  UpdateRefusedError,
} from '../core/errors';
import { type FileAccess, joinPath } from '../core/files/fileAccess';
import { isFileSystemFailure } from '../core/files/fileSystemFailure';
import type { HttpFailure } from '../core/httpTransport';
import { type MethodChannel, MissingPluginException, PlatformException } from '../host/channel';
import { apkUpdateChannel, installInfoForSelfUpdate } from './installInfo';
import { fetchUpdateManifest, type ManifestHttp, type UpdateManifest } from './updateManifest';
import { buildOfVersionCode } from './versionCode';

/** What the repository needs of the HTTP layer: the shared `ApiClient` has it. */
export type UpdateHttp = ManifestHttp & {
  mapTransportFailure(failure: HttpFailure): AppException;
};

/** The outcome of reading the manifest. */
export type ManifestCheck =
  | { readonly kind: 'offered'; readonly manifest: UpdateManifest }
  /** A valid manifest offers nothing newer than the installed build. */
  | { readonly kind: 'upToDate' }
  /** No self-update here, or the manifest could not be read or failed its checks. */
  | { readonly kind: 'unknown' };

export type ApkUpdateRepositoryOptions = {
  readonly http: UpdateHttp;
  readonly files: FileAccess;
  /** The maker's static host, read at each check. */
  readonly host: () => string;
  readonly channel?: MethodChannel;
  /** The download's GET; the app's HTTP transport by default. */
  readonly get?: StreamingGet;
};

/**
 * Reads the host's install information and the update manifest, downloads the offered APK into
 * the temporary directory's "update" folder, verifies it against the manifest's digest and hands
 * it to the host's installer.
 */
export class ApkUpdateRepository {
  readonly updateDirectory: string;
  private readonly channel: MethodChannel;

  constructor(private readonly options: ApkUpdateRepositoryOptions) {
    this.updateDirectory = joinPath(options.files.temporaryDirectory, 'update');
    this.channel = options.channel ?? apkUpdateChannel;
  }

  private get files(): FileAccess {
    return this.options.files;
  }

  /** "mivo-<build>.apk": found again after a restart, whatever the version name. */
  apkPath(manifest: UpdateManifest): string {
    return joinPath(this.updateDirectory, `mivo-${manifest.build}.apk`);
  }

  partialPath(manifest: UpdateManifest): string {
    return `${this.apkPath(manifest)}.part`;
  }

  /** The installed build when this copy of the app may update itself, else undefined. */
  async installedBuild(): Promise<number | undefined> {
    const info = await installInfoForSelfUpdate(this.channel);
    return info === undefined ? undefined : buildOfVersionCode(info.versionCode);
  }

  /** The offered manifest, or undefined. */
  async check(): Promise<UpdateManifest | undefined> {
    const outcome = await this.checkManifest();
    return outcome.kind === 'offered' ? outcome.manifest : undefined;
  }

  /**
   * Reads and checks the manifest. A valid manifest that offers nothing newer clears the update
   * folder. Failures of the app's own kinds are logged and give `unknown`.
   */
  async checkManifest(): Promise<ManifestCheck> {
    const info = await installInfoForSelfUpdate(this.channel);
    if (info === undefined) return { kind: 'unknown' };
    try {
      const manifest = await fetchUpdateManifest(
        this.options.http,
        this.options.host(),
        info.versionCode,
      );
      if (buildOfVersionCode(info.versionCode) < manifest.build)
        return { kind: 'offered', manifest };
      await this._clear();
      return { kind: 'upToDate' };
    } catch (error) {
      if (!isAppException(error)) throw error;
      logFailure('ApkUpdateRepository', 'check', error);
      return { kind: 'unknown' };
    }
  }

  /**
   * Downloads and verifies the manifest's APK, reporting progress from 0 to 1; it lies at its
   * final name when the stream ends. Fails with `UpdateRefusedError` or the app's other errors.
   */
  download(manifest: UpdateManifest): AsyncIterable<number> {
    return progressStream((report) => this.downloadTo(manifest, report));
  }

  private async downloadTo(
    manifest: UpdateManifest,
    report: (value: number) => void,
  ): Promise<void> {
    try {
      const apk = this.apkPath(manifest);
      if (await this.verifiedApkAt(apk, manifest)) {
        report(1);
        return;
      }
      await this._clear(manifest);
      await this.files.createDirectory(this.updateDirectory);
      const partial = this.partialPath(manifest);
      await guardDownload(this.options.http, partial, () =>
        downloadInParts(
          { files: this.files, get: this.options.get },
          manifest.url,
          partial,
          report,
        ),
      );
      if (!(await verifyApkDigest(this.files, partial, manifest))) {
        await this.files.remove(partial);
        throw new UpdateRefusedError('corrupt', 'download does not match the manifest');
      }
      await this.files.rename(partial, apk);
      report(1);
    } catch (error) {
      if (error instanceof UnexpectedError && isFileSystemFailure(error.cause)) {
        throw new UpdateRefusedError('noSpace', 'no space for the download', error);
      }
      // The update folder's own files (outside the transfer) fail the same way.
      if (isFileSystemFailure(error)) {
        throw new UpdateRefusedError('noSpace', 'no space for the download', error);
      }
      throw error;
    }
  }

  /** Installs the verified APK of the manifest; answers the host's boolean. */
  async installDownloaded(manifest: UpdateManifest): Promise<boolean> {
    const apk = this.apkPath(manifest);
    if (!(await this.verifiedApkAt(apk, manifest))) {
      throw new UpdateRefusedError('corrupt', 'nothing downloaded to install');
    }
    return this.install(apk);
  }

  /** Hands the APK at `path` to the host's installer. */
  async install(path: string): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('install', { path })) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        throw new UpdateRefusedError('failed', 'installer unavailable', error);
      }
      if (error instanceof PlatformException) {
        const message =
          error.hostMessage === undefined ? error.code : `${error.code}: ${error.hostMessage}`;
        const refusal = error.code === 'ArchiveRejected' ? 'rejected' : 'failed';
        throw new UpdateRefusedError(refusal, message, error);
      }
      throw error;
    }
  }

  /**
   * Removes everything in the update folder except, with a manifest to keep, its APK and its
   * partial download with the pieces. A file-system failure stops the clearing and is logged.
   */
  async _clear(keep?: UpdateManifest): Promise<void> {
    try {
      if (!(await this.files.exists(this.updateDirectory))) return;
      const kept = keep === undefined ? undefined : `mivo-${keep.build}.apk`;
      for (const name of await this.files.list(this.updateDirectory)) {
        if (kept !== undefined && (name === kept || name.startsWith(`${kept}.part`))) continue;
        await this.files.remove(joinPath(this.updateDirectory, name));
      }
    } catch (error) {
      if (!isFileSystemFailure(error)) throw error;
      logFailure('ApkUpdateRepository', '_clear', error);
    }
  }

  private async verifiedApkAt(path: string, manifest: UpdateManifest): Promise<boolean> {
    if ((await this.files.fileLength(path)) === undefined) return false;
    return verifyApkDigest(this.files, path, manifest);
  }
}

/** Whether the file's SHA-256, read as a stream, is the manifest's digest. */
export async function verifyApkDigest(
  files: FileAccess,
  path: string,
  manifest: UpdateManifest,
): Promise<boolean> {
  const hash = sha256.create();
  for await (const chunk of files.read(path)) hash.update(chunk);
  return bytesToHex(hash.digest()) === manifest.sha256;
}

/**
 * Runs `work`, handing its reports to the reader as a stream that ends when the work ends (and
 * fails with its failure). A reader that stops early stops reading only; the work goes on.
 */
function progressStream(
  work: (report: (value: number) => void) => Promise<void>,
): AsyncIterable<number> {
  return {
    [Symbol.asyncIterator]() {
      const values: number[] = [];
      let finished: { error?: unknown; failed: boolean } | undefined;
      let wake: (() => void) | undefined;
      const notify = () => {
        wake?.();
        wake = undefined;
      };
      work((value) => {
        values.push(value);
        notify();
      }).then(
        () => {
          finished = { failed: false };
          notify();
        },
        (error: unknown) => {
          finished = { error, failed: true };
          notify();
        },
      );
      return {
        async next(): Promise<IteratorResult<number>> {
          for (;;) {
            const value = values.shift();
            if (value !== undefined) return { value, done: false };
            if (finished !== undefined) {
              if (finished.failed) throw finished.error;
              return { value: undefined, done: true };
            }
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
          }
        },
        async return(): Promise<IteratorResult<number>> {
          values.length = 0;
          return { value: undefined, done: true };
        },
      };
    },
  };
}
