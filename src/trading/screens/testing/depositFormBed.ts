// Deposit forms for the tests of its state, figures, runs and views: plans and quotes in the
// shapes the runner and the converter give them, sources that answer at once, and a clock the
// test moves by hand.
import { lForLanguage } from '../../../app/localisation';
import { type Asset, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { Amount } from '../../../core/amount';
import type { FeeEstimate } from '../../../transfers/feeEstimateRecord';
import { SponsoredFeeQuote } from '../../../transfers/feePayment/feePaymentRecords';
import { parseAssetAmount } from '../../../transfers/sendEngine';
import { type SendBlocker, SendReview } from '../../../transfers/sendReview';
import type { Wallet } from '../../../wallets/walletRecords';
import { bridgeConfig } from '../../core/bridgeConfig';
import {
  type ConversionBlocker,
  ConversionQuote,
  type ConversionQuoteRequest,
  type DepositConverter,
  usdcOnBase,
} from '../../core/depositConversion';
import type { DepositRoute } from '../../core/depositRoute';
import type { DepositSendPlan, UnitDepositPlan } from '../../core/depositRunner';
import { unitAssetOrThrow } from '../../core/unitBridge';
import { DepositForm, type DepositFormSources } from '../DepositForm';
import type { FinishPlanRequest } from '../depositConversionQuotes';
import type { ScreenTimers } from '../screenTimers';

export const usdc: Asset = bridgeConfig.usdc;
export const eth: Asset = nativeAssetOf(chainOf('ethereum'));
export const ethOnArbitrum: Asset = nativeAssetOf(chainOf('arbitrum'));
export const trx: Asset = nativeAssetOf(chainOf('tron'));
export const bitcoin: Asset = nativeAssetOf(chainOf('bitcoin'));
export const en = lForLanguage('en');

/**
 * Holds only the fields these tests read, hence the cast; any other wallet field is undefined at
 * run time. There is no Tron or Bitcoin address.
 */
export const testWallet = {
  id: 'w1',
  addresses: {
    ethereum: '0x1111111111111111111111111111111111111111',
    arbitrum: '0x1111111111111111111111111111111111111111',
    base: '0x1111111111111111111111111111111111111111',
  },
} as unknown as Wallet;

/** Timers whose one-shot waits take a turn and whose repeats never fire: a page's steps alone. */
export const promptTimers: ScreenTimers = {
  after(_ms, fire) {
    // The wait asked for is ignored, but `fire` still runs in a later turn, so the caller holds
    // the cancel function before it can be called.
    const id = setTimeout(fire, 0);
    return () => clearTimeout(id);
  },
  every: () => () => {},
};

/** Timers that fire only when the test moves the clock. */
export function manualTimers() {
  let now = 0;
  let next = 0;
  // Waiting timers by id, each with the moment it is due on the hand-moved clock, not the time
  // left.
  const pending = new Map<number, { at: number; fire: () => void }>();
  const timers: ScreenTimers = {
    after(ms, fire) {
      const id = next++;
      pending.set(id, { at: now + ms, fire });
      return () => pending.delete(id);
    },
    every(ms, fire) {
      const id = next++;
      // The next round is booked before `fire` runs, so a callback that stops its own repeat
      // removes that booking. The other way round, the stop would be undone by the booking after
      // it.
      const tick = () => {
        pending.set(id, { at: now + ms, fire: tick });
        fire();
      };
      pending.set(id, { at: now + ms, fire: tick });
      return () => pending.delete(id);
    },
  };
  // Runs due timers one at a time, earliest first, and searches again after each, since a callback
  // may add or cancel timers. With a repeat of 10 ms, `advance(25)` from 0 fires at 10 and 20 and
  // leaves the next at 30. A repeat must be longer than 0 ms, or this loop would not end. Promises
  // started by a callback are not awaited here.
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // The sort is stable, so timers due at the same moment run in the order they were booked.
      const due = [...pending.entries()]
        .filter(([, timer]) => timer.at <= until)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      // Removed before it fires: a one-shot timer is then gone for good, while a repeat puts
      // itself back under the same id.
      pending.delete(due[0]);
      // The clock stands at the timer's own moment during the callback, so a wait started there
      // counts from that moment and not from the end of the advance.
      now = due[1].at;
      due[1].fire();
    }
    // Covers the rest of the span after the last timer, or all of it when none was due.
    now = until;
  };
  // `pending` counts the timers still booked, which lets a test check that a form left none
  // behind.
  return { timers, advance, pending: () => pending.size };
}

