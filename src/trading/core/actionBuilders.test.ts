/*
 * Pins what the action builders return for fixed inputs, so a change in a field name, number text
 * or rounding shows up as a failed comparison. The order tests start from one shared buy and
 * override single fields, then inspect the wires, their grouping and the builder entry. Where a
 * test compares JSON text, key order is pinned as well; the tests that compare objects leave order
 * free. The last group covers the reverse direction, picking an error text out of an answer of
 * uncertain shape.
 */
import { Decimal } from 'decimal.js';
import { describe, expect, it } from 'vitest';
import {
  buildCancelAction,
  builderFeeRateText,
  buildIsolatedMarginAction,
  buildPositionTpslAction,
  buildSendAssetAction,
  buildUpdateLeverageAction,
  buildWithdrawAction,
  encodeOrderWire,
  firstStatusError,
} from './actionBuilders';
import { ActionEncodingError } from './actionEncoding';
import { type OrderRequest, TimeInForce, type TriggerLeg } from './orderRequest';
import { testMarket } from './testing/marketAnswers';

const btc = testMarket('BTC');

/**
 * Trigger first, then limit: in the wire the trigger becomes `triggerPx` and the limit becomes
 * `p`, so swapping the arguments changes both.
 */
const leg = (trigger: string, limit: string): TriggerLeg => ({
  triggerPrice: new Decimal(trigger),
  limitPrice: new Decimal(limit),
});

function order(fields: Partial<OrderRequest> = {}): OrderRequest {
  // The spread comes last so that a test's fields replace these defaults. The size and price carry
  // trailing zeros on purpose for the number form check: 0.0150 must come out as "0.015" and
  // 100000.0 as "100000".
  return {
    market: btc,
    isBuy: true,
    size: new Decimal('0.0150'),
    price: new Decimal('100000.0'),
    timeInForce: TimeInForce.goodTilCancelled,
    reduceOnly: false,
    takeProfit: undefined,
    stopLoss: undefined,
    ...fields,
  };
}

/**
 * Mixed case, so the lower-casing in the expected text is really exercised.
 */
const builder = '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01';

describe('the order action', () => {
  it('is one wire grouped "na", its texts in the exchange number form, with the builder lower-cased', () => {
    expect(JSON.stringify(encodeOrderWire(order(), builder, 10))).toBe(
      '{"type":"order","orders":[{"a":0,"b":true,"p":"100000","s":"0.015","r":false,"t":{"limit":{"tif":"Gtc"}}}],"grouping":"na","builder":{"b":"0xabcdef0123456789abcdef0123456789abcdef01","f":10}}',
    );
  });

  it('names no builder when the build has no builder address', () => {
    const action = encodeOrderWire(order({ timeInForce: TimeInForce.immediateOrCancel }), '', 10);
    // Compares key names rather than JSON text, because JSON would silently drop a `builder` key
    // holding undefined.
    expect(Object.keys(action)).toEqual(['type', 'orders', 'grouping']);
  });

  it('puts the legs after the order, on the other side and reduce-only, grouped with it', () => {
    // The entry is a buy, so its stop must sell (`b: false`) for the same 0.015, with `r: true` so
    // it can only reduce.
    const onlyStop = encodeOrderWire(order({ stopLoss: leg('90000', '81000') }), builder, 10);
    expect(onlyStop.grouping).toBe('normalTpsl');
    expect(onlyStop.orders).toEqual([
      expect.objectContaining({ b: true, r: false }),
      {
        a: 0,
        b: false,
        p: '81000',
        s: '0.015',
        r: true,
        t: { trigger: { isMarket: true, triggerPx: '90000', tpsl: 'sl' } },
      },
    ]);
    const both = encodeOrderWire(
      order({ isBuy: false, takeProfit: leg('90000', '99000'), stopLoss: leg('110000', '121000') }),
      builder,
      10,
    );
    // Drops the entry order at index 0. For this short entry both legs must buy, take profit ahead
    // of stop loss.
    const legs = (both.orders as { b: boolean; t: { trigger: { tpsl: string } } }[]).slice(1);
    expect(legs.map((wire) => [wire.b, wire.t.trigger.tpsl])).toEqual([
      [true, 'tp'],
      [true, 'sl'],
    ]);
  });

  it('for a position keeps the given side and size and stays ungrouped with both legs', () => {
    const action = buildPositionTpslAction(
      0,
      builder,
      false,
      10,
      new Decimal('0.5'),
      leg('120000', '108000'),
      leg('90000', '81000'),
    );
    // Unlike the legs of a new order, there is no entry to group with, and the side passed in is
    // used as is instead of being flipped.
    expect(action.grouping).toBe('na');
    expect(action.orders).toEqual([
      expect.objectContaining({ b: false, s: '0.5', r: true }),
      expect.objectContaining({ b: false, s: '0.5', r: true }),
    ]);
  });
});

