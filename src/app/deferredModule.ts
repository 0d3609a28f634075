/**
 * A part of the app whose code is fetched only when it is needed (or asked for ahead of time),
 * so that the first screen does not wait for it.
 */
export type DeferredModule<T> = {
  /** The module once it has loaded. */
  readonly loaded: T | undefined;
  /** Loads it (once); a failed load is tried again on the next call. */
  load(): Promise<T>;
};

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      if (pending === undefined) {
        const attempt = importer().then((module) => {
          loaded = module;
          return module;
        });
        attempt.catch(() => {
          if (pending === attempt) pending = undefined;
        });
        pending = attempt;
      }
      return pending;
    },
  };
}

/** Loads the modules ahead of time; a failure is left for the view that needs them to see. */
export function preloadModules(...modules: readonly DeferredModule<unknown>[]): Promise<void> {
  return Promise.all(modules.map((m) => m.load())).then(
    () => {},
    () => {},
  );
}
