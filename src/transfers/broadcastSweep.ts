import { atom, type WritableAtom } from 'jotai';
import { settingsRevisionProvider } from '../app/providers';
import { chainClientsProvider } from '../chains/providers';
import { logFailure } from '../core/debugLog';
import { BroadcastLog, StoredRecordsContext } from './broadcastLog';

// One per store: the sweep of the first mount, which later mounts find and do not repeat.
const sweepSlot = atom(() => ({ run: undefined as Promise<void> | undefined }));

/**
 * The start-up sweep of the open broadcasts. The tab shell keeps it mounted while it is shown;
 * the first mount looks once at every broadcast logged before that moment and asks its chain
 * for its status. It has no timer, and later mounts (the shell built again) do not sweep again.
 * Writing it answers the one sweep, which never fails: a failure is logged and the shell goes on.
 */
export const broadcastSweepProvider: WritableAtom<null, [], Promise<void>> = atom(
  () => null,
  (get, set) => {
    const slot = get(sweepSlot);
    if (slot.run === undefined) {
      const cutoff = new Date();
      slot.run = (async () => {
        const { settings, resolveAsset } = get(StoredRecordsContext.provider);
        const clients = get(chainClientsProvider);
        const log = new BroadcastLog({
          settings,
          resolveAsset,
          bumpRevision: () => set(settingsRevisionProvider, (n) => n + 1),
          now: () => new Date(),
        });
        await log.sweep(cutoff, (chain, hash) => clients.statusOf(chain, hash));
      })().catch((error: unknown) => logFailure('BroadcastLog', 'sweep', error));
    }
    return slot.run;
  },
);
broadcastSweepProvider.onMount = (start) => {
  void start();
};
