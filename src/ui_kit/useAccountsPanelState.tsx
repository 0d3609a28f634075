import { type RefObject, useEffect, useRef, useState } from 'react';
import { AccountsPanelMotion } from './accountsPanelMotion';
import { useAnimationsDisabled } from './MotionScope';
import { Curves, evaluateCurve, motionDuration } from './motion';
import { ThresholdDragRecognizer } from './thresholdDrag';

/**
 * The accounts panel's open value (0 … 1) for the home screen: it follows drags on `dragArea`,
 * settles open or closed, and animates to `open` whenever the screen changes it. A drag that
 * settles on the other state is handed to `onOpenChange` (which stores it).
 */
export function useAccountsPanelState({
  open,
  onOpenChange,
  dragArea,
  content,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  dragArea: RefObject<HTMLElement | null>;
  content: RefObject<HTMLElement | null>;
}): number {
  const disabled = useAnimationsDisabled();
  const motion = useRef<AccountsPanelMotion>(null as unknown as AccountsPanelMotion);
  if (motion.current === null) motion.current = new AccountsPanelMotion(open);
  const [value, setValue] = useState(motion.current.value);
  const frame = useRef(0);
  const latest = useRef({ open, onOpenChange, disabled });
  latest.current = { open, onOpenChange, disabled };

  const stop = () => cancelAnimationFrame(frame.current);
  const set = (v: number) => {
    motion.current.value = v;
    setValue(v);
  };
  const settle = (target: boolean) => {
    stop();
    const d = motionDuration(latest.current.disabled, 240);
    if (d === 0) {
      set(target ? 1 : 0);
      return;
    }
    const from = motion.current.value;
    const to = target ? 1 : 0;
    const curve = target ? Curves.easeOutCubic : Curves.easeInCubic;
    const started = performance.now();
    const tick = () => {
      const t = Math.min(1, (performance.now() - started) / d);
      set(from + (to - from) * evaluateCurve(curve, t));
      if (t < 1) frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;

  const previousOpen = useRef(open);
  useEffect(() => {
    if (previousOpen.current === open) return;
    previousOpen.current = open;
    settleRef.current(open);
  }, [open]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: attached once per drag area
  useEffect(() => {
    const area = dragArea.current;
    if (area === null) return;
    const recognizer = new ThresholdDragRecognizer({
      shouldAccept: (dy) => motion.current.shouldAccept(dy, latest.current.disabled),
      onStart: () => {
        stop();
        motion.current.dragStart();
      },
      onUpdate: (delta) => {
        motion.current.dragUpdate(delta, content.current?.offsetHeight ?? 1);
        setValue(motion.current.value);
      },
      onEnd: (velocity) => {
        const target = motion.current.dragEnd(velocity);
        settleRef.current(target);
        if (target !== latest.current.open) latest.current.onOpenChange(target);
      },
    });
    const detach = recognizer.attach(area);
    return () => {
      detach();
      stop();
    };
  }, [dragArea, content]);

  return value;
}
