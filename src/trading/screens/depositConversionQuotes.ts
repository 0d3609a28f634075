// The deposit form's refresh for the roads that convert first: the quote into USDC, for the relay
// the second quote from Base to Arbitrum, and the bridge send of the USDC they are expected to
// deliver, stored together or not at all.

import type { AppStore } from '../../app/providers';
import { type Asset, nativeAssetOf } from '../../chains/asset';
import type { Amount } from '../../core/amount';
import type { UsdPrice, UsdPriceMap } from '../../prices/usdPrice';
import { nullOnAppError, parseAssetAmount } from '../../transfers/sendEngine';
import { activeWalletProvider } from '../../wallets/providers';
import type { Wallet } from '../../wallets/walletRecords';
import {
  type ConversionQuote,
  ConversionTarget,
  type DepositConverter,
  depositConverterProvider,
} from '../core/depositConversion';
import { coinBalanceFromProvider } from '../core/depositOptions';
import { DepositRoute } from '../core/depositRoute';
import {
  type ArbitrumDepositBalances,
  currentArbitrumDepositBalances,
  type DepositSendPlan,
  depositServicesOf,
  prepareBridgeDeposit,
} from '../core/depositRunner';

/** What the final bridge send of a conversion is prepared from. */
export type FinishPlanRequest = {
  /** The USDC on Arbitrum with the converted USDC counted as arrived. */
  readonly usdcBalance: Amount;
  readonly ethBalance: Amount;
  /** The USDC expected from the conversion, as plain decimal text. */
  readonly amountText: string;
  readonly wallet: Wallet;
  /** Whether the send may pay its network fee in USDC. */
  readonly allowTokenFee: boolean;
};

/** The three results of one conversion refresh; all absent clears them. */
export type ConversionResults<Plan = DepositSendPlan> = {
  readonly conversionQuote: ConversionQuote | undefined;
  readonly relayQuote: ConversionQuote | undefined;
  readonly finishPlan: Plan | undefined;
};

/** What the refresh reads from the app through the form. */
export type ConversionQuoteSources<Plan = DepositSendPlan> = {
  /** The active wallet, none while there is none. */
  readonly wallet: () => Promise<Wallet | undefined>;
  /** The app's converter; only its quotes and its USDC on Base are used. */
  readonly converter: () => Pick<DepositConverter, 'quote' | 'usdcOnBase'>;
  /** The wallet's balance of an asset, zero while unknown. */
  readonly balanceOf: (asset: Asset) => Amount;
  /** The current US-dollar prices, empty while they load. */
  readonly usdPrices: () => ReadonlyMap<string, UsdPrice> | ReadonlyMap<Asset, UsdPrice>;
  /** The current Arbitrum balances, none while they load: read, never awaited. */
  readonly arbitrumBalances: () => ArbitrumDepositBalances | undefined;
  /** Prepares the bridge send of the converted USDC (`prepareBridgeDeposit`). */
  readonly prepareFinishPlan: (request: FinishPlanRequest) => Promise<Plan>;
};

/** The part of the deposit form the conversion refresh reads and writes. */
export interface ConversionQuoteForm<Plan = DepositSendPlan> {
  readonly asset: Asset;
  /** The route as the form reads it now. */
  readonly route: DepositRoute | undefined;
  readonly amountText: string;
  /** Raised by every edit and every refresh; only the latest request may apply its results. */
  readonly requestCounter: number;
  readonly isShown: boolean;
  /** The fee service refused USDC for the network fee during this form's life. */
  readonly feeInTokenRefused: boolean;
  readonly conversionSources: ConversionQuoteSources<Plan>;
  /** Stores the three results in one change. */
  applyConversionResults(results: ConversionResults<Plan>): void;
}

/** Prices by `Asset.key`, whichever way the price map was keyed. */
export function usdPricesByCoinKey(
  prices: ReadonlyMap<string, UsdPrice> | ReadonlyMap<Asset, UsdPrice>,
): UsdPriceMap {
  const byKey = new Map<string, UsdPrice>();
  for (const [key, price] of prices as ReadonlyMap<string | Asset, UsdPrice>) {
    byKey.set(typeof key === 'string' ? key : key.key, price);
  }
  return byKey;
}

