import type { UpdateManifest } from './updateManifest';

/** What the update screens show while an update is known. */
export type UpdateState = {
  readonly manifest: UpdateManifest;
  /** The installed build is below the manifest's minimum: the app must not be used. */
  readonly required: boolean;
  /** 0 to 1 while the user waits for the download in the foreground. */
  readonly progress?: number;
  /** The APK is with the host's installer and its answer is awaited. */
  readonly installing: boolean;
  /** The APK for this manifest is downloaded and verified. */
  readonly ready: boolean;
};

/**
 * A copy with other values: progress is the given one or none (never carried over), installing
 * the given one or false, ready the given one or the old one.
 */
export function copyUpdateState(
  state: UpdateState,
  changes: { readonly progress?: number; readonly installing?: boolean; readonly ready?: boolean },
): UpdateState {
  const copy: UpdateState = {
    manifest: state.manifest,
    required: state.required,
    installing: changes.installing ?? false,
    ready: changes.ready ?? state.ready,
  };
  return changes.progress === undefined ? copy : { ...copy, progress: changes.progress };
}

/** A foreground download or an installation is running. */
export function updateStateBusy(state: UpdateState | undefined): boolean {
  return state !== undefined && (state.progress !== undefined || state.installing);
}
