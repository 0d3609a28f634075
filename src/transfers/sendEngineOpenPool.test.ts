/*
 * Runs one Litecoin send through the real engine, signer and broadcast log against two local
 * explorers, and checks whether a send that failed on both stays recorded as possibly sent. The
 * server, vault and wallet are started once and shared, while each setUp call builds its own
 * routes, settings, log and engine. A test reviews the send, sends it, inspects the collected
 * endpoint errors, then reviews the same send again to see whether the log blocks it. The endpoint
 * override reaches beyond the engine that setUp returns, so each test has to call restore when it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import blockbookFeeRate from '../chains/utxo/coinFixtures/blockbook-estimatefee.json';
import blockbookUtxo from '../chains/utxo/coinFixtures/blockbook-utxo.json';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  NoAnswerError,
  ServerError,
  ThrottledError,
  TimeoutError,
} from '../core/errors';
import { uninstallHost } from '../host/channel';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { signedTransactionHash } from '../verification/transactionHashes';
import { Wallet } from '../wallets/walletRecords';
import { BroadcastLog, resolveStoredAsset } from './broadcastLog';
import blockbookDust from './fixtures/broadcast/blockbook-dust.json';
import { signPlainTransfer } from './plainTransferSigning';
import { SendEngine } from './sendEngine';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

const litecoin = chainOf('litecoin');
const coin = nativeAssetOf(litecoin);
const recipient = 'ltc1q6he42udnkdx2m5dctfyjs2z9xl76xcdshd5htt';
/**
 * The wallet and the coin routes in setUp both use this address, so the recorded coins are served
 * only for the wallet's own lookup.
 */
const sender = testPhraseAddresses.litecoin!;

// The HTTP client's own waiting limit, cut from 20 s so that a silent node times out at once.
class QuickApiClient extends ApiClient {
  override readonly defaultTimeout = 300;
}

let server: OutsideServer;
let vault: SigningVault;
let wallet: Wallet;
let poolCount = 0;

beforeAll(async () => {
  [server, vault] = await Promise.all([startOutsideServer(), startSigningVault()]);
  wallet = new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: { litecoin: sender },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
}, 30_000);
afterAll(async () => {
  vault.vault.close();
  uninstallHost();
  await server.close();
});

/**
 * An engine whose Litecoin pool is two Blockbook explorers on the local server: both read the
 * recorded coins and fee rate, and each answers a broadcast as given.
 */
function setUp(first: OutsideAnswer, second: OutsideAnswer) {
  // The first call gives the paths /p1a and /p1b, the second /p2a and /p2b. The server is shared
  // by all tests, so separate paths keep one test's routes and recorded requests apart from
  // another's.
  const id = ++poolCount;
  const bases = [`${server.url}/p${id}a/api/v2`, `${server.url}/p${id}b/api/v2`];
  bases.forEach((base, j) => {
    const path = new URL(base).pathname;
    server.route('GET', `${path}/estimatefee/6`, { json: blockbookFeeRate });
    server.route('GET', `${path}/utxo/${sender}`, { json: blockbookUtxo });
    // Only the broadcast differs between the two nodes. The fee rate and coin reads succeed on
    // both, so a failure in a test comes from sending and not from preparing.
    server.route('POST', `${path}/sendtx/`, j === 0 ? first : second);
  });
  const restore = overrideEndpointsForDevelopment({ litecoin: bases });
  // A fresh store for each setUp matters because the first test leaves its record in place. With a
  // shared store, the second test would review the same amount to the same recipient and could
  // find it already blocked.
  const settings = new SettingsStore(new MemoryKeyValueStore());
  const log = new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () => {},
    now: () => new Date(),
  });
  const signer = new VaultSigner(vault.client);
  const engine = new SendEngine({
    vault: vault.client,
    clients: new ChainClients(new QuickApiClient(), new EndpointRegistry()),
    signTransfer: (transfer) => {
      // Must come before signPlainTransfer, so that the password entry is arranged by the time
      // signing asks the vault for it.
      vault.willTypePassword();
      return signPlainTransfer(signer, transfer);
    },
    log,
  });
  // Takes no arguments, so that every call describes an identical send, which is what the log has
  // to recognise. The balance is passed in: 10^11 units at Litecoin's 8 decimals is 1000 LTC, far
  // above the 0.0001 being sent.
  const review = () =>
    engine.prepare({
      asset: coin,
      balance: new Amount(10n ** 11n, coin.decimals),
      recentRecipients: new Set([recipient]),
      nativeBalance: new Amount(10n ** 11n, coin.decimals),
      amountText: '0.0001',
      wallet,
      recipientText: recipient,
      allowTokenFee: false,
    });
  // Reads the server's request list anew on each call, so a test can compare counts before and
  // after a step. The POST filter drops the fee rate and coin reads.
  const broadcasts = () =>
    server.requests.filter(
      (request) => request.path.startsWith(`/p${id}`) && request.method === 'POST',
    );
  return { engine, log, review, broadcasts, restore };
}

describe('a broadcast failed on every endpoint of the pool', () => {
  it('stays open when one node fell silent, though the other answered 429', async () => {
    const { engine, log, review, broadcasts, restore } = setUp({ silent: true }, { status: 429 });
    try {
      const ready = await review();
      expect(ready.blockers).toEqual([]);
      // Turns the rejection into a value to inspect. A send that unexpectedly succeeded gives
      // undefined and fails the type check below.
      const failure = await engine.send(ready, wallet).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(NoAnswerError);
      const cause = (failure as NoAnswerError).cause as AllEndpointsFailedError;
      // Compares exact constructors in order. The silent node adds one entry and the throttled
      // node two, so the list is longer than the pool of two.
      expect(cause.errors.map((error) => error.constructor)).toEqual([
        TimeoutError,
        ThrottledError,
        ThrottledError,
      ]);
      // The silent node got the signed transaction: the record stays and names it.
      const hash = signedTransactionHash(litecoin, broadcasts()[0]!.body);
      expect(log.records().map((record) => record.hash)).toEqual([hash]);
      const again = await review();
      expect(again.blockers).toEqual(['possiblySent']);
      expect(again.unansweredSend?.hash).toBe(hash);
      const sent = broadcasts().length;
      // Reuses the first review, which had no blockers. The engine therefore has to consult the
      // log when sending as well, and not rely on the review being current.
      await expect(engine.send(ready, wallet)).rejects.toThrow(
        new NoAnswerError(`the same send went out as ${hash} and was never answered`),
      );
      // An unchanged count shows that the repeat was stopped before anything reached a node.
      expect(broadcasts()).toHaveLength(sent);
    } finally {
      // Runs even when an expectation throws, so the override cannot leak into the next test.
      restore();
    }
  });

  it('is closed when one node refused it and the other answered 429', async () => {
    const { engine, log, review, restore } = setUp(
      { status: 400, json: blockbookDust },
      { status: 429 },
    );
    try {
      const ready = await review();
      const failure = await engine.send(ready, wallet).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(AllEndpointsFailedError);
      // The refusal arrives with status 400 yet counts as a ServerError carrying the node's words.
      // Neither those words nor a 429 leaves the outcome open, so no entry makes the pool failure
      // uncertain.
      expect((failure as AllEndpointsFailedError).errors.map((error) => error.constructor)).toEqual(
        [ServerError, ServerError, ThrottledError, ThrottledError],
      );
      expect(log.records()).toEqual([]);
      // With the record gone, the same send can be reviewed again without a blocker.
      expect((await review()).blockers).toEqual([]);
    } finally {
      restore();
    }
  });
});
