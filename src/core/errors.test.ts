import { describe, expect, it } from 'vitest';
import {
  AllEndpointsFailedError,
  type AppException,
  AuthCancelledException,
  authCancelled,
  BadDataError,
  ClientError,
  ConnectionError,
  EnergyRentalError,
  InvalidAddressError,
  isAppException,
  KeyInvalidatedException,
  NoAnswerError,
  QuoteRefusedError,
  RpcError,
  ServerError,
  SignerRefusalError,
  SponsoredFeeError,
  SwapCheckError,
  ThrottledError,
  TimeoutError,
  TradeRefusedError,
  UnexpectedError,
  UnfundedAccountError,
  UnsupportedOperationError,
  UpdateRefusedError,
  VaultException,
  WrongPasswordException,
} from './errors';

describe('every failure prints as "<ClassName>: <message>"', () => {
  const m = 'the message';
  // The expected names are literals on purpose: a minified build renames the classes themselves.
  it.each<[string, AppException]>([
    ['ConnectionError', new ConnectionError(m)],
    ['TimeoutError', new TimeoutError(m)],
    ['ThrottledError', new ThrottledError(m)],
    ['ServerError', new ServerError(m)],
    ['ClientError', new ClientError(m)],
    ['UnexpectedError', new UnexpectedError(m)],
    ['BadDataError', new BadDataError(m)],
    ['RpcError', new RpcError(m)],
    ['AllEndpointsFailedError', new AllEndpointsFailedError(m, [])],
    ['InvalidAddressError', new InvalidAddressError(m)],
    ['UnsupportedOperationError', new UnsupportedOperationError(m)],
    ['UnfundedAccountError', new UnfundedAccountError(m)],
    ['QuoteRefusedError', new QuoteRefusedError(m, { needed: 10n ** 30n })],
    ['VaultException', new VaultException(m)],
    ['KeyInvalidatedException', new KeyInvalidatedException(m)],
    ['AuthCancelledException', new AuthCancelledException(m)],
    ['WrongPasswordException', new WrongPasswordException(m, { wait: 1500, mustWait: true })],
    ['SignerRefusalError', new SignerRefusalError('feeAboveReview', m)],
    ['SwapCheckError', new SwapCheckError('planMismatch', m)],
    ['EnergyRentalError', new EnergyRentalError('notDelivered', m)],
    ['SponsoredFeeError', new SponsoredFeeError('expired', m)],
    ['NoAnswerError', new NoAnswerError(m)],
    ['TradeRefusedError', new TradeRefusedError('notEnabled', m)],
    ['UpdateRefusedError', new UpdateRefusedError('corrupt', m)],
  ])('%s', (name, error) => {
    expect(error.toString()).toBe(`${name}: ${m}`);
    expect(`${error}`).toBe(`${name}: ${m}`);
    expect(error.name).toBe(name);
    expect(isAppException(error)).toBe(true);
    expect(error).toBeInstanceOf(Error);
  });
});

describe('the family', () => {
  it('gives a 4xx status its code and message', () => {
    const error = ClientError.forStatus(404);
    expect(error.toString()).toBe('ClientError: HTTP 404');
    expect(error.statusCode).toBe(404);
  });

  it('keeps the cause for logs without putting it in the text', () => {
    const cause = new TypeError('fetch failed');
    const error = new ConnectionError('cannot reach example.org', cause);
    expect(error.cause).toBe(cause);
    expect(error.toString()).toBe('ConnectionError: cannot reach example.org');
  });

  it('counts an invalidated key as a vault failure, and only it as invalidated', () => {
    const invalidated = new KeyInvalidatedException('the key sealing this wallet was invalidated');
    const general = new VaultException('authentication failed');
    expect(invalidated).toBeInstanceOf(VaultException);
    expect(general).not.toBeInstanceOf(KeyInvalidatedException);
    expect(authCancelled).not.toBeInstanceOf(VaultException);
    expect(new WrongPasswordException('wrong password')).not.toBeInstanceOf(VaultException);
  });

  it('shares one cancelled-authentication value', () => {
    expect(authCancelled.toString()).toBe('AuthCancelledException: authentication cancelled');
    expect(authCancelled.cause).toBeUndefined();
  });

  it('keeps every recorded failure of a pool, retries included, in order', () => {
    const failures = [new TimeoutError('a'), new TimeoutError('a again'), new ServerError('b')];
    const error = new AllEndpointsFailedError('all 2 endpoints failed for "eth"', failures);
    failures.pop();
    expect(error.errors.map((e) => e.message)).toEqual(['a', 'a again', 'b']);
  });

  it('tells foreign failures apart', () => {
    expect(isAppException(new Error('x'))).toBe(false);
    expect(isAppException('x')).toBe(false);
  });
});
