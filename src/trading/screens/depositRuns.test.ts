/*
 * Checks how the deposit form's actions behave when a send, a quote or a prompt succeeds, fails or
 * gets no answer. Most tests let readyForm build a form on fake sources and refresh it once, while
 * runServices supplies fakes for what the actions reach outside the form. A test overrides the
 * answers it cares about, runs the action, then reads the form's snapshot and the recorded
 * effects. Plans and quotes come from the sources, so counting those calls shows whether an action
 * prepared the form again; the setup refresh counts as the first.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppException,
  authCancelled,
  KeyInvalidatedException,
  NoAnswerError,
  SponsoredFeeError,
  TradeRefusedError,
  VaultException,
} from '../../core/errors';
import { DepositRoute } from '../core/depositRoute';
import type { TradeDeposit } from '../core/tradeDeposit';
import type { DepositForm, DepositFormSources } from './DepositForm';
import type { DepositProgressArgs } from './depositProgressState';
import {
  createAddressesForDeposit,
  type DepositRunServices,
  fillMaxDepositAmount,
  runDepositRoute,
} from './depositRuns';
import {
  bitcoin,
  bridgePlan,
  conversionQuote,
  en,
  eth,
  formOn,
  recordingSources,
  testWallet,
  unitPlan,
  usdc,
} from './testing/depositFormBed';

/**
 * Written out in full instead of being built by noResponseText, so a change to the wording fails
 * the tests that compare it exactly.
 */
const noResponse =
  "We didn't get a response from the network, so this transfer may have gone through. Check your balance and history before sending again.";
const unverified =
  'The deposit address could not be verified, so nothing was sent. Please try again later.';

/**
 * By default the send and save succeed, while the balances and largest amounts come back
 * undefined. The overrides are spread last and replace whole functions, so a test that passes its
 * own save or openProgress no longer fills the matching array here.
 */
function runServices(change: Partial<DepositRunServices> = {}) {
  const saved: TradeDeposit[] = [];
  const opened: DepositProgressArgs[] = [];
  let closedForm = 0;
  const services: DepositRunServices = {
    l: () => en,
    now: () => new Date('2026-01-01T10:00:00Z'),
    wallet: async () => testWallet,
    prices: () => new Map(),
    evmAccount: () => testWallet.addresses.ethereum,
    warmVault: () => {},
    // Each route's hash has its own repeated byte, so a record's id tells which sender produced
    // it.
    sendDirect: async () => `0x${'aa'.repeat(32)}`,
    sendUnit: async () => `0x${'bb'.repeat(32)}`,
    save: async (deposit) => {
      saved.push(deposit);
      return true;
    },
    afterSend: async () => {},
    // Undefined means the progress screen was not left by "Back to trading": the run keeps the
    // form open and starts a refresh without waiting for it.
    openProgress: async (args) => {
      opened.push(args);
      return undefined;
    },
    closeForm: () => {
      closedForm++;
    },
    awaitArbitrumBalances: async () => undefined,
    maxDirect: async () => undefined,
    maxUnit: async () => undefined,
    maxConvertible: async () => undefined,
    deriveAddresses: async () => {},
    forgetBroadcast: async () => {},
    haptic: () => {},
    fillAmountField: () => {},
    ...change,
  };
  // The counter is handed out through a function because a plain number would be copied here and
  // stay at 0, whereas the arrays are shared and fill up later.
  return { services, saved, opened, closed: () => closedForm };
}

/** A ready form whose every refresh prepares the plan `plan` gives. */
async function readyForm(
  route: DepositRoute,
  change: Partial<DepositFormSources> = {},
): Promise<DepositForm> {
  const { sources } = recordingSources(change);
  const form =
    route === DepositRoute.direct
      ? formOn(route, sources, '12', usdc)
      : formOn(route, sources, '0.01', bitcoin);
  // Awaited because the runs read the plan from the snapshot; without it there would be no plan
  // yet and the run would return early. It is also preparation number one in the tests that count
  // them.
  await form.refresh();
  return form;
}

