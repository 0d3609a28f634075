import { isolateLtr, localizeDigits } from '../../../app/digits';
import { type L, pickText } from '../../../app/localisation';
import { networkUnreachableText } from '../../../app/networkTexts';
import type { Asset } from '../../../chains/asset';
import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import {
  AllEndpointsFailedError,
  ConnectionError,
  EnergyRentalError,
  InvalidAddressError,
  KeyInvalidatedException,
  SignerRefusalError,
  SponsoredFeeError,
  TimeoutError,
  UnfundedAccountError,
  VaultException,
} from '../../../core/errors';
import type { SendBlocker, SendWarning } from '../../../transfers/sendReview';
import { screenLockResetText } from '../../../wallets/screenLockText';

// Latin symbols inside Persian sentences are isolated, so that "USDT." keeps its full stop on
// the sentence's side.
function ltr(l: L, text: string): string {
  return l.language === 'fa' ? isolateLtr(text) : text;
}

const possiblySentText = (l: L) =>
  pickText(
    l,
    'Предыдущий перевод этой суммы на этот адрес прервался до ответа сети и мог пройти. Проверьте баланс и историю перед повторной отправкой.',
    'نتیجه برداشت قبلی با همین مقدار و به همین آدرس مشخص نیست. ممکن است برداشت انجام شده باشد. پیش از برداشت دوباره، تاریخچه و موجودی خود را بررسی کنید.',
    'A previous transfer of this amount to this address lost connection before the network responded, and may have gone through. Check your balance and history before sending again.',
  );

const lowerAmountText = (l: L) =>
  pickText(
    l,
    'Немного уменьшите сумму, чтобы хватило на комиссию сети.',
    'مبلغ را کمی کمتر کنید تا کارمزد شبکه پرداخت شود.',
    'Lower the amount slightly to cover the network fee.',
  );

/** The sentence under the form for what stops a send of `asset`. */
export function sendBlockerMessage(l: L, blocker: SendBlocker, asset: Asset): string {
  const symbol = ltr(l, asset.symbol);
  const ticker = ltr(l, asset.chain.symbol);
  switch (blocker) {
    case 'emptyAddress':
      return pickText(
        l,
        'Введите адрес получателя.',
        'آدرس مقصد را وارد کنید.',
        'Enter a recipient address.',
      );
    case 'invalidAddress': {
      // Persian names are Persian words: only symbols need an isolate.
      const name = asset.chain.localizedName(l);
      return pickText(
        l,
        `Этот адрес не подходит для сети ${name}.`,
        `آدرس واردشده برای شبکه ${name} معتبر نیست.`,
        `This address isn't valid on ${name}.`,
      );
    }
    case 'tonTestnetAddress':
      return pickText(
        l,
        'Это адрес тестовой сети TON.',
        `این آدرس مربوط به شبکهٔ آزمایشی ${ltr(l, 'TON')} است.`,
        'This is a TON testnet address.',
      );
    case 'sendingToSelf':
      return pickText(
        l,
        'Это ваш собственный адрес.',
        'این آدرس خودتان است.',
        "That's your own address.",
      );
    case 'amountNotPositive':
      return pickText(l, 'Введите сумму.', 'مبلغ را وارد کنید.', 'Enter an amount.');
    case 'insufficientBalance':
      return pickText(
        l,
        `Недостаточно ${symbol}.`,
        `موجودی ${symbol} شما کافی نیست.`,
        `Not enough ${symbol}.`,
      );
    case 'insufficientFee':
      // A token's fee is paid in the chain's coin, which the user may not hold at all; a coin's
      // fee comes out of the same balance as the amount.
      if (asset.isNative) return lowerAmountText(l);
      return pickText(
        l,
        `Для оплаты комиссии сети нужен ${ticker}.`,
        `برای پرداخت کارمزد شبکه به ${ticker} نیاز دارید.`,
        `You need ${ticker} to cover the network fee.`,
      );
    case 'insufficientForTokenFee':
      return lowerAmountText(l);
    case 'tronNotActivated':
      return pickText(
        l,
        'Этот адрес Tron ещё не активирован. Чтобы активировать его, сначала отправьте на него немного TRX.',
        `این آدرس ترون هنوز فعال نشده است. برای فعال‌سازی، ابتدا کمی ${isolateLtr('TRX')} به آن واریز کنید.`,
        "This Tron address isn't activated yet. To activate it, first deposit a little TRX to it.",
      );
    case 'possiblySent':
      return possiblySentText(l);
  }
}

