import { base64 } from '@scure/base';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { chainOf } from '../chains/chain';
import type { ChainKey } from '../chains/chainKeys';
import { bytesToHex } from '../core/codec';
import { BadDataError } from '../core/errors';
import { JsonFormatError } from '../core/losslessJson';
import signedFixtures from './fixtures/signedTransactions.json';
import { SignedFormatError } from './signedFormatError';
import {
  signedTransactionHash,
  solanaTransactionSignature,
  tonTransactionHash,
  tronTransactionId,
  xrpTransactionHash,
} from './transactionHashes';
import { utxoTransactionId } from './utxoTransaction';

/** Runs a reader: it may answer, or fail only with one of the allowed error classes. */
function onlyOwnFailures(
  read: () => unknown,
  allowed: readonly (new (...args: never[]) => Error)[],
) {
  try {
    read();
  } catch (error) {
    if (!allowed.some((kind) => error instanceof kind)) throw error;
  }
}

const bytes = fc.uint8Array({ maxLength: 400 });
const hexOf = (b: Uint8Array) => bytesToHex(b);
/** A real signed transaction cut short, or with one byte changed. */
const damaged = (signed: Uint8Array) =>
  fc.oneof(
    fc.nat({ max: signed.length }).map((n) => signed.subarray(0, n)),
    fc
      .tuple(fc.nat({ max: signed.length - 1 }), fc.integer({ min: 0, max: 255 }))
      .map(([at, byte]) => {
        const copy = signed.slice();
        copy[at] = byte;
        return copy;
      }),
  );
const hexText = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF'), minLength, maxLength });
const hexBytes = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));

describe('readers of signed bytes fail only with their own format errors', () => {
  it('raw UTXO transactions', () => {
    const real = hexBytes(signedFixtures.bitcoin.signed);
    const legacy = hexBytes(signedFixtures.dogecoin.signed);
    fc.assert(
      fc.property(fc.oneof(bytes, damaged(real), damaged(legacy)), (input) =>
        onlyOwnFailures(() => utxoTransactionId(hexOf(input)), [SignedFormatError]),
      ),
    );
    fc.assert(
      fc.property(fc.string(), (text) =>
        onlyOwnFailures(() => utxoTransactionId(text), [SignedFormatError]),
      ),
    );
  });

  it('Tron JSON', () => {
    const real = signedFixtures.tron.signed;
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      fc.nat({ max: real.length }).map((n) => real.slice(0, n)),
      fc.record({ txID: fc.string(), raw_data_hex: fc.string() }).map((r) => JSON.stringify(r)),
      fc
        .record({ txID: hexText(64, 64), raw_data_hex: hexText(0, 80) })
        .map((r) => JSON.stringify(r)),
    );
    fc.assert(
      fc.property(texts, (text) =>
        onlyOwnFailures(
          () => tronTransactionId(text),
          [BadDataError, JsonFormatError, SignedFormatError],
        ),
      ),
    );
  });

  it('Solana transactions', () => {
    const real = base64.decode(signedFixtures.solana.signed);
    fc.assert(
      fc.property(fc.oneof(bytes, damaged(real)), (input) =>
        onlyOwnFailures(
          () => solanaTransactionSignature(base64.encode(input)),
          [SignedFormatError],
        ),
      ),
    );
    fc.assert(
      fc.property(fc.string(), (text) =>
        onlyOwnFailures(() => solanaTransactionSignature(text), [SignedFormatError]),
      ),
    );
  });

  it('XRP hex', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), bytes.map(hexOf)), (text) =>
        onlyOwnFailures(() => xrpTransactionHash(text), [SignedFormatError]),
      ),
    );
  });

  it('TON bags of cells', () => {
    const real = base64.decode(signedFixtures.ton.signed);
    fc.assert(
      fc.property(fc.oneof(bytes, damaged(real)), (input) => {
        onlyOwnFailures(() => tonTransactionHash(base64.encode(input)), [SignedFormatError]);
        onlyOwnFailures(() => tonTransactionHash(`b5ee9c72${hexOf(input)}`), [SignedFormatError]);
      }),
      { numRuns: 300 },
    );
  });

  it('signedTransactionHash answers or fails with BadDataError on every chain', () => {
    const keys = Object.keys(signedFixtures) as ChainKey[];
    fc.assert(
      fc.property(
        fc.constantFrom(...keys),
        fc.oneof(
          fc.string(),
          bytes.map(hexOf),
          bytes.map((b) => base64.encode(b)),
        ),
        (key, text) =>
          onlyOwnFailures(() => signedTransactionHash(chainOf(key), text), [BadDataError]),
      ),
    );
  });
});
