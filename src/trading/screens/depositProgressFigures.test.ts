/*
 * Checks what a deposit's progress view shows: the three steps, the bar and the status card.
 * Records come from small builders that start at one fixed instant with an eta 300 seconds later,
 * and the current time is passed in, so no test waits or depends on the clock. The expected texts
 * are English unless a case sets another language. Because the app's language is shared global
 * state that also decides the digits, it is set before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lForLanguage, setCurrentAppLanguage } from '../../app/localisation';
import { Amount } from '../../core/amount';
import { arbitrumUsdc, directDeposit, featured } from '../core/testing/tradeDeposits';
import type { DepositStage, TradeDepositFields } from '../core/tradeDeposit';
import {
  type DepositStepState,
  depositCardLook,
  depositOverdueText,
  depositProgressBarValue,
  depositProgressSteps,
  depositStepStateText,
} from './depositProgressFigures';

/**
 * Passing this alone is not enough for English output: the digits follow the app-wide language,
 * which the hook below sets.
 */
const en = lForLanguage('en');

// Digits follow the app's language, as on the screen.
beforeEach(() => setCurrentAppLanguage('en'));
// Puts the global language back to Persian so that the English setting does not outlast a test.
afterEach(() => setCurrentAppLanguage('fa'));
/**
 * Serves both as the start of the records and, in many cases, as the current time, which leaves
 * the full 300 seconds to the eta.
 */
const at = new Date('2025-03-01T10:00:00.000Z');
/**
 * Seconds after the start, so etas and current times can be written on one scale.
 */
const later = (seconds: number) => new Date(at.getTime() + seconds * 1000);
const btc = featured('bitcoin:btc');
/**
 * Takes raw units with six decimals: `12_500_000n` is 12.5 USDC.
 */
const usdc = (units: bigint) => new Amount(units, 6);

/**
 * Fields given by a case are spread last, so they replace the default start, eta or anything else
 * in the fixture.
 */
function deposit(fields: Partial<TradeDepositFields> = {}) {
  return directDeposit({ at, eta: later(300), ...fields });
}

/**
 * Takes the stage as a required argument, since the stage is what decides which of the three steps
 * is current.
 */
const conversion = (stage: DepositStage, fields: Partial<TradeDepositFields> = {}) =>
  deposit({ route: 'convert', stage, ...fields });
/**
 * The relay route shares the step titles of a conversion but stops twice for the user, at
 * `readyToRelay` and at `readyToFinish`.
 */
const relay = (stage: DepositStage, fields: Partial<TradeDepositFields> = {}) =>
  deposit({ route: 'relay', stage, ...fields });

/** Each step as "state: title / subtitle". */
function stepsOf(...args: Parameters<typeof depositProgressSteps>) {
  // Flattening a step to one string lets a case compare state, title and subtitle at once, and a
  // failure prints a readable line.
  return depositProgressSteps(...args).map((s) => `${s.state}: ${s.title} / ${s.subtitle}`);
}

