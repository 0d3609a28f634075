import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BadDataError,
  isAppException,
  ServerError,
  UnsupportedOperationError,
} from '../../../core/errors';
import badRequest from './fixtures/badRequest.json';
import buildAnswer from './fixtures/build.json';
import noRoute from './fixtures/noRoute.json';
import routesAnswer from './fixtures/routes.json';
import {
  kyberCallBytes,
  readKyberAmount,
  readKyberBuiltCall,
  readKyberEnvelope,
  readKyberRoute,
} from './kyberswapClient';

const summary = routesAnswer.data.routeSummary;
const routeData = (fields: Record<string, unknown>) => ({
  routeSummary: { ...summary, ...fields },
});
const builtData = (fields: Record<string, unknown>) => ({ ...buildAnswer.data, ...fields });

describe('readKyberEnvelope', () => {
  it('answers the data of code 0', () => {
    expect(readKyberEnvelope(routesAnswer)).toBe(routesAnswer.data);
  });

  it.each<[string, unknown, Error]>([
    ['a list', [], new BadDataError('KyberSwap answer not an object')],
    ['text', 'route not found', new BadDataError('KyberSwap answer not an object')],
    ['null', null, new BadDataError('KyberSwap answer not an object')],
    ['code 4008', noRoute, new UnsupportedOperationError('KyberSwap: route not found')],
    [
      'code 4011',
      { code: 4011, message: 'token not found' },
      new UnsupportedOperationError('KyberSwap: token not found'),
    ],
    ['code 4000', badRequest, new ServerError('KyberSwap: bad request (4000)')],
    ['code 4000 without a message', { code: 4000 }, new ServerError('KyberSwap: no answer (4000)')],
    [
      'code 0 without data',
      { code: 0, message: 'successfully' },
      new ServerError('KyberSwap: successfully (0)'),
    ],
    ['code "0" as text', { code: '0', data: {} }, new ServerError('KyberSwap: no answer (0)')],
  ])('refuses %s', (_name, answer, error) => {
    expect(() => readKyberEnvelope(answer)).toThrow(error);
  });
});

describe('readKyberRoute', () => {
  it('keeps the summary as received and reads its fee terms', () => {
    const route = readKyberRoute(routesAnswer.data, true);
    expect(route.routeSummary).toBe(summary);
    expect(route).toMatchObject({
      amountOut: 2_985_000_000n,
      fee: { receiver: summary.extraFee.feeReceiver, amount: 50n, onOutputInBps: true },
    });
  });

  it.each<
    [
      string,
      Record<string, unknown>,
      Partial<{ amount: bigint; onOutputInBps: boolean; receiver: string }>,
    ]
  >([
    ['isInBps as the text "true"', { isInBps: 'true' }, { onOutputInBps: false }],
    ['a fee on the input', { chargeFeeBy: 'currency_in' }, { onOutputInBps: false }],
    ['a fee amount that is no integer', { feeAmount: '0.5' }, { amount: undefined }],
    ['a fee amount written as a number', { feeAmount: 30 }, { amount: 30n }],
    ['no fee receiver', { feeReceiver: undefined }, { receiver: '' }],
  ])('reads %s', (_name, fee, read) => {
    const route = readKyberRoute(routeData({ extraFee: { ...summary.extraFee, ...fee } }), true);
    expect(route.fee).toMatchObject(read);
  });

  it('reads a route without a fee when none was asked for', () => {
    expect(readKyberRoute(routeData({ extraFee: undefined }), false).fee).toBeUndefined();
  });

  it.each<[string, unknown, boolean, string]>([
    ['no summary', {}, true, 'KyberSwap route has none'],
    ['a summary that is a list', { routeSummary: [] }, true, 'KyberSwap route has none'],
    [
      'no extraFee when the fee was asked for',
      routeData({ extraFee: undefined }),
      true,
      'KyberSwap route has no fee',
    ],
    [
      'an extraFee that is text',
      routeData({ extraFee: '50' }),
      false,
      'KyberSwap route has no fee',
    ],
    [
      'an amountOut of -1',
      routeData({ amountOut: '-1' }),
      true,
      'KyberSwap amountOut is not an amount',
    ],
    [
      'an amountOut of 1e6',
      routeData({ amountOut: '1e6' }),
      true,
      'KyberSwap amountOut is not an amount',
    ],
  ])('refuses %s', (_name, data, feeAsked, message) => {
    expect(() => readKyberRoute(data as Record<string, unknown>, feeAsked)).toThrow(
      new BadDataError(message),
    );
  });
});

describe('readKyberBuiltCall', () => {
  it('reads the call bytes and amounts', () => {
    expect(readKyberBuiltCall(builtData({ data: '0xE21FD0E9' }))).toEqual({
      amountOut: 2_985_000_000n,
      router: '0x6131B5fae19EA4f9D964eAc0408E4408b66337b5',
      call: Uint8Array.of(0xe2, 0x1f, 0xd0, 0xe9),
      transactionValue: 10n ** 18n,
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a call without 0x', { data: 'e21fd0e9' }, 'KyberSwap built no call'],
    ['no call', { data: undefined }, 'KyberSwap built no call'],
    ['no router', { routerAddress: undefined }, 'KyberSwap built no call'],
    ['a call of odd hex', { data: '0xe21fd0e' }, 'KyberSwap call is odd hex'],
    ['a call that is not hex', { data: '0xe21fd0zz' }, 'KyberSwap call is not hex'],
    [
      'an unreadable amountOut before the call',
      { amountOut: 'x', data: '0x1' },
      'KyberSwap amountOut is not an amount',
    ],
    [
      'no transaction value',
      { transactionValue: undefined },
      'KyberSwap transactionValue is not an amount',
    ],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => readKyberBuiltCall(builtData(fields))).toThrow(new BadDataError(message));
  });
});

describe('readKyberAmount and kyberCallBytes', () => {
  it.each<[unknown, bigint]>([
    ['0', 0n],
    [12, 12n],
    [2n ** 70n, 2n ** 70n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('reads %s', (value, units) => {
    expect(readKyberAmount({ amount: value }, 'amount')).toBe(units);
  });

  it.each<unknown>([-1, 1.5, '', ' 1', true, null, {}])('refuses %s', (value) => {
    expect(() => readKyberAmount({ amount: value }, 'amount')).toThrow(
      new BadDataError('KyberSwap amount is not an amount'),
    );
  });

  it('reads the empty call', () => {
    expect(kyberCallBytes('0x')).toEqual(new Uint8Array());
  });
});

describe('KyberSwap readers on arbitrary answers', () => {
  it('succeed or fail only with the app’s own errors', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), fc.boolean(), (answer, inner, feeAsked) => {
        for (const read of [
          () => readKyberRoute(readKyberEnvelope(answer), feeAsked),
          () => readKyberBuiltCall(readKyberEnvelope({ code: 0, data: { data: inner } })),
          () => readKyberRoute({ routeSummary: { amountOut: inner, extraFee: inner } }, feeAsked),
        ]) {
          try {
            read();
          } catch (error) {
            if (!isAppException(error)) throw error;
          }
        }
      }),
    );
  });
});
