/*
 * Exercises order placement from both ends: the pure checks and answer readers run on hand-made
 * values, while fetching and placing run against a fake exchange started for the tests. The
 * builders near the top supply a default order and default account figures, and each case
 * overrides what it is about. The exchange part opens a trading bed before each test and closes it
 * afterwards; its store hands out the placer and the info client, and its desk records the signed
 * actions it was sent. Assertions on that record show which steps ran, in which order, and that a
 * refusal came before anything was posted.
 */
import { Decimal } from 'decimal.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BadDataError, TradeRefusedError } from '../../core/errors';
import { parseJson } from '../../core/losslessJson';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { orderStatuses } from '../../testing/actionDesk';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { usageClientProvider } from '../../usage/providers';
import type { BuilderFee } from './builderFee';
import { infoClientProvider } from './infoClient';
import {
  accountMoveRefusal,
  fetchActiveAssetData,
  fundsToMoveForOrder,
  orderRefusal,
  parseActiveAssetData,
  parseOrderAnswer,
  reportOrderPlaced,
  withdrawRefusal,
} from './orderPlacement';
import { type ActiveAssetData, type OrderRequest, TimeInForce } from './orderRequest';
import { accountFixtureText, fixtureAnswer } from './testing/accountAnswers';
import { testMarket } from './testing/marketAnswers';
import { startTradingBed, type TradingBed, testBuilderAddress } from './testing/tradingBed';
import { MarketKind } from './tradeMarket';
import { parseClearinghouseState, parseSpotBalances } from './tradingAccount';
import { orderPlacerProvider } from './tradingServices';

/**
 * Assigned by the callback below, so tests and hooks must read it when they run, not while the
 * suites are being declared.
 */
let exchange: FakeExchange;
withFakeExchange((started) => {
  exchange = started;
});

const btc = testMarket('BTC');
/**
 * A dex other than the main one puts this market on the path where main-account USDC counts as
 * available and may have to be moved first.
 */
const nvda = testMarket('xyz:NVDA', {
  assetId: 110_000,
  base: 'NVDA',
  szDecimals: 3,
  maxLeverage: 20,
  dex: 'xyz',
});
const hype = testMarket('@107', {
  assetId: 10_107,
  kind: MarketKind.spot,
  base: 'HYPE',
  quote: 'USDC',
  szDecimals: 2,
  maxLeverage: undefined,
});

/**
 * Ten tenths of a basis point is 0.01%, so a notional of 1000 costs 0.1 in builder fee.
 */
const fee: BuilderFee = { enabled: true, address: testBuilderAddress, tenthsBp: 10 };
const d = (text: string | number) => new Decimal(text);

/**
 * The default is worth 0.001 × 9000 = 9, below the minimum order value. Cases that need an
 * acceptable order must raise the size or price, or make it reduce-only.
 */
function order(fields: Partial<OrderRequest> = {}): OrderRequest {
  return {
    market: btc,
    isBuy: true,
    size: d('0.001'),
    price: d(9000),
    timeInForce: TimeInForce.goodTilCancelled,
    reduceOnly: false,
    takeProfit: undefined,
    stopLoss: undefined,
    ...fields,
  };
}

/**
 * With `movable` undefined, `fundsToMoveForOrder` returns before computing anything, so cases
 * about transfers have to set it.
 */
function data(fields: Partial<ActiveAssetData> = {}): ActiveAssetData {
  return {
    leverage: 10,
    isolated: true,
    availableToBuy: d(1000),
    availableToSell: d(1000),
    movable: undefined,
    ...fields,
  };
}

// A buy of 10 NVDA at 100 at 10×: margin 100, venue fee 0.45, builder fee 0.1.
const nvdaBuy = order({ market: nvda, size: d(10), price: d(100) });
/** What the form read for that dex when its own margin is 20 short of the 100.55 needed. */
const shortBy20 = (movable: string) =>
  data({
    availableToBuy: d('80.55').plus(movable),
    availableToSell: d('80.55').plus(movable),
    movable: d(movable),
  });

