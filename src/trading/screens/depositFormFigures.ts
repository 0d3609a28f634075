// The deposit form's figures: the route, the dollar value of the typed amount and the minimum,
// what arrives after fees, the fee lines and their summary, the expected time, and readiness.
import { formatAmountValue, formatInteger, formatTokenAmount } from '../../app/amountText';
import { type L, pickText } from '../../app/localisation';
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import type { UsdPrice } from '../../prices/usdPrice';
import { parseAssetAmount } from '../../transfers/sendEngine';
import { sendPlanFeeAmount } from '../../transfers/sendReview';
import { bridgeConfig } from '../core/bridgeConfig';
import { type ConversionQuote, usdcOnBase } from '../core/depositConversion';
import type { DepositOption } from '../core/depositOptions';
import { DepositRoute } from '../core/depositRoute';
import type { DepositSendPlan, UnitDepositPlan } from '../core/depositRunner';
import { unitAssetForCoin } from '../core/unitBridge';
import { formatUsdAmount } from '../core/usdAmount';
import type { DepositFormSnapshot } from './DepositForm';
import { usdPricesByCoinKey } from './depositConversionQuotes';

/** The smallest deposit the form lets through, in US dollars. */
export const depositMinimumUsd = 10;

/** One fee of a deposit: its label, its amount in its coin, and its dollar value when known. */
export type DepositFeeLine = {
  readonly label: string;
  readonly amountText: string;
  readonly usd: number | undefined;
};

/** The form's view of the prices: by `Asset.key`, empty while they load. */
export type DepositPrices = ReadonlyMap<string, UsdPrice>;

const ethOnArbitrum = nativeAssetOf(chainOf('arbitrum'));
const ethOnBase = nativeAssetOf(chainOf('base'));
/** USDC on Base, as the converter names it. */
export const usdcOnBaseAsset: Asset = usdcOnBase;

/** The route of a deposit option: none when unsupported or paused. */
export function depositRouteFor(option: DepositOption): DepositRoute | undefined {
  return option.route;
}

/** The price map the form reads, keyed by `Asset.key`; empty while it has no value. */
export function usdPricesOrEmpty(
  prices: ReadonlyMap<string, UsdPrice> | ReadonlyMap<Asset, UsdPrice> | undefined,
): DepositPrices {
  return prices === undefined ? new Map() : usdPricesByCoinKey(prices);
}

function isBridgeUsdc(asset: Asset): boolean {
  return asset.key === bridgeConfig.usdc.key;
}

/** The typed amount in US dollars: none when it does not read or the asset has no price. */
export function depositUsdValue(
  form: Pick<DepositFormSnapshot, 'asset' | 'amountText'>,
  prices: DepositPrices,
): number | undefined {
  const amount = parseAssetAmount(form.asset, form.amountText);
  if (amount === undefined) return undefined;
  if (isBridgeUsdc(form.asset)) return amount.toDouble();
  const price = prices.get(form.asset.key);
  return price === undefined ? undefined : amount.toDouble() * price.usd;
}

/**
 * `convert`, `relay`: the USDC that arrives on Arbitrum, less the network fee and service fee
 * when the final send pays them in USDC; none without the quote's output.
 */
export function depositAmountAfterFees(
  form: Pick<DepositFormSnapshot, 'route' | 'conversionQuote' | 'relayQuote' | 'finishPlan'>,
): Amount | undefined {
  const quote =
    form.route === DepositRoute.relay
      ? form.relayQuote
      : form.route === DepositRoute.convert
        ? form.conversionQuote
        : undefined;
  const out = quote?.expectedOut;
  if (out === undefined) return undefined;
  const sponsored = form.finishPlan?.review.sponsoredFee;
  return sponsored === undefined ? out : out.subtract(sponsored.fee).subtract(sponsored.serviceFee);
}

/** The coin that reaches the exchange: the plan's amount less Unit's fee when that is smaller. */
export function depositNetAmount(plan: UnitDepositPlan): Amount {
  const amount = plan.review.amount;
  const fee = plan.unitFee;
  if (fee === undefined || !fee.isLessThan(amount)) return amount;
  return amount.subtract(fee);
}

/** Below the $10 minimum by the dollar value, else below the route's own minimum. */
export function isBelowDepositMinimum(form: DepositFormSnapshot, prices: DepositPrices): boolean {
  const usd = depositUsdValue(form, prices);
  if (usd !== undefined && usd > 0 && usd < depositMinimumUsd) return true;
  switch (form.route) {
    case DepositRoute.direct:
      return form.directPlan?.belowMinimum ?? false;
    case DepositRoute.unit:
      return form.unitPlan?.belowMinimum ?? false;
    case DepositRoute.convert:
    case DepositRoute.relay: {
      const after = depositAmountAfterFees(form);
      return after?.isLessThan(bridgeConfig.minimum) ?? false;
    }
    default:
      return false;
  }
}

function priceOf(prices: DepositPrices, asset: Asset): number | undefined {
  return prices.get(asset.key)?.usd;
}

