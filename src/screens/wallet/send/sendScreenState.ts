import { AmountInputController } from '../../../app/amountInput';
import {
  type AppStore,
  localStoreProvider,
  refreshWalletData,
  updateSettings,
} from '../../../app/providers';
import { ScreenStore } from '../../../app/screenStore';
import { type Asset, featuredAssets } from '../../../chains/asset';
import type { AssetBalances } from '../../../chains/balanceSnapshot';
import { MemoSupport } from '../../../chains/memoSupport';
import { balancesIn } from '../../../chains/walletBalancesMap';
import { Amount } from '../../../core/amount';
import {
  AppException,
  AuthCancelledException,
  EnergyRentalError,
  NoAnswerError,
  SponsoredFeeError,
} from '../../../core/errors';
import type { BroadcastRecord } from '../../../transfers/broadcastLog';
import { parseDestinationTag } from '../../../transfers/destinationTag';
import type { PaymentRequest } from '../../../transfers/paymentUri';
import { recipients, rememberRecipient } from '../../../transfers/recentRecipients';
import { nativeBalanceForSendChain, type SendEngine } from '../../../transfers/sendEngine';
import { sendEngineFor } from '../../../transfers/sendEngineProvider';
import { sendFailureReason } from '../../../transfers/sendFailure';
import type { SendBlocker, SendReview } from '../../../transfers/sendReview';
import { usageClientProvider } from '../../../usage/providers';
import type { UsageEventOptions } from '../../../usage/usageClient';
import type { UsageEvent } from '../../../usage/usageEvent';
import { walletBalancesProvider } from '../../../wallets/accountBalances';
import { accountWalletProvider } from '../../../wallets/providers';
import type { Wallet } from '../../../wallets/walletRecords';
import { memoSupportOf } from './memoSupportOf';

/** How long after the first edit of a burst the form asks for a review, in milliseconds. */
export const sendReviewDelayMs = 400;

/** The longest memo a text-memo network takes from the form, in UTF-16 code units. */
export const maxMemoLength = 256;

/** Why the memo or tag as typed cannot be sent. */
export type MemoError = 'tagNotWhole' | 'memoTooLong';

/** The memo or tag message of a memo text on a network, or none when it can be sent. */
export function memoError(support: MemoSupport, memo: string): MemoError | undefined {
  const text = memo.trim();
  if (text === '') return undefined;
  switch (support) {
    case MemoSupport.none:
      return undefined;
    case MemoSupport.numericTag:
      return parseDestinationTag(text) === undefined ? 'tagNotWhole' : undefined;
    case MemoSupport.text:
      return text.length > maxMemoLength ? 'memoTooLong' : undefined;
  }
}

/**
 * What the form says under itself after a send: a failure of the engine (worded by the view in
 * the language shown, with the asset that was being sent), or that the network never answered.
 */
export type SendErrorNotice =
  | { readonly kind: 'failure'; readonly error: AppException; readonly asset: Asset }
  | { readonly kind: 'noAnswer' };

/** The form as the view draws it; a new object after every change. */
export type SendScreenSnapshot = {
  readonly asset: Asset;
  readonly recipient: string;
  readonly memo: string;
  /** The last review that was the newest one asked for; none right after a coin pick. */
  readonly review: SendReview | undefined;
  readonly sending: boolean;
  readonly maxBusy: boolean;
  readonly reviewTimerArmed: boolean;
  readonly rentalRefused: boolean;
  readonly sponsorRefused: boolean;
  readonly error: SendErrorNotice | undefined;
  /** How many reviews the form has asked the engine for. */
  readonly reviewsStarted: number;
  /** The recipient field was edited (typed, pasted or scanned into), so its emptiness may show. */
  readonly recipientEdited: boolean;
  /** The amount field was edited (typed or filled by Max), so its emptiness may show. */
  readonly amountEdited: boolean;
  /** Review was pressed while the form could not be sent: every blocker shows. */
  readonly reviewPressed: boolean;
  /**
   * The memo and reference keys a scanned Solana Pay code asks its transfer to carry; they
   * belong to the scanned recipient and go when the recipient or the coin changes.
   */
  readonly solanaPayTags: SolanaPayTags | undefined;
};

/** What a Solana Pay code adds to the transfer to its recipient. */
export type SolanaPayTags = {
  readonly recipient: string;
  /** Empty for none. */
  readonly memo: string;
  readonly references: readonly string[];
};

/** The blockers that speak of a field left empty, and the flag that lets each one show. */
const emptyFieldBlockers: Partial<Record<SendBlocker, 'recipientEdited' | 'amountEdited'>> = {
  emptyAddress: 'recipientEdited',
  amountNotPositive: 'amountEdited',
};

