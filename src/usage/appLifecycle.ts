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
 * The page's lifecycle: hidden when the page is no longer visible, paused when it is put away
 * (`pagehide`, the last moment before the browser may freeze or discard it), resumed when it is
 * visible again.
 */
export function documentLifecycleSource(target: Document = document): AppLifecycleSource {
  return {
    subscribe(listener) {
      const onVisibility = () =>
        listener(target.visibilityState === 'hidden' ? 'hidden' : 'resumed');
      const onHide = () => listener('paused');
      const onShow = (event: Event) => {
        // A page restored from the back-forward cache was paused; a first show is no change.
        if ((event as PageTransitionEvent).persisted) listener('resumed');
      };
      target.addEventListener('visibilitychange', onVisibility);
      target.defaultView?.addEventListener('pagehide', onHide);
      target.defaultView?.addEventListener('pageshow', onShow);
      return () => {
        target.removeEventListener('visibilitychange', onVisibility);
        target.defaultView?.removeEventListener('pagehide', onHide);
        target.defaultView?.removeEventListener('pageshow', onShow);
      };
    },
  };
}

/** The page's lifecycle where there is a page, else a quiet source. */
export function platformLifecycleSource(): AppLifecycleSource {
  return typeof document === 'undefined' ? quietLifecycleSource : documentLifecycleSource(document);
}
