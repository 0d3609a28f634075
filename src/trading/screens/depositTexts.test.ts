/*
 * Checks which English sentence a failed deposit transfer gets for each kind of error. Every row
 * builds a real error, hands it to `transferErrorText` and compares the whole sentence, so a
 * wording change in the shared send texts shows up here too. The choice goes by the error's exact
 * class, which is why a parent and its subclass have rows of their own.
 */
import { describe, expect, it } from 'vitest';
import { lForLanguage } from '../../app/localisation';
import {
  AllEndpointsFailedError,
  type AppException,
  ConnectionError,
  InvalidAddressError,
  KeyInvalidatedException,
  SignerRefusalError,
  SponsoredFeeError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
} from '../../core/errors';
import { transferErrorText } from './depositTexts';

describe('transferErrorText', () => {
  // Each row is a label for the test's name, the error, and the sentence.
  // `KeyInvalidatedException` extends `VaultException`, so its row fails if the parent's sentence
  // is ever matched first. `InvalidAddressError` is in neither the connection group nor the set
  // worded as sends, so it falls through to the general sentence.
  it.each<[string, AppException, string]>([
    [
      'a network minimum',
      new SignerRefusalError('amountTooSmall', 'dust'),
      'Amount is below the network minimum. Enter a slightly larger amount.',
    ],
    ['a short balance', new SignerRefusalError('notEnoughFunds', 'short'), 'Not enough balance.'],
    ['an unfunded account', new UnfundedAccountError('unfunded'), 'Not enough balance.'],
    [
      'another signer refusal',
      new SignerRefusalError('invalidMemo', 'memo'),
      "Couldn't prepare this transfer. Check the amount, recipient address, and fee, then try again.",
    ],
    [
      'an expired fee quote',
      new SponsoredFeeError('expired', 'late'),
      'The previous fee quote is no longer valid. Review the new fee and confirm again.',
    ],
    [
      'a refused USDC fee',
      new SponsoredFeeError('refused', 'no'),
      "Fee payment in USDC isn't available right now. Nothing was sent.",
    ],
    [
      'a signing failure',
      new VaultException('broken'),
      "Couldn't sign the transaction. Nothing was sent.",
    ],
    [
      'a reset screen lock, not the signing sentence',
      new KeyInvalidatedException('gone'),
      "This phone's screen lock was removed or reset, so this wallet can no longer be opened here. Import it again with its recovery phrase.",
    ],
    [
      'every endpoint failing',
      new AllEndpointsFailedError('down', []),
      'Could not connect to the network. Please try again.',
    ],
    ['a time-out', new TimeoutError('slow'), 'Could not connect to the network. Please try again.'],
    [
      'a lost connection',
      new ConnectionError('cut'),
      'Could not connect to the network. Please try again.',
    ],
    [
      'anything else, even what a send would word',
      new InvalidAddressError('bad'),
      "Transfer couldn't be completed. Try again.",
    ],
  ])('words %s', (_, error, text) => {
    expect(transferErrorText(lForLanguage('en'), error)).toBe(text);
  });
});
