/*
 * Drives the deposit progress page through the relay step with a stored deposit that already waits
 * at readyToRelay, and checks what gets quoted, run and saved. One bed of local nodes serves all
 * cases, so token balances, venue requests and recorded quotes carry over from case to case, and
 * each case measures from where the last one ended. Quotes come from the bed's converter, while
 * the run is answered by a stub that keeps the quote and returns a fixed swap record. The page
 * reads and writes the deposit through the app store, where the cases look for the outcome before
 * they look at the screen.
 */
import { cleanup, configure, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppStore, walletDataRefresherProvider } from '../../app/providers';
import { testAppStore } from '../../app/testing/appTesting';
import { Amount } from '../../core/amount';
import { overrideEndpointsForDevelopment } from '../../core/endpointOverrides';
import type { SwapQuote } from '../../swap/engine/swapModel';
import { swapBetween } from '../../swap/testing/statusRecords';
import { mintTestToken } from '../../testing/v3Venues';
import { bridgeConfig } from '../core/bridgeConfig';
import { usdcOnBase } from '../core/depositConversion';
import { untilDefined } from '../core/testing/accountAnswers';
import {
  bridgingDuration,
  type ConversionBed,
  startConversionBed,
} from '../core/testing/conversionBed';
import { directDeposit, featured } from '../core/testing/tradeDeposits';
import type { TradeDeposit } from '../core/tradeDeposit';
import { storedTradeDepositsProvider, tradeDepositsKey } from '../core/tradeDepositStore';
import { activeWalletOrNoneProvider } from '../core/tradingAccountProviders';
import { tradeClockProvider } from '../core/tradingServices';
import { showDepositProgress } from './DepositProgressScreen';
import { depositConversionRunsProvider } from './depositSteps';
import { screenTimersProvider } from './screenTimers';
import { promptTimers } from './testing/depositFormBed';
import { openOverPage } from './testing/tradingFrame';

// A machine shared with other test runs answers slowly at times: waits allow for it.
configure({ asyncUtilTimeout: 15_000 });

// The relay step as the progress page runs it: USDC on Base swapped into USDC on Arbitrum by a
// bridging venue beside the real swap engine's planner, Arbitrum One and Base on local nodes.

const now = new Date('2030-01-01T00:00:00Z');
/**
 * Whole USDC as text to 6-decimal units: '7' becomes 7_000_000n. The rounding matters because
 * BigInt throws on a fractional number.
 */
const usdc = (text: string) => new Amount(BigInt(Math.round(Number(text) * 1e6)), 6);
const trx = featured('tron:trx');

let bed: ConversionBed;
/**
 * Does nothing until beforeAll replaces it, so afterAll can still run when the bed fails to start.
 */
let restorePools = () => {};

beforeAll(async () => {
  bed = await startConversionBed(() => now);
  // Has to follow the bed's start, since the node URLs come from it.
  restorePools = overrideEndpointsForDevelopment({
    arbitrum: [bed.arbitrumNode.url],
    base: [bed.baseNode.url],
  });
}, 60_000);

afterAll(async () => {
  restorePools();
  await bed?.close();
});

afterEach(cleanup);

/**
 * Shared by all cases and not emptied between them, so checks use the last entry or compare
 * lengths.
 */
const signed: SwapQuote[] = [];
const relayRecord = swapBetween('lifi', usdcOnBase, bridgeConfig.usdc, `0x${'9a'.repeat(32)}`);

/**
 * Builds a store holding just this deposit, with its clock fixed at `now` so that times can be
 * compared exactly. It resolves once the active wallet is known, so the page doesn't open before
 * there is one.
 */
async function storeWith(deposit: TradeDeposit): Promise<AppStore> {
  const { store } = testAppStore({ [tradeDepositsKey]: [deposit.toJson()] }, 'en');
  store.set(tradeClockProvider, { now: () => now.getTime() });
  store.set(screenTimersProvider, promptTimers);
  store.set(walletDataRefresherProvider, { refresh: async () => {} });
  store.set(depositConversionRunsProvider, {
    converter: () => bed.converter(),
    // The bridging stand-in quotes but is no contract the swap checks pin, so the run of the
    // checked quote is answered here as the executor answers: with the stored swap record.
    executor: () => ({
      run: async (_view, _onStage, quote) => {
        // Keeps the quote handed over for running, so a case can compare it with the amount it
        // expected to be sold.
        signed.push(quote);
        return relayRecord;
      },
    }),
  });
  await untilDefined(store, activeWalletOrNoneProvider);
  return store;
}

