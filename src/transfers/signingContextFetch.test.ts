import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import type { ChainKey } from '../chains/chainKeys';
import notFound from '../chains/cosmos/accountFixtures/account-not-found.json';
import moduleAccount from '../chains/cosmos/accountFixtures/module-account.json';
import type { TransferContext } from '../chains/signingContext';
import latestBlockhash from '../chains/solana/feeFixtures/getLatestBlockhash.json';
import walletAddress from '../chains/ton/jettonWalletFixtures/get-wallet-address.json';
import uninit from '../chains/ton/jettonWalletFixtures/run-get-method-uninit.json';
import nowBlock from '../chains/tron/signingFixtures/getnowblock.json';
import esploraUtxo from '../chains/utxo/coinFixtures/esplora-utxo.json';
import { legacyTransaction } from '../chains/utxo/testing/legacyTransaction';
import accountInfo from '../chains/xrp/fixtures/account_info.json';
import notFunded from '../chains/xrp/fixtures/account_info-actNotFound.json';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { BadDataError, UnfundedAccountError } from '../core/errors';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { type FeeEstimate, feeEstimateOf } from './feeEstimateRecord';
import { fetchSigningContext, type SigningContextOptions } from './signingContextFetch';

const native = (chain: ChainKey) => nativeAssetOf(chainOf(chain));
const token = (chain: ChainKey, symbol: string): Asset =>
  builtInTokens.get(chain)!.find((asset) => asset.symbol === symbol)!;

let server: OutsideServer;
let restore: () => void;
let clients: ChainClients;
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({
    ton: [`${server.url}/ton/api`],
    ethereum: [`${server.url}/ethereum`],
    cosmos: [`${server.url}/hub`],
    xrp: [`${server.url}/xrp`],
    solana: [`${server.url}/solana`],
    tron: [`${server.url}/tron`],
    bitcoin: [`${server.url}/btc/esplora`],
    dogecoin: [`${server.url}/doge/api/v2`],
  });
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  clients = new ChainClients(new ApiClient(), new EndpointRegistry());
});

const noFee = (asset: Asset, params: TransferContext = {}): FeeEstimate =>
  feeEstimateOf(asset.chain, 0n, params);
const contextOf = (
  asset: Asset,
  amount = 0n,
  fee: FeeEstimate = noFee(asset),
  options: SigningContextOptions = {},
) =>
  fetchSigningContext(
    clients,
    new Amount(amount, asset.decimals),
    asset,
    fee,
    testPhraseAddresses[asset.chain.key]!,
    options,
  );

/** The failure of the one endpoint behind a pool's "all endpoints failed". */
async function endpointFailure(work: Promise<unknown>): Promise<Error> {
  const error = (await work.then(
    () => undefined,
    (failure: unknown) => failure,
  )) as Error & { errors?: Error[] };
  return error.errors?.[0] ?? error;
}

describe('TON', () => {
  it('signs a wallet that was never deployed with seqno 0, valid 300 s from the read', async () => {
    server.route('POST', '/ton/api/v2/runGetMethod', { json: uninit });
    const context = await contextOf(native('ton'), 1n, noFee(native('ton')), {
      now: 1_746_000_000_500,
    });
    expect(context).toEqual({ sequenceNumber: 0, expireAt: 1_746_000_300 });
  });

  it("adds the sender's jetton wallet to a jetton transfer's context", async () => {
    server.route('POST', '/ton/api/v2/runGetMethod', (request) => ({
      json: JSON.parse(request.body).method === 'seqno' ? uninit : walletAddress,
    }));
    const usdt = token('ton', 'USDT');
    const context = await contextOf(usdt, 1n, noFee(usdt, { jettonTransferTon: '50000000' }));
    expect(context).toMatchObject({
      jettonTransferTon: '50000000',
      sequenceNumber: 0,
      jettonWallet: '0:a3a3a3a35f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f5f',
    });
  });
});

