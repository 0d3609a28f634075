import { Address, beginCell, internal, storeMessageRelaxed, toNano } from '@ton/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import type { ChainKey } from '../chains/chainKeys';
import terraTax from '../chains/cosmos/accountFixtures/terra-tax-params.json';
import { computeBudgetProgram } from '../chains/solana/solanaFeeReads';
import {
  associatedTokenAddress,
  associatedTokenProgram,
  splTokenProgram,
} from '../chains/solana/solanaTokenAccounts';
import accountResource from '../chains/tron/signingFixtures/getaccountresource.json';
import chainParameters from '../chains/tron/signingFixtures/getchainparameters.json';
import dryRun from '../chains/tron/signingFixtures/triggerconstantcontract-dryrun.json';
import esploraRates from '../chains/utxo/coinFixtures/esplora-fee-estimates.json';
import esploraUtxo from '../chains/utxo/coinFixtures/esplora-utxo.json';
import { estimateUtxoFee } from '../chains/utxo/utxoFeeEstimate';
import xrpFee from '../chains/xrp/feeFixtures/fee.json';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { base58Decode, base58Encode } from '../core/codec';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { EndpointRegistry } from '../core/endpointRegistry';
import { BadDataError } from '../core/errors';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import type { OutsideAnswer } from '../testing/outsideServer';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { estimateFee } from './feeEstimate';
import { type FeeEstimateOptions, fixedFeeOf } from './feeEstimateRecord';

const token = (chain: ChainKey, symbol: string): Asset =>
  builtInTokens.get(chain)!.find((asset) => asset.symbol === symbol)!;
const native = (chain: ChainKey) => nativeAssetOf(chainOf(chain));
const units = (asset: Asset, value: bigint) => new Amount(value, asset.decimals);

let server: OutsideServer;
let restore: () => void;
let clients: ChainClients;
/** Answers of the JSON-RPC peers by method, replaced per test. */
let rpc: Record<string, (params: unknown[]) => unknown>;

const rpcRoute = (request: { body: string }): OutsideAnswer => {
  const { method, params, id } = JSON.parse(request.body) as {
    method: string;
    params: unknown[];
    id?: number;
  };
  const answer = rpc[method];
  if (answer === undefined)
    return { json: { jsonrpc: '2.0', id, error: { code: -32601, message: 'no such method' } } };
  return { json: { jsonrpc: '2.0', id, ...(answer(params) as object) } };
};

beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment({
    ethereum: [`${server.url}/ethereum`],
    bsc: [`${server.url}/bsc`],
    solana: [`${server.url}/solana`],
    tron: [`${server.url}/tron`],
    xrp: [`${server.url}/xrp`],
    'terra-classic': [`${server.url}/lunc`],
    bitcoin: [`${server.url}/btc/esplora`],
    dogecoin: [`${server.url}/doge/api/v2`, `${server.url}/doge/blockcypher`],
  });
  for (const path of ['/ethereum', '/bsc', '/solana']) server.route('POST', path, rpcRoute);
});
afterAll(async () => {
  restore();
  await server.close();
});
beforeEach(() => {
  rpc = {};
  clients = new ChainClients(new ApiClient(), new EndpointRegistry());
});

const estimate = (asset: Asset, amount: bigint, to: string, options: FeeEstimateOptions = {}) =>
  estimateFee(
    clients,
    units(asset, amount),
    asset,
    testPhraseAddresses[asset.chain.key]!,
    to,
    options,
  );

