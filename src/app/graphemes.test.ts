/*
 * Checks that firstGrapheme returns what a reader sees as one character, both through
 * Intl.Segmenter and through the fallback by code points.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstGrapheme } from './graphemes';

// Restores the real Intl, which the fallback test replaces.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('firstGrapheme', () => {
  // Taking text[0] would split several of these: 𝒜 is two UTF-16 units, and the flag is two code
  // points.
  it.each([
    { name: 'a Latin name', text: 'Main wallet', first: 'M' },
    { name: 'a Persian name', text: 'کیف پول اصلی', first: 'ک' },
    { name: 'a Persian letter with a vowel mark', text: 'بِهار', first: 'بِ' },
    {
      name: 'a base letter with combining marks',
      text: 'e\u0301\u0323lan',
      first: 'e\u0301\u0323',
    },
    { name: 'a skin-toned emoji', text: '👍🏽 trades', first: '👍🏽' },
    { name: 'a family emoji joined by ZWJ', text: '👨‍👩‍👧 home', first: '👨‍👩‍👧' },
    { name: 'a flag (two regional indicators)', text: '🇮🇷 Tehran', first: '🇮🇷' },
    { name: 'a keycap emoji', text: '1️⃣ first', first: '1️⃣' },
    { name: 'an astral-plane letter', text: '𝒜lpha', first: '𝒜' },
    { name: 'one character', text: 'x', first: 'x' },
    { name: 'an empty text', text: '', first: '' },
  ])('$name → its first grapheme', ({ text, first }) => {
    expect(firstGrapheme(text)).toBe(first);
  });

  it.each([
    { text: '𝒜lpha', first: '𝒜' },
    { text: '', first: '' },
  ])(
    'falls back to whole code points where the platform cannot segment ($text)',
    ({ text, first }) => {
      // Only the segmenter goes missing; the module reads nothing else of Intl.
      vi.stubGlobal('Intl', { Segmenter: undefined });
      // Works even after earlier tests have built the shared segmenter, because the function looks
      // at Intl.Segmenter before it reaches for the cached one.
      expect(firstGrapheme(text)).toBe(first);
    },
  );
});