/**
 * The cast hides the undefined that text which is no amount would give, so pass only valid
 * figures.
 */
export const usdcUnits = (text: string) => parseAssetAmount(usdc, text) as Amount;

function feeOf(asset: Asset, fee: Amount): FeeEstimate {
  return { chain: asset.chain, fee, expectedTime: 30, params: {} as never, proportionalRate: 0 };
}

/** A review of `amountText` of `asset` to `recipient`, with a network fee in the chain's coin. */
export function reviewOf(
  asset: Asset,
  amountText: string,
  options: {
    readonly recipient?: string;
    readonly fee?: Amount | undefined;
    readonly blockers?: readonly SendBlocker[];
    readonly sponsored?: { readonly fee: string; readonly service: string };
  } = {},
): SendReview {
  // Text that does not parse becomes zero, which then earns the `amountNotPositive` blocker below,
  // as a typed zero does.
  const amount = parseAssetAmount(asset, amountText) ?? new Amount(0n, asset.decimals);
  // The default fee is 2,100,000,000,000 of the smallest units, 0.0000021 of a coin with 18
  // decimals. For a chain whose coin has other decimals, pass `fee`.
  const fee = options.fee ?? new Amount(21_000n * 100_000_000n, 18);
  return new SendReview({
    asset,
    recipient: options.recipient ?? bridgeConfig.bridge,
    amount,
    fee: feeOf(asset, fee),
    sponsoredFee:
      options.sponsored === undefined
        ? undefined
        : new SponsoredFeeQuote(
            asset,
            usdcUnits(options.sponsored.fee),
            usdcUnits(options.sponsored.service),
            '0x2222222222222222222222222222222222222222',
            new Date('2030-01-01T00:00:00Z'),
            {},
          ),
    // As the send engine does: an amount that is not above zero cannot be sent.
    blockers: [
      ...(amount.units > 0n ? [] : ['amountNotPositive' as const]),
      ...(options.blockers ?? []),
    ],
    warnings: [],
  });
}

/** A bridge plan as `prepareBridgeDeposit` gives it. */
export function bridgePlan(
  amountText: string,
  options: Parameters<typeof reviewOf>[2] = {},
): DepositSendPlan {
  // Zero is not reported as below the minimum, because the review already blocks it; a plan would
  // otherwise carry two complaints about one empty field. Exactly the minimum passes.
  const review = reviewOf(usdc, amountText, options);
  return {
    review,
    belowMinimum: review.amount.units > 0n && review.amount.isLessThan(bridgeConfig.minimum),
  };
}

/** A Unit plan as `prepareUnitDeposit` gives it. */
export function unitPlan(
  coin: Asset,
  amountText: string,
  unitFee?: string,
  blockers: readonly SendBlocker[] = [],
  belowMinimum = false,
): UnitDepositPlan {
  // `belowMinimum` is whatever the caller says and is not worked out from the amount, unlike in
  // `bridgePlan`. Without `unitFee` the plan has no fee figure, which differs from a fee of zero.
  return {
    unitAsset: unitAssetOrThrow(coin),
    review: reviewOf(coin, amountText, {
      recipient: '0x3333333333333333333333333333333333333333',
      blockers,
    }),
    belowMinimum,
    unitFee: unitFee === undefined ? undefined : parseAssetAmount(coin, unitFee),
  };
}

/** A conversion quote selling `amountText` of `asset` for `outText` USDC. */
export function conversionQuote(
  asset: Asset,
  amountText: string,
  outText: string | undefined,
  options: {
    readonly blockers?: readonly ConversionBlocker[];
    readonly fee?: string;
    readonly networkFee?: Amount;
    readonly durationMs?: number;
    readonly expiresAt?: Date;
    readonly ready?: boolean;
  } = {},
): ConversionQuote {
  // Without `ready`, a quote is ready when it has no blockers; passing `ready` overrides that
  // either way. A quote without `outText` is never ready, even with `ready: true`.
  const blockers = options.blockers ?? [];
  return new ConversionQuote({
    sellAsset: asset,
    sellAmount: parseAssetAmount(asset, amountText) as Amount,
    expectedOut: outText === undefined ? undefined : usdcUnits(outText),
    conversionFee: options.fee === undefined ? undefined : usdcUnits(options.fee),
    sourceNetworkFee: options.networkFee,
    expectedDuration: options.durationMs,
    expiresAt: options.expiresAt,
    blockers,
    ready:
      (options.ready ?? blockers.length === 0) && outText !== undefined
        ? { approvalNeeded: false, feeView: {} as never, quote: {} as never }
        : undefined,
  });
}

