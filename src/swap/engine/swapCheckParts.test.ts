import { describe, expect, it } from 'vitest';
import { BadDataError, SwapCheckError, SwapRefusal } from '../../core/errors';
import { SignedMismatchError } from '../../verification/signedMismatch';
import { asPlanMismatch, checkedAsPlan, checkedAsPlanLater } from './swapCheckParts';

const sentences = [
  'the signed calldata is not the step',
  'the signed Cosmos send pays 2500uatom in fee, not 2499',
  "the signed deposit is not the sender's alone",
];

describe("a read-back's mismatch becomes the swap's plan-mismatch refusal", () => {
  it.each(sentences)('"%s" keeps its words', async (sentence) => {
    const cause = new BadDataError('coin 2 is not offered');
    const mismatch = new SignedMismatchError(sentence, cause);
    const refusal = asPlanMismatch(mismatch);
    expect(refusal).toBeInstanceOf(SwapCheckError);
    expect((refusal as SwapCheckError).reason).toBe(SwapRefusal.planMismatch);
    expect((refusal as SwapCheckError).message).toBe(sentence);
    expect((refusal as SwapCheckError).cause).toBe(cause);

    expect(() =>
      checkedAsPlan(() => {
        throw mismatch;
      }),
    ).toThrow(new SwapCheckError(SwapRefusal.planMismatch, sentence, cause));
    await expect(
      checkedAsPlanLater(() => Promise.reject(new SignedMismatchError(sentence))),
    ).rejects.toThrow(new SwapCheckError(SwapRefusal.planMismatch, sentence));
  });

  it('lets every other error and every answer through as they are', async () => {
    const other = new BadDataError('not hex: 0xzz');
    expect(asPlanMismatch(other)).toBe(other);
    expect(() =>
      checkedAsPlan(() => {
        throw other;
      }),
    ).toThrow(other);
    await expect(checkedAsPlanLater(() => Promise.reject(other))).rejects.toBe(other);
    expect(checkedAsPlan(() => 7)).toBe(7);
    await expect(checkedAsPlanLater(async () => 'signed')).resolves.toBe('signed');
  });
});
