import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, cssCurve } from '../../ui_kit/motion';
import styles from './TabCrossFade.module.css';

type Shown = { readonly key: string; readonly node: ReactNode };

function Layer({
  id,
  node,
  leaving,
  duration,
  onGone,
}: {
  id: string;
  node: ReactNode;
  leaving: boolean;
  duration: number;
  onGone: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  useLayoutEffect(() => {
    if (duration <= 0) {
      if (leaving) goneRef.current();
      return;
    }
    const el = ref.current;
    const animation =
      el !== null && typeof el.animate === 'function'
        ? el.animate(
            leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }],
            {
              duration,
              easing: cssCurve(leaving ? Curves.easeInCubic : Curves.easeOutCubic),
              fill: leaving ? 'forwards' : 'none',
            },
          )
        : undefined;
    // A cancelled animation rejects its `finished`; nothing waits for it here.
    animation?.finished?.catch(() => {});
    if (!leaving) return () => animation?.cancel();
    const t = setTimeout(() => goneRef.current(), duration);
    return () => clearTimeout(t);
  }, [leaving, duration]);
  return (
    <div
      ref={ref}
      className={styles.layer}
      data-tab={id}
      data-leaving={leaving || undefined}
      inert={leaving || undefined}
    >
      {node}
    </div>
  );
}

/**
 * Shows the tab with `tabKey`; a new tab fades in on the ease-out curve while the old one fades
 * out on the ease-in curve, both over 240 ms (at once under reduced motion), stacked at the top.
 */
export function TabCrossFade({ tabKey, children }: { tabKey: string; children: ReactNode }) {
  const duration = useMotionDuration(240);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const [shownKey, setShownKey] = useState(tabKey);
  // The last committed tab: what fades out when the key changes.
  const committed = useRef<Shown>({ key: tabKey, node: children });
  if (shownKey !== tabKey) {
    setShownKey(tabKey);
    const old = committed.current;
    setLeaving((list) =>
      duration > 0 ? [...list.filter((s) => s.key !== tabKey && s.key !== old.key), old] : [],
    );
  }
  useLayoutEffect(() => {
    committed.current = { key: tabKey, node: children };
  });
  return (
    <div className={styles.stack}>
      {leaving.map((s) => (
        <Layer
          key={`out:${s.key}`}
          id={s.key}
          node={s.node}
          leaving
          duration={duration}
          onGone={() => setLeaving((list) => list.filter((x) => x !== s))}
        />
      ))}
      <Layer
        key={`in:${tabKey}`}
        id={tabKey}
        node={children}
        leaving={false}
        duration={duration}
        onGone={() => {}}
      />
    </div>
  );
}
