/*
 * Runs closing a position and changing its isolated margin against a fake exchange, and checks
 * both ends: the signed action that arrives there and what the sheet is told. A recording frame
 * takes the place of the sheet and keeps its messages, busy changes, error texts and number of
 * closes. The first group shares a trading bed started afresh for each test, while the last
 * installs its own host, whose signing request fails as cancelled.
 */
import { Decimal } from 'decimal.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { type AppStore, updateSettings } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { uninstallHost } from '../../host/channel';
import { sdkTradingKey } from '../../host/vault/testing/seededTradingKey';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import { orderStatuses } from '../../testing/actionDesk';
import { type FakeExchange, withFakeExchange } from '../../testing/fakeExchange';
import { vaultChannelName } from '../../wallets/vaultClient';
import {
  answerFundedAccount,
  fixtureAnswer,
  installWallets,
  listedWallet,
  untilDefined,
} from '../core/testing/accountAnswers';
import { testMarket } from '../core/testing/marketAnswers';
import { startTradingBed, type TradingBed } from '../core/testing/tradingBed';
import { encodeTradeSettings, parseTradeRemoteConfig } from '../core/tradeSettings';
import { tradeSettingsKey } from '../core/tradeSettingsKeys';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { changeIsolatedMargin, closePosition, type MarginSheetFrame } from './positionActions';
import { buildCloseOrder, closeFraction } from './positionSheetFigures';
import { recordingFrame } from './testing/actionFrames';
import { testPosition } from './testing/positionTesting';

// `sheetFrame` sets the digit script for the whole process, so it has to be put back after each
// test.
afterEach(() => setProcessDigitScript(undefined));

let exchange: FakeExchange;
// The exchange is handed over through a callback, so tests and hooks must read the variable when
// they run, not while the file is being loaded.
withFakeExchange((started) => {
  exchange = started;
});

const d = (value: string | number) => new Decimal(value);
const btc = testMarket('BTC', { szDecimals: 5 });
/**
 * This asset id comes back as `asset` in the margin changes the exchange receives.
 */
const nvda = testMarket('xyz:NVDA', { assetId: 110_000, base: 'NVDA', dex: 'xyz' });
const bestBid = d(97_034);
/** Half of a 0.3 BTC long, priced from a best bid of 97,034. */
const halfOfLong = buildCloseOrder(
  testPosition({ szi: d('0.3') }),
  btc,
  bestBid,
  closeFraction(50),
);

/** A margin sheet's frame as the sheet keeps it: `recordingFrame`'s records, adding in USDC on NVDA. */
function sheetFrame(store: AppStore, language: AppLanguage = 'en', fields = {}) {
  // Messages write their numbers in the process's script, so it has to follow the language; only
  // Persian leaves Latin digits here.
  setProcessDigitScript(language === 'fa' ? 'persian' : 'latin');
  const { frame, shown, busyChanges, errorTexts: errors, state } = recordingFrame(store, language);
  const sheet: MarginSheetFrame = { ...frame, isAdd: true, market: nvda, ...fields };
  return { frame: sheet, shown, busyChanges, errors, state };
}

/**
 * U+2066 and U+2069 are invisible marks that isolate text direction around a value. Taking them
 * out lets the expected messages be written as plain text.
 */
const stripIsolates = (texts: readonly string[]) =>
  texts.map((text) => text.replace(/[\u2066\u2069]/g, ''));

