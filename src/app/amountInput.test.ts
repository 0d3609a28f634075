import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Amount } from '../core/amount';
import {
  type AmountEditValue,
  AmountInputController,
  decimalFromJson,
  parseAmountInput,
  reformatAmountEdit,
} from './amountInput';
import { formatAmountValue } from './amountText';
import { setProcessDigitScript } from './digits';

afterEach(() => setProcessDigitScript(undefined));

describe('parseAmountInput', () => {
  it.each([
    ['۱٬۲۳۴٫۵', 2, 123450n],
    ['٠٫٥', 1, 5n],
    ['1,234,567.8', 1, 12345678n],
    ['  42 ', 0, 42n],
    ['.5', 6, 500000n],
    ['5.', 2, 500n],
    ['007', 0, 7n],
    ['1.20', 2, 120n],
    ['\u00a01\t', 6, 1_000_000n],
    ['١٢٣', 0, 123n],
    ['۱۲۳.۴۵', 2, 12345n],
  ])('%j at %i decimals → %s units', (text, decimals, units) => {
    expect(parseAmountInput(text, decimals)).toEqual(new Amount(units, decimals));
  });

  it.each([
    ['1,23', 2],
    ['12,345,67', 2],
    [',123', 2],
    ['1234,567', 2],
    ['1.234', 2],
    ['1.5', 0],
    ['.', 2],
    ['-', 2],
    ['-.', 2],
    ['', 2],
    ['   ', 2],
    ['abc', 2],
    ['1e5', 2],
    ['1.2.3', 2],
    ['--1', 2],
    ['1-', 2],
    ['+1', 2],
    ['-1', 6],
    ['-0.1', 1],
    ['-1,234.5', 1],
    ['−1', 6],
    ['- 1', 6],
    ['-۱', 6],
    ['0x10', 0],
    ['1 000', 0],
    ['１', 0],
    ['Infinity', 0],
  ])('%j at %i decimals → none', (text, decimals) => {
    expect(parseAmountInput(text, decimals)).toBeUndefined();
  });

  it('never throws on arbitrary text, and never reads a negative amount', () => {
    const numberish = fc.stringMatching(/^[-+ .,0-9\u066b\u066c۰-۹]{0,12}$/);
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), numberish),
        fc.integer({ min: 0, max: 30 }),
        (text, decimals) => {
          const amount = parseAmountInput(text, decimals);
          expect(amount === undefined || amount.decimals === decimals).toBe(true);
          expect(amount === undefined || amount.units >= 0n).toBe(true);
        },
      ),
    );
  });

  it('reads back every amount it wrote, plain or as shown', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n }),
        fc.integer({ min: 0, max: 30 }),
        fc.constantFrom('latin', 'persian'),
        (units, decimals, script) => {
          const amount = new Amount(units, decimals);
          setProcessDigitScript(script);
          expect(parseAmountInput(amount.toPlainString(), decimals)).toEqual(amount);
          expect(parseAmountInput(formatAmountValue(amount, decimals), decimals)).toEqual(amount);
        },
      ),
    );
  });
});

// What a browser reports after a key: the selection replaced by the character, caret after it.
function typed(value: AmountEditValue, char: string): AmountEditValue {
  const { base, extent } = value.selection ?? {
    base: value.text.length,
    extent: value.text.length,
  };
  const [from, to] = [Math.min(base, extent), Math.max(base, extent)];
  const caret = from + char.length;
  return {
    text: value.text.slice(0, from) + char + value.text.slice(to),
    selection: { base: caret, extent: caret },
  };
}

function backspaced(value: AmountEditValue): AmountEditValue {
  const caret = value.selection!.extent;
  return {
    text: value.text.slice(0, caret - 1) + value.text.slice(caret),
    selection: { base: caret - 1, extent: caret - 1 },
  };
}

const at = (text: string, caret: number): AmountEditValue => ({
  text,
  selection: { base: caret, extent: caret },
});

function typeAll(keys: string, start: AmountEditValue = at('', 0)): AmountEditValue {
  let value = start;
  for (const key of keys) value = reformatAmountEdit(value, typed(value, key));
  return value;
}