/** The sentence of a review's warning for a send of `asset`. */
export function sendWarningMessage(l: L, warning: SendWarning, asset: Asset): string {
  switch (warning) {
    case 'newRecipient':
      return pickText(
        l,
        'Вы впервые отправляете на этот адрес — проверьте его ещё раз перед подтверждением.',
        'اولین بار است که به این آدرس ارسال می‌کنید؛ پیش از تأیید، آن را دوباره بررسی کنید.',
        'First time sending to this address — double-check it before confirming.',
      );
    case 'recipientIsContract':
      return pickText(
        l,
        'Это адрес смарт-контракта. Убедитесь, что он поддерживает этот токен, иначе средства могут быть потеряны.',
        'این آدرس یک قرارداد هوشمند است. مطمئن شوید از این توکن پشتیبانی می‌کند، وگرنه ممکن است دارایی‌تان از دست برود.',
        'This is a smart contract address. Make sure it supports this token, or your funds could be lost.',
      );
    case 'drainsFeeBalance': {
      const ticker = ltr(l, asset.chain.symbol);
      return pickText(
        l,
        `После этого останется слишком мало ${ticker} для оплаты следующей комиссии сети.`,
        `پس از این انتقال، ${ticker} کافی برای کارمزد شبکهٔ بعدی باقی نمی‌ماند.`,
        `This leaves too little ${ticker} to cover your next network fee.`,
      );
    }
  }
}

/** The sentence of the card about an earlier identical send, by what became of it. */
export function unansweredCardText(l: L, status: TransactionStatus | undefined): string {
  if (status === 'confirmed')
    return pickText(
      l,
      'Предыдущий перевод этой суммы на этот адрес уже прошёл. Проверьте историю, если хотите отправить ещё раз.',
      'برداشت قبلی با همین مقدار و به همین آدرس انجام شده است. پیش از برداشت دوباره، تاریخچه را بررسی کنید.',
      'A previous transfer of this amount to this address already went through. Check your history before sending again.',
    );
  return possiblySentText(l);
}

/** The sentence after a broadcast that got no answer, when the next review finds no record of it. */
export function unansweredSendText(l: L): string {
  return pickText(
    l,
    'Сеть не ответила вовремя — возможно, перевод уже ушёл. Проверьте баланс и историю, прежде чем отправлять повторно.',
    'پاسخ شبکه دریافت نشد و ممکن است برداشت انجام شده باشد. برای جلوگیری از برداشت تکراری، ابتدا تاریخچه و موجودی خود را بررسی کنید.',
    "We didn't get a response from the network, so this transfer may have gone through. Check your balance and history before sending again.",
  );
}

const notEnoughBalanceText = (l: L) =>
  pickText(l, 'Недостаточно средств.', 'موجودی شما کافی نیست.', 'Not enough balance.');

/**
 * The sentence on the form after a failed send of `asset`. The error's own class decides, never a
 * parent's: a `KeyInvalidatedException` is a `VaultException` but means the wallet is gone from
 * this device, which asks for something else than trying again.
 */