describe('the checks before signing', () => {
  // The rows sit on either side of each limit. The fourth and fifth send the same order: judged at
  // the reference price it is 0.0011 × 9000 = 9.9 and too small, while at its own limit it is
  // 0.0011 × 9450 = 10.395 and passes. The size of 0 is refused even though reduce-only, because
  // the check for a positive size and price runs before the reduce-only exit.
  it.each([
    ['a limit buy worth 9', order(), undefined, 'belowMinimum'],
    ['the same reduce-only', order({ reduceOnly: true }), undefined, undefined],
    ['a size of 0', order({ size: d(0), reduceOnly: true }), undefined, 'belowMinimum'],
    [
      'a market order worth 9.9 shown, 10.4 at its limit',
      order({ size: d('0.0011'), price: d(9450) }),
      d(9000),
      'belowMinimum',
    ],
    [
      'the same judged at its limit',
      order({ size: d('0.0011'), price: d(9450) }),
      undefined,
      undefined,
    ],
    ['a perp buy needing 100.55 of 100.54', nvdaBuy, undefined, 'insufficientMargin'],
    [
      'a spot sell of all 5 coins with no USDC',
      order({ market: hype, isBuy: false, size: d(5), price: d(20) }),
      undefined,
      undefined,
    ],
    [
      'a spot sell of 5.01 of 5',
      order({ market: hype, isBuy: false, size: d('5.01'), price: d(20) }),
      undefined,
      'insufficientMargin',
    ],
    [
      'a spot buy of 100 with its fee 0.07 short',
      order({ market: hype, size: d(5), price: d(20) }),
      undefined,
      'insufficientMargin',
    ],
  ])('%s: %s', (_name, request, reference, reason) => {
    // The markets are compared by identity, which works because `order` keeps the market object it
    // was given. For the spot market the two figures have different units: 100.06 is USDC to buy
    // with, 5 is coins to sell. A buy of 100 therefore fits by itself and fails on its fees, while
    // a sell is compared by size and needs no USDC.
    const available =
      request.market === hype
        ? data({ leverage: 1, isolated: false, availableToBuy: d('100.06'), availableToSell: d(5) })
        : data({ availableToBuy: d('100.54') });
    expect(orderRefusal(request, fee, available, reference)).toBe(reason);
  });

  // The switch is tested before size, value and margin, so the first order gets `disabled`. The
  // second is worth just 9 and still passes, since reduce-only orders skip the switch as well as
  // the minimum.
  it('refuses everything but reduce-only orders while trading is off', () => {
    const off = { ...fee, enabled: false };
    expect(orderRefusal(order({ size: d(1) }), off, data(), undefined)).toBe('disabled');
    expect(orderRefusal(order({ reduceOnly: true }), off, data(), undefined)).toBeUndefined();
  });

  // The movable amount is taken back out of the available figure, leaving 80.55 of the dex's own
  // against a need of 100.55. The shortfall of 20 plus 1% is 20.2, capped at what can move. With
  // 10 movable the result is still 10, although that does not cover the order: this function sizes
  // the transfer, and `orderRefusal` has to reject such an order.
  it.each([
    ['100', '20.2'],
    ['20.1', '20.1'],
    ['10', '10'],
  ])('moves into the dex, with %s movable, %s', (movable, moved) => {
    expect(fundsToMoveForOrder(nvdaBuy, fee, 10, shortBy20(movable))?.toString()).toBe(moved);
  });

  // In the first case the dex holds 200 − 50 = 150 of its own, more than the 100.55 needed. In the
  // last, nothing is available at all, but an undefined `movable` means there is no transfer to
  // make.
  it('moves nothing when the dex pays by itself, for reduce-only orders, or off builder dexes', () => {
    expect(
      fundsToMoveForOrder(nvdaBuy, fee, 10, data({ availableToBuy: d(200), movable: d(50) })),
    ).toBeUndefined();
    expect(
      fundsToMoveForOrder({ ...nvdaBuy, reduceOnly: true }, fee, 10, shortBy20('100')),
    ).toBeUndefined();
    expect(fundsToMoveForOrder(nvdaBuy, fee, 10, data({ availableToBuy: d(0) }))).toBeUndefined();
  });

  const perp = parseClearinghouseState(
    parseJson(accountFixtureText('clearinghouseState-main.json')),
  );
  const spot = parseSpotBalances(parseJson(accountFixtureText('spotClearinghouseState.json')));

  // The lower bound is exclusive: exactly 1 USDC is refused and 1.01 accepted. The upper bound is
  // inclusive, so the whole 560 may leave.
  it.each([
    ['1', 'belowMinimum'],
    ['1.01', undefined],
    ['560', undefined],
    ['560.01', 'insufficientMargin'],
  ])('judges a withdrawal of %s USDC of 560 withdrawable: %s', (amount, reason) => {
    expect(withdrawRefusal(d(amount), perp)).toBe(reason);
  });

  // The direction picks the source that limits the move: to futures it is the 240.5 USDC free in
  // spot, and back to spot it is the 560 withdrawable from futures. Either balance may be moved in
  // full.
  it.each([
    ['0', true, 'belowMinimum'],
    ['240.5', true, undefined],
    ['240.51', true, 'insufficientMargin'],
    ['560', false, undefined],
    ['560.01', false, 'insufficientMargin'],
  ])('judges a move of %s USDC (to futures: %s): %s', (amount, toPerp, reason) => {
    expect(accountMoveRefusal(d(amount), { perp, spotBalances: spot }, toPerp)).toBe(reason);
  });
});

