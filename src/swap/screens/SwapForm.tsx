import { useAtomValue } from 'jotai';
import { type ReactNode, useSyncExternalStore } from 'react';
import { formatTokenAmount } from '../../app/amountText';
import { formatNumberText, isolateLtr } from '../../app/digits';
import { useL, usePickText } from '../../app/localisation';
import { AmountInputField } from '../../ui_kit/AmountInputField';
import { AppButton } from '../../ui_kit/AppButton';
import { HeaderBackButton } from '../../ui_kit/HeaderBackButton';
import { Icon } from '../../ui_kit/Icon';
import { PlaceholderBar } from '../../ui_kit/PlaceholderBar';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { SpinnerArc } from '../../ui_kit/SpinnerArc';
import { StaggeredEntry } from '../../ui_kit/StaggeredEntry';
import { SwapBlocker } from '../engine/swapModel';
import styles from './SwapForm.module.css';
import {
  EarlierSwapBanner,
  expectedOutputText,
  SwapAssetChip,
  SwapQuoteSummary,
  WarningLine,
} from './SwapFormParts';
import { SwapIntroBanner } from './SwapIntroBanner';
import { formatBps } from './swapFormFormat';
import {
  type SwapFormState,
  slippageChoicesProvider,
  swapBlockerText,
  swapOutcomeText,
} from './swapFormState';