// No owner: the tracker follows only the active wallet's own deposits, so only the page moves it.
const waiting = (relay: Amount | undefined) =>
  directDeposit({
    id: `tron:0x${'7e'.repeat(32)}`,
    route: 'relay',
    asset: trx,
    amount: usdc('250'),
    usdc: usdc('0'),
    stage: 'readyToRelay',
    owner: '',
    at: new Date(now.getTime() - 900_000),
    eta: new Date(now.getTime() + 60_000),
    relay,
  });

const baseUsdcHeld = async () => (await bed.clients.balanceOf(bed.sender, usdcOnBase)).units;

/**
 * Mints only the shortfall and doesn't lower a larger balance, so a case that needs the exact
 * amount must read it afterwards.
 */
async function holdOnBase(units: bigint) {
  const held = await baseUsdcHeld();
  if (held < units)
    await mintTestToken(bed.baseNode, usdcOnBase.evmTokenAddress, bed.sender, units - held);
}

describe('the relay step on the progress page', { timeout: 60_000 }, () => {
  it.each([
    ['the record relay amount', usdc('7'), '7'],
    ['the whole balance when relay is unset', undefined, 'all'],
    ['never more than the balance', usdc('1000000'), 'all'],
  ])('sells %s and stores the deposit as relaying', async (_name, relay, sold) => {
    // 10 USDC, so that the 7 USDC case sells less than the whole balance.
    await holdOnBase(10_000_000n);
    const held = await baseUsdcHeld();
    const deposit = waiting(relay);
    const store = await storeWith(deposit);
    // Taken before the page opens: it is the index of the first request this case causes.
    const asked = bed.bridging.asked.length;
    void openOverPage(store, (navigator) =>
      showDepositProgress(navigator, { depositId: deposit.id, route: 'relay' }),
    );
    // No button is pressed: the page runs a waiting relay step by itself the first time it sees
    // one.
    await waitFor(() => expect(store.get(storedTradeDepositsProvider)[0]?.stage).toBe('relaying'), {
      timeout: 30_000,
    });
    const request = bed.bridging.asked[asked];
    // 'all' stands for the full balance, both when no relay amount is stored and when the stored
    // 1,000,000 USDC exceeds what is held.
    const wanted = sold === 'all' ? held : usdc(sold).units;
    expect(request?.sellAmount.units).toBe(wanted);
    expect(request?.from.key).toBe(usdcOnBase.key);
    // For the 7 USDC case the expected usdc is 7_000_000 - 14_000 = 6_986_000 units; the bigint
    // division rounds the venue's share down.
    const moved = store.get(storedTradeDepositsProvider)[0] as TradeDeposit;
    expect(moved.relaySwap).toBe(relayRecord.id);
    // The quote the form would have shown is the one run.
    expect(signed.at(-1)?.request.sellAmount.units).toBe(wanted);
    // The bridging venue keeps 0.2 %.
    expect(moved.usdc.units).toBe(wanted - (wanted * 20n) / 10_000n);
    // Counted anew from the clock: an eta left as waiting() stored it would lack bridgingDuration.
    expect(moved.eta.getTime()).toBe(now.getTime() + bridgingDuration + 60_000);
    await waitFor(() =>
      expect(screen.getByTestId('deposit-progress-screen').dataset.stage).toBe('relaying'),
    );
  });

  it('without ETH on Base asks for a little and swaps nothing', async () => {
    await holdOnBase(10_000_000n);
    // USDC is topped up first, so the missing ETH for the network fee is the only thing that stops
    // the step.
    await bed.baseNode.setBalance(bed.sender, 0n);
    try {
      const deposit = waiting(usdc('7'));
      const store = await storeWith(deposit);
      const runs = signed.length;
      void openOverPage(store, (navigator) =>
        showDepositProgress(navigator, { depositId: deposit.id, route: 'relay' }),
      );
      expect(
        (await screen.findByTestId('deposit-error', {}, { timeout: 30_000 })).textContent,
      ).toBe(
        'Add a little ETH on the Base network to your wallet first: the second step of this deposit pays its network fee with it.',
      );
      // The deposit keeps its stage, so the step can be tried again. The automatic run is used up
      // for this opening, which leaves the button to do it.
      expect(store.get(storedTradeDepositsProvider)[0]?.stage).toBe('readyToRelay');
      expect(signed.length).toBe(runs);
      expect(screen.getByRole('button', { name: 'Continue the deposit' })).toBeTruthy();
    } finally {
      // The node is shared, so the sender gets 10 ETH (in wei) back even when a check above fails.
      await bed.baseNode.setBalance(bed.sender, 10n ** 19n);
    }
  });
});