function coinLine(
  label: string,
  amount: Amount | undefined,
  asset: Asset,
  prices: DepositPrices,
): DepositFeeLine | undefined {
  if (amount === undefined) return undefined;
  const price = priceOf(prices, asset);
  return {
    label,
    amountText: formatTokenAmount(amount, asset.symbol, 8),
    usd: price === undefined ? undefined : amount.toDouble() * price,
  };
}

/** The fee line of a send to the bridge: in USDC when it pays so, else in ETH on Arbitrum. */
export function bridgeStepFeeLine(
  plan: DepositSendPlan | undefined,
  label: string,
  prices: DepositPrices,
): DepositFeeLine | undefined {
  if (plan === undefined) return undefined;
  const sponsored = plan.review.sponsoredFee;
  if (sponsored !== undefined) {
    const total = sponsored.fee.add(sponsored.serviceFee);
    return { label, amountText: formatTokenAmount(total, 'USDC'), usd: total.toDouble() };
  }
  const fee = sendPlanFeeAmount(plan.review);
  if (fee === undefined) return undefined;
  const price = priceOf(prices, ethOnArbitrum);
  return {
    label,
    amountText: formatTokenAmount(fee, 'ETH', 8),
    usd: price === undefined ? undefined : fee.toDouble() * price,
  };
}

/** Two lines as one: "a + b" under the first label, valued only when both are. */
function joined(
  a: DepositFeeLine | undefined,
  b: DepositFeeLine | undefined,
): DepositFeeLine | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return {
    label: a.label,
    amountText: `${a.amountText} + ${b.amountText}`,
    usd: a.usd === undefined || b.usd === undefined ? undefined : a.usd + b.usd,
  };
}

function usdcLine(label: string, fee: Amount | undefined): DepositFeeLine | undefined {
  return fee === undefined
    ? undefined
    : { label, amountText: formatTokenAmount(fee, 'USDC'), usd: fee.toDouble() };
}

export const feeLabels = {
  network: (l: L) => pickText(l, 'Комиссия сети', 'کارمزد شبکه', 'Network fee'),
  conversion: (l: L) => pickText(l, 'Комиссия конвертации', 'کارمزد تبدیل', 'Conversion fee'),
  source: (l: L) => pickText(l, 'Комиссия исходной сети', 'کارمزد شبکه مبدا', 'Source network fee'),
  destination: (l: L) =>
    pickText(l, 'Комиссия целевой сети', 'کارمزد شبکه مقصد', 'Destination network fee'),
} as const;

function present(lines: readonly (DepositFeeLine | undefined)[]): DepositFeeLine[] {
  return lines.filter((line): line is DepositFeeLine => line !== undefined);
}

/** The fee lines of the form's route, in the order the fee details list them; none without figures. */
export function depositFeeLines(
  form: DepositFormSnapshot,
  prices: DepositPrices,
  l: L,
): readonly DepositFeeLine[] | undefined {
  const { asset } = form;
  switch (form.route) {
    case DepositRoute.direct: {
      const line = bridgeStepFeeLine(form.directPlan, feeLabels.network(l), prices);
      return line === undefined ? undefined : [line];
    }
    case DepositRoute.unit: {
      const plan = form.unitPlan;
      if (plan === undefined) return undefined;
      const native = nativeAssetOf(asset.chain);
      return present([
        coinLine(feeLabels.source(l), sendPlanFeeAmount(plan.review), native, prices),
        coinLine(feeLabels.destination(l), plan.unitFee, asset, prices),
      ]);
    }
    case DepositRoute.convert: {
      const quote = form.conversionQuote;
      if (quote?.expectedOut === undefined) return undefined;
      return present([
        usdcLine(feeLabels.conversion(l), quote.conversionFee),
        sourceFeeLine(quote, l, prices),
        bridgeStepFeeLine(form.finishPlan, feeLabels.destination(l), prices),
      ]);
    }
    case DepositRoute.relay: {
      const first = form.conversionQuote;
      const second = form.relayQuote;
      if (first?.expectedOut === undefined || second === undefined) return undefined;
      const destination = feeLabels.destination(l);
      return present([
        joined(
          usdcLine(feeLabels.conversion(l), first.conversionFee),
          usdcLine(feeLabels.conversion(l), second.conversionFee),
        ),
        sourceFeeLine(first, l, prices),
        joined(
          coinLine(destination, second.sourceNetworkFee, ethOnBase, prices),
          bridgeStepFeeLine(form.finishPlan, destination, prices),
        ),
      ]);
    }
    default:
      return undefined;
  }
}

function sourceFeeLine(
  quote: ConversionQuote,
  l: L,
  prices: DepositPrices,
): DepositFeeLine | undefined {
  return coinLine(
    feeLabels.source(l),
    quote.sourceNetworkFee,
    nativeAssetOf(quote.sellAsset.chain),
    prices,
  );
}