/**
 * The app's sources over `store`: the active wallet, the app's converter, the wallet balances,
 * the Arbitrum balances as they stand and the bridge send of the direct deposit. `usdPrices` is
 * the form's own reading of the price provider (empty while it loads).
 */
export function conversionSourcesFor(
  store: AppStore,
  usdPrices: ConversionQuoteSources['usdPrices'],
): ConversionQuoteSources {
  return {
    wallet: () => store.get(activeWalletProvider),
    converter: () => store.get(depositConverterProvider),
    balanceOf: (asset) => coinBalanceFromProvider(store.get, asset),
    usdPrices,
    arbitrumBalances: () => currentArbitrumDepositBalances(store),
    prepareFinishPlan: (request) =>
      prepareBridgeDeposit(
        depositServicesOf(store),
        request.usdcBalance,
        request.ethBalance,
        request.amountText,
        request.wallet,
        request.allowTokenFee,
      ),
  };
}

const cleared = Object.freeze({
  conversionQuote: undefined,
  relayQuote: undefined,
  finishPlan: undefined,
});

/**
 * The conversion step of the form's refresh, as request `requestNumber`. The first leg's
 * `AppException` reaches the form's refresh, which keeps the previous quotes; the second leg's
 * and the final plan's leave them empty.
 */
export async function refreshConversionQuotes<Plan>(
  form: ConversionQuoteForm<Plan>,
  requestNumber: number,
): Promise<void> {
  const sources = form.conversionSources;
  const current = () => form.isShown && form.requestCounter === requestNumber;
  const wallet = await sources.wallet();
  if (wallet === undefined) return;
  const { asset } = form;
  const amount = parseAssetAmount(asset, form.amountText);
  if (amount === undefined || amount.units <= 0n) {
    // Guarded as every result is: a newer request's quotes must not be wiped by an older clear.
    if (current()) form.applyConversionResults(cleared);
    return;
  }
  const relay = form.route === DepositRoute.relay;
  const converter = sources.converter();
  const usdPrices = usdPricesByCoinKey(sources.usdPrices());

  const conversionQuote = await converter.quote({
    wallet,
    asset,
    amount,
    balance: sources.balanceOf(asset),
    nativeBalance: sources.balanceOf(nativeAssetOf(asset.chain)),
    target: relay ? ConversionTarget.base : ConversionTarget.arbitrum,
    usdPrices,
  });
  if (!current()) return;

  let relayQuote: ConversionQuote | undefined;
  const onBase = conversionQuote.expectedOut;
  if (relay && onBase !== undefined) {
    const usdc = converter.usdcOnBase;
    relayQuote = await nullOnAppError(
      converter.quote({
        wallet,
        asset: usdc,
        amount: onBase,
        // Counted as arrived, so the second leg's checks and fees see the USDC it will sell.
        balance: sources.balanceOf(usdc).add(onBase),
        nativeBalance: sources.balanceOf(nativeAssetOf(usdc.chain)),
        target: ConversionTarget.arbitrum,
        usdPrices,
      }),
    );
    if (!current()) return;
  }

  let finishPlan: Plan | undefined;
  const usdcIn = relay ? relayQuote?.expectedOut : conversionQuote.expectedOut;
  const balances = usdcIn === undefined ? undefined : sources.arbitrumBalances();
  if (usdcIn !== undefined && balances !== undefined) {
    finishPlan = await nullOnAppError(
      sources.prepareFinishPlan({
        usdcBalance: balances.usdc.add(usdcIn),
        ethBalance: balances.eth,
        amountText: usdcIn.toPlainString(),
        wallet,
        allowTokenFee: !form.feeInTokenRefused,
      }),
    );
  }
  if (current()) form.applyConversionResults({ conversionQuote, relayQuote, finishPlan });
}
