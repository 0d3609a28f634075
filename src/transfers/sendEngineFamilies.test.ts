/*
 * Sends on Cosmos, Tron, Litecoin and XRP with a working engine and signing vault, while a local
 * HTTP server plays the networks and the energy rental service from recorded answers. A test sets
 * the answer to the broadcast, prepares a send with `review`, confirms it, and then compares three
 * things: the returned hash or error, the broadcast log, and the requests the server saw. The
 * server is shared and its request list keeps growing, so tests note its length first and look at
 * what came later. The answers held in variables are reset before each test, but broadcast routes
 * are not, so a test that broadcasts sets its own.
 */
import { base64, bech32 } from '@scure/base';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../app/keyValueStore';
import { SettingsStore } from '../app/settingsStore';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import type { ChainKey } from '../chains/chainKeys';
import baseAccount from '../chains/cosmos/accountFixtures/base-account.json';
import { walletCoreCoinType } from '../chains/derivationTable';
import getNowBlock from '../chains/tron/signingFixtures/getnowblock.json';
import dryRun from '../chains/tron/signingFixtures/triggerconstantcontract-dryrun.json';
import { tronHexAddress } from '../chains/tron/tronClient';
import blockbookFeeRate from '../chains/utxo/coinFixtures/blockbook-estimatefee.json';
import blockbookUtxo from '../chains/utxo/coinFixtures/blockbook-utxo.json';
import xrpFee from '../chains/xrp/feeFixtures/fee.json';
import xrpAccountInfo from '../chains/xrp/fixtures/account_info.json';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  type AppException,
  EnergyRentalError,
  isAppException,
  NoAnswerError,
  ServerError,
  SignerRefusal,
  SignerRefusalError,
} from '../core/errors';
import { uninstallHost } from '../host/channel';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { sharedWalletCore } from '../host/vault/testing/vaultTesting';
import {
  type OutsideAnswer,
  type OutsideServer,
  startOutsideServer,
} from '../testing/outsideServer';
import { signedTransactionHash } from '../verification/transactionHashes';
import { readUtxoTransaction, utxoTransactionBytes } from '../verification/utxoTransaction';
import { VaultClient } from '../wallets/vaultClient';
import { Wallet } from '../wallets/walletRecords';
import { BroadcastLog, broadcastsKey, resolveStoredAsset } from './broadcastLog';
import { CatFeeClient } from './feePayment/catFeeClient';
import { EnergyRental } from './feePayment/energyRental';
import accountResource from './feePayment/fixtures/tron/account-resource.json';
import balanceHeld from './feePayment/fixtures/tron/balance-held.json';
import balanceZero from './feePayment/fixtures/tron/balance-zero.json';
import catFeeBuy from './feePayment/fixtures/tron/catfee-buy.json';
import catFeeConfig from './feePayment/fixtures/tron/catfee-config.json';
import catFeeRefused from './feePayment/fixtures/tron/catfee-refused.json';
import chainParameters from './feePayment/fixtures/tron/chain-parameters.json';
import blockbookDust from './fixtures/broadcast/blockbook-dust.json';
import blockbookMempoolConflict from './fixtures/broadcast/blockbook-mempool-conflict.json';
import blockbookSent from './fixtures/broadcast/blockbook-sent.json';
import cosmosInsufficientFunds from './fixtures/broadcast/cosmos-insufficient-funds.json';
import cosmosOk from './fixtures/broadcast/cosmos-ok.json';
import tronAccepted from './fixtures/broadcast/tron-accepted.json';
import tronDuplicate from './fixtures/broadcast/tron-duplicate.json';
import tronSigError from './fixtures/broadcast/tron-sigerror.json';
import xrpSubmitApplied from './fixtures/broadcast/xrp-submit-applied.json';
import xrpSubmitQueued from './fixtures/broadcast/xrp-submit-queued.json';
import xrpSubmitTec from './fixtures/broadcast/xrp-submit-tec.json';
import { signPlainTransfer } from './plainTransferSigning';
import { SendEngine } from './sendEngine';
import { signRentalSend } from './sponsoredSigning';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

const tronUsdt = builtInTokens.get('tron')!.find((asset) => asset.symbol === 'USDT')!;
const native = (key: ChainKey) => nativeAssetOf(chainOf(key));

