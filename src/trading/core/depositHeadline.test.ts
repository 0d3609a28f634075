/*
 * Checks the title and body that depositHeadline produces for a deposit's state, in Russian,
 * Persian and English, and the rounding in depositMinutesLeft. Small builders make deposits at a
 * chosen stage around one fixed time, and a table pairs each with the exact expected text. A
 * single test body runs the whole table, setting the app language before each call. The language
 * and digit script are shared process state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../app/appLanguage';
import { setProcessDigitScript } from '../../app/digits';
import { setCurrentAppLanguage } from '../../app/localisation';
import { Amount } from '../../core/amount';
import { depositHeadline, depositMinutesLeft } from './depositHeadline';
import { directDeposit, featured } from './testing/tradeDeposits';
import type { TradeDeposit } from './tradeDeposit';

// Both setters change state that outlives a test. Without this reset, the Persian digit script
// chosen in one test would leak into later ones, where English and Russian rows expect Latin
// digits.
afterEach(() => {
  setProcessDigitScript(undefined);
  setCurrentAppLanguage('fa');
});

/**
 * A fixed clock passed in as an argument, so the minutes left depend only on the eta a row picks
 * and not on when the tests run.
 */
const now = new Date('2025-03-01T10:00:00.000Z');
/**
 * Takes seconds and adds milliseconds; a negative number gives an eta already in the past, and a
 * fraction such as 60.5 is kept.
 */
const inSeconds = (seconds: number) => new Date(now.getTime() + seconds * 1000);

/**
 * The USDC amount is 1,234,500,000 units at 6 decimals, which reads 1,234.5 USDC. It differs from
 * the 25 USDC the builder's own deposit amount shows in the depositing row, so a mix-up of the two
 * fields would fail a row.
 */
const direct = (stage: TradeDeposit['stage']) =>
  directDeposit({ stage, usdc: new Amount(1_234_500_000n, 6), at: now, eta: inSeconds(30) });
/**
 * The USDC amount is zero on purpose: the done text must then come from the coin amount,
 * 123,456,789 units at 8 decimals, or 1.23456789 BTC. All eight decimals are significant, so a
 * shorter cut would show.
 */
const unitBtc = directDeposit({
  route: 'unit',
  asset: featured('bitcoin:btc'),
  amount: new Amount(123_456_789n, 8),
  usdc: new Amount(0n, 6),
  stage: 'done',
});
/**
 * The amount being relayed is separate from the 250 TRX deposited, and may be undefined to
 * exercise the fallback to zero USDC.
 */
const relay = (relayed: Amount | undefined) =>
  directDeposit({
    route: 'relay',
    asset: featured('tron:trx'),
    amount: new Amount(250_000_000n, 6),
    usdc: new Amount(0n, 6),
    stage: 'readyToRelay',
    relay: relayed,
  });
/**
 * Eighteen decimals make this 1.5 ETH. The eta is a parameter because the converting and relaying
 * rows vary the minutes left.
 */
const convertEth = (stage: TradeDeposit['stage'], eta: Date) =>
  directDeposit({
    route: 'convert',
    asset: featured('arbitrum:eth'),
    amount: new Amount(1_500_000_000_000_000_000n, 18),
    usdc: new Amount(0n, 6),
    stage,
    at: now,
    eta,
  });

type Row = [
  name: string,
  error: string | undefined,
  deposit: TradeDeposit | undefined,
  language: AppLanguage,
  title: string,
  body: string,
];

/**
 * An error row wins over a deposit in progress and also works with no deposit at all. The last
 * rows pin the rounding inside the text: 30 s reads 1 minute, 12 minutes stays 12, and 121 s reads
 * 3.
 */
