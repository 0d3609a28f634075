import type { SettingsStore } from '../app/settingsStore';
import { chains as builtInChains, type Chain } from '../chains/chain';
import { tryTonAddressOfPublicKey } from '../chains/ton/tonAddress';
import type { TonWalletVersion } from '../chains/ton/tonWalletVersion';
import type { ApiClient } from '../core/apiClient';
import type { EndpointRegistry } from '../core/endpointRegistry';
import { isTonW5Account, readAddressesMap, readPublicKeysMap, tonPublicKey } from './tonKeyStore';
import type { VaultClient } from './vaultClient';
import { Wallet, walletOriginOf } from './walletRecords';
import { walletName } from './walletSettings';

/**
 * What wallet work goes through: the vault client, the settings store (absent in a few tests
 * and tools: then nothing is read from or written to settings), the HTTP pair and the chains.
 */
export class WalletService {
  constructor(
    readonly vault: VaultClient,
    readonly settings: SettingsStore | undefined,
    readonly api: ApiClient,
    readonly registry: EndpointRegistry,
    readonly chains: readonly Chain[] = builtInChains,
  ) {}

  /** The vault's wallets, each read with `readWallet`, in the vault's order. */
  async listWallets(): Promise<Wallet[]> {
    const entries = await this.vault.listWallets();
    return entries.map((entry) => readWallet(this, entry));
  }
}

/** Whether account 0 of the wallet uses the W5 contract; never without a settings store. */
export function walletUsesTonW5(service: WalletService, walletId: string): boolean {
  return service.settings !== undefined && isTonW5Account(service.settings, walletId, 0);
}

/** A wallet as the vault's wallet map describes it, with the app's own name and TON contract. */
export function readWallet(
  service: WalletService,
  entry: Readonly<Record<string, unknown>>,
): Wallet {
  const settings = service.settings;
  const id = typeof entry.id === 'string' ? entry.id : '';
  const addresses = readAddressesMap(entry);
  let tonKey: string | undefined;
  if (Object.keys(addresses).length > 0) {
    tonKey = readPublicKeysMap(entry).ton;
    if (tonKey === undefined && settings !== undefined) tonKey = tonPublicKey(settings, id, 0);
  }
  let tonVersion: TonWalletVersion = 'v4r2';
  if (settings !== undefined && tonKey !== undefined && walletUsesTonW5(service, id)) {
    const w5 = tryTonAddressOfPublicKey(tonKey);
    if (w5 !== undefined) {
      addresses.ton = w5;
      tonVersion = 'w5';
    }
  }
  const localName = settings === undefined ? undefined : walletName(settings, id);
  return new Wallet({
    id,
    name: localName ?? (typeof entry.name === 'string' ? entry.name : ''),
    origin: walletOriginOf(entry.origin),
    addresses,
    backedUp: entry.backedUp === true,
    accountIndex: 0,
    tonVersion,
  });
}
