import { atom } from 'jotai';

/** The timers of the trading views, kept apart so that a test can run them on its own clock. */
export type ScreenTimers = {
  /** Calls `fire` once after `ms`; the result cancels it. */
  after(ms: number, fire: () => void): () => void;
  /** Calls `fire` every `ms`; the result stops it. */
  every(ms: number, fire: () => void): () => void;
};

export const browserScreenTimers: ScreenTimers = {
  after(ms, fire) {
    const id = setTimeout(fire, ms);
    return () => clearTimeout(id);
  },
  every(ms, fire) {
    const id = setInterval(fire, ms);
    return () => clearInterval(id);
  },
};

export const screenTimersProvider = atom<ScreenTimers>(browserScreenTimers);