describe('EVM', () => {
  const pending = (count: number) =>
    server.route('POST', '/ethereum', (request) => ({
      json: { jsonrpc: '2.0', id: JSON.parse(request.body).id, result: `0x${count.toString(16)}` },
    }));

  it.each<[string, number, TransferContext | undefined, bigint]>([
    ['the pending count', 7, undefined, 7n],
    ['the step after an approval not yet counted', 7, { nonce: 7 }, 8n],
    ['the pending count when it is ahead', 9, { nonce: 7 }, 9n],
  ])('signs with %s', async (_, count, previous, nonce) => {
    pending(count);
    const eth = native('ethereum');
    const context = await contextOf(eth, 1n, noFee(eth, { gasLimit: '21000' }), { previous });
    expect(context).toEqual({ gasLimit: '21000', nonce, chainId: 1 });
    expect(JSON.parse(server.requests.at(-1)!.body).params).toEqual([
      testPhraseAddresses.ethereum,
      'pending',
    ]);
  });
});

describe('Cosmos, XRP, Solana and Tron', () => {
  it('reads the account number and sequence of a nested base account', async () => {
    server.route('GET', `/hub/cosmos/auth/v1beta1/accounts/${testPhraseAddresses.cosmos}`, {
      json: moduleAccount,
    });
    expect(await contextOf(native('cosmos'))).toEqual({ accountNumber: 12, sequence: 3 });
  });

  it('refuses an account the chain has not seen', async () => {
    server.route('GET', `/hub/cosmos/auth/v1beta1/accounts/${testPhraseAddresses.cosmos}`, {
      status: 404,
      json: notFound,
    });
    await expect(contextOf(native('cosmos'))).rejects.toThrow(
      new UnfundedAccountError('this account has not been funded yet'),
    );
  });

  it('reads the XRP sequence, and refuses an unfunded account', async () => {
    server.route('POST', '/xrp', { json: accountInfo });
    const { sequence } = await contextOf(native('xrp'));
    expect(sequence).toBe(accountInfo.result.account_data.Sequence);
    server.route('POST', '/xrp', { json: notFunded });
    await expect(contextOf(native('xrp'))).rejects.toThrow(
      new UnfundedAccountError('this XRP account is not funded yet'),
    );
  });

  it('reads a finalized blockhash', async () => {
    server.route('POST', '/solana', { json: latestBlockhash });
    expect(await contextOf(native('solana'))).toEqual({
      recentBlockhash: latestBlockhash.result.value.blockhash,
    });
    expect(JSON.parse(server.requests.at(-1)!.body).params).toEqual([{ commitment: 'finalized' }]);
    server.route('POST', '/solana', { json: { jsonrpc: '2.0', id: 1, result: { value: {} } } });
    expect(await endpointFailure(contextOf(native('solana')))).toEqual(
      new BadDataError('no blockhash returned'),
    );
  });

  it('adds the latest Tron block to the fee parameters', async () => {
    server.route('POST', '/tron/wallet/getnowblock', { json: nowBlock });
    const trx = native('tron');
    const context = await contextOf(trx, 1n, noFee(trx, { feeLimit: '270000' }));
    expect(context).toEqual({
      feeLimit: '270000',
      number: 65_597_859,
      timestamp: 1_727_000_001_000,
      txTrieRoot: nowBlock.block_header.raw_data.txTrieRoot,
      parentHash: nowBlock.block_header.raw_data.parentHash,
      witnessAddress: nowBlock.block_header.raw_data.witness_address,
      version: 31,
      blockId: nowBlock.blockID,
    });
    const prefixed = {
      ...nowBlock,
      block_header: { raw_data: { ...nowBlock.block_header.raw_data, parentHash: '0xabc' } },
    };
    server.route('POST', '/tron/wallet/getnowblock', { json: prefixed });
    expect(await endpointFailure(contextOf(trx))).toEqual(
      new BadDataError('block header without parentHash'),
    );
  });
});