describe('at the fake exchange', () => {
  let bed: TradingBed;
  // The answers are registered before the bed starts, so a request made during its start already
  // finds them.
  beforeEach(async () => {
    answerFundedAccount(exchange);
    exchange.answerInfo('activeAssetData', fixtureAnswer('activeAssetData-isolated.json'));
    bed = await startTradingBed(exchange);
  });
  afterEach(() => bed.close());

  it.each<[string, boolean, AppLanguage, string]>([
    ['with trading on', true, 'en', 'Closed 0.15 BTC.'],
    ['with trading switched off', false, 'en', 'Closed 0.15 BTC.'],
    ['in Persian', true, 'fa', '۰٫۱۵ BTC از موقعیت بسته شد.'],
    ['in Russian', true, 'ru', 'Закрыто: 0.15 BTC.'],
  ])(
    'a close %s sends a reduce-only Ioc sell signed by the trading key and names the size asked for',
    async (_title, enabled, language, message) => {
      if (!enabled) {
        // Stores settings with trading disabled. The expectations below stay the same, which fixes
        // the rule that an open position can still be closed when trading is off.
        const off = encodeTradeSettings(
          parseTradeRemoteConfig({ enabled: false, builderFeeTenthsBp: 40, rollout: 100 }),
        );
        await updateSettings(bed.store, (s) => s.setString(tradeSettingsKey, off));
      }
      // Less fills than was asked for; the message still names what was asked.
      bed.desk.answer(
        'order',
        orderStatuses({ filled: { totalSz: '0.1', avgPx: '97000', oid: 77 } }),
      );
      const sheet = sheetFrame(bed.store, language);
      const first = closePosition(sheet.frame, halfOfLong, bestBid);
      // A second tap while the first runs finds the sheet busy.
      const second = closePosition(sheet.frame, halfOfLong, bestBid);
      // Both calls were made before either was awaited, so they overlap. One order, one close and
      // one busy change below show that the second call left no trace.
      await Promise.all([first, second]);
      expect(bed.desk.failures()).toEqual([]);
      const checked = bed.desk.checked();
      // The signer must be the trading key held by the vault, and the list having one entry also
      // rules out a second order.
      expect(checked.map((c) => [c.type, c.signer])).toEqual([['order', sdkTradingKey.address]]);
      // The limit lies 5 % under the bid: 97,034 × 0.95 = 92,182.3, sent as 92182. The size is
      // half of 0.3, although the exchange's answer reports only 0.1 filled.
      expect((checked[0]!.action as { orders: unknown[] }).orders).toEqual([
        { a: 0, b: false, p: '92182', s: '0.15', r: true, t: { limit: { tif: 'Ioc' } } },
      ]);
      expect(sheet.state.closes).toBe(1);
      expect(stripIsolates(sheet.shown)).toEqual([message]);
      // Busy is not cleared after a success, since the sheet closes; clearing it would let another
      // tap through while the sheet is on its way out.
      expect(sheet.busyChanges).toEqual([true]);
      // The one entry is the close clearing the error text, so a refusal from an earlier try does
      // not stay on show.
      expect(sheet.errors).toEqual([undefined]);
    },
  );

  it('keeps the sheet open with the refusal in words when the exchange refuses the close', async () => {
    bed.desk.answer('order', {
      err: 'Order could not immediately match against any resting orders.',
    });
    const sheet = sheetFrame(bed.store);
    await closePosition(sheet.frame, halfOfLong, bestBid);
    // The order did reach the exchange, so the refusal comes from its answer and not from a check
    // made before sending.
    expect(bed.desk.checked()).toHaveLength(1);
    expect(sheet.state.closes).toBe(0);
    expect(sheet.shown).toEqual([]);
    // Unlike after a success, busy is cleared again, because the sheet stays open and the user
    // must be able to retry.
    expect(sheet.busyChanges).toEqual([true, false]);
    expect(sheet.errors).toEqual([
      undefined,
      'The price was not accepted. It may be too far from the market.',
    ]);
  });

  it.each([
    ['removing 15', false, -15_000_000],
    ['adding 15', true, 15_000_000],
  ])('%s sends one margin change of ntli %s and says so', async (_title, isAdd, ntli) => {
    const sheet = sheetFrame(bed.store, 'en', { isAdd });
    // The amount is positive in both cases; the frame's `isAdd` alone decides the sign. It is sent
    // in millionths, so 15 becomes 15,000,000, or −15,000,000 when removing, while `isBuy` stays
    // true.
    await changeIsolatedMargin(sheet.frame, d(15));
    expect(bed.desk.failures()).toEqual([]);
    expect(bed.desk.checked().map((c) => [c.type, c.signer, c.action])).toEqual([
      [
        'updateIsolatedMargin',
        sdkTradingKey.address,
        { type: 'updateIsolatedMargin', asset: 110_000, isBuy: true, ntli },
      ],
    ]);
    expect(sheet.state.closes).toBe(1);
    expect(sheet.shown).toEqual(['Margin changed.']);
  });

  it.each([
    ['ru', 'Маржа изменена.'],
    ['fa', 'مارجین موقعیت تغییر کرد.'],
  ] as const)('says the margin changed in %s', async (language, message) => {
    const sheet = sheetFrame(bed.store, language);
    await changeIsolatedMargin(sheet.frame, d('0.5'));
    expect(sheet.shown).toEqual([message]);
  });

  it('keeps the margin sheet open with the refusal in words', async () => {
    bed.desk.answer('updateIsolatedMargin', { err: 'Insufficient margin to remove.' });
    const sheet = sheetFrame(bed.store, 'en', { isAdd: false });
    await changeIsolatedMargin(sheet.frame, d(15));
    expect(sheet.state.closes).toBe(0);
    expect(sheet.busyChanges).toEqual([true, false]);
    // A margin change records just the refusal, without the leading undefined that a close records
    // when it clears the text.
    expect(sheet.errors).toEqual(['Not enough balance for this.']);
  });

  it.each([
    ['close', (frame: MarginSheetFrame) => closePosition(frame, halfOfLong, bestBid)],
    ['margin change', (frame: MarginSheetFrame) => changeIsolatedMargin(frame, d(15))],
  ])('a %s does nothing while the sheet is busy or without a wallet', async (_title, run) => {
    const busy = sheetFrame(bed.store);
    // Set directly on the state, so it is not recorded as a busy change and the list below must
    // stay empty.
    busy.state.busy = true;
    await run(busy.frame);
    // This store is separate from the bed's and has no wallet, so the run has to end before it
    // marks the sheet busy.
    const walletless = sheetFrame(testAppStore({}, 'en').store);
    await run(walletless.frame);
    expect(bed.desk.checked()).toEqual([]);
    for (const sheet of [busy, walletless]) {
      expect(sheet.busyChanges).toEqual([]);
      expect(sheet.shown).toEqual([]);
    }
  });

  it('sends the close of a sheet that went away but leaves the sheet alone', async () => {
    bed.desk.answer(
      'order',
      orderStatuses({ filled: { totalSz: '0.15', avgPx: '97000', oid: 7 } }),
    );
    const sheet = sheetFrame(bed.store);
    const closing = closePosition(sheet.frame, halfOfLong, bestBid);
    // The sheet goes away after the close has begun but before it finishes. The order still goes
    // out, yet a sheet that is no longer mounted must be neither closed nor given a message.
    sheet.state.mounted = false;
    await closing;
    expect(bed.desk.checked()).toHaveLength(1);
    expect(sheet.state.closes).toBe(0);
    expect(sheet.shown).toEqual([]);
  });
});

