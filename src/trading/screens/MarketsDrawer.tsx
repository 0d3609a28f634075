import { type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { usePickText } from '../../app/localisation';
import { useMotionDuration } from '../../ui_kit/MotionScope';
import { Curves, cssCurve } from '../../ui_kit/motion';
import { useBackAction } from '../../ui_kit/Navigator';
import { useTextDirection } from '../../ui_kit/textDirection';
import styles from './MarketsDrawer.module.css';
import { MarketsScreen } from './MarketsScreen';
import { MarketsDrawerContext, type MarketsDrawerControl } from './marketsDrawerControl';

/** How long the drawer takes to slide in or out. */
const slideMs = 240;

/**
 * The trading screen's markets drawer around the screen's content: the content can open and
 * close it (`MarketsDrawerContext`); open, it slides in from the start edge over a scrim, and the
 * scrim, the browser's back or a picked market closes it. The markets screen inside is built
 * anew at each opening.
 */
export function MarketsDrawer({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  // Kept after closing until the slide out has ended.
  const [shown, setShown] = useState(false);
  const control = useMemo<MarketsDrawerControl>(
    () => ({
      open: () => {
        setShown(true);
        setOpen(true);
      },
      close: () => setOpen(false),
    }),
    [],
  );
  const gone = useCallback(() => setShown(false), []);
  return (
    <MarketsDrawerContext.Provider value={control}>
      {children}
      {shown && <DrawerLayer open={open} onClose={control.close} onGone={gone} />}
    </MarketsDrawerContext.Provider>
  );
}

function DrawerLayer({
  open,
  onClose,
  onGone,
}: {
  open: boolean;
  onClose: () => void;
  onGone: () => void;
}) {
  const pick = usePickText();
  const rtl = useTextDirection() === 'rtl';
  const duration = useMotionDuration(slideMs);
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const goneRef = useRef(onGone);
  goneRef.current = onGone;
  // While open, the browser's back closes the drawer, not the screen under it.
  useBackAction(open ? onClose : null);

  useLayoutEffect(() => {
    if (duration <= 0) {
      if (!open) goneRef.current();
      return;
    }
    const options: KeyframeAnimationOptions = {
      duration,
      easing: cssCurve(open ? Curves.easeOutCubic : Curves.easeInCubic),
      fill: open ? 'none' : 'forwards',
    };
    const outside = { transform: `translateX(${rtl ? 100 : -100}%)` };
    const inPlace = { transform: 'none' };
    const slides = [
      panel.current?.animate?.(open ? [outside, inPlace] : [inPlace, outside], options),
      scrim.current?.animate?.(
        open ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }],
        options,
      ),
    ];
    for (const slide of slides) slide?.finished?.catch(() => {});
    if (open)
      return () => {
        for (const slide of slides) slide?.cancel();
      };
    const t = setTimeout(() => goneRef.current(), duration);
    return () => clearTimeout(t);
  }, [open, duration, rtl]);

  return (
    <div className={styles.layer} data-testid="markets-drawer" data-open={open || undefined}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the dim beside the drawer is not a control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the browser's back closes it from the keyboard */}
      <div
        ref={scrim}
        className={styles.scrim}
        data-testid="markets-drawer-scrim"
        onClick={open ? onClose : undefined}
      />
      <div
        ref={panel}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label={pick('Рынки', 'بازارها', 'Markets')}
        inert={open ? undefined : true}
      >
        <MarketsScreen />
      </div>
    </div>
  );
}
