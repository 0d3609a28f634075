/*
 * Answers a vault request by looking its method name up in one table and passing the arguments to
 * the part that does the work. The parts are built once over a single context, so they share one
 * store, one authenticator and one wallet-core loader. Table entries wrapped in `exclusive` wait
 * their turn in a promise queue, and the others start at once, even while a prompt is open.
 * Results and failures both travel back through the promise that `handle` returns.
 */
import { type ChannelValue, MissingPluginException } from '../channel';
import { VaultAddresses } from './vaultAddresses';
import { type Args, argsOf } from './vaultArgs';
import { VaultContext, type VaultOptions } from './vaultContext';
import { abi, isValidAddress, lockScript } from './vaultKeyless';
import { VaultKeyring } from './vaultKeyring';
import { VaultPasskeys } from './vaultPasskeys';
import { VaultPasswords } from './vaultPasswords';
import { readableWallets, storeIsUnreadable, walletMap } from './vaultRecords';
import { VaultSigning } from './vaultSigning';
import { VaultTradingKeys } from './vaultTradingKeys';
import { VaultWallets } from './vaultWallets';

/**
 * The host's key vault: the 28 methods of the vault channel over wallet-core, sealed in
 * IndexedDB. It runs in a worker in the browser and in-process in Node tests; the user is reached
 * only through the authenticator.
 */
export class Vault {
  private readonly context: VaultContext;
  private readonly keyring: VaultKeyring;
  private readonly passkeys: VaultPasskeys;
  private readonly wallets: VaultWallets;
  private readonly addresses: VaultAddresses;
  private readonly signing: VaultSigning;
  private readonly tradingKeys: VaultTradingKeys;
  /**
   * Tail of the queue that `exclusive` extends; it starts settled, so the first job runs without
   * waiting.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * The keyring and the wallets part get the same `VaultPasswords`, and the parts that unlock a
   * wallet share one keyring. Trading keys take only the context, so they do not go through the
   * keyring object.
   */
  constructor(options: VaultOptions) {
    const context = new VaultContext(options);
    const passwords = new VaultPasswords(context);
    const keyring = new VaultKeyring(context, passwords);
    this.context = context;
    this.keyring = keyring;
    this.passkeys = new VaultPasskeys(context, keyring);
    this.wallets = new VaultWallets(context, keyring, passwords);
    this.addresses = new VaultAddresses(context, keyring);
    this.signing = new VaultSigning(context, keyring);
    this.tradingKeys = new VaultTradingKeys(context);
  }

  /** Runs one vault method; failures are `PlatformException`s with the channel's codes. */
  async handle(method: string, rawArgs: ChannelValue): Promise<ChannelValue> {
    // The name is looked up before the arguments are read, so an unknown method is reported as
    // missing even when its arguments are malformed too.
    const run = this.methods[method];
    if (run === undefined) {
      throw new MissingPluginException(`No implementation found for method ${method} on the vault`);
    }
    // Null arguments become an empty map, and a list or a bare value fails with
    // `invalid_argument`. Because this method is async, a reader that throws synchronously, as in
    // `isValidAddress`, still reaches the caller as a rejected promise.
    const args = argsOf(rawArgs);
    return run(args);
  }

  /**
   * The methods this vault answers: the channel's 28, the passkey status of the web build, the
   * MAC check of cached records, the app lock's authentication and what that lock is.
   */
  get methodNames(): string[] {
    return Object.keys(this.methods);
  }

  /**
   * Closes the store straight away; it does not wait for jobs still in the queue.
   */
  close(): void {
    this.context.store.close();
  }

  /** One prompt and one sealed-store change at a time. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    // `work` is passed for both outcomes, so a job starts once the one before it has settled,
    // whether that succeeded or failed. A job must not await another `exclusive` call on the same
    // vault: the inner one would wait for the outer one, and neither would end.
    const next = this.queue.then(work, work);
    // The stored tail swallows the error while the caller keeps `next`, which still rejects. If
    // job A ends in `auth_cancelled`, A's caller sees that code and job B runs normally.
    this.queue = next.catch(() => {});
    return next;
  }

  /**
   * This initializer runs before the constructor body, when `context` and the parts are not yet
   * assigned. That works because each arrow function reads `this` only when called; reading a part
   * directly here would give undefined.
   */
  private readonly methods: Record<string, (args: Args) => Promise<ChannelValue>> = {
    // A count that fails is taken as 0, so a store that cannot be read answers false, just like an
    // empty one.
    hasWallet: async () => (await this.context.store.walletCount().catch(() => 0)) > 0,
    walletListUnreadable: async () => storeIsUnreadable(this.context.store),
    listWallets: async () => (await readableWallets(this.context.store)).map(walletMap),
    createWallet: (args) => this.exclusive(() => this.wallets.createWallet(args)),
    importMnemonic: (args) => this.exclusive(() => this.wallets.importMnemonic(args)),
    // Only a literal `true` selects a restore; a missing flag or a text such as "true" counts as
    // false.
    createPasskey: (args) => this.exclusive(() => this.passkeys.create(args.restore === true)),
    confirmPasskey: (args) => this.exclusive(() => this.passkeys.confirm(args.restore === true)),
    passkeyStatus: (args) => this.passkeys.status(args.restore === true),
    deriveAddresses: (args) => this.exclusive(() => this.addresses.deriveAddresses(args)),
    rebuildWallet: (args) => this.exclusive(() => this.addresses.rebuildWallet(args)),
    tonPublicKey: (args) => this.exclusive(() => this.addresses.tonPublicKey(args)),
    checkMac: (args) => this.addresses.checkMac(args),
    revealMnemonic: (args) => this.exclusive(() => this.addresses.revealMnemonic(args)),
    markBackedUp: (args) => this.exclusive(() => this.wallets.markBackedUp(args)),
    deleteWallet: (args) => this.exclusive(() => this.wallets.deleteWallet(args)),
    isValidAddress: (args) => isValidAddress(this.context, args),
    lockScript: (args) => lockScript(this.context, args),
    // The single and the plural method share one implementation, and the flag tells it which of
    // the two was called.
    signTransaction: (args) => this.exclusive(() => this.signing.signTransactions(args, false)),
    signTransactions: (args) => this.exclusive(() => this.signing.signTransactions(args, true)),
    signTonHash: (args) => this.exclusive(() => this.signing.signTonHash(args)),
    signEvmMessage: (args) => this.exclusive(() => this.signing.signEvm(args, 'message')),
    signEvmTypedDataV1: (args) => this.exclusive(() => this.signing.signEvm(args, 'typedDataV1')),
    signEvmTypedData: (args) => this.exclusive(() => this.signing.signEvm(args, 'typedData')),
    signEvmSponsored: (args) => this.exclusive(() => this.signing.signEvmSponsored(args)),
    signHyperliquid: (args) => this.exclusive(() => this.signing.signEvm(args, 'hyperliquid')),
    createTradingKey: (args) => this.exclusive(() => this.tradingKeys.create(args)),
    tradingKey: (args) => this.tradingKeys.address(args),
    signWithTradingKey: (args) => this.tradingKeys.sign(args),
    abiEncodeFunction: (args) => abi(this.context, args, 'encode'),
    abiDecodeContractCall: (args) => abi(this.context, args, 'decode'),
    authenticate: (args) => this.exclusive(() => this.keyring.authenticate(args)),
    lockKind: () => this.keyring.lockKind(),
  };
}
