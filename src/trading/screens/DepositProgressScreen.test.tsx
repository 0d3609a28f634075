/*
 * Drives the deposit progress page over an app store whose clock, redraw timer, wallet refresh and
 * swap run are replaced by ones the tests control. `bedOf` prepares the store and waits for the
 * active wallet, then `open` pushes the page, and the tests compare the rendered text with the
 * stored deposits and the recorded runs. One group opens a direct deposit that is already stored
 * and moves the clock. The other starts conversions and checks what remains after success,
 * refusal, cancellation or a lost connection. The page is unmounted and the host uninstalled after
 * each test, so the next one starts from nothing.
 */
import {
  act,
  cleanup,
  configure,
  fireEvent,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lForLanguage } from '../../app/localisation';
import { type AppStore, walletDataRefresherProvider } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { Amount } from '../../core/amount';
import {
  AuthCancelledException,
  ConnectionError,
  SwapCheckError,
  SwapRefusal,
} from '../../core/errors';
import { uninstallHost } from '../../host/channel';
import { testPhraseAddresses } from '../../host/vault/testing/signingFixtures';
import type { ChosenQuoteView, SwapQuote } from '../../swap/engine/swapModel';
import type { SwapRecord } from '../../swap/engine/swapRecord';
import { swapBetween } from '../../swap/testing/statusRecords';
import { ConversionQuote, usdcOnBase } from '../core/depositConversion';
import type { DepositRoute } from '../core/depositRoute';
import { installWallets, listedWallet, untilDefined } from '../core/testing/accountAnswers';
import { directDeposit, featured } from '../core/testing/tradeDeposits';
import type { TradeDeposit } from '../core/tradeDeposit';
import { storedTradeDepositsProvider, tradeDepositsKey } from '../core/tradeDepositStore';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { type DepositProgressArgs, showDepositProgress } from './DepositProgressScreen';
import { depositConversionRunsProvider } from './depositSteps';
import { transferErrorText } from './depositTexts';
import { type ScreenTimers, screenTimersProvider } from './screenTimers';
import { openOverPage } from './testing/tradingFrame';

// A machine shared with other test runs answers slowly at times: waits allow for it.
configure({ asyncUtilTimeout: 15_000 });

// The page over the app's store: deposits stored under their settings key, the wallet listed by
// the host, the page's redraw on a clock of the test's own, the conversion's swap run by a
// stand-in executor that answers as the swap executor does (a stored record, or its errors).

const start = Date.parse('2026-12-28T10:00:00.000Z');
// Not the wallet's address: the tracker leaves these deposits alone (it follows only the active
// wallet's own), so nothing here asks a network.
const stranger = '0x00000000000000000000000000000000000b0b0b';
const trx = featured('tron:trx');

// The page is unmounted first, so no mounted component outlives the host it may still ask.
afterEach(() => {
  cleanup();
  uninstallHost();
});

/** The page's timers: its 20 s redraw fires when the test says; one-shot waits take a turn. */
function testTimers() {
  // The size of this set is what `running` reports, so a page that leaves without stopping its
  // redraw shows up as a count above zero.
  const repeating = new Set<() => void>();
  const timers: ScreenTimers = {
    after(_ms, fire) {
      // The requested delay is dropped, but the callback still runs on a later turn and never
      // inside the call itself, so the order "register first, fire later" holds as with a real
      // wait.
      const id = setTimeout(fire, 0);
      return () => clearTimeout(id);
    },
    every(_ms, fire) {
      repeating.add(fire);
      return () => repeating.delete(fire);
    },
  };
  return {
    timers,
    // `act` flushes the updates caused by the callbacks before it returns, so a test can read the
    // new text on the very next line without waiting.
    redraw: () =>
      act(() => {
        for (const fire of repeating) fire();
      }),
    running: () => repeating.size,
  };
}

type Bed = {
  readonly store: AppStore;
  readonly clock: { now: number };
  readonly timers: ReturnType<typeof testTimers>;
  readonly runs: SwapRun[];
  readonly refreshes: { count: number };
};

type SwapRun = { readonly quote: SwapQuote };

