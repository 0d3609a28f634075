// What the deposit form says under its figures: the notices (why it cannot go on, with their
// actions) and the notes (how the route credits the account).
import { formatTokenAmount } from '../../app/amountText';
import { isolateLtr } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { unansweredCardText } from '../../screens/wallet/send/sendTexts';
import type { BroadcastRecord } from '../../transfers/broadcastLog';
import type { SendReview } from '../../transfers/sendReview';
import { ConversionBlocker, type ConversionQuote } from '../core/depositConversion';
import { DepositRoute } from '../core/depositRoute';
import { unitMinimumAmount } from '../core/unitBridge';
import type { DepositFormSnapshot } from './DepositForm';
import {
  type DepositPrices,
  depositMinimumText,
  depositMinimumUsd,
  depositUsdValue,
  isBelowDepositMinimum,
} from './depositFormFigures';
import { needNativeText, notEnoughText, sendBlockerText } from './depositTexts';

/** One notice of the form. */
export type DepositNotice =
  | { readonly kind: 'text'; readonly text: string; readonly error: boolean }
  | { readonly kind: 'createAddresses' }
  | { readonly kind: 'duplicate'; readonly record: BroadcastRecord; readonly text: string };

/** What the notices read besides the form. */
export type DepositNoticeContext = {
  /**
   * The language chosen here also decides whether amounts and Latin names inside a sentence are
   * isolated as left-to-right text.
   */
  readonly l: L;
  /**
   * Values the form's amount in dollars for the minimum check; that value can still come out
   * undefined, and the notices allow for it.
   */
  readonly prices: DepositPrices;
  /** The active wallet's Arbitrum address, none without one. */
  readonly arbitrumAddress: string | undefined;
  /** The active wallet's address on the asset's chain, none without a wallet or an address. */
  readonly assetChainAddress: string | undefined;
};

/**
 * Shorthand for a text notice that states an obstacle. The one text notice built without it is the
 * token fee line, which carries `error: false`.
 */
const error = (text: string): DepositNotice => ({ kind: 'text', text, error: true });

/** "The minimum deposit is $10.", or the same sentence with another `minimum`. */
export function minimumDepositText(l: L, minimum = depositMinimumText()): string {
  // "$10" and "5 USDC" read left to right inside a Persian sentence, the sign before the digits.
  const shown = l.language === 'fa' ? isolateLtr(minimum) : minimum;
  // `pickText` takes the Russian, Persian and English sentences in that order, so swapping two
  // arguments would show a reader the wrong language without any type error.
  return pickText(
    l,
    `Минимальная сумма пополнения — ${shown}.`,
    `حداقل مبلغ واریز معادل ${shown} است.`,
    `The minimum deposit is ${shown}.`,
  );
}

/** "Minimum deposit for this asset is <amount>." */
export function unitMinimumText(l: L, amount: string): string {
  // Only a Persian sentence needs the amount held in its own direction.
  const shown = l.language === 'fa' ? isolateLtr(amount) : amount;
  // Takes the amount already formatted with its symbol, because the minimum is counted in the
  // asset's own coin and not in dollars.
  return pickText(
    l,
    `Минимум для этого актива — ${shown}.`,
    `حداقل مبلغ واریز این ارز ${shown} است.`,
    `Minimum deposit for this asset is ${shown}.`,
  );
}

/**
 * Used when a review reports a possibly sent transfer but carries no record of it. There is then
 * no status to describe, so the card text is asked for with `undefined`.
 */
const openDuplicateText = (l: L) => unansweredCardText(l, undefined);

/**
 * Shared by both legs of a conversion. It names no figure, unlike the dollar and Unit minimum
 * sentences above.
 */
const conversionMinimumText = (l: L) =>
  pickText(
    l,
    'Сумма меньше минимальной для этого способа пополнения.',
    'مبلغ وارد شده کمتر از حداقل مجاز جهت واریز است.',
    'The amount is below the minimum for this deposit.',
  );