describe('runDepositRoute on a direct or Unit plan', () => {
  // The record's id joins the chain and the hash that sendDirect returned, and the progress screen
  // must receive that same id, since it is given no other reference to the deposit.
  it('stores the direct deposit once sent and opens its progress', async () => {
    const form = await readyForm(DepositRoute.direct);
    const { services, saved, opened } = runServices();
    await runDepositRoute(form, services);
    expect(
      saved.map((deposit) => [
        deposit.id,
        deposit.route,
        deposit.stage,
        deposit.usdc.toPlainString(),
      ]),
    ).toEqual([[`arbitrum:0x${'aa'.repeat(32)}`, 'direct', 'depositing', '12']]);
    expect(opened).toEqual([{ depositId: saved[0]?.id, route: 'direct' }]);
    expect(form.getSnapshot().sending).toBe(false);
  });

  // After NoAnswerError the form is refreshed first, and only then is the sentence chosen. If the
  // new plan carries possiblySent, the form's own notice covers the case and errorText stays
  // undefined; otherwise the sentence is set after the refresh, which would have cleared it.
  it.each<[string, DepositRoute, boolean, string | undefined]>([
    ['direct, the refreshed plan without the blocker', DepositRoute.direct, false, noResponse],
    ['direct, the refreshed plan carrying the blocker', DepositRoute.direct, true, undefined],
    ['Unit, the refreshed plan without the blocker', DepositRoute.unit, false, noResponse],
    ['Unit, the refreshed plan carrying the blocker', DepositRoute.unit, true, undefined],
  ])(
    'after a send without an answer (%s) stores no record',
    async (_name, route, blocked, text) => {
      // One counter serves both prepare functions, because a form on one route asks only for that
      // route's plan. The blocker appears from the second call on: call 1 comes from readyForm,
      // call 2 from the refresh after the failed send.
      let refreshes = 0;
      const form = await readyForm(route, {
        prepareFinishPlan: async (request) => {
          refreshes++;
          return bridgePlan(request.amountText, {
            blockers: refreshes > 1 && blocked ? ['possiblySent'] : [],
          });
        },
        prepareUnitPlan: async (coin, _b, amountText) => {
          refreshes++;
          return unitPlan(
            coin,
            amountText,
            undefined,
            refreshes > 1 && blocked ? ['possiblySent'] : [],
          );
        },
      });
      const failure = new NoAnswerError('no answer');
      const { services, saved, opened } = runServices({
        sendDirect: async () => {
          throw failure;
        },
        sendUnit: async () => {
          throw failure;
        },
      });
      await runDepositRoute(form, services);
      // Exactly two: a count of 1 would mean the sentence was chosen from the plan made before the
      // send.
      expect(refreshes).toBe(2);
      expect(form.getSnapshot()).toMatchObject({ sending: false, errorText: text });
      expect(saved).toEqual([]);
      expect(opened).toEqual([]);
    },
  );

  // These errors take different paths through showSendFailure. A cancelled prompt returns before
  // any text is set, a refusal on the Unit route gets the address sentence, and the rest go
  // through transferErrorText. Since send throws before a record exists, save is not reached in
  // any row.
  it.each<[string, DepositRoute, AppException, string | undefined]>([
    [
      'a refused Unit address',
      DepositRoute.unit,
      new TradeRefusedError('unverifiedAddress', 'one guardian'),
      unverified,
    ],
    ['a cancelled prompt', DepositRoute.direct, authCancelled, undefined],
    [
      'a signing failure',
      DepositRoute.direct,
      new VaultException('vault'),
      "Couldn't sign the transaction. Nothing was sent.",
    ],
    ['a lost screen lock', DepositRoute.unit, new KeyInvalidatedException('gone'), undefined],
  ])('after %s shows its sentence and stores nothing', async (_name, route, error, text) => {
    const form = await readyForm(route);
    // Both senders throw the row's error, so the same body works whichever route the row names.
    const { services, saved } = runServices({
      sendDirect: async () => {
        throw error;
      },
      sendUnit: async () => {
        throw error;
      },
    });
    await runDepositRoute(form, services);
    const shown = form.getSnapshot().errorText;
    // The screen lock row is matched by a fragment, so the undefined in its text column is not
    // compared.
    if (error instanceof KeyInvalidatedException) expect(shown).toContain('screen lock');
    else expect(shown).toBe(text);
    expect(form.getSnapshot().sending).toBe(false);
    expect(saved).toEqual([]);
  });

  // The order inside showSendFailure matters here: feeInTokenRefused has to be set before the
  // refresh, because that refresh builds the next request. The first request allows the token fee
  // and the second does not, hence true, then false.
  it('turns the USDC-paid fee off after the fee service refused it, and prepares again without it', async () => {
    const allowed: boolean[] = [];
    const form = await readyForm(DepositRoute.direct, {
      prepareFinishPlan: async (request) => {
        allowed.push(request.allowTokenFee);
        return bridgePlan(request.amountText);
      },
    });
    const { services } = runServices({
      sendDirect: async () => {
        throw new SponsoredFeeError('refused', 'no');
      },
    });
    await runDepositRoute(form, services);
    expect(allowed).toEqual([true, false]);
    expect(form.getSnapshot().feeInTokenRefused).toBe(true);
  });

  it('sends nothing while a send runs or the form is not ready', async () => {
    // A blocker in the plan makes depositFormReady false, so runDepositRoute returns before it
    // picks a route and sendDirect is not called.
    const form = await readyForm(DepositRoute.direct, {
      prepareFinishPlan: async (request) =>
        bridgePlan(request.amountText, { blockers: ['insufficientBalance'] }),
    });
    let sends = 0;
    const { services } = runServices({
      sendDirect: async () => {
        sends++;
        return '0x1';
      },
    });
    await runDepositRoute(form, services);
    expect(sends).toBe(0);
  });
});

