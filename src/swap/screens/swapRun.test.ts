/*
 * Drives SwapProgressState through whole runs over in-memory sources that record usage events,
 * closings, saved records and haptics. By default the scripted swap is sent and then stays
 * pending, and a test replaces just the sources it cares about. The first group mostly makes the
 * executor throw and checks whether the error closes the screen, fails it or passes through. The
 * second starts from a sent swap and steps the poll by hand, so no test waits for the real
 * interval.
 */
import { describe, expect, it } from 'vitest';
import { lForLanguage } from '../../app/localisation';
import { builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import type { TransactionStatus } from '../../chains/transactionStatusValues';
import { Amount } from '../../core/amount';
import {
  authCancelled,
  ConnectionError,
  EnergyRentalError,
  SwapCheckError,
  VaultException,
} from '../../core/errors';
import { JsonFormatError } from '../../core/losslessJson';
import { usdcAddress } from '../../testing/v3Venues';
import type { UsageEventOptions } from '../../usage/usageClient';
import type { UsageEvent } from '../../usage/usageEvent';
import type { SwapQuote, SwapStage } from '../engine/swapModel';
import { SwapRecord, type SwapStatus } from '../engine/swapRecord';
import { testWallet } from '../testing/testWallets';
import { feeChangedNoticeText } from './swapFormState';
import { SwapProgressState, type SwapRunSources, swapRunMessageText } from './swapRun';

// The run's decisions over sources the test scripts: what closes the screen, what fails it and
// how, and how the poll follows a sent swap.

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
/**
 * The key is built with the address in lower case, whatever casing the constant has.
 */
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`)!;
/**
 * 32 bytes in hex, the length of an Ethereum transaction hash.
 */
const hash = `0x${'ab'.repeat(32)}`;
/**
 * Sells 0.1 ETH for an expected 300 USDC, with a minimum of 298.5, which is 50 basis points less.
 * The cast lets the quote leave out fields such as the app fee.
 */
const quote = {
  request: {
    from: eth,
    to: usdc,
    sellAmount: new Amount(10n ** 17n, 18),
    fromAddress: '0x1',
    toAddress: '0x1',
    slippageBps: 50,
  },
  venue: 'uniswapV3',
  expectedOut: new Amount(300_000_000n, 6),
  minimumOut: new Amount(298_500_000n, 6),
  expiresAt: new Date(Date.now() + 60_000),
  steps: [],
} as unknown as SwapQuote;
/**
 * Its single transaction is marked as not an approval, which gives the poll a swap transaction to
 * look up on the chain.
 */
const record = new SwapRecord({
  id: `ethereum:${hash}`,
  venue: 'uniswapV3',
  from: eth,
  to: usdc,
  sell: quote.request.sellAmount,
  out: quote.expectedOut,
  txs: [{ chain: ethereum, hash, approval: false }],
  at: new Date(),
  state: 'inProgress',
});
/**
 * 299 USDC lies between the quoted minimum and the expected amount, so a stored payout can't be
 * mistaken for either.
 */
const payout = { chain: ethereum, hash, amount: new Amount(299_000_000n, 6) };

/**
 * Overrides are spread last and so win over the defaults. Every recorder is created afresh per
 * call, which keeps one test's events out of another's.
 */
function scripted(overrides: Partial<SwapRunSources> = {}) {
  const logged: [UsageEvent, UsageEventOptions | undefined][] = [];
  const closed: string[] = [];
  const saved: SwapRecord[] = [];
  const haptics: string[] = [];
  // Holds the callbacks of the live intervals: one entry means the state is still polling, none
  // means it stopped its timer.
  const intervals = new Map<number, () => void>();
  let next = 1;
  const sources: SwapRunSources = {
    wallet: async () => testWallet('w', { ethereum: '0x1' }),
    ensureVault: () => {},
    execute: async (_request, onStage) => {
      onStage('signing');
      onStage('sent');
      return record;
    },
    logEvent: (event, options) => logged.push([event, options]),
    transactionStatus: async () => 'pending',
    swapStatus: async () => ({ state: 'inProgress' }),
    saveRecord: async (r) => saved.push(r),
    refreshWalletData: async () => {},
    hapticSent: () => haptics.push('sent'),
    hapticCompleted: () => haptics.push('completed'),
    close: (reason) => closed.push(reason),
    timers: {
      // The period is ignored; the callback runs only when a test calls tick.
      setInterval: (run) => {
        const id = next++;
        intervals.set(id, run);
        return id;
      },
      clearInterval: (id) => {
        intervals.delete(id as number);
      },
    },
    ...overrides,
  };
  const state = new SwapProgressState(
    {
      quote,
      approvalNeeded: false,
      feeView: { networkFee: new Amount(1n, 18), rentalOffered: false },
      pollInterval: 8_000,
    },
    sources,
  );
  // Must come before run, which gives up after its first wait when the screen isn't shown.
  state.attach();
  // Fires every live interval once, then waits for a timer turn so that the promise chains started
  // by the poll can settle before the test asserts.
  const tick = async () => {
    for (const run of [...intervals.values()]) run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, logged, closed, saved, haptics, intervals, tick };
}

const en = lForLanguage('en');
/**
 * Rejects without reporting a stage, so the state still stands at checking with no approval
 * counted.
 */
const failing = (error: unknown) => scripted({ execute: async () => Promise.reject(error) });

describe('a run that sent nothing', () => {
  // These errors map to a closing reason, and the run returns right after close. That is why no
  // swapFailed event is logged and the phase stays running.
  it.each<[string, unknown, string]>([
    ['a dismissed vault prompt', authCancelled, 'cancelled'],
    ['a refused energy rental', new EnergyRentalError('refused', 'no energy'), 'rentalRefused'],
    ['a risen fee', new SwapCheckError('feeChanged', 'fee rose'), 'feeChanged'],
    ['an unanswered identical swap', new SwapCheckError('possiblySent', 'open'), 'possiblySent'],
  ])('closes the screen on %s without reporting a failure', async (_name, error, reason) => {
    const run = failing(error);
    await run.state.run();
    expect(run.closed).toEqual([reason]);
    expect(run.logged).toEqual([]);
    expect(run.state.snapshot.phase).toBe('running');
  });

  // The reason follows from how often waitingForApproval was reported and from the last stage. No
  // such report gives feeChanged. One report with signing last gives feeChangedAfterApproval. One
  // report with approving last means a second approval was being priced, so only the reset had
  // gone out.
  it.each<[string, readonly SwapStage[], string, string]>([
    [
      'before anything went out',
      ['checking', 'approving'],
      'feeChanged',
      'Network fees increased since your quote. Nothing was sent — review the updated fee and confirm again.',
    ],
    [
      'after the approval went out',
      ['checking', 'approving', 'waitingForApproval', 'requoting', 'signing'],
      'feeChangedAfterApproval',
      'The approval was sent; the swap was not. Review the updated fee and confirm again.',
    ],
    [
      'after only the reset to zero went out',
      ['checking', 'approving', 'waitingForApproval', 'approving'],
      'feeChangedAfterReset',
      'Only the reset of the allowance to zero was sent; the approval and the swap were not. Review the updated fee and confirm again.',
    ],
  ])('closes on a risen fee %s, naming what was sent', async (_name, stages, reason, notice) => {
    const run = scripted({
      execute: async (_request, onStage) => {
        // The stages have to be replayed before the throw, because the state counts approvals as
        // they are reported and reads the latest stage when the error arrives.
        for (const stage of stages) onStage(stage);
        throw new SwapCheckError('feeChanged', 'fee rose');
      },
    });
    await run.state.run();
    expect(run.closed).toEqual([reason]);
    // closed keeps plain strings, so the reason is cast to the type the notice text accepts.
    expect(feeChangedNoticeText(en, reason as Parameters<typeof feeChangedNoticeText>[1])).toBe(
      notice,
    );
  });

  // The first four are the app's own exceptions, which keep their specific sentence and reason.
  // The last three come from the runtime or a low-level reader and share the generic sentence with
  // the reason 'other'.
  it.each<[string, unknown, string, string]>([
    [
      'the vault failing',
      new VaultException('authentication failed'),
      'refused',
      "Couldn't sign the transaction. Nothing was sent.",
    ],
    [
      'no network',
      new ConnectionError('refused'),
      'network',
      "Couldn't reach the network. Try again.",
    ],
    [
      'a read-back refusal',
      new SwapCheckError('planMismatch', 'calldata differs'),
      'refused',
      "This swap didn't match your request, so it was stopped for your safety.",
    ],
    [
      'a re-quote below the minimum',
      new SwapCheckError('quoteExpired', 'below'),
      'refused',
      'The previous quote is no longer valid. Review the new quote and confirm again.',
    ],
    [
      'a DOMException',
      new DOMException('aborted', 'AbortError'),
      'other',
      "Swap couldn't be completed. Try again.",
    ],
    [
      'a SyntaxError',
      new SyntaxError('Unexpected token < in JSON'),
      'other',
      "Swap couldn't be completed. Try again.",
    ],
    [
      'a reader format error',
      new JsonFormatError('not JSON', '<html>'),
      'other',
      "Swap couldn't be completed. Try again.",
    ],
  ])('fails on %s with its reason and sentence', async (_name, error, reason, text) => {
    const run = failing(error);
    await run.state.run();
    expect(run.logged).toEqual([['swapFailed', { reason }]]);
    const { phase, message } = run.state.snapshot;
    expect(phase).toBe('failed');
    expect(swapRunMessageText(en, message!)).toBe(text);
    // Holds because the run failed with no record returned and no broadcast left unanswered.
    expect(run.state.nothingSent).toBe(true);
    expect(run.state.canLeave).toBe(true);
    expect(run.closed).toEqual([]);
  });

  // Here too the executor returned no record, so only the maybeSent flag, set for sentUnconfirmed,
  // keeps nothingSent false. Without it the screen would say that nothing went out.
  it('keeps an unanswered broadcast apart from a run that sent nothing', async () => {
    const run = failing(new SwapCheckError('sentUnconfirmed', 'no node answered'));
    await run.state.run();
    expect(run.state.snapshot.phase).toBe('failed');
    expect(run.state.nothingSent).toBe(false);
    expect(swapRunMessageText(en, run.state.snapshot.message!)).toMatch(
      /^The network didn't confirm this swap was sent, and it may still go through\./,
    );
  });

  it.each<[string, unknown]>([
    ['TypeError', new TypeError('x is undefined')],
    ['RangeError', new RangeError('index out of range')],
  ])('lets a %s through: it is a mistake in the code', async (_name, error) => {
    const run = failing(error);
    // run must reject with the very same object: the error is rethrown before any event is logged
    // or the phase changes.
    await expect(run.state.run()).rejects.toBe(error);
    expect(run.logged).toEqual([]);
    expect(run.state.snapshot.phase).toBe('running');
  });

  // Without a wallet the run ends in the failed phase before the vault or the executor is asked
  // for anything.
  it('fails without a wallet', async () => {
    const run = scripted({ wallet: async () => undefined });
    await run.state.run();
    expect(swapRunMessageText(en, run.state.snapshot.message!)).toBe(
      "Swap couldn't be completed. Try again.",
    );
  });

  it('cannot be left while the vault prompt may be open, and can once sent', async () => {
    // Filled in once execute is called, which lets the test hold the run at signing for as long as
    // it needs.
    let release: (() => void) | undefined;
    const run = scripted({
      execute: (_request, onStage) =>
        new Promise((resolve) => {
          onStage('signing');
          release = () => {
            onStage('sent');
            resolve(record);
          };
        }),
    });
    const running = run.state.run();
    // run first waits for the wallet, so a timer turn is needed before execute has been entered
    // and has reported signing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(run.state.canLeave).toBe(false);
    release?.();
    await running;
    expect(run.state.canLeave).toBe(true);
  });
});

describe('following a sent swap', () => {
  it('reports swap_sent once and polls at once, then every 8 s, never two at a time', async () => {
    // Keeps the resolver of every status request, so its length counts the lookups and each one
    // stays open until the test answers it.
    const answers: ((status: TransactionStatus) => void)[] = [];
    const run = scripted({
      transactionStatus: () => new Promise((resolve) => answers.push(resolve)),
    });
    // run waits for its own first poll, and that lookup is still unanswered, so awaiting run alone
    // would hang. The race moves on after 10 ms.
    await Promise.race([run.state.run(), new Promise((r) => setTimeout(r, 10))]);
    expect(run.logged).toEqual([['swapSent', undefined]]);
    expect(run.haptics).toEqual(['sent']);
    expect(answers).toHaveLength(1);
    // Both ticks arrive while the first lookup is open; the polling flag turns them away, so the
    // count stays at one.
    await run.tick();
    await run.tick();
    expect(answers).toHaveLength(1);
    // A pending receipt still leads on to the venue, which answers inProgress. That ends the poll,
    // and the next tick may ask the chain a second time.
    answers[0]?.('pending');
    await new Promise((resolve) => setTimeout(resolve, 0));
    await run.tick();
    expect(answers).toHaveLength(2);
    expect(run.logged).toHaveLength(1);
  });

  it('asks the chain only while sent, and keeps polling while the venue is still at work', async () => {
    const asked: string[] = [];
    const run = scripted({
      transactionStatus: async () => {
        asked.push('chain');
        return 'confirmed';
      },
      swapStatus: async () => {
        asked.push('venue');
        return { state: 'inProgress' };
      },
    });
    // The first poll sees the confirmation and goes on to the venue without waiting for a tick.
    // The two ticks then ask the venue alone, which gives one chain entry and three venue entries.
    await run.state.run();
    await run.tick();
    await run.tick();
    expect(asked).toEqual(['chain', 'venue', 'venue', 'venue']);
    expect(run.state.snapshot.phase).toBe('confirmed');
    expect(run.intervals.size).toBe(1);
  });

  // The columns are the chain's answer, the venue's answer, the final phase and the sentence. In
  // the reverted case the poll ends before the venue is asked, so its inProgress has no influence.
  it.each<[string, TransactionStatus, SwapStatus, string, string | undefined]>([
    [
      'a reverted swap transaction',
      'reverted',
      { state: 'inProgress' },
      'failed',
      'The transaction failed on the network.',
    ],
    ['a refund', 'confirmed', { state: 'refunded' }, 'refunded', undefined],
    [
      'a failed route',
      'confirmed',
      { state: 'failed' },
      'failed',
      'The transaction failed on the network.',
    ],
    ['a delivery', 'confirmed', { state: 'completed', payout }, 'completed', undefined],
  ])(
    'ends on %s and stores the record in its final state',
    async (_name, chain, venue, phase, text) => {
      const run = scripted({ transactionStatus: async () => chain, swapStatus: async () => venue });
      await run.state.run();
      const { snapshot } = run.state;
      expect(snapshot.phase).toBe(phase);
      expect(
        snapshot.message === undefined ? undefined : swapRunMessageText(en, snapshot.message),
      ).toBe(text);
      const stored = run.saved.at(-1);
      expect(stored?.state).toBe(
        phase === 'refunded' ? 'refunded' : phase === 'completed' ? 'completed' : 'failed',
      );
      // Only the delivery carries a payout; for the other endings both sides are undefined.
      expect(stored?.payout).toEqual(venue.payout);
      // The timer starts before the first poll, so an ending found in that poll still has a timer
      // to clear.
      expect(run.intervals.size).toBe(0);
      expect(run.haptics).toEqual(phase === 'completed' ? ['sent', 'completed'] : ['sent']);
      // A swap that fails after it was sent adds no swapFailed event; that one is for errors
      // thrown by the run.
      expect(run.logged.map(([event]) => event)).toEqual(['swapSent']);
    },
  );

  it('leaves everything as it was when a lookup fails, and asks again on the next tick', async () => {
    // Switches the venue from failing to answering between two polls of the same run.
    let fail = true;
    const run = scripted({
      transactionStatus: async () => 'confirmed',
      swapStatus: async () => {
        if (fail) throw new ConnectionError('venue down');
        return { state: 'completed', payout };
      },
    });
    await run.state.run();
    // The confirmation was stored before the venue lookup failed, so it survives the failed poll,
    // and the timer keeps running for the tick below.
    expect(run.state.snapshot.phase).toBe('confirmed');
    expect(run.saved).toEqual([]);
    fail = false;
    await run.tick();
    expect(run.state.snapshot.phase).toBe('completed');
  });
});
