// STAND-IN: the deposit-to-trading-account form's state, holding only its conversion results and
// the conversion step of its refresh; the trading screens replace it with the whole form.
import { parseAmountInput } from '../../app/amountInput';
import { ScreenStore } from '../../app/screenStore';
import { type Asset, builtInTokensByKey } from '../../chains/asset';
import { type Chain, chainOf } from '../../chains/chain';
import type { Amount } from '../../core/amount';
import type { SwapQuote } from '../../swap/engine/swapModel';
import { DepositRoute } from '../core/depositRoute';

/**
 * STAND-IN: what preparing the direct deposit of USDC on Arbitrum gives; the trading core's
 * bridge deposit replaces it.
 */
export type BridgeDeposit = {
  /** The USDC on Arbitrum sent to the exchange's bridge. */
  readonly amount: Amount;
  readonly belowMinimum: boolean;
};

/** What the form asks for its conversion results. */
export type DepositFormSources = {
  /** A quote converting `amount` of `from` into USDC on `target` (Arbitrum or Base). */
  readonly quote: (from: Asset, amount: Amount, target: Chain) => Promise<SwapQuote>;
  /** Prepares the bridge deposit of `usdc` on Arbitrum. */
  readonly prepareBridgeDeposit: (usdc: Amount) => Promise<BridgeDeposit>;
};

export type DepositFormSnapshot = {
  readonly asset: Asset;
  readonly route: DepositRoute;
  /** The amount as typed, in the coin's decimals. */
  readonly amountText: string;
  readonly walletActive: boolean;
  /** The quote into USDC on Arbitrum (`convert`) or on Base (`relay`). */
  readonly conversionQuote: SwapQuote | undefined;
  /** `relay` only: the quote from the USDC expected on Base into USDC on Arbitrum. */
  readonly relayQuote: SwapQuote | undefined;
  /** The bridge deposit of the USDC expected on Arbitrum. */
  readonly bridgeDeposit: BridgeDeposit | undefined;
  /** Raised by each refresh that asks for a quote; a late answer of an older one is dropped. */
  readonly requestCounter: number;
};

const usdcOnBase = builtInTokensByKey.get(
  'base:0x833589fcd6edb6e08f4c7c32d4f71b54bda02913',
) as Asset;

/**
 * The deposit form's state, a store for `useSyncExternalStore`. Every change is one snapshot and
 * one notification, so a view never paints a half-cleared conversion.
 */
export class DepositForm extends ScreenStore<DepositFormSnapshot> {
  readonly #sources: DepositFormSources;

  constructor(
    sources: DepositFormSources,
    initial: Pick<DepositFormSnapshot, 'asset' | 'route' | 'amountText' | 'walletActive'>,
  ) {
    super({
      ...initial,
      conversionQuote: undefined,
      relayQuote: undefined,
      bridgeDeposit: undefined,
      requestCounter: 0,
    });
    this.#sources = sources;
  }

  /** Sets the typed amount; the view refreshes after it. */
  setAmountText(amountText: string): void {
    this.update({ amountText });
  }

  /** Empties the conversion quote, the relay quote and the bridge deposit in one update. */
  clearConversion(): void {
    this.update({ conversionQuote: undefined, relayQuote: undefined, bridgeDeposit: undefined });
  }

  /**
   * The conversion step of the refresh, for the `convert` and `relay` routes while a wallet is
   * active. An amount that cannot be quoted (unreadable, zero or negative) clears the results
   * and asks for nothing; otherwise the results are set together once every answer is in, while
   * the form is shown and no later refresh has started.
   */
  async refresh(): Promise<void> {
    const { asset, route, amountText, walletActive } = this.snapshot;
    // Every refresh takes a number, so the answers of any earlier one, cleared or not, are dropped.
    const counter = this.snapshot.requestCounter + 1;
    this.replaceSilently({ requestCounter: counter });
    if (route !== DepositRoute.convert && route !== DepositRoute.relay) return;
    if (!walletActive) return;
    const amount = parseAmountInput(amountText, asset.decimals);
    if (amount === undefined || amount.units <= 0n) {
      // Runs before any wait, so no counter guards it: it is always the newest word.
      this.clearConversion();
      return;
    }
    const relay = route === DepositRoute.relay;
    const conversionQuote = await this.#sources.quote(
      asset,
      amount,
      chainOf(relay ? 'base' : 'arbitrum'),
    );
    if (!this.#current(counter)) return;
    const relayQuote = relay
      ? await this.#sources.quote(usdcOnBase, conversionQuote.expectedOut, chainOf('arbitrum'))
      : undefined;
    if (!this.#current(counter)) return;
    const onArbitrum = (relayQuote ?? conversionQuote).expectedOut;
    const bridgeDeposit = await this.#sources.prepareBridgeDeposit(onArbitrum);
    if (!this.#current(counter)) return;
    this.update({ conversionQuote, relayQuote, bridgeDeposit });
  }

  #current(counter: number): boolean {
    return this.isShown && this.snapshot.requestCounter === counter;
  }
}