/**
 * Keyed by family and partial, so lookups assert with `!`; a chain missing here would fail at run
 * time, not at compile time. The Tron address also decides how the stubbed `balanceOf` answers.
 */
const recipients: Partial<Record<ChainKey, string>> = {
  cosmos: 'cosmos1hsk6jryyqjfhp5dhc55tc9jtckygx0eph6dd02',
  tron: 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7',
  litecoin: 'ltc1q6he42udnkdx2m5dctfyjs2z9xl76xcdshd5htt',
  xrp: 'rPT1Sjq2YGrBMTttX4GZHjKu9dyfzbpAYe',
};

/**
 * Paths as the local server sees them, including the prefix each endpoint override adds. XRP has
 * one path for reads and broadcasts alike, so its requests must also be told apart by body.
 */
const broadcastPaths: Partial<Record<ChainKey, string>> = {
  cosmos: '/cosmos/cosmos/tx/v1beta1/txs',
  tron: '/tron/wallet/broadcasttransaction',
  litecoin: '/ltc/api/v2/sendtx/',
  xrp: '/xrp',
};

let server: OutsideServer;
let restore: () => void;
let vault: SigningVault;
let wallet: Wallet;
/** The XRP peer's answer to `submit`; the other methods answer their recorded reads. */
let xrpSubmit: OutsideAnswer;
/** The rental service's answer to an order. */
let rentalOrder: OutsideAnswer;
/** Whether the rented energy is on the sender's account yet. */
let energyDelivered: boolean;

beforeAll(async () => {
  // The server and the vault do not depend on each other, so they start side by side.
  [server, vault] = await Promise.all([startOutsideServer(), startSigningVault()]);
  // Each family gets exactly one endpoint, which is why the pool's message below reads "all 1
  // endpoints failed".
  restore = overrideEndpointsForDevelopment({
    cosmos: [`${server.url}/cosmos`],
    tron: [`${server.url}/tron`],
    litecoin: [`${server.url}/ltc/api/v2`],
    xrp: [`${server.url}/xrp`],
  });
  wallet = new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: {
      cosmos: testPhraseAddresses.cosmos!,
      tron: testPhraseAddresses.tron!,
      litecoin: testPhraseAddresses.litecoin!,
      xrp: testPhraseAddresses.xrp!,
    },
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });
  // The account path contains the wallet's address, so the wallet has to be built before the
  // routes.
  server.route('GET', `/cosmos/cosmos/auth/v1beta1/accounts/${wallet.addresses.cosmos}`, {
    json: baseAccount,
  });
  // A function rather than a fixed answer, because `xrpSubmit` changes from test to test and must
  // be read when the request arrives. Anything other than the two reads is treated as a submit.
  server.route('POST', '/xrp', (request) => {
    const { method } = JSON.parse(request.body) as { method: string };
    if (method === 'fee') return { json: xrpFee };
    if (method === 'account_info') return { json: xrpAccountInfo };
    return xrpSubmit;
  });
  server.route('GET', '/ltc/api/v2/estimatefee/6', { json: blockbookFeeRate });
  server.route('GET', `/ltc/api/v2/utxo/${wallet.addresses.litecoin}`, { json: blockbookUtxo });
  server.route('GET', '/tron/wallet/getchainparameters', { json: chainParameters });
  server.route('POST', '/tron/wallet/getnowblock', { json: getNowBlock });
  // Evaluated per request, so the same account shows more energy as soon as an order has gone
  // through.
  server.route('POST', '/tron/wallet/getaccountresource', () => ({
    // 50,000 energy staked; the rental brings the account to what a transfer needs.
    json: { ...accountResource, EnergyLimit: energyDelivered ? 131_000 : 50_000 },
  }));
  // One path serves both the balance reads and the energy dry run; the selector in the body tells
  // them apart.
  server.route('POST', '/tron/wallet/triggerconstantcontract', (request) => {
    const body = JSON.parse(request.body) as { function_selector?: string };
    if (body.function_selector !== 'balanceOf(address)') return { json: dryRun };
    // The recipient already holds the token: a transfer needs 65,000 energy.
    const holder = tronHexAddress(recipients.tron!).slice(2);
    // The holder is recognised by its hex inside the request body. The first two characters were
    // cut off because a contract argument carries the 20-byte address without Tron's 41 prefix.
    // Other holders read as having no tokens.
    return { json: request.body.includes(holder) ? balanceHeld : balanceZero };
  });
  // `setUp` takes the rental's receiving address from this same recording, so the configured and
  // the served address agree.
  server.route('GET', '/catfee/api/public/config', { json: catFeeConfig });
  server.route('POST', '/catfee/api/dapp/buy', () => {
    const answer = rentalOrder;
    // Compared by identity: energy arrives only for the shared success answer, and a test that
    // puts in another object gets an order without delivery.
    if (answer === catFeeBuyAnswer) energyDelivered = true;
    return answer;
  });
}, 30_000);
afterAll(async () => {
  // The overrides go first and the server last, so no endpoint still points at a closed server.
  restore();
  vault.vault.close();
  uninstallHost();
  await server.close();
});
// Puts back the successful submit, the successful order and the undelivered energy, so a test that
// changes one of them does not affect the next.
beforeEach(() => {
  xrpSubmit = { json: xrpSubmitApplied };
  rentalOrder = catFeeBuyAnswer;
  energyDelivered = false;
});

