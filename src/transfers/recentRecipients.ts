import type { SettingsStore } from '../app/settingsStore';

/** Settings key of the recipients used before, in the order first used. */
export const recipientsKey = 'mivo.recipients';

/** The form a recipient is remembered in: trimmed and lower-cased. */
export function normalizeRecipient(address: string): string {
  return address.trim().toLowerCase();
}

/** The recipients used before; empty when none were stored. */
export function recipients(settings: SettingsStore): ReadonlySet<string> {
  return new Set(settings.getStringList(recipientsKey) ?? []);
}

/** Adds `address` to the recipients used before; one already there adds nothing. */
export function rememberRecipient(settings: SettingsStore, address: string): Promise<boolean> {
  const stored = settings.getStringList(recipientsKey) ?? [];
  const normalized = normalizeRecipient(address);
  if (stored.includes(normalized)) return Promise.resolve(true);
  return settings.setStringList(recipientsKey, [...stored, normalized]);
}