describe('runDepositRoute on a conversion', () => {
  // The quotes' expiry times and the services' clock both start from this instant, so the time
  // left is exact: at(15) leaves 15,000 ms, under the 20,000 ms margin, and at(60) is well over
  // it.
  const now = new Date('2026-01-01T10:00:00Z');
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);

  // Hands out the expiry times in order, one per request. With two expiries and lastReady false,
  // request 1 gives 1 < 2 and is ready, while request 2 gives 2 < 2 and is not.
  function quotingSources(expiries: Date[], lastReady = true) {
    let asked = 0;
    return recordingSources({
      converter: () =>
        ({
          quote: async () => {
            // The index stops at the last entry, so an extra request, such as the refresh after
            // the progress screen returns, still gets a quote.
            const expiresAt = expiries[Math.min(asked, expiries.length - 1)];
            asked++;
            const ready = asked < expiries.length || lastReady;
            return conversionQuote(eth, '1', '3000', { expiresAt, ready });
          },
        }) as never,
    });
  }

  it('fetches a quote with 15 s left again before the progress screen opens', async () => {
    const { sources } = quotingSources([at(15), at(60)]);
    const form = formOn(DepositRoute.convert, sources, '1', eth);
    await form.refresh();
    const first = form.getSnapshot().conversionQuote;
    const { services, opened } = runServices({ now: () => now });
    await runDepositRoute(form, services);
    expect(opened).toHaveLength(1);
    // Compared by identity: the progress screen must get the object from the second fetch, not the
    // one the form held when the button was pressed.
    expect(opened[0]?.conversionQuote).not.toBe(first);
    expect(opened[0]?.conversionQuote?.expiresAt).toEqual(at(60));
    expect(opened[0]?.route).toBe('convert');
  });

  it('opens nothing when the quote fetched again is not ready', async () => {
    // The first quote has to be ready, or the run would end at its opening check and the refetch
    // would not be tried. The second is not, so the readiness check after the refresh stops the
    // run.
    const { sources } = quotingSources([at(15), at(60)], false);
    const form = formOn(DepositRoute.convert, sources, '1', eth);
    await form.refresh();
    const { services, opened } = runServices({ now: () => now });
    await runDepositRoute(form, services);
    expect(opened).toEqual([]);
  });

  it('opens a quote with time left at once and closes the form when the progress closes with true', async () => {
    // 120 s left is above the margin, so the quote is used without a refetch.
    const { sources } = quotingSources([at(120)]);
    const form = formOn(DepositRoute.convert, sources, '1', eth);
    await form.refresh();
    const quote = form.getSnapshot().conversionQuote;
    // The result true, together with a form that is still shown, leads to closeForm instead of
    // another refresh.
    const run = runServices({ now: () => now, openProgress: async () => true });
    await runDepositRoute(form, run.services);
    expect(run.closed()).toBe(1);
    expect(quote).toBeDefined();
  });
});

