/*
 * Drives SendEngine against a local EVM node and a signing vault, both started once by a shared
 * test bed. Tests build their own engine and broadcast log through `setUp`, so records do not leak
 * from one to the next, while the node's chain state does carry over. `review` prepares a send
 * from balances read at that moment, and the assertions then follow the broadcast log: a record is
 * written before the broadcast and is kept or dropped by how the broadcast ends. The fee-sponsor
 * tests rebuild the engine from the plain one's `parts`, adding a stub sponsor and a clock the
 * test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { type Asset, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { EndpointRegistry } from '../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  type AppException,
  ClientError,
  ConnectionError,
  NoAnswerError,
  RpcError,
  ServerError,
  SponsoredFeeError,
  ThrottledError,
  TimeoutError,
  UnexpectedError,
  VaultException,
} from '../core/errors';
import type { AnvilNode } from '../testing/anvil';
import { Wallet } from '../wallets/walletRecords';
import { BroadcastLog, broadcastsKey, resolveStoredAsset } from './broadcastLog';
import { feeEstimateOf } from './feeEstimateRecord';
import { SponsoredFeeQuote } from './feePayment/feePaymentRecords';
import { signPlainTransfer } from './plainTransferSigning';
import { SendEngine } from './sendEngine';
import { SendReview } from './sendReview';
import { type EvmTestBed, startEvmTestBed, testTokenAt } from './testing/evmTestBed';
import type { SigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

const ethereum = chainOf('ethereum');
const tokenAddress = '0x00000000000000000000000000000000000e2c22';
/**
 * The test bed is started with this same address, and `setUp` matches assets against this token's
 * key, so the two have to stay in step.
 */
const testToken = testTokenAt(tokenAddress);
const recipient = '0x3737373737373737373737373737373737373737';

/**
 * Assigned once in `beforeAll` and shared by the tests; reading these at module level, for
 * instance inside an `it.each` table, would give undefined.
 */
let bed: EvmTestBed;
let node: AnvilNode;
let vault: SigningVault;
let sender: string;
let wallet: Wallet;

// Starting the bed can outlast vitest's default hook limit, hence the explicit 30 seconds.
beforeAll(async () => {
  bed = await startEvmTestBed(tokenAddress, { pointPool: true });
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ node, vault, sender } = bed);
  wallet = new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: { ethereum: sender },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}, 30_000);
afterAll(async () => {
  await bed.close();
});

function setUp() {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  // One entry per revision bump, holding how many records were stored at that moment. A completed
  // send therefore leaves [1, 0]: one record written, then none left.
  const storedAtBump: number[] = [];
  const log = new BroadcastLog({
    settings,
    // These settings are fresh and no token has been added to them, so the test token is matched
    // by key first and other keys take the ordinary lookup.
    resolveAsset: (key) => (key === testToken.key ? testToken : resolveStoredAsset(settings, key)),
    // An absent list counts as zero, so clearing the log reads the same whether the key is emptied
    // or removed.
    bumpRevision: () => storedAtBump.push(settings.getStringList(broadcastsKey)?.length ?? 0),
    now: () => new Date(),
  });
  const signer = new VaultSigner(vault.client);
  const engine = new SendEngine({
    vault: vault.client,
    clients: new ChainClients(new ApiClient(), new EndpointRegistry()),
    // The password entry has to be arranged before signing starts, because the signature is what
    // asks for it.
    signTransfer: (transfer) => {
      vault.willTypePassword();
      return signPlainTransfer(signer, transfer);
    },
    log,
  });
  return { engine, log, storedAtBump };
}

/**
 * Balances are read anew on every call, since earlier sends in the suite have already spent coins
 * and gas from the same sender.
 */
async function review(engine: SendEngine, asset: Asset, amountText: string) {
  const balance = await new ChainClients(new ApiClient(), new EndpointRegistry()).balanceOf(
    sender,
    asset,
  );
  return engine.prepare({
    asset,
    balance,
    recentRecipients: new Set([recipient]),
    nativeBalance: await new ChainClients(new ApiClient(), new EndpointRegistry()).balanceOf(
      sender,
      nativeAssetOf(ethereum),
    ),
    amountText,
    wallet,
    recipientText: recipient,
    allowTokenFee: false,
  });
}

describe('a send on the local node, from review to the mined hash', () => {
  it.each<[string, Asset, string]>([
    ['ETH', nativeAssetOf(ethereum), '0.001'],
    ['an ERC-20 token', testToken, '3'],
  ])('reviews, signs, records, broadcasts and clears %s', async (_, asset, amountText) => {
    const { engine, log, storedAtBump } = setUp();
    const ready = await review(engine, asset, amountText);
    expect(ready.blockers).toEqual([]);
    expect(ready.isReady).toBe(true);
    const hash = await engine.send(ready, wallet);
    // Written before the broadcast, removed after it.
    expect(storedAtBump).toEqual([1, 0]);
    expect(log.records()).toEqual([]);
    // The receipt is fetched from the node by the returned hash, so the hash must be that of a
    // mined transaction; status 0x1 means it ran without reverting.
    const receipt = await node.receipt<{ status: string }>(hash);
    expect(receipt.status).toBe('0x1');
  });
});