/** "Depositing this amount is not possible at the moment." */
export const notPossibleText = (l: L) =>
  pickText(
    l,
    'Пополнить на эту сумму сейчас нельзя.',
    'واریز این مبلغ در حال حاضر امکان\u200cپذیر نیست.',
    'Depositing this amount is not possible at the moment.',
  );

/**
 * Shown for the first leg only; the same blocker on the second leg falls to the general "not
 * possible" sentence.
 */
const unsafeText = (l: L) =>
  pickText(
    l,
    'Курс конвертации слишком сильно отличается от рыночного — операция остановлена для защиты ваших средств.',
    'نرخ تبدیل این واریز با قیمت بازار فاصله زیادی دارد و به همین دلیل متوقف شد.',
    'The conversion rate for this deposit is far from the market price, so it was stopped.',
  );

/** The relay's second step pays its network fee in ETH on Base. */
export function baseEthText(l: L): string {
  return pickText(
    l,
    'Сначала пополните кошелёк небольшим количеством ETH в сети Base — он нужен для оплаты комиссии на втором шаге.',
    `ابتدا مقداری ${isolateLtr('ETH')} در شبکه ${isolateLtr('Base')} به کیف\u200cپول خود اضافه کنید. کارمزد شبکه مرحله دوم این واریز با آن پرداخت می\u200cشود.`,
    'Add a little ETH on the Base network to your wallet first: the second step of this deposit pays its network fee with it.',
  );
}

/**
 * Turns the blockers of an ordinary send review into notices, in the order the review lists them.
 * The direct and Unit routes share it, since both start with a plain send; without a review yet
 * there is nothing to report.
 */
function reviewNotices(review: SendReview | undefined, l: L): DepositNotice[] {
  if (review === undefined) return [];
  const notices: DepositNotice[] = [];
  for (const blocker of review.blockers) {
    // A possibly sent transfer is handled apart from the other blockers because its notice carries
    // the stored record along with the text. Without a record a plain error has to do.
    if (blocker === 'possiblySent') {
      const record = review.unansweredSend;
      notices.push(
        record === undefined
          ? error(openDuplicateText(l))
          : { kind: 'duplicate', record, text: unansweredCardText(l, record.status) },
      );
      // Skips the general text below, otherwise this blocker could be reported twice.
      continue;
    }
    // The text may be undefined, and such a blocker adds no notice of its own.
    const text = sendBlockerText(l, blocker, review.asset);
    if (text !== undefined) notices.push(error(text));
  }
  return notices;
}

/**
 * Maps the blockers of the conversion's first swap, the one that sells the user's asset. A blocker
 * can add no notice here, so an empty result does not prove that the quote is free of blockers.
 */
function firstLegNotices(quote: ConversionQuote, l: L): DepositNotice[] {
  const notices: DepositNotice[] = [];
  const { sellAsset } = quote;
  for (const blocker of quote.blockers) {
    switch (blocker) {
      case ConversionBlocker.noAddress:
        notices.push({ kind: 'createAddresses' });
        break;
      case ConversionBlocker.possiblySent:
        if (quote.earlierSend !== undefined) {
          notices.push({
            kind: 'duplicate',
            record: quote.earlierSend,
            text: unansweredCardText(l, quote.earlierSend.status),
          });
        }
        break;
      // A zero or negative amount gets no sentence. The blocker still counts in `quote.blockers`,
      // so the caller goes on holding back the second leg's notices.
      case ConversionBlocker.amountNotPositive:
        break;
      case ConversionBlocker.insufficientBalance:
        notices.push(error(notEnoughText(l, sellAsset.symbol)));
        break;
      // The network fee is owed in the chain's native coin, not in the asset being sold: selling
      // USDC on Arbitrum without enough for gas names ETH.
      case ConversionBlocker.insufficientFee:
        notices.push(error(needNativeText(l, nativeAssetOf(sellAsset.chain).symbol)));
        break;
      case ConversionBlocker.belowMinimum:
        notices.push(error(conversionMinimumText(l)));
        break;
      case ConversionBlocker.noRoute:
        notices.push(error(notPossibleText(l)));
        break;
      case ConversionBlocker.unsafe:
        notices.push(error(unsafeText(l)));
        break;
    }
  }
  return notices;
}

