import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useAnimationsEnabled, useMotionDuration } from '../ui_kit/MotionScope';
import styles from './PromptCrossFade.module.css';

type Shown = { readonly key: string; readonly node: ReactNode };

function Layer({
  node,
  leaving,
  duration,
  grow,
  onGone,
}: {
  node: ReactNode;
  leaving: boolean;
  duration: number;
  grow: boolean;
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
    const frames = leaving
      ? [{ opacity: 1 }, { opacity: 0 }]
      : grow
        ? [
            { opacity: 0, transform: 'scale(0.96)' },
            { opacity: 1, transform: 'scale(1)' },
          ]
        : [{ opacity: 0 }, { opacity: 1 }];
    const animation =
      el !== null && typeof el.animate === 'function'
        ? el.animate(frames, { duration, easing: 'linear', fill: leaving ? 'forwards' : 'none' })
        : undefined;
    // A cancelled animation rejects its `finished` promise; nothing waits on it here.
    animation?.finished.catch(() => {});
    if (!leaving) return () => animation?.cancel();
    const t = setTimeout(() => goneRef.current(), duration);
    return () => clearTimeout(t);
  }, [leaving, duration, grow]);
  return (
    <div
      ref={ref}
      className={styles.layer}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
    >
      {node}
    </div>
  );
}

/**
 * Shows the content of one key; content under a new key cross-fades in over 240 ms (at once under
 * reduced motion), growing from 96 % while animations are on, as the old one fades out.
 */
export function PromptCrossFade({
  contentKey,
  children,
}: {
  contentKey: string;
  children: ReactNode;
}) {
  const duration = useMotionDuration(240);
  const grow = useAnimationsEnabled();
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const [shownKey, setShownKey] = useState(contentKey);
  const committed = useRef<Shown>({ key: contentKey, node: children });
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    const old = committed.current;
    setLeaving((list) =>
      duration > 0 ? [...list.filter((s) => s.key !== contentKey && s.key !== old.key), old] : [],
    );
  }
  useLayoutEffect(() => {
    committed.current = { key: contentKey, node: children };
  });
  return (
    <div className={styles.stack} data-prompt={contentKey}>
      {leaving.map((s) => (
        <Layer
          key={`out:${s.key}`}
          node={s.node}
          leaving
          duration={duration}
          grow={false}
          onGone={() => setLeaving((list) => list.filter((x) => x !== s))}
        />
      ))}
      <Layer
        key={`in:${contentKey}`}
        node={children}
        leaving={false}
        duration={duration}
        grow={grow}
        onGone={() => {}}
      />
    </div>
  );
}
