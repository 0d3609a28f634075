import { debugLog } from '../core/debugLog';
import { MethodChannel, MissingPluginException, PlatformException } from '../host/channel';

/** The host's APK installer: "info" and "install". */
export const apkUpdateChannel = new MethodChannel('ir.mivo/apk_update');

/** What the host says about the installed app. */
export type InstallInfo = {
  /** The installed APK's version code, above 0. */
  readonly versionCode: number;
  /** The package name of the app that installed it. */
  readonly installer?: string;
};

/** Installs from these stores update through the store, never by themselves. */
export const storeInstallers: ReadonlySet<string> = new Set([
  'com.android.vending',
  'com.farsitel.bazaar',
  'ir.mservices.market',
]);

/**
 * The host's install information, or undefined: with no host support (as in a browser), on a
 * platform error, or for an answer without a positive integer version code.
 */
export async function readInstallInfo(
  channel: MethodChannel = apkUpdateChannel,
): Promise<InstallInfo | undefined> {
  let answer: unknown;
  try {
    answer = await channel.invokeMethod('info');
  } catch (error) {
    if (error instanceof MissingPluginException) return undefined;
    if (error instanceof PlatformException) {
      debugLog(`ApkUpdateRepository.readInstallInfo failed: ${error.code}`);
      return undefined;
    }
    throw error;
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const { versionCode, installer } = answer as Record<string, unknown>;
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode) || versionCode <= 0) {
    return undefined;
  }
  return typeof installer === 'string' ? { versionCode, installer } : { versionCode };
}

/** `readInstallInfo`, but undefined for an install from one of the app stores. */
export async function installInfoForSelfUpdate(
  channel: MethodChannel = apkUpdateChannel,
): Promise<InstallInfo | undefined> {
  const info = await readInstallInfo(channel);
  if (info === undefined) return undefined;
  return info.installer !== undefined && storeInstallers.has(info.installer) ? undefined : info;
}