export function sendFailureText(l: L, error: unknown, asset: Asset): string {
  const type = error instanceof Error ? error.constructor : undefined;
  if (type === SignerRefusalError) {
    switch ((error as SignerRefusalError).reason) {
      case 'amountTooSmall':
        return pickText(
          l,
          'Сумма меньше сетевого минимума. Укажите чуть больше.',
          'این مقدار از حداقل برداشت در این شبکه کمتر است. مقدار بیشتری وارد کنید.',
          'Amount is below the network minimum. Enter a slightly larger amount.',
        );
      case 'notEnoughFunds':
        return notEnoughBalanceText(l);
      default:
        return pickText(
          l,
          'Не удалось подготовить перевод. Проверьте сумму, адрес получателя и комиссию, затем попробуйте снова.',
          'تراکنش آماده ارسال نشد. مقدار، آدرس مقصد و کارمزد را بررسی کنید و دوباره تلاش کنید.',
          "Couldn't prepare this transfer. Check the amount, recipient address, and fee, then try again.",
        );
    }
  }
  if (type === UnfundedAccountError) return notEnoughBalanceText(l);
  if (type === InvalidAddressError)
    return pickText(
      l,
      'Некорректный адрес получателя.',
      'آدرس مقصد معتبر نیست.',
      "The recipient address isn't valid.",
    );
  if (type === EnergyRentalError) {
    if ((error as EnergyRentalError).reason === 'notDelivered')
      return pickText(
        l,
        'Подготовка энергии в сети Tron заняла слишком много времени — перевод не был отправлен. Попробуйте снова через пару минут. Если плата за аренду уже списалась, полученная энергия будет действовать в течение часа для следующей попытки.',
        'تأمین انرژی شبکه ترون بیش از حد طول کشید و تراکنش ارسال نشد. چند دقیقه دیگر دوباره تلاش کنید. اگر هزینه اجاره کسر شده باشد، انرژی دریافتی در مدت اعتبار یک‌ساعته آن برای تلاش بعدی قابل استفاده است.',
        "Preparing Tron's energy took too long, so the transaction wasn't sent. Try again in a few minutes. If the rental fee was charged, delivered energy can be used on your next attempt during its one-hour rental period.",
      );
    return pickText(
      l,
      'Не удалось снизить комиссию — средства не списались. Проверьте обновлённую комиссию и подтвердите перевод снова.',
      'امکان کاهش کارمزد فراهم نشد و هزینه‌ای کسر نشد. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
      "Couldn't arrange the reduced fee — nothing was charged. Review the updated fee and confirm again.",
    );
  }
  if (type === SponsoredFeeError) {
    if ((error as SponsoredFeeError).reason === 'expired')
      return pickText(
        l,
        'Расчёт комиссии устарел. Проверьте обновлённую комиссию и подтвердите снова.',
        'کارمزد قبلی دیگر معتبر نیست. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
        'The previous fee quote is no longer valid. Review the new fee and confirm again.',
      );
    const symbol = ltr(l, asset.symbol);
    return pickText(
      l,
      `Оплата комиссии в ${symbol} сейчас недоступна. Перевод не был отправлен.`,
      `در حال حاضر نمی‌توان کارمزد را با ${symbol} پرداخت کرد. تراکنش ارسال نشد.`,
      `Fee payment in ${symbol} isn't available right now. Nothing was sent.`,
    );
  }
  if (type === VaultException)
    return pickText(
      l,
      'Не удалось подписать транзакцию. Средства остались в кошельке.',
      'تراکنش امضا نشد. دوباره تلاش کنید.',
      "Couldn't sign the transaction. Nothing was sent.",
    );
  if (type === KeyInvalidatedException) return screenLockResetText(l);
  if (type === AllEndpointsFailedError || type === TimeoutError || type === ConnectionError)
    return networkUnreachableText(l);
  return transferNotCompletedText(l);
}

/** A transfer that failed for a reason with no sentence of its own. */
export function transferNotCompletedText(l: L): string {
  return pickText(
    l,
    'Не удалось отправить перевод. Попробуйте ещё раз.',
    'برداشت انجام نشد. دوباره تلاش کنید.',
    "Transfer couldn't be completed. Try again.",
  );
}

/** The same sentence under the name the confirmation steps use for it. */
export const sendFailureMessage = sendFailureText;

/** The message under a destination tag that is not a whole number from 0 to 4294967295. */
export function destinationTagErrorText(l: L): string {
  return pickText(
    l,
    'Тег назначения должен быть целым числом.',
    'تگ مقصد باید یک عدد صحیح باشد.',
    'A destination tag must be a whole number.',
  );
}

/** The message under a memo longer than the networks carry. */
export function memoTooLongText(l: L): string {
  return pickText(
    l,
    'Мемо слишком длинное.',
    'این یادداشت بیش از حد طولانی است.',
    'That memo is too long.',
  );
}

/**
 * The expected time of a fee: whole minutes from one minute on, else whole seconds; both cut,
 * never rounded, so 90 s read "~1 min" and 59.9 s "~59 sec".
 */
export function formatFeeTime(l: L, seconds: number): string {
  const safe = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  // Through microseconds, as durations are counted, so that 59.9999999 s is not lifted to 60.
  const micros = Math.trunc(safe * 1_000_000);
  const minutes = Math.trunc(micros / 60_000_000);
  if (minutes >= 1)
    return `~${localizeDigits(String(minutes))}${pickText(l, ' мин', ' دقیقه', ' min')}`;
  const whole = Math.trunc(micros / 1_000_000);
  return `~${localizeDigits(String(whole))}${pickText(l, ' сек', ' ثانیه', ' sec')}`;
}
