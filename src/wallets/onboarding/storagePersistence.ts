import { isAppException } from '../../core/errors';
import type { PasskeyService } from '../passkeyService';

/** What the browser said about keeping the app's data: `asking` until it has answered. */
export const StoragePersistence = {
  asking: 'asking',
  kept: 'kept',
  notKept: 'notKept',
  unknown: 'unknown',
} as const;
export type StoragePersistence = (typeof StoragePersistence)[keyof typeof StoragePersistence];

/** Asks whether the browser keeps the app's data for good; a failed answer counts as unknown. */
export async function checkStoragePersistence(
  service: PasskeyService,
): Promise<Exclude<StoragePersistence, 'asking'>> {
  try {
    const persisted = await service.storagePersisted();
    return persisted === true ? 'kept' : persisted === false ? 'notKept' : 'unknown';
  } catch (error) {
    if (isAppException(error)) return 'unknown';
    throw error;
  }
}