function lineText(line: DepositFeeLine): string {
  return line.usd === undefined
    ? line.amountText
    : `≈ ${formatUsdAmount(line.usd, { alwaysCents: true })}`;
}

/** The "Fee" figure: "—" without lines, one dollar sum when every line has a value. */
export function depositFeeSummary(lines: readonly DepositFeeLine[] | undefined): string {
  if (lines === undefined || lines.length === 0) return '—';
  if (lines.length === 1) return lineText(lines[0] as DepositFeeLine);
  if (lines.every((line) => line.usd !== undefined)) {
    const sum = lines.reduce((total, line) => total + (line.usd ?? 0), 0);
    return `≈ ${formatUsdAmount(sum, { alwaysCents: true })}`;
  }
  return lines.map(lineText).join(' + ');
}

/** The "Amount received" figure. */
export function depositReceiveEstimate(form: DepositFormSnapshot): string {
  switch (form.route) {
    case DepositRoute.unit:
      return form.unitPlan === undefined
        ? '—'
        : `≈ ${formatTokenAmount(depositNetAmount(form.unitPlan), form.asset.symbol, 8)}`;
    case DepositRoute.direct:
      return form.directPlan === undefined
        ? '—'
        : `≈ ${formatTokenAmount(form.directPlan.review.amount, 'USDC')}`;
    case DepositRoute.convert:
    case DepositRoute.relay: {
      const after = depositAmountAfterFees(form);
      return after === undefined ? '—' : `≈ ${formatTokenAmount(after, 'USDC')}`;
    }
    default:
      return '—';
  }
}

const bridgeSeconds = 60;
const convertSeconds = 180;
const relaySeconds = 900;
const unitFallbackSeconds = 300;

/** The expected seconds of a route for an asset, before any quote (the picker's rows). */
export function routeEta(route: DepositRoute, asset: Asset): number {
  switch (route) {
    case DepositRoute.direct:
      return bridgeSeconds;
    case DepositRoute.convert:
      return convertSeconds;
    case DepositRoute.unit:
      return unitAssetForCoin(asset)?.expectedSeconds ?? unitFallbackSeconds;
    case DepositRoute.relay:
      return relaySeconds;
  }
}

function quoteSeconds(quote: ConversionQuote | undefined, fallback: number): number {
  const ms = quote?.expectedDuration;
  return ms === undefined ? fallback : ms / 1000;
}

/** The expected seconds of the form's deposit, from its quotes when it has them. */
export function depositRouteEta(form: DepositFormSnapshot): number {
  switch (form.route) {
    case DepositRoute.unit:
      return routeEta(DepositRoute.unit, form.asset);
    case DepositRoute.convert:
      return quoteSeconds(form.conversionQuote, convertSeconds) + bridgeSeconds;
    case DepositRoute.relay:
      return (
        quoteSeconds(form.conversionQuote, relaySeconds) +
        quoteSeconds(form.relayQuote, convertSeconds) +
        bridgeSeconds
      );
    default:
      return bridgeSeconds;
  }
}

/** "About N min": whole minutes rounded up, at least one. */
export function aboutMinutesText(l: L, seconds: number): string {
  const minutes = formatInteger(Math.max(1, Math.floor((Math.trunc(seconds) + 59) / 60)));
  return pickText(l, `Около ${minutes} мин`, `حدود ${minutes} دقیقه`, `About ${minutes} min`);
}

/** Whether the form may start its route now. */
export function depositFormReady(form: DepositFormSnapshot, prices: DepositPrices): boolean {
  switch (form.route) {
    case DepositRoute.direct: {
      const plan = form.directPlan;
      return (
        (plan?.review.isReady ?? false) &&
        plan?.belowMinimum === false &&
        !isBelowDepositMinimum(form, prices)
      );
    }
    case DepositRoute.unit: {
      const plan = form.unitPlan;
      return (
        (plan?.review.isReady ?? false) &&
        plan?.belowMinimum === false &&
        !isBelowDepositMinimum(form, prices)
      );
    }
    case DepositRoute.convert:
    case DepositRoute.relay: {
      const quote = form.conversionQuote;
      if (quote === undefined || !quote.isReady || isBelowDepositMinimum(form, prices)) {
        return false;
      }
      const typed = parseAssetAmount(form.asset, form.amountText);
      if (typed === undefined || !typed.equals(quote.sellAmount)) return false;
      if (form.route === DepositRoute.convert) return true;
      return form.relayQuote !== undefined && form.relayQuote.blockers.size === 0;
    }
    default:
      return false;
  }
}

/** The minimum sentence's amount: "$10" in the active digits. */
export function depositMinimumText(): string {
  return `$${formatInteger(depositMinimumUsd)}`;
}

/** A balance as the form shows it, "—" while unknown. */
export function depositBalanceText(balance: Amount | undefined): string {
  return balance === undefined ? '—' : formatAmountValue(balance);
}

/** Zero of the asset, for a balance the wallet has no entry for. */
export function zeroOf(asset: Asset): Amount {
  return new Amount(0n, asset.decimals);
}
