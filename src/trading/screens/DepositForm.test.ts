/*
 * Runs the deposit form's store against sources that record what they are asked. Each test builds
 * a form on one route, starts `refresh` itself or lets a typing pause start it, then compares the
 * snapshot and the recorded calls. `asked` holds the quote requests, `bridged` the amounts of the
 * bridge sends that follow a conversion, and `prepared` the amounts of direct and Unit plans. The
 * overtaking and closing tests rest on the request counter and on the form being shown, which
 * `refresh` checks again after its waits.
 */
import { describe, expect, it } from 'vitest';
import { ServerError, TradeRefusedError } from '../../core/errors';
import { usdcOnBase } from '../core/depositConversion';
import { DepositRoute } from '../core/depositRoute';
import type { DepositForm, DepositFormSources } from './DepositForm';
import {
  bitcoin,
  eth,
  formOn,
  manualTimers,
  recordingSources,
  unitPlan,
  usdc,
} from './testing/depositFormBed';

/**
 * Picks the three fields a conversion fills, so a test can compare them as one value and notice
 * when one changes without the others.
 */
const conversionOf = (form: DepositForm) => {
  const { conversionQuote, relayQuote, finishPlan } = form.getSnapshot();
  return { conversionQuote, relayQuote, finishPlan };
};