/**
 * The blockers the form shows of its review: an empty field is not reported before the user
 * has edited it or pressed Review, so a fresh form (or a coin picked on one) stays quiet.
 */
export function shownSendBlockers(form: SendScreenSnapshot): readonly SendBlocker[] {
  const blockers = form.review?.blockers ?? [];
  if (form.reviewPressed) return blockers;
  return blockers.filter((blocker) => {
    const flag = emptyFieldBlockers[blocker];
    return flag === undefined || form[flag];
  });
}

/** The pages and sheets the screen's actions open, and how the screen closes itself. */
export type SendScreenPages = {
  /** The review sheet: true for "Confirm and send", false for "Cancel", none when dismissed. */
  openReview(review: SendReview): Promise<boolean | undefined>;
  /** The "Transaction sent" sheet; settles when it is closed. */
  openSent(review: SendReview, hash: string): Promise<void>;
  /** The scan page for `asset`; its payment request, or none when the user left. */
  scan(asset: Asset): Promise<PaymentRequest | undefined>;
  /** Pops the send screen. */
  close(): void;
};

export type SendScreenOptions = {
  readonly store: AppStore;
  readonly pages: SendScreenPages;
  /** The coin the screen was opened for; else the first featured coin. */
  readonly asset?: Asset | undefined;
  /** The clipboard's plain text, none when it holds none. */
  readonly readClipboard?: () => Promise<string | undefined>;
  /** The engine of each action; the store's by default. */
  readonly engine?: () => SendEngine;
  /** The wallet as the active account sees it; the store's by default. */
  readonly wallet?: () => Promise<Wallet | undefined>;
  /** The active account's balances; the store's by default. */
  readonly balances?: () => AssetBalances;
};

/**
 * The send screen's state and its actions, over the app store. It runs without React: the view
 * binds `subscribe`/`snapshot` and calls the actions; tests drive the same object. Every action
 * checks after each wait that the screen is still shown (`attach`ed) before it changes the form
 * or opens a sheet; what must not be lost (usage events, remembered recipients) is done first.
 */
export class SendScreenState extends ScreenStore<SendScreenSnapshot> {
  readonly amount = new AmountInputController();
  readonly #options: SendScreenOptions;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts started reviews; only the newest one started may replace the form's review. */
  #reviewsStarted = 0;
  /** From the review sheet's opening to the end of the send: a second tap starts nothing. */
  #confirming = false;
  readonly #stopAmount: () => void;