/** A store holding `deposits`, the test phrase's wallet active, and `execute` as the swap run. */
async function bedOf(
  deposits: readonly TradeDeposit[],
  execute: () => Promise<SwapRecord> = () => Promise.reject(new Error('no swap expected')),
): Promise<Bed> {
  installWallets(listedWallet('w1', testPhraseAddresses));
  // The deposits go in serialised, so the page shows records rebuilt from JSON and not the objects
  // the test made.
  const { store } = testAppStore({ [tradeDepositsKey]: deposits.map((d) => d.toJson()) }, 'en');
  const clock = { now: start };
  // The closure reads `clock.now` on each call, so assigning a new value moves the page's time
  // without setting the provider again.
  store.set(tradeClockProvider, { now: () => clock.now });
  const timers = testTimers();
  store.set(screenTimersProvider, timers.timers);
  // An object and not a bare number: the bed is returned once, and a number copied into it would
  // stay at 0.
  const refreshes = { count: 0 };
  // The wallet's feeds would read every network: here the refresh is only counted.
  store.set(walletDataRefresherProvider, {
    refresh: async () => {
      refreshes.count += 1;
    },
  });
  const runs: SwapRun[] = [];
  store.set(depositConversionRunsProvider, {
    // A page that asks for a relay quote in these tests gets an exception, not an invented quote.
    converter: () => {
      throw new Error('no relay quote expected');
    },
    executor: () => ({
      // The quote is recorded before `execute` is called, so a run that rejects or never settles
      // still counts. The stage callback is left uncalled, so the page sees only the final
      // outcome.
      run: (_view, _onStage, quote) => {
        runs.push({ quote });
        return execute();
      },
    }),
  });
  // A conversion starts as soon as the page opens and stores the active wallet's address as owner,
  // so the wallet has to be resolved before any test calls `open`.
  await untilDefined(store, activeWalletOrNoneProvider);
  return { store, clock, timers, runs, refreshes };
}

/**
 * The promise settles when the page closes, not when it opens. Tests keep it to check the result,
 * or drop it with `void` when the page stays open.
 */
function open(bed: Bed, args: DepositProgressArgs): Promise<boolean | undefined> {
  return openOverPage(bed.store, (navigator) => showDepositProgress(navigator, args));
}

/**
 * `getByTestId` throws when the action row is absent, so this helper suits only moments when the
 * row is drawn; its absence is checked with `queryByTestId`.
 */
const actionLabels = () =>
  within(screen.getByTestId('deposit-progress-actions'))
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

/**
 * `textContent` joins a row's title and detail without a space, which is why expected strings run
 * together, as in "Sent from the walletIn progress".
 */
const stepTexts = () =>
  screen.getAllByTestId('deposit-step').map((row) => `${row.dataset.state}: ${row.textContent}`);

/**
 * The arrival time is 60 s after the start, the figure that the overdue tests double. `fields` is
 * spread last, so a caller can override any of these defaults.
 */
const direct = (fields: Parameters<typeof directDeposit>[0] = {}) =>
  directDeposit({ at: new Date(start), eta: new Date(start + 60_000), owner: stranger, ...fields });

/** A first-leg quote of 250 TRX into USDC, ready to sign. */
function quoteOf(route: DepositRoute, fields: { expectedDuration?: number } = {}) {
  // Both amounts have 6 decimals: 250,000,000 units are 250 TRX and 24,500,000 units are 24.5
  // USDC. When `expectedDuration` is left out it stays undefined, and the route's default duration
  // applies.
  return new ConversionQuote({
    sellAsset: trx,
    sellAmount: new Amount(250_000_000n, 6),
    expectedOut: new Amount(24_500_000n, 6),
    expectedDuration: fields.expectedDuration,
    // What the executor is handed; the stand-in reads only the quote.
    ready: { approvalNeeded: false, feeView: {} as ChosenQuoteView, quote: { route } as never },
  });
}

/**
 * A stored deposit takes over this record's id and transaction hash, so one shared record lets the
 * tests compare both directly.
 */
const swapRecord = swapBetween('thorchain', trx, usdcOnBase, `0x${'c4'.repeat(32)}`);

