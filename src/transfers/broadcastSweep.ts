import type { WritableAtom } from 'jotai';
import { onceWhenMounted } from '../app/mountedWork';
import { settingsRevisionProvider } from '../app/providers';
import { chainClientsProvider } from '../chains/providers';
import { BroadcastLog, StoredRecordsContext } from './broadcastLog';

/**
 * The start-up sweep of the open broadcasts. The tab shell keeps it mounted while it is shown;
 * the first mount looks once at every broadcast logged before that moment and asks its chain
 * for its status. It has no timer, and later mounts (the shell built again) do not sweep again.
 * Writing it answers the one sweep, which never fails: a failure is logged and the shell goes on.
 */
export const broadcastSweepProvider: WritableAtom<null, [], Promise<void>> = onceWhenMounted(
  async (store) => {
    const cutoff = new Date();
    const { settings, resolveAsset } = store.get(StoredRecordsContext.provider);
    const clients = store.get(chainClientsProvider);
    const log = new BroadcastLog({
      settings,
      resolveAsset,
      bumpRevision: () => store.set(settingsRevisionProvider, (n) => n + 1),
      now: () => new Date(),
    });
    await log.sweep(cutoff, (chain, hash) => clients.statusOf(chain, hash));
  },
  'BroadcastLog',
  'sweep',
);