/**
 * Declared below its uses, which works because the hooks and routes that read it run after the
 * module has finished loading.
 */
const catFeeBuyAnswer: OutsideAnswer = { json: catFeeBuy };

/** An engine over the local server and our vault, with a fresh log; `writes` tells when it wrote. */
function setUp(signer = new VaultSigner(vault.client)) {
  const settings = new SettingsStore(new MemoryKeyValueStore());
  // Each entry pairs the number of stored records with the number of requests received so far,
  // which lets a test place a log write in the order of network traffic.
  const writes: { stored: number; requestsBefore: number }[] = [];
  const log = new BroadcastLog({
    settings,
    resolveAsset: (key) => resolveStoredAsset(settings, key),
    bumpRevision: () =>
      writes.push({
        stored: settings.getStringList(broadcastsKey)?.length ?? 0,
        requestsBefore: server.requests.length,
      }),
    now: () => new Date(),
  });
  // The chain clients and the energy rental share one API client and one endpoint registry, so
  // both reach the local server through the same overrides.
  const api = new ApiClient();
  const registry = new EndpointRegistry();
  const engine = new SendEngine({
    vault: vault.client,
    clients: new ChainClients(api, registry),
    // The vault asks for the password while signing, so the entry is arranged just before.
    signTransfer: (transfer) => {
      vault.willTypePassword();
      return signPlainTransfer(signer, transfer);
    },
    log,
    energyRental: new EnergyRental(api, registry, {
      catFee: new CatFeeClient(api, `${server.url}/catfee`),
      receivingAddress: catFeeConfig.data.receiving_payment_address,
      // Waiting for rented energy takes no real time here; the polls simply follow one another.
      sleep: async () => {},
    }),
    rentalSigner: (request) => {
      vault.willTypePassword();
      return signRentalSend(signer, request);
    },
  });
  return { engine, log, writes };
}

function review(
  engine: SendEngine,
  asset: Asset,
  amountText: string,
  options: { readonly allowEnergyRental?: boolean } = {},
) {
  // Balances are made up, not read: three extra powers of ten give 1,000 whole coins. Litecoin
  // with 8 decimals gets 10^11 units, which is 1,000 × 10^8. Amounts in the tests are therefore
  // not limited by this balance, but on Litecoin still by the coins the server lists. Options are
  // spread last, so they can override any of these defaults.
  const recipient = recipients[asset.chain.key]!;
  return engine.prepare({
    asset,
    balance: new Amount(10n ** BigInt(asset.decimals + 3), asset.decimals),
    recentRecipients: new Set([recipient.toLowerCase()]),
    nativeBalance: new Amount(10n ** BigInt(asset.chain.decimals + 3), asset.chain.decimals),
    amountText,
    wallet,
    recipientText: recipient,
    allowTokenFee: false,
    ...options,
  });
}

/**
 * Turns an expected failure into a value. An error that is not an app exception is thrown again,
 * so a programming mistake does not pass for a refusal, and the final throw sits outside the `try`
 * so that the `catch` cannot take it.
 */
async function failureOf(work: Promise<unknown>): Promise<AppException> {
  try {
    await work;
  } catch (error) {
    if (isAppException(error)) return error;
    throw error;
  }
  throw new Error('expected the send to fail');
}