describe('an uncertain broadcast', () => {
  const timeout = new TimeoutError('request timed out');
  // The last column says whether the record must survive. One time-out among several endpoint
  // errors is enough to keep it, because that endpoint may have passed the transaction on; when
  // each endpoint refused, it is dropped. The class alone does not decide: "HTTP 502" and
  // "insufficient funds for gas" are both ServerError, yet the first stays open and the second is
  // a refusal. "Nonce too low" and "already known" also stay open, as the node may be talking
  // about this very transaction.
  it.each<[string, AppException, boolean]>([
    ['a time-out', timeout, true],
    ['a lost connection', new ConnectionError('connection closed'), true],
    [
      'all endpoints timing out',
      new AllEndpointsFailedError('all 2 endpoints failed', [timeout, timeout]),
      true,
    ],
    [
      'one endpoint timing out beside a client error',
      new AllEndpointsFailedError('all 2 endpoints failed', [timeout, new ClientError('HTTP 400')]),
      true,
    ],
    [
      'every endpoint refusing',
      new AllEndpointsFailedError('all 2 endpoints failed', [
        new ClientError('HTTP 400'),
        new ThrottledError('HTTP 429'),
      ]),
      false,
    ],
    ['"nonce too low"', new ServerError('Ethereum rejected the transaction: nonce too low'), true],
    ['"ALREADY KNOWN"', new ServerError('ALREADY KNOWN'), true],
    ['an HTTP 502', new ServerError('HTTP 502'), true],
    ['a refusal in the node’s words', new ServerError('insufficient funds for gas'), false],
    ['a 429', new ThrottledError('HTTP 429'), false],
    ['a reverting call', new RpcError('execution reverted'), false],
  ])('%s: %s, record kept %s', async (_, error, kept) => {
    const { engine, log } = setUp();
    const ready = await review(engine, nativeAssetOf(ethereum), '0.002');
    const { signed } = await signedFor(engine, ready);
    // The broadcast step is replaced by a rejection, so the signed transaction does not reach the
    // node and the rows can share one amount. Success maps to undefined, which fails the
    // assertions below.
    const failure = (await engine
      .recordAndBroadcast(() => Promise.reject(error), sender, ready, signed)
      .then(
        () => undefined,
        (e: unknown) => e,
      )) as Error;
    if (kept) {
      expect(failure).toBeInstanceOf(NoAnswerError);
      expect(failure.message).toBe(`no node confirmed the ethereum broadcast: ${error.message}`);
      expect(log.records()).toHaveLength(1);
      // The same send is now blocked, by the review and at confirmation.
      const again = await review(engine, nativeAssetOf(ethereum), '0.002');
      // A new review finds the open record in the log and reports it as a blocker.
      expect(again.blockers).toEqual(['possiblySent']);
      const hash = log.records()[0]!.hash;
      // `ready` was prepared before the record existed and carries no blocker, so the engine has
      // to consult the log again at confirmation.
      await expect(engine.send(ready, wallet)).rejects.toThrow(
        new NoAnswerError(`the same send went out as ${hash} and was never answered`),
      );
    } else {
      // Identity, not equality: a definite refusal is passed on unwrapped.
      expect(failure).toBe(error);
      expect(log.records()).toEqual([]);
    }
  });

  // Both reviews have the same asset, recipient and amount, so matching figures are not enough: a
  // signing context belongs to the review it was read for.
  it('refuses a signing context read for another review', async () => {
    const { engine } = setUp();
    const first = await review(engine, nativeAssetOf(ethereum), '0.003');
    const second = await review(engine, nativeAssetOf(ethereum), '0.003');
    const prepared = await engine.prepareSigning(first, wallet);
    await expect(engine.send(second, wallet, prepared)).rejects.toThrow(
      new UnexpectedError('refusing a send prepared for another one'),
    );
  });

  it('refuses a watch-only wallet before any read', async () => {
    const { engine } = setUp();
    const ready = await review(engine, nativeAssetOf(ethereum), '0.003');
    const watching = new Wallet({ ...wallet, origin: 'watchOnly' });
    // The check throws synchronously instead of returning a rejected promise, so it needs the
    // arrow function, and it cannot have awaited a network read first.
    expect(() => engine.checkSendable(watching, ready)).toThrow(
      new VaultException('this wallet cannot sign'),
    );
  });
});

/**
 * Signs a reviewed send without broadcasting it, so that a test can hand the result to
 * `recordAndBroadcast` with a broadcast of its own.
 */
async function signedFor(engine: SendEngine, ready: Awaited<ReturnType<typeof review>>) {
  const prepared = await engine.prepareSigning(ready, wallet);
  const signed = await engine.parts.signTransfer({
    amount: ready.amount,
    asset: ready.asset,
    context: prepared.context,
    fee: ready.fee!,
    from: sender,
    to: ready.recipient,
    wallet,
  });
  return { signed };
}

