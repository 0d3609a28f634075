import type { Chain } from '../chains/chain';
import type { TokenMetadata } from '../chains/tokenMetadata';
import { Amount } from '../core/amount';
import type { FeeEstimate } from '../transfers/feeEstimateRecord';
import type { Wallet } from '../wallets/walletRecords';
import type { DappRequest } from './dappRequest';
import type { DappSigner } from './dappSigner';

/** What the fee and balance check of a send found. */
export type DappRequestCheck = {
  /** Absent when the estimate failed. */
  readonly fee?: FeeEstimate;
  /** The value plus the fee, in the chain's decimals; absent when the fee is. */
  readonly needed?: Amount;
  /** The account's native balance; absent when it could not be read. */
  readonly balance?: Amount;
  /** The balance is known and below the value plus the fee (the value alone without a fee). */
  readonly short: boolean;
};

/**
 * Waits for the balance, then the fee (a failure of either gives none), and weighs the sum of
 * the value and the fee against the balance.
 */
export async function checkDappSend(
  chain: Chain,
  value: bigint,
  balance: Promise<Amount | undefined>,
  fee: Promise<FeeEstimate | undefined>,
): Promise<DappRequestCheck> {
  const knownBalance = await balance.catch(() => undefined);
  const knownFee = await fee.catch(() => undefined);
  let sum = new Amount(value, chain.decimals);
  if (knownFee !== undefined) sum = sum.add(knownFee.fee);
  return Object.freeze({
    ...(knownFee === undefined ? {} : { fee: knownFee, needed: sum }),
    ...(knownBalance === undefined ? {} : { balance: knownBalance }),
    short: knownBalance?.isLessThan(sum) === true,
  });
}

/** Where a future of the view stands: running, settled with a value (maybe none), or failed. */
export type Settled<T> =
  | { readonly state: 'running' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed' };

const running: Settled<never> = Object.freeze({ state: 'running' });

/** What the request view shows and the approval changes of it. */
export type DappRequestViewChange = { readonly busy?: boolean; readonly errorText?: string };

/**
 * The state of one request's view. A new request id gets a new one, so busy, the error and the
 * chain reads start over. Each future is started at most once, when the view first needs it;
 * what they settle to is kept here for the view to read, and every change tells the listeners.
 */
export class DappRequestViewState {
  #busy = false;
  #errorText: string | undefined;
  #shown = true;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  feeEstimate: Promise<FeeEstimate> | undefined;
  balance: Promise<Amount | undefined> | undefined;
  check: Promise<DappRequestCheck> | undefined;
  tokenLookup: Promise<TokenMetadata | undefined> | undefined;

  fee: Settled<FeeEstimate> = running;
  checked: Settled<DappRequestCheck> = running;
  token: Settled<TokenMetadata | undefined> = running;

  constructor(readonly request: DappRequest) {}

  /** From the press of the action until the approval fails or is cancelled. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The sentence of the last approval failure. */
  get errorText(): string | undefined {
    return this.#errorText;
  }

  /** Whether the view is still on the screen; work finishing later changes nothing once not. */
  isShown(): boolean {
    return this.#shown;
  }

  /** Counts the changes, for the view's subscription. */
  get version(): number {
    return this.#version;
  }

  /** Sets busy and the error text together, so the buttons turn in one change. */
  update(change: DappRequestViewChange): void {
    if (!this.#shown) return;
    if (change.busy !== undefined) this.#busy = change.busy;
    if ('errorText' in change) this.#errorText = change.errorText;
    this.#changed();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** The view is on the screen, or (false) has left it. */
  setShown(shown: boolean): void {
    this.#shown = shown;
  }

  /** The fee estimate, the balance and the check of a send, once. */
  startSendReads(signer: DappSigner, chain: Chain, account: Wallet): void {
    const transaction = this.request.transaction;
    if (this.check !== undefined || transaction === undefined) return;
    const feeEstimate = signer.estimateDappCallFee(chain, transaction, account);
    this.feeEstimate = feeEstimate;
    const balance = signer.fetchEvmNativeBalance(chain, account).catch(() => undefined);
    this.balance = balance;
    feeEstimate.then(
      (value) => this.#settle(() => (this.fee = { state: 'done', value })),
      () => this.#settle(() => (this.fee = { state: 'failed' })),
    );
    const check = checkDappSend(chain, transaction.value, balance, feeEstimate);
    this.check = check;
    check.then((value) => this.#settle(() => (this.checked = { state: 'done', value })));
  }

  /** The token lookup of `watchAsset`, once. */
  startTokenLookup(lookup: () => Promise<TokenMetadata | undefined>): void {
    if (this.tokenLookup !== undefined) return;
    const found = lookup();
    this.tokenLookup = found;
    found.then(
      (value) => this.#settle(() => (this.token = { state: 'done', value })),
      () => this.#settle(() => (this.token = { state: 'failed' })),
    );
  }

  #settle(apply: () => void): void {
    if (!this.#shown) return;
    apply();
    this.#changed();
  }

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