/**
 * Unlike the first leg, this yields exactly one notice per blocker. The blockers are a set, hence
 * the spread into an array before `map`.
 */
function secondLegNotices(quote: ConversionQuote, l: L): DepositNotice[] {
  return [...quote.blockers].map((blocker): DepositNotice => {
    switch (blocker) {
      // The second step runs on Base, so the missing coin is fixed and the text can name ETH
      // outright.
      case ConversionBlocker.insufficientFee:
        return error(baseEthText(l));
      case ConversionBlocker.noAddress:
        return { kind: 'createAddresses' };
      case ConversionBlocker.belowMinimum:
        return error(conversionMinimumText(l));
      // Blockers without a case here, such as `unsafe`, all read as "not possible"; two of them
      // would therefore show the same sentence twice.
      default:
        return error(notPossibleText(l));
    }
  });
}

/** The form's notices, in the order the form shows them. */
export function depositNotices(
  form: DepositFormSnapshot,
  context: DepositNoticeContext,
): readonly DepositNotice[] {
  const { l, prices } = context;
  const notices: DepositNotice[] = [];
  // The minimum comes first and adds one notice at most: either the Unit minimum or the dollar
  // minimum.
  if (isBelowDepositMinimum(form, prices)) {
    const usd = depositUsdValue(form, prices);
    const plan = form.unitPlan;
    // The Unit minimum is named only when the dollar minimum is met or the value is unknown. With
    // a $10 dollar minimum, $15 of a coin below its Unit minimum shows the coin amount, while $6
    // shows "$10".
    if (plan?.belowMinimum === true && (usd === undefined || usd >= depositMinimumUsd)) {
      const minimum = unitMinimumAmount(plan.unitAsset, form.asset);
      notices.push(error(unitMinimumText(l, formatTokenAmount(minimum, form.asset.symbol))));
    } else {
      notices.push(error(minimumDepositText(l)));
    }
  }
  // Each route reads its own plan or quote from the form, so results left for another route are
  // not reported.
  switch (form.route) {
    case DepositRoute.direct: {
      const review = form.directPlan?.review;
      notices.push(...reviewNotices(review, l));
      // Checked apart from the review, so the box to create addresses appears even while there is
      // no plan.
      if (context.arbitrumAddress === undefined) notices.push({ kind: 'createAddresses' });
      // A sponsored fee is information rather than an obstacle, so the notice is not an error. It
      // names the review's asset as the one that pays.
      if (review?.sponsoredFee !== undefined) {
        notices.push({ kind: 'text', text: tokenFeeText(l, review.asset), error: false });
      }
      break;
    }
    case DepositRoute.unit:
      notices.push(...reviewNotices(form.unitPlan?.review, l));
      // A Unit deposit is sent on the asset's own chain, so that chain's address is the one
      // required here, not the Arbitrum one.
      if (context.assetChainAddress === undefined) notices.push({ kind: 'createAddresses' });
      break;
    case DepositRoute.convert:
    case DepositRoute.relay: {
      const first = form.conversionQuote;
      // While no quote has arrived the route adds nothing, and only the minimum and the form's own
      // error can show.
      if (first !== undefined) {
        notices.push(...firstLegNotices(first, l));
        // The second leg speaks up once the first has no blockers at all. If the first leg lacks
        // balance, for instance, the user is not also asked to add ETH on Base.
        if (first.blockers.size === 0 && form.relayQuote !== undefined) {
          notices.push(...secondLegNotices(form.relayQuote, l));
        }
      }
      break;
    }
    // Also covers a form without any route.
    default:
      notices.push(error(notPossibleText(l)));
  }
  // The form's own error goes last, below the notices worked out from its plan or quote.
  if (form.errorText !== undefined) notices.push(error(form.errorText));
  return notices;
}

