/** What `withinTime` answers when the time ran out before the work settled. */
export const timedOut: unique symbol = Symbol('timed out');

/**
 * Runs `work` under a time-out of `ms`. The work is not cancelled when time runs out: what it
 * produces afterwards is dropped, and a late failure is swallowed so it is never unhandled. A
 * failure within the time (thrown at once or rejected) passes on.
 */
export function withinTime<T>(work: () => Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve(timedOut);
    }, ms);
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