describe('the three steps of a deposit', () => {
  // With no record the route is unknown to the function, yet three steps are still expected, the
  // middle one worded as a conversion.
  it('before anything was sent: step 1 in progress, the conversion and the credit waiting', () => {
    expect(stepsOf(undefined, at, en)).toEqual([
      'now: Sent from the wallet / In progress',
      'later: Conversion to USDC / Done after the network confirms',
      'later: Deposit to the trading account / Done after the network confirms',
    ]);
  });

  // Built from local hours and minutes because the fixed instant is in UTC: the expected text then
  // matches in whatever time zone the tests run.
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const network = 'Confirming on the Arbitrum One network';

  // The middle step depends on the route: direct and Unit deposits confirm on the asset's network,
  // while convert and relay deposits convert to USDC. A refunded or failed deposit has no step in
  // progress; the first stays done and the other two read as waiting.
  it.each<[string, ReturnType<typeof deposit>, readonly string[]]>([
    [
      'a direct deposit at depositing',
      deposit({ stage: 'depositing' }),
      [
        `done: Sent from the wallet / Done · ${time}`,
        `now: ${network} / In progress · about 5 min left`,
        'later: Deposit to the trading account / Done after the network confirms',
      ],
    ],
    [
      'a direct deposit at done',
      deposit({ stage: 'done' }),
      [
        `done: Sent from the wallet / Done · ${time}`,
        `done: ${network} / Done`,
        'done: Deposit to the trading account / Done',
      ],
    ],
    [
      'a Unit deposit of BTC at depositing',
      deposit({ route: 'unit', asset: btc, stage: 'depositing' }),
      [
        `done: Sent from the wallet / Done · ${time}`,
        'now: Confirming on the Bitcoin network / In progress · about 5 min left',
        'later: Deposit to the trading account / Done after the network confirms',
      ],
    ],
    [
      'a relay at readyToRelay',
      relay('readyToRelay'),
      [
        `done: Sent from the wallet / Done · ${time}`,
        'now: Conversion to USDC / Waiting for your confirmation',
        'later: Deposit to the trading account / Done after the network confirms',
      ],
    ],
    [
      'a relay at readyToFinish',
      relay('readyToFinish'),
      [
        `done: Sent from the wallet / Done · ${time}`,
        'done: Conversion to USDC / Done',
        'now: Deposit to the trading account / Awaiting final confirmation',
      ],
    ],
    [
      'a conversion at depositing',
      conversion('depositing'),
      [
        `done: Sent from the wallet / Done · ${time}`,
        'done: Conversion to USDC / Done',
        'now: Deposit to the trading account / In progress · about 5 min left',
      ],
    ],
    [
      'a conversion at converting',
      conversion('converting'),
      [
        `done: Sent from the wallet / Done · ${time}`,
        'now: Conversion to USDC / In progress · about 5 min left',
        'later: Deposit to the trading account / Done after the network confirms',
      ],
    ],
    [
      'a refunded conversion',
      conversion('refunded'),
      [
        `done: Sent from the wallet / Done · ${time}`,
        'later: Conversion to USDC / Done after the network confirms',
        'later: Deposit to the trading account / Done after the network confirms',
      ],
    ],
    [
      'a failed direct deposit',
      deposit({ stage: 'failed' }),
      [
        `done: Sent from the wallet / Done · ${time}`,
        `later: ${network} / Done after the network confirms`,
        'later: Deposit to the trading account / Done after the network confirms',
      ],
    ],
  ])('%s', (_name, record, steps) => {
    // The current time equals the start, so running steps show 300 s / 60 = 5 minutes left.
    expect(stepsOf(record, at, en)).toEqual(steps);
  });

  // Minutes are rounded up: 59 s reads as 1 and 61 s as 2, so a started minute counts in full.
  it.each([
    [30, '1'],
    [59, '1'],
    [61, '2'],
    [300, '5'],
  ])('%i s before the eta reads about %s min left', (secondsLeft, minutes) => {
    // The eta is moved to 600 s so that the current time, 600 minus the seconds left, stays after
    // the start. For 61 s left it is 539 s.
    const record = deposit({ stage: 'depositing', eta: later(600) });
    const [, second] = depositProgressSteps(record, later(600 - secondsLeft), en);
    expect(second.subtitle).toBe(`In progress · about ${minutes} min left`);
  });

  // Persian checks the digits as well as the words: the 5 must come out as ۵. The chain's name is
  // localized there, while Russian keeps "Arbitrum One".
  it.each([
    ['fa', 'در حال انجام · حدود ۵ دقیقه باقی‌مانده', 'تایید در شبکه آربیتروم'],
    ['ru', 'Выполняется · осталось около 5 мин', 'Подтверждение в сети Arbitrum One'],
  ] as const)('in %s', (language, now, title) => {
    // Replaces the English set by the hook; without it the Persian sentence would not get its
    // Persian digits.
    setCurrentAppLanguage(language);
    const [, second] = depositProgressSteps(deposit(), at, lForLanguage(language));
    expect(second.subtitle).toBe(now);
    expect(second.title).toBe(title);
  });

  // Pins the exact printed form of a state, prefix included.
  it.each<DepositStepState>(['done', 'now', 'later'])('prints DepositStepState.%s', (state) => {
    expect(depositStepStateText(state)).toBe(`DepositStepState.${state}`);
  });
});

