import { describe, expect, it } from 'vitest';
import { stripInvisible, tokenLabelOrShortContract, tokenNameForShow } from './textCleaning';

const contract = '0x1234567890abcdef'; // 18 characters

describe('stripInvisible', () => {
  it.each([
    ['U\u200fSDT', 'USDT'],
    ['\u202eTON\u202c', 'TON'],
    ['a\u0000b\u001fc\u007fd\u009f', 'abcd'],
    ['so\u00adft\u034f', 'soft'],
    ['\ufeffx\u2066y\u2069\u061c', 'xy'],
    ['e\ufe0f\u180b\u{e0001}\u{e0041}\u{e0100}', 'e'],
    ['a\u200b\u200c\u200d\u2060\u2064b', 'ab'],
    // The deprecated format characters, interlinear annotation and musical formatting marks.
    ['U\u206aS\u206bD\u206c\u206dT\u206e\u206f', 'USDT'],
    ['\ufff9US\ufffaDT\ufffb', 'USDT'],
    ['U\u{1d173}S\u{1d174}D\u{1d175}\u{1d176}\u{1d177}T\u{1d178}\u{1d179}\u{1d17a}', 'USDT'],
    ['\u{1d172}\u{1d17b}', '\u{1d172}\u{1d17b}'],
    ['آبان 😀', 'آبان 😀'],
  ])('%j → %j', (text, cleaned) => {
    expect(stripInvisible(text)).toBe(cleaned);
  });
});

describe('tokenLabelOrShortContract', () => {
  it.each([
    ['USDT', contract, 'USDT'],
    ['U\u200fSDT', contract, 'USDT'],
    ['Wrapped Ether', contract, 'WrappedEther'],
    ['\u200b\u200b\u200b', contract, '0x12…cdef'],
    ['\u3164\u115f \u2800\uffa0', contract, '0x12…cdef'],
    ['12345', contract, '0x12…cdef'],
    ['USD۱', contract, '0x12…cdef'],
    ['USD١', contract, '0x12…cdef'],
    ['USDT2', contract, 'USDT2'],
    ['', 'EQshort', 'EQshort'],
    [undefined, '0123456789', '0123456789'],
    [null, '01234567890', '0123…7890'],
    ['S'.repeat(5_000), contract, `${'S'.repeat(15)}…`],
    ['ABCDEFGHIJKLMNOP', contract, 'ABCDEFGHIJKLMNOP'],
    ['ABCDEFGHIJKLMNOPQ', contract, 'ABCDEFGHIJKLMNO…'],
    ['😀'.repeat(17), contract, `${'😀'.repeat(15)}…`],
  ])('%j with %s → %s', (label, contractText, shown) => {
    expect(tokenLabelOrShortContract(label, contractText)).toBe(shown);
  });
});

describe('tokenNameForShow', () => {
  it.each([
    [' \u202eTether\u202c USD ', 'Tether USD'],
    ['n'.repeat(48), 'n'.repeat(48)],
    ['n'.repeat(5_000), `${'n'.repeat(47)}…`],
    ['é'.normalize('NFD').repeat(49), `${'é'.normalize('NFD').repeat(47)}…`],
  ])('%j → %j', (name, shown) => {
    expect(tokenNameForShow(name)).toBe(shown);
  });
});