/** A section that comes and goes with a short fade and rise (none under reduced motion). */
function Appearing({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.appearing} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * The swap form over its state: the header with the slippage toggle, the sell and buy cards with
 * the direction button between them, the slippage choices, the best quote, the message line and
 * the main button. It keeps no state of its own.
 */
export function SwapForm({
  state,
  inTabShell,
  onBack,
}: {
  state: SwapFormState;
  inTabShell: boolean;
  onBack?: () => void;
}) {
  const l = useL();
  const pick = usePickText();
  const form = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const choices = useAtomValue(slippageChoicesProvider);
  const { sellAsset, buyAsset, result, loading, failure, maxBusy } = form;

  const shownBlockers = new Set(result?.blockers ?? []);
  shownBlockers.delete(SwapBlocker.amountNotPositive);
  const failureText = failure === undefined ? undefined : swapOutcomeText(l, failure);
  const messageText =
    failureText ?? swapBlockerText(l, shownBlockers, sellAsset, buyAsset) ?? form.noticeText;
  const earlierSwap =
    failureText === undefined && shownBlockers.has(SwapBlocker.possiblySent)
      ? result?.openBroadcast
      : undefined;
  const expected = expectedOutputText(result);
  const canStart = state.canStart;

  let label: string;
  if (loading)
    label = pick('Ищем лучший курс…', 'در حال بررسی قیمت تبدیل…', 'Finding the best route…');
  else if (shownBlockers.size === 0 && failure === undefined) {
    label =
      result?.approvalNeeded === true
        ? pick('Разрешить и продолжить', 'تأیید مجوز و ادامه', 'Approve and continue')
        : pick('Проверить обмен', 'بررسی تبدیل', 'Review swap');
  } else label = pick('Обмен недоступен', 'تبدیل فعلاً در دسترس نیست', 'Swap unavailable');
  // A quote may be shown without a read balance; the review needs one.
  if (!loading && result?.isReady === true && !state.balancesKnown) {
    label = pick('Баланс не загружен', 'موجودی دریافت نشد', 'Balance not loaded');
  }

  const maxLabel = pick('Макс. проскальзывание', 'حد مجاز تغییر قیمت', 'Max slippage');
  const balance = state.balanceOf(sellAsset);

  return (
    <section
      className={styles.page}
      data-testid="swap"
      data-embedded={inTabShell}
      data-loading={loading || undefined}
      data-plans-started={form.plansStarted}
      data-sell-asset={sellAsset.key}
      data-buy-asset={buyAsset.key}
      style={{ paddingBottom: inTabShell ? 96 : 32 }}
    >
      <StaggeredEntry index={0}>
        <header className={styles.header}>
          {inTabShell ? (
            <span className={styles.headerSpace} />
          ) : (
            <HeaderBackButton onPressed={onBack} />
          )}
          <h1 className={styles.title}>{pick('Обмен', 'تبدیل', 'Swap')}</h1>
          <PressableSurface
            onTap={() => state.toggleSlippagePanel()}
            borderRadius={9999}
            pressedScale={0.97}
            hoverOverlay={0.06}
            inline
            aria-label={maxLabel}
            aria-pressed={form.slippagePanelOpen}
          >
            <span
              className={styles.tune}
              title={maxLabel}
              data-testid="slippage-toggle"
              data-selected={form.slippagePanelOpen || undefined}
            >
              <Icon name="tune" size={20} />
            </span>
          </PressableSurface>
        </header>
      </StaggeredEntry>
      <StaggeredEntry index={1}>
        <SwapIntroBanner />
      </StaggeredEntry>
      <StaggeredEntry index={2}>
        <div className={styles.cards}>
          <div className={styles.card} data-testid="sell-card">
            <div className={styles.cardHead}>
              <span>{pick('Отдаёте', 'از', 'From')}</span>
              <span className={styles.cardHeadEnd} data-testid="sell-balance">
                {pick('Баланс: ', 'موجودی: ', 'Balance: ')}
                {balance === undefined
                  ? '—'
                  : isolateLtr(formatTokenAmount(balance, sellAsset.symbol))}
              </span>
            </div>
            <div className={styles.cardRow}>
              <SwapAssetChip
                asset={sellAsset}
                testId="sell-chip"
                onTap={() => void state.openPicker(true)}
              />
              <div
                className={styles.amountSlot}
                data-max-busy={maxBusy || undefined}
                data-testid="swap-amount"
              >
                <AmountInputField
                  controller={state.amount}
                  unit=""
                  onMax={maxBusy ? undefined : () => void state.fillMax()}
                  label={pick('Отдаёте', 'از', 'From')}
                />
                {maxBusy && (
                  <span className={styles.maxRing} data-testid="max-busy">
                    <SpinnerArc colour="#335cff" size={16} />
                  </span>
                )}
              </div>
            </div>
          </div>
          <div className={styles.flipSeam}>
            <PressableSurface
              onTap={() => state.flipDirection()}
              borderRadius={9999}
              pressedScale={0.94}
              hoverOverlay={0.08}
              inline
              aria-label={pick('Поменять местами', 'جابه‌جایی', 'Switch')}
            >
              <span
                className={styles.flip}
                data-testid="swap-flip"
                data-turns={form.directionTurns}
                style={{ transform: `rotate(${form.directionTurns}turn)` }}
              >
                <Icon name="swap" size={20} />
              </span>
            </PressableSurface>
          </div>
          <div className={styles.card} data-testid="buy-card">
            <div className={styles.cardHead}>
              <span>{pick('Получаете', 'به', 'To')}</span>
              <span className={styles.cardHeadEnd}>
                {pick('На ваш адрес в сети ', 'به آدرس خودتان در شبکه ', 'To your own address on ')}
                {buyAsset.chain.localizedName(l)}
              </span>
            </div>
            <div className={styles.cardRow}>
              <SwapAssetChip
                asset={buyAsset}
                testId="buy-chip"
                onTap={() => void state.openPicker(false)}
              />
              <div className={styles.output} data-testid="expected-output" dir="ltr">
                {loading ? (
                  <PlaceholderBar width={96} height={22} radius={6} />
                ) : expected !== undefined ? (
                  <span className={styles.outputValue} key={expected}>
                    {expected}
                  </span>
                ) : (
                  <span className={styles.outputEmpty}>{formatNumberText('0.00')}</span>
                )}
              </div>
            </div>
          </div>
        </div>
      </StaggeredEntry>
      {form.slippagePanelOpen && (
        <Appearing testId="slippage-panel">
          <div className={styles.slippage}>
            <span className={styles.slippageLabel}>{maxLabel}</span>
            <div className={styles.slippageChips}>
              {choices.map((bps) => (
                <PressableSurface
                  key={bps}
                  onTap={() => state.setSlippage(bps)}
                  borderRadius={9999}
                  pressedScale={0.97}
                  hoverOverlay={0.06}
                  inline
                  aria-pressed={bps === form.slippageBps}
                >
                  <span
                    className={styles.slippageChip}
                    data-selected={bps === form.slippageBps || undefined}
                    data-testid={`slippage-${bps}`}
                  >
                    {formatBps(bps)}
                  </span>
                </PressableSurface>
              ))}
            </div>
          </div>
        </Appearing>
      )}
      {result !== undefined && expected !== undefined && (
        <Appearing>
          <SwapQuoteSummary result={result} />
        </Appearing>
      )}
      {messageText !== undefined && (
        <Appearing>
          {earlierSwap !== undefined ? (
            <EarlierSwapBanner
              record={earlierSwap}
              onDismiss={() => void state.dismissPossiblySent(earlierSwap)}
            />
          ) : (
            <WarningLine text={messageText} />
          )}
        </Appearing>
      )}
      <StaggeredEntry index={3}>
        <div className={styles.action} data-testid="swap-button" data-enabled={canStart}>
          <AppButton
            label={label}
            height={52}
            expand
            onPressed={canStart ? () => void state.startSwap() : undefined}
          />
        </div>
      </StaggeredEntry>
    </section>
  );
}
