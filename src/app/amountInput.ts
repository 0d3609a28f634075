import { Decimal } from 'decimal.js';
import { Amount } from '../core/amount';
import {
  groupThousands,
  LATIN_GROUPING_MARK,
  PERSIAN_DECIMAL_MARK,
  PERSIAN_GROUPING_MARK,
  plainTypedNumber,
  toLatinDigits,
} from './digits';

const ARABIC_DECIMAL_MARK = PERSIAN_DECIMAL_MARK;

/** A selection in a text field; the caret is `extent`. */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

/** The text of an amount field and its selection; a null selection means the caret is unknown. */
export interface AmountEditValue {
  readonly text: string;
  readonly selection: TextSelection | null;
}

/**
 * The amount a user typed, in any of the digit scripts and with either grouping mark, as units at
 * `decimals`; undefined when it is not a plain unsigned amount, has misplaced groups or more
 * fraction digits than the coin has (never rounded: a rounded send amount is not what the user
 * typed). A sign is refused: no amount the user enters is negative, and "-1" must not become a
 * send of minus one coin.
 */
export function parseAmountInput(text: string, decimals: number): Amount | undefined {
  const t = plainTypedNumber(text);
  if (t === undefined) return undefined;
  if (!/^\d*\.?\d*$/.test(t) || t === '' || t === '.') return undefined;
  const point = t.indexOf('.');
  const integerPart = (point < 0 ? t : t.slice(0, point)) || '0';
  const fraction = point < 0 ? '' : t.slice(point + 1);
  if (fraction.length > decimals) return undefined;
  return new Amount(BigInt(integerPart + fraction.padEnd(decimals, '0')), decimals);
}

function isGroupingMark(char: string | undefined): boolean {
  return char === LATIN_GROUPING_MARK || char === PERSIAN_GROUPING_MARK;
}

function caretOf(value: AmountEditValue): number | undefined {
  const extent = value.selection?.extent;
  if (extent === undefined || extent < 0 || extent > value.text.length) return undefined;
  return extent;
}

function collapsed(text: string, caret: number): AmountEditValue {
  return { text, selection: { base: caret, extent: caret } };
}

/**
 * The field value to show after an edit: the integer part grouped in threes as the user types,
 * with the caret kept after the same digit. A typed "," or "٫" is the decimal point (many
 * keyboards offer no "."); a second point is refused; deleting a grouping mark deletes the
 * digit before it, since the mark itself would only come back. Text that is not a plain
 * unsigned number (letters, a second point) is left for the parser to refuse.
 */
export function reformatAmountEdit(
  oldValue: AmountEditValue,
  newValue: AmountEditValue,
): AmountEditValue {
  const old = oldValue.text;
  let text = newValue.text;
  const originalCaret = caretOf(newValue);
  let caret = originalCaret;

  // A separator just typed.
  if (caret !== undefined && caret >= 1 && text.length === old.length + 1) {
    const c = text[caret - 1];
    const isDecimalKey = c === LATIN_GROUPING_MARK || c === ARABIC_DECIMAL_MARK;
    const hasPoint = old.includes('.') || old.includes(ARABIC_DECIMAL_MARK);
    if (c === PERSIAN_GROUPING_MARK || (isDecimalKey && hasPoint)) {
      text = text.slice(0, caret - 1) + text.slice(caret);
      caret -= 1;
    } else if (isDecimalKey) {
      text = `${text.slice(0, caret - 1)}.${text.slice(caret)}`;
    }
  }

  // A grouping mark just deleted (backspace after it, or delete before it).
  if (
    caret !== undefined &&
    caret >= 1 &&
    text.length === old.length - 1 &&
    caret < old.length &&
    isGroupingMark(old[caret]) &&
    text === old.slice(0, caret) + old.slice(caret + 1)
  ) {
    text = text.slice(0, caret - 1) + text.slice(caret);
    caret -= 1;
  }

  const raw = text.replace(/[,\u066c]/g, '').replaceAll(ARABIC_DECIMAL_MARK, '.');
  if (!/^\d*\.?\d*$/.test(toLatinDigits(raw))) {
    if (text === newValue.text) return newValue;
    return caret === undefined ? { text, selection: null } : collapsed(text, caret);
  }

  let caretDigits = 0;
  if (caret !== undefined) {
    for (let i = 0; i < caret; i++) if (!isGroupingMark(text[i])) caretDigits++;
  }

  const point = raw.indexOf('.');
  const integerPart = point < 0 ? raw : raw.slice(0, point);
  // Digits the user typed in Persian or Arabic-Indic are kept and grouped with the Persian mark,
  // and their decimal point is the Persian "٫", as every number of the app writes them.
  const mark = /^[0-9]*$/.test(integerPart) ? LATIN_GROUPING_MARK : PERSIAN_GROUPING_MARK;
  const decimalMark = /^[0-9.]*$/.test(raw) ? '.' : ARABIC_DECIMAL_MARK;
  const rest = point < 0 ? '' : decimalMark + raw.slice(point + 1);
  const formatted = groupThousands(integerPart, mark) + rest;

  if (formatted === newValue.text && caret === originalCaret) return newValue;

  let newCaret = formatted.length;
  if (caret !== undefined) {
    if (caretDigits === 0) {
      newCaret = 0;
    } else {
      let seen = 0;
      for (let i = 0; i < formatted.length; i++) {
        if (isGroupingMark(formatted[i])) continue;
        seen++;
        if (seen === caretDigits) {
          newCaret = i + 1;
          break;
        }
      }
    }
  }
  return collapsed(formatted, newCaret);
}

/**
 * The editing state of an amount field, free of any view: every value the field reports
 * (typing, pasting, moving the caret, the end of a composition) goes through
 * `reformatAmountEdit` before it is stored and handed to listeners.
 */
export class AmountInputController {
  #value: AmountEditValue;
  readonly #listeners = new Set<(value: AmountEditValue) => void>();

  /** Starts with `text` formatted and the caret at its end. */
  constructor(text = '') {
    this.#value = reformatAmountEdit({ text: '', selection: null }, { text, selection: null });
  }

  get value(): AmountEditValue {
    return this.#value;
  }

  get text(): string {
    return this.#value.text;
  }

  /** Takes the field's new value; listeners hear of it only when the stored value changed. */
  update(next: AmountEditValue): void {
    const value = reformatAmountEdit(this.#value, next);
    if (sameValue(value, this.#value)) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** Replaces the text from code (a "max" button); the caret goes to the end. */
  setText(text: string): void {
    this.update({ text, selection: null });
  }

  subscribe(listener: (value: AmountEditValue) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

function sameValue(a: AmountEditValue, b: AmountEditValue): boolean {
  return (
    a.text === b.text &&
    a.selection?.base === b.selection?.base &&
    a.selection?.extent === b.selection?.extent
  );
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal from a JSON value: a numeric text (an exponent allowed), an integer number or a
 * bigint from the lossless reader. Fractional doubles are refused, having already lost digits.
 */
export function decimalFromJson(value: unknown): Decimal | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    if (!decimalText.test(text)) return undefined;
    const decimal = new Decimal(text);
    return decimal.isFinite() ? decimal : undefined;
  }
  if (typeof value === 'bigint') return new Decimal(value.toString());
  // Through BigInt: above 2^53 a double's shortest text is not its exact value.
  if (typeof value === 'number' && Number.isInteger(value)) {
    return new Decimal(BigInt(value).toString());
  }
  return undefined;
}
