import { useAtomValue, useStore } from 'jotai';
import { useContext } from 'react';
import { formatInteger } from '../../../app/amountText';
import { type L, pickText, useL, usePickText } from '../../../app/localisation';
import { refreshWalletData, toggleBalanceHidden } from '../../../app/providers';
import type { Asset } from '../../../chains/asset';
import { displayCurrencyProvider } from '../../../prices/providers';
import { AllocationBar } from '../../../ui_kit/AllocationBar';
import { AnimatedSwitcher } from '../../../ui_kit/AnimatedSwitcher';
import { AnimatedValueText } from '../../../ui_kit/AnimatedValueText';
import { BalanceVisibilityToggle } from '../../../ui_kit/BalanceVisibilityToggle';
import { Icon } from '../../../ui_kit/Icon';
import { Curves } from '../../../ui_kit/motion';
import { PlaceholderBar } from '../../../ui_kit/PlaceholderBar';
import { PressableSurface } from '../../../ui_kit/PressableSurface';
import { ShrinkToFit } from '../../../ui_kit/ShrinkToFit';
import { cycleDisplayCurrency } from '../providers';
import { displayCurrencyLabel, HIDDEN_VALUE, PercentChangeText } from '../valueTexts';
import { ActiveNetworksPill } from './ActiveNetworksPill';
import { type AccountEntry, combinedTotal, type ValueText } from './balanceCardEntries';
import { BalanceCardSourcesContext } from './balanceCardSources';
import styles from './HomeBalanceCard.module.css';
import type { HomeAccountsSummary } from './homeData';

/** Which warning an incomplete total gets: the exchange's part missing, or prices missing. */
function warningOf(summary: HomeAccountsSummary): 'holdings' | 'prices' | undefined {
  if (!summary.ready || summary.complete) return undefined;
  const trading = summary.trading;
  return trading !== undefined && (!trading.loaded || !trading.spotPriced) ? 'holdings' : 'prices';
}

// A line names at most this many coins; the rest are counted.
const NAMED_UNPRICED = 3;

/** "USDT, USDC": the symbols of the held coins left out for want of a price, each once. */
export function unpricedNames(l: L, unpriced: readonly Asset[]): string {
  const symbols = [...new Set(unpriced.map((asset) => asset.symbol))];
  const comma = pickText(l, ', ', '، ', ', ');
  const named = symbols.slice(0, NAMED_UNPRICED).join(comma);
  const more = symbols.length - NAMED_UNPRICED;
  if (more <= 0) return named;
  const count = formatInteger(more);
  return named + pickText(l, ` и ещё ${count}`, ` و ${count} مورد دیگر`, ` and ${count} more`);
}

/** The warning line of a total whose held coins are partly without a price: it names them. */
function unpricedWarning(l: L, unpriced: readonly Asset[]): string {
  const names = unpricedNames(l, unpriced);
  return pickText(
    l,
    `Без цены, не учтены в сумме: ${names}`,
    `بدون قیمت، در این مبلغ حساب نشده: ${names}`,
    `No price, not counted: ${names}`,
  );
}

/**
 * The top of the balance card: the title with the eye and the networks pill, the total (a tap
 * moves to the next display currency), the warning and 24-hour change lines and the share bar.
 */
