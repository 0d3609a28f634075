import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '../core/codec';
import { parseJson, stringifyJson } from '../core/losslessJson';
import {
  describeTypedData,
  describeTypedDataV1,
  flattenJsonLines,
  hasUnlimitedAmount,
  maxFlattenDepth,
  readableMessageText,
} from './requestDisplay';

const spender = '0x66666666666666666666666666666666666666aa';
const limit = 2n ** 160n - 1n;

function hexOf(text: string): string {
  return `0x${bytesToHex(new TextEncoder().encode(text))}`;
}

/** Typed data around `message`, written with bigints as bare JSON integers. */
function typedData(primaryType: string, message: unknown, domain: unknown = { name: 'App' }) {
  return stringifyJson({ types: {}, domain, primaryType, message });
}

/** A value nested `depth` lists deep around a 1. */
function nestedText(depth: number): string {
  return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
}

describe('readableMessageText', () => {
  it.each<[string, string, string | undefined]>([
    ['text with line breaks and tabs', hexOf('Sign in\r\n\tNonce: 7\n'), 'Sign in\r\n\tNonce: 7\n'],
    ['Persian text', hexOf('ورود به سایت'), 'ورود به سایت'],
    ['hex without "0x"', bytesToHex(new TextEncoder().encode('hi')), 'hi'],
    ['upper-case hex', '0x4869', 'Hi'],
    ['no bytes', '0x', ''],
    ['a right-to-left override', hexOf('pay \u202emoc.live'), undefined],
    ['a directional isolate', hexOf('a\u2067b'), undefined],
    ['a NUL byte', '0x610062', undefined],
    ['DEL', '0x7f', undefined],
    ['a vertical tab', '0x0b', undefined],
    ['bytes that are not UTF-8', '0xc328', undefined],
    ['a lone 0xff', '0xff', undefined],
    ['an odd number of digits', '0x686', undefined],
    ['a non-hex digit', '0x6g', undefined],
  ])('%s', (_name, hex, text) => {
    expect(readableMessageText(hex)).toBe(text);
  });
});

describe('flattenJsonLines', () => {
  it('lays out a list of two objects as the first, an empty line and the second', () => {
    expect(flattenJsonLines(parseJson('[{"a":1,"b":"x"},{"a":2}]'), 0)).toEqual([
      'a: 1',
      'b: x',
      '',
      'a: 2',
    ]);
  });

  it('indents nested values under their key, two spaces a level from the depth given', () => {
    const value = parseJson(
      '{"from":{"name":"Cow","wallets":["0xa","0xb"]},"empty":{},"none":[],"ok":true,"n":null,"f":1.5}',
    );
    expect(flattenJsonLines(value, 1)).toEqual([
      '  from:',
      '    name: Cow',
      '    wallets:',
      '      0xa',
      '      0xb',
      '  empty:',
      '    {}',
      '  none:',
      '    []',
      '  ok: true',
      '  n: null',
      '  f: 1.5',
    ]);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty object', {}, ['{}']],
    ['an empty list', [], ['[]']],
    ['a text, as it is', 'a: b', ['a: b']],
    ['a list of scalars, with no empty lines', [1, 'x', null, false], ['1', 'x', 'null', 'false']],
    ['a list with a list between objects', [{ a: 1 }, [2], { b: 3 }], ['a: 1', '2', '', 'b: 3']],
    ['a large double in decimal digits', 1e21, ['1000000000000000000000']],
  ])('%s', (_name, value, lines) => {
    expect(flattenJsonLines(value, 0)).toEqual(lines);
  });

  it('shows a JSON number of 2^160 − 1 digit for digit, and the digits of a long fraction', () => {
    const value = parseJson(`{"amount":${limit},"price":0.12345678901234567890}`);
    expect(flattenJsonLines(value, 0)).toEqual([
      `amount: ${limit}`,
      'price: 0.12345678901234567890',
    ]);
  });

  it('gives up on objects nested deeper than it indents, and lays out lists in lists flat', () => {
    const objects = (depth: number) => JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
    // The innermost object's line is indented one level less than the objects are deep.
    expect(flattenJsonLines(objects(maxFlattenDepth + 2), 0)).toBeUndefined();
    expect(flattenJsonLines(objects(maxFlattenDepth + 1), 0)).toHaveLength(maxFlattenDepth + 1);
    expect(flattenJsonLines(objects(10_000), 0)).toBeUndefined();
    expect(flattenJsonLines(JSON.parse(nestedText(10_000)), 0)).toEqual(['1']);
    // A deep indent on every one of many lines multiplies the text's length beyond the budget.
    const wide = JSON.parse(
      `{"a":${'{"b":'.repeat(500)}[${'1,'.repeat(20_000)}1]${'}'.repeat(500)}}`,
    );
    expect(flattenJsonLines(wide, 0)).toBeUndefined();
    expect(flattenJsonLines(1, -1)).toBeUndefined();
  });
});

