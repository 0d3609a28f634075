import { useSetAtom, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { formatTokenAmount } from '../../app/amountText';
import { AppScreen } from '../../app/appScreen';
import { isolateLtr } from '../../app/digits';
import { type L, pickText, useL, usePickText } from '../../app/localisation';
import { type AppStore, refreshWalletData } from '../../app/providers';
import { historyFilterProvider } from '../../app/viewStateProviders';
import type { Asset } from '../../chains/asset';
import { chainClientsProvider } from '../../chains/providers';
import { addCustomToken } from '../../chains/storeCustomToken';
import { fetchTransactionStatus } from '../../chains/transactionStatus';
import { AnimatedSwitcher } from '../../ui_kit/AnimatedSwitcher';
import { AppButton } from '../../ui_kit/AppButton';
import { hapticHeavy, hapticMedium } from '../../ui_kit/haptics';
import { Icon } from '../../ui_kit/Icon';
import { useBackAction, useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ScreenRoute, SlidePageRoute } from '../../ui_kit/routes';
import { SmoothResize } from '../../ui_kit/SmoothResize';
import { SpinnerArc } from '../../ui_kit/SpinnerArc';
import { StaggeredEntry } from '../../ui_kit/StaggeredEntry';
import { usageClientProvider } from '../../usage/providers';
import { accountWalletProvider } from '../../wallets/providers';
import { vaultClientProvider } from '../../wallets/vaultProviders';
import { type SwapNotSent, swapVenueName } from '../engine/swapModel';
import { saveSwapRecord } from '../engine/swapRecordStore';
import { swapStatusOf } from '../engine/swapStatus';
import { quoteEngineProvider, swapExecutorFor } from '../providers';
import { historyRoute } from './historyRoute';
import styles from './SwapProgressScreen.module.css';
import { openSwapReviewSheet } from './SwapReviewSheet';
import { SwapStatusBadge } from './SwapStatusBadge';
import { StepState, SwapPhase, swapStepMarks } from './swapPhase';
import {
  type IntervalTimers,
  SwapProgressState,
  type SwapRunSources,
  swapRunMessageText,
} from './swapRun';
import type { SwapProgressRequest, SwapStartSources } from './swapStartSources';

/** What tests may set on the way to the progress screen: the poll's clock. */
export type SwapProgressOptions = { readonly timers?: IntervalTimers };

/** The run's sources over the app's store; `navigator` closes the screen. */
export function appSwapRunSources(
  store: AppStore,
  navigator: NavigatorHandle,
  options: SwapProgressOptions = {},
): SwapRunSources {
  return {
    wallet: () => store.get(accountWalletProvider),
    ensureVault: () => {
      store.get(vaultClientProvider);
    },
    execute: (request, onStage, wallet) =>
      swapExecutorFor(store).run(request.feeView, onStage, request.quote, wallet),
    logEvent: (event, eventOptions) => store.get(usageClientProvider).logEvent(event, eventOptions),
    transactionStatus: (chain, hash) =>
      fetchTransactionStatus(store.get(chainClientsProvider), chain, hash),
    swapStatus: (record) => swapStatusOf(store.get(quoteEngineProvider), record),
    saveRecord: (record) => saveSwapRecord(store, record),
    refreshWalletData: () => refreshWalletData(store),
    hapticSent: hapticMedium,
    hapticCompleted: hapticHeavy,
    close: (reason) => navigator.pop(reason),
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  };
}

/** Pushes the progress screen; it answers why nothing was sent, or nothing once it is left. */
export function openSwapProgress(
  navigator: NavigatorHandle,
  request: SwapProgressRequest,
  options: SwapProgressOptions = {},
): Promise<SwapNotSent | undefined> {
  return navigator.push<SwapNotSent>(
    new SlidePageRoute(
      () => <SwapProgressScreen request={request} options={options} />,
      ScreenRoute.forScreen(AppScreen.swapProgress),
    ),
  );
}

/** The swap form's road to a running swap in the app: the review sheet, this screen, the store. */
export function appSwapStartSources(
  store: AppStore,
  navigator: NavigatorHandle,
  options: SwapProgressOptions = {},
): SwapStartSources {
  return {
    openReview: (result) => openSwapReviewSheet(navigator, result),
    openProgress: (request) => openSwapProgress(navigator, request, options),
    storeCustomToken: (asset: Asset) =>
      addCustomToken(
        store,
        asset.chain,
        asset.contract ?? '',
        asset.decimals,
        asset.englishName,
        asset.symbol,
      ),
  };
}

/** Pops every route above the first one: back to the tab shell. */
function popToFirst(navigator: NavigatorHandle): void {
  while (navigator.canPop()) navigator.pop();
}

/**
 * The swap progress screen: it runs the reviewed quote once its first frame is up and follows
 * the swap to its end; in a final phase it is the outcome view.
 */
export function SwapProgressScreen({
  request,
  options = {},
}: {
  request: SwapProgressRequest;
  options?: SwapProgressOptions;
}) {
  const store = useStore();
  const navigator = useNavigator();
  const [state] = useState(
    () => new SwapProgressState(request, appSwapRunSources(store, navigator, options)),
  );
  useEffect(() => {
    const detach = state.attach();
    void state.run();
    return detach;
  }, [state]);
  const setHistoryFilter = useSetAtom(historyFilterProvider);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const close = () => {
    if (state.canLeave) popToFirst(navigator);
  };
  // While a step is being signed or sent, Back is taken and does nothing.
  useBackAction(() => {
    if (state.canLeave) navigator.pop();
  });
  const openHistory = () => {
    setHistoryFilter('swaps');
    popToFirst(navigator);
    void navigator.push(historyRoute());
  };
  // Back to the form the swap was started from, which clears itself once this page is left.
  const done = () => navigator.pop();
  return <SwapProgressView state={state} onClose={close} onHistory={openHistory} onDone={done} />;
}

/** The screen's view of the run's state; it keeps no state of its own. */
export function SwapProgressView({
  state,
  onClose,
  onHistory,
  onDone,
}: {
  state: SwapProgressState;
  onClose: () => void;
  onHistory: () => void;
  onDone: () => void;
}) {
  const l = useL();
  const pick = usePickText();
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { phase, record, message } = snapshot;
  const { quote } = state.request;
  const { from, to, sellAmount } = quote.request;
  const title = phaseTitle(l, phase);
  const subtitle = phaseSubtitle(l, phase, to, message === undefined ? undefined : message);
  const swapTx = record?.swapTransaction;
  return (
    <section
      className={styles.page}
      data-testid="swap-progress"
      data-phase={phase}
      data-stage={snapshot.stage}
    >
      <AnimatedSwitcher childKey={title} durationMs={240} className={styles.switcher}>
        <h1 className={styles.title} data-testid="progress-title">
          {title}
        </h1>
      </AnimatedSwitcher>
      <div className={styles.badge}>
        <SwapStatusBadge status={phase} />
      </div>
      <div className={styles.amounts} data-testid="progress-amounts" dir="ltr">
        <span className={styles.amount}>{formatTokenAmount(sellAmount, from.symbol, 8)}</span>
        <Icon name="back" size={18} style={{ transform: 'scaleX(-1)' }} />
        <span className={styles.amount}>{formatTokenAmount(quote.expectedOut, to.symbol, 8)}</span>
      </div>
      <AnimatedSwitcher childKey={subtitle} durationMs={240} className={styles.switcher}>
        <p
          className={styles.subtitle}
          data-testid="progress-subtitle"
          data-failed={phase === SwapPhase.failed || undefined}
        >
          {subtitle}
        </p>
      </AnimatedSwitcher>
      <ol className={styles.steps} data-testid="progress-steps">
        {swapProgressSteps(l, state).map((row, index) => (
          <StaggeredEntry key={row.id} index={index}>
            <SwapStepRow {...row} />
          </StaggeredEntry>
        ))}
      </ol>
      <SmoothResize>
        <div className={styles.card} data-testid="progress-card">
          <div className={styles.cardRow}>
            <span className={styles.cardLabel}>{pick('Маршрут', 'سرویس تبدیل', 'Route')}</span>
            <span className={styles.latin} data-testid="progress-venue">
              {swapVenueName(quote.venue)}
            </span>
          </div>
          {swapTx !== undefined && (
            <div className={styles.txRow} data-testid="progress-tx">
              <span className={styles.cardLabel}>
                {pick('Хеш транзакции', 'شناسه تراکنش', 'Transaction ID')}
              </span>
              <span className={styles.hash} dir="ltr">
                {swapTx.hash}
              </span>
            </div>
          )}
        </div>
      </SmoothResize>
      <div className={styles.action} data-testid="progress-button">
        {phase === SwapPhase.completed ? (
          <div className={styles.outcomeButtons}>
            <AppButton
              label={pick('Открыть в истории', 'مشاهده در تاریخچه', 'View in history')}
              height={52}
              expand
              onPressed={onHistory}
            />
            <AppButton
              label={pick('Готово', 'تمام', 'Done')}
              style="secondary"
              height={52}
              expand
              onPressed={onDone}
            />
          </div>
        ) : (
          <AppButton
            label={pick('Закрыть', 'بستن', 'Close')}
            style="secondary"
            height={52}
            expand
            onPressed={state.canLeave ? onClose : undefined}
          />
        )}
      </div>
    </section>
  );
}

function phaseTitle(l: L, phase: SwapPhase): string {
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  switch (phase) {
    case 'completed':
      return pick('Обмен завершён', 'تبدیل انجام شد', 'Swap complete');
    case 'refunded':
      return pick('Средства возвращены', 'دارایی برگشت داده شد', 'Swap refunded');
    case 'failed':
      return pick('Обмен не выполнен', 'تبدیل انجام نشد', 'Swap not completed');
    default:
      return pick('Обмен выполняется', 'تبدیل در حال انجام است', 'Swap in progress');
  }
}

function phaseSubtitle(
  l: L,
  phase: SwapPhase,
  to: Asset,
  message: Parameters<typeof swapRunMessageText>[1] | undefined,
): string {
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  switch (phase) {
    case 'running':
      return pick(
        'Подтвердите отправку обмена на этом устройстве.',
        'برای ارسال تراکنش تبدیل، درخواست را روی همین دستگاه تأیید کنید.',
        'Confirm on this device to send the swap.',
      );
    case 'sent':
    case 'confirmed':
      return pick(
        'Экран можно закрыть — обмен продолжится в фоне.',
        'می‌توانید این صفحه را ببندید. تبدیل ادامه پیدا می‌کند.',
        'You can leave this screen — your swap continues in the background.',
      );
    case 'completed': {
      const name = to.localizedName(l);
      return pick(
        `${name} зачислен в ваш кошелёк.`,
        `${name} به کیف پول شما واریز شد.`,
        `${name} was delivered to your wallet.`,
      );
    }
    case 'refunded':
      return pick(
        'Маршрут не смог завершить обмен и вернул средства на адрес отправления.',
        'تبدیل انجام نشد و دارایی به آدرس مبدأ شما برگشت.',
        'The route could not complete it and returned the funds to your sending address.',
      );
    case 'failed':
      return message === undefined ? '' : swapRunMessageText(l, message);
  }
}

/** One row of the step list. */
export type SwapStepRowProps = {
  readonly id: string;
  readonly title: string;
  readonly detail: string;
  readonly state: StepState;
  /** No connector below it. */
  readonly isLast: boolean;
  /** The detail is a venue's name, set in the Latin typeface. */
  readonly latinDetail: boolean;
};

/** The five step rows (four without an approval), in order. */
export function swapProgressSteps(l: L, state: SwapProgressState): SwapStepRowProps[] {
  const { phase, stage } = state.snapshot;
  const { quote, approvalNeeded } = state.request;
  const { from, to } = quote.request;
  const marks = swapStepMarks({ phase, stage, approvalNeeded, nothingSent: state.nothingSent });
  const pick = (ru: string, fa: string, en: string) => pickText(l, ru, fa, en);
  const sellChain = from.chain.localizedName(l);
  const buyChain = to.chain.localizedName(l);
  const symbol = (text: string) => isolateLtr(text);
  const rows: SwapStepRowProps[] = [];
  if (marks.approval !== undefined) {
    rows.push({
      id: 'approval',
      title: pick(
        `Разрешить доступ к ${from.symbol}`,
        `مجوز استفاده از ${symbol(from.symbol)}`,
        `Approve access to ${from.symbol}`,
      ),
      detail: pick(
        'Ровно на сумму этого обмена',
        'فقط به اندازه مقدار این تبدیل',
        'For exactly this amount',
      ),
      state: marks.approval,
      isLast: false,
      latinDetail: false,
    });
  }
  rows.push(
    {
      id: 'sign',
      title: pick('Подпись и отправка', 'امضا و ارسال تراکنش', 'Sign and send'),
      detail: pick(
        'Подписывается только на вашем устройстве',
        'امضا فقط روی همین دستگاه انجام می‌شود',
        'Signed only on this device',
      ),
      state: marks.signAndSend,
      isLast: false,
      latinDetail: false,
    },
    {
      id: 'chain',
      title: pick(
        `Подтверждено в сети ${sellChain}`,
        `تأیید در شبکه ${sellChain}`,
        `Confirmed on ${sellChain}`,
      ),
      // Once done, the row says what happened rather than what it waits for.
      detail:
        marks.chain === 'done'
          ? pick('Транзакция включена в блок', 'در شبکه ثبت شد', 'Included in a block')
          : pick('Ожидание включения в блок', 'در انتظار تأیید شبکه', 'Waiting for a block'),
      state: marks.chain,
      isLast: false,
      latinDetail: false,
    },
    {
      id: 'route',
      title: pick('Обмен по маршруту', 'تبدیل ارز', 'Swapped on the route'),
      detail: swapVenueName(quote.venue),
      state: marks.route,
      isLast: false,
      latinDetail: true,
    },
    {
      id: 'delivery',
      title: pick(
        `${to.symbol} зачислен в кошелёк`,
        `واریز ${symbol(to.symbol)} به کیف پول شما`,
        `${to.symbol} delivered to your wallet`,
      ),
      detail: pick(
        `Ваш адрес в сети ${buyChain}`,
        `آدرس شما در شبکه ${buyChain}`,
        `Your address on ${buyChain}`,
      ),
      state: marks.delivery,
      isLast: true,
      latinDetail: false,
    },
  );
  return rows;
}

/** A step: its mark in a small circle with the connector below, the title and the detail. */
export function SwapStepRow({
  id: step,
  title,
  detail,
  state,
  isLast,
  latinDetail,
}: SwapStepRowProps) {
  return (
    <li className={styles.step} data-testid={`step-${step}`} data-state={state}>
      <div className={styles.markColumn}>
        <span className={styles.mark} data-state={state}>
          <StepMark state={state} />
        </span>
        {!isLast && <span className={styles.connector} data-done={state === 'done' || undefined} />}
      </div>
      <div className={styles.stepText}>
        <span className={styles.stepTitle} data-todo={state === 'todo' || undefined}>
          {title}
        </span>
        <span className={latinDetail ? `${styles.stepDetail} ${styles.latin}` : styles.stepDetail}>
          {detail}
        </span>
      </div>
    </li>
  );
}

function StepMark({ state }: { state: StepState }) {
  return (
    <AnimatedSwitcher childKey={state} durationMs={240} className={styles.markSwitcher}>
      {state === StepState.todo ? (
        <Icon name="more" size={14} />
      ) : state === StepState.active ? (
        <SpinnerArc colour="#6895FF" size={16} />
      ) : state === StepState.done ? (
        <Icon name="check" size={14} colour="#1FC16B" />
      ) : (
        <Icon name="close" size={14} colour="#FB3748" />
      )}
    </AnimatedSwitcher>
  );
}
