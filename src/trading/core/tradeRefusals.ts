import { type L, pickText } from '../../app/localisation';
import { networkConnectionFailedText } from '../../app/networkTexts';
import {
  AllEndpointsFailedError,
  ConnectionError,
  KeyInvalidatedException,
  NoAnswerError,
  TimeoutError,
  TradeRefusal,
  TradeRefusedError,
  VaultException,
} from '../../core/errors';
import { screenLockResetText } from '../../wallets/screenLockText';

// What the exchange's refusal texts say, lower-cased, and the refusal each piece means. The first
// row that matches wins: a builder refusal that also mentions "insufficient" is the builder's.
const venueTextReasons: readonly (readonly [readonly string[], TradeRefusal])[] = [
  [['does not exist', 'not been approved'], TradeRefusal.notEnabled],
  [['must deposit'], TradeRefusal.notFunded],
  [['minimum value'], TradeRefusal.belowMinimum],
  [['builder'], TradeRefusal.builderUnavailable],
  [['insufficient'], TradeRefusal.insufficientMargin],
  [['reduce only'], TradeRefusal.reduceOnly],
  [['price', 'immediately match', 'liquidity', 'tp/sl'], TradeRefusal.priceRejected],
];

/** The refusal the exchange's own text describes; its message quotes the text as received. */
export function mapVenueError(text: string): TradeRefusedError {
  const lower = text.toLowerCase();
  const row = venueTextReasons.find(([pieces]) => pieces.some((piece) => lower.includes(piece)));
  return new TradeRefusedError(row?.[1] ?? TradeRefusal.rejected, `Hyperliquid: ${text}`);
}

/** Refuses an order before it is signed, when a check found a reason. */
export function throwOrderRefusal(reason: TradeRefusal | undefined): void {
  if (reason === undefined) return;
  throw new TradeRefusedError(reason, `order refused before signing: ${reason}`);
}

/** Refuses an account action (a withdrawal, a move) before it is signed, when there is a reason. */
export function throwIfRefused(reason: TradeRefusal | undefined): void {
  if (reason === undefined) return;
  throw new TradeRefusedError(reason, `refused before signing: ${reason}`);
}

// The sentence of each refusal, in the order Russian, Persian, English.
const refusalTexts: Readonly<Record<TradeRefusal, readonly [string, string, string]>> = {
  notEnabled: [
    'Торговля на этом устройстве не включена. Включите её заново, чтобы продолжить.',
    'معاملات روی این دستگاه فعال نیست. برای ادامه، دوباره آن را فعال کنید.',
    'Trading is not on for this device. Turn it on again to continue.',
  ],
  notFunded: [
    'Сначала пополните торговый счёт.',
    'برای شروع، به حساب معاملاتی خود واریز کنید.',
    'Deposit to the trading account first.',
  ],
  builderUnavailable: [
    'Включить торговлю сейчас не удалось. Попробуйте чуть позже.',
    'فعال‌سازی معامله در حال حاضر ممکن نیست. لطفاً کمی بعد دوباره تلاش کنید.',
    "Trading can't be turned on right now. Please try again a little later.",
  ],
  insufficientMargin: [
    'Недостаточно средств на балансе.',
    'موجودی برای این درخواست کافی نیست.',
    'Not enough balance for this.',
  ],
  belowMinimum: [
    'Сумма меньше минимальной.',
    'مبلغ واردشده کمتر از حداقل مجاز است.',
    'The amount is below the minimum.',
  ],
  priceRejected: [
    'Цена отклонена — возможно, она слишком далеко от рынка.',
    'قیمت سفارش پذیرفته نشد. ممکن است با قیمت بازار فاصله زیادی داشته باشد؛ قیمت را بررسی کنید.',
    'The price was not accepted. It may be too far from the market.',
  ],
  reduceOnly: [
    'Этот ордер может только сократить открытую позицию.',
    'این سفارش فقط برای کاهش یا بستن موقعیت است. جهت و مقدار سفارش را بررسی کنید.',
    'This order can only reduce a position.',
  ],
  disabled: [
    'Торговля временно приостановлена. Открытые позиции по-прежнему можно закрыть.',
    'ثبت سفارش جدید فعلا غیرفعال است. همچنان می‌توانید موقعیت‌های باز را ببندید.',
    'Trading is paused for now. Open positions can still be closed.',
  ],
  unverifiedAddress: [
    'Не удалось проверить адрес пополнения — средства не были отправлены. Попробуйте позже.',
    'نشانی واریز تایید نشد و به همین دلیل مبلغی ارسال نشد. لطفا بعدا دوباره تلاش کنید.',
    'The deposit address could not be verified, so nothing was sent. Please try again later.',
  ],
  rejected: [
    'Запрос отклонён площадкой.',
    'درخواست پذیرفته نشد. اطلاعات واردشده را بررسی کنید.',
    'This request was not accepted.',
  ],
};

const networkFailures: ReadonlySet<unknown> = new Set([
  AllEndpointsFailedError,
  TimeoutError,
  ConnectionError,
]);

/**
 * The one sentence a trading screen shows for any failure, in the language of `l`. The class is
 * matched exactly: a lost screen lock is not worded as a signature that failed.
 */
export function tradeErrorMessage(l: L, error: unknown): string {
  const kind = error instanceof Error ? error.constructor : undefined;
  if (kind === TradeRefusedError) {
    const [ru, fa, en] = refusalTexts[(error as TradeRefusedError).reason] ?? refusalTexts.rejected;
    return pickText(l, ru, fa, en);
  }
  if (kind === NoAnswerError) {
    return pickText(
      l,
      'Ответ от сети не пришёл вовремя — возможно, запрос уже прошёл. Проверьте счёт перед повторной попыткой.',
      'نتیجه درخواست مشخص نیست و ممکن است انجام شده باشد. پیش از تلاش دوباره، حساب معاملاتی را بررسی کنید.',
      'No answer came back, so it may have gone through. Check your account before trying again.',
    );
  }
  if (kind === VaultException) {
    return pickText(
      l,
      'Не удалось подписать запрос. Попробуйте ещё раз.',
      'تأیید درخواست انجام نشد. دوباره تلاش کنید.',
      "Couldn't sign the request. Try again.",
    );
  }
  if (kind === KeyInvalidatedException) return screenLockResetText(l);
  if (networkFailures.has(kind)) return networkConnectionFailedText(l);
  return pickText(
    l,
    'Что-то пошло не так. Попробуйте ещё раз.',
    'انجام درخواست ناموفق بود. دوباره تلاش کنید.',
    'Something went wrong. Please try again.',
  );
}