  constructor(options: SendScreenOptions) {
    super({
      asset: options.asset ?? (featuredAssets[0] as Asset),
      recipient: '',
      memo: '',
      review: undefined,
      sending: false,
      maxBusy: false,
      reviewTimerArmed: false,
      rentalRefused: false,
      sponsorRefused: false,
      error: undefined,
      reviewsStarted: 0,
      recipientEdited: false,
      amountEdited: false,
      reviewPressed: false,
      solanaPayTags: undefined,
    });
    this.#options = options;
    // Caret moves are no edit: only a new text asks for a review.
    let typed = this.amount.text;
    this.#stopAmount = this.amount.subscribe((value) => {
      if (value.text === typed) return;
      typed = value.text;
      if (!this.snapshot.amountEdited) this.update({ amountEdited: true });
      this.fieldsChanged();
    });
  }

  // ---- binding -----------------------------------------------------------------------------

  /** Once the screen is gone the review timer stops; sends already handed over run to their end. */
  protected override stopOnDetach(): void {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      // A screen shown again (a development re-mount) arms a new timer on its next edit.
      this.replaceSilently({ reviewTimerArmed: false });
    }
  }

  /** Ends the amount listener with the screen's state. */
  dispose(): void {
    this.detach();
    this.#stopAmount();
    this.dropListeners();
  }

  // ---- derived values ------------------------------------------------------------------------

  get memoSupport(): MemoSupport {
    return memoSupportOf(this.snapshot.asset.chain);
  }

  /** The memo or tag message of the memo as typed, or none. */
  get memoError(): MemoError | undefined {
    return memoError(this.memoSupport, this.snapshot.memo);
  }

  #balances(): AssetBalances {
    return (
      this.#options.balances?.() ?? balancesIn(this.#options.store.get(walletBalancesProvider))
    );
  }

  /** The selected asset's balance; zero at its decimals while none is known. */
  get assetBalance(): Amount {
    const asset = this.snapshot.asset;
    return this.#balances().get(asset) ?? new Amount(0n, asset.decimals);
  }

  #nativeBalance(): Amount {
    return nativeBalanceForSendChain(this.snapshot.asset, new Map(this.#balances()));
  }

  /** Whether "Review" can be pressed: a ready review, nothing sending, a memo that can be sent. */
  get canConfirm(): boolean {
    const { review, sending } = this.snapshot;
    return review?.isReady === true && !sending && this.memoError === undefined;
  }

  #engine(): SendEngine {
    return this.#options.engine?.() ?? sendEngineFor(this.#options.store);
  }

  #wallet(): Promise<Wallet | undefined> {
    return this.#options.wallet?.() ?? this.#options.store.get(accountWalletProvider);
  }

  #logEvent(event: UsageEvent, options?: UsageEventOptions): void {
    void this.#options.store.get(usageClientProvider).logEvent(event, options);
  }

  // ---- fields --------------------------------------------------------------------------------

  /** The recipient as typed; arms the review timer like every recipient or amount change. */
  setRecipient(text: string): void {
    if (text === this.snapshot.recipient) return;
    const tags = this.snapshot.solanaPayTags;
    this.update({
      recipient: text,
      recipientEdited: true,
      solanaPayTags: tags !== undefined && tags.recipient === text.trim() ? tags : undefined,
    });
    this.fieldsChanged();
  }

  /** The memo as typed: it is checked again, but asks for no review. */
  setMemo(text: string): void {
    if (text === this.snapshot.memo) return;
    this.update({ memo: text });
  }

  /** Another coin: the review and every notice go at once, and a review of the coin follows. */
  selectAsset(asset: Asset): void {
    this.update({ asset, review: undefined, solanaPayTags: undefined });
    void this.refreshSendReview();
  }

  /**
   * A recipient or amount edit. The first of a burst arms one 400 ms timer; later edits arm
   * nothing, so the review reads the texts as they are when it fires.
   */
  fieldsChanged(): void {
    if (this.snapshot.reviewTimerArmed) return;
    this.update({ reviewTimerArmed: true });
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.sendReviewTimerFired();
    }, sendReviewDelayMs);
  }

  // ---- actions -------------------------------------------------------------------------------

  /** The review timer's end: asks for a review of the texts as they are now. */
  async sendReviewTimerFired(): Promise<void> {
    performance.mark('mivo.sendReviewTimer');
    this.update({ reviewTimerArmed: false });
    if (!this.isShown) return;
    await this.refreshSendReview();
  }

  /**
   * Asks the engine for a review of the form as it is and shows it, unless a newer review was
   * asked for meanwhile: a slow, older answer never replaces a newer one. A failing review leaves
   * the last one shown and says nothing.
   */
  async refreshSendReview(): Promise<void> {
    const started = ++this.#reviewsStarted;
    const wallet = await this.#wallet();
    if (wallet === undefined) return;
    const { asset, recipient, rentalRefused, sponsorRefused } = this.snapshot;
    if (this.isShown) this.update({ reviewsStarted: started });
    let review: SendReview;
    // A user-timing entry per review, so profiles and benchmarks see the engine's own time.
    const startedAt = performance.now();
    try {
      review = await this.#engine().prepare({
        asset,
        balance: this.assetBalance,
        recentRecipients: recipients(this.#options.store.get(localStoreProvider)),
        nativeBalance: this.#nativeBalance(),
        amountText: this.amount.text,
        recipientText: recipient,
        wallet,
        allowTokenFee: !sponsorRefused,
        allowEnergyRental: !rentalRefused,
      });
    } catch (error) {
      if (error instanceof AppException) return;
      throw error;
    } finally {
      performance.measure('mivo.sendPrepare', { start: startedAt, end: performance.now() });
    }
    if (!this.isShown || started !== this.#reviewsStarted) return;
    // A review of another coin than the one now picked is stale as well.
    if (review.asset.key !== this.snapshot.asset.key) return;
    this.update({ review });
  }

  /**
   * "Review": the review sheet, then the send; "Transaction sent" and the screen closes, or the
   * failure's sentence on the form and the follow-up review it calls for.
   */
  async confirmSend(): Promise<void> {
    const review = this.snapshot.review;
    if (!this.isShown || this.#confirming) return;
    if (review === undefined || !this.canConfirm) {
      // Nothing is sent, but the form now says everything that stops it, empty fields included.
      if (!this.snapshot.reviewPressed) this.update({ reviewPressed: true });
      return;
    }
    this.#confirming = true;
    try {
      await this.#confirm(review);
    } finally {
      this.#confirming = false;
    }
  }

  async #confirm(review: SendReview): Promise<void> {
    const wallet = await this.#wallet();
    if (wallet === undefined || !this.isShown) return;
    const engine = this.#engine();
    const { pages, store } = this.#options;
    try {
      const answer = await pages.openReview(review);
      if (answer !== true || !this.isShown) return;
      this.update({ sending: true, error: undefined });
      const hash = await engine.send(review, wallet, undefined, this.#sendTags(review));
      this.#logEvent('transferSent');
      await updateSettings(store, (settings) => rememberRecipient(settings, review.recipient));
      if (!this.isShown) return;
      this.update({ sending: false });
      await pages.openSent(review, hash);
      await refreshWalletData(store);
      if (this.isShown) pages.close();
    } catch (error) {
      await this.#sendFailed(error, review);
    }
  }

  /**
   * What the transfer carries beside the amount: the memo as typed where the network takes one;
   * on Solana only what a scanned code asked for, and only to the recipient it named.
   */
  #sendTags(review: SendReview): { readonly memo: string; readonly references?: string[] } {
    const chain = review.asset.chain;
    if (chain.family === 'solana') {
      const tags = this.snapshot.solanaPayTags;
      if (tags === undefined || tags.recipient !== review.recipient) return { memo: '' };
      return { memo: tags.memo, references: [...tags.references] };
    }
    return { memo: memoSupportOf(chain) === MemoSupport.none ? '' : this.snapshot.memo };
  }

  async #sendFailed(error: unknown, review: SendReview): Promise<void> {
    if (error instanceof AuthCancelledException) {
      if (this.isShown) this.update({ sending: false });
      return;
    }
    if (error instanceof NoAnswerError) {
      if (!this.isShown) return;
      this.update({ sending: false });
      await this.refreshSendReview();
      if (!this.isShown) return;
      if (!(this.snapshot.review?.blockers.includes('possiblySent') ?? false)) {
        this.update({ error: { kind: 'noAnswer' } });
      }
      return;
    }
    if (!(error instanceof AppException)) {
      // Not ours to word: it goes on, but the form is not left stuck at "Sending…".
      if (this.isShown) this.update({ sending: false });
      throw error;
    }
    this.#logEvent('transferFailed', { reason: sendFailureReason(error) });
    if (!this.isShown) return;
    this.update({ sending: false, error: { kind: 'failure', error, asset: review.asset } });
    if (error instanceof EnergyRentalError && error.reason === 'refused') {
      this.update({ rentalRefused: true });
      void this.refreshSendReview();
    } else if (error instanceof SponsoredFeeError && error.reason === 'refused') {
      this.update({ sponsorRefused: true });
      void this.refreshSendReview();
    } else if (error instanceof SponsoredFeeError && error.reason === 'expired') {
      void this.refreshSendReview();
    }
  }

  /** Max: the largest sendable amount into the amount field; a failure writes nothing. */
  async fillMaxAmount(): Promise<void> {
    const wallet = await this.#wallet();
    if (wallet === undefined) return;
    this.update({ maxBusy: true });
    const { asset, recipient } = this.snapshot;
    try {
      const max = await this.#engine().maxSendable(
        asset,
        this.assetBalance,
        this.#nativeBalance(),
        recipient,
        wallet,
      );
      if (!this.isShown) return;
      this.amount.setText(max.toPlainString());
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
    } finally {
      if (this.isShown) this.update({ maxBusy: false });
    }
  }

  /** The clipboard's trimmed text as the recipient, and a review at once; blank changes nothing. */
  async pasteRecipient(): Promise<void> {
    const text = ((await this.#options.readClipboard?.()) ?? '').trim();
    if (text === '' || !this.isShown) return;
    this.setRecipient(text);
    await this.refreshSendReview();
  }

  /** The scan page: its address (and memo, where the network takes one), and a review at once. */
  async scanRecipient(): Promise<void> {
    const asset = this.snapshot.asset;
    const request = await this.#options.pages.scan(asset);
    if (request === undefined || !this.isShown) return;
    this.#logEvent('qrScanned');
    this.setRecipient(request.address);
    if (request.memo !== undefined && memoSupportOf(asset.chain) !== MemoSupport.none) {
      this.setMemo(request.memo);
    }
    if (asset.chain.family === 'solana') {
      const tagged = request.memo !== undefined || request.references.length > 0;
      this.update({
        solanaPayTags: tagged
          ? {
              recipient: request.address.trim(),
              memo: request.memo ?? '',
              references: request.references,
            }
          : undefined,
      });
    }
    await this.refreshSendReview();
  }

  /** "I've checked": the earlier send is forgotten and the review asked for again. */
  async acknowledgePossiblySent(record: BroadcastRecord): Promise<void> {
    await this.#engine().parts.log.remove(record);
    if (this.isShown) await this.refreshSendReview();
  }

  // The names the screen's other description gives the same actions.
  readonly prepare = (): Promise<void> => this.refreshSendReview();
  readonly confirm = (): Promise<void> => this.confirmSend();
  readonly fillMax = (): Promise<void> => this.fillMaxAmount();
  readonly acknowledgeUnanswered = (record: BroadcastRecord): Promise<void> =>
    this.acknowledgePossiblySent(record);
  readonly debouncedPrepare = (): Promise<void> => this.sendReviewTimerFired();
}