describe('the answers read', () => {
  // The first status describes the order and the later ones its protection legs. In the last row
  // the fill carries neither size nor price, which reads as 0 and undefined, and the `null` leg is
  // skipped instead of counting as refused.
  it.each([
    [
      orderStatuses({ filled: { totalSz: '0.02', avgPx: '1891.4', oid: 77738308 } }),
      '0.02',
      '1891.4',
      false,
    ],
    [
      orderStatuses({ resting: { oid: 77738308 } }, { error: 'Stop-loss price is invalid' }),
      '0',
      undefined,
      true,
    ],
    [orderStatuses({ filled: { oid: 1 } }, { resting: { oid: 2 } }, null), '0', undefined, false],
  ])('reads %j', (answer, filled, average, refused) => {
    // The reader expects the content of `ok`, not the envelope around it.
    const result = parseOrderAnswer((answer as { ok: unknown }).ok);
    expect(result.filledSize.toString()).toBe(filled);
    expect(result.averagePrice?.toString()).toBe(average);
    expect(result.protectionRefused).toBe(refused);
  });

  // An error in the first status is thrown, unlike an error in a later one, which merely sets
  // `protectionRefused`.
  it('raises the refusal of the order itself', () => {
    expect(() =>
      parseOrderAnswer({
        type: 'order',
        data: { statuses: [{ error: 'Insufficient margin to place order.' }] },
      }),
    ).toThrow(expect.objectContaining({ reason: 'insufficientMargin' }));
  });

  // The last row has a known status, but its `oid` is text. Without an integer id the status does
  // not count as resting, so the answer is refused instead of being reported as a placed order.
  it.each([
    [{ data: { statuses: [] } }, 'order answer has no statuses'],
    [{ data: {} }, 'order answer has no statuses'],
    ['ok', 'order answer has no statuses'],
    [
      { data: { statuses: [{ waiting: { oid: 1 } }] } },
      'order answer is neither filled, resting nor an error',
    ],
    [
      { data: { statuses: [{ resting: { oid: '1' } }] } },
      'order answer is neither filled, resting nor an error',
    ],
  ])('refuses %j', (answer, message) => {
    expect(() => parseOrderAnswer(answer)).toThrow(new BadDataError(message));
  });

  // Shape is checked before values: a missing leverage or a list without exactly two amounts gives
  // the first kind of message, and a fractional leverage or an unparsable amount the second.
  it.each([
    [[], 'activeAssetData is not an object'],
    [{ leverage: { value: 3 }, availableToTrade: ['1'] }, 'activeAssetData is missing its limits'],
    [{ availableToTrade: ['1', '2'] }, 'activeAssetData is missing its limits'],
    [
      { leverage: { value: 3.5 }, availableToTrade: ['1', '2'] },
      'activeAssetData has an unreadable limit',
    ],
    [
      { leverage: { value: 3 }, availableToTrade: ['1', 'x'] },
      'activeAssetData has an unreadable limit',
    ],
  ])('refuses the asset data %j', (answer, message) => {
    expect(() => parseActiveAssetData(answer)).toThrow(new BadDataError(message));
  });

  // Reading an arbitrary value without an error is fine here too. What fails the property is
  // another kind of error, such as a `TypeError` from reaching into a missing field.
  it('fail on any answer only with their own errors', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (answer) => {
        for (const read of [parseOrderAnswer, parseActiveAssetData]) {
          try {
            read(answer);
          } catch (error) {
            expect(error instanceof BadDataError || error instanceof TradeRefusedError).toBe(true);
          }
        }
      }),
    );
  });
});

let bed: TradingBed | undefined;

function testInfoClient() {
  return startedStore().get(infoClientProvider);
}

/**
 * Throws outside a running bed, so a helper called too early fails with a clear message instead of
 * on an undefined store.
 */
function startedStore() {
  if (bed === undefined) throw new Error('no bed');
  return bed.store;
}

