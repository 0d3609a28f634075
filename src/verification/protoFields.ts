// The protobuf wire format read field by field, without a schema. Signed transactions are
// checked at this level so that a field the typed decoders would merge, drop or keep last-wins
// (a second body, a second fee, an undeclared field) cannot slip past the check.

import { Reader } from 'protobufjs/minimal.js';
import { littleEndianToBigInt } from '../core/codec';
import { SignedFormatError } from './signedFormatError';

/**
 * One raw value: varints and fixed-width values as unsigned integers, length-delimited values
 * (bytes, text, sub-messages, packed lists) as their bytes.
 */
export type ProtoValue = bigint | Uint8Array;

/** A message as each field number's raw values, in order of appearance. */
export type ProtoFields = ReadonlyMap<number, readonly ProtoValue[]>;

// Wire types (the low three bits of a tag).
const varint = 0;
const fixed64 = 1;
const lengthDelimited = 2;
const groupStart = 3;
const groupEnd = 4;
const fixed32 = 5;

// A varint holds at most 64 bits: ten groups of seven.
const maxVarintBytes = 10;

function readValue(reader: Reader, wireType: number): ProtoValue {
  const start = reader.pos;
  switch (wireType) {
    case varint: {
      reader.skip();
      const groups = reader.raw(start, reader.pos);
      // The library skips any run of continuation bytes; a longer run is no 64-bit value.
      if (groups.length > maxVarintBytes) throw new Error('invalid varint encoding');
      let value = 0n;
      for (let i = groups.length - 1; i >= 0; i--)
        value = (value << 7n) | BigInt(groups[i]! & 0x7f);
      return BigInt.asUintN(64, value);
    }
    case fixed64:
      reader.skip(8);
      return littleEndianToBigInt(reader.raw(start, reader.pos));
    case fixed32:
      reader.skip(4);
      return littleEndianToBigInt(reader.raw(start, reader.pos));
    case lengthDelimited:
      // A copy: the reader's bytes may be a view of a larger buffer.
      return new Uint8Array(reader.bytes());
    case groupStart:
    case groupEnd:
      // Deprecated groups appear in none of the messages read here.
      throw new Error(`a group (wire type ${wireType}) at offset ${start}`);
    default:
      // Wire types 6 and 7: the library names them.
      reader.skipType(wireType);
      throw new Error(`invalid wire type ${wireType} at offset ${start}`);
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a protobuf message into its raw fields. Any wire-format failure is the format failure
 * "not a protobuf message: <the library's message>".
 */
export function readProtoFields(bytes: Uint8Array): ProtoFields {
  const fields = new Map<number, ProtoValue[]>();
  const reader = new Reader(bytes);
  try {
    while (reader.pos < reader.len) {
      const tag = reader.tag();
      const field = tag >>> 3;
      if (field === 0) throw new Error('illegal tag: field number 0');
      const value = readValue(reader, tag & 7);
      const values = fields.get(field);
      if (values === undefined) fields.set(field, [value]);
      else values.push(value);
    }
  } catch (error) {
    throw new SignedFormatError(`not a protobuf message: ${failureText(error)}`, error);
  }
  return fields;
}

/** Every value of field `n`, in order; empty when the field is absent. */
export function protoValues(fields: ProtoFields, n: number): readonly ProtoValue[] {
  return fields.get(n) ?? [];
}

/** The one value of field `n`, or undefined; a field that appears twice is a format failure. */
export function protoSingle(fields: ProtoFields, n: number): ProtoValue | undefined {
  const values = protoValues(fields, n);
  if (values.length > 1) throw new SignedFormatError(`field ${n} appears ${values.length} times`);
  return values[0];
}

/** The one value of field `n`; "no <name>" when it is absent. */
export function protoRequired(fields: ProtoFields, n: number, name: string): ProtoValue {
  const value = protoSingle(fields, n);
  if (value === undefined) throw new SignedFormatError(`no ${name}`);
  return value;
}

/** A value that must be length-delimited: "field <n> is not length-delimited" otherwise. */
export function protoBytes(value: ProtoValue, n: number): Uint8Array {
  if (typeof value === 'bigint') throw new SignedFormatError(`field ${n} is not length-delimited`);
  return value;
}

// A leading byte-order mark is kept, not swallowed: signed text is compared byte for byte.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Length-delimited text in strict UTF-8: "<name> is not UTF-8" otherwise. */
export function protoText(value: ProtoValue, n: number, name: string): string {
  const bytes = protoBytes(value, n);
  try {
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new SignedFormatError(`${name} is not UTF-8`, error);
  }
}
