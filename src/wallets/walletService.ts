import type { SettingsStore } from '../app/settingsStore';
import type { Chain } from '../chains/chain';
import * as chainRegistry from '../chains/chain';
import { derivationRequests } from '../chains/derivationTable';
import type { TonWalletVersion } from '../chains/ton/tonWalletVersion';
import type { ApiClient } from '../core/apiClient';
import { isHex } from '../core/codec';
import type { EndpointRegistry } from '../core/endpointRegistry';
import {
  isTonW5Account,
  markTonW5Wallet,
  readAddressesMap,
  readPublicKeysMap,
  setTonPublicKey,
  tonPublicKey,
} from './tonKeyStore';
import type { ChannelMap, VaultClient } from './vaultClient';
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
    readonly chains: readonly Chain[] = chainRegistry.chains,
  ) {}

  /** The vault's wallets, each read with `readWallet`, in the vault's order. */
  async listWallets(): Promise<Wallet[]> {
    const entries = await this.vault.listWallets();
    return Promise.all(entries.map((entry) => readWallet(this, entry)));
  }

  /**
   * Creates a wallet in the vault with every chain of the registry at account 0, keeps its TON
   * key and marks its TON account as W5 (a created wallet always is), and answers the wallet.
   */
  async createWallet(name: string): Promise<Wallet> {
    const answer = await this.vault.createWallet(
      name,
      derivationRequests(
        this.chains.map((chain) => chain.key),
        0,
      ),
    );
    await this.storeTonKey(answer, false);
    return readWallet(this, answer);
  }

  /**
   * Keeps the TON public key of account 0 from a vault wallet answer and, unless `keepV4`, marks
   * the wallet's TON account as W5. Does nothing without a settings store, a wallet id or a TON
   * key of 32 bytes of hex (a malformed key is never stored, so no address is built from it).
   */
  async storeTonKey(answer: Readonly<ChannelMap>, keepV4: boolean): Promise<void> {
    const settings = this.settings;
    if (settings === undefined) return;
    const id = answer.id;
    if (typeof id !== 'string' || id === '') return;
    const ton = readPublicKeysMap(answer).ton;
    if (ton === undefined || !isHex(ton, 32)) return;
    await setTonPublicKey(settings, id, 0, ton);
    if (!keepV4) await markTonW5Wallet(settings, id);
  }
}

/** Whether account 0 of the wallet uses the W5 contract; never without a settings store. */
export function walletUsesTonW5(service: WalletService, walletId: string): boolean {
  return service.settings !== undefined && isTonW5Account(service.settings, walletId, 0);
}

/**
 * A wallet as the vault's wallet map describes it, with the app's own name and TON contract. The
 * TON contract code (and its Buffer) is fetched only for a W5 account, whose address it builds.
 */
export async function readWallet(
  service: WalletService,
  entry: Readonly<Record<string, unknown>>,
): Promise<Wallet> {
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
    const { tryTonAddressOfPublicKey } = await import('../chains/ton/tonAddress');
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
