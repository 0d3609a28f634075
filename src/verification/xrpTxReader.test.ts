import { describe, expect, it } from 'vitest';
import { hexToBytes } from '../core/codec';
import signedFixtures from './fixtures/signedTransactions.json';
import { SignedFormatError } from './signedFormatError';
import { xrp, xrpHeader, xrpPayment } from './testing/xrpBinary';
import {
  readXrpAmount,
  readXrpMemos,
  readXrpTx,
  XrpBinaryReader,
  xrpFieldName,
} from './xrpTxReader';

const destination = new Uint8Array(20).fill(0x42);
const text = (value: string) => new TextEncoder().encode(value);

function failureOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(SignedFormatError);
    return (error as Error).message;
  }
  throw new Error('read without failure');
}

describe('readXrpTx', () => {
  it("walks our vault's real signed payment", () => {
    const tx = readXrpTx(hexToBytes(signedFixtures.xrp.signed));
    expect(tx.names).toEqual([
      'TransactionType',
      'Flags',
      'Sequence',
      'DestinationTag',
      'LastLedgerSequence',
      'Amount',
      'Fee',
      'SigningPubKey',
      'TxnSignature',
      'Account',
      'Destination',
    ]);
    expect(tx).toMatchObject({
      transactionType: 0,
      flags: 0,
      amount: 1_000_000n,
      fee: 12n,
      memoData: [],
    });
    expect(tx.destination).toEqual(hexToBytes('f667b0ca50cc7709a220b0561b85e53a48461fa8'));
  });

  it('reads the MemoData of every memo and skips the other memo fields', () => {
    const bytes = xrp.concat(
      xrp.uint16(2, 0),
      xrp.memos(
        xrp.memo(
          xrp.blob(12, text('type')),
          xrp.blob(13, text('first')),
          xrp.blob(14, text('fmt')),
        ),
        xrp.memo(xrp.blob(12, text('no data'))),
        xrp.memo(xrp.blob(13, text('second'))),
      ),
    );
    const tx = readXrpTx(bytes);
    expect(tx.names).toEqual(['TransactionType', 'Memos']);
    expect(tx.memoData).toEqual([text('first'), text('second')]);
  });

  it('keeps amounts and flags by name, and skips fields of known sizes', () => {
    const tx = readXrpTx(
      xrpPayment(
        { destination, drops: 5n, fee: 10n, memo: text('m'), flags: 0x0002_0000 },
        xrp.uint32(14, 7),
        xrp.hash256(17),
        xrp.drops(9, 99n),
        xrp.concat(xrpHeader(16, 5), Uint8Array.of(1)),
        xrp.concat(xrpHeader(17, 1), new Uint8Array(20)),
        xrp.concat(xrpHeader(3, 20), new Uint8Array(8)),
        xrp.concat(xrpHeader(4, 1), new Uint8Array(16)),
      ),
    );
    expect(tx).toMatchObject({ transactionType: 0, flags: 0x0002_0000, amount: 5n, fee: 10n });
    expect(tx.destination).toEqual(destination);
    expect(tx.names.slice(11)).toEqual([
      'DestinationTag',
      'InvoiceID',
      'SendMax',
      'unknown(16,5)',
      'unknown(17,1)',
      'unknown(3,20)',
      'unknown(4,1)',
    ]);
  });

  it('gives an issued-currency amount no value', () => {
    const tx = readXrpTx(xrp.concat(xrp.issued(1), xrp.drops(8, 12n)));
    expect(tx.names).toEqual(['Amount', 'Fee']);
    expect(tx.amount).toBeUndefined();
    expect(tx.fee).toBe(12n);
  });

  it('reads an empty transaction as no fields', () => {
    expect(readXrpTx(new Uint8Array())).toMatchObject({ names: [], memoData: [] });
  });

  it.each<[string, Uint8Array, string]>([
    ['a header cut after its zero nibble', Uint8Array.of(0x20), 'truncated'],
    ['a value cut short', Uint8Array.of(0x22, 0, 0), 'truncated'],
    ['a blob longer than the bytes', Uint8Array.of(0x73, 5, 1), 'truncated'],
    ['an issued amount cut short', xrp.issued(1).subarray(0, 40), 'truncated'],
    ['a Memos array without its end', xrp.memos(xrp.memo()).subarray(0, 3), 'truncated'],
    ['a length prefix of 255', Uint8Array.of(0x73, 0xff), 'invalid length prefix'],
    ['a negative XRP amount', xrp.negativeDrops(1, 5n), 'a negative XRP amount'],
    [
      'a Signers array',
      xrp.concat(xrpHeader(15, 3), xrpHeader(15, 1)),
      'an array other than Memos: Signers',
    ],
    [
      'an unknown array',
      xrp.concat(xrpHeader(15, 20)),
      'an array other than Memos: unknown(15,20)',
    ],
    ['a Memo outside Memos', xrp.memo(), 'a field Mivo does not read: Memo'],
    ['Paths', xrp.concat(xrpHeader(18, 1), Uint8Array.of(0)), 'a field Mivo does not read: Paths'],
    [
      'a type code 0 field',
      Uint8Array.of(0x00, 0x00, 0x01),
      'a field Mivo does not read: unknown(0,1)',
    ],
    ['a type code 19 field', xrpHeader(19, 1), 'a field Mivo does not read: unknown(19,1)'],
    ['a vector of hashes', xrpHeader(19, 2), 'a field Mivo does not read: unknown(19,2)'],
    [
      'Memos holding a blob',
      xrp.concat(xrpHeader(15, 9), xrp.blob(13, text('x')), xrpHeader(15, 1)),
      'Memos holds something other than a Memo',
    ],
    [
      'a Memo holding an integer',
      xrp.memos(xrp.memo(xrp.uint32(2, 1))),
      'a Memo holds a non-blob field',
    ],
  ])('refuses %s', (_, bytes, message) => {
    expect(failureOf(() => readXrpTx(bytes))).toBe(message);
  });
});

