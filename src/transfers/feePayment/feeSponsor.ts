import type { SettingsStore } from '../../app/settingsStore';
import { type Asset, builtInTokenList } from '../../chains/asset';
import { ChainClients } from '../../chains/chainClients';
import { type ChainKeyOf, familyRow } from '../../chains/chainKeys';
import type { Amount } from '../../core/amount';
import type { ApiClient } from '../../core/apiClient';
import { EndpointRegistry } from '../../core/endpointRegistry';
import type { UsdPriceMap } from '../../prices/usdPrice';
import { tonPublicKey } from '../../wallets/tonKeyStore';
import { VaultClient } from '../../wallets/vaultClient';
import type { Wallet } from '../../wallets/walletRecords';
import { BundlerClient } from './bundlerClient';
import { CatFeeClient } from './catFeeClient';
import { CatFeeNodeClient } from './catFeeNodeClient';
import type { SponsoredFeeQuote } from './feePaymentRecords';
import { type FeePaymentSettings, readFeePaymentSettings } from './feeSponsorSettings';
import { realSleep } from './realSleep';
import { quoteEvm, sendUserOperation } from './sponsoredEvmFee';
import { quoteTron, type SponsoredTronSend, sendTronSponsored } from './sponsoredTron';
import type { SponsorParts } from './sponsorParts';
import { quoteTon, sendTonGasless } from './tonGasless';
import { TonGaslessClient } from './tonGaslessClient';

/** Tron USDT: the one Tron token that may pay its own fee. */
export const tronSponsoredAssets: ReadonlySet<string> = new Set([
  'tron:tr7nhqjekqxgtci8q8zy4pl8otszgjlj6t',
]);

/** The built-in TON tokens whose symbol is "USDT". */
export const tonSponsoredAssets: ReadonlySet<string> = new Set(
  builtInTokenList
    .filter((asset) => asset.chain.key === 'ton' && asset.symbol === 'USDT')
    .map((asset) => asset.key),
);

// Whether the paymaster sponsors each EVM network; a network added without its answer does not
// compile.
const evmSponsoredChains: Readonly<Record<ChainKeyOf<'evm'>, boolean>> = {
  ethereum: true,
  bsc: true,
  polygon: true,
  arbitrum: true,
  base: true,
  avalanche: false,
};
const evmSponsoredSymbols: ReadonlySet<string> = new Set(['USDT', 'USDT0', 'USDC']);

/** The built-in stablecoins of the sponsored EVM chains. */
export const evmSponsoredAssets: ReadonlySet<string> = new Set(
  builtInTokenList
    .filter(
      (asset) =>
        asset.chain.family === 'evm' &&
        familyRow(evmSponsoredChains, asset.chain.key) &&
        evmSponsoredSymbols.has(asset.symbol),
    )
    .map((asset) => asset.key),
);

export type FeeSponsorOptions = {
  readonly api: ApiClient;
  readonly registry?: EndpointRegistry;
  /** USD prices by asset key (the price service's `pricesFor`). */
  readonly prices: (assets: readonly Asset[]) => Promise<UsdPriceMap>;
  readonly settings?: SettingsStore;
  /** The chain clients; built over the same HTTP client and registry when not given. */
  readonly clients?: ChainClients;
  /** The ABI encoder of EVM batches; a client on the vault channel when not given. */
  readonly vault?: VaultClient;
  readonly now?: () => Date;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly receiptPolls?: number;
  readonly receiptPollInterval?: number;
  /** Milliseconds between TonAPI calls; TonAPI's free tier allows about one a second. */
  readonly tonApiSpacing?: number;
};

/**
 * Lets a user send certain stablecoins without the network's coin: the network fee is paid in
 * the sent token, plus a 20 % service fee. One mechanism per family: a sponsoring Tron node, an
 * ERC-4337 paymaster behind an EIP-7702 delegation, and TON's gasless relay. Holds no state
 * between calls; a quote never fails, it is absent.
 */
