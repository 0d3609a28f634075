import { type Atom, atom, type WritableAtom } from 'jotai';
import { localStoreProvider } from '../app/providers';
import { fileAccessProvider } from '../core/files/providers';
import { apiClientProvider } from '../core/providers';
import { appLifecycleSourceProvider } from '../usage/providers';
import { ApkUpdateRepository } from './apkUpdateRepository';
import { UpdateNotifier } from './updateNotifier';
import { updateHost } from './updateSettings';
import type { UpdateState } from './updateState';

const repositorySlot = atom(() => ({ repository: undefined as ApkUpdateRepository | undefined }));

/** The one update repository: install information, manifest, download and installer. */
export const apkUpdateRepositoryProvider: Atom<ApkUpdateRepository> = atom((get) => {
  const slot = get(repositorySlot);
  slot.repository ??= new ApkUpdateRepository({
    http: get(apiClientProvider),
    files: get(fileAccessProvider),
    host: () => updateHost(get(localStoreProvider)),
  });
  return slot.repository;
});

const notifierSlot = atom(() => ({ notifier: undefined as UpdateNotifier | undefined }));

/** The one update notifier; reading it first creates it, which starts the first check. */
export const updateNotifierProvider: Atom<UpdateNotifier> = atom((get) => {
  const slot = get(notifierSlot);
  slot.notifier ??= new UpdateNotifier({
    repository: get(apkUpdateRepositoryProvider),
    lifecycle: get(appLifecycleSourceProvider),
  });
  return slot.notifier;
});

const updateRevision = atom(0);

/** The update state the root gate and the shell watch; undefined while no update is known. */
export const updateStateProvider: WritableAtom<UpdateState | undefined, [], () => void> = atom(
  (get) => {
    get(updateRevision);
    return get(updateNotifierProvider).state;
  },
  (get, set) => get(updateNotifierProvider).subscribe(() => set(updateRevision, (n) => n + 1)),
);
updateStateProvider.onMount = (subscribe) => subscribe();

/** True when this copy of the app may update itself (the settings screen shows its row then). */
export const selfUpdateAvailableProvider: Atom<Promise<boolean>> = atom(
  async (get) => (await get(apkUpdateRepositoryProvider).installedBuild()) !== undefined,
);
