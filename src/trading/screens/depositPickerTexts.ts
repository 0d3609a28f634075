// The labels of the deposit picker and of the deposit form's own parts.
import { isolateLtr } from '../../app/digits';
import { type L, pickText } from '../../app/localisation';
import { networkConnectionFailedText } from '../../app/networkTexts';
import type { Asset } from '../../chains/asset';
import { networkShortName } from '../../chains/chainName';

/** The picker's sentences in the view's language. */
export function pickerTexts(l: L) {
  // Every sentence is resolved when this is called, so the object holds one language and has to be
  // built again after a language change. As elsewhere, the arguments of `pickText` run Russian,
  // Persian, English.
  return {
    title: pickText(
      l,
      'Пополнение торгового счёта',
      'واریز به حساب معاملاتی',
      'Deposit to trading account',
    ),
    heading: pickText(l, 'Выберите актив', 'انتخاب دارایی', 'Choose an asset'),
    line: pickText(
      l,
      'Выберите актив для пополнения торгового счёта.',
      'دارایی مورد نظر جهت واریز را انتخاب کنید.',
      'Choose the asset you want to deposit.',
    ),
    noConnection: networkConnectionFailedText(l),
    nothing: pickText(
      l,
      'Сейчас в кошельке нет активов, доступных для пополнения.',
      'در حال حاضر دارایی قابل واریز در کیف‌پول شما موجود نیست.',
      'Your wallet holds no asset that can be deposited at the moment.',
    ),
    unavailable: pickText(
      l,
      'Сейчас недоступно для пополнения',
      'در حال حاضر قابل واریز نیست',
      'Not available for deposit at the moment',
    ),
    belowMinimum: pickText(l, 'Меньше минимума', 'کمتر از حداقل واریز', 'Below the minimum'),
    unsupported: pickText(l, 'Не поддерживается', 'پشتیبانی نمی‌شود', 'Not supported'),
    paused: pickText(l, 'Временно недоступно', 'به‌طور موقت غیرفعال', 'Temporarily unavailable'),
  };
}

/** The form's labels in the view's language. */
export function formTexts(l: L) {
  // The two fee notes describe opposite sums, so the caller must choose by route. With a deposit
  // of 100 and fees of 2, `directFeeNote` means that 100 goes in and the 2 is paid on top, while
  // `otherFeeNote` means that the 2 comes out and 98 is shown as received.
  return {
    balance: pickText(l, 'Баланс', 'موجودی', 'Balance'),
    amount: pickText(l, 'Сумма пополнения', 'مبلغ واریز', 'Deposit amount'),
    received: pickText(l, 'Будет зачислено', 'مبلغ دریافتی', 'Amount received'),
    fee: pickText(l, 'Комиссия', 'کارمزد', 'Fee'),
    time: pickText(l, 'Расчётное время', 'زمان تقریبی واریز', 'Estimated time'),
    feeDetails: pickText(l, 'Детали комиссии', 'جزئیات کارمزد', 'Fee details'),
    totalFee: pickText(l, 'Итоговая комиссия', 'مجموع کارمزد', 'Total fee'),
    deposit: pickText(l, 'Пополнить', 'واریز', 'Deposit'),
    sending: pickText(l, 'Отправляем…', 'در حال ارسال تراکنش…', 'Sending…'),
    createBox: pickText(
      l,
      'Сначала создайте адреса этого счёта, чтобы пополнить баланс.',
      'جهت واریز، ابتدا آدرس‌های این حساب را ایجاد کنید.',
      "Create this account's addresses first to deposit.",
    ),
    createButton: pickText(l, 'Создать адреса', 'ایجاد آدرس‌ها', 'Create addresses'),
    checked: pickText(l, 'Всё проверено', 'تاریخچه و موجودی را بررسی کردم', "I've checked"),
    directFeeNote: pickText(
      l,
      'Комиссия сети оплачивается отдельно от суммы пополнения.',
      'کارمزد شبکه جدا از مبلغ واریزی پرداخت می‌شود.',
      'The network fee is paid separately from the deposit amount.',
    ),
    otherFeeNote: pickText(
      l,
      'Комиссии удерживаются из суммы пополнения — итоговая сумма к зачислению указана уже после их вычета.',
      'کارمزدها از مبلغ واریزی کسر شده و مبلغ دریافتی پس از کسر آن‌ها محاسبه شده است.',
      'Fees are deducted from the deposit amount, and the amount received is calculated after them.',
    ),
  };
}

/** "Deposit <amount>". */
export function depositButtonText(l: L, amount: string): string {
  // Isolation keeps the number and its symbol in order inside the right-to-left label.
  const shown = l.language === 'fa' ? isolateLtr(amount) : amount;
  // The Persian label takes `shown`; the Russian and English ones take the amount as it came, with
  // no direction marks in it.
  return pickText(l, `Пополнить на ${amount}`, `واریز ${shown}`, `Deposit ${amount}`);
}

/** "Name · Network", or the name alone when the asset is its network's coin of the same name. */
export function depositAssetSubtitle(asset: Asset, l: L): string {
  // Both names are read in the same language, which the comparison below depends on.
  const name = asset.localizedName(l);
  // Bitcoin on the Bitcoin network would otherwise read "Bitcoin · Bitcoin". The match is exact,
  // so a coin and chain spelled differently in one language keep both parts there.
  if (name === asset.chain.localizedName(l)) return name;
  // The comparison uses the chain's full name, but the subtitle prints its short one to save room.
  return `${name} · ${networkShortName(asset.chain, l)}`;
}