describe('UTXO coins', () => {
  const doge = native('dogecoin');
  const coin = 100_000_000n;
  const five = legacyTransaction([5n * coin, 3n * coin], 1);
  const one = legacyTransaction([coin], 2);
  const unspent = (entries: readonly { txid: string; vout: number; value: bigint }[]) =>
    server.route('GET', `/doge/api/v2/utxo/${testPhraseAddresses.dogecoin}`, {
      json: entries.map((entry) => ({ ...entry, value: entry.value.toString(), confirmations: 6 })),
    });
  const serve = (tx: { hex: string; txid: string }, hex = tx.hex) =>
    server.route('GET', `/doge/api/v2/tx/${tx.txid}`, { json: { txid: tx.txid, hex } });
  const rawFetches = (from: number) =>
    server.requests.slice(from).filter((request) => request.path.startsWith('/doge/api/v2/tx/'));

  it('proves the coins that reach the target plus one, fetching each transaction once', async () => {
    unspent([
      { txid: one.txid, vout: 0, value: coin },
      { txid: five.txid, vout: 1, value: 3n * coin },
      { txid: five.txid, vout: 0, value: 5n * coin },
    ]);
    serve(five);
    serve(one);
    const before = server.requests.length;
    // A target of 4 DOGE: 3 sent and 1 of fee.
    const fee = feeEstimateOf(doge.chain, coin, { satPerVByte: '1000.0' });
    const context = await contextOf(doge, 3n * coin, fee);
    expect(context).toEqual({
      satPerVByte: '1000.0',
      utxos: [
        { txid: five.txid, vout: 0, value: 5n * coin },
        { txid: five.txid, vout: 1, value: 3n * coin },
      ],
    });
    expect(rawFetches(before).map((request) => request.path)).toEqual([
      `/doge/api/v2/tx/${five.txid}`,
    ]);
  });

  it('signs with the value the raw transaction holds, not what the explorer said', async () => {
    unspent([{ txid: one.txid, vout: 0, value: 50n * coin }]);
    serve(one);
    const context = await contextOf(doge, coin / 2n);
    expect(context.utxos).toEqual([{ txid: one.txid, vout: 0, value: coin }]);
  });

  it('refuses an explorer that serves another transaction', async () => {
    unspent([{ txid: one.txid, vout: 0, value: coin }]);
    serve(one, five.hex);
    const failure = await endpointFailure(contextOf(doge, 1n));
    expect(failure).toBeInstanceOf(BadDataError);
    expect(failure.message).toBe(
      `${server.url}/doge/api/v2 served another transaction: the raw transaction hashes to ${five.txid}, not ${one.txid}`,
    );
  });

  it('refuses a coin whose output the transaction lacks', async () => {
    unspent([{ txid: one.txid, vout: 4, value: coin }]);
    serve(one);
    await expect(contextOf(doge, 1n)).rejects.toThrow(
      new BadDataError(`coin ${one.txid}:4 cannot be proven: the transaction has no output 4`),
    );
  });

  it('puts no explorer txid that is not 64 hex digits into a request path', async () => {
    unspent([{ txid: '../../admin', vout: 0, value: coin }]);
    const before = server.requests.length;
    await expect(contextOf(doge, 1n)).rejects.toThrow(BadDataError);
    expect(rawFetches(before)).toEqual([]);
  });

  it('hands segwit coins over as the explorer lists them', async () => {
    server.route('GET', `/btc/esplora/address/${testPhraseAddresses.bitcoin}/utxo`, {
      json: esploraUtxo,
    });
    const before = server.requests.length;
    const context = await contextOf(native('bitcoin'), 1000n);
    expect(context.utxos).toEqual([{ txid: esploraUtxo[0]!.txid, vout: 0, value: 120_000n }]);
    expect(server.requests.length - before).toBe(1);
  });
});