describe('DepositForm.clearConversion', () => {
  it('empties the three results in one update and leaves every other field', async () => {
    const { sources } = recordingSources();
    const form = formOn(DepositRoute.relay, sources);
    await form.refresh();
    const before = form.getSnapshot();
    expect(before.relayQuote).toBeDefined();
    let updates = 0;
    const seen: unknown[] = [];
    form.subscribe(() => {
      updates++;
      seen.push(conversionOf(form));
    });
    form.clearConversion();
    // One notification proves that the three fields went through a single `update`; a subscriber
    // that saw a half-cleared conversion would show up as a second entry in `seen`.
    expect(updates).toBe(1);
    expect(seen).toEqual([
      { conversionQuote: undefined, relayQuote: undefined, finishPlan: undefined },
    ]);
    // Taking the three fields out leaves the rest of the snapshot, request counter included, so
    // this also checks that clearing does not count as a new request.
    const { conversionQuote, relayQuote, finishPlan, ...rest } = form.getSnapshot();
    const { conversionQuote: _c, relayQuote: _r, finishPlan: _b, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });
});

describe('DepositForm.refresh', () => {
  it.each<[DepositRoute, string]>([
    [DepositRoute.convert, ''],
    [DepositRoute.convert, '0'],
    [DepositRoute.convert, '0.000'],
    [DepositRoute.convert, 'abc'],
    [DepositRoute.convert, '-1'],
    [DepositRoute.relay, ''],
    [DepositRoute.relay, '0'],
    [DepositRoute.relay, 'abc'],
    [DepositRoute.relay, '-1'],
  ])(
    'on %s with the amount "%s" clears the results at once and asks for no quote',
    async (route, text) => {
      const { sources, asked, bridged } = recordingSources();
      const form = formOn(route, sources);
      await form.refresh();
      expect(form.getSnapshot().finishPlan).toBeDefined();
      // The first refresh has filled both logs. Emptying them here leaves just the calls of the
      // second refresh to be judged.
      asked.length = 0;
      bridged.length = 0;
      // The edit comes before `subscribe`, so its own notification is not counted in `updates`.
      form.setAmountText(text);
      let updates = 0;
      form.subscribe(() => updates++);
      // Left without `await` on purpose: an async function runs synchronously up to its first
      // `await`, and the clearing must already have happened when control returns here.
      const refreshing = form.refresh();
      // Cleared before the refresh waits for anything.
      expect(conversionOf(form)).toEqual({
        conversionQuote: undefined,
        relayQuote: undefined,
        finishPlan: undefined,
      });
      await refreshing;
      // The single update is the clearing. The counter also rises in this refresh, but through
      // `replaceSilently`, which must not notify, and `loading` is not touched on this path.
      expect(updates).toBe(1);
      expect(asked).toEqual([]);
      expect(bridged).toEqual([]);
    },
  );

  it.each<[DepositRoute, string]>([
    [DepositRoute.direct, '0'],
    [DepositRoute.direct, 'abc'],
    [DepositRoute.unit, ''],
    [DepositRoute.unit, '-1'],
  ])(
    'on %s with the amount "%s" asks for no quote and keeps the conversion empty',
    async (route, text) => {
      const { sources, asked } = recordingSources();
      const form = formOn(route, sources, text, route === DepositRoute.direct ? usdc : eth);
      // These routes skip the positive-amount check that ends a conversion early, so the refresh
      // goes on to its plan step and has to lower `loading` again afterwards.
      await form.refresh();
      expect(asked).toEqual([]);
      expect(conversionOf(form)).toEqual({
        conversionQuote: undefined,
        relayQuote: undefined,
        finishPlan: undefined,
      });
      expect(form.getSnapshot().loading).toBe(false);
    },
  );

  it('converts into USDC on Arbitrum on the convert route, then prepares its bridge deposit', async () => {
    const { sources, asked, bridged } = recordingSources();
    const form = formOn(DepositRoute.convert, sources, '1.5');
    await form.refresh();
    // ETH has 18 decimals, so 1.5 becomes 1500000000000000000 units. The quote answers 2999999999
    // units of USDC, which at 6 decimals is 2999.999999, and the bridge send is prepared for
    // exactly that output.
    expect(asked).toEqual([{ from: eth.key, amount: '1500000000000000000', target: 'arbitrum' }]);
    expect(bridged).toEqual(['2999999999']);
    const { conversionQuote, relayQuote, finishPlan } = form.getSnapshot();
    expect(conversionQuote?.expectedOut?.units).toBe(2_999_999_999n);
    expect(relayQuote).toBeUndefined();
    expect(finishPlan?.review.amount.units).toBe(2_999_999_999n);
  });

  it('converts into USDC on Base on the relay route, then from Base to Arbitrum, in one change of the results', async () => {
    const { sources, asked, bridged } = recordingSources();
    const form = formOn(DepositRoute.relay, sources);
    const changes: ReturnType<typeof conversionOf>[] = [];
    form.subscribe(() => changes.push(conversionOf(form)));
    await form.refresh();
    // The second leg starts from what the first is expected to yield, 2999999999 units on Base.
    // Its own answer is 1000000 units (1 USDC) lower, and that 2998999999 is what the bridge send
    // below must use, not the first leg's output.
    expect(asked).toEqual([
      { from: eth.key, amount: '1000000000000000000', target: 'base' },
      { from: usdcOnBase.key, amount: '2999999999', target: 'arbitrum' },
    ]);
    expect(bridged).toEqual(['2998999999']);
    // The three results arrive together: no change ever holds some of them without the others.
    const withResults = changes.filter((change) => change.conversionQuote !== undefined);
    // `every` also passes on an empty list; the size check on the next line rules that out by
    // requiring a quote besides `undefined`.
    expect(withResults.every((change) => change.relayQuote && change.finishPlan)).toBe(true);
    // Two distinct values are `undefined`, from the update that raises `loading`, and the one
    // quote. A third would mean the quote was set twice during the refresh.
    expect(new Set(changes.map((change) => change.conversionQuote)).size).toBe(2);
    expect(form.getSnapshot().relayQuote?.expectedOut?.units).toBe(2_998_999_999n);
  });

  it('drops the answers of a refresh that a later one overtook', async () => {
    const { sources } = recordingSources();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      // A promise runs its executor at once, so `release` is the real resolver by the time a test
      // calls it; the empty function above merely gives the variable a value until then.
      release = resolve;
    });
    const converter = sources.converter();
    const slowFirst: DepositFormSources = {
      ...sources,
      converter: () =>
        ({
          ...converter,
          usdcOnBase,
          quote: async (request) => {
            if (request.amount.units === 2n * 10n ** 18n) await held;
            return converter.quote(request);
          },
        }) as typeof converter,
    };
    const form = formOn(DepositRoute.convert, slowFirst, '2');
    const first = form.refresh();
    // The edit raises the counter while the first refresh still waits for the wallet, and the
    // second refresh raises it again. The first one's number is then two behind and fails its
    // check.
    form.setAmountText('1');
    await form.refresh();
    const settled = form.getSnapshot().conversionQuote;
    release();
    await first;
    // `toBe` compares identity, so even an equal quote set by the older refresh would fail here.
    expect(form.getSnapshot().conversionQuote).toBe(settled);
  });

  it('sets nothing once the form is no longer shown', async () => {
    const { sources } = recordingSources();
    const form = formOn(DepositRoute.convert, sources, '1');
    const refreshing = form.refresh();
    // Closing the form during the wait for the wallet makes `isShown` false, and the refresh
    // returns before it raises `loading` or asks for a quote.
    form.detach();
    await refreshing;
    expect(form.getSnapshot().conversionQuote).toBeUndefined();
  });

  it('does nothing without a wallet', async () => {
    const { sources, prepared, dropWallet } = recordingSources();
    dropWallet();
    const form = formOn(DepositRoute.direct, sources, '12', usdc);
    let updates = 0;
    form.subscribe(() => updates++);
    await form.refresh();
    // The wallet is checked before `loading` is raised, so not even the loading flag changes.
    expect(updates).toBe(0);
    expect(prepared).toEqual([]);
  });

  // The first column is just for the test's title; the last names the snapshot field that the
  // route must fill.
  it.each<[string, DepositRoute, typeof usdc, string]>([
    ['direct', DepositRoute.direct, usdc, 'directPlan'],
    ['unit', DepositRoute.unit, eth, 'unitPlan'],
  ])('prepares the %s plan of the typed amount', async (_name, route, asset, field) => {
    const { sources, prepared } = recordingSources();
    const form = formOn(route, sources, '12', asset);
    await form.refresh();
    expect(prepared).toEqual(['12']);
    const plan = form.getSnapshot()[field as 'directPlan' | 'unitPlan'];
    expect(plan?.review.amount.toPlainString()).toBe('12');
  });

  it('prepares no direct plan while the Arbitrum balances are unknown', async () => {
    const { sources, prepared } = recordingSources({
      awaitArbitrumBalances: async () => undefined,
    });
    const form = formOn(DepositRoute.direct, sources, '12', usdc);
    await form.refresh();
    // Unknown balances end the direct step before it prepares anything. That is a normal return
    // and not an error, so `loading` still comes down at the end of the refresh.
    expect(prepared).toEqual([]);
    expect(form.getSnapshot().loading).toBe(false);
  });

  it.each<[string, TradeRefusedError, string]>([
    [
      'an unverified address',
      new TradeRefusedError('unverifiedAddress', 'one guardian signed'),
      'The deposit address could not be verified, so nothing was sent. Please try again later.',
    ],
  ])('clears the Unit plan and says so after %s', async (_name, error, text) => {
    let refuse = false;
    const { sources } = recordingSources({
      prepareUnitPlan: async (coin, _b, amountText) => {
        if (refuse) throw error;
        return unitPlan(coin, amountText);
      },
    });
    const form = formOn(DepositRoute.unit, sources, '0.01', bitcoin);
    await form.refresh();
    expect(form.getSnapshot().unitPlan).toBeDefined();
    // The switch is flipped after a successful refresh, so there is a plan for the refusal to
    // clear.
    refuse = true;
    await form.refresh();
    expect(form.getSnapshot()).toMatchObject({
      unitPlan: undefined,
      errorText: text,
      loading: false,
    });
  });

  it('keeps the previous plan after another failure and shows nothing', async () => {
    let fail = false;
    const { sources } = recordingSources({
      prepareUnitPlan: async (coin, _b, amountText) => {
        // A `ServerError` is one of the app's exceptions but no refusal, so the refresh swallows
        // it. The plan stays the same, and `errorText` stays empty because each run clears it when
        // loading starts.
        if (fail) throw new ServerError('down');
        return unitPlan(coin, amountText);
      },
    });
    const form = formOn(DepositRoute.unit, sources, '0.01', bitcoin);
    await form.refresh();
    const plan = form.getSnapshot().unitPlan;
    fail = true;
    await form.refresh();
    expect(form.getSnapshot()).toMatchObject({
      unitPlan: plan,
      errorText: undefined,
      loading: false,
    });
  });

  it('ends loading and passes on a failure that is not the app’s', async () => {
    const { sources } = recordingSources({
      prepareUnitPlan: async () => {
        throw new TypeError('broken');
      },
    });
    const form = formOn(DepositRoute.unit, sources, '0.01', bitcoin);
    await expect(form.refresh()).rejects.toThrow('broken');
    // A foreign error is thrown again and skips the last line of `refresh`, so `loading` has to be
    // lowered before the throw or the button would stay disabled.
    expect(form.getSnapshot().loading).toBe(false);
  });
});

