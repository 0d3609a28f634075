import { debugLog } from '../core/debugLog';
import { type AppLanguage, appLanguageFromCode } from './appLanguage';
import type { KeyValueStore, StoredValue } from './keyValueStore';

/** The terms version the app asks users to accept. */
export const currentTermsVersion = '2026-10-18';

export const settingsKeys = {
  appLanguage: 'mivo.appLanguage',
  digitScript: 'mivo.digitScript',
  themeMode: 'mivo.themeMode',
  termsAcceptedAt: 'mivo.terms.acceptedAt',
  termsVersion: 'mivo.terms.version',
  activeWallet: 'mivo.activeWallet',
  activeAccountPrefix: 'mivo.activeAccount.',
  balanceHidden: 'mivo.balanceHidden',
  homeByNetwork: 'mivo.homeByNetwork',
  homeAccountsOpen: 'mivo.homeAccountsOpen',
  usageInstallId: 'mivo.usage.installId',
} as const;

type Kind = 'text' | 'bool' | 'int' | 'text list';

/**
 * The app's only way to its stored `mivo.*` values: typed reads from memory, writes that complete
 * when the platform store has them. Subsystems add their own accessors as functions over this
 * store, next to their code.
 *
 * A value of another kind under a key (left by an older build, or damaged) reads as absent and
 * is logged once; it stays stored until the key is written again.
 */
export class SettingsStore {
  private readonly reported = new Set<string>();

  constructor(readonly keyValue: KeyValueStore) {}

  getString(key: string): string | undefined {
    const value = this.keyValue.read(key);
    return typeof value === 'string' ? value : this.wrongKind(key, value, 'text');
  }

  getBool(key: string): boolean | undefined {
    const value = this.keyValue.read(key);
    return typeof value === 'boolean' ? value : this.wrongKind(key, value, 'bool');
  }

  getInt(key: string): number | undefined {
    const value = this.keyValue.read(key);
    return typeof value === 'number' && Number.isSafeInteger(value)
      ? value
      : this.wrongKind(key, value, 'int');
  }

  /** A copy of the stored list: changing it does not change the store. */
  getStringList(key: string): string[] | undefined {
    const value = this.keyValue.read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? [...value]
      : this.wrongKind(key, value, 'text list');
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`${key} takes an integer, not ${value}`));
    }
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<boolean> {
    this.reported.delete(key);
    return this.keyValue.remove(key);
  }

  keys(): readonly string[] {
    return this.keyValue.keys();
  }

  // The foundation's own keys.

  /** The stored app language, or undefined when none of the three is stored. */
  get appLanguage(): AppLanguage | undefined {
    return appLanguageFromCode(this.getString(settingsKeys.appLanguage));
  }

  setAppLanguage(language: AppLanguage): Promise<boolean> {
    return this.setString(settingsKeys.appLanguage, language);
  }

  get digitScriptCode(): string | undefined {
    return this.getString(settingsKeys.digitScript);
  }

  setDigitScriptCode(code: string): Promise<boolean> {
    return this.setString(settingsKeys.digitScript, code);
  }

  get themeModeName(): string | undefined {
    return this.getString(settingsKeys.themeMode);
  }

  setThemeModeName(name: string): Promise<boolean> {
    return this.setString(settingsKeys.themeMode, name);
  }

  get termsAcceptedAt(): string | undefined {
    return this.getString(settingsKeys.termsAcceptedAt);
  }

  get termsVersion(): string | undefined {
    return this.getString(settingsKeys.termsVersion);
  }

  /** Records that the current terms were accepted at the given time. */
  async acceptTerms(at: Date): Promise<boolean> {
    await this.setString(settingsKeys.termsAcceptedAt, at.toISOString());
    return this.setString(settingsKeys.termsVersion, currentTermsVersion);
  }

  get activeWallet(): string | undefined {
    return this.getString(settingsKeys.activeWallet);
  }

  setActiveWallet(walletId: string): Promise<boolean> {
    return this.setString(settingsKeys.activeWallet, walletId);
  }

  /** The active account index of a wallet; 0 when none is stored. */
  activeAccountIndex(walletId: string): number {
    return this.getInt(`${settingsKeys.activeAccountPrefix}${walletId}`) ?? 0;
  }

  get balanceHidden(): boolean {
    return this.getBool(settingsKeys.balanceHidden) ?? false;
  }

  setBalanceHidden(hidden: boolean): Promise<boolean> {
    return this.setBool(settingsKeys.balanceHidden, hidden);
  }

  get homeByNetwork(): boolean {
    return this.getBool(settingsKeys.homeByNetwork) ?? false;
  }

  setHomeByNetwork(byNetwork: boolean): Promise<boolean> {
    return this.setBool(settingsKeys.homeByNetwork, byNetwork);
  }

  get homeAccountsOpen(): boolean {
    return this.getBool(settingsKeys.homeAccountsOpen) ?? false;
  }

  setHomeAccountsOpen(open: boolean): Promise<boolean> {
    return this.setBool(settingsKeys.homeAccountsOpen, open);
  }

  get usageInstallId(): string | undefined {
    return this.getString(settingsKeys.usageInstallId);
  }

  /** True once the install has been used: an active wallet, accepted terms or an install id is stored. */
  get isReturningInstall(): boolean {
    return (
      this.activeWallet !== undefined ||
      this.termsVersion !== undefined ||
      this.usageInstallId !== undefined
    );
  }

  private write(key: string, value: StoredValue): Promise<boolean> {
    this.reported.delete(key);
    return this.keyValue.write(key, value);
  }

  private wrongKind(key: string, value: StoredValue | undefined, expected: Kind): undefined {
    if (value !== undefined && !this.reported.has(key)) {
      this.reported.add(key);
      debugLog(`SettingsStore.read failed: ${key} holds ${describe(value)}, expected ${expected}`);
    }
    return undefined;
  }
}

function describe(value: StoredValue): Kind {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'int';
  return 'text list';
}