describe('a cancelled vault prompt', () => {
  // `installWallets` puts a host in place for the whole process, so it is removed before another
  // test can meet it.
  afterEach(() => uninstallHost());

  it.each([
    ['close', (frame: MarginSheetFrame) => closePosition(frame, halfOfLong, bestBid)],
    ['margin change', (frame: MarginSheetFrame) => changeIsolatedMargin(frame, d(15))],
  ])('ends a %s with busy cleared and nothing shown', async (_title, run) => {
    // No trading bed runs in this group, so the test registers the answer it needs itself.
    exchange.answerInfo('activeAssetData', fixtureAnswer('activeAssetData-isolated.json'));
    const host = installWallets(
      listedWallet('w1', { ethereum: testPhraseAddresses.ethereum }),
    ).fail(vaultChannelName, 'signWithTradingKey', { code: 'auth_cancelled', message: 'x' });
    const { store } = testAppStore({}, 'en');
    // The active wallet is read asynchronously. Without this wait the run could find no wallet and
    // return early, never reaching the vault prompt.
    await untilDefined(store, activeWalletOrNoneProvider);
    const sheet = sheetFrame(store);
    await run(sheet.frame);
    // One request proves that the run got as far as the prompt; otherwise the empty results below
    // would also hold for a run that did nothing.
    expect(host.requestsOf(vaultChannelName, 'signWithTradingKey')).toHaveLength(1);
    expect(sheet.busyChanges).toEqual([true, false]);
    // A close first clears the error text, which is recorded as undefined, so those entries are
    // dropped and just real messages count.
    expect(sheet.errors.filter((text) => text !== undefined)).toEqual([]);
    expect(sheet.shown).toEqual([]);
    expect(sheet.state.closes).toBe(0);
  });
});