describe('DepositForm typing', () => {
  it('refreshes once for three characters typed within 450 ms', async () => {
    const { sources, prepared } = recordingSources();
    const clock = manualTimers();
    const form = formOn(DepositRoute.direct, sources, '', usdc, clock.timers);
    form.setAmountText('1');
    clock.advance(200);
    form.setAmountText('12');
    clock.advance(200);
    form.setAmountText('120');
    // Each edit cancels the timer before it. The last one is typed at 400 ms, so its timer is due
    // at 850 ms: nothing may run at 849, and the single millisecond below sets it off.
    clock.advance(449);
    await Promise.resolve();
    expect(prepared).toEqual([]);
    clock.advance(1);
    // The timer starts the refresh without handing out its promise. A real zero-delay timeout lets
    // the refresh's chain of promises settle before the plan is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prepared).toEqual(['120']);
    expect(form.getSnapshot().directPlan?.review.amount.toPlainString()).toBe('120');
  });

  it('applies nothing of a refresh that typing overtook', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const recording = recordingSources();
    const { sources } = recordingSources({
      prepareFinishPlan: async (request) => {
        await held;
        return recording.sources.prepareFinishPlan(request);
      },
    });
    const clock = manualTimers();
    const form = formOn(DepositRoute.direct, sources, '12', usdc, clock.timers);
    const running = form.refresh();
    form.setAmountText('120');
    release();
    await running;
    // The clock is not advanced, so the refresh that the edit scheduled cannot fill the plan
    // either; a plan here could come just from the overtaken one.
    expect(form.getSnapshot().directPlan).toBeUndefined();
  });

  it('fires no refresh once the form is closed', async () => {
    const { sources, prepared } = recordingSources();
    const clock = manualTimers();
    const form = formOn(DepositRoute.direct, sources, '', usdc, clock.timers);
    form.setAmountText('12');
    form.detach();
    // Detaching has to cancel the timer itself, not just make its callback do nothing, so no timer
    // may be left waiting.
    expect(clock.pending()).toBe(0);
    clock.advance(1000);
    await Promise.resolve();
    expect(prepared).toEqual([]);
  });
});
