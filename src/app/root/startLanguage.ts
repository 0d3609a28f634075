import { logFailure } from '../../core/debugLog';
import { MethodChannel, MissingPluginException, PlatformException } from '../../host/channel';
import type { VaultClient } from '../../wallets/vaultClient';
import type { AppLanguage } from '../appLanguage';
import type { SettingsStore } from '../settingsStore';

const persianZones: ReadonlySet<string> = new Set(['Asia/Tehran', 'Iran']);

const russianZones: ReadonlySet<string> = new Set([
  'Europe/Kaliningrad',
  'Europe/Moscow',
  'Europe/Simferopol',
  'Europe/Kirov',
  'Europe/Volgograd',
  'Europe/Astrakhan',
  'Europe/Saratov',
  'Europe/Ulyanovsk',
  'Europe/Samara',
  'Asia/Yekaterinburg',
  'Asia/Omsk',
  'Asia/Novosibirsk',
  'Asia/Barnaul',
  'Asia/Tomsk',
  'Asia/Novokuznetsk',
  'Asia/Krasnoyarsk',
  'Asia/Irkutsk',
  'Asia/Chita',
  'Asia/Yakutsk',
  'Asia/Khandyga',
  'Asia/Vladivostok',
  'Asia/Ust-Nera',
  'Asia/Magadan',
  'Asia/Sakhalin',
  'Asia/Srednekolymsk',
  'Asia/Kamchatka',
  'Asia/Anadyr',
]);

/** Iran's offset from UTC, +3:30, in minutes. */
const iranOffsetMinutes = 210;

/**
 * The language for a fresh install: the zone name decides when there is one (exact names, after
 * trimming); only without a name does an offset of exactly +3:30 mean Iran.
 */
export function languageForTimeZone(
  zone: string | null | undefined,
  offsetMinutes: number,
): AppLanguage {
  const name = zone?.trim() ?? '';
  if (name !== '') {
    if (persianZones.has(name)) return 'fa';
    if (russianZones.has(name)) return 'ru';
    return 'en';
  }
  return offsetMinutes === iranOffsetMinutes ? 'fa' : 'en';
}

/** The host's IANA zone name; a host that fails or has no such method gives no zone. */
export async function readDeviceTimeZone(): Promise<string | undefined> {
  try {
    const zone = await new MethodChannel('ir.mivo/system').invokeMethod('timeZone');
    return typeof zone === 'string' ? zone : undefined;
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) {
      return undefined;
    }
    throw error;
  }
}

/** The device clock's offset from UTC, in minutes east of Greenwich. */
export function localOffsetMinutes(now: Date = new Date()): number {
  return -now.getTimezoneOffset();
}

export async function vaultHasWallet(vault: VaultClient): Promise<boolean> {
  return vault.hasWallet();
}

/**
 * The language of this start: a stored choice wins; an install used before, or a vault that
 * holds a wallet, gets Persian; otherwise the time zone decides. A decision is stored at once, so
 * it is taken once per install.
 */
export async function chooseStartLanguage(
  settings: SettingsStore,
  vault: VaultClient,
): Promise<AppLanguage> {
  const stored = settings.appLanguage;
  if (stored !== undefined) return stored;
  const language = await decideLanguage(settings, vault);
  await settings.setAppLanguage(language);
  return language;
}

async function decideLanguage(settings: SettingsStore, vault: VaultClient): Promise<AppLanguage> {
  if (settings.isReturningInstall) return 'fa';
  let hasWallet = false;
  try {
    hasWallet = await vaultHasWallet(vault);
  } catch (error) {
    // Start-up must reach a first screen: a vault that cannot answer is taken as holding no wallet.
    logFailure('chooseStartLanguage', 'vaultHasWallet', error);
  }
  if (hasWallet) return 'fa';
  return languageForTimeZone(await readDeviceTimeZone(), localOffsetMinutes());
}
