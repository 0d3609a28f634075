// The page that follows one deposit into the trading account until it is done.
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL, usePickText } from '../../app/localisation';
import type { AppStore } from '../../app/providers';
import { DepositHeaderAnimation } from '../../screens/wallet/home/DepositHeaderAnimation';
import { AppButton } from '../../ui_kit/AppButton';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { hapticMedium } from '../../ui_kit/haptics';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { SlidePageRoute } from '../../ui_kit/routes';
import { depositHeadline } from '../core/depositHeadline';
import { depositTrackerProvider } from '../core/depositTracking';
import type { TradeDeposit } from '../core/tradeDeposit';
import { tradeDepositByIdProvider } from '../core/tradeDepositStore';
import { tradeClockProvider } from '../core/tradingServices';
import styles from './DepositProgressScreen.module.css';
import { DepositListCard, DepositProgressView } from './DepositProgressViews';
import { formTexts, pickerTexts } from './depositPickerTexts';
import { depositOverdueText } from './depositProgressFigures';
import {
  type DepositProgressArgs,
  type DepositProgressSources,
  DepositProgressState,
} from './depositProgressState';
import { depositConversionRunsProvider } from './depositSteps';
import { screenTimersProvider } from './screenTimers';
import { TradeNote } from './TradeNote';

/**
 * Re-exported so that a caller of `showDepositProgress` can take the type of its arguments from
 * the same module.
 */
export type { DepositProgressArgs };

/** The progress state's sources over the app's store; `navigator` closes the page. */
export function appDepositProgressSources(
  store: AppStore,
  navigator: NavigatorHandle,
  l: () => ReturnType<typeof useL>,
): DepositProgressSources {
  // The timers are read from the store once, when this object is made. The clock, the converter
  // and the executor are looked up again on each call, so a provider set later still takes effect.
  return {
    store,
    l,
    timers: store.get(screenTimersProvider),
    now: () => new Date(store.get(tradeClockProvider).now()),
    // The value given to `pop` becomes the answer of the promise from `showDepositProgress`;
    // undefined means the page closed without a result.
    close: (result) => navigator.pop(result),
    haptic: hapticMedium,
    converter: () => store.get(depositConversionRunsProvider).converter(store),
    executor: () => store.get(depositConversionRunsProvider).executor(store),
  };
}

// No deposit id yet: a key no record has.
const noDeposit = '';

/** The progress page for `args`. */
export function DepositProgressScreen({ args }: { args: DepositProgressArgs }) {
  const store = useStore();
  const navigator = useNavigator();
  const l = useL();
  // The language as it is now, for texts made after a wait.
  const language = useRef(l);
  // Refreshed on each render, because the state below is created once and would otherwise keep the
  // language of the first render.
  language.current = l;
  // The initializer gives the page one state for its whole life, so a later change of `args` or of
  // the store is not taken up. Starting is left to `open` in the effect below, after the first
  // drawing is committed.
  const [state] = useState(
    () =>
      new DepositProgressState(
        args,
        appDepositProgressSources(store, navigator, () => language.current),
      ),
  );
  // If `open` returns a function, React calls it as the effect's cleanup when the page goes away.
  useEffect(() => state.open(), [state]);
  // Read while the page shows, so moving deposits are followed.
  useAtomValue(depositTrackerProvider);
  // React redraws only when `getSnapshot` returns a different value, so the state has to replace
  // its snapshot and not change it in place. Both methods are passed bare, so they must work
  // without being called on `state`.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // While the snapshot has no id, the lookup uses the placeholder key and finds no deposit. Once
  // the state publishes an id, this same line follows the stored record.
  const deposit = useAtomValue(tradeDepositByIdProvider(snapshot.depositId ?? noDeposit));
  // Runs after the first drawing and whenever the stored record changes, so `promptWaitingStep`
  // has to accept undefined and repeated calls for the same deposit.
  useEffect(() => state.promptWaitingStep(deposit), [state, deposit]);
  return <DepositProgressPage state={state} deposit={deposit} />;
}