describe('TON', () => {
  const venue = 'EQCxE6mUtQJKFnGfaROTKOt1lZbDiiX1kCixRv7Nw2Id_sDs';
  const message = (value: bigint) =>
    beginCell()
      .store(storeMessageRelaxed(internal({ to: Address.parse(venue), value, bounce: true })))
      .endCell()
      .toBoc();
  const call = (attached: bigint, sold: bigint) => ({
    contractCall: { value: new Amount(sold, 9), data: Uint8Array.from(message(attached)) },
  });

  it('charges a jetton transfer 0.06 TON and carries the jetton values', async () => {
    const fee = await estimate(token('ton', 'USDT'), 5n, testPhraseAddresses.ton!);
    expect(fee.fee).toEqual(new Amount(60_000_000n, 9));
    expect(fee.params).toEqual({ jettonTransferTon: '50000000', jettonForwardTon: '1' });
    expect(fee.expectedTime).toBe(10);
  });

  it('charges a TON transfer 0.01 TON', async () => {
    const fee = await estimate(native('ton'), 5n, testPhraseAddresses.ton!);
    expect([fee.fee.units, fee.params]).toEqual([10_000_000n, {}]);
  });

  it.each<[string, bigint, bigint, bigint]>([
    ['exactly what it sells', toNano('1'), toNano('1'), 10_000_000n],
    ['0.25 TON for the venue beside what it sells', toNano('1.25'), toNano('1'), 260_000_000n],
  ])('charges a call attaching %s', async (_, attached, sold, fee) => {
    expect((await estimate(native('ton'), sold, venue, call(attached, sold))).fee.units).toBe(fee);
  });

  it.each<[string, FeeEstimateOptions, string]>([
    [
      'less than it sells',
      call(toNano('0.5'), toNano('1')),
      'a TON message carrying less than it sells',
    ],
    [
      'no message',
      { contractCall: { value: new Amount(0n, 9), data: Uint8Array.of(1, 2, 3) } },
      'an unreadable TON message',
    ],
  ])('refuses a call carrying %s', async (_, options, message) => {
    const failure = estimate(native('ton'), 1n, venue, options);
    await expect(failure).rejects.toThrow(BadDataError);
    await expect(failure).rejects.toThrow(message);
  });
});

describe('XRP', () => {
  const answer = (drops: Record<string, unknown>, index: unknown = 93_012_841) => ({
    result: { ...xrpFee.result, drops, ledger_current_index: index },
  });

  it.each<[string, Record<string, unknown>, bigint]>([
    ['the open ledger fee above the base', { base_fee: '12', open_ledger_fee: '5000' }, 5000n],
    ['the base fee without an open ledger fee', { base_fee: '12' }, 12n],
    ['10 drops without either', {}, 10n],
    ['numbers as well as texts', { base_fee: 15, open_ledger_fee: 11 }, 15n],
  ])('takes %s', async (_, drops, fee) => {
    server.route('POST', '/xrp', { json: answer(drops) });
    const estimateOf = await estimate(native('xrp'), 1n, 'r');
    expect(estimateOf.fee.units).toBe(fee);
    expect(estimateOf.params).toEqual({ fee: fee.toString(), lastLedgerSequence: 93_012_861 });
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ method: 'fee', params: [{}] });
  });

  it('sets no last ledger from an index given as text', async () => {
    server.route('POST', '/xrp', { json: answer({ base_fee: '10' }, '93012841') });
    expect((await estimate(native('xrp'), 1n, 'r')).params).toEqual({ fee: '10' });
  });

  it.each<[unknown, string]>([
    [{ result: 'busy' }, 'unexpected XRP fee shape'],
    [{ result: { status: 'success' } }, 'XRP fee has no drops'],
  ])('fails on an answer %j', async (json, message) => {
    server.route('POST', '/xrp', { json });
    const failure = await estimate(native('xrp'), 1n, 'r').catch((error: unknown) => error);
    expect(String((failure as { errors?: Error[] }).errors?.[0] ?? failure)).toContain(message);
  });
});

