import { type Atom, atom, type WritableAtom } from 'jotai';
import { localStoreProvider } from '../app/providers';
import { perStoreInstance, watchedState } from '../app/storeInstances';
import { fileAccessProvider } from '../core/files/providers';
import { apiClientProvider } from '../core/providers';
import { appLifecycleSourceProvider } from '../usage/providers';
import { UpdateNotifier } from './updateNotifier';
import { ApkUpdateRepository } from './updateRepository';
import { updateHost } from './updateSettings';
import type { UpdateState } from './updateState';

/** The one update repository: install information, manifest, download and installer. */
export const apkUpdateRepositoryProvider: Atom<ApkUpdateRepository> = perStoreInstance(
  (get) =>
    new ApkUpdateRepository({
      http: get(apiClientProvider),
      files: get(fileAccessProvider),
      host: () => updateHost(get(localStoreProvider)),
    }),
);

/** The one update notifier; reading it first creates it, which starts the first check. */
export const updateNotifierProvider: Atom<UpdateNotifier> = perStoreInstance(
  (get) =>
    new UpdateNotifier({
      repository: get(apkUpdateRepositoryProvider),
      lifecycle: get(appLifecycleSourceProvider),
    }),
);

/** The update state the root gate and the shell watch; undefined while no update is known. */
export const updateStateProvider: WritableAtom<UpdateState | undefined, [], () => void> =
  watchedState(updateNotifierProvider);

/** True when this copy of the app may update itself (the settings screen shows its row then). */
export const selfUpdateAvailableProvider: Atom<Promise<boolean>> = atom(
  async (get) => (await get(apkUpdateRepositoryProvider).installedBuild()) !== undefined,
);