describe('the other L1 actions', () => {
  it('cancel one order and set an isolated leverage', () => {
    expect(buildCancelAction(3, 7)).toEqual({ type: 'cancel', cancels: [{ a: 3, o: 7 }] });
    expect(JSON.stringify(buildUpdateLeverageAction(5, 10))).toBe(
      '{"type":"updateLeverage","asset":5,"isCross":false,"leverage":10}',
    );
  });

  // Amounts are scaled by a million and cut toward zero: 12.3456789 gives 12345678.9, then
  // 12345678, and the negative gives -12345678, not -12345679. The last row lands exactly on the
  // largest safe integer, 2^53 - 1.
  it.each([
    ['12.3456789', 12_345_678],
    ['-12.3456789', -12_345_678],
    ['-0.0000009', 0],
    ['9007199254.740991', 9_007_199_254_740_991],
  ])('moves %s USDC of margin as ntli %s', (amount, ntli) => {
    // `isBuy` stays true for negative amounts too; the sign of `ntli` alone tells adding from
    // removing.
    expect(buildIsolatedMarginAction(2, new Decimal(amount))).toEqual({
      type: 'updateIsolatedMargin',
      asset: 2,
      isBuy: true,
      ntli,
    });
  });

  // One millionth above the last accepted amount scales to 2^53, where neighbouring integers start
  // to share one JSON number.
  it('refuses a margin change beyond what a JSON number carries exactly', () => {
    const run = () => buildIsolatedMarginAction(2, new Decimal('9007199254.740992'));
    expect(run).toThrow(new ActionEncodingError('n', 'not exact as a JSON number'));
    expect(run).toThrow(ActionEncodingError);
  });
});

describe('the user-signed actions', () => {
  it('move USDC into a builder dex from the main account, to the wallet itself', () => {
    const action = buildSendAssetAction(
      new Decimal('5.00'),
      '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
      'xyz',
      1_700_000_000_000,
      '',
    );
    expect(JSON.stringify(action)).toBe(
      '{"type":"sendAsset","signatureChainId":"0xa4b1","hyperliquidChain":"Mainnet","destination":"0x9858effd232b4033e47d90003d41ec34ecaeda94","sourceDex":"","destinationDex":"xyz","token":"USDC:0x6d1e7cde53ba9467b783cb7c530ce054","amount":"5","fromSubAccount":"","nonce":1700000000000}',
    );
  });

  // The 9 passed as the nonce must appear under `time`, and 2.50 loses its trailing zero.
  it('withdraw with the nonce as the time', () => {
    expect(
      JSON.stringify(
        buildWithdrawAction('0xAB00000000000000000000000000000000000000', new Decimal('2.50'), 9),
      ),
    ).toBe(
      '{"type":"withdraw3","signatureChainId":"0xa4b1","hyperliquidChain":"Mainnet","destination":"0xab00000000000000000000000000000000000000","amount":"2.5","time":9}',
    );
  });

  // The percentage is the fee divided by 1000: 50 tenths are 5 basis points, or 0.05%.
  it.each([
    [1, '0.001%'],
    [10, '0.01%'],
    [50, '0.05%'],
    [100, '0.1%'],
  ])('write a fee of %s tenths of a basis point as %s', (fee, rate) => {
    expect(builderFeeRateText(fee)).toBe(rate);
  });
});

describe('the first error among statuses', () => {
  // Entries without a text `error` are passed over, including the numeric 7, and the earliest text
  // wins. Answers lacking a status list yield undefined instead of throwing.
  it.each([
    [
      {
        data: {
          statuses: [{ success: 1 }, 'x', { error: 7 }, { error: 'Order was never placed' }],
        },
      },
      'Order was never placed',
    ],
    [{ data: { statuses: [{ error: 'first' }, { error: 'second' }] } }, 'first'],
    [{ data: { statuses: 'none' } }, undefined],
    [{ data: null }, undefined],
    ['ok', undefined],
  ])('of %j is %s', (answer, error) => {
    expect(firstStatusError(answer)).toBe(error);
  });
});