/** The page as drawn for its state and the stored deposit. */
export function DepositProgressPage({
  state,
  deposit,
}: {
  state: DepositProgressState;
  /**
   * Undefined until a conversion has been stored, and still undefined after a failed start, so the
   * reads below allow for its absence.
   */
  deposit: TradeDeposit | undefined;
}) {
  const l = useL();
  const pick = usePickText();
  const navigator = useNavigator();
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { starting, startError, errorText, finishing, relaying } = snapshot;
  // One time is taken for the whole drawing, so the headline, the steps and the overdue note agree
  // with each other.
  const now = state.drawTime();
  // The stored deposit decides; before it exists the quote's sold coin takes its place, so the
  // headline can name a coin from the first drawing. With neither, the name is empty and the
  // animation is left out.
  const coin = deposit?.asset ?? state.args.conversionQuote?.sellAsset;
  // A start error stops the animation whatever else holds. Without a deposit it runs while
  // starting; with one it runs as long as that deposit is active.
  const running = startError === undefined && (deposit === undefined ? starting : deposit.isActive);
  const headline = depositHeadline(
    startError,
    deposit,
    coin === undefined ? '' : coin.localizedName(l),
    now,
    l.language,
  );
  const sendingLabel = formTexts(l).sending;
  // An error outweighs the flag, so the action row comes back after a failed start even if
  // `starting` is still set.
  const startingNow = starting && startError === undefined;
  // Stays undefined unless the deposit waits for the user at one of the two stages below. At
  // `converting`, for example, neither branch matches and "Back to trading" is the only button.
  let primary: { label: string; busy: boolean; run: () => void } | undefined;
  if (!startingNow && deposit?.stage === 'readyToRelay') {
    primary = {
      label: relaying
        ? sendingLabel
        : pick('Продолжить пополнение', 'تایید ادامه واریز', 'Continue the deposit'),
      busy: relaying,
      // The promise is deliberately not awaited; progress comes back through the `relaying` flag
      // in the snapshot, which changes the label and disables the button.
      run: () => void state.runRelay(deposit),
    };
  } else if (!startingNow && deposit?.stage === 'readyToFinish') {
    primary = {
      label: finishing
        ? sendingLabel
        : pick('Финальное подтверждение', 'تایید نهایی واریز', 'Final deposit confirmation'),
      busy: finishing,
      run: () => void state.runFinish(deposit),
    };
  }
  // Back loses its handler while `canLeave` is false, and the action row is left out entirely
  // during a start, so neither button can close the page then. A busy primary button loses its
  // handler too, which keeps a second tap from running the same step twice.
  return (
    <section
      className={styles.page}
      data-testid="deposit-progress-screen"
      data-stage={deposit?.stage}
      data-starting={startingNow || undefined}
    >
      <header className={styles.bar}>
        <HeaderBackButton onPressed={state.canLeave ? () => navigator.pop() : undefined} />
        <h1 className={styles.barTitle}>{pickerTexts(l).title}</h1>
      </header>
      <div className={styles.body}>
        {coin !== undefined && <DepositHeaderAnimation asset={coin} running={running} />}
        <div className={styles.headline}>
          <h2 className={styles.title} data-testid="deposit-headline-title">
            {headline.title}
          </h2>
          <p className={styles.text} data-testid="deposit-headline-body">
            {headline.body}
          </p>
        </div>
        <DepositListCard>
          <DepositProgressView deposit={deposit} now={now} />
        </DepositListCard>
        {deposit?.isOverdue(now) === true && (
          <div data-testid="deposit-overdue">
            <TradeNote text={depositOverdueText(l)} />
          </div>
        )}
        {errorText !== undefined && (
          <div data-testid="deposit-error">
            <TradeNote text={errorText} error />
          </div>
        )}
      </div>
      {!startingNow && (
        <div className={styles.actions} data-testid="deposit-progress-actions">
          {primary !== undefined && (
            <AppButton
              label={primary.label}
              height={52}
              expand
              onPressed={primary.busy ? undefined : primary.run}
            />
          )}
          <AppButton
            label={pick('Вернуться к торговле', 'بازگشت به صفحه معامله', 'Back to trading')}
            style="secondary"
            height={52}
            expand
            onPressed={() => state.backToTrading()}
          />
        </div>
      )}
    </section>
  );
}

/**
 * Pushes the progress page. It answers true when left by "Back to trading" (the deposit form
 * behind it closes too), none when it closed by itself before anything was sent (the form is
 * shown again) or was left by Back.
 */
export function showDepositProgress(
  navigator: NavigatorHandle,
  args: DepositProgressArgs,
): Promise<boolean | undefined> {
  // Each push builds a page with a state of its own, and `args` is captured here for as long as
  // that page lives. The header's Back pops without a value, so the caller gets undefined and can
  // tell it from the `true` of "Back to trading".
  return navigator.push<boolean>(
    new SlidePageRoute(() => <DepositProgressScreen args={args} />, {
      name: 'trade/deposit_progress',
    }),
  );
}