/**
 * Plain strings, so a test can compare whole records; `amount` is in the asset's smallest units,
 * so 1 ETH reads "1000000000000000000".
 */
export type Asked = { readonly from: string; readonly amount: string; readonly target: string };

/**
 * Sources that answer at once. Each quote buys 3,000 USDC per sold unit less a millionth (1 USDC
 * less when it sells USDC); the direct and Unit plans are the typed amounts.
 */
export function recordingSources(change: Partial<DepositFormSources> = {}) {
  const asked: Asked[] = [];
  const bridged: string[] = [];
  const prepared: string[] = [];
  // Read anew at each `wallet()` call, so `dropWallet` can take the wallet away between two steps
  // of a run. `evmAccount` keeps its answer.
  let walletHeld: Wallet | undefined = testWallet;
  const converter = {
    usdcOnBase,
    usdcOnArbitrum: usdc,
    quote: async (request: ConversionQuoteRequest) => {
      const { asset, amount } = request;
      asked.push({
        from: asset.key,
        amount: amount.units.toString(),
        target: request.target ?? 'arbitrum',
      });
      // Six decimals alone pick the first case: selling 100 USDC gives 99. Everything else gives a
      // flat 2,999.999999 USDC, whatever the amount sold.
      const out = asset.decimals === 6 ? amount.units - 1_000_000n : 3000n * 10n ** 6n - 1n;
      return new ConversionQuote({
        sellAsset: asset,
        sellAmount: amount,
        expectedOut: new Amount(out, 6),
        ready: { approvalNeeded: false, feeView: {} as never, quote: {} as never },
      });
    },
  } as unknown as DepositConverter;
  // `change` is spread last, so a test's own source replaces the one here, and the records that
  // one kept then stay empty.
  const sources: DepositFormSources = {
    l: () => en,
    wallet: async () => walletHeld,
    converter: () => converter,
    // Ten thousand whole coins of whichever asset is asked for, so amounts in ordinary tests stay
    // within the balance.
    balanceOf: (asset) => new Amount(10n ** BigInt(asset.decimals + 4), asset.decimals),
    usdPrices: () => new Map(),
    arbitrumBalances: () => ({ eth: new Amount(10n ** 18n, 18), usdc: usdcUnits('100') }),
    awaitArbitrumBalances: async () => ({
      eth: new Amount(10n ** 18n, 18),
      usdc: usdcUnits('100'),
    }),
    evmAccount: () => testWallet.addresses.ethereum,
    prepareFinishPlan: async (request: FinishPlanRequest) => {
      // `bridged` keeps the parsed smallest units, "0" for text that does not parse, while
      // `prepared` keeps the text itself. Unit plans add to `prepared` too, so it shows the order
      // across both kinds.
      bridged.push((parseAssetAmount(usdc, request.amountText)?.units ?? 0n).toString());
      prepared.push(request.amountText);
      return bridgePlan(request.amountText);
    },
    prepareUnitPlan: async (coin, _balance, amountText) => {
      prepared.push(amountText);
      return unitPlan(coin, amountText);
    },
    ...change,
  };
  return {
    sources,
    asked,
    bridged,
    prepared,
    dropWallet: () => {
      walletHeld = undefined;
    },
  };
}

/** A shown form of `asset` on `route` with `amountText` typed (without a pending refresh). */
export function formOn(
  route: DepositRoute | undefined,
  sources: DepositFormSources,
  amountText = '1',
  asset: Asset = eth,
  timers?: ScreenTimers,
): DepositForm {
  // The amount goes in with the form's starting values instead of being typed afterwards, and the
  // form is attached before the test gets it.
  const form = new DepositForm(sources, { asset, route, amountText }, timers);
  form.attach();
  return form;
}