describe('opened with a direct deposit', () => {
  it('starts no conversion, shows the deposit, and "Back to trading" is the only button', async () => {
    const deposit = direct();
    const bed = await bedOf([deposit]);
    const closed = open(bed, { depositId: deposit.id, route: 'direct' });
    await screen.findByTestId('deposit-progress-screen');
    expect(screen.getByTestId('deposit-headline-title').textContent).toBe('Depositing USD Coin');
    // The clock still stands at the start and the arrival time is 60 s ahead, hence one minute
    // left.
    expect(stepTexts()[1]).toBe(
      'now: Confirming on the Arbitrum One networkIn progress · about 1 min left',
    );
    expect(actionLabels()).toEqual(['Back to trading']);
    // Gives a conversion begun from a promise or a zero-delay timer one turn to show up. Without
    // this pause the empty list below could be read too early to prove anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(bed.runs).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to trading' }));
    expect(await closed).toBe(true);
    // Closed: its redraw stops with it.
    await waitFor(() => expect(bed.timers.running()).toBe(0));
  });

  it('the 20 s redraw alone brings the overdue note, with nothing read anew', async () => {
    const deposit = direct();
    const bed = await bedOf([deposit]);
    void open(bed, { depositId: deposit.id, route: 'direct' });
    await screen.findByTestId('deposit-progress-screen');
    // Past twice the expected minute, but the page was drawn before.
    bed.clock.now = start + 121_000;
    // Assigning the clock notifies nobody, so the page still shows the time of its last drawing;
    // the note can come only from the redraw that follows.
    expect(screen.queryByTestId('deposit-overdue')).toBeNull();
    bed.timers.redraw();
    expect(screen.getByTestId('deposit-overdue').textContent).toBe(
      'The deposit is taking longer than usual. No action is needed.',
    );
  });

  it('at twice the expected time exactly, shows no overdue note yet', async () => {
    const deposit = direct();
    const bed = await bedOf([deposit]);
    void open(bed, { depositId: deposit.id, route: 'direct' });
    await screen.findByTestId('deposit-progress-screen');
    // Twice the 60 s estimate is 120 s, and the limit itself does not count as overdue: 120 s
    // shows no note, while the 121 s used above does.
    bed.clock.now = start + 120_000;
    bed.timers.redraw();
    expect(screen.queryByTestId('deposit-overdue')).toBeNull();
  });
});

