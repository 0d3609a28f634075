import type { SettingsStore } from '../app/settingsStore';

/**
 * The usage keys. The queue, install id, version and session are written directly (no settings
 * revision): nothing on screen depends on them.
 */
export const usageKeys = {
  queue: 'mivo.usage.queue',
  installId: 'mivo.usage.installId',
  version: 'mivo.usage.version',
  session: 'mivo.usage.session',
  /** The analytics project API key; without one nothing is reported. */
  projectKey: 'mivo.usage.projectKey',
  /** The analytics ingestion host; `defaultUsageHost` when absent. */
  host: 'mivo.usage.host',
} as const;

export const defaultUsageHost = 'https://eu.i.posthog.com';

// The vendor's project keys: a fixed four-character prefix, then 44 letters and digits.
const projectKeyShape = /^phc_[A-Za-z0-9]{44}$/;

/** The stored project key when it has the vendor's shape; anything else counts as none. */
export function usageProjectKey(settings: SettingsStore): string | undefined {
  const key = settings.getString(usageKeys.projectKey)?.trim();
  return key !== undefined && projectKeyShape.test(key) ? key : undefined;
}

export function setUsageProjectKey(settings: SettingsStore, key: string): Promise<boolean> {
  return settings.setString(usageKeys.projectKey, key);
}

/** The ingestion host: an http(s) origin, or the default one. */
export function usageHost(settings: SettingsStore): string {
  const host = settings.getString(usageKeys.host)?.trim();
  return host !== undefined && /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(host)
    ? host.replace(/\/+$/, '')
    : defaultUsageHost;
}

export function setUsageHost(settings: SettingsStore, host: string): Promise<boolean> {
  return settings.setString(usageKeys.host, host);
}

export function storedUsageQueue(settings: SettingsStore): string[] {
  return settings.getStringList(usageKeys.queue) ?? [];
}

export function storedInstallId(settings: SettingsStore): string | undefined {
  return settings.getString(usageKeys.installId);
}

export function storedUsageVersion(settings: SettingsStore): string | undefined {
  return settings.getString(usageKeys.version);
}

export function storedUsageSession(settings: SettingsStore): string | undefined {
  return settings.getString(usageKeys.session);
}
