/*
 * Checks which title the unlock prompt shows and which font its parts get. Each case opens a real
 * prompt in the test document, leaves it unanswered and reads the drawn nodes by their test ids.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { showUnlockPrompt } from './promptDialog';

const css = readFileSync(join(import.meta.dirname, 'promptDialog.css'), 'utf8');

afterEach(() => {
  // An unanswered prompt stays in the body, and `querySelector` takes the first match, so a
  // leftover would be read in place of the next case's prompt.
  document.body.replaceChildren();
  document.head.replaceChildren();
});

describe('the prompt dialog', () => {
  it.each([
    ['en', 'reveal', true, false, 'Enter your Mivo password'],
    ['ru', 'sign', true, false, 'Введите пароль Mivo'],
    ['fa', 'reveal', true, false, 'رمز عبور میوو را وارد کنید'],
    ['en', 'reveal', true, true, 'Unlock device'],
    ['en', 'keepWallets', true, false, 'Bring your other wallets along'],
  ] as const)(
    '(%s) titles a %s prompt (password %s, passkey %s) for what it unlocks: %s',
    (language, purpose, password, passkey, title) => {
      // The promise stays pending because nobody answers, but the title is drawn before the call
      // returns, so it can be checked at once.
      void showUnlockPrompt(
        {
          purpose,
          password,
          title: 'Unlock device',
          ...(passkey
            ? { passkey: { credentialId: new Uint8Array(1), prfSalt: new Uint8Array(1) } }
            : {}),
          ...(purpose === 'keepWallets' ? { title: undefined } : {}),
        },
        language,
        async () => null,
      );
      expect(document.querySelector('[data-testid="vault-prompt-title"]')?.textContent).toBe(title);
    },
  );

  it.each([
    ['en', 'Inter'],
    ['ru', 'Inter'],
    ['fa', 'IRANYekanX'],
  ] as const)("draws every part in the app's face for %s", (language, face) => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
    // Asking for both password and passkey draws all five parts looked up below.
    void showUnlockPrompt(
      {
        purpose: 'sign',
        password: true,
        passkey: { credentialId: new Uint8Array(1), prfSalt: new Uint8Array(1) },
      },
      language,
      async () => null,
    );
    for (const testId of [
      'vault-prompt-title',
      'vault-password',
      'vault-unlock',
      'vault-passkey',
      'vault-cancel',
    ]) {
      const node = document.querySelector(`[data-testid="${testId}"]`)!;
      // The computed value is a list, perhaps quoted: `"Inter", sans-serif` gives `Inter`.
      const first = getComputedStyle(node).fontFamily.split(',')[0]!.trim().replaceAll('"', '');
      expect(first, testId).toBe(face);
    }
  });
});
