import { type ReactNode, useRef, useState } from 'react';
import { formatAmountValue } from '../../app/amountText';
import { useL, usePickText } from '../../app/localisation';
import type { Asset } from '../../chains/asset';
import type { Amount } from '../../core/amount';
import { AnimatedSwitcher } from '../../ui_kit/AnimatedSwitcher';
import { CancelConfirmButtons } from '../../ui_kit/CancelConfirmButtons';
import { CoinAvatar } from '../../ui_kit/CoinAvatar';
import { CustomTokenTag } from '../../ui_kit/CustomTokenTag';
import { Icon } from '../../ui_kit/Icon';
import { useNavigator } from '../../ui_kit/Navigator';
import type { NavigatorHandle } from '../../ui_kit/navigatorHandle';
import { ModalSheetRoute } from '../../ui_kit/routes';
import { SheetBody } from '../../ui_kit/SheetBody';
import { ShrinkToFit } from '../../ui_kit/ShrinkToFit';
import { SmoothResize } from '../../ui_kit/SmoothResize';
import { type QuoteResult, swapVenueName } from '../engine/swapModel';
import { QuoteDetailRow, SwapFeeRows } from './SwapFormParts';
import { formatSwapAmount } from './swapFormFormat';
import styles from './swapReviewSheet.module.css';

/**
 * Opens the review sheet for a ready result: true for "Confirm and swap", false for "Cancel",
 * undefined when it is dismissed. It signs and sends nothing, the approval included.
 */
export function openSwapReviewSheet(
  navigator: NavigatorHandle,
  result: QuoteResult,
): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    new ModalSheetRoute(() => <SwapReviewSheet result={result} />, { name: 'swap/review' }),
  );
}

/** A symbol inside running text, kept left to right among Persian words. */
function InlineSymbol({ text }: { text: string }) {
  return <bdi dir="ltr">{text}</bdi>;
}

/**
 * The sheet: the approval page first when the best quote starts with an allowance approval,
 * then the review. It answers once: a second tap while the sheet leaves would pop the page below.
 */
export function SwapReviewSheet({ result }: { result: QuoteResult }) {
  const navigator = useNavigator();
  // Only ever goes from true to false.
  const [approvalFirst, setApprovalFirst] = useState(result.approvalNeeded);
  const answered = useRef(false);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    navigator.pop(confirmed);
  };
  const page = approvalFirst ? 'approve' : 'review';
  return (
    <SheetBody>
      <div className={styles.sheet} data-testid="swap-review-sheet" data-page={page}>
        <SmoothResize>
          <AnimatedSwitcher
            childKey={page}
            durationMs={240}
            className={styles.pages}
            layerClassName={styles.page}
            layerKeyAttribute="page-key"
          >
            {approvalFirst ? (
              <ApprovalNotice
                result={result}
                onApprove={() => setApprovalFirst(false)}
                onCancel={() => answer(false)}
              />
            ) : (
              <SwapReviewContent
                result={result}
                onConfirm={() => answer(true)}
                onCancel={() => answer(false)}
              />
            )}
          </AnimatedSwitcher>
        </SmoothResize>
      </div>
    </SheetBody>
  );
}