describe('starting a conversion', () => {
  // The columns are the name, the route, the quote's own duration and the second leg's duration,
  // both in milliseconds, and the expected total in seconds. A relay adds up 900 s or its own
  // duration, 180 s or the second leg's, and a fixed 60 s; a conversion has one leg of 180 s or
  // its own duration, plus 60 s. With an own duration of 600,000 ms and no second-leg figure, a
  // relay comes to 600 + 180 + 60 = 840 s.
  it.each<[string, DepositRoute, number | undefined, number | undefined, number]>([
    ['a relay without durations', 'relay', undefined, undefined, 900 + 180 + 60],
    ['a relay with a second-leg duration', 'relay', undefined, 300_000, 900 + 300 + 60],
    ['a relay with its own duration', 'relay', 600_000, undefined, 600 + 180 + 60],
    ['a conversion without a duration', 'convert', undefined, undefined, 180 + 60],
    ['a conversion with its own duration', 'convert', 240_000, undefined, 240 + 60],
  ])('%s is expected after %#', async (_name, route, own, relayDuration, seconds) => {
    const bed = await bedOf([], async () => swapRecord);
    void open(bed, {
      conversionQuote: quoteOf(route, { expectedDuration: own }),
      route,
      relayDuration,
    });
    await waitFor(() => expect(bed.store.get(storedTradeDepositsProvider)).toHaveLength(1));
    const [stored] = bed.store.get(storedTradeDepositsProvider) as [TradeDeposit];
    // The clock is never moved in this test, so the difference from `start` is the whole estimate.
    expect(stored.eta.getTime() - start).toBe(seconds * 1000);
    expect(stored).toMatchObject({
      id: swapRecord.id,
      route,
      stage: 'converting',
      swap: swapRecord.id,
      send: swapRecord.swapTransaction?.hash,
      owner: testPhraseAddresses.tron,
    });
    expect(stored.asset.key).toBe(trx.key);
    expect(stored.amount.units).toBe(250_000_000n);
    // A relay's USDC is known only once it reaches Arbitrum; until then it is the Base leg's.
    expect(stored.usdc.units).toBe(route === 'relay' ? 0n : 24_500_000n);
    // The 24.5 USDC of the first leg is held in `relay` on the relay route. On the convert route
    // the same figure is in `usdc`, and `relay` stays undefined.
    expect(stored.relay?.units).toBe(route === 'relay' ? 24_500_000n : undefined);
    expect(bed.runs).toHaveLength(1);
    // The refresh may come after the record is stored, so it gets a wait of its own.
    await waitFor(() => expect(bed.refreshes.count).toBe(1));
    await waitFor(() => {
      expect(screen.getByTestId('deposit-progress-screen').dataset.stage).toBe('converting');
    });
    expect(actionLabels()).toEqual(['Back to trading']);
  });

  it('refuses Back while starting, then allows it with the not-sent text after a failure', async () => {
    // The run's reject function is lifted out so that the test decides when the failure arrives;
    // the empty function keeps the variable callable until the executor has been asked.
    let fail: (error: unknown) => void = () => {};
    const bed = await bedOf(
      [],
      () =>
        new Promise<SwapRecord>((_resolve, reject) => {
          fail = reject;
        }),
    );
    void open(bed, { conversionQuote: quoteOf('convert'), route: 'convert' });
    // Once the run is recorded, `fail` holds the real reject function and the page is held in its
    // starting state.
    await waitFor(() => expect(bed.runs).toHaveLength(1));
    const page = screen.getByTestId('deposit-progress-screen');
    expect(page.dataset.starting).toBe('true');
    expect(screen.queryByTestId('deposit-progress-actions')).toBeNull();
    const back = screen.getByRole('button', { name: 'Back' });
    expect(back.getAttribute('aria-disabled')).toBe('true');
    // The steps before anything was sent.
    expect(stepTexts()).toEqual([
      'now: Sent from the walletIn progress',
      'later: Conversion to USDCDone after the network confirms',
      'later: Deposit to the trading accountDone after the network confirms',
    ]);

    // The async `act` lets the rejection travel through the page's awaits and redraw before the
    // next line reads the title.
    await act(async () => fail(new SwapCheckError(SwapRefusal.planMismatch, 'plan changed')));
    expect(screen.getByTestId('deposit-headline-title').textContent).toBe('Deposit not completed');
    expect(screen.getByTestId('deposit-headline-body').textContent).toBe(
      'The deposit was not sent. Please try again.',
    );
    expect(screen.getByRole('button', { name: 'Back' }).getAttribute('aria-disabled')).toBeNull();
    expect(actionLabels()).toEqual(['Back to trading']);
    expect(bed.store.get(storedTradeDepositsProvider)).toEqual([]);
  });

  // These four outcomes close the page by itself with no value, so the form behind is shown again.
  // The failures in the next table keep the page open with a text instead.
  it.each([
    ['a cancelled signing', new AuthCancelledException('cancelled')],
    ['an expired quote', new SwapCheckError(SwapRefusal.quoteExpired, 'expired')],
    ['a changed fee', new SwapCheckError(SwapRefusal.feeChanged, 'fee')],
    ['an earlier identical send', new SwapCheckError(SwapRefusal.possiblySent, 'open')],
  ])('%s closes the page without a result and stores nothing', async (_name, error) => {
    const bed = await bedOf([], () => Promise.reject(error));
    const closed = open(bed, { conversionQuote: quoteOf('convert'), route: 'convert' });
    expect(await closed).toBeUndefined();
    expect(bed.store.get(storedTradeDepositsProvider)).toEqual([]);
  });

  it.each([
    [
      'a refused swap',
      new SwapCheckError(SwapRefusal.planMismatch, 'plan'),
      'The deposit was not sent. Please try again.',
    ],
    // Any other failure of the app's own speaks as a failed transfer does.
    [
      'no connection',
      new ConnectionError('down'),
      transferErrorText(lForLanguage('en'), new ConnectionError('down')),
    ],
  ])('after %s shows its text and stores nothing', async (_name, error, text) => {
    // The rejected promise is created only when the executor runs, so it has a handler at once and
    // is not reported as unhandled.
    const bed = await bedOf([], () => Promise.reject(error));
    void open(bed, { conversionQuote: quoteOf('relay'), route: 'relay' });
    await waitFor(() => expect(screen.getByTestId('deposit-headline-body').textContent).toBe(text));
    expect(screen.getByTestId('deposit-headline-title').textContent).toBe('Deposit not completed');
    expect(bed.store.get(storedTradeDepositsProvider)).toEqual([]);
  });

  it('a quote with nothing to start says nothing was sent', async () => {
    const bed = await bedOf([]);
    // This quote has no `ready` part, so there is nothing to hand to the executor; the page must
    // report that without attempting a run.
    const nothing = new ConversionQuote({ sellAsset: trx, sellAmount: new Amount(1n, 6) });
    void open(bed, { conversionQuote: nothing, route: 'convert' });
    await waitFor(() =>
      expect(screen.getByTestId('deposit-headline-body').textContent).toBe(
        'The deposit was not sent. Please try again.',
      ),
    );
    expect(bed.runs).toEqual([]);
  });
});