describe('on the exchange', () => {
  beforeEach(async () => {
    bed = await startTradingBed(exchange);
  });
  afterEach(async () => {
    await bed?.close();
    bed = undefined;
  });

  describe('what the account can do in a market', () => {
    const user = testPhraseAddresses.ethereum;
    beforeEach(() => {
      // Answers are chosen by the `coin` in the request, so one test setup serves both the
      // main-dex and the builder-dex market.
      exchange.answerInfoBy('activeAssetData', 'coin', {
        BTC: fixtureAnswer('activeAssetData-isolated.json'),
        'xyz:NVDA': fixtureAnswer('activeAssetData-cross.json'),
      });
      exchange.answerInfo('clearinghouseState', fixtureAnswer('clearinghouseState-main.json'));
      exchange.answerInfo('spotClearinghouseState', fixtureAnswer('spotClearinghouseState.json'));
    });

    it('reads a main-dex perp as the exchange gives it', async () => {
      const info = testInfoClient();
      expect(await fetchActiveAssetData(info, user, btc)).toEqual({
        leverage: 10,
        isolated: true,
        availableToBuy: d('1234.56'),
        availableToSell: d('1102.3'),
        movable: undefined,
      });
      // The address goes out in lower case whatever its spelling in the wallet. Looking at the
      // last request is enough because a main-dex perp needs just one.
      expect(exchange.infoRequests().at(-1)).toEqual({
        type: 'activeAssetData',
        user: user.toLowerCase(),
        coin: 'BTC',
      });
    });

    // Both figures equal the movable 560, so the dex itself reported 0 for each side; the sum
    // comes from adding the main account's withdrawable USDC to both.
    it('adds what the main account could move to a builder-dex perp', async () => {
      expect(await fetchActiveAssetData(testInfoClient(), user, nvda)).toEqual({
        leverage: 3,
        isolated: false,
        availableToBuy: d(560),
        availableToSell: d(560),
        movable: d(560),
      });
    });

    it('reads a spot market from the free quote and base coins', async () => {
      expect(await fetchActiveAssetData(testInfoClient(), user, hype)).toEqual({
        leverage: 1,
        isolated: false,
        availableToBuy: d('240.5'),
        availableToSell: d(4),
        movable: undefined,
      });
    });
  });

  describe('placing an order', () => {
    const placer = () => startedStore().get(orderPlacerProvider);
    const wallet = () => bed!.wallet;
    const desk = () => bed!.desk;

    // Runs after the outer hook, which must already have set the bed that `desk()` reads. Both
    // perps report isolated leverage of 10, so placing at 10 sends no leverage change.
    beforeEach(() => {
      exchange.answerInfoBy('activeAssetData', 'coin', {
        BTC: {
          json: { leverage: { type: 'isolated', value: 10 }, availableToTrade: ['5000', '5000'] },
        },
        'xyz:NVDA': {
          json: { leverage: { type: 'isolated', value: 10 }, availableToTrade: ['200', '200'] },
        },
      });
      exchange.answerInfo('clearinghouseState', fixtureAnswer('clearinghouseState-main.json'));
      desk().answer('order', orderStatuses({ resting: { oid: 7 } }));
    });

    it('refuses an order worth 9 before signing, and sends it reduce-only', async () => {
      await expect(placer().place(fee, order(), undefined, wallet())).rejects.toEqual(
        new TradeRefusedError('belowMinimum', 'order refused before signing: belowMinimum'),
      );
      expect(desk().checked()).toEqual([]);
      const result = await placer().place(fee, order({ reduceOnly: true }), undefined, wallet());
      expect(result).toEqual({
        filledSize: d(0),
        averagePrice: undefined,
        protectionRefused: false,
      });
      expect(desk().failures()).toEqual([]);
      expect(
        desk()
          .checked()
          .map((c) => c.type),
      ).toEqual(['order']);
    });

    // With 20.1 movable the staged figure is 80.55 + 20.1 = 100.65, just enough for 100.55, so the
    // order passes the check made ahead of the transfer. The account is then read again after the
    // move, and that answer, 200 plus 560 movable, decides the final check.
    it.each([
      ['100', '20.2'],
      ['20.1', '20.1'],
    ])(
      'with %s movable first moves %s into the dex, signed by the wallet',
      async (movable, moved) => {
        bed!.vault.willTypePassword();
        await placer().place(fee, nvdaBuy, undefined, wallet(), {
          leverage: 10,
          assetData: shortBy20(movable),
        });
        expect(desk().failures()).toEqual([]);
        expect(
          desk()
            .checked()
            .map((c) => [c.type, c.signedBy]),
        ).toEqual([
          ['sendAsset', 'user'],
          ['order', 'agent'],
        ]);
        expect(desk().checked()[0]?.action).toMatchObject({
          sourceDex: '',
          destinationDex: 'xyz',
          amount: moved,
        });
        // The transfer must precede the order it pays for, and the growing nonces confirm that
        // order of signing.
        const [first, second] = desk().nonces();
        expect(second! > first!).toBe(true);
      },
    );

    // Here the staged figure is 80.55 + 10 = 90.55, short of 100.55. The check sits between sizing
    // the transfer and sending it; without it, 10 USDC would already be in the dex when the order
    // was refused.
    it('refuses before anything moves when the main account cannot cover the shortfall', async () => {
      await expect(
        placer().place(fee, nvdaBuy, undefined, wallet(), {
          leverage: 10,
          assetData: shortBy20('10'),
        }),
      ).rejects.toMatchObject({ reason: 'insufficientMargin' });
      expect(desk().checked()).toEqual([]);
    });

    it('sets the leverage only when the exchange holds another or holds it crossed', async () => {
      const buy = order({ size: d('0.01'), price: d(100_000) });
      await placer().place(fee, buy, undefined, wallet(), { leverage: 10 });
      expect(
        desk()
          .checked()
          .map((c) => c.type),
      ).toEqual(['order']);
      // The requested 60 is clamped to 40 before it is compared with the 10 held by the exchange,
      // so 40 is what gets posted, ahead of the order. The desk's record still includes the order
      // from the first call.
      await placer().place(fee, buy, undefined, wallet(), { leverage: 60 });
      expect(desk().failures()).toEqual([]);
      expect(
        desk()
          .checked()
          .map((c) => c.action),
      ).toEqual([
        expect.objectContaining({ type: 'order' }),
        { type: 'updateLeverage', asset: 0, isCross: false, leverage: 40 },
        expect.objectContaining({ type: 'order' }),
      ]);
    });

    // The order already rests on the exchange, so throwing here would hide it from the caller. The
    // refused leg is reported in the result instead.
    it('reports a refused stop-loss while the order rests', async () => {
      desk().answer(
        'order',
        orderStatuses({ resting: { oid: 7 } }, { error: 'Invalid TP/SL price.' }),
      );
      const buy = order({
        size: d('0.01'),
        price: d(100_000),
        stopLoss: { triggerPrice: d(90_000), limitPrice: d(81_000) },
      });
      expect(await placer().place(fee, buy, undefined, wallet())).toEqual({
        filledSize: d(0),
        averagePrice: undefined,
        protectionRefused: true,
      });
    });

    it('places only reduce-only orders while trading is off', async () => {
      const off = { ...fee, enabled: false };
      const buy = order({ size: d('0.01'), price: d(100_000) });
      await expect(placer().place(off, buy, undefined, wallet())).rejects.toEqual(
        new TradeRefusedError('disabled', 'trading is switched off'),
      );
      // The leverage of 3 differs from the 10 on the exchange, yet no update is sent: reduce-only
      // orders skip that step.
      await placer().place(off, { ...buy, reduceOnly: true }, undefined, wallet(), { leverage: 3 });
      expect(
        desk()
          .checked()
          .map((c) => c.type),
      ).toEqual(['order']);
    });

    it('names no builder in the order without a builder address', async () => {
      const buy = order({ size: d('0.01'), price: d(100_000) });
      await placer().place({ ...fee, address: '' }, buy, undefined, wallet());
      expect(desk().failures()).toEqual([]);
      // Comparing the key list pins the order of the fields as well as the absence of a builder
      // entry.
      expect(Object.keys(desk().checked()[0]?.action as object)).toEqual([
        'type',
        'orders',
        'grouping',
      ]);
    });

    it('counts a placed order as a futures or a spot order', () => {
      const client = startedStore().get(usageClientProvider);
      reportOrderPlaced(startedStore(), btc);
      reportOrderPlaced(startedStore(), hype);
      // Takes the last two entries so that events logged earlier in the same store do not matter.
      // The report is not awaited, so the client has to record the event synchronously for this to
      // hold.
      expect(client.logged.slice(-2).map((entry) => entry.event)).toEqual([
        'futuresOrderPlaced',
        'spotOrderPlaced',
      ]);
    });
  });
});
