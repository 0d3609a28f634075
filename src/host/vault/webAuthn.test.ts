/*
 * Checks the time limit on making and using a passkey against a stubbed browser whose requests
 * settle only when aborted. Fake timers replace the real wait, and the signals the stub collects
 * show whether the browser's request was ended as well as the caller's promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assertVaultPasskey, createVaultPasskey, passkeyAnswerTimeoutMs } from './webAuthn';

/** A browser whose passkey requests never answer (no authenticator to offer), abort aside. */
function silentBrowser() {
  const signals: AbortSignal[] = [];
  const never = (options: { signal?: AbortSignal }) => {
    if (options.signal !== undefined) signals.push(options.signal);
    // Aborting rejects with AbortError, which the passkey functions turn into null, so the outcome
    // is a TimeoutError only if the timeout's rejection comes first.
    return new Promise<never>((_, reject) => {
      options.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
  };
  vi.stubGlobal('PublicKeyCredential', class {});
  vi.stubGlobal('navigator', { credentials: { create: never, get: never } });
  return signals;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a passkey request the browser never answers', () => {
  it.each([
    [
      'making the passkey',
      () =>
        createVaultPasskey({
          userId: new Uint8Array(16),
          prfSalt: new Uint8Array(32),
          excludeCredentialIds: [],
        }),
    ],
    [
      'using it',
      () => assertVaultPasskey({ credentialId: new Uint8Array(16), prfSalt: new Uint8Array(32) }),
    ],
  ])('while %s is given up after 60 s as a failure, not a dismissal', async (_, ask) => {
    const signals = silentBrowser();
    let outcome: unknown = 'pending';
    // Handlers are attached before the clock moves, so the rejection is never left unhandled.
    ask().then(
      (answer) => {
        outcome = answer;
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    // Stops at 59,999 ms; the 1 ms step below reaches the limit and lets the promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(passkeyAnswerTimeoutMs - 1);
    expect(outcome).toBe('pending');
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(DOMException);
    expect((outcome as DOMException).name).toBe('TimeoutError');
    expect((outcome as DOMException).message).toBe('the passkey request had no answer in 60 s');
    // The browser's request is ended too, so nothing of it stays open behind the prompt.
    expect(signals[0]?.aborted).toBe(true);
  });
});
