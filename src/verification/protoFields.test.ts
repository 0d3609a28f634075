import { describe, expect, it } from 'vitest';
import {
  protoBytes,
  protoRequired,
  protoSingle,
  protoText,
  protoValues,
  readProtoFields,
} from './protoFields';
import { SignedFormatError } from './signedFormatError';
import { protoMessage } from './testing/cosmosTxBytes';

function failureOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(SignedFormatError);
    return (error as Error).message;
  }
  throw new Error('read without failure');
}

const text = (value: string) => new TextEncoder().encode(value);

describe('readProtoFields', () => {
  it('keeps every value of every field in order of appearance', () => {
    const fields = readProtoFields(protoMessage([1, 'a'], [3, 150], [1, Uint8Array.of(9)]));
    expect([...fields.keys()]).toEqual([1, 3]);
    expect(protoValues(fields, 1)).toEqual([text('a'), Uint8Array.of(9)]);
    expect(protoValues(fields, 3)).toEqual([150n]);
    expect(protoValues(fields, 2)).toEqual([]);
  });

  it.each<[string, number[], bigint]>([
    ['a one-byte varint', [0x08, 0x01], 1n],
    ['the largest 64-bit varint', [0x08, ...Array(9).fill(0xff), 0x01], 2n ** 64n - 1n],
    ['a fixed64 value, little-endian', [0x09, 1, 0, 0, 0, 0, 0, 0, 0x80], 2n ** 63n + 1n],
    ['a fixed32 value, little-endian', [0x0d, 0x78, 0x56, 0x34, 0x12], 0x12345678n],
  ])('reads %s as an integer', (_, bytes, value) => {
    expect(protoSingle(readProtoFields(Uint8Array.from(bytes)), 1)).toBe(value);
  });

  it('reads an empty message as no fields', () => {
    expect(readProtoFields(new Uint8Array()).size).toBe(0);
  });

  it.each<[string, number[], string]>([
    [
      'a length past the end',
      [0x0a, 0x05, 0x01],
      'not a protobuf message: index out of range: 2 + 5 > 3',
    ],
    ['a tag cut short', [0x80], 'not a protobuf message: index out of range: 1 + 1 > 1'],
    ['a varint cut short', [0x08, 0x80], 'not a protobuf message: index out of range: 2 + 1 > 2'],
    [
      'an 11-byte varint',
      [0x08, ...Array(10).fill(0x80), 0x00],
      'not a protobuf message: invalid varint encoding',
    ],
    ['field number 0', [0x00, 0x01], 'not a protobuf message: illegal tag: field number 0'],
    ['a group', [0x0b, 0x0c], 'not a protobuf message: a group (wire type 3) at offset 1'],
    ['a group end', [0x0c], 'not a protobuf message: a group (wire type 4) at offset 1'],
    ['wire type 6', [0x0e, 0x00], 'not a protobuf message: invalid wire type 6 at offset 1'],
    ['wire type 7', [0x0f], 'not a protobuf message: invalid wire type 7 at offset 1'],
    ['fixed64 cut short', [0x09, 1, 2, 3], 'not a protobuf message: index out of range: 1 + 8 > 4'],
  ])('refuses %s', (_, bytes, message) => {
    expect(failureOf(() => readProtoFields(Uint8Array.from(bytes)))).toBe(message);
  });
});

describe('protoSingle and protoRequired', () => {
  const fields = readProtoFields(protoMessage([1, 'body'], [2, 'x'], [2, 'y'], [4, 7]));

  it('answer the one value, or nothing for an absent optional field', () => {
    expect(protoSingle(fields, 1)).toEqual(text('body'));
    expect(protoSingle(fields, 3)).toBeUndefined();
    expect(protoRequired(fields, 1, 'body')).toEqual(text('body'));
  });

  it.each<[string, () => unknown, string]>([
    ['a repeated field', () => protoSingle(fields, 2), 'field 2 appears 2 times'],
    [
      'a repeated required field',
      () => protoRequired(fields, 2, 'memo'),
      'field 2 appears 2 times',
    ],
    ['a missing required field', () => protoRequired(fields, 3, 'fee'), 'no fee'],
    [
      'an integer where bytes belong',
      () => protoBytes(protoSingle(fields, 4)!, 4),
      'field 4 is not length-delimited',
    ],
    [
      'text that is not UTF-8',
      () => protoText(Uint8Array.of(0xc3, 0x28), 2, 'memo'),
      'memo is not UTF-8',
    ],
  ])('refuse %s', (_, read, message) => {
    expect(failureOf(read)).toBe(message);
  });

  it('keeps a leading byte-order mark in text', () => {
    expect(protoText(Uint8Array.of(0xef, 0xbb, 0xbf, 0x61), 2, 'memo')).toBe('\u{feff}a');
  });
});