describe('XrpBinaryReader', () => {
  it.each<[number[], number, number]>([
    [[0x12], 1, 2],
    [[0x20, 0x1b], 2, 27],
    [[0x01, 0x10], 16, 1],
    [[0x00, 0x13, 0x14], 19, 20],
  ])('reads the header %j as type %i, field %i', (bytes, typeCode, fieldCode) => {
    expect(new XrpBinaryReader(Uint8Array.from(bytes)).header()).toEqual({ typeCode, fieldCode });
  });

  it.each<[number[], number]>([
    [[0], 0],
    [[192], 192],
    [[193, 0], 193],
    [[193, 255], 448],
    [[240, 255], 12_480],
    [[241, 0, 0], 12_481],
    [[254, 212, 23], 918_744],
  ])('reads the length prefix %j as %i', (bytes, length) => {
    expect(new XrpBinaryReader(Uint8Array.from(bytes)).lengthPrefix()).toBe(length);
  });

  it('reads long blobs behind two- and three-byte prefixes', () => {
    for (const length of [193, 12_481]) {
      const blob = new Uint8Array(length).fill(7);
      expect(readXrpTx(xrp.blob(3, blob)).names).toEqual(['SigningPubKey']);
      expect(failureOf(() => readXrpTx(xrp.blob(3, blob).subarray(0, length)))).toBe('truncated');
    }
  });

  it('reads an amount of drops from its low 62 bits', () => {
    const reader = new XrpBinaryReader(xrp.drops(1, 100_000_000_000_000_000n).subarray(1));
    expect(readXrpAmount(reader)).toBe(100_000_000_000_000_000n);
    expect(reader.atEnd).toBe(true);
  });

  it('reads Memos up to the end of its array and no further', () => {
    const memos = xrp.memos(xrp.memo(xrp.blob(13, text('a'))));
    const reader = new XrpBinaryReader(xrp.concat(memos.subarray(1), Uint8Array.of(0x12)));
    expect(readXrpMemos(reader)).toEqual([text('a')]);
    expect(reader.header()).toEqual({ typeCode: 1, fieldCode: 2 });
  });

  it('names unknown fields by their codes', () => {
    expect(xrpFieldName(2, 14)).toBe('DestinationTag');
    expect(xrpFieldName(7, 99)).toBe('unknown(7,99)');
  });
});
