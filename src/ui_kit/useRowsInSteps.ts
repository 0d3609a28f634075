import { startTransition, useEffect, useState } from 'react';

/** Rows a phone's screen shows before any scroll: the home's lists draw these first. */
export const firstScreenfulRows = 10;

/**
 * How many of a list's `total` rows to draw: the first screenful at once, the rest in a later
 * task, as a transition, so that mounting a long list is never one long task. Once the rest is
 * drawn, every later row is drawn at once.
 */
export function useRowsInSteps(total: number, first = firstScreenfulRows): number {
  const [all, setAll] = useState(false);
  const waiting = !all && total > first;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => startTransition(() => setAll(true)), 0);
    return () => clearTimeout(timer);
  }, [waiting]);
  return waiting ? first : total;
}
