import { useEffect, useRef } from 'react';

type PageEntry = { readonly mivoPage: string };

let pageCount = 0;

function isEntryOf(state: unknown, id: string): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Partial<PageEntry>).mivoPage === id
  );
}

/**
 * Gives a pushed page a browser history entry of its own, so that the browser's back button
 * leaves it the way its back control does (`onBack`). A page closed by its own control takes its
 * entry back out, so the browser's back does not stop at a page that is gone.
 */
export function useBrowserBack(onBack: () => void): void {
  const back = useRef(onBack);
  back.current = onBack;
  const id = useRef('');
  if (id.current === '') id.current = `page-${++pageCount}`;
  const mounted = useRef(false);
  useEffect(() => {
    const own = id.current;
    mounted.current = true;
    // A development re-run of this effect finds its entry still there and keeps it.
    if (!isEntryOf(history.state, own))
      history.pushState({ mivoPage: own } satisfies PageEntry, '');
    const onPopState = (event: PopStateEvent) => {
      if (!isEntryOf(event.state, own)) back.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      mounted.current = false;
      window.removeEventListener('popstate', onPopState);
      // Checked after the current task, when a development re-mount has already run again.
      setTimeout(() => {
        if (!mounted.current && isEntryOf(history.state, own)) history.back();
      }, 0);
    };
  }, []);
}
