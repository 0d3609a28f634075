/** The app's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Where lifecycle changes come from: the page in the browser, a fake in tests. */
export interface AppLifecycleSource {
  /** Calls `listener` on every change until the returned function is called. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A source that never reports a change (no page to watch). */
export const quietLifecycleSource: AppLifecycleSource = {
  subscribe: () => () => {},
};

/**
 * The page's lifecycle: hidden when the page is no longer visible; paused when it is put away
 * (`pagehide`, the last moment before the browser may discard it) or frozen (`freeze`); resumed
 * when it is visible again, shown again (`pageshow`) or thawed (`resume`). One source serves the
 * lock, usage reporting and the update check; a resume without a preceding background event is
 * no change to any of them.
 */
export function documentLifecycleSource(target: Document = document): AppLifecycleSource {
  return {
    subscribe(listener) {
      const onVisibility = () =>
        listener(target.visibilityState === 'hidden' ? 'hidden' : 'resumed');
      const onPaused = () => listener('paused');
      const onResumed = () => listener('resumed');
      const page = target.defaultView;
      target.addEventListener('visibilitychange', onVisibility);
      target.addEventListener('freeze', onPaused);
      target.addEventListener('resume', onResumed);
      page?.addEventListener('pagehide', onPaused);
      page?.addEventListener('pageshow', onResumed);
      return () => {
        target.removeEventListener('visibilitychange', onVisibility);
        target.removeEventListener('freeze', onPaused);
        target.removeEventListener('resume', onResumed);
        page?.removeEventListener('pagehide', onPaused);
        page?.removeEventListener('pageshow', onResumed);
      };
    },
  };
}

/** The page's lifecycle where there is a page, else a quiet source. */
export function platformLifecycleSource(): AppLifecycleSource {
  return typeof document === 'undefined' ? quietLifecycleSource : documentLifecycleSource(document);
}
