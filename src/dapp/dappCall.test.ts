import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lForLanguage } from '../app/localisation';
import { hexToBytes } from '../core/codec';
import { callRiskText, type DappCall, decodeDappCall } from './dappCall';

const spender = `0x${'6'.repeat(40)}`;
const word = (hex: string) => hex.padStart(64, '0');
const allOnes = 'f'.repeat(64);

/** The bytes of a call: its selector and argument words in hex. */
function call(selector: string, ...words: string[]): Uint8Array {
  return hexToBytes(selector + words.join(''));
}

const en = lForLanguage('en');
const shownSpender = '\u20660x6666\u2026666666\u2069';
const approval = `This lets ${shownSpender} spend your tokens.`;
const unlimited = 'There is no limit on the amount: it can take all of this token, now or later.';

describe('decodeDappCall', () => {
  it.each<[string, Uint8Array, DappCall]>([
    ['no data', new Uint8Array(), { kind: 'NoCall' }],
    ['three bytes', hexToBytes('095ea7'), { kind: 'UnknownCall' }],
    [
      'approve',
      call('095ea7b3', word(spender.slice(2)), word('01')),
      { kind: 'TokenApprovalCall', spender, amount: 1n },
    ],
    [
      'increaseAllowance, the spender in lower case and the high bytes of its word ignored',
      call('39509351', `${'ff'.repeat(12)}${'AB'.repeat(20)}`, allOnes),
      { kind: 'TokenApprovalCall', spender: `0x${'ab'.repeat(20)}`, amount: 2n ** 256n - 1n },
    ],
    [
      'setApprovalForAll(true)',
      call('a22cb465', word(spender.slice(2)), word('01')),
      { kind: 'OperatorApprovalCall', operator: spender, approved: true },
    ],
    [
      'setApprovalForAll with a high bit set',
      call('A22CB465', word(spender.slice(2)), `80${'0'.repeat(62)}`),
      { kind: 'OperatorApprovalCall', operator: spender, approved: true },
    ],
    [
      'transfer',
      call('a9059cbb', word(spender.slice(2)), word('05')),
      { kind: 'TokenTransferCall' },
    ],
    [
      'approve with 96 argument bytes',
      call('095ea7b3', word('01'), word('01'), word('01')),
      { kind: 'UnknownCall' },
    ],
    ['approve with 32 argument bytes', call('095ea7b3', word('01')), { kind: 'UnknownCall' }],
    ['another selector', call('23b872dd', word('01'), word('01')), { kind: 'UnknownCall' }],
  ])('%s', (_name, data, decoded) => {
    expect(decodeDappCall(data)).toEqual(decoded);
  });

  it('decodes any bytes to a call, never throwing', () => {
    const selectors = fc.constantFrom('095ea7b3', '39509351', 'a22cb465', 'a9059cbb');
    const data = fc.oneof(
      fc.uint8Array({ maxLength: 140 }),
      fc
        .tuple(selectors, fc.uint8Array({ minLength: 60, maxLength: 68 }))
        .map(([selector, args]) => new Uint8Array([...hexToBytes(selector), ...args])),
    );
    fc.assert(
      fc.property(data, (bytes) => {
        const decoded = decodeDappCall(bytes);
        if (decoded.kind === 'TokenApprovalCall') {
          expect(decoded.spender).toMatch(/^0x[0-9a-f]{40}$/);
          expect(decoded.amount >= 0n && decoded.amount < 2n ** 256n).toBe(true);
        }
        if (decoded.kind !== 'NoCall' && decoded.kind !== 'UnknownCall') {
          expect(bytes.length).toBe(68);
        }
      }),
    );
  });
});

describe('callRiskText', () => {
  it.each<[string, Uint8Array, string | undefined]>([
    ['an approval of 0', call('095ea7b3', word(spender.slice(2)), word('00')), undefined],
    ['an approval of 1', call('095ea7b3', word(spender.slice(2)), word('01')), approval],
    [
      'an approval just under 2^160 − 1',
      call('095ea7b3', word(spender.slice(2)), word(`${'f'.repeat(39)}e`)),
      approval,
    ],
    [
      'an approval of 2^160 − 1',
      call('095ea7b3', word(spender.slice(2)), word('f'.repeat(40))),
      `${approval} ${unlimited}`,
    ],
    [
      'an approval of all ones',
      call('095ea7b3', word(spender.slice(2)), allOnes),
      `${approval} ${unlimited}`,
    ],
    [
      'setApprovalForAll(true)',
      call('a22cb465', word(spender.slice(2)), word('01')),
      `This lets ${shownSpender} move every item in this collection.`,
    ],
    ['setApprovalForAll(false)', call('a22cb465', word(spender.slice(2)), word('00')), undefined],
    ['a transfer', call('a9059cbb', word(spender.slice(2)), allOnes), undefined],
    ['another selector', call('23b872dd', word(spender.slice(2)), allOnes), undefined],
    [
      'an approve with 96 argument bytes',
      call('095ea7b3', word(spender.slice(2)), allOnes, word('01')),
      undefined,
    ],
    ['no data', new Uint8Array(), undefined],
  ])('%s', (_name, data, text) => {
    expect(callRiskText(decodeDappCall(data), en)).toBe(text);
  });

  it.each<['fa' | 'ru', string]>([
    [
      'fa',
      `این تراکنش به ${shownSpender} اجازه خرج کردن توکن‌های شما را می‌دهد. این اجازه سقف ندارد: می‌تواند همه این توکن را، اکنون یا بعدها، بردارد.`,
    ],
    [
      'ru',
      `Эта транзакция разрешает ${shownSpender} расходовать ваши токены. Лимит не ограничен: весь объём этого токена можно списать сейчас или позже.`,
    ],
  ])('warns of an unlimited approval in %s', (language, text) => {
    const data = call('095ea7b3', word(spender.slice(2)), allOnes);
    expect(callRiskText(decodeDappCall(data), lForLanguage(language))).toBe(text);
  });
});
