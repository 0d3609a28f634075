import { describe, expect, it } from 'vitest';
import { PlatformException } from '../channel';
import { passkeyFailureText } from './promptTexts';
import { browserFailureOf } from './webAuthn';
import { browserRefusal, type FromWorker, type ToWorker } from './workerProtocol';
import { WorkerVault } from './workerVault';

/** A worker stand-in that asks the main thread to make a passkey and keeps what it answers. */
class AskingWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly replies: ToWorker[] = [];

  postMessage(message: ToWorker): void {
    if (message.kind === 'reply') {
      this.replies.push(message);
      return;
    }
    const ask: FromWorker = {
      kind: 'ask',
      id: 1,
      ask: 'createPasskey',
      request: {
        userId: new Uint8Array(16),
        prfSalt: new Uint8Array(32),
        excludeCredentialIds: [],
      },
    };
    queueMicrotask(() => this.onmessage?.({ data: ask } as MessageEvent<FromWorker>));
  }
}

describe("the browser's refusal", () => {
  it.each([
    [
      new DOMException('This is an invalid domain.', 'SecurityError'),
      { name: 'SecurityError', message: 'This is an invalid domain.' },
    ],
    [
      new DOMException('line one\nline\u0000two', 'NotReadableError'),
      { name: 'NotReadableError', message: 'line one line two' },
    ],
    [new TypeError('x'.repeat(500)), { name: 'TypeError', message: 'x'.repeat(200) }],
    [{ secret: 'never shown' }, { name: 'Error', message: '' }],
  ])('is read as its name and words: %s', (error, expected) => {
    expect(browserFailureOf(error)).toEqual(expected);
  });

  it('crosses from the main thread to the vault with its name and message', async () => {
    const worker = new AskingWorker();
    const vault = new WorkerVault(
      () => 'en',
      () => worker as unknown as Worker,
    );
    void vault.call('createPasskey', { restore: false });
    await expect.poll(() => worker.replies.length).toBe(1);
    // Node has no WebAuthn: the refusal names that, as a browser at a bad address names its own.
    expect(worker.replies[0]).toMatchObject({
      kind: 'reply',
      value: null,
      failed: { name: 'NotSupportedError', message: expect.stringContaining('no passkeys') },
    });
  });

  it('becomes auth_failed carrying the cause in its message and details', () => {
    const error = browserRefusal({ name: 'SecurityError', message: 'This is an invalid domain.' });
    expect(error).toBeInstanceOf(PlatformException);
    expect(error.code).toBe('auth_failed');
    expect(error.hostMessage).toBe(
      'the browser refused the authentication (SecurityError: This is an invalid domain.)',
    );
    expect(error.details).toEqual({
      browserError: 'SecurityError',
      browserMessage: 'This is an invalid domain.',
    });
  });

  it.each([
    ['en', 'Passkeys do not work at this address.'],
    ['ru', 'Ключи доступа не работают по этому адресу.'],
    ['fa', 'کلید عبور در این نشانی کار نمی‌کند.'],
  ] as const)(
    'is named in the prompt in %s, with the browser words after it',
    (language, cause) => {
      const text = passkeyFailureText(language, {
        name: 'SecurityError',
        message: 'This is an invalid domain.',
      });
      expect(text).toContain(cause);
      expect(text).toContain('(SecurityError: This is an invalid domain.)');
      expect(passkeyFailureText(language, { name: 'UnknownError', message: '' })).toMatch(
        /\(UnknownError\)$/,
      );
    },
  );
});
