import fc from 'fast-check';
import { expect } from 'vitest';
import type { Asset } from '../../chains/asset';
import { JsonFormatError, parseJson } from '../../core/losslessJson';
import type { HistoryEntry } from '../historyEntry';

/** A value an outside answer may hold anywhere: any JSON, and the big integers the reader keeps. */
export const anyLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.bigInt(),
  fc.constantFrom('', '0', '-1', '1.5', '1e3', '0x10', 'null', '2024-01-01T00:00:00Z'),
);

/**
 * Answers shaped like `template` with random damage: any member may be missing, any value may be
 * replaced by a random one, and lists take any number of elements shaped like the template's.
 */
export function aroundShape(template: unknown): fc.Arbitrary<unknown> {
  let shaped: fc.Arbitrary<unknown>;
  if (Array.isArray(template)) {
    const elements = template.length === 0 ? [anyLeaf] : template.map(aroundShape);
    shaped = fc.array(fc.oneof(...elements), { maxLength: 6 });
  } else if (typeof template === 'object' && template !== null) {
    const members = Object.fromEntries(
      Object.entries(template).map(([key, value]) => [key, aroundShape(value)]),
    );
    shaped = fc.record(members, { requiredKeys: [] });
  } else {
    shaped = fc.constant(template);
  }
  return fc.oneof({ weight: 5, arbitrary: shaped }, { weight: 1, arbitrary: anyLeaf });
}

/** Every way an answer text can be cut short, read as the HTTP layer reads it. */
export function truncatedAnswers(answer: unknown): unknown[] {
  const text = JSON.stringify(answer);
  const read: unknown[] = [];
  for (let length = 0; length < text.length; length++) {
    try {
      read.push(parseJson(text.slice(0, length)));
    } catch (error) {
      // The HTTP layer turns this into its own unreadable-answer failure.
      if (!(error instanceof JsonFormatError)) throw error;
    }
  }
  return read;
}

/** What every reader promises of what it returns, whatever it was given. */
export function expectWellFormed(entries: readonly HistoryEntry[], asset: Asset): void {
  expect(Array.isArray(entries)).toBe(true);
  for (const entry of entries) {
    expect(typeof entry.hash).toBe('string');
    expect(entry.hash).not.toBe('');
    expect(entry.asset.key).toBe(asset.key);
    expect(entry.amount.decimals).toBe(asset.decimals);
    expect(entry.amount.units >= 0n).toBe(true);
    expect(typeof entry.incoming).toBe('boolean');
    expect(typeof entry.confirmed).toBe('boolean');
    expect(Number.isNaN(entry.time.getTime())).toBe(false);
    if (entry.counterparty !== undefined) expect(typeof entry.counterparty).toBe('string');
  }
}
