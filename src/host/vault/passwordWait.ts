/** Wrong passwords allowed before waits begin. */
const freeFailures = 2;
const firstWaitMs = 30_000;
const longestWaitMs = 60 * 60_000;

/** The failures in a row and when the vault takes a password again (wall-clock ms). */
export type PasswordAttempts = { readonly failures: number; readonly waitUntil: number };

/**
 * How long the vault refuses passwords after the n-th wrong one in a row: nothing for the first
 * two (typing slips), then 30 s, doubling with each failure up to an hour.
 */
export function passwordWaitAfter(failures: number): number {
  if (failures <= freeFailures) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - freeFailures - 1), longestWaitMs);
}

/** One password attempt as counted: what is stored, and whether the wait refused it. */
export type CountedAttempt = {
  readonly stored: PasswordAttempts;
  /** How long the caller must wait when the attempt came during a wait; it is not checked. */
  readonly refusedForMs?: number;
  /** The wait that follows should this attempt prove wrong. */
  readonly waitMs: number;
};

/**
 * Counts an attempt as a failure before its password is checked (a right one clears the count
 * after), so attempts running side by side each count even when none has been checked yet. An
 * attempt that arrives during a wait is refused unchecked, and still counts: the wait is there to
 * slow guessing, and racing past it must not be a way around it.
 */
export function countAttempt(previous: PasswordAttempts | undefined, now: number): CountedAttempt {
  const failures = (previous?.failures ?? 0) + 1;
  const earlierWait = previous?.waitUntil ?? 0;
  const waitUntil = Math.max(earlierWait, now + passwordWaitAfter(failures));
  const stored = { failures, waitUntil };
  return earlierWait > now
    ? { stored, refusedForMs: waitUntil - now, waitMs: waitUntil - now }
    : { stored, waitMs: waitUntil - now };
}

type LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
};

/** The name of the lock every tab and worker of the origin takes to count a password attempt. */
export const passwordLockName = 'mivo-vault-password-attempts';

/**
 * Runs the count of an attempt under the origin's Web Lock where the browser has one, so tabs
 * take turns even before the database does; without it (Node) the one database transaction the
 * work runs in is the only turn-taking, which IndexedDB already keeps across connections.
 */
export function underPasswordLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (typeof locks?.request !== 'function') return work();
  return locks.request(passwordLockName, work);
}
