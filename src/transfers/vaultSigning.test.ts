/*
 * Runs transfers end to end: a signing input is built, signed through `VaultSigner` by a test
 * vault, and the signed transaction is parsed back to check what it pays. The vault, signer,
 * wallet and outside server are started once and shared by all cases. Bitcoin and Tron cases write
 * their chain context by hand, while the Dogecoin case fetches it from the local server. Each
 * signing needs `willTypePassword` called beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import type { TransferContext } from '../chains/signingContext';
import { legacyTransaction } from '../chains/utxo/testing/legacyTransaction';
import { estimateUtxoFee } from '../chains/utxo/utxoFeeEstimate';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { SignerRefusal, SignerRefusalError } from '../core/errors';
import { uninstallHost } from '../host/channel';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { signedTransactionHash } from '../verification/transactionHashes';
import { readUtxoTransaction, utxoTransactionBytes } from '../verification/utxoTransaction';
import { Wallet } from '../wallets/walletRecords';
import { estimateFee } from './feeEstimate';
import { feeEstimateOf } from './feeEstimateRecord';
import { fetchSigningContext } from './signingContextFetch';
import { buildSigningInput } from './signingInput';
import { type SigningVault, startSigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

let vault: SigningVault;
let signer: VaultSigner;
let wallet: Wallet;
let server: OutsideServer;
let restore: () => void;

beforeAll(async () => {
  [vault, server] = await Promise.all([startSigningVault(), startOutsideServer()]);
  signer = new VaultSigner(vault.client);
  // The addresses can stay empty: transaction signing takes the id and account index from the
  // record, and the sender is passed separately.
  wallet = new Wallet({
    id: vault.walletId,
    name: 'Main',
    origin: 'importedMnemonic',
    addresses: {},
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'v4r2',
  });
  // Sends Dogecoin explorer requests to the local server. The override outlives a single test, so
  // its undo function is kept for `afterAll`.
  restore = overrideEndpointsForDevelopment({ dogecoin: [`${server.url}/doge/api/v2`] });
});
afterAll(async () => {
  restore();
  vault.vault.close();
  uninstallHost();
  await server.close();
});

const bitcoin = chainOf('bitcoin');
const btc = nativeAssetOf(bitcoin);
const recipient = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
/**
 * A made-up id padded to 64 hex digits, the form `contextCoins` insists on.
 */
const coinTxid = 'c0ffee'.padEnd(64, '0');

/** Signs a Bitcoin send of the context's coins through the signing front. */
async function signBitcoin(amount: bigint, fee: bigint, context: TransferContext, whole = false) {
  const input = await buildSigningInput(
    new Amount(amount, 8),
    btc,
    context,
    feeEstimateOf(bitcoin, fee, {}),
    vault.senderOf(bitcoin),
    recipient,
    { vault: vault.client, sendsWholeBalance: whole },
  );
  // Set up before the signing call, which does not return until the vault has answered.
  vault.willTypePassword();
  return signer.signAndDecodeTransaction(bitcoin, vault.senderOf(bitcoin), input, wallet);
}

/**
 * Fee as inputs minus outputs. `coins` must be the sum of the coins the transaction really spends,
 * not of all coins held.
 */
const paidFee = (signedHex: string, coins: bigint) =>
  coins -
  readUtxoTransaction(utxoTransactionBytes(signedHex)).outputs.reduce((s, o) => s + o.value, 0n);

describe("the signer's own refusals", () => {
  it('reach the app as a refusal for lack of funds, with the signer output the vault returned', async () => {
    // The coin covers the amount but not the signer's fee on top of it.
    const context = { satPerVByte: '10.0', utxos: [{ txid: coinTxid, vout: 0, value: 100_000 }] };
    // The rejection is caught as a value so that its type, reason and message can each be checked.
    // Had signing succeeded, a string would land here and fail the first check.
    const failure = await signBitcoin(99_900n, 600n, context).catch((error: unknown) => error);
    // The 99,900 asked is below the 100,000 held, so `buildBitcoinSigningInput` lets it pass and
    // the refusal comes from the signer: the 100 left pay for just 10 vbytes at 10 sat/vB.
    expect(failure).toBeInstanceOf(SignerRefusalError);
    expect((failure as SignerRefusalError).reason).toBe(SignerRefusal.notEnoughFunds);
    expect((failure as Error).message).toMatch(/Error_not_enough_utxos|not enough|utxo/i);
  });
});