export class FeeSponsor {
  readonly parts: SponsorParts;

  constructor(options: FeeSponsorOptions) {
    const registry = options.registry ?? new EndpointRegistry();
    const settings: FeePaymentSettings = readFeePaymentSettings(options.settings);
    const sleep = options.sleep ?? realSleep;
    this.parts = {
      api: options.api,
      registry,
      clients: options.clients ?? new ChainClients(options.api, registry),
      bundler: new BundlerClient(options.api, {
        key: settings.bundlerKey,
        base: settings.bundlerBase,
      }),
      catFee: new CatFeeClient(options.api, settings.rentalApiBase),
      catFeeNode: new CatFeeNodeClient(options.api, {
        base: settings.tronNodeUrl,
        key: settings.tronNodeKey,
        sleep,
      }),
      tonGasless: new TonGaslessClient(
        options.api,
        registry,
        settings.tonApiBase,
        options.tonApiSpacing,
      ),
      settings,
      store: options.settings,
      vault: options.vault ?? new VaultClient(),
      prices: options.prices,
      now: options.now ?? (() => new Date()),
      sleep,
      receiptPolls: options.receiptPolls ?? 10,
      receiptPollInterval: options.receiptPollInterval ?? 3000,
    };
  }

  /**
   * Whether `asset` may pay its own network fee. A family counts only when its service key (or
   * node URL and key) and its fee address are set.
   */
  supportsAsset(asset: Asset, _wallet?: Wallet): boolean {
    if (asset.isNative) return false;
    const { settings, bundler, catFeeNode } = this.parts;
    switch (asset.chain.family) {
      case 'tron':
        return (
          tronSponsoredAssets.has(asset.key) &&
          catFeeNode.configured &&
          settings.tronFeeAddress !== ''
        );
      case 'ton':
        return (
          settings.tonRelayEnabled &&
          tonSponsoredAssets.has(asset.key) &&
          settings.tonRelayAddress !== '' &&
          settings.tonFeeAddress !== ''
        );
      case 'evm':
        return (
          evmSponsoredAssets.has(asset.key) &&
          asset.chain.evmChainId !== undefined &&
          bundler.configured &&
          settings.evmFeeAddress !== ''
        );
      default:
        return false;
    }
  }

  /** The fee of sending `amount` of `asset` to `to`, paid in the asset; undefined when none. */
  async quote(
    wallet: Wallet,
    asset: Asset,
    to: string,
    amount: Amount,
  ): Promise<SponsoredFeeQuote | undefined> {
    if (!this.supportsAsset(asset, wallet)) return undefined;
    const sender = wallet.addresses[asset.chain.key];
    if (sender === undefined || sender === '') return undefined;
    switch (asset.chain.family) {
      case 'ton': {
        const store = this.parts.store;
        const key =
          store === undefined ? undefined : tonPublicKey(store, wallet.id, wallet.accountIndex);
        if (key === undefined) return undefined;
        return quoteTon(this.parts, asset, sender, key, to, amount);
      }
      case 'evm':
        return quoteEvm(this.parts, asset, sender, to, amount);
      case 'tron':
        return quoteTron(this.parts, asset, sender, to);
      default:
        return undefined;
    }
  }

  /** Checks a signed user operation against its quote, submits it and waits for its receipt. */
  sendUserOperation(quote: SponsoredFeeQuote, signed: string): Promise<string> {
    return sendUserOperation(this.parts, quote, signed);
  }

  /** Hands a signed gasless TON message to the relay. */
  sendTonGasless(wallet: Wallet, signedBoc: string): Promise<string> {
    return sendTonGasless(this.parts, wallet, signedBoc);
  }

  /** Checks both signed Tron transfers and broadcasts them through the sponsoring node. */
  sendTron(quote: SponsoredFeeQuote, send: SponsoredTronSend): Promise<string> {
    return sendTronSponsored(this.parts, quote, send);
  }
}