describe('the progress bar of a running deposit', () => {
  // The value is elapsed time over expected time, held between 0.05 and 0.95: 150 / 300 gives 0.5,
  // and 550 / 300 is cut to 0.95. An eta equal to the start would divide by zero and gives a fixed
  // 0.9 instead.
  it.each([
    ['eta equal to the start', 0, 0, 0.9],
    ['just started', 300, 0, 0.05],
    ['halfway', 300, 150, 0.5],
    ['at its eta', 300, 300, 0.95],
    ['past its eta, not yet overdue', 300, 550, 0.95],
  ])('%s', (_name, etaSeconds, nowSeconds, value) => {
    const record = deposit({ eta: later(etaSeconds) });
    // Compared with a tolerance because the value is a floating-point quotient.
    expect(depositProgressBarValue(record, later(nowSeconds))).toBeCloseTo(value, 10);
  });
});

describe('the status card of a deposit', () => {
  // Swaps the coin for its key, so a case can name the expected asset by a plain string.
  const card = (record: ReturnType<typeof deposit>, nowSeconds = 0) => {
    const look = depositCardLook(record, later(nowSeconds), en);
    return { ...look, coin: look.coin.key };
  };

  // Two rows pin which coin the card speaks of. At `readyToRelay` the 9 USDC of `relay` is shown,
  // not the zero in `usdc`. A refund returns the original BTC before any relay swap, but USDC once
  // `relaySwap` is set.
  it.each<[string, ReturnType<typeof deposit>, Partial<ReturnType<typeof card>>]>([
    [
      'readyToFinish',
      conversion('readyToFinish', { usdc: usdc(12_500_000n) }),
      {
        title: 'Final deposit confirmation',
        line: '12.5 USDC is ready to fund the trading account',
        failed: false,
        coin: arbitrumUsdc.key,
        confirm: true,
        closable: false,
        bar: undefined,
      },
    ],
    [
      'readyToRelay, with the relay amount',
      relay('readyToRelay', { usdc: usdc(0n), relay: usdc(9_000_000n), asset: btc }),
      {
        title: 'Continue the deposit',
        line: '9 USDC is ready for the next step',
        coin: arbitrumUsdc.key,
        confirm: true,
        closable: false,
        bar: undefined,
      },
    ],
    [
      'refunded before any relay',
      conversion('refunded', { asset: btc }),
      {
        title: 'Deposit returned',
        line: 'The BTC has been returned to your wallet.',
        failed: true,
        coin: btc.key,
        confirm: false,
        closable: true,
        bar: undefined,
      },
    ],
    [
      'refunded with a relay swap',
      relay('refunded', { asset: btc, relaySwap: 'base:0xrelay' }),
      { line: 'The USDC has been returned to your wallet.', failed: true, closable: true },
    ],
    [
      'failed',
      deposit({ stage: 'failed' }),
      {
        title: 'Deposit not completed',
        line: 'The deposit was not completed. Please contact support.',
        failed: true,
        closable: true,
        confirm: false,
      },
    ],
    [
      'done',
      deposit({ stage: 'done' }),
      {
        title: 'Deposit completed',
        line: '25 USDC has been deposited to your trading account.',
        failed: false,
        closable: true,
        confirm: false,
        bar: undefined,
      },
    ],
    [
      'running',
      deposit({ stage: 'depositing' }),
      {
        title: 'Depositing USD Coin',
        line: '25 USDC · about 5 min left',
        failed: false,
        coin: arbitrumUsdc.key,
        confirm: false,
        closable: false,
        bar: 0.05,
      },
    ],
  ])('%s', (_name, record, expected) => {
    // Matches a subset, so fields a row leaves out are not checked.
    expect(card(record)).toMatchObject(expected);
  });

  // Overdue is past twice the expected duration: the record's own rule, which the card follows.
  it.each([
    [599, '25 USDC · about 1 min left', 0.95],
    [600, '25 USDC · about 1 min left', 0.95],
    [601, depositOverdueText(en), 0.95],
  ])('%i s after a start with a 300 s eta reads "%s"', (nowSeconds, line, bar) => {
    // The limit is 2 × 300 = 600 s and is exclusive: 600 still shows the normal line and 601 the
    // overdue one. Past the eta the minutes stay at 1 instead of reaching zero or below, and the
    // bar stays at its 0.95 ceiling.
    expect(card(deposit({ stage: 'depositing' }), nowSeconds)).toMatchObject({ line, bar });
  });

  // 10,000 s is far beyond the 600 s limit, so the unchanged line shows that the stage takes
  // precedence over the elapsed time.
  it('a deposit that waits for the user is never overdue', () => {
    expect(card(conversion('readyToFinish'), 10_000).line).toBe(
      '25 USDC is ready to fund the trading account',
    );
  });
});
