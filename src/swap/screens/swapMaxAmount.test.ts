/*
 * Checks how much of a balance can be swapped at most, first by calling maxSwapAmount directly and
 * then through the form's fillMax. A scripted planner takes the place of real quoting: each plan
 * call uses the next scripted answer and records the amount it was asked for, so a test can check
 * the result and the sequence of plans that led to it. The form tests put the same planner behind
 * a SwapFormState with fixed balances and watch the amount text and the maxBusy flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAppLanguage } from '../../app/localisation';
import { type Asset, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { AssetBalances } from '../../chains/balanceSnapshot';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { QuoteRefusedError, TimeoutError } from '../../core/errors';
import type { BroadcastLog } from '../../transfers/broadcastLog';
import { feeEstimateOf } from '../../transfers/feeEstimateRecord';
import { maxSwapAmount } from '../engine/swapMaxAmount';
import {
  QuoteResult,
  type SwapBlocker,
  type SwapQuote,
  type SwapRequest,
  TransferStep,
} from '../engine/swapModel';
import type { SwapPlanner } from '../engine/swapPlanner';
import { SwapFormState } from './swapFormState';

const eth = nativeAssetOf(chainOf('ethereum'));
const btc = nativeAssetOf(chainOf('bitcoin'));
const xrp = nativeAssetOf(chainOf('xrp'));
/**
 * The contract check selects a token rather than Tron's native coin, which is what the test
 * without a plan depends on.
 */
const tronUsdt = featuredAssets.find((a) => a.chain.key === 'tron' && a.contract !== undefined)!;
const wallet = { addresses: {} };
/**
 * Builds base units by right-padding the fraction to the asset's decimals and joining the digits:
 * '12.5' with 6 decimals becomes 12500000. padEnd never shortens, so the text must not have more
 * fraction digits than the asset has decimals.
 */
const coins = (text: string, asset: Asset = eth) => {
  const [whole, fraction = ''] = text.split('.');
  return new Amount(BigInt(whole + fraction.padEnd(asset.decimals, '0')), asset.decimals);
};

/**
 * A field left out removes its part of the result: no fee means neither a quote nor a fee plan, no
 * needed means no failure, no last means a quote without steps. last is a function because its
 * step needs the request built inside that plan call.
 */
type Answer = {
  readonly fee?: Amount;
  readonly needed?: bigint;
  readonly blockers?: SwapBlocker[];
  readonly last?: (request: SwapRequest) => TransferStep;
};

/** A planner answering each plan in turn from `answers`; it records the amounts asked. */
function scriptedPlanner(...answers: Answer[]) {
  const asked: Amount[] = [];
  const planner = {
    plan: async (amount: Amount, _now: Date, _balance: Amount, from: Asset) => {
      asked.push(amount);
      // The amount was pushed just before, so length minus one is the index of this call. A call
      // beyond the script gets an empty answer: no quote, no fee, no failure and no blocker.
      const answer = answers[asked.length - 1] ?? {};
      const request: SwapRequest = {
        from,
        to: btc,
        sellAmount: amount,
        fromAddress: 'a',
        toAddress: 'b',
        slippageBps: 50,
      };
      const quote: SwapQuote | undefined =
        answer.fee === undefined
          ? undefined
          : {
              request,
              venue: 'thorchain',
              expectedOut: new Amount(1n, 8),
              minimumOut: new Amount(1n, 8),
              appFee: new Amount(0n, 8),
              appFeeBps: 0,
              estimatedDuration: 600_000,
              expiresAt: new Date(Date.now() + 60_000),
              steps: answer.last === undefined ? [] : [answer.last(request)],
            };
      // The result and its fee plan are built with the real QuoteResult and feeEstimateOf; only
      // the planner itself is fake.
      return new QuoteResult({
        request,
        quotes: quote === undefined ? [] : [quote],
        failures:
          answer.needed === undefined
            ? []
            : [{ error: new QuoteRefusedError('short', { needed: answer.needed }) }],
        feePlan:
          answer.fee === undefined ? undefined : feeEstimateOf(from.chain, answer.fee.units, {}),
        blockers: answer.blockers ?? [],
      });
    },
  } as unknown as SwapPlanner;
  return { planner, asked };
}