/**
 * The isolated symbol goes into the Persian sentence alone; the other two languages read left to
 * right already and use the bare symbol.
 */
function tokenFeeText(l: L, asset: Asset): string {
  const symbol = isolateLtr(asset.symbol);
  return pickText(
    l,
    `Комиссия сети спишется в ${asset.symbol}.`,
    `کارمزد شبکه از موجودی ${symbol} شما کسر می\u200cشود.`,
    `The network fee is paid from your ${asset.symbol}.`,
  );
}

/**
 * Ends the notes of every route except Unit, whose deposits are credited to the spot account
 * instead.
 */
const futuresNote = (l: L) =>
  pickText(
    l,
    'Средства зачисляются на фьючерсный счёт. Для покупки на споте переведите USDC на спотовый счёт.',
    `مبلغ واریزی به حساب تعهدی اضافه می\u200cشود. برای خرید اسپات، ${isolateLtr('USDC')} را به حساب اسپات منتقل کنید.`,
    'Deposits are credited to the futures account. To buy on the spot market, move USDC to the spot account.',
  );

/** The notes under the notices; `unitBefore` says a Unit deposit of the asset was stored before. */
export function depositNotes(
  form: Pick<DepositFormSnapshot, 'route' | 'asset'>,
  l: L,
  unitBefore: boolean,
): readonly string[] {
  // The localized name serves the Unit sentences, which describe the deposited coin itself; the
  // other routes speak of USDC.
  const name = form.asset.localizedName(l);
  switch (form.route) {
    case DepositRoute.unit: {
      const notes = [
        pickText(
          l,
          `Внесённый актив (${name}) зачисляется на спотовый счёт как ${name}.`,
          `${name} واریزی به همان صورت به حساب اسپات منتقل می\u200cشود.`,
          `The deposited ${name} is credited to the spot account as ${name}.`,
        ),
      ];
      // The backing note is for a first deposit of this asset. Once one was stored before, the
      // credit note stands alone.
      if (!unitBefore) {
        notes.push(
          pickText(
            l,
            `Внесённый актив (${name}) хранится на торговом счёте с полным обеспечением до момента вывода.`,
            `${name} واریزی تا زمان برداشت، با پشتوانه کامل در حساب معاملاتی نگهداری می\u200cشود.`,
            `Deposited ${name} is held with full backing in the trading account until it is withdrawn.`,
          ),
        );
      }
      return notes;
    }
    case DepositRoute.convert:
      return [
        pickText(
          l,
          'В конце перевода USDC потребуется ещё одно подтверждение для зачисления на торговый счёт.',
          `در انتهای واریز ${isolateLtr('USDC')} جهت شارژ حساب معاملاتی یک تایید دیگر نیاز می\u200cباشد.`,
          'A second confirmation is needed at the end of the USDC deposit to fund the trading account.',
        ),
        futuresNote(l),
      ];
    case DepositRoute.relay:
      return [
        pickText(
          l,
          'Пополнение проходит в три шага, и два последних требуют подтверждения. Для второго шага понадобится немного ETH в сети Base на оплату комиссии сети.',
          `این واریز در سه مرحله انجام می\u200cشود و دو مرحله پایانی هر یک به تایید جداگانه نیاز دارند. برای مرحله دوم، مقداری ${isolateLtr('ETH')} در شبکه ${isolateLtr('Base')} جهت پرداخت کارمزد شبکه لازم است.`,
          'This deposit takes three steps, and each of the last two needs a confirmation. The second step needs a little ETH on the Base network for its network fee.',
        ),
        futuresNote(l),
      ];
    // The direct route and a form without a route land here and show just the futures note.
    default:
      return [futuresNote(l)];
  }
}