/** What the approval allows, with its amount and fee; "Approve" only moves on to the review. */
export function ApprovalNotice({
  result,
  onApprove,
  onCancel,
}: {
  result: QuoteResult;
  onApprove: () => void;
  onCancel: () => void;
}) {
  const pick = usePickText();
  const symbol = result.request.from.symbol;
  const feePlan = result.feePlan;
  return (
    <div className={styles.column} data-testid="swap-approval-page">
      <h2 className={styles.title}>
        {pick('Разрешить доступ к ', 'مجوز استفاده از ', 'Approve access to ')}
        <InlineSymbol text={symbol} />
      </h2>
      <p className={styles.text}>
        {pick(
          'Для обмена нужно разрешить смарт-контракту использовать ваш ',
          'برای این تبدیل، باید به سرویس تبدیل اجازه دهید از ',
          'For this swap, you need to allow the swap service to use your ',
        )}
        <InlineSymbol text={symbol} />
        {pick(
          '. Разрешение выдаётся ровно на сумму этой операции.',
          ' شما استفاده کند. این مجوز فقط به اندازه همین مقدار است.',
          '. The approval covers only this amount.',
        )}
      </p>
      <DetailCard>
        <QuoteDetailRow
          testId="approval-amount"
          label={pick('Сумма разрешения', 'مقدار مجاز', 'Approval amount')}
          value={formatSwapAmount(result.request.sellAmount, symbol)}
          valueLeftToRight
        />
        {feePlan !== undefined && (
          // The approval's own fee: no " +", which on the form says the swap's fee comes on top.
          <QuoteDetailRow
            testId="approval-network-fee"
            label={pick('Комиссия сети', 'کارمزد شبکه', 'Network fee')}
            value={formatSwapAmount(feePlan.fee, result.request.from.chain.symbol)}
            valueLeftToRight
          />
        )}
      </DetailCard>
      <CancelConfirmButtons
        label={pick('Разрешить', 'تأیید مجوز', 'Approve')}
        onConfirm={onApprove}
        onCancel={onCancel}
      />
    </div>
  );
}

/** What is sold and expected back, the guaranteed minimum, every fee and the route. */
export function SwapReviewContent({
  result,
  onConfirm,
  onCancel,
}: {
  result: QuoteResult;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const l = useL();
  const pick = usePickText();
  const quote = result.bestQuote;
  if (quote === undefined) return null;
  const { from, to } = result.request;
  return (
    <div className={styles.column} data-testid="swap-review-page">
      <h2 className={styles.title}>{pick('Проверить обмен', 'بررسی تبدیل', 'Review swap')}</h2>
      <DetailCard>
        <div className={styles.assets}>
          <ReviewAssetColumn asset={from} amount={result.request.sellAmount} testId="review-sell" />
          <span className={styles.arrow}>
            <Icon name="back" size={20} />
          </span>
          <ReviewAssetColumn asset={to} amount={quote.expectedOut} testId="review-buy" />
        </div>
      </DetailCard>
      <DetailCard>
        <QuoteDetailRow
          testId="review-minimum"
          label={pick('Минимум к получению', 'حداقل مقدار دریافتی', 'Minimum received')}
          value={formatSwapAmount(quote.minimumOut, to.symbol)}
          valueLeftToRight
        />
        <SwapFeeRows result={result} testIdPrefix="review" />
        <QuoteDetailRow
          testId="review-route"
          label={pick('Маршрут', 'سرویس تبدیل', 'Route')}
          value={swapVenueName(quote.venue)}
          latinFont
        />
      </DetailCard>
      <p className={styles.destination} data-testid="review-destination">
        <span className={styles.shield}>
          <Icon name="shield" size={18} />
        </span>
        <span>
          {pick(
            'Полученные токены поступят на ваш адрес в сети ',
            'ارز دریافتی به آدرس خودتان در شبکه ',
            'What you receive goes to your own address on ',
          )}
          {to.chain.localizedName(l)}
          {pick('.', ' واریز می‌شود.', '.')}
        </span>
      </p>
      <CancelConfirmButtons
        label={pick('Подтвердить обмен', 'تأیید و تبدیل', 'Confirm and swap')}
        onConfirm={onConfirm}
        onCancel={onCancel}
      />
    </div>
  );
}

/** Detail rows in one rounded card, a small gap apart. */
export function DetailCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/** A coin with its network badge over its amount and symbol, centred, left to right. */
export function ReviewAssetColumn({
  asset,
  amount,
  testId,
}: {
  asset: Asset;
  amount: Amount;
  testId?: string;
}) {
  return (
    <div className={styles.assetColumn} data-testid={testId} data-asset-key={asset.key}>
      <CoinAvatar asset={asset} size={40} showNetworkBadge />
      <span className={styles.assetAmount} dir="ltr" data-part="value">
        {/* As formatSwapAmount words it, the number and the symbol on lines of their own. */}
        <ShrinkToFit className={styles.assetNumber}>{formatAmountValue(amount, 8)}</ShrinkToFit>{' '}
        <span className={styles.assetSymbol}>{asset.symbol}</span>
      </span>
      <CustomTokenTag asset={asset} />
    </div>
  );
}
