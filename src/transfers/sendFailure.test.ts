/*
 * Pins down the two judgements made about a failed send: the usage reason it is reported under,
 * and whether the transaction may still have gone out. Both are checked as tables of errors and
 * expected results, first for single errors and then for pool failures that combine several.
 */
import { describe, expect, it } from 'vitest';
import {
  AllEndpointsFailedError,
  type AppException,
  BadDataError,
  ClientError,
  ConnectionError,
  EnergyRentalError,
  InvalidAddressError,
  KeyInvalidatedException,
  NoAnswerError,
  QuoteRefusedError,
  RpcError,
  ServerError,
  SignerRefusalError,
  SponsoredFeeError,
  ThrottledError,
  TimeoutError,
  UnexpectedError,
  UnfundedAccountError,
  VaultException,
} from '../core/errors';
import type { UsageFailure } from '../usage/usageEvent';
import { isUncertainBroadcastError, sendFailureReason } from './sendFailure';

describe('sendFailureReason', () => {
  // The message is a bare 'x' throughout because the reason depends on the exact type.
  // SignerRefusalError is the exception with two outcomes, decided by its own reason field.
  it.each<[AppException, UsageFailure]>([
    [new QuoteRefusedError('x'), 'funds'],
    [new UnfundedAccountError('x'), 'funds'],
    [new SignerRefusalError('notEnoughFunds', 'x'), 'funds'],
    [new SignerRefusalError('feeAboveReview', 'x'), 'refused'],
    [new AllEndpointsFailedError('x', []), 'network'],
    [new ServerError('x'), 'network'],
    [new ThrottledError('x'), 'network'],
    [new TimeoutError('x'), 'network'],
    [new ConnectionError('x'), 'network'],
    [new SponsoredFeeError('refused', 'x'), 'fee'],
    [new EnergyRentalError('refused', 'x'), 'fee'],
    [new VaultException('x'), 'refused'],
    [new KeyInvalidatedException('x'), 'refused'],
    [new RpcError('x'), 'refused'],
    [new InvalidAddressError('x'), 'address'],
    [new NoAnswerError('x'), 'other'],
    [new BadDataError('x'), 'other'],
    [new ClientError('x'), 'other'],
    [new UnexpectedError('x'), 'other'],
  ])('%s is %s', (error, reason) => {
    expect(sendFailureReason(error)).toBe(reason);
  });
});

describe('isUncertainBroadcastError', () => {
  // For a ServerError the message decides. 'HTTP 503' fits the pattern of a 5 and two digits,
  // while 'HTTP 5000 things' fails because the pattern must end there. DUP_TRANSACTION_ERROR
  // matches since case is ignored. A pool failure with no collected errors counts as uncertain, as
  // nothing proves a refusal.
  it.each<[AppException, boolean]>([
    [new AllEndpointsFailedError('all failed', []), true],
    [new ServerError('bad response'), true],
    [new ServerError('HTTP 503'), true],
    [new ServerError('HTTP 5000 things'), false],
    [new ServerError('txn-mempool-conflict'), true],
    [new ServerError('Tron rejected the transaction: DUP_TRANSACTION_ERROR'), true],
    [new ServerError('tx already in block chain'), true],
    [new NoAnswerError('XRP has not applied the transaction yet: terQUEUED'), true],
    [new ClientError('HTTP 400'), false],
  ])('%s is uncertain: %s', (error, uncertain) => {
    expect(isUncertainBroadcastError(error)).toBe(uncertain);
  });

  // Declared ahead of the table because it.each reads its rows while the tests are being
  // registered.
  const timeout = new TimeoutError('timed out reaching 127.0.0.1');
  const throttled = new ThrottledError('HTTP 429');
  const refused = new ServerError('Blockbook rejected the transaction: {"error":"-26: dust"}');
  // One open cause is enough, wherever it stands in the list, so the silent node is tried both
  // first and last. The last row nests a pool inside a pool: the outer 429 is definite, but the
  // inner timeout makes the whole failure uncertain through the recursive check.
  it.each<[string, readonly AppException[], boolean]>([
    ['a silent node, then a 429 twice', [timeout, throttled, throttled], true],
    ['a 429 twice, then a silent node', [throttled, throttled, timeout], true],
    [
      'a client error and a lost connection',
      [new ClientError('HTTP 400'), new ConnectionError('x')],
      true,
    ],
    ['a refusal twice, then a 429 twice', [refused, refused, throttled, throttled], false],
    [
      'a client error and a revert',
      [new ClientError('HTTP 400'), new RpcError('execution reverted')],
      false,
    ],
    [
      'a definite failure beside a pool that may have taken it',
      [throttled, new AllEndpointsFailedError('all 1 endpoints failed', [timeout])],
      true,
    ],
  ])('a pool failure of %s is uncertain: %s', (_, causes, uncertain) => {
    expect(isUncertainBroadcastError(new AllEndpointsFailedError('all failed', causes))).toBe(
      uncertain,
    );
  });
});
