import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { showUnlockPrompt } from './promptDialog';

const css = readFileSync(join(import.meta.dirname, 'promptDialog.css'), 'utf8');

afterEach(() => {
  document.body.replaceChildren();
  document.head.replaceChildren();
});

describe('the prompt dialog', () => {
  it.each([
    ['en', 'Inter'],
    ['ru', 'Inter'],
    ['fa', 'IRANYekanX'],
  ] as const)("draws every part in the app's face for %s", (language, face) => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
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
      const first = getComputedStyle(node).fontFamily.split(',')[0]!.trim().replaceAll('"', '');
      expect(first, testId).toBe(face);
    }
  });
});