describe('hasUnlimitedAmount', () => {
  it.each<[string, unknown, boolean]>([
    ['2^160 − 1 as a decimal text', { value: limit.toString() }, true],
    ['2^160 − 2 as a decimal text', { value: (limit - 1n).toString() }, false],
    ['2^160 − 1 with leading zeros', { amount: `000${limit}` }, true],
    ['2^256 − 1 as hex', { value: `0x${'f'.repeat(64)}` }, true],
    ['2^160 − 1 as hex', { value: `0x${'F'.repeat(40)}` }, true],
    ['2^160 − 2 as hex', { value: `0x${'f'.repeat(39)}e` }, false],
    ['a huge JSON integer', { amount: 2n ** 200n }, true],
    ['a huge double', { amount: 1e60 }, true],
    ['a small number', { amount: 5 }, false],
    ['a negative text', { amount: `-${limit}` }, false],
    ['a text that is no number', { value: 'unlimited' }, false],
    ['"0x" alone', { value: '0x' }, false],
    ['a big amount under another key', { max: limit.toString() }, false],
    ['a big amount nested in a list', { details: [{ x: 1 }, { amount: limit.toString() }] }, true],
    ['a big amount under "value" in an object', { value: { amount: limit.toString() } }, true],
    ['a scalar', limit.toString(), false],
  ])('%s: %s', (_name, value, unlimited) => {
    expect(hasUnlimitedAmount(value)).toBe(unlimited);
  });
});

describe('describeTypedData', () => {
  it('reads the app, contract, type and fields of typed data', () => {
    const text = stringifyJson({
      domain: {
        name: 'Ether Mail',
        verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
      },
      primaryType: 'Mail',
      message: { from: { name: 'Cow' }, contents: 'Hello, Bob!' },
    });
    expect(describeTypedData(text)).toEqual({
      primaryType: 'Mail',
      appName: 'Ether Mail',
      verifyingContract: '0xCcCCccccCCCCcCCCCCCcCcCccCcCCCcCcccccccC',
      entries: [
        ['from', 'name: Cow'],
        ['contents', 'Hello, Bob!'],
      ],
    });
  });

  it.each<[string, string]>([
    ['no domain', stringifyJson({ primaryType: 'Mail', message: {} })],
    ['a domain that is a list', typedData('Mail', {}, [])],
    ['a message that is a text', typedData('Mail', 'hi')],
    ['a primary type that is no text', stringifyJson({ domain: {}, primaryType: 1, message: {} })],
    ['a list', '[]'],
    ['a text that is not JSON', '{"domain":'],
    [
      'typed data nested 10,000 levels deep',
      typedData('Mail', { deep: 1 }).replace('1', nestedText(10_000)),
    ],
  ])('describes nothing of %s', (_name, text) => {
    expect(describeTypedData(text)).toBeUndefined();
  });

  it.each<[string, string, unknown, { spender?: string; unlimited: boolean } | undefined]>([
    [
      'PermitSingle with 2^160 − 1 inside its details',
      'PermitSingle',
      { details: { token: '0x1', amount: limit.toString() }, spender },
      { spender, unlimited: true },
    ],
    [
      'PermitSingle with 2^160 − 2 inside its details',
      'PermitSingle',
      { details: { amount: (limit - 1n).toString() }, spender },
      { spender, unlimited: false },
    ],
    [
      'Permit with the hex of 2^256 − 1',
      'Permit',
      { spender, value: `0x${'f'.repeat(64)}` },
      { spender, unlimited: true },
    ],
    [
      'Permit with a value that is no number',
      'Permit',
      { spender, value: 'all' },
      { spender, unlimited: false },
    ],
    [
      'Permit with 2^160 − 1 as a JSON number',
      'Permit',
      { spender, value: limit },
      { spender, unlimited: true },
    ],
    ['PermitBatch without a spender text', 'PermitBatch', { spender: 7 }, { unlimited: false }],
    ['another type', 'Mail', { spender, value: limit }, undefined],
  ])('%s', (_name, primaryType, message, permit) => {
    expect(describeTypedData(typedData(primaryType, message))?.permit).toEqual(permit);
  });

  it('shows a uint256 written as a JSON number exactly as the same decimal text', () => {
    const asNumber = describeTypedData(typedData('Permit', { value: limit }));
    const asText = describeTypedData(typedData('Permit', { value: limit.toString() }));
    expect(asNumber?.entries).toEqual([['value', limit.toString()]]);
    expect(asNumber).toEqual(asText);
  });

  it.each<[string, string, string]>([
    ['a long fraction', '0.12345678901234567890', '0.12345678901234567890'],
    ['an integer of 17 digits', '12345678901234567', '12345678901234567'],
    ['a number of 15 digits beside an address', '123456789012345', '123456789012345'],
  ])('keeps the digits of %s', (_name, written, shown) => {
    const text = `{"domain":{},"primaryType":"Mail","message":{"n":${written},"to":"0x${'0'.repeat(39)}1"}}`;
    expect(describeTypedData(text)?.entries[0]).toEqual(['n', shown]);
  });

  it('describes a 1 MB message in full', () => {
    const contents = 'word '.repeat(200_000);
    const summary = describeTypedData(typedData('Mail', { contents, more: [{ a: 1 }, { a: 2 }] }));
    expect(summary?.entries.map(([key]) => key)).toEqual(['contents', 'more']);
    expect(summary?.entries[0]?.[1]).toHaveLength(contents.length);
  });
});