describe('the UTXO estimate against what wallet-core signs', () => {
  // The same coin twice, as a bare value for the estimate and as a context entry for signing; the
  // two must stay equal for the comparison to mean anything.
  const coins = [100_000n];
  const context = { satPerVByte: '10.0', utxos: [{ txid: coinTxid, vout: 0, value: 100_000 }] };

  it('covers the fee of a send with change', async () => {
    const estimate = estimateUtxoFee(30_000n, 10n, bitcoin, coins);
    const signed = await signBitcoin(30_000n, estimate, context);
    const paid = paidFee(signed, 100_000n);
    expect(paid).toBeGreaterThan(0n);
    // The estimate is an upper bound: the signer plans its own fee from the byte rate and may pay
    // less, never more.
    expect(paid).toBeLessThanOrEqual(estimate);
  });

  it('covers the fee of a whole-balance send, whose recipient gets at least the balance less it', async () => {
    // An undefined amount asks for the whole-balance estimate.
    const estimate = estimateUtxoFee(undefined, 10n, bitcoin, coins);
    const signed = await signBitcoin(100_000n - estimate, estimate, context, true);
    const outputs = readUtxoTransaction(utxoTransactionBytes(signed)).outputs;
    // One output means no change was planned. Whatever the signer saves on the estimated fee
    // therefore goes to the recipient.
    expect(outputs).toHaveLength(1);
    expect(outputs[0]!.value).toBeGreaterThanOrEqual(100_000n - estimate);
  });
});

describe('a Dogecoin send from the explorer to a signed transaction', () => {
  it('estimates, proves its coins, signs and hashes', async () => {
    const doge = nativeAssetOf(chainOf('dogecoin'));
    const sender = vault.senderOf(doge.chain);
    // Creates two coins of 5 and 3 DOGE in one transaction, whose id and bytes the routes below
    // serve consistently.
    const funding = legacyTransaction([5n * 10n ** 8n, 3n * 10n ** 8n], 7);
    server.route('GET', '/doge/api/v2/estimatefee/6', { json: { result: '0.01' } });
    server.route('GET', `/doge/api/v2/utxo/${sender}`, {
      json: [
        { txid: funding.txid, vout: 0, value: '500000000', confirmations: 40 },
        { txid: funding.txid, vout: 1, value: '300000000', confirmations: 40 },
      ],
    });
    // The raw bytes from which coin values are proven; they must hash to the listed txid and hold
    // the values listed above.
    server.route('GET', `/doge/api/v2/tx/${funding.txid}`, { json: { hex: funding.hex } });
    const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    const amount = new Amount(4n * 10n ** 8n, 8);
    const to = 'DEiUcV7xvCRdpQmsW3i8T9EVsb7zeiUQRt';

    const fee = await estimateFee(clients, amount, doge, sender, to);
    // The explorer quotes per 1000 bytes: 0.01 DOGE is 1,000,000 units, which gives 1000 per byte.
    expect(fee.params).toEqual({ satPerVByte: '1000.0' });
    const context = await fetchSigningContext(clients, amount, doge, fee, sender);
    const input = await buildSigningInput(amount, doge, context, fee, sender, to, {
      vault: vault.client,
    });
    vault.willTypePassword();
    const signed = await signer.signAndDecodeTransaction(doge.chain, sender, input, wallet);

    const transaction = readUtxoTransaction(utxoTransactionBytes(signed));
    // The 5 DOGE coin alone covers 4 DOGE plus the fee, so the smaller coin stays unspent.
    expect(transaction.inputs.map((i) => [i.txid, i.vout])).toEqual([[funding.txid, 0]]);
    // Only the 5 DOGE input counts here, as the check above has shown.
    expect(paidFee(signed, 5n * 10n ** 8n)).toBeLessThanOrEqual(fee.fee.units);
    expect(signedTransactionHash(doge.chain, signed)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('a batch', () => {
  it('signs whole and answers the transactions in input order', async () => {
    const tron = chainOf('tron');
    const trx = nativeAssetOf(tron);
    // A fixed block header in place of a fetched one. The block id starts with the block number in
    // hex: 56,000,000 is 0x3567e00.
    const block: TransferContext = {
      number: 56_000_000,
      timestamp: 1_700_000_000_000,
      txTrieRoot: '01'.repeat(32),
      parentHash: `0000000003567e${'02'.repeat(25)}`,
      witnessAddress: `41${'03'.repeat(20)}`,
      version: 30,
      blockId: `0000000003567e00${'04'.repeat(24)}`,
      feeLimit: '270000',
      isUpperBound: false,
      bandwidth: 600,
    };
    const fee = feeEstimateOf(tron, 0n, {});
    // `Promise.all` keeps the order of the amounts, so the inputs stand as 1 TRX, then 2 TRX.
    const inputs = await Promise.all(
      [1_000_000n, 2_000_000n].map((sun) =>
        buildSigningInput(
          new Amount(sun, 6),
          trx,
          block,
          fee,
          vault.senderOf(tron),
          'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
        ),
      ),
    );
    // Called once for two inputs, because the batch goes to the vault as a single request.
    vault.willTypePassword();
    const signed = await signer.signTransferBatch(tron, vault.senderOf(tron), inputs, wallet);
    const amounts = signed.map(
      (json) =>
        (
          JSON.parse(json) as {
            raw_data: { contract: { parameter: { value: { amount: number } } }[] };
          }
        ).raw_data.contract[0]!.parameter.value.amount,
    );
    // The amounts differ on purpose: swapped or repeated outputs would show here.
    expect(amounts).toEqual([1_000_000, 2_000_000]);
  });
});
