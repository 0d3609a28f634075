import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { type L, useL, usePickText } from '../../../app/localisation';
import type { Asset } from '../../../chains/asset';
import { MemoSupport } from '../../../chains/memoSupport';
import { logFailure } from '../../../core/debugLog';
import { AppButton } from '../../../ui_kit/AppButton';
import { CustomTokenTag } from '../../../ui_kit/CustomTokenTag';
import { useNavigator } from '../../../ui_kit/Navigator';
import { PageAppBar } from '../../../ui_kit/PageAppBar';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { AccountContextLine } from '../home/AccountContextLine';
import { InlineNotice } from '../notices/InlineNotice';
import { openQrScan } from '../scan/QrScanScreen';
import { MemoField } from './MemoField';
import { RecipientAddressRow, SendFieldLabel } from './RecipientAddressRow';
import { SendAmountSection } from './SendAmountSection';
import { SendCoinPicker } from './SendCoinPicker';
import { SendFeeCard } from './SendFeeCard';
import { openSendReviewSheet } from './SendReviewScreen';
import { SolanaPayTagsCard } from './SolanaPayTagsCard';
import styles from './sendScreen.module.css';
import {
  type MemoError,
  type SendErrorNotice,
  SendScreenState,
  shownSendBlockers,
} from './sendScreenState';
import {
  destinationTagErrorText,
  memoTooLongText,
  sendBlockerMessage,
  sendFailureText,
  sendWarningMessage,
  unansweredSendText,
} from './sendTexts';
import { openTransactionSentSheet } from './TransactionSentSheet';
import { UnansweredSendCard } from './UnansweredSendCard';

/** The clipboard's plain text; none when the browser holds none or will not give it. */
async function readClipboardText(): Promise<string | undefined> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard === undefined) return undefined;
  try {
    return await clipboard.readText();
  } catch (error) {
    logFailure('SendScreen', 'pasteRecipient', error);
    return undefined;
  }
}

function memoErrorText(l: L, error: MemoError): string {
  return error === 'tagNotWhole' ? destinationTagErrorText(l) : memoTooLongText(l);
}

function errorNoticeText(l: L, notice: SendErrorNotice): string {
  return notice.kind === 'noAnswer'
    ? unansweredSendText(l)
    : sendFailureText(l, notice.error, notice.asset);
}

/**
 * The send form: a coin, a recipient, an amount and, where the network takes one, a memo or
 * tag, with the engine's review of them under it. Opened for a coin, it starts on that coin;
 * otherwise on the first featured one.
 */
export function SendScreen({ asset }: { asset?: Asset } = {}) {
  const store = useStore();
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new SendScreenState({
        store,
        asset,
        readClipboard: readClipboardText,
        pages: {
          openReview: (review) => openSendReviewSheet(navigator, review),
          openSent: (review, hash) => openTransactionSentSheet(navigator, review, hash),
          scan: (scanned) => openQrScan(navigator, scanned),
          close: () => navigator.pop(),
        },
      }),
  );
  useEffect(() => state.attach(), [state]);
  const leave = () => navigator.pop();
  // Read so that a new balance redraws "Available"; the state reads the same value.
  useAtomValue(walletBalancesProvider);
  return <SendForm state={state} onBack={leave} />;
}

/** The form of the send screen over its state; the screen binds the state to the app. */
export function SendForm({ state, onBack }: { state: SendScreenState; onBack: () => void }) {
  const l = useL();
  const pick = usePickText();
  const form = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { review, sending, maxBusy } = form;
  const support = state.memoSupport;
  const memoError = state.memoError;
  const selected = form.asset;

  return (
    <section
      className={styles.page}
      data-testid="send-screen"
      data-asset-key={selected.key}
      data-review-pending={form.reviewTimerArmed || undefined}
      data-reviews-started={form.reviewsStarted}
    >
      <PageAppBar
        title={`${pick('Отправить', 'برداشت', 'Send')} ${selected.symbol}`}
        onBack={onBack}
      />
      <AccountContextLine />
      <div className={styles.list}>
        <SendCoinPicker selected={selected} onSelect={(picked) => state.selectAsset(picked)} />
        <div className={styles.field}>
          <SendFieldLabel text={pick('Адрес получателя', 'آدرس مقصد', 'Recipient address')} />
          <RecipientAddressRow
            value={form.recipient}
            onChanged={(text) => state.setRecipient(text)}
            onPaste={() => void state.pasteRecipient()}
            onScan={() => void state.scanRecipient()}
            error={
              review?.blockers.some((b) => b === 'invalidAddress' || b === 'tonTestnetAddress') ??
              false
            }
          />
        </div>
        {form.solanaPayTags !== undefined && (
          <div className={styles.field}>
            <SolanaPayTagsCard tags={form.solanaPayTags} />
          </div>
        )}
        <div className={styles.field}>
          <span className={styles.amountLabel}>
            <SendFieldLabel text={pick('Сумма', 'مقدار', 'Amount')} />
            <CustomTokenTag asset={selected} />
          </span>
          <SendAmountSection
            controller={state.amount}
            asset={selected}
            balance={state.assetBalance}
            onMax={maxBusy ? undefined : () => void state.fillMaxAmount()}
          />
        </div>
        {support !== MemoSupport.none && (
          <div className={styles.field}>
            <MemoField
              value={form.memo}
              support={support}
              error={memoError !== undefined}
              onChanged={(text) => state.setMemo(text)}
            />
            {memoError !== undefined && (
              <InlineNotice kind="error" message={memoErrorText(l, memoError)} />
            )}
          </div>
        )}
        {review?.fee !== undefined && <SendFeeCard review={review} />}
        <div className={styles.notices} data-testid="send-notices">
          {shownSendBlockers(form).map((blocker) =>
            blocker === 'possiblySent' && review?.unansweredSend !== undefined ? (
              <UnansweredSendCard
                key={blocker}
                record={review.unansweredSend}
                onChecked={() => {
                  const record = review?.unansweredSend;
                  if (record !== undefined) void state.acknowledgePossiblySent(record);
                }}
              />
            ) : (
              <InlineNotice
                key={blocker}
                kind="error"
                message={sendBlockerMessage(l, blocker, selected)}
              />
            ),
          )}
          {review?.warnings.map((warning) => (
            <InlineNotice
              key={warning}
              kind="warning"
              message={sendWarningMessage(l, warning, selected)}
            />
          ))}
          {form.error !== undefined && (
            <InlineNotice kind="error" message={errorNoticeText(l, form.error)} />
          )}
        </div>
        {/* A disabled Review sends nothing, but a press on it makes the form say what stops it. */}
        <div
          className={styles.action}
          data-testid="send-review-button"
          data-sending={sending}
          onClickCapture={state.canConfirm || sending ? undefined : () => void state.confirmSend()}
        >
          <AppButton
            label={
              sending
                ? pick('Отправляем…', 'در حال ارسال تراکنش…', 'Sending…')
                : pick('Проверить', 'بررسی برداشت', 'Review')
            }
            height={52}
            expand
            onPressed={state.canConfirm ? () => void state.confirmSend() : undefined}
          />
        </div>
      </div>
    </section>
  );
}
