/*
 * Turns the state of a deposit into the title and body of its progress screen. The choice runs in
 * a fixed order: a non-empty error first, then a missing deposit, then the deposit's stage.
 * Amounts and minutes are formatted first and then placed in a Russian, Persian or English
 * sentence. Nothing is stored; the current time comes in as an argument, so the screen has to call
 * again for the minutes to move.
 */
import { formatInteger, formatTokenAmount } from '../../app/amountText';
import type { AppLanguage } from '../../app/appLanguage';
import { lForLanguage, pickText } from '../../app/localisation';
import { Amount } from '../../core/amount';
import { bridgeConfig } from './bridgeConfig';
import { type TradeDeposit, usdcDecimals } from './tradeDeposit';

/** The two lines at the top of the deposit progress screen. */
export type DepositHeadline = { readonly title: string; readonly body: string };

/**
 * Whole minutes left until the deposit's eta, rounded up and never below one: a deposit past its
 * eta still reads "about 1 minute" rather than none.
 */
export function depositMinutesLeft(deposit: TradeDeposit, now: Date): number {
  // Dividing by 1000 turns milliseconds into seconds, and the floor drops any part of a second:
  // 60.5 s counts as 60 and so stays one minute.
  const seconds = Math.floor(deposit.etaFloor(now) / 1000);
  // Adding 59 before the floor rounds up: 60 s gives 119 / 60, so 1, while 61 s gives 120 / 60, so
  // 2. The outer max lifts zero and negative results to 1.
  return Math.max(1, Math.floor((seconds + 59) / 60));
}

/**
 * The title and body the deposit progress screen shows: the screen's error when it has one,
 * else what the deposit (or its absence, before the user confirmed) stands at. `assetName` is
 * the deposited coin's name in the screen's language.
 */
export function depositHeadline(
  errorText: string | undefined,
  deposit: TradeDeposit | undefined,
  assetName: string,
  now: Date,
  language: AppLanguage,
): DepositHeadline {
  const l = lForLanguage(language);
  // The argument order is Russian, Persian, English. All three are strings, so the compiler can't
  // catch two swapped texts.
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  // Shared by the error case and the failed stage, which differ only in their body.
  const notCompleted = pick('Пополнение не выполнено', 'واریز انجام نشد', 'Deposit not completed');
  // Shared by the state before a deposit exists and the three stages under way, so the title holds
  // steady when the record appears.
  const depositing = pick(
    `Пополнение ${assetName}`,
    `در حال واریز ${assetName}`,
    `Depositing ${assetName}`,
  );
  // An empty error text counts as no error, otherwise the screen would show a failure title over a
  // blank body. This check comes before the deposit is looked at, so an error hides even a
  // finished deposit.
  if (errorText !== undefined && errorText !== '') return { title: notCompleted, body: errorText };
  if (deposit === undefined) {
    return {
      title: depositing,
      body: pick(
        'Подтвердите транзакцию, чтобы отправить средства из кошелька.',
        'جهت ارسال از کیف‌پول، واریز را تایید کنید.',
        'Confirm the deposit to send it from your wallet.',
      ),
    };
  }
  const usdcSymbol = bridgeConfig.usdc.symbol;
  const symbol = deposit.asset.symbol;
  // Each case returns and there is no default, so with strict null checks a stage added to the
  // type without a case here fails to compile.
  switch (deposit.stage) {
    // For example, 1,234,500,000 USDC units at 6 decimals read 1,234.5 USDC, and 123,456,789 BTC
    // units at 8 decimals on the Unit route read 1.23456789 BTC.
    case 'done': {
      // A Unit deposit's USDC is never known here: the coin itself is what arrived.
      const x =
        deposit.route === 'unit'
          ? formatTokenAmount(deposit.amount, symbol, 8)
          : formatTokenAmount(deposit.usdc, usdcSymbol);
      return {
        title: pick('Пополнение завершено', 'واریز با موفقیت انجام شد', 'Deposit completed'),
        body: pick(
          `${x} зачислены на ваш торговый счёт.`,
          `مبلغ ${x} به حساب معاملاتی شما واریز شد.`,
          `${x} has been deposited to your trading account.`,
        ),
      };
    }
    // Names only the coin's symbol, with no amount.
    case 'refunded':
      return {
        title: pick('Средства возвращены', 'واریز بازگردانده شد', 'Deposit returned'),
        body: pick(
          `${symbol} возвращён в ваш кошелёк.`,
          `مبلغ ${symbol} به کیف‌پول شما بازگردانده شد.`,
          `The ${symbol} has been returned to your wallet.`,
        ),
      };
    case 'readyToRelay': {
      // The relay amount may be missing; the body then says 0 USDC instead of failing. The zero
      // carries USDC's decimals.
      const r = formatTokenAmount(deposit.relay ?? new Amount(0n, usdcDecimals), usdcSymbol);
      return {
        title: pick('Продолжить пополнение', 'تایید ادامه واریز', 'Continue the deposit'),
        body: pick(
          `${r} поступили в ваш кошелёк в сети Base. Подтвердите отправку, чтобы продолжить пополнение.`,
          `مبلغ ${r} در شبکه Base به کیف‌پول شما واریز شد. جهت ادامه واریز، این مرحله را تایید کنید.`,
          `${r} has reached your wallet on the Base network. Confirm to continue the deposit.`,
        ),
      };
    }
    case 'failed':
      return {
        title: notCompleted,
        body: pick(
          'Не удалось завершить пополнение. Обратитесь в поддержку.',
          'واریز انجام نشد. لطفا با پشتیبانی تماس بگیرید.',
          'The deposit was not completed. Please contact support.',
        ),
      };
    case 'readyToFinish': {
      const u = formatTokenAmount(deposit.usdc, usdcSymbol);
      return {
        title: pick('Финальное подтверждение', 'تایید نهایی واریز', 'Final deposit confirmation'),
        body: pick(
          `${u} поступили в ваш кошелёк. Подтвердите финальный шаг для зачисления на торговый счёт.`,
          `مبلغ ${u} به کیف‌پول شما واریز شد. جهت شارژ حساب معاملاتی، تایید نهایی نیاز می‌باشد.`,
          `${u} has reached your wallet. A final confirmation is needed to fund the trading account.`,
        ),
      };
    }
    case 'converting':
    case 'relaying':
    case 'depositing': {
      // This is the amount of the deposited coin, such as 1.5 ETH, not the USDC it becomes.
      const a = formatTokenAmount(deposit.amount, symbol);
      // The formatter is given no language, so the digits follow the app-wide settings and can
      // differ from the language of the sentence.
      const n = formatInteger(depositMinutesLeft(deposit, now));
      return {
        title: depositing,
        body: pick(
          `${a} поступят на торговый счёт примерно через ${n} мин. Закрытие приложения не прервёт пополнение.`,
          `مبلغ ${a} حدود ${n} دقیقه دیگر به حساب معاملاتی شما منتقل می‌شود. بستن برنامه در این مدت، روند واریز را متوقف نمی‌کند.`,
          `${a} will reach your trading account in about ${n} minutes. Closing the app does not stop the deposit.`,
        ),
      };
    }
  }
}
