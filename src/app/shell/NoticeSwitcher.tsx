import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import styles from './NoticeSwitcher.module.css';

type Shown = { readonly key: string; readonly node: ReactNode };

function Card({
  node,
  leaving,
  duration,
  onGone,
}: {
  node: ReactNode;
  leaving: boolean;
  duration: number;
  onGone: () => void;
}) {
  const clip = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  useLayoutEffect(() => {
    if (duration <= 0) {
      if (leaving) goneRef.current();
      return;
    }
    const el = clip.current;
    const height = content.current?.getBoundingClientRect().height ?? 0;
    const closed = { height: '0px', opacity: 0 };
    const open = { height: `${height}px`, opacity: 1 };
    const animation =
      el !== null && typeof el.animate === 'function'
        ? el.animate(leaving ? [open, closed] : [closed, open], {
            duration,
            easing: 'linear',
            fill: leaving ? 'forwards' : 'none',
          })
        : undefined;
    // A cancelled animation rejects its `finished`; nothing waits for it here.
    animation?.finished?.catch(() => {});
    if (!leaving) return () => animation?.cancel();
    const t = setTimeout(() => goneRef.current(), duration);
    return () => clearTimeout(t);
  }, [leaving, duration]);
  return (
    <div ref={clip} className={styles.clip} data-leaving={leaving || undefined}>
      <div ref={content}>{node}</div>
    </div>
  );
}

/**
 * Shows at most one card; a card comes in growing from no height, anchored at its bottom edge,
 * while it fades in, and goes the reverse way, over 240 ms (at once under reduced motion).
 */
export function NoticeSwitcher({
  noticeKey,
  children,
}: {
  /** undefined: no card. */
  noticeKey: string | undefined;
  children: ReactNode;
}) {
  const duration = useMotionDuration(240);
  const [leaving, setLeaving] = useState<readonly Shown[]>([]);
  const [shownKey, setShownKey] = useState(noticeKey);
  const committed = useRef<Shown | undefined>(
    noticeKey === undefined ? undefined : { key: noticeKey, node: children },
  );
  if (shownKey !== noticeKey) {
    setShownKey(noticeKey);
    const old = committed.current;
    setLeaving((list) =>
      duration > 0 && old !== undefined
        ? [...list.filter((s) => s.key !== noticeKey && s.key !== old.key), old]
        : [],
    );
  }
  useLayoutEffect(() => {
    committed.current = noticeKey === undefined ? undefined : { key: noticeKey, node: children };
  });
  return (
    <div className={styles.stack} data-notice={noticeKey ?? ''}>
      {leaving.map((s) => (
        <Card
          key={`out:${s.key}`}
          node={s.node}
          leaving
          duration={duration}
          onGone={() => setLeaving((list) => list.filter((x) => x !== s))}
        />
      ))}
      {noticeKey !== undefined && (
        <Card
          key={`in:${noticeKey}`}
          node={children}
          leaving={false}
          duration={duration}
          onGone={() => {}}
        />
      )}
    </div>
  );
}