/** The requests to `path` since `seen`. */
const requestsTo = (path: string, seen: number) =>
  server.requests.slice(seen).filter((request) => request.path === path);

/** The signed text in a broadcast request, as each family carries it. */
function broadcastText(key: ChainKey, body: string): string {
  // Cosmos and XRP wrap the signed transaction in a JSON field. For Tron and Litecoin the whole
  // body is the signed text: a JSON transaction for the former, the raw transaction for the
  // latter.
  switch (key) {
    case 'cosmos':
      return (JSON.parse(body) as { tx_bytes: string }).tx_bytes;
    case 'xrp':
      return (JSON.parse(body) as { params: [{ tx_blob: string }] }).params[0].tx_blob;
    default:
      return body;
  }
}

/**
 * How a send may end: with a hash, with a definite refusal, or open because no node settled it.
 * The literal 'the signed id' marks answers whose expected hash is computed from the signed
 * transaction; to the compiler it is just another string, so its spelling must match the
 * comparison in the test.
 */
type Outcome =
  | { readonly sent: string | 'the signed id' }
  | {
      /**
       * A refusal can surface as the network's own error or, when the endpoint pool judged it, as
       * the pool's collective error; `words` is the message at the lowest level in both cases.
       */
      readonly refused: typeof ServerError | typeof AllEndpointsFailedError;
      readonly words: string;
    }
  | { readonly open: string };

