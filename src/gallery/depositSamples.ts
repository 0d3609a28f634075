// The deposit form's plans and quotes as the gallery draws them: the shapes the runner and the
// converter give, with figures that answer at once.

import { lForLanguage } from '../app/localisation';
import { type Asset, nativeAssetOf } from '../chains/asset';
import { Amount } from '../core/amount';
import { bridgeConfig } from '../trading/core/bridgeConfig';
import { type ConversionBlocker, ConversionQuote } from '../trading/core/depositConversion';
import type { DepositRoute } from '../trading/core/depositRoute';
import type { DepositSendPlan, UnitDepositPlan } from '../trading/core/depositRunner';
import { unitAssetOrThrow } from '../trading/core/unitBridge';
import { DepositForm, type DepositFormSources } from '../trading/screens/DepositForm';
import { parseAssetAmount } from '../transfers/sendEngine';
import { type SendBlocker, SendReview } from '../transfers/sendReview';
import type { Wallet } from '../wallets/walletRecords';

const usdc = bridgeConfig.usdc;
const address = '0x1111111111111111111111111111111111111111';
/**
 * The cast hides that only an id and three addresses exist: any other wallet field reads as
 * undefined, so a form that comes to need one must have it added here.
 */
const wallet = {
  id: 'gallery',
  addresses: { ethereum: address, arbitrum: address, base: address },
} as unknown as Wallet;
/**
 * Text that does not parse becomes a zero amount in the asset's decimals instead of an error, so
 * an empty or half-typed field still yields a plan.
 */
const units = (asset: Asset, text: string) =>
  parseAssetAmount(asset, text) ?? new Amount(0n, asset.decimals);

// Three hundred-thousandths of the chain's coin: a fee of the size a network asks.
function networkFee(asset: Asset): Amount {
  // With 18 decimals this gives 3 × 10^13 units, which is 0.00003 of the coin. The exponent is
  // held at 0 for a coin of fewer than 5 decimals, since a negative BigInt exponent throws; the
  // fee is then 3 of the smallest units.
  const decimals = nativeAssetOf(asset.chain).decimals;
  return new Amount(3n * 10n ** BigInt(Math.max(0, decimals - 5)), decimals);
}

function review(
  asset: Asset,
  amountText: string,
  recipient: string,
  blockers: readonly SendBlocker[] = [],
) {
  // A zero amount puts `amountNotPositive` ahead of the caller's blockers; a positive one carries
  // the caller's blockers alone.
  const amount = units(asset, amountText);
  return new SendReview({
    asset,
    recipient,
    amount,
    fee: {
      chain: asset.chain,
      fee: networkFee(asset),
      expectedTime: 30,
      params: {} as never,
      proportionalRate: 0,
    },
    blockers: amount.units > 0n ? blockers : ['amountNotPositive', ...blockers],
    warnings: [],
  });
}

/**
 * A zero amount is not marked below the minimum: the review already blocks it, so the two messages
 * do not both apply. An amount equal to the minimum passes.
 */
export function bridgePlan(amountText: string): DepositSendPlan {
  const plan = review(usdc, amountText, bridgeConfig.bridge);
  return {
    review: plan,
    belowMinimum: plan.amount.units > 0n && plan.amount.isLessThan(bridgeConfig.minimum),
  };
}

/**
 * `belowMinimum` is false whatever the amount, so a sample of a too-small deposit must override
 * it. Without `unitFee` the fee stays undefined, which is distinct from a fee of zero.
 */
export function unitPlan(coin: Asset, amountText: string, unitFee?: string): UnitDepositPlan {
  return {
    unitAsset: unitAssetOrThrow(coin),
    review: review(coin, amountText, 'bc1qgalleryunitaddress0000000000000000000'),
    belowMinimum: false,
    unitFee: unitFee === undefined ? undefined : units(coin, unitFee),
  };
}

/**
 * `amountText` is read in the sold asset, while `outText` and `options.fee` are read in USDC.
 */
export function conversionQuote(
  asset: Asset,
  amountText: string,
  outText: string,
  options: {
    readonly fee?: string;
    readonly networkFee?: Amount;
    readonly durationMs?: number;
    readonly blockers?: readonly ConversionBlocker[];
  } = {},
): ConversionQuote {
  // `ready` is filled exactly when this list is empty, so a quote is either blocked or ready. Its
  // `feeView` and `quote` are empty objects behind casts, good for showing the form but not for
  // reading their fields.
  const blockers = options.blockers ?? [];
  return new ConversionQuote({
    sellAsset: asset,
    sellAmount: units(asset, amountText),
    expectedOut: units(usdc, outText),
    conversionFee: options.fee === undefined ? undefined : units(usdc, options.fee),
    sourceNetworkFee: options.networkFee,
    expectedDuration: options.durationMs,
    blockers,
    ready:
      blockers.length === 0
        ? { approvalNeeded: false, feeView: {} as never, quote: {} as never }
        : undefined,
  });
}

/** Sources whose plans are the typed amounts; `change` replaces any of them. */
export function sampleSources(change: Partial<DepositFormSources>): DepositFormSources {
  // 0.1 ETH (10^17 of 10^18) and 1250 USDC. Both balance sources below hand out this one object,
  // so they agree. `balanceOf` instead answers 10000 of whichever asset it is asked about.
  const balances = { eth: new Amount(10n ** 17n, 18), usdc: units(usdc, '1250') };
  return {
    l: () => lForLanguage('en'),
    wallet: async () => wallet,
    converter: () => ({ quote: async () => conversionQuote(usdc, '1', '1') }) as never,
    balanceOf: (asset) => new Amount(10n ** BigInt(asset.decimals + 4), asset.decimals),
    usdPrices: () => new Map(),
    arbitrumBalances: () => balances,
    awaitArbitrumBalances: async () => balances,
    evmAccount: () => address,
    prepareFinishPlan: async (request) => bridgePlan(request.amountText),
    prepareUnitPlan: async (coin, _balance, amountText) => unitPlan(coin, amountText),
    ...change,
  };
}

/** A shown form of `asset` on `route` with `amountText` typed. */
export function formOn(
  route: DepositRoute,
  sources: DepositFormSources,
  amountText: string,
  asset: Asset,
): DepositForm {
  // Attached before it is returned, so callers receive a form that is already live and need not
  // attach it.
  const form = new DepositForm(sources, { asset, route, amountText });
  form.attach();
  return form;
}
