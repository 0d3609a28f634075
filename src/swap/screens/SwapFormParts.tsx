import { formatAmountValue } from '../../app/amountText';
import { type L, pickText, useL, usePickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import type { BroadcastRecord } from '../../transfers/broadcastLog';
import { AppButton } from '../../ui_kit/AppButton';
import { CoinAvatar } from '../../ui_kit/CoinAvatar';
import { CustomTokenTag } from '../../ui_kit/CustomTokenTag';
import { Icon } from '../../ui_kit/Icon';
import { PressableSurface } from '../../ui_kit/PressableSurface';
import { type QuoteResult, swapVenueName } from '../engine/swapModel';
import { routeFeeBps } from '../engine/swapPlanner';
import styles from './SwapForm.module.css';
import {
  formatBps,
  formatSwapAmount,
  formatSwapDuration,
  hasRouteFee,
  routeFeeWarning,
  swapNetworkFeeText,
} from './swapFormFormat';
import { possiblySentText } from './swapFormState';

/** One line of a quote summary: the label at the start, the value (and its badge) at the end. */
export function QuoteDetailRow({
  label,
  value,
  badge,
  warning,
  valueLeftToRight = false,
  latinFont = false,
  testId,
}: {
  label: string;
  value: string;
  badge?: string | undefined;
  warning?: string | undefined;
  valueLeftToRight?: boolean;
  latinFont?: boolean;
  testId?: string;
}) {
  return (
    <div className={styles.detailRow} data-testid={testId}>
      <span className={styles.detailLabel}>{label}</span>
      {warning !== undefined && (
        <span className={styles.detailWarning} title={warning} data-part="warning">
          <Icon name="warning" size={14} label={warning} />
        </span>
      )}
      <span className={styles.detailEnd}>
        {badge !== undefined && (
          <span className={styles.badge} data-part="badge">
            {badge}
          </span>
        )}
        <span
          className={styles.detailValue}
          dir={valueLeftToRight ? 'ltr' : undefined}
          data-latin={latinFont || undefined}
          data-part="value"
        >
          {value}
        </span>
      </span>
    </div>
  );
}

/**
 * The fee rows of a quote, in the summary and the review alike: the app's fee, the route's fee
 * when the venue names one, and the network fee once it is planned.
 */
export function SwapFeeRows({
  result,
  testIdPrefix,
}: {
  result: QuoteResult;
  testIdPrefix: string;
}) {
  const l = useL();
  const pick = usePickText();
  const quote = result.bestQuote;
  if (quote === undefined) return null;
  const symbol = result.request.to.symbol;
  const routeFee = quote.routeFee;
  return (
    <>
      <QuoteDetailRow
        testId={`${testIdPrefix}-fee`}
        label={pick('Комиссия', 'کارمزد', 'Fee')}
        value={formatSwapAmount(quote.appFee, symbol)}
        badge={formatBps(quote.appFeeBps)}
        valueLeftToRight
      />
      {routeFee !== undefined && hasRouteFee(quote) && (
        <QuoteDetailRow
          testId={`${testIdPrefix}-route-fee`}
          label={pick('Комиссия маршрута', 'کارمزد سرویس تبدیل', 'Route fee')}
          value={formatSwapAmount(routeFee, symbol)}
          badge={formatBps(routeFeeBps(quote))}
          warning={routeFeeWarning(l, result)}
          valueLeftToRight
        />
      )}
      {result.feePlan !== undefined && (
        <QuoteDetailRow
          testId={`${testIdPrefix}-network-fee`}
          label={pick('Комиссия сети', 'کارمزد شبکه', 'Network fee')}
          value={swapNetworkFeeText(result)}
          valueLeftToRight
        />
      )}
    </>
  );
}

/** "~30 sec" with its "~30" kept together, so the tilde stays before the number in Persian. */

/** The card of the best quote: output, minimum, fees, time and route. */
export function SwapQuoteSummary({ result }: { result: QuoteResult }) {
  const l = useL();
  const pick = usePickText();
  const quote = result.bestQuote;
  if (quote === undefined) return null;
  const symbol = result.request.to.symbol;
  return (
    <div
      className={styles.summary}
      data-testid="swap-summary"
      data-venue={quote.venue}
      key={`${quote.venue}:${quote.expectedOut.units}:${quote.minimumOut.units}`}
    >
      <QuoteDetailRow
        testId="summary-output"
        label={pick('К получению (расчётно)', 'مقدار دریافتی تقریبی', 'Estimated output')}
        value={formatSwapAmount(quote.expectedOut, symbol)}
        valueLeftToRight
      />
      <QuoteDetailRow
        testId="summary-minimum"
        label={pick('Минимум к получению', 'حداقل مقدار دریافتی', 'Minimum received')}
        value={formatSwapAmount(quote.minimumOut, symbol)}
        valueLeftToRight
      />
      <hr className={styles.divider} />
      <SwapFeeRows result={result} testIdPrefix="summary" />
      <hr className={styles.divider} />
      <QuoteDetailRow
        testId="summary-time"
        label={pick('Время перевода', 'زمان تقریبی انجام', 'Estimated time')}
        value={formatSwapDuration(l, quote.estimatedDuration)}
      />
      <QuoteDetailRow
        testId="summary-route"
        label={pick('Маршрут', 'سرویس تبدیل', 'Route')}
        value={swapVenueName(quote.venue)}
        latinFont
      />
    </div>
  );
}

/** The amber message line under the form. */
export function WarningLine({ text }: { text: string }) {
  return (
    <div className={styles.warningLine} data-testid="swap-message" key={text}>
      <Icon name="warning" size={18} />
      <span>{text}</span>
    </div>
  );
}

function earlierSwapText(l: L, record: BroadcastRecord): string {
  return record.status === 'confirmed'
    ? pickText(
        l,
        'Предыдущий обмен этой суммы уже был отправлен из кошелька. Проверьте историю перед повторным обменом.',
        'تراکنش تبدیل قبلی با همین مقدار از همین دارایی ارسال شده است. پیش از تبدیل دوباره، تاریخچه را بررسی کنید.',
        'An earlier swap of this amount of this asset was sent from your wallet. If you mean to swap it again, check your history first.',
      )
    : possiblySentText(l);
}

/** The earlier swap that may have gone through, with "I've checked" under it. */
export function EarlierSwapBanner({
  record,
  onDismiss,
}: {
  record: BroadcastRecord;
  onDismiss: () => void;
}) {
  const l = useL();
  return (
    <div className={styles.earlierSwap} data-testid="earlier-swap-banner">
      <WarningLine text={earlierSwapText(l, record)} />
      <div className={styles.earlierSwapAction}>
        <AppButton
          label={pickText(l, 'Всё проверено', 'تاریخچه و موجودی را بررسی کردم', "I've checked")}
          style="secondary"
          height={40}
          onPressed={onDismiss}
        />
      </div>
    </div>
  );
}

/** An asset chip: the avatar with its network badge, the symbol and a down arrow. */
export function SwapAssetChip({
  asset,
  onTap,
  testId,
}: {
  asset: Asset;
  onTap: () => void;
  testId: string;
}) {
  return (
    <PressableSurface
      onTap={onTap}
      borderRadius={9999}
      pressedScale={0.97}
      hoverOverlay={0.06}
      inline
      aria-label={asset.symbol}
    >
      <span className={styles.chip} data-testid={testId} data-asset-key={asset.key}>
        <CoinAvatar asset={asset} size={28} showNetworkBadge />
        <span className={styles.chipSymbol} dir="ltr">
          {asset.symbol}
        </span>
        <CustomTokenTag asset={asset} />
        <Icon name="chevronDown" size={16} />
      </span>
    </PressableSurface>
  );
}

/** The expected output of the buy card: the plan's, a placeholder while planning, else 0.00. */
export function expectedOutputText(result: QuoteResult | undefined): string | undefined {
  const quote = result?.bestQuote;
  return quote === undefined ? undefined : formatAmountValue(quote.expectedOut, 6);
}
