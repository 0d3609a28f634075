import type { AppStore } from '../../app/providers';
import { requireEvmAccount } from '../../chains/evm/evmClient';
import { VaultException } from '../../core/errors';
import { deriveAccountAddresses, storedAccountAddresses } from '../../wallets/addressDerivation';
import {
  activeAccountProvider,
  activeWalletProvider,
  invalidateWalletList,
  walletServiceProvider,
} from '../../wallets/providers';
import type { Wallet } from '../../wallets/walletRecords';
import { type BuilderFee, chargesBuilderFee } from './builderFee';
import type { ExchangeClient } from './exchangeClient';

/** Turning trading on: the trading key, and the two approvals the exchange wants. */
export class TradingSetup {
  constructor(
    readonly exchangeClient: ExchangeClient,
    readonly builderFee: BuilderFee,
  ) {}

  /** The trading key's address, made in the vault when the wallet has none yet. */
  async tradingKeyAddress(wallet: Wallet): Promise<string> {
    const account = requireEvmAccount(wallet.addresses);
    const vault = this.exchangeClient.signer.vault;
    return (
      (await vault.tradingKey(wallet.id, account)) ??
      (await vault.createTradingKey(wallet.id, account))
    );
  }

  /** Names the trading key the wallet's agent on the exchange (the wallet key signs). */
  approveAgent(wallet: Wallet, tradingKeyAddress: string): Promise<void> {
    return this.exchangeClient.approveAgent(wallet, tradingKeyAddress);
  }

  /** Approves the app's builder fee; nothing to approve without a builder address. */
  async approveBuilderFee(wallet: Wallet): Promise<void> {
    if (!chargesBuilderFee(this.builderFee)) return;
    await this.exchangeClient.approveBuilderFee(
      wallet,
      this.builderFee.address,
      this.builderFee.tenthsBp,
    );
  }
}

/**
 * Derives the active account's addresses still missing (a wallet imported before a network
 * joined has none there, nor an Ethereum address for trading) and has every screen read them.
 */
export async function deriveMissingAddresses(store: AppStore): Promise<void> {
  const wallet = await store.get(activeWalletProvider);
  if (wallet === undefined) return;
  const index = store.get(activeAccountProvider)?.index ?? 0;
  const service = store.get(walletServiceProvider);
  const { missing } = storedAccountAddresses(wallet, index, service.settings);
  if (missing.length === 0) return;
  const derived = await deriveAccountAddresses(service, index, missing, wallet.id);
  invalidateWalletList(store);
  const notDerived = missing.filter((chain) => derived[chain.key] === undefined).length;
  if (notDerived > 0) {
    throw new VaultException(`could not derive ${notDerived} of ${missing.length} chains`);
  }
}
