import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SwapCheckError, SwapRefusal } from '../../../core/errors';
import { checkLifiBitcoinPsbt, PsbtFormatError, readPsbt } from './lifiDepositChecks';
import {
  bitcoinDepositAddress,
  bitcoinRequest,
  feePolicy,
  lifiAnswer,
  lifiBitcoinOutputs,
  lifiPsbt,
  nearStatus,
} from './testing/lifiDepositBuilders';

const formatErrors = new Set([
  'too short for a PSBT',
  'not a PSBT',
  'two unsigned transactions',
  'no unsigned transaction',
  'a PSBT transaction with no inputs',
  'bytes after the lock time',
  'the PSBT ends early',
  'a length past the end of the PSBT',
  'a non-minimal compact size',
]);

/** The reader's own failure text, or undefined when it read the bytes. */
function readFailure(bytes: Uint8Array): string | undefined {
  try {
    readPsbt(bytes);
    return undefined;
  } catch (error) {
    // Anything else (a TypeError, a RangeError) is a fault of the reader.
    if (!(error instanceof PsbtFormatError)) throw error;
    expect(formatErrors).toContain(error.message);
    return error.message;
  }
}

const real = lifiPsbt(lifiBitcoinOutputs(39_700n, 294n, 294n, 58_712n));
const magic = real.subarray(0, 5);

const inputs = fc.oneof(
  fc.uint8Array({ maxLength: 300 }),
  // Past the magic, so the maps and the transaction are read.
  fc.uint8Array({ maxLength: 300 }).map((rest) => Uint8Array.of(...magic, ...rest)),
  // The real PSBT cut short.
  fc.nat({ max: real.length }).map((n) => real.subarray(0, n)),
  // The real PSBT with one byte changed, often a length.
  fc.tuple(fc.nat({ max: real.length - 1 }), fc.integer({ min: 0, max: 255 })).map(([at, byte]) => {
    const copy = real.slice();
    copy[at] = byte;
    return copy;
  }),
);

describe('readPsbt on outside bytes', () => {
  it('answers or fails only with its own format errors', () => {
    fc.assert(
      fc.property(inputs, (bytes) => void readFailure(bytes)),
      { numRuns: 2_000 },
    );
  });

  it('refuses every cut of the real PSBT before its input maps end', () => {
    // The output maps are not read, so the cuts that keep every input map still read.
    const lastInputMapEnd = real.length - lifiBitcoinOutputs(1n, 1n, 1n).length;
    for (let n = 0; n < lastInputMapEnd; n++) {
      expect(readFailure(real.subarray(0, n))).toBeDefined();
    }
  });

  it('is reported by the Bitcoin check as a transaction that cannot be read', () => {
    fc.assert(
      fc.property(inputs, (data) => {
        const failure = readFailure(data);
        fc.pre(failure !== undefined);
        const check = () =>
          checkLifiBitcoinPsbt(
            lifiAnswer({ fromAmount: 40_000n, value: 40_000n, to: bitcoinDepositAddress, data }),
            nearStatus('bitcoin', 39_700n),
            bitcoinRequest(40_000n),
            feePolicy,
          );
        expect(check).toThrow(SwapCheckError);
        expect(check).toThrow(
          expect.objectContaining({
            reason: SwapRefusal.planMismatch,
            message: `LI.FI: the transaction cannot be read: ${failure}`,
          }),
        );
      }),
      { numRuns: 1_000 },
    );
  });
});