const rows: Row[] = [
  [
    'an error',
    'No connection.',
    direct('depositing'),
    'en',
    'Deposit not completed',
    'No connection.',
  ],
  ['an error', 'خطا', direct('depositing'), 'fa', 'واریز انجام نشد', 'خطا'],
  ['an error', 'Ошибка', undefined, 'ru', 'Пополнение не выполнено', 'Ошибка'],
  [
    'no record',
    undefined,
    undefined,
    'en',
    'Depositing Ethereum',
    'Confirm the deposit to send it from your wallet.',
  ],
  [
    'no record',
    undefined,
    undefined,
    'fa',
    'در حال واریز اتریوم',
    'جهت ارسال از کیف‌پول، واریز را تایید کنید.',
  ],
  [
    'no record',
    undefined,
    undefined,
    'ru',
    'Пополнение Ethereum',
    'Подтвердите транзакцию, чтобы отправить средства из кошелька.',
  ],
  [
    'done',
    undefined,
    direct('done'),
    'en',
    'Deposit completed',
    '1,234.5 USDC has been deposited to your trading account.',
  ],
  [
    'done',
    undefined,
    direct('done'),
    'fa',
    'واریز با موفقیت انجام شد',
    'مبلغ ۱٬۲۳۴٫۵ USDC به حساب معاملاتی شما واریز شد.',
  ],
  [
    'done',
    undefined,
    direct('done'),
    'ru',
    'Пополнение завершено',
    '1,234.5 USDC зачислены на ваш торговый счёт.',
  ],
  [
    'done by Unit',
    undefined,
    unitBtc,
    'en',
    'Deposit completed',
    '1.23456789 BTC has been deposited to your trading account.',
  ],
  [
    'done by Unit',
    undefined,
    unitBtc,
    'fa',
    'واریز با موفقیت انجام شد',
    'مبلغ ۱٫۲۳۴۵۶۷۸۹ BTC به حساب معاملاتی شما واریز شد.',
  ],
  [
    'done by Unit',
    undefined,
    unitBtc,
    'ru',
    'Пополнение завершено',
    '1.23456789 BTC зачислены на ваш торговый счёт.',
  ],
  [
    'refunded',
    undefined,
    convertEth('refunded', now),
    'en',
    'Deposit returned',
    'The ETH has been returned to your wallet.',
  ],
  [
    'refunded',
    undefined,
    convertEth('refunded', now),
    'fa',
    'واریز بازگردانده شد',
    'مبلغ ETH به کیف‌پول شما بازگردانده شد.',
  ],
  [
    'refunded',
    undefined,
    convertEth('refunded', now),
    'ru',
    'Средства возвращены',
    'ETH возвращён в ваш кошелёк.',
  ],
  [
    'ready to relay',
    undefined,
    relay(new Amount(41_250_000n, 6)),
    'en',
    'Continue the deposit',
    '41.25 USDC has reached your wallet on the Base network. Confirm to continue the deposit.',
  ],
  [
    'ready to relay',
    undefined,
    relay(new Amount(41_250_000n, 6)),
    'fa',
    'تایید ادامه واریز',
    'مبلغ ۴۱٫۲۵ USDC در شبکه Base به کیف‌پول شما واریز شد. جهت ادامه واریز، این مرحله را تایید کنید.',
  ],
  [
    'ready to relay without a relay amount',
    undefined,
    relay(undefined),
    'ru',
    'Продолжить пополнение',
    '0 USDC поступили в ваш кошелёк в сети Base. Подтвердите отправку, чтобы продолжить пополнение.',
  ],
  [
    'failed',
    undefined,
    direct('failed'),
    'en',
    'Deposit not completed',
    'The deposit was not completed. Please contact support.',
  ],
  [
    'failed',
    undefined,
    direct('failed'),
    'fa',
    'واریز انجام نشد',
    'واریز انجام نشد. لطفا با پشتیبانی تماس بگیرید.',
  ],
  [
    'failed',
    undefined,
    direct('failed'),
    'ru',
    'Пополнение не выполнено',
    'Не удалось завершить пополнение. Обратитесь в поддержку.',
  ],
  [
    'ready to finish',
    undefined,
    direct('readyToFinish'),
    'en',
    'Final deposit confirmation',
    '1,234.5 USDC has reached your wallet. A final confirmation is needed to fund the trading account.',
  ],
  [
    'ready to finish',
    undefined,
    direct('readyToFinish'),
    'fa',
    'تایید نهایی واریز',
    'مبلغ ۱٬۲۳۴٫۵ USDC به کیف‌پول شما واریز شد. جهت شارژ حساب معاملاتی، تایید نهایی نیاز می‌باشد.',
  ],
  [
    'ready to finish',
    undefined,
    direct('readyToFinish'),
    'ru',
    'Финальное подтверждение',
    '1,234.5 USDC поступили в ваш кошелёк. Подтвердите финальный шаг для зачисления на торговый счёт.',
  ],
  [
    'depositing, 30 s left',
    undefined,
    direct('depositing'),
    'en',
    'Depositing Ethereum',
    '25 USDC will reach your trading account in about 1 minutes. Closing the app does not stop the deposit.',
  ],
  [
    'converting, 12 minutes left',
    undefined,
    convertEth('converting', inSeconds(12 * 60)),
    'fa',
    'در حال واریز اتریوم',
    'مبلغ ۱٫۵ ETH حدود ۱۲ دقیقه دیگر به حساب معاملاتی شما منتقل می‌شود. بستن برنامه در این مدت، روند واریز را متوقف نمی‌کند.',
  ],
  [
    'relaying, 2 min 1 s left',
    undefined,
    convertEth('relaying', inSeconds(121)),
    'ru',
    'Пополнение Ethereum',
    '1.5 ETH поступят на торговый счёт примерно через 3 мин. Закрытие приложения не прервёт пополнение.',
  ],
];

describe('depositHeadline', () => {
  it.each(rows)('%s in %s', (_name, error, deposit, language, title, body) => {
    // The language is set globally as well as passed in below, because the number formatters are
    // called without a language argument.
    setCurrentAppLanguage(language);
    // The caller supplies the coin's name already translated; it appears in the titles for no
    // record and for deposits under way, while the other rows ignore it.
    const name = language === 'fa' ? 'اتریوم' : 'Ethereum';
    expect(depositHeadline(error, deposit, name, now, language)).toEqual({ title, body });
  });

  it('writes the minute count in the digits the user chose', () => {
    setCurrentAppLanguage('en');
    // Digit script and language are independent here: the sentence stays English while 600 s, ten
    // minutes, is written in Persian digits.
    setProcessDigitScript('persian');
    const body = depositHeadline(
      undefined,
      convertEth('converting', inSeconds(600)),
      'Ethereum',
      now,
      'en',
    ).body;
    expect(body).toContain('in about ۱۰ minutes');
  });
});

describe('depositMinutesLeft', () => {
  // Whole seconds are rounded up to minutes, so 61 s gives 2, but a part of a second is dropped
  // first, so 60.5 s gives 1. A passed eta still gives 1.
  it.each([
    ['30 s', 30, 1],
    ['exactly a minute', 60, 1],
    ['a minute and a second', 61, 2],
    ['a minute and a half second', 60.5, 1],
    ['past the eta', -120, 1],
    ['an hour', 3600, 60],
  ])('%s ahead → %s', (_name, seconds, minutes) => {
    expect(depositMinutesLeft(convertEth('converting', inSeconds(seconds)), now)).toBe(minutes);
  });
});
