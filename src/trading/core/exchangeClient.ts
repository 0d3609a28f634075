import type { Decimal } from 'decimal.js';
import { requireEvmAccount } from '../../chains/evm/evmClient';
import type { VaultSigner } from '../../transfers/vaultSigner';
import type { Wallet } from '../../wallets/walletRecords';
import {
  buildApproveAgentAction,
  buildApproveBuilderFeeAction,
  buildCancelAction,
  builderFeeRateText,
  buildSendAssetAction,
  firstStatusError,
  type UserActionSigning,
  userActionSigning,
} from './actionBuilders';
import {
  actionHash,
  agentTypedData,
  type ExchangeAction,
  parseActionSignature,
  userTypedData,
} from './actionEncoding';
import type { InfoTransport } from './infoTransport';
import type { TradeMarket } from './tradeMarket';
import { mapVenueError } from './tradeRefusals';
import type { TradeSocketClient } from './tradeSocketClient';
import { fetchTradingStatus, type TradingStatus } from './tradingStatus';

/** Reads the system time in milliseconds since the epoch. */
export type TradeClock = () => number;

/**
 * Signs exchange actions in the vault and posts them over the trade socket. L1 actions (orders,
 * cancels, leverage and margin) are signed by the account's trading key as Agent typed data over
 * the action's hash; the user-signed ones (moves, withdrawals, approvals) by the wallet's key.
 */
export class ExchangeClient {
  /** The last nonce handed out; 0 until the first. */
  private lastNonce = 0;

  constructor(
    readonly signer: VaultSigner,
    readonly infoTransport: InfoTransport,
    readonly socket: TradeSocketClient,
    readonly clock: TradeClock = Date.now,
  ) {}

  /**
   * The next action's nonce: the time in milliseconds, or one above the last when the clock has
   * not moved past it. Read and written with nothing awaited between, so actions started close
   * together always get distinct, rising nonces.
   */
  nextActionNonce(): number {
    const now = Math.floor(this.clock());
    this.lastNonce = this.lastNonce >= now ? this.lastNonce + 1 : now;
    return this.lastNonce;
  }

  /** Signs an L1 action with the trading key and posts it; the exchange's "response", unread. */
  async postSignedL1Action(wallet: Wallet, action: ExchangeAction): Promise<unknown> {
    const nonce = this.nextActionNonce();
    const typed = agentTypedData(actionHash(action, nonce));
    const signature = await this.signer.signWithTradingKey(wallet, typed);
    return this.postPayload(action, nonce, signature);
  }

  /**
   * Cancels one order of `market`. An accepted post can still refuse the cancel in its statuses
   * (an order already filled or gone): that refusal fails the call like a refused post.
   */
  async cancelOrderById(
    wallet: Wallet,
    market: TradeMarket,
    orderId: number | bigint,
  ): Promise<void> {
    const answer = await this.postSignedL1Action(
      wallet,
      buildCancelAction(market.assetId, orderId),
    );
    const refused = firstStatusError(answer);
    if (refused !== undefined) throw mapVenueError(refused);
  }

  /**
   * Signs a user-signed action with the wallet's key and posts it; `nonce` is the one already
   * written into the action.
   */
  async signAndPostUserAction(
    wallet: Wallet,
    action: ExchangeAction,
    signing: UserActionSigning,
    nonce: number,
  ): Promise<unknown> {
    const typed = userTypedData(signing.primaryType, signing.fields, action);
    const signature = await this.signer.signHyperliquid(wallet, typed);
    return this.postPayload(action, nonce, signature);
  }

  /** The action payload, posted; its keys in the exchange's order. */
  postPayload(action: ExchangeAction, nonce: number, signature: string): Promise<unknown> {
    return this.socket.postAction({
      action,
      nonce,
      signature: parseActionSignature(signature),
      vaultAddress: null,
      expiresAfter: null,
    });
  }

  /** Moves USDC into the builder dex `dex` (`intoDex`), or out of it into the main account. */
  async sendAsset(wallet: Wallet, amount: Decimal, dex: string, intoDex: boolean): Promise<void> {
    const address = requireEvmAccount(wallet.addresses);
    const nonce = this.nextActionNonce();
    const action = intoDex
      ? buildSendAssetAction(amount, address, dex, nonce, '')
      : buildSendAssetAction(amount, address, '', nonce, dex);
    await this.signAndPostUserAction(wallet, action, userActionSigning.sendAsset, nonce);
  }

  /** Where the wallet stands with the exchange, for the builder fee of `builderAddress`. */
  tradingStatus(wallet: Wallet, builderAddress: string, tenthsBp: number): Promise<TradingStatus> {
    return fetchTradingStatus(
      this.infoTransport,
      this.signer.vault,
      wallet,
      builderAddress,
      tenthsBp,
    );
  }

  /** Names the trading key an agent of the wallet on the exchange. */
  async approveAgent(wallet: Wallet, tradingKeyAddress: string): Promise<void> {
    requireEvmAccount(wallet.addresses);
    const nonce = this.nextActionNonce();
    const action = buildApproveAgentAction(tradingKeyAddress, nonce);
    await this.signAndPostUserAction(wallet, action, userActionSigning.approveAgent, nonce);
  }

  /** Allows the app's builder to charge up to `tenthsBp` tenths of a basis point. */
  async approveBuilderFee(wallet: Wallet, builderAddress: string, tenthsBp: number): Promise<void> {
    requireEvmAccount(wallet.addresses);
    const nonce = this.nextActionNonce();
    const action = buildApproveBuilderFeeAction(
      builderAddress,
      builderFeeRateText(tenthsBp),
      nonce,
    );
    await this.signAndPostUserAction(wallet, action, userActionSigning.approveBuilderFee, nonce);
  }
}