export function TotalBalanceHeader({
  networkCount,
  summary,
  hidden,
  entries,
  valueText,
}: {
  networkCount: number;
  summary: HomeAccountsSummary;
  hidden: boolean;
  entries: readonly AccountEntry[];
  valueText: ValueText;
}) {
  const l = useL();
  const t = usePickText();
  const store = useStore();
  const sources = useContext(BalanceCardSourcesContext);
  const currency = useAtomValue(displayCurrencyProvider);
  const change = useAtomValue(sources.walletChange);
  const trading = summary.trading;
  // Nothing read anywhere (every network failed), or coins held and not one of them priced, and
  // no trading account holding value to show instead: the total is unknown, which 0 would
  // misstate.
  const unknown =
    summary.ready &&
    (summary.noneRead === true || summary.noPrice === true) &&
    (trading === undefined || !trading.loaded || trading.perpValue + trading.spotValue === 0);
  const unpriced = summary.unpriced ?? [];
  // A sum that leaves held coins out is marked.
  const partial = summary.ready && !unknown && unpriced.length > 0;
  const amountKey = hidden
    ? 'mask'
    : !summary.ready
      ? 'placeholder'
      : unknown
        ? 'unknown'
        : 'value';
  const accountKey =
    trading === undefined ? 'none' : `${trading.account.walletId}:${trading.account.accountIndex}`;
  const warning = hidden ? undefined : warningOf(summary);
  const hours = formatInteger(24);

  return (
    <div className={styles.header} data-testid="total-balance-header">
      <div className={styles.titleRow}>
        <span className={styles.title}>{t('Общий баланс', 'دارایی کل', 'Total balance')}</span>
        <BalanceVisibilityToggle
          hidden={hidden}
          onToggle={() => void toggleBalanceHidden(store, hidden)}
        />
        {networkCount > 0 && !(summary.ready && summary.noneRead === true) && (
          <span className={styles.pillSlot}>
            <ShrinkToFit>
              <ActiveNetworksPill count={networkCount} />
            </ShrinkToFit>
          </span>
        )}
      </div>

      <PressableSurface
        onTap={() => cycleDisplayCurrency(store)}
        borderRadius={12}
        pressedScale={0.97}
        data-testid="total-amount"
        aria-label={t('Сменить валюту', 'تغییر واحد', 'Switch currency')}
      >
        <span className={styles.amountRow}>
          <AnimatedSwitcher
            childKey={amountKey}
            durationMs={240}
            inCurve={Curves.easeOutCubic}
            outCurve={Curves.easeInCubic}
            className={styles.amount}
          >
            {hidden ? (
              <span className={styles.mask} dir="ltr" data-testid="total-mask">
                {HIDDEN_VALUE}
              </span>
            ) : !summary.ready ? (
              <PlaceholderBar width={140} height={30} radius={8} />
            ) : unknown ? (
              <span className={styles.amountText} dir="ltr" data-testid="total-value">
                —
              </span>
            ) : (
              <AnimatedValueText
                value={combinedTotal(summary)}
                valueKey={`total:${accountKey}`}
                builder={(n) => (
                  // A long total (toman runs to ten digits) is drawn smaller, never cut.
                  <ShrinkToFit>
                    <span className={styles.amountText} dir="ltr" data-testid="total-value">
                      {valueText(n)}
                      {partial && <span className={styles.partialMark}>*</span>}
                    </span>
                  </ShrinkToFit>
                )}
              />
            )}
          </AnimatedSwitcher>
          <AnimatedSwitcher
            childKey={currency}
            durationMs={240}
            inCurve={Curves.easeOutCubic}
            outCurve={Curves.easeInCubic}
          >
            <span className={styles.currency} data-testid="total-currency">
              {displayCurrencyLabel(l, currency)}
            </span>
          </AnimatedSwitcher>
          <span className={styles.swapIcon}>
            <Icon name="swap" size={16} />
          </span>
        </span>
      </PressableSurface>

      {unknown && !hidden && (
        <span className={styles.unknownRow}>
          <span className={styles.warning} data-testid="total-warning">
            <Icon name="warning" size={15} />
            {summary.noneRead === true
              ? t('Балансы не прочитаны', 'موجودی‌ها خوانده نشد', 'Balances could not be read')
              : t('Цены недоступны', 'قیمت‌ها دریافت نشد', 'Prices are unavailable')}
          </span>
          <PressableSurface
            onTap={() => void refreshWalletData(store)}
            inline
            borderRadius={9999}
            pressedScale={0.97}
            hoverOverlay={0.06}
            data-testid="total-retry"
          >
            <span className={styles.retry}>{t('Повторить', 'تلاش دوباره', 'Retry')}</span>
          </PressableSurface>
        </span>
      )}

      {warning !== undefined && !unknown && (
        <span className={styles.warning} data-testid="total-warning">
          <Icon name="warning" size={15} />
          {warning === 'prices' && unpriced.length > 0
            ? unpricedWarning(l, unpriced)
            : warning === 'holdings'
              ? t(
                  'Часть активов пока не учтена в общей сумме',
                  'برخی دارایی‌ها در این مبلغ حساب نشده‌اند',
                  'Some holdings aren’t counted in this total',
                )
              : t(
                  'Цены части активов временно недоступны',
                  'قیمت بعضی از دارایی‌ها دریافت نشد',
                  'Some asset prices are unavailable',
                )}
        </span>
      )}

      {summary.ready && change !== undefined && (
        <span className={styles.change} data-testid="total-change">
          <PercentChangeText change={change} />
          <span className={styles.period} data-testid="total-period">
            {/* Names the wallet only where the total also holds the exchange's accounts. */}
            {entries.length === 0
              ? t(`За ${hours} ч`, `${hours} ساعت گذشته`, `Past ${hours} hours`)
              : t(
                  `Кошелёк, за ${hours} ч`,
                  `کیف‌پول، ${hours} ساعت گذشته`,
                  `Wallet, past ${hours} hours`,
                )}
          </span>
        </span>
      )}

      {entries.length > 0 && summary.ready && !hidden && (
        <div data-testid="share-bar">
          <AllocationBar
            segments={entries.map((entry) => ({ colour: entry.colour, weight: entry.usd ?? 0 }))}
          />
        </div>
      )}
    </div>
  );
}
