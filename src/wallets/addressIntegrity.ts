import type { Chain } from '../chains/chain';
import { derivationPathOf, derivationRequests } from '../chains/derivationTable';
import { tryParseTonAddress, tryTonAddressOfPublicKey } from '../chains/ton/tonAddress';
import { debugLog } from '../core/debugLog';
import { VaultException } from '../core/errors';
import {
  addressRecordKey,
  integrityRecord,
  storeIntegrityRecords,
  tonKeyRecordKey,
} from './addressDerivation';
import { readAddressesMap, readPublicKeysMap, setTonPublicKey, tonPublicKey } from './tonKeyStore';
import type { Wallet } from './walletRecords';
import type { WalletService } from './walletService';

async function vaultListing(
  service: WalletService,
  walletId: string,
): Promise<Readonly<Record<string, unknown>> | undefined> {
  const entries = await service.vault.listWallets();
  return entries.find((entry) => entry.id === walletId);
}

/** Whether the vault still vouches for a stored record of the wallet. */
async function recordHolds(
  service: WalletService,
  walletId: string,
  recordKey: string,
  value: string,
): Promise<boolean> {
  const settings = service.settings;
  if (settings === undefined) return false;
  const record = integrityRecord(settings, walletId, recordKey);
  if (record === undefined || record.value !== value) return false;
  return service.vault.checkMac(walletId, recordKey, value, record.mac);
}

/**
 * The TON public key of a wallet account, as the vault vouches for it: the vault's own listing
 * for account 0, else the stored key when its MAC still checks, else the vault's key asked anew
 * (which then replaces a stored key that differs).
 */
export async function verifiedTonPublicKey(
  service: WalletService,
  walletId: string,
  accountIndex: number,
): Promise<string> {
  const settings = service.settings;
  const stored =
    settings === undefined ? undefined : tonPublicKey(settings, walletId, accountIndex);
  if (accountIndex === 0) {
    const listed = await vaultListing(service, walletId);
    const key = listed === undefined ? undefined : readPublicKeysMap(listed).ton?.toLowerCase();
    if (key !== undefined && /^[0-9a-f]{64}$/.test(key)) return key;
  }
  if (
    stored !== undefined &&
    (await recordHolds(service, walletId, tonKeyRecordKey(accountIndex), stored))
  ) {
    return stored;
  }
  const fresh = (
    await service.vault.tonPublicKey(derivationPathOf('ton', accountIndex), walletId)
  ).toLowerCase();
  if (settings !== undefined && fresh !== stored) {
    if (stored !== undefined)
      debugLog(`mivo: stored TON key of ${walletId}:${accountIndex} was replaced`);
    await setTonPublicKey(settings, walletId, accountIndex, fresh);
  }
  return fresh;
}

function refuse(chain: Chain): never {
  throw new VaultException(`the ${chain.key} address does not belong to this wallet`);
}

/**
 * Confirms, before funds are sent to it or it is shown to receive them, that the address the app
 * holds for the wallet account on a chain is the wallet key's own: against the vault's listing
 * for account 0, else by the vault's MAC over the cached address, else by deriving it again.
 * A W5 TON address is checked through the account's TON key. Answers the address; a mismatch
 * fails with a `VaultException`.
 */
export async function verifiedAccountAddress(
  service: WalletService,
  wallet: Wallet,
  chain: Chain,
): Promise<string> {
  const address = wallet.addresses[chain.key];
  if (address === undefined || address === '') {
    throw new VaultException(`this wallet has no ${chain.key} address`);
  }
  const index = wallet.accountIndex;
  if (chain.key === 'ton' && wallet.tonVersion === 'w5') {
    const key = await verifiedTonPublicKey(service, wallet.id, index);
    const expected = tryTonAddressOfPublicKey(key);
    const held = tryParseTonAddress(address);
    const built = expected === undefined ? undefined : tryParseTonAddress(expected);
    if (held === undefined || built === undefined || !held.equals(built)) refuse(chain);
    return address;
  }
  if (index === 0) {
    const listed = await vaultListing(service, wallet.id);
    if (listed !== undefined && readAddressesMap(listed)[chain.key] === address) return address;
  }
  if (await recordHolds(service, wallet.id, addressRecordKey(chain.key, index), address)) {
    return address;
  }
  const answer = await service.vault.deriveAddresses(
    derivationRequests([chain.key], index),
    wallet.id,
  );
  if (answer.addresses[chain.key] !== address) refuse(chain);
  if (service.settings !== undefined) {
    await storeIntegrityRecords(service.settings, wallet.id, index, [chain.key], answer);
  }
  return address;
}

/**
 * The addresses whose check passed in this session, by wallet id, account index and chain key,
 * each with the check still running for it. Held per vault client: a new vault answers anew.
 * Only the exact address that passed is kept, so a changed address is checked again.
 */
const passedChecks = new WeakMap<
  object,
  Map<string, { address: string; check: Promise<string>; passed: boolean }>
>();

const checkKey = (wallet: Wallet, chain: Chain) =>
  `${wallet.id}\u0000${wallet.accountIndex}\u0000${chain.key}`;

/**
 * The account's address on the chain when its check already passed in this session, without
 * waiting; else undefined (never checked, still running, failed, or the address changed).
 */
export function passedAccountAddress(
  service: WalletService,
  wallet: Wallet,
  chain: Chain,
): string | undefined {
  const kept = passedChecks.get(service.vault)?.get(checkKey(wallet, chain));
  const address = wallet.addresses[chain.key];
  return kept?.passed === true && kept.address === address ? address : undefined;
}

/**
 * `verifiedAccountAddress`, asked of the vault once per session for each wallet, account and
 * chain: screens that show an address on every pick (the receive screen) call this, so that a
 * derive prompt is not shown again for an address already confirmed. A failed check is not kept.
 */
export function sessionVerifiedAccountAddress(
  service: WalletService,
  wallet: Wallet,
  chain: Chain,
): Promise<string> {
  let checks = passedChecks.get(service.vault);
  if (checks === undefined) {
    checks = new Map();
    passedChecks.set(service.vault, checks);
  }
  const key = checkKey(wallet, chain);
  const address = wallet.addresses[chain.key] ?? '';
  const kept = checks.get(key);
  if (kept !== undefined && kept.address === address) return kept.check;
  const entry = { address, check: verifiedAccountAddress(service, wallet, chain), passed: false };
  const held = checks;
  held.set(key, entry);
  entry.check.then(
    () => {
      entry.passed = true;
    },
    () => {
      if (held.get(key) === entry) held.delete(key);
    },
  );
  return entry.check;
}