describe('a send on each family, up to the network’s recorded answer', () => {
  // Columns: title, chain, amount, the answer to the broadcast, and the expected ending. An HTTP
  // 400 from Blockbook can go either way: dust is a refusal, while a mempool conflict stays open,
  // since the coins are already spent by a waiting transaction that may be this same send.
  it.each<[string, ChainKey, string, OutsideAnswer, Outcome]>([
    ['Cosmos code 0', 'cosmos', '0.5', { json: cosmosOk }, { sent: cosmosOk.tx_response.txhash }],
    [
      'Cosmos code 5',
      'cosmos',
      '0.5',
      { json: cosmosInsufficientFunds },
      {
        refused: ServerError,
        words: `chain rejected the transaction: ${cosmosInsufficientFunds.tx_response.raw_log}`,
      },
    ],
    ['Tron accepted', 'tron', '2', { json: tronAccepted }, { sent: 'the signed id' }],
    // The node already holds this very transaction: it is out.
    ['Tron DUP_TRANSACTION_ERROR', 'tron', '2', { json: tronDuplicate }, { sent: 'the signed id' }],
    [
      'Tron SIGERROR',
      'tron',
      '2',
      { json: tronSigError },
      {
        refused: AllEndpointsFailedError,
        words: 'Tron refused the transaction: SIGERROR validate signature error',
      },
    ],
    [
      'Blockbook sent',
      'litecoin',
      '0.0001',
      { json: blockbookSent },
      { sent: blockbookSent.result },
    ],
    [
      'a Blockbook mempool conflict',
      'litecoin',
      '0.0001',
      { status: 400, json: blockbookMempoolConflict },
      {
        open: 'no node confirmed the litecoin broadcast: all 1 endpoints failed for "litecoin"',
      },
    ],
    [
      'a Blockbook dust refusal',
      'litecoin',
      '0.0001',
      { status: 400, json: blockbookDust },
      {
        refused: AllEndpointsFailedError,
        words: 'Blockbook rejected the transaction: {"error":"-26: dust"}',
      },
    ],
    [
      'XRP tesSUCCESS',
      'xrp',
      '1',
      { json: xrpSubmitApplied },
      { sent: xrpSubmitApplied.result.tx_json.hash },
    ],
    [
      'XRP terQUEUED',
      'xrp',
      '1',
      { json: xrpSubmitQueued },
      {
        open: 'no node confirmed the xrp broadcast: XRP has not applied the transaction yet: terQUEUED Held until escalated fee drops.',
      },
    ],
    [
      'XRP tecNO_DST_INSUF_XRP',
      'xrp',
      '1',
      { json: xrpSubmitTec },
      {
        refused: ServerError,
        words:
          'XRP rejected the transaction: tecNO_DST_INSUF_XRP Destination does not exist. Too little XRP sent to create it.',
      },
    ],
  ])('%s', async (_, key, amountText, answer, outcome) => {
    const { engine, log, writes } = setUp();
    const path = broadcastPaths[key]!;
    // Replacing the XRP route would also remove the answers to `fee` and `account_info`, which the
    // review needs, so only the submit answer is swapped.
    if (key === 'xrp') xrpSubmit = answer;
    else server.route('POST', path, answer);
    const ready = await review(engine, native(key), amountText);
    expect(ready.blockers).toEqual([]);
    // Taken after the review, so its reads are left out of the counts that follow.
    const seen = server.requests.length;

    // Success and failure are folded into one value, because the request checks below apply to
    // both.
    const settled = await engine.send(ready, wallet).then(
      (hash) => ({ hash }),
      (error: unknown) => ({ error }),
    );
    const broadcasts = requestsTo(path, seen).filter(
      (request) => key !== 'xrp' || request.body.includes('"submit"'),
    );
    // At least one, not exactly one: a broadcast may be tried again, as the mempool conflict is.
    expect(broadcasts.length).toBeGreaterThan(0);
    const signed = broadcastText(key, broadcasts[0]!.body);
    // Computed from the bytes that reached the server, independently of the hash the engine
    // reports, so the two can be checked against each other.
    const hash = signedTransactionHash(native(key).chain, signed);
    // The record went in before the first broadcast request left.
    const firstBroadcast = server.requests.indexOf(broadcasts[0]!);
    expect(writes[0]).toEqual({ stored: 1, requestsBefore: expect.any(Number) });
    // If 12 requests had arrived when the record was written, the first broadcast must sit at
    // index 12 or later. A smaller index would mean the transaction left before anything was
    // stored, and a crash in between would lose track of it.
    expect(writes[0]!.requestsBefore).toBeLessThanOrEqual(firstBroadcast);

    if ('sent' in outcome) {
      expect(settled).toEqual({ hash: outcome.sent === 'the signed id' ? hash : outcome.sent });
      expect(log.records()).toEqual([]);
      return;
    }
    // Stays undefined if the send unexpectedly succeeded, and the class checks below then fail.
    const failure = 'error' in settled ? (settled.error as AppException) : undefined;
    if ('refused' in outcome) {
      expect(failure).toBeInstanceOf(outcome.refused);
      // A refusal judged inside the pool reaches the engine as each endpoint's refusal.
      const words =
        failure instanceof AllEndpointsFailedError
          ? [...new Set(failure.errors.map((error) => error.message))]
          : [failure?.message];
      // Repeated attempts give the same words several times, so they are reduced to the distinct
      // ones before comparing.
      expect(words).toEqual([outcome.words]);
      expect(log.records()).toEqual([]);
      // Nothing blocks sending it again.
      expect((await review(engine, native(key), amountText)).blockers).toEqual([]);
    } else {
      expect(failure).toBeInstanceOf(NoAnswerError);
      expect(failure?.message).toBe(outcome.open);
      // The stored hash has to be the one computed from the signed bytes, otherwise the open send
      // could not be looked up later.
      expect(log.records().map((record) => record.hash)).toEqual([hash]);
      const again = await review(engine, native(key), amountText);
      expect(again.blockers).toEqual(['possiblySent']);
      expect(again.unansweredSend?.hash).toBe(hash);
      const before = server.requests.length;
      // The earlier review knows nothing of the open record. The engine finds it in the log and
      // refuses without a single request, as the unchanged count shows.
      await expect(engine.send(ready, wallet)).rejects.toThrow(
        new NoAnswerError(`the same send went out as ${hash} and was never answered`),
      );
      expect(server.requests.length).toBe(before);
    }
  });

  it('a Blockbook mempool conflict is asked twice and every answer names the conflict', async () => {
    const { engine } = setUp();
    server.route('POST', broadcastPaths.litecoin!, { status: 400, json: blockbookMempoolConflict });
    const ready = await review(engine, native('litecoin'), '0.0002');
    const failure = (await failureOf(engine.send(ready, wallet))) as NoAnswerError;
    // The engine's error keeps the pool's error as its cause. With one endpoint configured, two
    // entries mean that the same endpoint was asked twice.
    const cause = failure.cause as AllEndpointsFailedError;
    expect(cause.errors.map((error) => error.message)).toEqual([
      'Blockbook rejected the transaction: {"error":"-26: txn-mempool-conflict"}',
      'Blockbook rejected the transaction: {"error":"-26: txn-mempool-conflict"}',
    ]);
  });
});