describe('reformatAmountEdit', () => {
  it.each([
    ['1234', '', 0, '1,234', 5],
    ['1234,', '', 0, '1,234.', 6],
    ['1234,,', '', 0, '1,234.', 6],
    ['1234٫', '', 0, '1,234.', 6],
    ['1234.5,', '', 0, '1,234.5', 7],
    ['1234٬', '', 0, '1,234', 5],
    ['۱۲۳۴', '', 0, '۱٬۲۳۴', 5],
    ['۱۲۳۴۵۶۷٫۸', '', 0, '۱٬۲۳۴٬۵۶۷٫۸', 11],
    ['۰٫۰۱', '', 0, '۰٫۰۱', 4],
    ['۰.۰۱', '', 0, '۰٫۰۱', 4],
    ['۰,۰۱', '', 0, '۰٫۰۱', 4],
    ['۰٫۰٫۱', '', 0, '۰٫۰۱', 4],
    ['1234567', '', 0, '1,234,567', 9],
    ['0.12345', '', 0, '0.12345', 7],
    ['9', '1,234', 0, '91,234', 1],
    ['9', '1,234', 3, '12,934', 4],
    ['5', '123', 3, '1,235', 5],
  ])('typing %j into %j at %i shows %j with the caret at %i', (keys, text, caret, shown, end) => {
    expect(typeAll(keys, at(text, caret))).toEqual(at(shown, end));
  });

  it.each([
    ['1,234', 2, '234', 0],
    ['12,345', 3, '1,345', 1],
    ['1,234', 5, '123', 3],
    ['1,234,567', 6, '123,567', 3],
    ['۱٬۲۳۴', 2, '۲۳۴', 0],
  ])('backspace in %j at %i leaves %j with the caret at %i', (text, caret, shown, end) => {
    const old = at(text, caret);
    expect(reformatAmountEdit(old, backspaced(old))).toEqual(at(shown, end));
  });

  it.each(['abc', '12a34', '1.2.3'])(
    'leaves pasted %j as it is, for the parser to refuse',
    (pasted) => {
      const next = typed(at('', 0), pasted);
      expect(reformatAmountEdit(at('', 0), next)).toBe(next);
      expect(parseAmountInput(next.text, 2)).toBeUndefined();
    },
  );

  it('groups a pasted number and puts the caret after it', () => {
    expect(reformatAmountEdit(at('', 0), typed(at('', 0), '1234567.5'))).toEqual(
      at('1,234,567.5', 11),
    );
  });

  it('keeps a caret move inside formatted text as it is', () => {
    const moved = { text: '1,234', selection: { base: 0, extent: 2 } };
    expect(reformatAmountEdit(at('1,234', 5), moved)).toBe(moved);
  });

  it('puts the caret at the end when it is unknown', () => {
    expect(reformatAmountEdit(at('', 0), { text: '12345', selection: null })).toEqual(
      at('12,345', 6),
    );
  });
});

describe('AmountInputController', () => {
  it('stores reformatted values and tells listeners of changes only', () => {
    const controller = new AmountInputController();
    const heard: string[] = [];
    const unsubscribe = controller.subscribe((value) => heard.push(value.text));
    for (const key of '1234') controller.update(typed(controller.value, key));
    controller.update(controller.value);
    expect(controller.value).toEqual(at('1,234', 5));
    unsubscribe();
    controller.setText('5000000');
    expect(controller.value).toEqual(at('5,000,000', 9));
    expect(heard).toEqual(['1', '12', '123', '1,234']);
  });

  it('formats its starting text', () => {
    expect(new AmountInputController('12345.6').value).toEqual(at('12,345.6', 8));
  });
});

describe('decimalFromJson', () => {
  it.each([
    ['1.5', '1.5'],
    ['  -0.000001 ', '-0.000001'],
    ['1e-7', '1e-7'],
    ['2.5E+3', '2500'],
    ['.5', '0.5'],
    ['123456789012345678901234567890.123456789', '123456789012345678901234567890.123456789'],
    [42, '42'],
    [2 ** 60, '1152921504606846976'],
    [12345678901234567890123n, '12345678901234567890123'],
  ])('%s → %s', (value, text) => {
    expect(decimalFromJson(value)?.equals(new Decimal(text))).toBe(true);
  });

  it.each([
    'abc',
    '',
    '0x10',
    'NaN',
    'Infinity',
    '1e',
    '1,5',
    '1e99999999999999999',
    1.5,
    Number.NaN,
    null,
    true,
    {},
    [],
  ])('%j → none', (value) => {
    expect(decimalFromJson(value)).toBeUndefined();
  });
});