const max = (planner: SwapPlanner, balance: Amount, asset: Asset = eth) =>
  maxSwapAmount(planner, new Date(), balance, asset, 50, btc, wallet);

describe('maxSwapAmount', () => {
  // A token's network fee is paid in the chain's own coin, so nothing is held back from the token
  // and the full 12.5 comes out.
  it('answers a token balance itself, with no plan run', async () => {
    const { planner, asked } = scriptedPlanner();
    expect((await max(planner, coins('12.5', tronUsdt), tronUsdt))?.toPlainString()).toBe('12.5');
    expect(asked).toHaveLength(0);
  });

  // Both balances must give an amount of zero, not undefined, which is the answer when plans ran
  // but none gave a fee.
  it.each([
    ['a zero balance', coins('0')],
    ['a negative balance', new Amount(-1n, 18)],
  ])('answers zero for %s', async (_, balance) => {
    const { planner, asked } = scriptedPlanner();
    expect((await max(planner, balance))?.units).toBe(0n);
    expect(asked).toHaveLength(0);
  });

  // One XRP is held back as the reserve: 1 − 1 leaves nothing to plan, while 11 − 1 leaves 10, and
  // that is the amount the planner must see.
  it('answers zero for exactly the XRP reserve, and plans 10 of 11 XRP', async () => {
    const first = scriptedPlanner();
    expect((await max(first.planner, coins('1', xrp), xrp))?.units).toBe(0n);
    expect(first.asked).toHaveLength(0);
    const second = scriptedPlanner({ fee: coins('0.00001', xrp) });
    await max(second.planner, coins('11', xrp), xrp);
    expect(second.asked.map((a) => a.toPlainString())).toEqual(['10']);
  });

  // The shortfall is 1.05 − 1.00 = 0.05 and a tenth of it is 0.005, so 0.055 comes off the balance
  // of 1.
  it('takes a shortfall and a tenth of it off: 1.05 needed of 1.00 gives 0.945', async () => {
    const { planner } = scriptedPlanner({ needed: coins('1.05').units });
    expect((await max(planner, coins('1')))?.toPlainString()).toBe('0.945');
  });

  it('plans three quarters when the whole cannot pay its fee, and takes that fee off the whole', async () => {
    // The first answer has no fee to subtract, so a second plan at 2 × 3/4 = 1.5 is needed just to
    // learn one. The result still starts from the whole 2, not from 1.5.
    const { planner, asked } = scriptedPlanner(
      { blockers: ['insufficientFee'] },
      { fee: coins('0.01') },
    );
    // 2 − (0.01 + 0.002)
    expect((await max(planner, coins('2')))?.toPlainString()).toBe('1.988');
    expect(asked.map((a) => a.toPlainString())).toEqual(['2', '1.5']);
  });

  it('takes the fee plus a fifth off the spendable balance', async () => {
    // 0.001 plus its fifth, 0.0002, makes 0.0012, and 1 − 0.0012 = 0.9988.
    const { planner } = scriptedPlanner({ fee: coins('0.001') });
    expect((await max(planner, coins('1')))?.toPlainString()).toBe('0.9988');
  });

  it("pads a deposit's own network fee by a tenth when that is more, and adds its extra payments", async () => {
    const { planner } = scriptedPlanner({
      fee: coins('0.001'),
      // Two reserves compete here: the estimate with its fifth is 0.0012, the venue's fee with its
      // tenth is 0.0022. The larger one replaces the other instead of adding to it; the extra
      // payment of 0.0005 then comes on top.
      last: (request) =>
        new TransferStep({
          asset: request.from,
          amount: request.sellAmount,
          terms: {
            receiver: 'b',
            minimumOut: new Amount(1n, 8),
            feeBps: 0,
            feeRecipient: '',
            deadline: new Date(),
          },
          extraPayments: [{ address: 'fee', amount: coins('0.0005') }],
          venueNetworkFee: coins('0.002'),
        }),
    });
    // 1 − (0.002 + 0.0002 + 0.0005)
    expect((await max(planner, coins('1')))?.toPlainString()).toBe('0.9973');
  });

  it('answers none when no plan gives a fee', async () => {
    const { planner } = scriptedPlanner({ blockers: ['noRoute'] });
    expect(await max(planner, coins('1'))).toBeUndefined();
  });
});

