import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { AppSnackBarSpec } from './AppSnackBar';
import styles from './SnackBarHost.module.css';
import { useSnackBarPlacement } from './SnackBarInset';
import type { SnackBarMessenger } from './snackBarMessenger';
import { ToastContent } from './ToastContent';

const MessengerContext = createContext<SnackBarMessenger | null>(null);

/** The nearest snack-bar host (`ScaffoldMessenger.of`); a view outside one is a programming error. */
export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('No SnackBarHost found above this view.');
  return messenger;
}

type Queued = { readonly id: number; readonly bar: AppSnackBarSpec };

/**
 * Shows floating snack bars one at a time, in order, each for its duration, where the nearest
 * `SnackBarInset` places them.
 */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const placement = useSnackBarPlacement();
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const nextId = useRef(0);
  const current = queue[0];

  // Hides at once, so whatever a toast's action does next happens with the bar already gone.
  const hideCurrentSnackBar = useCallback(() => flushSync(() => setQueue((q) => q.slice(1))), []);
  const messenger = useMemo<SnackBarMessenger>(
    () => ({
      showSnackBar: (bar) => setQueue((q) => [...q, { id: nextId.current++, bar }]),
      hideCurrentSnackBar,
    }),
    [hideCurrentSnackBar],
  );

  useEffect(() => {
    if (current === undefined) return;
    const t = setTimeout(
      () => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)),
      current.bar.duration,
    );
    return () => clearTimeout(t);
  }, [current]);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      {current !== undefined && (
        <div
          key={current.id}
          className={styles.bar}
          role="status"
          data-kit="snack-bar"
          style={{ left: placement.side, right: placement.side, bottom: placement.bottom }}
        >
          <ToastContent
            message={current.bar.message}
            actionLabel={current.bar.actionLabel}
            onAction={current.bar.onAction}
            onHide={hideCurrentSnackBar}
          />
        </div>
      )}
    </MessengerContext.Provider>
  );
}
