/*
 * Looks a preference up in the page's own IndexedDB, so a test sees what was persisted, not what
 * the app holds in memory.
 */
import type { Page } from 'playwright-core';
import type { StoredValue } from '../../src/app/keyValueStore';

/** One stored preference of the app on the page's origin, as the app tagged it. */
export function readPreference(page: Page, key: string): Promise<StoredValue | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<StoredValue | undefined>((resolve, reject) => {
        const open = indexedDB.open('mivo');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result
            .transaction('preferences', 'readonly')
            .objectStore('preferences')
            .get(key);
          request.onsuccess = () => {
            // A connection left open would block a later version upgrade or deletion of the
            // database.
            open.result.close();
            // A key without a record resolves to undefined rather than rejecting.
            resolve((request.result as { value?: StoredValue } | undefined)?.value);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}
