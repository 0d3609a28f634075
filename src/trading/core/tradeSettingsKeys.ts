import type { SettingsStore } from '../../app/settingsStore';
import { parseIsoMillis } from '../../core/isoDateTime';

export const tradeRolloutBucketKey = 'mivo.trade.rolloutBucket';
/** The last good copy of the remote trading settings, as JSON text. */
export const tradeSettingsKey = 'mivo.trade.settings';
/** When the user accepted the trading risk notice: ISO 8601 text in UTC. */
export const tradeRiskAcceptedAtKey = 'mivo.trade.riskAcceptedAt';

/** The user's rollout bucket, 0 to 99, drawn once; undefined until the trading rollout draws it. */
export function tradeRolloutBucket(store: SettingsStore): number | undefined {
  const bucket = store.getInt(tradeRolloutBucketKey);
  return bucket !== undefined && bucket >= 0 && bucket <= 99 ? bucket : undefined;
}

export function setTradeRolloutBucket(store: SettingsStore, bucket: number): Promise<boolean> {
  if (!Number.isInteger(bucket) || bucket < 0 || bucket > 99) {
    return Promise.reject(new RangeError(`a rollout bucket is 0 to 99, not ${bucket}`));
  }
  return store.setInt(tradeRolloutBucketKey, bucket);
}

/** The stored settings text, or undefined when none was stored. */
export function tradeSettingsText(store: SettingsStore): string | undefined {
  return store.getString(tradeSettingsKey);
}

export function setTradeSettingsText(store: SettingsStore, text: string): Promise<boolean> {
  return store.setString(tradeSettingsKey, text);
}

/** The moment the risk notice was accepted; a text that is not a date-time counts as none. */
export function tradeRiskAcceptedAt(store: SettingsStore): Date | undefined {
  const text = store.getString(tradeRiskAcceptedAtKey);
  if (text === undefined) return undefined;
  const millis = parseIsoMillis(text.trim());
  return millis === undefined ? undefined : new Date(millis);
}

/** Records the acceptance of the risk notice at `at`, in UTC. */
export function setTradeRiskAcceptedAt(store: SettingsStore, at: Date): Promise<boolean> {
  return store.setString(tradeRiskAcceptedAtKey, at.toISOString());
}