describe('Solana', () => {
  const payer = testPhraseAddresses.solana!;
  const other = (seed: number) => new Uint8Array(32).fill(seed);
  const u32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
  const u64 = (n: bigint) =>
    Array.from({ length: 8 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
  /** A legacy transaction with one signature slot: keys, then instructions over them. */
  const transaction = (
    keys: readonly Uint8Array[],
    instructions: readonly { program: number; accounts: number[]; data: number[] }[],
  ) => {
    const bytes: number[] = [1, ...new Array(64).fill(0), 1, 0, 0, keys.length];
    for (const key of keys) bytes.push(...key);
    bytes.push(...new Array(32).fill(9), instructions.length);
    for (const { program, accounts, data } of instructions) {
      bytes.push(program, accounts.length, ...accounts, data.length, ...data);
    }
    return Uint8Array.from(bytes);
  };
  const keys = [
    base58Decode(payer),
    base58Decode(computeBudgetProgram),
    base58Decode(associatedTokenProgram),
    base58Decode(splTokenProgram),
    other(3), // a token account the message creates
    other(4), // another one
  ];
  const budget = [
    { program: 1, accounts: [], data: [2, ...u32(300_000)] },
    { program: 1, accounts: [], data: [3, ...u64(1_000_001n)] },
  ];
  const create = (account: number) => ({ program: 2, accounts: [0, account, 0, 3], data: [1] });
  const close = (account: number) => ({ program: 3, accounts: [account, 0, 0], data: [9] });
  const missing = (known: readonly string[]) => (params: unknown[]) => ({
    result: {
      context: { slot: 1 },
      value: (params[0] as string[]).map((key) =>
        known.includes(key)
          ? { data: ['', 'base64'], lamports: 2_039_280, owner: splTokenProgram, space: 165 }
          : null,
      ),
    },
  });
  const callOf = (data: Uint8Array) => ({ contractCall: { value: new Amount(0n, 9), data } });

  it('charges a SOL transfer one signature', async () => {
    const fee = await estimate(native('solana'), 1n, payer);
    expect([fee.fee.units, fee.params]).toEqual([5000n, { lamportsPerSignature: '5000' }]);
  });

  it('rounds the priority fee of a compute budget up', async () => {
    const fee = await estimate(native('solana'), 0n, payer, callOf(transaction(keys, budget)));
    expect(fee.params).toEqual({
      lamportsPerSignature: '5000',
      priorityLamports: '300001',
      rentLamports: '0',
    });
    expect(fee.fee.units).toBe(5000n + 300_001n);
  });

  it('pays rent for each new token account, not for one the message closes again', async () => {
    rpc.getMultipleAccounts = missing([]);
    const data = transaction(keys, [...budget, create(4), create(5), close(4)]);
    const fee = await estimate(native('solana'), 0n, payer, callOf(data));
    expect(fee.params.rentLamports).toBe('2039280');
    const asked = JSON.parse(server.requests.at(-1)!.body) as { params: unknown[] };
    expect(asked.params).toEqual([
      [base58Encode(other(4))],
      { encoding: 'base64', dataSlice: { offset: 0, length: 0 } },
    ]);
  });

  it('fails on an account list of the wrong length', async () => {
    rpc.getMultipleAccounts = () => ({ result: { value: [] } });
    await expect(
      estimate(native('solana'), 0n, payer, callOf(transaction(keys, [create(4)]))),
    ).rejects.toThrow();
  });

  it('refuses a message it cannot read', async () => {
    const failure = estimate(native('solana'), 0n, payer, callOf(Uint8Array.of(1)));
    await expect(failure).rejects.toThrow(BadDataError);
    await expect(failure).rejects.toThrow('an unreadable Solana message: truncated');
  });

  it.each<[boolean, bigint]>([
    [true, 5000n],
    [false, 5000n + 2_039_280n],
  ])(
    "reads once whether the recipient's token account exists (%s) and counts its rent",
    async (exists, fee) => {
      const usdc = token('solana', 'USDC');
      const recipient = 'Hozo7TadHq6PMMiGLGNvgk79Hvj5VTAM7Ny2Rko3Rwtk';
      const account = associatedTokenAddress(usdc.contract!, recipient)!;
      rpc.getMultipleAccounts = missing(exists ? [account] : []);
      const before = server.requests.length;
      const estimateOf = await estimate(usdc, 1n, recipient);
      expect(server.requests.length - before).toBe(1);
      expect(estimateOf.fee.units).toBe(fee);
      expect(estimateOf.params.recipientTokenAccountExists).toBe(exists);
      expect(estimateOf.params.rentLamports).toBe((fee - 5000n).toString());
    },
  );
});

describe('Tron', () => {
  const holder = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
  const routeTron = (resources: unknown, balanceWord: string) => {
    server.route('GET', '/tron/wallet/getchainparameters', { json: chainParameters });
    server.route('POST', '/tron/wallet/getaccountresource', { json: resources });
    server.route('POST', '/tron/wallet/triggerconstantcontract', (request) => {
      const body = JSON.parse(request.body) as { function_selector?: string };
      if (body.function_selector === 'balanceOf(address)') {
        return { json: { result: { result: true }, constant_result: [balanceWord] } };
      }
      return { json: dryRun };
    });
  };

  it.each<[string, unknown, bigint]>([
    ['covered by free bandwidth', accountResource, 1_000_000n],
    ['without bandwidth', {}, 283n * 1000n + 1_000_000n],
  ])('counts a TRX transfer with a 10-byte memo as 283 bytes, %s', async (_, resources, fee) => {
    routeTron(resources, '');
    const estimateOf = await estimate(native('tron'), 1n, holder, { memo: '0123456789' });
    expect(estimateOf.fee.units).toBe(fee);
    expect(estimateOf.params).toMatchObject({ feeLimit: '283000', isUpperBound: false });
    expect(estimateOf.expectedTime).toBe(60);
  });

  it('charges a TRC-20 transfer to a holder with enough energy staked only bandwidth', async () => {
    routeTron(accountResource, '1'.padStart(64, '0'));
    const estimateOf = await estimate(token('tron', 'USDT'), 1n, holder);
    expect(estimateOf.fee.units).toBe(0n);
    expect(estimateOf.params).toEqual({
      feeLimit: (65_000n * 210n).toString(),
      isUpperBound: true,
      energy: 70_000,
    });
  });

  it('burns the energy a first transfer to an address needs beyond what is staked', async () => {
    routeTron({}, '0'.padStart(64, '0'));
    const estimateOf = await estimate(token('tron', 'USDT'), 1n, holder);
    expect(estimateOf.fee.units).toBe(131_000n * 210n + 345n * 1000n);
  });

  it('prices a contract call by its dry run, with its fee limit at 130 %', async () => {
    routeTron(accountResource, '');
    const data = Uint8Array.of(0xa9, 0x05, 0x9c, 0xbb);
    const estimateOf = await estimate(native('tron'), 0n, holder, {
      contractCall: { value: new Amount(5n, 6), data },
    });
    expect(estimateOf.params.feeLimit).toBe(((29_631n * 210n * 13n) / 10n).toString());
    expect(estimateOf.fee.units).toBe(0n);
    const body = JSON.parse(server.requests.at(-1)!.body);
    expect(body).toEqual({
      owner_address: testPhraseAddresses.tron,
      contract_address: holder,
      data: 'a9059cbb',
      call_value: 5,
      visible: true,
    });
  });

  it('raises the fee limit to a floor and falls back to default prices', async () => {
    server.route('GET', '/tron/wallet/getchainparameters', { status: 503 });
    server.route('POST', '/tron/wallet/getaccountresource', { status: 503 });
    const estimateOf = await estimate(native('tron'), 1n, holder, { minimumFeeRate: 5_000_000n });
    expect(estimateOf.params).toMatchObject({ feeLimit: '5000000', bandwidth: 0 });
    expect(estimateOf.fee.units).toBe(270n * 1000n);
  });
});

describe('EVM', () => {
  const to = '0x3535353535353535353535353535353535353535';
  const hex = (n: bigint) => ({ result: `0x${n.toString(16)}` });

  it('raises a bsc gas price below the floor to the floor', async () => {
    rpc.eth_gasPrice = () => hex(1_000_000_000n);
    const fee = await estimate(native('bsc'), 1n, to, { minimumFeeRate: 3_000_000_000n });
    expect(fee.params).toEqual({ gasPrice: '3000000000', gasLimit: '21000' });
    expect(fee.fee.units).toBe(3_000_000_000n * 21_000n);
    expect(fee.expectedTime).toBe(5);
  });

  it('tips a tenth of the gas price on Ethereum', async () => {
    rpc.eth_gasPrice = () => hex(15n);
    const fee = await estimate(native('ethereum'), 1n, to);
    expect(fee.params).toEqual({
      maxFeePerGas: '16',
      maxPriorityFeePerGas: '1',
      gasLimit: '21000',
    });
    expect(fee.fee.units).toBe(16n * 21_000n);
  });

  it('adds a margin to an ERC-20 estimate, and takes 100,000 when it fails', async () => {
    rpc.eth_gasPrice = () => hex(10n);
    rpc.eth_estimateGas = () => hex(50_000n);
    const usdt = token('ethereum', 'USDT');
    expect((await estimate(usdt, 7n, to)).params.gasLimit).toBe('60000');
    const asked = JSON.parse(server.requests.at(-2)!.body) as { params: unknown[] };
    expect(asked.params).toEqual([
      {
        from: testPhraseAddresses.ethereum,
        to: usdt.contract,
        value: '0x0',
        data: `0xa9059cbb${to.slice(2).padStart(64, '0')}${'7'.padStart(64, '0')}`,
      },
    ]);
    rpc.eth_estimateGas = () => ({ error: { code: 3, message: 'execution reverted' } });
    expect((await estimate(usdt, 7n, to)).params.gasLimit).toBe('100000');
  });

  it('refuses a contract call estimated at zero gas', async () => {
    rpc.eth_gasPrice = () => hex(10n);
    rpc.eth_estimateGas = () => hex(0n);
    const call = { contractCall: { value: new Amount(0n, 18), data: Uint8Array.of(1, 2) } };
    await expect(estimate(native('ethereum'), 0n, to, call)).rejects.toThrow(
      new BadDataError('eth_estimateGas returned zero'),
    );
  });
});

describe('UTXO', () => {
  it('estimates Dogecoin at 1000 sat/vB when no explorer answers', async () => {
    for (const path of ['/doge/api/v2/estimatefee/6', '/doge/blockcypher']) {
      server.route('GET', path, { status: 503 });
    }
    const doge = native('dogecoin');
    const fee = await estimate(doge, 100_000_000n, 'D');
    expect(fee.params).toEqual({ satPerVByte: '1000.0' });
    expect(fee.fee.units).toBe(estimateUtxoFee(100_000_000n, 1000n, doge.chain, [300_000_000n]));
    expect(fee.expectedTime).toBe(300);
  });

  it('selects from the sender’s coins at the explorer’s rate rounded up', async () => {
    const btc = native('bitcoin');
    server.route('GET', '/btc/esplora/fee-estimates', { json: esploraRates });
    server.route('GET', `/btc/esplora/address/${testPhraseAddresses.bitcoin}/utxo`, {
      json: esploraUtxo,
    });
    const fee = await estimate(btc, 10_000n, 'bc1q');
    expect(fee.params).toEqual({ satPerVByte: '8.52' });
    expect(fee.fee.units).toBe(estimateUtxoFee(10_000n, 9n, btc.chain, [120_000n]));
    const sweep = await estimate(btc, 10_000n, 'bc1q', {
      sendEverything: true,
      minimumFeeRate: 20n,
    });
    expect(sweep.params).toEqual({ satPerVByte: '20.0' });
    expect(sweep.fee.units).toBe(estimateUtxoFee(undefined, 20n, btc.chain, [120_000n]));
  });
});

describe('Terra Classic', () => {
  const lunc = native('terra-classic');

  it.each<[string, OutsideAnswer, number, bigint]>([
    ['the published burn tax rate', { json: terraTax }, 0.005, 5_001n],
    ['the default rate when the tax query fails', { status: 500 }, 0.015, 15_001n],
    ['the default rate when the answer has none', { json: { params: {} } }, 0.015, 15_001n],
  ])('charges %s', async (_, answer, rate, tax) => {
    server.route('GET', '/lunc/terra/tax/v1beta1/params', answer);
    const fee = await estimate(lunc, 1_000_001n, 'terra1');
    expect(fee.fee.units).toBe(8_497_500n + tax);
    expect(fee.proportionalRate).toBe(rate);
    expect(fee.proportionalPart).toEqual(new Amount(tax, 6));
    expect(fixedFeeOf(fee)).toEqual(new Amount(8_497_500n, 6));
    expect(fee.params).toEqual({
      chainId: 'columbus-5',
      denom: 'uluna',
      gasLimit: 300_000,
      feeAmount: (8_497_500n + tax).toString(),
    });
    expect(fee.expectedTime).toBe(12);
  });

  it('charges no tax on Cosmos Hub and asks nothing', async () => {
    const before = server.requests.length;
    const fee = await estimate(native('cosmos'), 1_000_000n, 'cosmos1');
    expect([fee.fee.units, fee.proportionalRate, server.requests.length]).toEqual([
      2500n,
      0,
      before,
    ]);
    expect(fixedFeeOf(fee)).toEqual(fee.fee);
  });
});
