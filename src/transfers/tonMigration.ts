import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { type Asset, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import { chainClientsProvider } from '../chains/providers';
import type { TransferContext } from '../chains/signingContext';
import { tryParseTonAddress, tryTonAddressOfPublicKey } from '../chains/ton/tonAddress';
import {
  jettonMasterOf,
  jettonTransferTon,
  readTonBalanceAnswer,
  tonJsonPath,
} from '../chains/ton/tonClient';
import { jettonBalances } from '../chains/ton/tonJettonBalances';
import { fetchSeqno } from '../chains/ton/tonJettonWallet';
import { Amount } from '../core/amount';
import { logFailure } from '../core/debugLog';
import { BadDataError, isAppException, UnexpectedError, VaultException } from '../core/errors';
import {
  deriveAccountAddresses,
  storedAccountAddresses,
  tonPublicKeyOf,
} from '../wallets/addressDerivation';
import { verifiedTonPublicKey } from '../wallets/addressIntegrity';
import { walletServiceProvider } from '../wallets/providers';
import {
  isTonW5Account,
  markTonW5Account,
  setTonPublicKey,
  tonPublicKey,
} from '../wallets/tonKeyStore';
import type { Wallet } from '../wallets/walletRecords';
import type { WalletService } from '../wallets/walletService';
import { accounts } from '../wallets/walletSettings';
import { broadcastSignedTransaction } from './broadcast';
import { estimateFee } from './feeEstimate';
import { vaultSignerProvider } from './providers';
import { fetchSigningContext } from './signingContextFetch';
import { tonWalletVersion } from './signingEnums';
import { encodeSigningInput } from './signingInput';
import { bigIntToProtoBytes, requireContextInt, requireContextString } from './signingValues';
import type { TonSigningInput, TonTransfer } from './tonSigningInput';
import type { VaultSigner } from './vaultSigner';

/*
 * Moving a V4R2 TON account to the W5 contract of the same key: one signed V4R2 transaction
 * sends each jetton (at most three) and then all remaining TON to the W5 address.
 *
 * The account is marked W5 only once the chain shows the move done: the old wallet's seqno has
 * passed the one the move was signed with, and the old address holds less TON than the move
 * needs and none of the moved jettons. TON Center's broadcast answer says only that a message
 * was accepted for delivery, and a marked account shows its W5 address from then on: marking a
 * move that failed would hide the funds still at the old address.
 */

/** The TON the move's transaction itself needs beside the TON attached to jetton transfers. */
export const tonMigrationBaseFee = 20_000_000n;

/** A V4R2 wallet sends at most four messages: three jetton transfers and the TON. */
export const tonMigrationMaxJettons = 3;

/** TON forwarded to the new owner with each jetton's transfer notification, in nanotons. */
const jettonForwardTon = 1n;

/** Pay the fees from the balance and ignore errors of the action. */
const jettonSendMode = 3;

/** Carry all the balance left after the earlier messages. */
const wholeBalanceSendMode = 128;

const tonDecimals = 9;

/** What moving one V4R2 account would move, and what it needs. */
export type TonMigrationPlan = {
  /** The V4R2 address the funds leave. */
  readonly oldAddress: string;
  /** The W5 address of the account's key, where they go. */
  readonly newAddress: string;
  /** Nanotons at the old address. */
  readonly tonBalance: Amount;
  /** The jettons the old address holds, each a positive amount, in the asset list's order. */
  readonly jettons: readonly (readonly [Asset, Amount])[];
  /** The TON that must be at the old address for the move; zero when there is nothing to move. */
  readonly fee: Amount;
};

/** One jetton of the move's signing input: the amount and the old address's jetton wallet. */
export type TonMigrationJettonItem = {
  readonly amount: Amount;
  /** The sender's jetton wallet, as the signing context gives it (raw text). */
  readonly jettonWallet: string;
};

/** The runner's time: milliseconds since the epoch, and a pause between confirmation checks. */
export type TonMigrationClock = {
  now(): number;
  wait(ms: number): Promise<void>;
};

export const systemTonMigrationClock: TonMigrationClock = {
  now: () => Date.now(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Between two looks at the chain while a sent move is confirmed. */
export const tonMoveCheckMs = 5_000;

/**
 * How long after its message expires a sent move is still watched, in seconds: jetton wallets
 * and the indexer that reads them settle a few blocks after the wallet's own transaction.
 */
export const tonMoveSettleSeconds = 120;

/** A move that was broadcast and awaits the chain. */
type SentTonMove = {
  readonly wallet: Wallet;
  readonly oldAddress: string;
  /** The seqno the move was signed with. */
  readonly seqno: number;
  /** Unix seconds after which the signed message can no longer be accepted. */
  readonly expireAt: number;
  readonly fee: Amount;
  readonly jettons: readonly Asset[];
};

const accountKey = (wallet: Wallet) => `${wallet.id}:${wallet.accountIndex}`;

/**
 * What the migration works with: the wallet service (vault and settings), the chain clients,
 * the vault signer that signs the move, and a clock. It also keeps the confirmation of each
 * account's last sent move.
 */
export class TonMigrationRunner {
  readonly #confirmations = new Map<string, Promise<boolean>>();

  constructor(
    readonly service: WalletService,
    readonly clients: ChainClients,
    readonly signer: VaultSigner,
    readonly clock: TonMigrationClock = systemTonMigrationClock,
  ) {}

  /** Builds the move's signing input and has the vault sign it; the signed external message. */
  async buildAndSign(
    wallet: Wallet,
    oldAddress: string,
    context: TransferContext,
    items: readonly TonMigrationJettonItem[],
    newAddress: string,
    tonBalance: Amount,
  ): Promise<string> {
    const input = await buildTonMigrationSigningInput(
      context,
      jettonTransferTon,
      items,
      newAddress,
      tonBalance,
    );
    return this.signer.signAndDecodeTransaction(chainOf('ton'), oldAddress, input, wallet);
  }

  /**
   * The confirmation of the account's last sent move, while it runs: true once the account was
   * marked W5, false when the chain did not show the move done in time (the account stays V4R2,
   * and a later plan of an emptied address only marks it).
   */
  confirmation(wallet: Pick<Wallet, 'id' | 'accountIndex'>): Promise<boolean> | undefined {
    return this.#confirmations.get(`${wallet.id}:${wallet.accountIndex}`);
  }

  /** Starts watching a sent move; never rejects. */
  watch(move: SentTonMove): Promise<boolean> {
    const key = accountKey(move.wallet);
    const confirmation = this.#confirm(move).catch((error: unknown) => {
      logFailure('TonMigration', 'confirm', error);
      return false;
    });
    this.#confirmations.set(key, confirmation);
    void confirmation.then(() => {
      if (this.#confirmations.get(key) === confirmation) this.#confirmations.delete(key);
    });
    return confirmation;
  }

  async #confirm(move: SentTonMove): Promise<boolean> {
    const deadline = (move.expireAt + tonMoveSettleSeconds) * 1000;
    for (;;) {
      await this.clock.wait(tonMoveCheckMs);
      let settled = false;
      try {
        settled = await moveSettled(this.clients, move);
      } catch (error) {
        if (!isAppException(error)) throw error;
        logFailure('TonMigration', 'check', error);
      }
      if (settled) {
        await markMigrated(this.service, move.wallet);
        return true;
      }
      if (this.clock.now() >= deadline) return false;
    }
  }
}

/** The runner's clock: the system's; tests set their own. */
export const tonMigrationClockProvider: PrimitiveAtom<TonMigrationClock> =
  atom(systemTonMigrationClock);

/** The one migration runner, over the app's wallet service, chain clients and vault signer. */
export const tonMigrationRunnerProvider: Atom<TonMigrationRunner> = atom(
  (get) =>
    new TonMigrationRunner(
      get(walletServiceProvider),
      get(chainClientsProvider),
      get(vaultSignerProvider),
      get(tonMigrationClockProvider),
    ),
);

function isEmpty(plan: TonMigrationPlan): boolean {
  return plan.tonBalance.units === 0n && plan.jettons.length === 0;
}

function canMove(plan: TonMigrationPlan): boolean {
  if (isEmpty(plan)) return true;
  if (plan.jettons.length > tonMigrationMaxJettons) return false;
  return plan.tonBalance.units >= plan.fee.units;
}

/**
 * Reads what the account's old address holds and where it would go. `assets` is the app's asset
 * list; `wallet` the wallet as seen by its active account.
 */
async function plan(
  runner: TonMigrationRunner,
  assets: readonly Asset[],
  wallet: Wallet,
): Promise<TonMigrationPlan> {
  const oldAddress = wallet.addresses.ton;
  if (oldAddress === undefined || oldAddress === '' || wallet.tonVersion !== 'v4r2') {
    throw new UnexpectedError('only a V4R2 TON account moves');
  }
  const newAddress = await tonPublicKeyOf(runner.service, wallet);
  const candidates = jettonCandidates(assets);
  const [tonBalance, held] = await Promise.all([
    oldTonBalance(runner.clients, oldAddress),
    oldJettonBalances(runner.clients, oldAddress, candidates),
  ]);
  const jettons = [...held].filter(([, amount]) => amount.units > 0n);
  const fee =
    tonBalance.units === 0n && jettons.length === 0
      ? 0n
      : jettonTransferTon * BigInt(jettons.length) + tonMigrationBaseFee;
  return { oldAddress, newAddress, tonBalance, jettons, fee: new Amount(fee, tonDecimals) };
}

/**
 * Makes the move: nothing but the mark for an empty plan; otherwise signs and broadcasts the one
 * transaction and starts its confirmation, which marks the account once the chain shows it done.
 * Answers the broadcast's transaction hash, or undefined when only the mark was needed.
 */
async function run(
  runner: TonMigrationRunner,
  migration: TonMigrationPlan,
  wallet: Wallet,
): Promise<string | undefined> {
  if (!canMove(migration)) throw new UnexpectedError('refusing a move that cannot be made');
  if (wallet.tonVersion !== 'v4r2' || wallet.addresses.ton !== migration.oldAddress) {
    throw new UnexpectedError('the plan is not of this TON account');
  }
  // The new address was worked out from a stored key: the vault vouches for it before anything
  // is sent there or shown as the account's address.
  await confirmNewAddress(runner.service, wallet, migration.newAddress);
  if (isEmpty(migration)) {
    await markMigrated(runner.service, wallet);
    return undefined;
  }
  const { oldAddress, newAddress } = migration;
  const items: TonMigrationJettonItem[] = [];
  let first: TransferContext | undefined;
  for (const [asset, amount] of migration.jettons) {
    const context = await moveContext(runner, asset, amount, oldAddress, newAddress);
    items.push({ amount, jettonWallet: requireContextString(context, 'jettonWallet') });
    first ??= context;
  }
  first ??= await moveContext(
    runner,
    nativeAssetOf(chainOf('ton')),
    migration.tonBalance,
    oldAddress,
    newAddress,
  );
  const seqno = requireContextInt(first, 'sequenceNumber');
  const expireAt = requireContextInt(first, 'expireAt');
  const signed = await runner.buildAndSign(
    wallet,
    oldAddress,
    first,
    items,
    newAddress,
    migration.tonBalance,
  );
  const hash = await broadcastSignedTransaction(runner.clients, chainOf('ton'), signed);
  void runner.watch({
    wallet,
    oldAddress,
    seqno,
    expireAt,
    fee: migration.fee,
    jettons: migration.jettons.map(([asset]) => asset),
  });
  return hash;
}

/** The confirmation of the account's last sent move while it runs (see the runner). */
function confirmation(
  runner: TonMigrationRunner,
  wallet: Pick<Wallet, 'id' | 'accountIndex'>,
): Promise<boolean> | undefined {
  return runner.confirmation(wallet);
}

export const TonMigration = { plan, isEmpty, canMove, run, confirmation } as const;

/**
 * The base64 of a serialised TheOpenNetwork `SigningInput` for the move: one jetton transfer per
 * item (each carrying `perJettonTon`), then the whole remaining balance to the new address.
 */
export async function buildTonMigrationSigningInput(
  context: TransferContext,
  perJettonTon: bigint,
  jettonItems: readonly TonMigrationJettonItem[],
  newAddress: string,
  tonBalance: Amount,
): Promise<string> {
  if (jettonItems.length > tonMigrationMaxJettons) {
    throw new BadDataError('a V4R2 wallet moves at most three jettons');
  }
  const sequenceNumber = requireContextInt(context, 'sequenceNumber');
  const expireAt = requireContextInt(context, 'expireAt');
  const messages: TonTransfer[] = jettonItems.map((item) => ({
    dest: item.jettonWallet,
    amount: bigIntToProtoBytes(perJettonTon),
    mode: jettonSendMode,
    bounceable: true,
    jettonTransfer: {
      jettonAmount: bigIntToProtoBytes(item.amount.units),
      toOwner: newAddress,
      responseAddress: newAddress,
      forwardAmount: bigIntToProtoBytes(jettonForwardTon),
    },
  }));
  messages.push({
    dest: newAddress,
    amount: bigIntToProtoBytes(tonBalance.units),
    mode: wholeBalanceSendMode,
    bounceable: false,
  });
  const input: TonSigningInput = {
    messages,
    sequenceNumber,
    expireAt,
    walletVersion: tonWalletVersion.WALLET_V4_R2,
  };
  return encodeSigningInput('ton', input);
}

/**
 * The wallet as seen by its active account (the stored one, else account 0): that account's
 * TON address, derived when it is not known yet, and its TON contract.
 */
export async function tonMigrationWalletOf(
  service: WalletService,
  wallet: Wallet,
): Promise<Wallet> {
  const settings = service.settings;
  if (settings === undefined) return wallet;
  const stored = settings.activeAccountIndex(wallet.id);
  const index = accounts(settings, wallet.id, '').some((account) => account.index === stored)
    ? stored
    : 0;
  if (index === wallet.accountIndex) return wallet;
  if (index === 0) {
    // Account 0's record is the wallet list's: the vault lists its addresses.
    const listed = (await service.listWallets()).find((entry) => entry.id === wallet.id);
    if (listed === undefined) throw new UnexpectedError('the wallet is no longer listed');
    return listed;
  }
  const ton = chainOf('ton');
  const known = storedAccountAddresses(wallet, index, settings, [ton]);
  const addresses =
    known.missing.length === 0
      ? known.addresses
      : await deriveAccountAddresses(service, index, [ton], wallet.id);
  const w5 =
    isTonW5Account(settings, wallet.id, index) &&
    tonPublicKey(settings, wallet.id, index) !== undefined;
  return wallet.forAccount(index, addresses, w5 ? 'w5' : 'v4r2');
}

// ---- Reads and steps of the move -------------------------------------------------------------------

/** The assets that are jettons, one per jetton master (the first one listed). */
function jettonCandidates(assets: readonly Asset[]): Asset[] {
  const seen = new Set<string>();
  const kept: Asset[] = [];
  for (const asset of assets) {
    if (asset.chain.family !== 'ton' || asset.contract === undefined) continue;
    const master = jettonMasterOf(asset);
    if (master === undefined || seen.has(master.raw)) continue;
    seen.add(master.raw);
    kept.push(asset);
  }
  return kept;
}

/**
 * The old address's TON. Unlike the balance shown on screens, an unreadable balance is not
 * taken as zero: a plan that reads zero would only mark the account and hide what it holds.
 */
function oldTonBalance(clients: ChainClients, address: string): Promise<Amount> {
  return clients.ton.get(
    '/v2/getAddressInformation',
    { address },
    {
      timeout: 5000,
      read: (answer) => {
        const amount = readTonBalanceAnswer(answer, tonDecimals);
        const text = tonJsonPath(answer, ['result', 'balance']);
        const readable =
          (typeof text === 'string' && /^\d+$/.test(text)) ||
          (typeof text === 'number' && Number.isSafeInteger(text) && text >= 0);
        if (!readable) throw new BadDataError('TON returned no readable balance');
        return amount;
      },
    },
  );
}

/**
 * The old address's balance of each candidate jetton. Every read must succeed and give every
 * jetton an amount: one left out would stay behind at an address the app stops showing.
 */
async function oldJettonBalances(
  clients: ChainClients,
  address: string,
  candidates: readonly Asset[],
): Promise<Map<Asset, Amount>> {
  if (candidates.length === 0) return new Map();
  const read = await jettonBalances(clients.ton, address, candidates);
  const balances = new Map<Asset, Amount>();
  for (const asset of candidates) {
    const amount = read.get(asset);
    if (amount === undefined) {
      throw new BadDataError(`the ${asset.symbol} balance of ${address} cannot be read`);
    }
    balances.set(asset, amount);
  }
  return balances;
}

/** The fee estimate and the signing context of one part of the move. */
async function moveContext(
  runner: TonMigrationRunner,
  asset: Asset,
  amount: Amount,
  oldAddress: string,
  newAddress: string,
): Promise<TransferContext> {
  const estimate = await estimateFee(runner.clients, amount, asset, oldAddress, newAddress);
  return fetchSigningContext(runner.clients, amount, asset, estimate, oldAddress, {
    now: runner.clock.now(),
  });
}

/**
 * Fails unless the new address is the W5 address of the account's key as the vault vouches for
 * it. A stored key that differs is replaced by the vault's before failing, so the next plan
 * shows the right address.
 */
async function confirmNewAddress(
  service: WalletService,
  wallet: Wallet,
  newAddress: string,
): Promise<void> {
  const key = await verifiedTonPublicKey(service, wallet.id, wallet.accountIndex);
  const settings = service.settings;
  if (settings !== undefined && tonPublicKey(settings, wallet.id, wallet.accountIndex) !== key) {
    await setTonPublicKey(settings, wallet.id, wallet.accountIndex, key);
  }
  const vouched = tryTonAddressOfPublicKey(key);
  const planned = tryParseTonAddress(newAddress);
  const expected = vouched === undefined ? undefined : tryParseTonAddress(vouched);
  if (planned === undefined || expected === undefined || !planned.equals(expected)) {
    throw new VaultException('the new TON address does not belong to this wallet');
  }
}

/** Marks the wallet's account as W5; the account's TON key must be kept. */
async function markMigrated(service: WalletService, wallet: Wallet): Promise<void> {
  const settings = service.settings;
  if (settings === undefined) throw new VaultException('no store for TON keys');
  if (tonPublicKey(settings, wallet.id, wallet.accountIndex) === undefined) {
    throw new VaultException('no TON key kept for this account');
  }
  await markTonW5Account(settings, wallet.id, wallet.accountIndex);
}

/**
 * Whether the chain shows the move done: the old wallet's seqno has passed the signed one, less
 * TON than the move needed is left and none of the moved jettons.
 */
async function moveSettled(clients: ChainClients, move: SentTonMove): Promise<boolean> {
  const seqno = await fetchSeqno(clients.ton, move.oldAddress);
  if (seqno <= move.seqno) return false;
  const [ton, jettons] = await Promise.all([
    oldTonBalance(clients, move.oldAddress),
    oldJettonBalances(clients, move.oldAddress, move.jettons),
  ]);
  if (ton.units >= move.fee.units) return false;
  return [...jettons.values()].every((amount) => amount.units === 0n);
}