describe('describeTypedDataV1', () => {
  it('gives each field its name and flattened value, and null for none', () => {
    const text = stringifyJson([
      { type: 'string', name: 'Message', value: 'Hi, Alice!' },
      { type: 'uint32', name: 'A number', value: 1337 },
      { type: 'bytes', name: 'Nothing' },
    ]);
    expect(describeTypedDataV1(text)).toEqual([
      ['Message', 'Hi, Alice!'],
      ['A number', '1337'],
      ['Nothing', 'null'],
    ]);
  });

  it.each<[string, string]>([
    ['an empty list', '[]'],
    ['an object', '{"name":"a","type":"string"}'],
    ['an element without a type', '[{"name":"a","type":"string"},{"name":"b"}]'],
    ['an element whose name is no text', '[{"name":1,"type":"string"}]'],
    ['an element that is a text', '["a"]'],
    ['a text that is not JSON', '[{'],
  ])('describes nothing of %s', (_name, text) => {
    expect(describeTypedDataV1(text)).toBeUndefined();
  });
});

describe('on any input', () => {
  const jsonish = fc.oneof(
    fc.jsonValue(),
    fc.record({
      domain: fc.oneof(fc.jsonValue(), fc.record({ name: fc.string(), chainId: fc.nat() })),
      primaryType: fc.oneof(fc.constantFrom('Permit', 'PermitSingle', 'Mail'), fc.string()),
      message: fc.oneof(
        fc.jsonValue(),
        fc.dictionary(
          fc.constantFrom('spender', 'value', 'amount', 'details', 'x'),
          fc.jsonValue(),
        ),
      ),
    }),
    fc.array(
      fc.record({
        name: fc.oneof(fc.string(), fc.nat()),
        type: fc.string(),
        value: fc.jsonValue(),
      }),
    ),
  );
  const text = fc.oneof(
    jsonish.map((value) => JSON.stringify(value)),
    fc.string(),
    jsonish.map((value) => JSON.stringify(value).slice(0, -1)),
  );

  it('describes typed data or gives none, never throwing', () => {
    fc.assert(
      fc.property(text, (candidate) => {
        const summary = describeTypedData(candidate);
        if (summary !== undefined) expect(typeof summary.primaryType).toBe('string');
        const pairs = describeTypedDataV1(candidate);
        if (pairs !== undefined) expect(pairs.length).toBeGreaterThan(0);
      }),
    );
  });

  it('flattens any value to lines and judges its amounts, never throwing', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.anything()),
        fc.integer({ min: -2, max: 600 }),
        (value, depth) => {
          const lines = flattenJsonLines(value, depth);
          if (lines !== undefined)
            expect(lines.every((line) => typeof line === 'string')).toBe(true);
          expect(typeof hasUnlimitedAmount(value)).toBe('boolean');
        },
      ),
    );
  });

  it('reads a message or gives none, never throwing', () => {
    const hex = fc.oneof(
      fc.uint8Array().map((bytes) => `0x${bytesToHex(bytes)}`),
      fc.string().map(hexOf),
      fc.string(),
    );
    fc.assert(
      fc.property(hex, (candidate) => {
        const read = readableMessageText(candidate);
        if (read !== undefined)
          expect(hexOf(read)).toBe(`0x${candidate.replace(/^0x/, '').toLowerCase()}`);
      }),
    );
  });
});
