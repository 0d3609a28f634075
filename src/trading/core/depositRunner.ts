// The sends that fund the trading account: preparing a deposit, checking it once more right
// before signing, sending it, and the records a started deposit is stored as.
import { atom, type WritableAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import type { AppStore } from '../../app/providers';
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { chainClientsProvider } from '../../chains/providers';
import { Amount } from '../../core/amount';
import { UnexpectedError } from '../../core/errors';
import { nullOnAppError, parseAssetAmount, type SendEngine } from '../../transfers/sendEngine';
import { sendEngineFor } from '../../transfers/sendEngineProvider';
import { SendReview, SendWarning } from '../../transfers/sendReview';
import { vaultClientProvider } from '../../wallets/vaultProviders';
import type { Wallet } from '../../wallets/walletRecords';
import { type BridgeConfig, bridgeConfig } from './bridgeConfig';
import { DepositRoute } from './depositRoute';
import { newFutureProvider } from './futureProvider';
import { DepositStage, TradeDeposit, usdcDecimals } from './tradeDeposit';
import { saveTradeDeposit } from './tradeDepositStore';
import { settledAccountWalletProvider } from './tradingAccountProviders';
import {
  type UnitAsset,
  type UnitBridgeClient,
  unitAssetForCoin,
  unitAssetOrThrow,
  unitBridgeClientProvider,
  unitMinimumAmount,
} from './unitBridge';
import { addressMatches } from './unitDepositAddress';

export { unitMinimumAmount };

/** What a direct deposit is sent with: the send engine and where the bridge is. */
export type DepositServices = {
  readonly engine: SendEngine;
  readonly bridge: BridgeConfig;
};

/** A prepared transfer of USDC on Arbitrum to the exchange's bridge. */
export type DepositSendPlan = {
  readonly review: SendReview;
  /** Above zero but under the bridge's minimum. */
  readonly belowMinimum: boolean;
};

/** A prepared transfer of a native coin to its guarded Unit deposit address. */
export type UnitDepositPlan = {
  readonly unitAsset: UnitAsset;
  /** Its recipient is the Unit address the guardians signed. */
  readonly review: SendReview;
  /** Above zero but under Unit's minimum for the coin. */
  readonly belowMinimum: boolean;
  /** Unit's fee in the coin; none when Unit named none or could not be asked. */
  readonly unitFee: Amount | undefined;
};

/** The active wallet's ETH and USDC on Arbitrum One. */
export type ArbitrumDepositBalances = {
  readonly eth: Amount;
  readonly usdc: Amount;
};

/** Why a deposit is refused right before signing. */
export const refusedDeposit = 'refusing a deposit that failed checks';

// The bridge credits a confirmed transfer within about a minute.
const bridgeCreditMs = 60_000;
// A Unit deposit of a coin without a row of its own is given five minutes.
const unitFallbackSeconds = 300;
const zeroUsdc = new Amount(0n, usdcDecimals);

const arbitrum = chainOf('arbitrum');
const arbitrumEth: Asset = nativeAssetOf(arbitrum);

// The bridge is a contract and the Unit address is new to the wallet: both are expected here, and
// each recipient is checked by the runner itself, so the send screen's warnings would only alarm.
const hiddenWarnings: ReadonlySet<SendWarning> = new Set([
  SendWarning.newRecipient,
  SendWarning.recipientIsContract,
]);

/** The review without the warnings a deposit never shows. */
export function withoutDepositWarnings(review: SendReview): SendReview {
  const warnings = review.warnings.filter((warning) => !hiddenWarnings.has(warning));
  if (warnings.length === review.warnings.length) return review;
  return new SendReview({ ...review, warnings });
}

function belowMinimumOf(amountText: string, asset: Asset, minimum: Amount): boolean {
  const amount = parseAssetAmount(asset, amountText);
  return amount !== undefined && amount.units > 0n && amount.units < minimum.units;
}

/** Prepares the direct deposit of the typed USDC amount. */
export async function prepareBridgeDeposit(
  services: DepositServices,
  usdcBalance: Amount,
  ethBalance: Amount,
  amountText: string,
  wallet: Wallet,
  allowTokenFee = true,
): Promise<DepositSendPlan> {
  const { engine, bridge } = services;
  const review = await engine.prepare({
    asset: bridge.usdc,
    balance: usdcBalance,
    nativeBalance: ethBalance,
    recentRecipients: new Set([bridge.bridge.toLowerCase()]),
    amountText,
    wallet,
    recipientText: bridge.bridge,
    allowTokenFee,
  });
  return Object.freeze({
    review: withoutDepositWarnings(review),
    belowMinimum: belowMinimumOf(amountText, bridge.usdc, bridge.minimum),
  });
}

/** Prepares the Unit deposit of the typed amount of `coin`, asking Unit for its address. */
export async function prepareUnitDeposit(
  sender: UnitDepositSender,
  coin: Asset,
  coinBalance: Amount,
  amountText: string,
  destination: string,
  wallet: Wallet,
): Promise<UnitDepositPlan> {
  const unitAsset = unitAssetOrThrow(coin);
  const address = await sender.unit.depositAddress(unitAsset, destination);
  const review = await sender.engine.prepare({
    asset: coin,
    balance: coinBalance,
    nativeBalance: coinBalance,
    recentRecipients: new Set([address.toLowerCase()]),
    amountText,
    wallet,
    recipientText: address,
    allowTokenFee: false,
  });
  const fee = await nullOnAppError(sender.unit.depositFee(unitAsset));
  return Object.freeze({
    unitAsset,
    review: withoutDepositWarnings(review),
    belowMinimum: belowMinimumOf(amountText, coin, unitMinimumAmount(unitAsset, coin)),
    unitFee: fee === undefined ? undefined : new Amount(fee, coin.decimals),
  });
}

/** The direct deposit may be signed: its review is ready and it is not under the minimum. */
export function depositSendReady(plan: DepositSendPlan): boolean {
  return plan.review.isReady && !plan.belowMinimum;
}

/** The Unit deposit may be signed: its review is ready and it is not under the minimum. */
export function depositReviewConfirmable(plan: UnitDepositPlan): boolean {
  return plan.review.isReady && !plan.belowMinimum;
}

/** Sends a ready direct deposit to the bridge; answers the transaction hash. */
export async function sendBridgeDeposit(
  services: DepositServices,
  plan: DepositSendPlan,
  wallet: Wallet,
): Promise<string> {
  const { review } = plan;
  if (
    !depositSendReady(plan) ||
    review.asset.key !== services.bridge.usdc.key ||
    review.recipient.toLowerCase() !== services.bridge.bridge.toLowerCase()
  ) {
    throw new UnexpectedError(refusedDeposit);
  }
  return services.engine.send(review, wallet);
}

/** Sends native coins to their Unit deposit address, checking that address again first. */
export class UnitDepositSender {
  constructor(
    readonly engine: SendEngine,
    readonly unit: UnitBridgeClient,
  ) {}

  /** Sends a confirmable plan; answers the transaction hash. */
  async send(plan: UnitDepositPlan, destination: string, wallet: Wallet): Promise<string> {
    const { review } = plan;
    const row = unitAssetOrThrow(review.asset);
    // Asked again, not reused: the guardians and the pin vouch for the address as it is now.
    const address = await this.unit.depositAddress(row, destination);
    if (
      !depositReviewConfirmable(plan) ||
      plan.unitAsset.chainKey !== row.chainKey ||
      !addressMatches(address, review.recipient)
    ) {
      throw new UnexpectedError(refusedDeposit);
    }
    return this.engine.send(review, wallet);
  }
}

/** The largest USDC a direct deposit can send with these balances; none when it cannot be told. */
export async function maxDirectDepositAmount(
  services: DepositServices,
  balances: ArbitrumDepositBalances,
  wallet: Wallet,
): Promise<Amount | undefined> {
  const { engine, bridge } = services;
  return nullOnAppError(
    engine.maxSendable(bridge.usdc, balances.usdc, balances.eth, bridge.bridge, wallet),
  );
}

/** The largest amount of `coin` a Unit deposit can send to its guarded address. */
export async function maxUnitDepositAmount(
  sender: UnitDepositSender,
  coin: Asset,
  balance: Amount,
  destination: string,
  wallet: Wallet,
): Promise<Amount> {
  const address = await sender.unit.depositAddress(unitAssetOrThrow(coin), destination);
  return sender.engine.maxSendable(coin, balance, balance, address, wallet);
}

/** What the final step of a conversion sends: the record's USDC, or all the wallet can send. */
export async function finalDepositAmount(
  services: DepositServices,
  deposit: TradeDeposit,
  balances: ArbitrumDepositBalances,
  wallet: Wallet,
): Promise<Amount> {
  const sendable = (await maxDirectDepositAmount(services, balances, wallet)) ?? zeroUsdc;
  return smaller(deposit.usdc, sendable);
}

/** The final step's transfer: `finalDepositAmount` to the bridge, the fee in USDC when offered. */
export async function prepareFinalDeposit(
  services: DepositServices,
  deposit: TradeDeposit,
  balances: ArbitrumDepositBalances,
  wallet: Wallet,
): Promise<DepositSendPlan> {
  const amount = await finalDepositAmount(services, deposit, balances, wallet);
  return prepareBridgeDeposit(
    services,
    balances.usdc,
    balances.eth,
    amount.toPlainString(),
    wallet,
  );
}

/** What the relay step sells: the record's `relay`, or all USDC on Base, never more than held. */
export function relaySellAmount(deposit: TradeDeposit, usdcOnBase: Amount): Amount {
  return smaller(deposit.relay ?? usdcOnBase, usdcOnBase);
}

function smaller(a: Amount, b: Amount): Amount {
  return a.units <= b.units ? a : b;
}

/** The record of a direct deposit whose transfer to the bridge went out as `hash`. */
export function directDepositRecord(
  plan: DepositSendPlan,
  hash: string,
  wallet: Wallet,
  now: Date,
): TradeDeposit {
  const { review } = plan;
  return new TradeDeposit({
    id: `${review.asset.chain.key}:${hash}`,
    route: DepositRoute.direct,
    asset: review.asset,
    amount: review.amount,
    usdc: review.amount,
    stage: DepositStage.depositing,
    owner: wallet.addresses[review.asset.chain.key] ?? '',
    at: now,
    eta: new Date(now.getTime() + bridgeCreditMs),
    send: hash,
    sentAt: now,
  });
}

/** The record of a Unit deposit whose transfer went out as `hash`. */
export function unitDepositRecord(
  plan: UnitDepositPlan,
  hash: string,
  wallet: Wallet,
  now: Date,
): TradeDeposit {
  const { review } = plan;
  const seconds = unitAssetForCoin(review.asset)?.expectedSeconds ?? unitFallbackSeconds;
  return new TradeDeposit({
    id: `${review.asset.chain.key}:${hash}`,
    route: DepositRoute.unit,
    asset: review.asset,
    amount: review.amount,
    usdc: zeroUsdc,
    stage: DepositStage.depositing,
    owner: wallet.addresses[review.asset.chain.key] ?? '',
    at: now,
    eta: new Date(now.getTime() + seconds * 1000),
    send: hash,
    sentAt: now,
    unit: review.recipient,
  });
}

/** A `readyToFinish` deposit once its final transfer of `sent` USDC went out as `hash`. */
export function finishedDepositRecord(
  deposit: TradeDeposit,
  hash: string,
  sent: Amount,
  now: Date,
): TradeDeposit {
  return deposit.withStage(DepositStage.depositing, {
    usdc: sent,
    eta: new Date(now.getTime() + bridgeCreditMs),
    finish: hash,
    sentAt: now,
  });
}

/**
 * The deposit services of a store. Held as a maker rather than a value: the send engine is built
 * from the store (see `sendEngineFor`). Read with `depositServicesOf`.
 */
export const depositServicesProvider = atom<(store: AppStore) => DepositServices>(
  () => (store) => ({ engine: sendEngineFor(store), bridge: bridgeConfig }),
);

/** The deposit services of `store`. */
export function depositServicesOf(store: AppStore): DepositServices {
  return store.get(depositServicesProvider)(store);
}

/** The Unit sender of a store, made as `depositServicesProvider` is. Read with `unitDepositSenderOf`. */
export const unitDepositSenderProvider = atom<(store: AppStore) => UnitDepositSender>(
  () => (store) => new UnitDepositSender(sendEngineFor(store), store.get(unitBridgeClientProvider)),
);

/** The Unit sender of `store`. */
export function unitDepositSenderOf(store: AppStore): UnitDepositSender {
  return store.get(unitDepositSenderProvider)(store);
}

/** How the deposit screens store a record: `saveTradeDeposit` unless a test says otherwise. */
export const tradeDepositSaverProvider = atom<
  (store: AppStore, deposit: TradeDeposit) => Promise<boolean>
>(() => saveTradeDeposit);

/** Stores `deposit` through the store's saver. */
export function saveDepositRecord(store: AppStore, deposit: TradeDeposit): Promise<boolean> {
  return store.get(tradeDepositSaverProvider)(store, deposit);
}

/**
 * The active wallet's ETH and USDC on Arbitrum One, both read at once; none when the wallet has
 * no Arbitrum address. Kept while a screen watches it and read anew by the next one after; setting
 * it (`invalidateArbitrumDepositBalances`) reads it again at once.
 */
export const arbitrumDepositBalancesProvider: WritableAtom<
  Promise<ArbitrumDepositBalances | undefined>,
  [],
  void
> = newFutureProvider(async (get) => {
  const wallet = await get(settledAccountWalletProvider);
  const address = wallet?.addresses[arbitrum.key];
  if (address === undefined || address === '') return undefined;
  const clients = get(chainClientsProvider);
  const [eth, usdc] = await Promise.all([
    clients.balanceOf(address, arbitrumEth),
    clients.balanceOf(address, bridgeConfig.usdc),
  ]);
  return Object.freeze({ eth, usdc });
});

/** `arbitrumDepositBalancesProvider` as it stands, for readers that must not wait for it. */
export const arbitrumDepositBalancesLoadable = loadable(arbitrumDepositBalancesProvider);

/** The balances as they stand: none while they load, fail, or the wallet has no Arbitrum address. */
export function currentArbitrumDepositBalances(
  store: AppStore,
): ArbitrumDepositBalances | undefined {
  const state = store.get(arbitrumDepositBalancesLoadable);
  return state.state === 'hasData' ? state.data : undefined;
}

/** Makes the next read of `arbitrumDepositBalancesProvider` ask the network again. */
export function invalidateArbitrumDepositBalances(store: AppStore): void {
  store.set(arbitrumDepositBalancesProvider);
}

/** Reads the vault client so it exists before a send starts; always false. */
export function warmVaultClient(store: AppStore): boolean {
  store.get(vaultClientProvider);
  return false;
}
