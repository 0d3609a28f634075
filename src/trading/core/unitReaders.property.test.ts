/*
 * Sends generated answers through `parseUnitGenAnswer` and `parseUnitOperations` and accepts two
 * outcomes: a well-formed result, or a `BadDataError` with one of the listed messages. The
 * generators mix arbitrary JSON with answers close to the real shape, because arbitrary values
 * alone would seldom get past the first checks. Fixed cases at the end pin the line between a
 * refused answer and an empty one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadDataError } from '../../core/errors';
import operationsAnswer from './fixtures/unit-operations.json';
import { parseUnitGenAnswer, parseUnitOperations, unitStageOrder } from './unitBridge';

const anyJson = fc.jsonValue({ maxDepth: 3 });
// A member that is often of the right kind and sometimes anything at all, or missing.
const textOrAny = fc.oneof(fc.string(), anyJson, fc.constant(undefined));

/**
 * Empty `requiredKeys` lets either member be missing altogether, which is a different input from a
 * member holding a wrong value.
 */
const genAnswers = fc.oneof(
  anyJson,
  fc.record(
    {
      address: textOrAny,
      signatures: fc.oneof(
        fc.dictionary(fc.string(), fc.oneof(fc.base64String(), anyJson)),
        anyJson,
      ),
    },
    { requiredKeys: [] },
  ),
);

const recordedOperation = operationsAnswer.operations[0] as Record<string, unknown>;
/**
 * A key left out of the changes keeps the recorded value, while a key present as `undefined`
 * overwrites it, since object spread copies `undefined` too. Both whole and broken operations
 * therefore occur.
 */
const operationLike = fc
  .record(
    { protocolAddress: textOrAny, sourceTxHash: textOrAny, state: textOrAny },
    { requiredKeys: [] },
  )
  .map((changes) => ({ ...recordedOperation, ...changes }));
const operationsAnswers = fc.oneof(
  anyJson,
  fc.record(
    {
      addresses: anyJson,
      operations: fc.oneof(fc.array(fc.oneof(operationLike, anyJson), { maxLength: 6 }), anyJson),
    },
    { requiredKeys: [] },
  ),
);

/** Runs `read`; a failure must be a `BadDataError` with one of `messages`. */
function readOrOwnError<T>(read: () => T, messages: readonly string[]): T | undefined {
  // An accepted failure comes back as `undefined`, which tells the caller to stop; any other error
  // fails the property here.
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(BadDataError);
    expect(messages).toContain((error as BadDataError).message);
    return undefined;
  }
}

describe('the Unit readers take any answer', () => {
  it('a generated address: a non-empty text and text signatures, or only its own errors', () => {
    fc.assert(
      fc.property(genAnswers, (answer) => {
        const read = readOrOwnError(
          () => parseUnitGenAnswer(answer),
          ['unit gen: not an object', 'unit gen: no address or signatures'],
        );
        if (read === undefined) return;
        expect(typeof read.address).toBe('string');
        expect(read.address).not.toBe('');
        for (const [node, signature] of read.signatures) {
          expect(typeof node).toBe('string');
          expect(typeof signature).toBe('string');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('the operations: whole ones in their order, or only their own errors', () => {
    fc.assert(
      fc.property(operationsAnswers, (answer) => {
        const read = readOrOwnError(
          () => parseUnitOperations(answer),
          ['unit operations: not an object', 'unit operations: bad list'],
        );
        if (read === undefined) return;
        const list = (answer as { operations?: unknown }).operations;
        // Works out separately which elements must survive: objects whose three members are texts.
        // An empty text still counts as whole, and a missing or null list gives none.
        const whole = Array.isArray(list)
          ? list.filter(
              (element: unknown) =>
                typeof element === 'object' &&
                element !== null &&
                ['protocolAddress', 'sourceTxHash', 'state'].every(
                  (name) => typeof (element as Record<string, unknown>)[name] === 'string',
                ),
            )
          : [];
        // Comparing lists of pairs catches a dropped, added or reordered operation.
        expect(read.map((op) => [op.protocolAddress, op.sourceTxHash])).toEqual(
          whole.map((op: Record<string, unknown>) => [op.protocolAddress, op.sourceTxHash]),
        );
        // `state` may be any text here, so even an unfamiliar one must end in a listed stage.
        for (const operation of read) expect(unitStageOrder).toContain(operation.stage);
      }),
      { numRuns: 500 },
    );
  });

  it.each<[string, unknown, string]>([
    ['a list', [], 'unit operations: not an object'],
    ['null', null, 'unit operations: not an object'],
    ['operations as an object', { operations: {} }, 'unit operations: bad list'],
    ['operations as a text', { operations: 'none' }, 'unit operations: bad list'],
  ])('refuses %s', (_case, answer, message) => {
    expect(() => parseUnitOperations(answer)).toThrow(new BadDataError(message));
  });

  // A null or absent list means no operations, whereas the object and the text above are errors.
  it.each([{}, { operations: null }, { addresses: [] }])('reads %j as no operations', (answer) => {
    expect(parseUnitOperations(answer)).toEqual([]);
  });
});