describe('a TRC-20 send whose energy is rented', () => {
  // 32,000 × 50 = 1,600,000 plus 345 × 1,000 = 345,000 makes 1,945,000 units, or 1.945 TRX at 6
  // decimals. The first part is what the order below carries as `pay_amount_sun`.
  const rentalTotal = new Amount(32_000n * 50n + 345n * 1000n, 6);

  it('quotes the rental, rents, waits for the energy, then broadcasts the transfer alone', async () => {
    const { engine, log } = setUp();
    server.route('POST', broadcastPaths.tron!, { json: tronAccepted });
    const ready = await review(engine, tronUsdt, '5');
    expect(ready.blockers).toEqual([]);
    expect(ready.energyRental?.energyNeeded).toBe(65_000);
    // The stubbed energy limit is 50,000 against a need of 65,000, yet 32,000 is ordered: the
    // rented amount is not simply the difference between the two.
    expect(ready.energyRental?.energyToRent).toBe(32_000);
    expect(ready.energyRental?.total).toEqual(rentalTotal);
    // The rental has to cost less than the network fee of the same review, or it would bring the
    // user no gain.
    expect(ready.energyRental!.total.isLessThan(ready.fee!.fee)).toBe(true);

    const seen = server.requests.length;
    const hash = await engine.send(ready, wallet);
    const order = requestsTo('/catfee/api/dapp/buy', seen);
    const broadcasts = requestsTo(broadcastPaths.tron!, seen);
    expect(order).toHaveLength(1);
    expect(broadcasts).toHaveLength(1);
    // The energy is ordered and has arrived before the transfer leaves.
    expect(server.requests.indexOf(order[0]!)).toBeLessThan(
      server.requests.indexOf(broadcasts[0]!),
    );
    const ordered = JSON.parse(order[0]!.body);
    // A partial match, since the order also holds the signed payment that is examined next.
    expect(ordered).toMatchObject({
      pay_amount_sun: 1_600_000,
      receiver: wallet.addresses.tron,
      quantity: 32_000,
    });
    const transfer = JSON.parse(broadcasts[0]!.body);
    // Two separate transactions are signed: a plain TRX transfer that pays for the rental and
    // travels inside the order, and the contract call that moves the token. Only the second goes
    // to the broadcast path, and its id is what the caller gets back.
    expect(transfer.txID).not.toBe(ordered.transaction_data.txID);
    expect(transfer.raw_data.contract[0].type).toBe('TriggerSmartContract');
    expect(ordered.transaction_data.raw_data.contract[0].type).toBe('TransferContract');
    expect(hash).toBe(transfer.txID);
    expect(log.records()).toEqual([]);
  });

  it('a refused rental stops the send before the transfer is recorded or broadcast', async () => {
    const { engine, log, writes } = setUp();
    // A new object, so the order route's identity check fails and the energy stays undelivered.
    rentalOrder = { json: catFeeRefused };
    const ready = await review(engine, tronUsdt, '6');
    expect(ready.energyRental).toBeDefined();
    const seen = server.requests.length;
    const failure = await failureOf(engine.send(ready, wallet));
    expect(failure).toEqual(
      new EnergyRentalError('refused', 'CatFee refused: 1 insufficient resources in pool'),
    );
    expect((failure as EnergyRentalError).reason).toBe('refused');
    expect(requestsTo(broadcastPaths.tron!, seen)).toEqual([]);
    // Stronger than an empty log at the end: the record was not even written and removed again.
    expect(writes).toEqual([]);
    expect(log.records()).toEqual([]);

    // Prepared again without a rental, the send pays the network's fee and goes out plainly.
    server.route('POST', broadcastPaths.tron!, { json: tronAccepted });
    // Turning the rental off is the way out after a refusal; the same amount is not blocked,
    // because the failed attempt left no record.
    const plain = await review(engine, tronUsdt, '6', { allowEnergyRental: false });
    expect(plain.energyRental).toBeUndefined();
    expect(plain.blockers).toEqual([]);
    const again = server.requests.length;
    await engine.send(plain, wallet);
    expect(requestsTo('/catfee/api/dapp/buy', again)).toEqual([]);
    expect(requestsTo(broadcastPaths.tron!, again)).toHaveLength(1);
  });

  it('rents nothing when the energy is already there at confirmation', async () => {
    const { engine } = setUp();
    server.route('POST', broadcastPaths.tron!, { json: tronAccepted });
    const ready = await review(engine, tronUsdt, '7');
    expect(ready.energyRental).toBeDefined();
    // The energy turns up after the review has already quoted a rental. The engine must look at
    // the account again on confirmation, or the user would pay for energy that is not needed.
    energyDelivered = true;
    const seen = server.requests.length;
    await engine.send(ready, wallet);
    expect(requestsTo('/catfee/api/dapp/buy', seen)).toEqual([]);
    expect(requestsTo(broadcastPaths.tron!, seen)).toHaveLength(1);
  });
});