describe('Max on the form', () => {
  // The app language is shared by the tests, so the English case would otherwise carry over into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
    setCurrentAppLanguage('fa');
  });

  // Balances come only from the given snapshot, since both other balance sources answer undefined.
  // The state is attached before it is returned, as a screen would do when shown.
  function form(planner: SwapPlanner, balances: AssetBalances) {
    const state = new SwapFormState(
      {
        planner: () => planner,
        wallet: async () => wallet as never,
        walletBalances: () => balances,
        isListed: () => true,
        loadedAssetBalance: () => undefined,
        readAssetBalance: async () => undefined,
        heldPrices: () => new Map(),
        refreshPrices: async () => new Map(),
        broadcastLog: () => ({}) as BroadcastLog,
        openPicker: async () => undefined,
      },
      eth,
    );
    state.attach();
    return state;
  }

  it('does nothing for a zero balance and shows no progress', async () => {
    const { planner, asked } = scriptedPlanner();
    const state = form(planner, new AssetBalances());
    const busy: boolean[] = [];
    // Collects the flag at every notification, so the empty list below shows that progress did not
    // appear even briefly.
    state.subscribe(() => busy.push(state.snapshot.maxBusy));
    await state.fillMax();
    expect(busy).toEqual([]);
    expect(asked).toHaveLength(0);
  });

  // Both rows expect the same number, 1 − 0.0012; the Persian one also needs its own digits and
  // decimal separator.
  it.each([
    ['en', '0.9988'],
    ['fa', '۰٫۹۹۸۸'],
  ] as const)('fills the answer as plain text in %s digits', async (language, text) => {
    setCurrentAppLanguage(language);
    const { planner } = scriptedPlanner({ fee: coins('0.001') });
    const state = form(planner, new AssetBalances([[eth, coins('1')]]));
    await state.fillMax();
    expect(state.amount.text).toBe(text);
    expect(state.snapshot.maxBusy).toBe(false);
  });

  it('leaves the amount of a sell asset picked during the computation untouched', async () => {
    // The promise's callback runs at once, so release already holds the real resolver by the time
    // the test calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { planner: inner } = scriptedPlanner({ fee: coins('0.001') });
    const planner = {
      plan: async (...args: Parameters<SwapPlanner['plan']>) => {
        await held;
        return inner.plan(...args);
      },
    } as unknown as SwapPlanner;
    const state = form(planner, new AssetBalances([[eth, coins('1')]]));
    const filling = state.fillMax();
    await Promise.resolve();
    expect(state.snapshot.maxBusy).toBe(true);
    // The pick comes before the typed 7, so the 7 belongs to the new asset. The ETH answer arrives
    // only after release and must not overwrite it, yet the busy flag must still clear.
    void state.setAssets(tronUsdt);
    state.amount.setText('7');
    release();
    await filling;
    expect(state.snapshot.sellAsset.key).toBe(tronUsdt.key);
    expect(state.amount.text).toBe('7');
    expect(state.snapshot.maxBusy).toBe(false);
  });

  it('drops a failed plan: the field keeps its text', async () => {
    const planner = {
      // The rejection must not escape fillMax, which is awaited below without a catch.
      plan: async () => {
        throw new TimeoutError('slow');
      },
    } as unknown as SwapPlanner;
    const state = form(planner, new AssetBalances([[eth, coins('1')]]));
    state.amount.setText('0.5');
    await state.fillMax();
    expect(state.amount.text).toBe('0.5');
    expect(state.snapshot.maxBusy).toBe(false);
  });
});
