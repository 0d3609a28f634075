// The sentences of the deposit form and of the deposit progress screen: the send blockers, a
// failed transfer, and the form's own notices and labels.
import { isolateLtr } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { networkConnectionFailedText } from '../../app/networkTexts';
import type { Asset } from '../../chains/asset';
import {
  AllEndpointsFailedError,
  type AppException,
  ConnectionError,
  KeyInvalidatedException,
  SignerRefusalError,
  SponsoredFeeError,
  TimeoutError,
  TradeRefusedError,
  UnfundedAccountError,
  VaultException,
} from '../../core/errors';
import { unansweredSendText } from '../../screens/wallet/send/sendTexts';
import type { SendBlocker } from '../../transfers/sendReview';
import { screenLockResetText } from '../../wallets/screenLockText';
import { tradeErrorMessage } from '../core/tradeRefusals';

// Latin symbols inside Persian sentences are isolated, so a symbol keeps the sentence's full stop
// on the sentence's side.
function ltr(l: L, text: string): string {
  return l.language === 'fa' ? isolateLtr(text) : text;
}

/** The sentence for a blocker of a prepared deposit send of `asset`; none for the others. */
export function sendBlockerText(l: L, blocker: SendBlocker, asset: Asset): string | undefined {
  switch (blocker) {
    case 'insufficientBalance':
      return notEnoughText(l, asset.symbol);
    case 'insufficientFee':
      return needNativeText(l, asset.chain.symbol);
    case 'insufficientForTokenFee':
      return pickText(
        l,
        'Уменьшите сумму, чтобы хватило на комиссию сети.',
        'برای پرداخت کارمزد، مقدار برداشت را کمتر کنید.',
        'Lower the amount slightly to cover the network fee.',
      );
    default:
      return undefined;
  }
}

/** "Not enough <symbol>." */
export function notEnoughText(l: L, symbol: string): string {
  const shown = ltr(l, symbol);
  return pickText(
    l,
    `Недостаточно ${shown}.`,
    `موجودی ${shown} شما کافی نیست.`,
    `Not enough ${shown}.`,
  );
}

/** "You need <native> to cover the network fee." */
export function needNativeText(l: L, nativeSymbol: string): string {
  const shown = ltr(l, nativeSymbol);
  return pickText(
    l,
    `Для оплаты комиссии сети нужен ${shown}.`,
    `برای پرداخت کارمزد شبکه به ${shown} نیاز دارید.`,
    `You need ${shown} to cover the network fee.`,
  );
}

const notEnoughBalance = (l: L) =>
  pickText(l, 'Недостаточно средств.', 'موجودی شما کافی نیست.', 'Not enough balance.');

/**
 * The sentence for a failed deposit transfer. The error's own class decides, never a parent's: a
 * `KeyInvalidatedException` is a `VaultException` but means the wallet is gone from this device.
 */
export function transferErrorText(l: L, error: AppException): string {
  const type = error.constructor;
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
        return notEnoughBalance(l);
      default:
        return pickText(
          l,
          'Не удалось подготовить перевод. Проверьте сумму, адрес получателя и комиссию, затем попробуйте снова.',
          'تراکنش آماده ارسال نشد. مقدار، آدرس مقصد و کارمزد را بررسی کنید و دوباره تلاش کنید.',
          "Couldn't prepare this transfer. Check the amount, recipient address, and fee, then try again.",
        );
    }
  }
  if (type === UnfundedAccountError) return notEnoughBalance(l);
  if (type === SponsoredFeeError) {
    if ((error as SponsoredFeeError).reason === 'expired')
      return pickText(
        l,
        'Расчёт комиссии устарел. Проверьте обновлённую комиссию и подтвердите снова.',
        'کارمزد قبلی دیگر معتبر نیست. کارمزد جدید را بررسی کنید و دوباره تأیید کنید.',
        'The previous fee quote is no longer valid. Review the new fee and confirm again.',
      );
    return pickText(
      l,
      'Оплата комиссии в USDC сейчас недоступна. Перевод не был отправлен.',
      `در حال حاضر نمی‌توان کارمزد را با ${ltr(l, 'USDC')} پرداخت کرد. تراکنش ارسال نشد.`,
      "Fee payment in USDC isn't available right now. Nothing was sent.",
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
    return networkConnectionFailedText(l);
  return pickText(
    l,
    'Не удалось отправить перевод. Попробуйте ещё раз.',
    'برداشت انجام نشد. دوباره تلاش کنید.',
    "Transfer couldn't be completed. Try again.",
  );
}

/** After a send that got no answer: it may have gone out (the send screen's own sentence). */
export function noResponseText(l: L): string {
  return unansweredSendText(l);
}

/** The guardians or the pin did not vouch for the Unit address: the trading screens' sentence. */
export function unverifiedAddressText(l: L): string {
  return tradeErrorMessage(l, new TradeRefusedError('unverifiedAddress', 'unverified address'));
}

/** Deriving the account's missing addresses failed. */
export function addressCreationFailedText(l: L): string {
  return pickText(
    l,
    'Не удалось создать адреса. Попробуйте ещё раз.',
    'آدرس‌ها ساخته نشدند. دوباره تلاش کنید.',
    "Couldn't create addresses. Try again.",
  );
}
