// What the deposit progress view and a deposit's status card say about one deposit at one moment;
// the views only draw it.
import { formatInteger, formatTokenAmount } from '../../app/amountText';
import { type L, pickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { enumText } from '../../core/valueEquality';
import { bridgeConfig } from '../core/bridgeConfig';
import { depositHeadline, depositMinutesLeft } from '../core/depositHeadline';
import type { TradeDeposit } from '../core/tradeDeposit';
import { formatHourMinute } from './historyHelpers';

/** Where one step of a deposit stands. Member names are also the printed names. */
export const DepositStepState = { done: 'done', now: 'now', later: 'later' } as const;
export type DepositStepState = (typeof DepositStepState)[keyof typeof DepositStepState];

/** "DepositStepState.<member>". */
export function depositStepStateText(state: DepositStepState): string {
  return enumText('DepositStepState', state);
}

/** One row of the progress view. */
export type DepositStepLine = {
  readonly state: DepositStepState;
  readonly title: string;
  readonly subtitle: string;
};

const arbitrum = chainOf('arbitrum');

/** The minutes left, as the views write them. */
function minutesText(deposit: TradeDeposit, now: Date): string {
  return formatInteger(depositMinutesLeft(deposit, now));
}

function stateText(
  l: L,
  state: DepositStepState,
  deposit: TradeDeposit | undefined,
  now: Date,
): string {
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  switch (state) {
    case 'done':
      return pick('Готово', 'انجام شد', 'Done');
    case 'later':
      return pick(
        'После подтверждения в сети',
        'پس از تایید شبکه انجام می‌شود',
        'Done after the network confirms',
      );
    case 'now': {
      if (deposit === undefined) return pick('Выполняется', 'در حال انجام', 'In progress');
      const n = minutesText(deposit, now);
      return pick(
        `Выполняется · осталось около ${n} мин`,
        `در حال انجام · حدود ${n} دقیقه باقی‌مانده`,
        `In progress · about ${n} min left`,
      );
    }
  }
}

function secondState(deposit: TradeDeposit | undefined, conversion: boolean): DepositStepState {
  if (deposit === undefined) return 'later';
  switch (deposit.stage) {
    case 'converting':
    case 'readyToRelay':
    case 'relaying':
      return 'now';
    case 'depositing':
      return conversion ? 'done' : 'now';
    case 'readyToFinish':
    case 'done':
      return 'done';
    case 'refunded':
    case 'failed':
      return 'later';
  }
}

function thirdState(deposit: TradeDeposit | undefined, conversion: boolean): DepositStepState {
  switch (deposit?.stage) {
    case 'done':
      return 'done';
    case 'readyToFinish':
      return 'now';
    case 'depositing':
      return conversion ? 'now' : 'later';
    default:
      return 'later';
  }
}

/**
 * The three steps of a deposit (none before anything was sent): sent from the wallet, the
 * conversion (or the network's confirmation for a direct or Unit deposit), the credit to the
 * trading account.
 */
export function depositProgressSteps(
  deposit: TradeDeposit | undefined,
  now: Date,
  l: L,
): readonly [DepositStepLine, DepositStepLine, DepositStepLine] {
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  const conversion =
    deposit === undefined || deposit.route === 'convert' || deposit.route === 'relay';
  const first: DepositStepLine =
    deposit === undefined
      ? {
          state: 'now',
          title: pick('Отправлено из кошелька', 'ارسال از کیف‌پول', 'Sent from the wallet'),
          subtitle: stateText(l, 'now', undefined, now),
        }
      : {
          state: 'done',
          title: pick('Отправлено из кошелька', 'ارسال از کیف‌پول', 'Sent from the wallet'),
          subtitle: (() => {
            const time = formatHourMinute(deposit.at);
            return pick(`Готово · ${time}`, `انجام شد · ساعت ${time}`, `Done · ${time}`);
          })(),
        };
  const network = (deposit?.route === 'unit' ? deposit.asset.chain : arbitrum).localizedName(l);
  const secondTitle = conversion
    ? pick('Конвертация в USDC', 'تبدیل به USDC', 'Conversion to USDC')
    : pick(
        `Подтверждение в сети ${network}`,
        `تایید در شبکه ${network}`,
        `Confirming on the ${network} network`,
      );
  const second = secondState(deposit, conversion);
  const third = thirdState(deposit, conversion);
  const stage = deposit?.stage;
  return [
    first,
    {
      state: second,
      title: secondTitle,
      subtitle:
        stage === 'readyToRelay'
          ? pick('Ждём вашего подтверждения', 'در انتظار تایید', 'Waiting for your confirmation')
          : stateText(l, second, deposit, now),
    },
    {
      state: third,
      title: pick(
        'Зачисление на торговый счёт',
        'واریز به حساب معاملاتی',
        'Deposit to the trading account',
      ),
      subtitle:
        stage === 'readyToFinish'
          ? pick(
              'Ожидает финального подтверждения',
              'در انتظار تایید نهایی',
              'Awaiting final confirmation',
            )
          : stage === 'done'
            ? stateText(l, 'done', deposit, now)
            : stateText(l, third, deposit, now),
    },
  ];
}

/** The progress bar's share of a running deposit: started 0.05, at its eta 0.95; no span 0.9. */
export function depositProgressBarValue(deposit: TradeDeposit, now: Date): number {
  const total = Math.floor((deposit.eta.getTime() - deposit.at.getTime()) / 1000);
  if (total <= 0) return 0.9;
  const passed = Math.floor((now.getTime() - deposit.at.getTime()) / 1000);
  return Math.min(0.95, Math.max(0.05, passed / total));
}

/** What a deposit's status card shows. */
export type DepositCardLook = {
  readonly title: string;
  readonly line: string;
  /** The line is an error (a returned or failed deposit). */
  readonly failed: boolean;
  /** The coin pictured at the start. */
  readonly coin: Asset;
  /** The deposit waits for the user: a "Confirm" button at the end. */
  readonly confirm: boolean;
  /** A finished deposit can be closed (forgotten). */
  readonly closable: boolean;
  /** The progress bar's value while the deposit runs; none otherwise. */
  readonly bar: number | undefined;
};

/** The status card of one stored deposit at `now`. */
export function depositCardLook(deposit: TradeDeposit, now: Date, l: L): DepositCardLook {
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  const usdcSymbol = bridgeConfig.usdc.symbol;
  const waiting = deposit.stage === 'readyToFinish' || deposit.stage === 'readyToRelay';
  const base = {
    coin: waiting ? bridgeConfig.usdc : deposit.asset,
    confirm: waiting,
    closable: !waiting && !deposit.isActive,
    bar: deposit.isActive && !waiting ? depositProgressBarValue(deposit, now) : undefined,
    failed: false,
  };
  switch (deposit.stage) {
    case 'readyToFinish': {
      const usdc = formatTokenAmount(deposit.usdc, usdcSymbol);
      return {
        ...base,
        title: pick('Финальное подтверждение', 'تایید نهایی واریز', 'Final deposit confirmation'),
        line: pick(
          `${usdc} готовы к зачислению на торговый счёт`,
          `${usdc} جهت شارژ حساب معاملاتی آماده است`,
          `${usdc} is ready to fund the trading account`,
        ),
      };
    }
    case 'readyToRelay': {
      const usdc = formatTokenAmount(deposit.relay ?? deposit.usdc, usdcSymbol);
      return {
        ...base,
        title: pick('Продолжить пополнение', 'تایید ادامه واریز', 'Continue the deposit'),
        line: pick(
          `${usdc} готовы к следующему шагу`,
          `${usdc} جهت ادامه واریز آماده است`,
          `${usdc} is ready for the next step`,
        ),
      };
    }
    case 'refunded': {
      // After the first leg the coin that comes back is the USDC of the relay's landing.
      const coin = deposit.relaySwap === undefined ? deposit.asset.symbol : usdcSymbol;
      return {
        ...base,
        failed: true,
        title: pick('Средства возвращены', 'واریز بازگردانده شد', 'Deposit returned'),
        line: pick(
          `${coin} возвращён в ваш кошелёк.`,
          `مبلغ ${coin} به کیف‌پول شما بازگردانده شد.`,
          `The ${coin} has been returned to your wallet.`,
        ),
      };
    }
    case 'failed':
      return {
        ...base,
        failed: true,
        title: pick('Пополнение не выполнено', 'واریز انجام نشد', 'Deposit not completed'),
        line: pick(
          'Не удалось завершить пополнение. Обратитесь в поддержку.',
          'واریز انجام نشد. لطفا با پشتیبانی تماس بگیرید.',
          'The deposit was not completed. Please contact support.',
        ),
      };
    case 'done': {
      // Not "about N min left": the headline the progress screen ends on.
      const done = depositHeadline(
        undefined,
        deposit,
        deposit.asset.localizedName(l),
        now,
        l.language,
      );
      return { ...base, title: done.title, line: done.body };
    }
    default: {
      const name = deposit.asset.localizedName(l);
      const amount = formatTokenAmount(deposit.amount, deposit.asset.symbol);
      const n = minutesText(deposit, now);
      return {
        ...base,
        title: pick(`Пополнение ${name}`, `در حال واریز ${name}`, `Depositing ${name}`),
        line: deposit.isOverdue(now)
          ? depositOverdueText(l)
          : pick(
              `${amount} · осталось около ${n} мин`,
              `${amount} · حدود ${n} دقیقه باقی‌مانده`,
              `${amount} · about ${n} min left`,
            ),
      };
    }
  }
}

/** The note of a deposit past twice its expected time. */
export function depositOverdueText(l: L): string {
  return pickText(
    l,
    'Пополнение занимает больше времени, чем обычно. Ничего делать не нужно.',
    'واریز بیش از زمان معمول طول کشیده است. نیازی به اقدام نیست.',
    'The deposit is taking longer than usual. No action is needed.',
  );
}
