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
import {
  sendFailureText,
  transferNotCompletedText,
  unansweredSendText,
} from '../../screens/wallet/send/sendTexts';
import type { SendBlocker } from '../../transfers/sendReview';
import { bridgeConfig } from '../core/bridgeConfig';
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

/**
 * The failures the deposit pages word as the send screen does, for a transfer of USDC. The
 * error's own class decides, never a parent's: a `KeyInvalidatedException` is a `VaultException`
 * but means the wallet is gone from this device.
 */
const wordedAsSends: ReadonlySet<unknown> = new Set([
  SignerRefusalError,
  UnfundedAccountError,
  SponsoredFeeError,
  VaultException,
  KeyInvalidatedException,
]);

/** The sentence for a failed deposit transfer. */
export function transferErrorText(l: L, error: AppException): string {
  const type = error.constructor;
  if (type === AllEndpointsFailedError || type === TimeoutError || type === ConnectionError)
    return networkConnectionFailedText(l);
  if (wordedAsSends.has(type)) return sendFailureText(l, error, bridgeConfig.usdc);
  return transferNotCompletedText(l);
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
