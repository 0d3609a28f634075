/*
 * Checks the text and the colour of signed money values together, row by row, with the digit
 * script set first because the formatted text depends on it.
 */
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setProcessDigitScript } from '../../app/digits';
import { fixedColours } from '../../app/palette';
import { formatSignedDecimal, signedValueColour } from './signedValues';

// The digit script is shared by the whole process, so it is reset lest Persian digits leak into
// the next test.
afterEach(() => setProcessDigitScript(undefined));

describe('signed money values', () => {
  // Decimal keeps a negative zero, yet "-0" must read "+0.00" without a colour. Rounding works on
  // the magnitude: -12.345 gives -12.35.
  it.each([
    ['20', 2, '+20.00', fixedColours.gain],
    ['-20', 2, '-20.00', fixedColours.error],
    ['0', 2, '+0.00', undefined],
    ['-0', 2, '+0.00', undefined],
    ['-12.345', 2, '-12.35', fixedColours.error],
    ['0.004', 4, '+0.0040', fixedColours.gain],
    ['1234.5', 2, '+1,234.50', fixedColours.gain],
  ])('%s with %i decimals reads %s', (value, digits, text, colour) => {
    setProcessDigitScript('latin');
    expect(formatSignedDecimal(new Decimal(value), digits)).toBe(text);
    expect(signedValueColour(new Decimal(value))).toBe(colour);
  });

  it('take two decimals unless told, and Persian digits in Persian digit mode', () => {
    setProcessDigitScript('latin');
    expect(formatSignedDecimal(new Decimal('1.5'))).toBe('+1.50');
    setProcessDigitScript('persian');
    expect(formatSignedDecimal(new Decimal('-1.5'))).toBe('-۱٫۵۰');
  });
});