describe('a fee paid in the sent token', () => {
  // The amounts are a single smallest unit and stay fixed; the expiry is what the tests vary.
  const usdQuote = (expiresAt: Date) =>
    new SponsoredFeeQuote(
      nativeAssetOf(ethereum),
      new Amount(1n, 18),
      new Amount(1n, 18),
      recipient,
      expiresAt,
      { evmChainId: 1 },
    );

  // The clock starts at 12:00:00 and jumps to `clockAfterSigning` once the signer is done, so a
  // test can place the expiry before signing, between signing and sending, or after both.
  function sponsoredSetUp(expiresAt: Date, clockAfterSigning: Date) {
    const { engine: plain, log } = setUp();
    let clock = new Date('2026-12-21T12:00:00Z');
    const sent: string[] = [];
    // Spreading the plain engine's parts keeps its log, which is why the returned `log` sees the
    // records of this engine.
    const engine = new SendEngine({
      ...plain.parts,
      now: () => clock,
      feeSponsor: {
        supportsAsset: () => true,
        quote: async () => undefined,
        sendUserOperation: async (_quote, signed) => {
          sent.push(signed);
          return '0xhash';
        },
        sendTonGasless: async () => '',
        sendTron: async () => '',
      },
      sponsoredSigner: async (request) => {
        const transaction = await plain.parts.signTransfer({
          amount: request.amount,
          asset: request.asset,
          context: request.context,
          fee: request.fee,
          from: request.sender,
          to: request.recipient,
          wallet: request.wallet,
        });
        // Moved after the signature exists and before the engine goes on to the sponsor.
        clock = clockAfterSigning;
        return { transaction };
      },
    });
    return { engine, log, sent, quote: usdQuote(expiresAt) };
  }

  // The send is priced by a real review, then rebuilt with the quote attached; emptying blockers
  // and warnings leaves the quote as the thing under test.
  async function sponsoredReview(engine: SendEngine, quote: SponsoredFeeQuote) {
    const ready = await review(engine, nativeAssetOf(ethereum), '0.004');
    return new SendReview({ ...ready, sponsoredFee: quote, blockers: [], warnings: [] });
  }

  it('refuses a quote that lapsed before signing', async () => {
    const at = new Date('2026-12-21T12:00:00Z');
    // Expiry and clock are both 12:00:00, so a quote counts as lapsed at the very instant it
    // expires.
    const { engine, sent } = sponsoredSetUp(at, at);
    const ready = await sponsoredReview(engine, usdQuote(at));
    await expect(engine.send(ready, wallet)).rejects.toThrow(
      new SponsoredFeeError('expired', 'the fee quote lapsed before signing'),
    );
    expect(sent).toEqual([]);
  });

  it('refuses a quote that lapsed between signing and sending, and drops the record', async () => {
    const expires = new Date('2026-12-21T12:01:00Z');
    // At the first check the quote has 60 seconds left; signing then moves the clock to 12:01:00,
    // exactly the expiry, and the second check refuses it.
    const { engine, log, sent, quote } = sponsoredSetUp(expires, expires);
    const ready = await sponsoredReview(engine, quote);
    const failure = await engine.send(ready, wallet).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toEqual(
      new SponsoredFeeError('expired', 'the fee quote lapsed before it was sent'),
    );
    expect((failure as SponsoredFeeError).reason).toBe('expired');
    expect(sent).toEqual([]);
    // The sponsor received nothing, so a leftover record would block an identical send for no
    // reason.
    expect(log.records()).toEqual([]);
  });

  it('hands a quote in time to the sponsor and clears the record', async () => {
    const expires = new Date('2026-12-21T12:01:00Z');
    // Signing ends at 12:00:30, which leaves the quote 30 seconds. The hash returned is the one
    // the sponsor answered with.
    const { engine, log, sent, quote } = sponsoredSetUp(expires, new Date('2026-12-21T12:00:30Z'));
    const ready = await sponsoredReview(engine, quote);
    expect(await engine.send(ready, wallet)).toBe('0xhash');
    expect(sent).toHaveLength(1);
    expect(log.records()).toEqual([]);
  });

  it('refuses a memo on a gasless TON send before signing', async () => {
    const ton = chainOf('ton');
    const expires = new Date('2026-12-22T00:00:00Z');
    const { engine } = sponsoredSetUp(expires, expires);
    const tonWallet = new Wallet({ ...wallet, addresses: { ton: 'UQsender' } });
    // Built by hand, so no TON balance or fee is read. The quote lasts until the next day, which
    // rules out expiry as the cause of the refusal.
    const ready = new SendReview({
      asset: nativeAssetOf(ton),
      recipient: 'UQrecipient',
      amount: new Amount(1n, 9),
      fee: feeEstimateOf(ton, 1n, {}),
      sponsoredFee: new SponsoredFeeQuote(
        nativeAssetOf(ton),
        new Amount(1n, 9),
        new Amount(1n, 9),
        'UQp',
        expires,
        {},
      ),
      blockers: [],
      warnings: [],
    });
    await expect(engine.send(ready, tonWallet, undefined, { memo: 'hi' })).rejects.toThrow(
      new SponsoredFeeError('refused', 'a gasless TON send cannot carry a memo'),
    );
  });
});
