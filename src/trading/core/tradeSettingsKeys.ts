import type { SettingsStore } from '../../app/settingsStore';

export const tradeRolloutBucketKey = 'mivo.trade.rolloutBucket';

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