/** The fields of a Bitcoin-family signing input that the rewriting vault below changes. */
type UtxoSigningFields = { toAddress: string; utxo: unknown[] };

/** Our vault behind a front that changes a Bitcoin-family signing input before it is signed. */
class RewritingVault extends VaultClient {
  constructor(private readonly rewrite: (input: UtxoSigningFields) => void) {
    super();
  }

  /**
   * The signing input is the sixth argument, in base64. It is decoded, changed in place and
   * encoded again, so the vault signs a well-formed input that no longer says what the engine
   * asked for. If the parameters of `signTransaction` are reordered, the index must follow.
   */
  override async signTransaction(...args: Parameters<VaultClient['signTransaction']>) {
    const schema = (await sharedWalletCore.schemas()).Bitcoin.Proto.SigningInput;
    const input = schema.decode(base64.decode(args[5]));
    this.rewrite(input);
    args[5] = base64.encode(schema.encode(input).finish());
    return super.signTransaction(...args);
  }
}

describe('a litecoin send of every coin', () => {
  const litecoin = native('litecoin');
  // The recorded answer's coins that may be spent: 50,000 and a matured 625,000,000.
  const spendable = 625_050_000n;
  // Writes base units as a decimal with 8 places: 625,049,999 becomes "6.25049999". The padding
  // keeps leading zeros, so 50,000 becomes "0.00050000" and not "0.50000".
  const text = (units: bigint) =>
    `${units / 10n ** 8n}.${(units % 10n ** 8n).toString().padStart(8, '0')}`;
  // A well-formed Litecoin address, witness version 0 with a 20-byte hash, that differs from the
  // recipient, so a refusal cannot come from a malformed address.
  const otherAddress = bech32.encode('ltc', [0, ...bech32.toWords(new Uint8Array(20).fill(7))]);

  /** The review of the amount the fee leaves of the coins, typed the way the user reads it. */
  async function wholeBalanceReview(engine: SendEngine) {
    // Asking for one unit less than every coin leaves no room for a fee; this review serves to
    // learn the fee, and its blockers are not looked at. The second review asks for the coins less
    // that fee.
    const first = await review(engine, litecoin, text(spendable - 1n));
    const ready = await review(engine, litecoin, text(spendable - first.fee!.fee.units));
    expect(ready.blockers).toEqual([]);
    // Amount and fee add up to every coin: the signer is asked to spend them all.
    expect(ready.amount.units + ready.fee!.fee.units).toBe(spendable);
    return ready;
  }

  // The recipient is a function of the row because Max may be asked for before one is entered; the
  // last column is how many units are then taken off the Max amount.
  it.each([
    ['Max with the recipient of the review', () => recipients.litecoin!, 0n],
    ['Max with no recipient yet', () => '', 0n],
    // Too close to every coin for a change output: still a sweep, the rest not lost to a change.
    ['100 units under Max', () => recipients.litecoin!, 100n],
  ])(
    '%s gives an amount the review takes as a sweep, signed and read back',
    async (_, maxRecipient, under) => {
      const { engine, log } = setUp();
      server.route('POST', broadcastPaths.litecoin!, { json: blockbookSent });
      const balance = new Amount(spendable, litecoin.decimals);
      const max = (
        await engine.maxSendable(litecoin, balance, balance, maxRecipient(), wallet)
      ).subtract(new Amount(under, litecoin.decimals));
      // Prepared directly and not through the `review` helper, whose 1,000-coin balance would hide
      // the link between Max and the coins at hand. The recipient is filled in here even where Max
      // was computed without one.
      const ready = await engine.prepare({
        asset: litecoin,
        balance,
        recentRecipients: new Set([recipients.litecoin!.toLowerCase()]),
        nativeBalance: balance,
        amountText: max.toPlainString(),
        wallet,
        recipientText: recipients.litecoin!,
        allowTokenFee: false,
      });
      expect(ready.blockers).toEqual([]);
      // The review must not adjust the typed amount. In the last row the amount is 100 units
      // lower, so for the sum to reach every coin the fee has to be 100 units higher.
      expect(ready.amount).toEqual(max);
      // Priced without a change output, as Max priced it: amount and fee are every coin.
      expect(ready.amount.units + ready.fee!.fee.units).toBe(spendable);
      const seen = server.requests.length;

      expect(await engine.send(ready, wallet)).toBe(blockbookSent.result);
      const sent = readUtxoTransaction(
        utxoTransactionBytes(requestsTo(broadcastPaths.litecoin!, seen)[0]!.body),
      );
      // A second output would be change, which a sweep must not have.
      expect(sent.outputs).toHaveLength(1);
      // The signer may settle on a lower fee than the review showed. With no change output the
      // difference goes to the recipient, so the value can exceed the reviewed amount but not fall
      // below it.
      expect(sent.outputs[0]!.value).toBeGreaterThanOrEqual(ready.amount.units);
      expect(log.records()).toEqual([]);
    },
  );

  it('pays the recipient every coin less a fee within the review, and goes out', async () => {
    const { engine, log } = setUp();
    server.route('POST', broadcastPaths.litecoin!, { json: blockbookSent });
    const ready = await wholeBalanceReview(engine);
    const seen = server.requests.length;

    expect(await engine.send(ready, wallet)).toBe(blockbookSent.result);
    const broadcasts = requestsTo(broadcastPaths.litecoin!, seen);
    expect(broadcasts).toHaveLength(1);
    const sent = readUtxoTransaction(utxoTransactionBytes(broadcasts[0]!.body));
    // Both spendable coins are used, and the single output pays the recipient.
    expect(sent.inputs).toHaveLength(2);
    expect(sent.outputs).toHaveLength(1);
    // The script in the signed transaction is compared with the one the vault derives from the
    // address, so this checks who is paid and not just how much.
    expect(sent.outputs[0]!.script).toEqual(
      await vault.client.lockScript(walletCoreCoinType(litecoin.chain), recipients.litecoin!),
    );
    expect(sent.outputs[0]!.value).toBeGreaterThanOrEqual(ready.amount.units);
    expect(log.records()).toEqual([]);
  });

  // Each row changes the signing input behind the engine's back and gives the refusal it must
  // cause. With a coin left out, at most 625,000,000 units remain, so the output falls short of
  // the reviewed amount. The patterns are anchored at both ends, so the whole message has to
  // match.
  it.each<[string, (input: UtxoSigningFields) => void, RegExp]>([
    [
      'another recipient',
      (input) => {
        input.toAddress = otherAddress;
      },
      /^a whole-balance send pays an output other than the recipient$/,
    ],
    [
      'a coin left out',
      (input) => {
        input.utxo.pop();
      },
      /^the recipient receives \d+, below the reviewed \d+$/,
    ],
  ])('signed with %s is refused before it is recorded or broadcast', async (_, rewrite, words) => {
    // The review is prepared as usual; the rewriting takes effect at signing, so the engine can
    // notice it only by reading the signed transaction back.
    const { engine, log, writes } = setUp(new VaultSigner(new RewritingVault(rewrite)));
    server.route('POST', broadcastPaths.litecoin!, { json: blockbookSent });
    const ready = await wholeBalanceReview(engine);
    const seen = server.requests.length;

    const failure = await failureOf(engine.send(ready, wallet));
    expect(failure).toBeInstanceOf(SignerRefusalError);
    expect((failure as SignerRefusalError).reason).toBe(SignerRefusal.other);
    expect(failure.message).toMatch(words);
    expect(requestsTo(broadcastPaths.litecoin!, seen)).toEqual([]);
    // No write at any time, which shows the signed transaction is checked before it is recorded. A
    // record left here would block the honest send that follows.
    expect(writes).toEqual([]);
    expect(log.records()).toEqual([]);
  });
});