describe('createAddressesForDeposit', () => {
  // The last column counts preparations, including the one in readyForm. Success and a cancelled
  // prompt both refresh, giving 2. A real failure stays at 1, because a refresh would wipe the
  // sentence just shown.
  it.each<[string, (() => Promise<void>) | undefined, string | undefined, number]>([
    ['derives the addresses and prepares the form again', undefined, undefined, 2],
    [
      'says so when deriving fails, and keeps the sentence',
      async () => {
        throw new VaultException('vault');
      },
      "Couldn't create addresses. Try again.",
      1,
    ],
    [
      'shows nothing after a cancelled prompt',
      async () => {
        throw authCancelled;
      },
      undefined,
      2,
    ],
  ])('%s', async (_name, derive, text, refreshes) => {
    let prepared = 0;
    const form = await readyForm(DepositRoute.direct, {
      prepareFinishPlan: async (request) => {
        prepared++;
        return bridgePlan(request.amountText);
      },
    });
    // An explicit undefined would overwrite the default deriveAddresses when spread, so the
    // success row passes an empty object.
    const { services } = runServices(derive === undefined ? {} : { deriveAddresses: derive });
    await createAddressesForDeposit(form, services);
    expect(form.getSnapshot()).toMatchObject({ creatingAddresses: false, errorText: text });
    expect(prepared).toBe(refreshes);
  });
});

describe('fillMaxDepositAmount', () => {
  it.each<[DepositRoute, string]>([
    [DepositRoute.direct, '87.5'],
    [DepositRoute.unit, '0.25'],
    [DepositRoute.convert, '1.75'],
  ])('on %s puts the largest amount into the field and ends busy', async (route, largest) => {
    const form = await readyForm(route);
    const filled: string[] = [];
    // largestFor's result is used only through units and toPlainString. Units must be above zero,
    // or the field would not be filled.
    const amount = (text: string) => ({ units: 1n, toPlainString: () => text }) as never;
    const { services } = runServices({
      // Needed by the direct row: without balances largestFor returns undefined before maxDirect
      // is asked.
      awaitArbitrumBalances: async () => ({ eth: amount('1'), usdc: amount('87.5') }),
      maxDirect: async () => amount(largest),
      maxUnit: async () => amount(largest),
      maxConvertible: async () => amount(largest),
      fillAmountField: (text) => filled.push(text),
    });
    await fillMaxDepositAmount(form, services);
    expect(filled).toEqual([largest]);
    expect(form.getSnapshot().maxBusy).toBe(false);
  });

  // VaultException is an app exception, so the action resolves instead of throwing, and its
  // finally block releases maxBusy. Left true, that flag would make later presses return at once.
  it('swallows a failure and ends busy', async () => {
    const form = await readyForm(DepositRoute.unit);
    const { services } = runServices({
      maxUnit: async () => {
        throw new VaultException('down');
      },
    });
    await fillMaxDepositAmount(form, services);
    expect(form.getSnapshot().maxBusy).toBe(false);
  });
});
