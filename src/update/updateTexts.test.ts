/*
 * Pins the percentage and failure texts of the update screens to literal strings in three
 * languages. The digit script is process-wide, so a percentage case sets its own and the hook
 * resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../app/digits';
import { lForLanguage } from '../app/localisation';
import { ServerError, UpdateRefusedError } from '../core/errors';
import { updateFailureText, updatePercentage } from './updateTexts';

afterEach(() => setProcessDigitScript(undefined));

describe('updatePercentage', () => {
  // 0.425 gives 42.5, which rounds up to 43; 0.999 gives 99.9 and reads 100% before the work is
  // done; 1.2 is clamped to 1 first.
  it.each([
    [0, 'latin', '0%'],
    [0.004, 'latin', '0%'],
    [0.425, 'latin', '43%'],
    [0.999, 'latin', '100%'],
    [1.2, 'latin', '100%'],
    [0.42, 'persian', '۴۲٪'],
  ] as const)('%d in %s digits reads %s', (progress, script, text) => {
    setProcessDigitScript(script);
    expect(updatePercentage(progress)).toBe(text);
  });
});

describe('updateFailureText', () => {
  it.each([
    [
      'noSpace',
      'ru',
      'Недостаточно свободного места для обновления. Освободите память и попробуйте снова.',
    ],
    [
      'rejected',
      'fa',
      'اندروید این به‌روزرسانی را تأیید نکرد و نصب انجام نشد. میوو را از mivo.app دانلود کنید.',
    ],
    ['corrupt', 'en', 'The download was damaged. Please try again.'],
  ] as const)('name the %s refusal in %s', (reason, language, text) => {
    const failure = new UpdateRefusedError(reason, 'test');
    expect(updateFailureText(lForLanguage(language), failure, 'mivo.app')).toBe(text);
  });

  // A `ServerError` carries no refusal reason, so it reaches the `undefined` case.
  it('treat every other failure as an interrupted download', () => {
    expect(updateFailureText(lForLanguage('en'), new ServerError('HTTP 502'), 'mivo.app')).toBe(
      'Download interrupted. Check your connection and try again — it will resume where it left off.',
    );
  });
});
