import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../app/providers';
import { nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ChainClients } from '../../../chains/chainClients';
import type { TransferContext } from '../../../chains/signingContext';
import { fetchTransactionStatus } from '../../../chains/transactionStatus';
import { estimateUtxoFee } from '../../../chains/utxo/utxoFeeEstimate';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { EndpointRegistry, thornodeOperators } from '../../../core/endpointRegistry';
import { testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import type { BroadcastLog } from '../../../transfers/broadcastLog';
import { feeEstimateOf } from '../../../transfers/feeEstimateRecord';
import { type EvmTestBed, startEvmTestBed } from '../../../transfers/testing/evmTestBed';
import { fetchLockScript } from '../../../verification/utxoChecks';
import { checkUtxoDeposit } from '../../../verification/utxoDepositCheck';
import { readUtxoTransaction } from '../../../verification/utxoTransaction';
import type { Wallet } from '../../../wallets/walletRecords';
import { QuoteEngine } from '../../engine/quoteEngine';
import { SwapExecutor } from '../../engine/swapExecutor';
import type { EvmStep, SwapRequest, SwapStage, TransferStep } from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { removeSwapRecord, saveSwapRecord } from '../../engine/swapRecordStore';
import { confirmThorQuorum } from '../../engine/thorRouteConfirmation';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { swapRecordsProvider } from '../../providers';
import { callFeeOf, callView } from '../../testing/reviewedFees';
import { memorySwapRunStore } from '../../testing/swapRunStore';
import { testWallet } from '../../testing/testWallets';
import { passwordTypingStepSigner } from '../../testing/vaultStepSigner';
import { venueAdapters } from '../../venueRegistry';
import operatorLists from './fixtures/operators.json';
import quotes from './fixtures/quotes.json';
import txStatus from './fixtures/tx-status.json';
import { serveThorNodeOperators, thorOperators } from './testing/thorNodeOperators';
import type { ThorchainAdapter } from './thorchainAdapter';
import { ThorNodeClient } from './thorNodeClient';

const ethereum = chainOf('ethereum');
const bitcoin = chainOf('bitcoin');
const eth = nativeAssetOf(ethereum);
const btc = nativeAssetOf(bitcoin);
// The router the recorded inbound answer names, where the stand-in is placed.
const router = operatorLists.inbound.find((entry) => entry.chain === 'ETH')!.router!;
const ethVault = quotes.ethToBtc.inbound_address;
const btcVault = quotes.btcToEth.inbound_address;
const affiliate = 'thor1qv9pzxqlyckngw6zf9g9whn9d3eh4qvghsq3xd';
const sell = new Amount(5n * 10n ** 17n, 18);

let bed: EvmTestBed;
let server: OutsideServer;
let restoreEndpoints: () => void;
let registry: EndpointRegistry;
let clients: ChainClients;
let wallet: Wallet;
let store: AppStore;
let log: BroadcastLog;

beforeAll(async () => {
  [bed, server] = await Promise.all([
    startEvmTestBed('0x00000000000000000000000000000000000070c0'),
    startOutsideServer(),
  ]);
  await bed.node.placeContract(router, 'ThorRouterStandIn');
  // The app's own registry, with each operator's pool and the chain pool pointed here.
  restoreEndpoints = overrideEndpointsForDevelopment({
    ethereum: [bed.node.url],
    ...Object.fromEntries(
      thorOperators.map((name) => [`thornode-${name}`, [`${server.url}/${name}`]]),
    ),
  });
  registry = new EndpointRegistry();
  clients = new ChainClients(new ApiClient(), registry);
  wallet = testWallet(bed.vault.walletId, {
    ethereum: bed.sender,
    bitcoin: testPhraseAddresses.bitcoin,
  });
}, 60_000);
afterAll(async () => {
  restoreEndpoints?.();
  await Promise.all([bed?.close(), server?.close()]);
});

// Each test counts the requests from its own start.
let firstRequest = 0;
beforeEach(() => {
  firstRequest = server.requests.length;
  serveThorNodeOperators(server);
  ({ store, log } = memorySwapRunStore());
});

const policies = [
  ['with the fee address', buildSwapPolicy({ ...noVenueFeeAddresses, thorchain: affiliate })],
  ['on the fee-free road', buildSwapPolicy(noVenueFeeAddresses)],
] as const;

function thorchainOf(policy: ReturnType<typeof buildSwapPolicy>): ThorchainAdapter {
  return venueAdapters({
    api: new ApiClient(),
    registry,
    policy,
    chainClients: clients,
    vault: bed.vault.client,
  }).find((adapter) => adapter.venue === 'thorchain') as ThorchainAdapter;
}

const operatorClients = () =>
  thornodeOperators.map(
    (operator) => new ThorNodeClient(new ApiClient(), registry.thornodeOperatorPool(operator)),
  );

const requestsFor = (path: string) =>
  thorOperators.map(
    (name) =>
      server.requests.slice(firstRequest).filter((request) => request.path === `/${name}${path}`)
        .length,
  );

const walletAddresses = () => new Map(Object.entries(wallet.addresses));

describe('a THORChain ETH → BTC swap on a local node', () => {
  it.each(policies)(
    'is confirmed twice, signed by our vault, read back and sent %s',
    async (_, policy) => {
      const adapter = thorchainOf(policy);
      const request: SwapRequest = {
        from: eth,
        to: btc,
        sellAmount: sell,
        fromAddress: bed.sender,
        toAddress: testPhraseAddresses.bitcoin,
        slippageBps: 100,
      };
      const quote = await adapter.quote(request, new Date());
      // The adapter read through the combined pool: liquify answered.
      expect(requestsFor('/thorchain/quote/swap')).toEqual([1, 0]);

      const routes = await confirmThorQuorum(operatorClients(), 'ethereum', 'bitcoin');
      expect(routes.get('ethereum')?.vaults).toEqual([
        { address: ethVault, router: router.toLowerCase() },
      ]);
      checkSwapPlan(policy, quote, new Date(), routes, walletAddresses());

      const step = quote.steps[0] as EvmStep;
      const swapFee = await callFeeOf(clients, step, bed.sender);
      const signed: string[] = [];
      const stepSigner = passwordTypingStepSigner(bed.vault, (signingStep) =>
        signed.push(signingStep.stepType),
      );
      const executor = new SwapExecutor({
        engine: new QuoteEngine({
          adapters: [adapter],
          thorNodes: operatorClients(),
          chainClients: clients,
        }),
        chainClients: clients,
        stepSigner,
        policy,
        saveRecord: (record) => saveSwapRecord(store, record),
        removeRecord: (id) => removeSwapRecord(store, id),
        broadcastLog: log,
      });
      const routerBefore = BigInt(await bed.node.rpc<string>('eth_getBalance', [router, 'latest']));
      const stages: SwapStage[] = [];
      const record = await executor.run(
        callView(swapFee),
        (stage) => stages.push(stage),
        quote,
        wallet,
      );

      expect(stages).toEqual(['checking', 'signing', 'sent']);
      expect(signed).toEqual(['EvmStep']);
      // Each operator was asked once by the test's confirmation and once by the executor's.
      expect(requestsFor('/thorchain/inbound_addresses')).toEqual([2, 2]);
      expect(requestsFor('/thorchain/vaults/asgard')).toEqual([2, 2]);
      const [tx] = record.txs;
      const receipt = await bed.node.receipt<{
        status: string;
        to: string;
        logs: { topics: string[]; data: string }[];
      }>(tx!.hash);
      expect(receipt.status).toBe('0x1');
      expect(receipt.to).toBe(router.toLowerCase());
      const routerAfter = BigInt(await bed.node.rpc<string>('eth_getBalance', [router, 'latest']));
      expect(routerAfter - routerBefore).toBe(sell.units);
      expect(await fetchTransactionStatus(clients, ethereum, tx!.hash)).toBe('confirmed');
      // The router's Deposit event names the vault, the coin and the memo that was checked.
      const [deposit] = receipt.logs;
      expect(deposit?.topics[1]).toBe(`0x${ethVault.slice(2).padStart(64, '0')}`);
      expect(deposit?.topics[2]).toBe(`0x${'0'.repeat(64)}`);
      const memo = quotes.ethToBtc.memo
        .split(':')
        .slice(0, policy.feeRecipient('thorchain') === '' ? 4 : 6)
        .join(':');
      expect(readDeposit(deposit!.data)).toEqual({ amount: sell.units, memo });
      expect(record).toMatchObject({ venue: 'thorchain', state: 'inProgress' });
      // THORNode follows the deposit: swapping first, then paid out on Bitcoin.
      const statusPath = `/liquify/thorchain/tx/status/${tx!.hash.slice(2).toUpperCase()}`;
      server.route('GET', statusPath, { json: txStatus.swapping });
      expect(await adapter.status(record)).toEqual({ state: 'inProgress' });
      const payoutId = `${'C0FFEE'.repeat(10)}C0FF`;
      server.route('GET', statusPath, {
        json: {
          ...txStatus.completed,
          out_txs: [
            {
              ...txStatus.completed.out_txs[0],
              id: payoutId,
              chain: 'BTC',
              to_address: testPhraseAddresses.bitcoin,
              coins: [{ asset: 'BTC.BTC', amount: quotes.ethToBtc.expected_amount_out }],
            },
          ],
        },
      });
      expect(await adapter.status(record)).toEqual({
        state: 'completed',
        payout: {
          chain: bitcoin,
          hash: payoutId.toLowerCase(),
          amount: new Amount(BigInt(quotes.ethToBtc.expected_amount_out), 8),
        },
      });
      expect(store.get(swapRecordsProvider).map((stored) => stored.id)).toEqual([record.id]);
      expect(log.records()).toEqual([]);
    },
  );
});

/** The Deposit event's data: the amount word, the memo's offset and length words, the memo. */
function readDeposit(data: string): { amount: bigint; memo: string } {
  const word = (i: number) => BigInt(`0x${data.slice(2 + 64 * i, 66 + 64 * i)}`);
  const length = Number(word(2));
  const memo = Buffer.from(data.slice(2 + 64 * 3, 2 + 64 * 3 + 2 * length), 'hex').toString('utf8');
  return { amount: word(0), memo };
}

describe('a THORChain BTC deposit with its memo', () => {
  const thorName = buildSwapPolicy({ ...noVenueFeeAddresses, thorchain: 'mv' });
  it.each([
    ['paying the THORName affiliate', thorName, 'mv'],
    ['on the fee-free road', policies[1][1], undefined],
  ] as const)(
    'is built, signed by our vault and passes the deposit check, %s',
    async (_, policy, name) => {
      if (name !== undefined) {
        const memo = quotes.btcToEth.memo.replace(affiliate, name);
        server.route('GET', '/liquify/thorchain/quote/swap', {
          json: { ...quotes.btcToEth, memo, expiry: Math.floor(Date.now() / 1000) + 900 },
        });
      }
      const request: SwapRequest = {
        from: btc,
        to: eth,
        sellAmount: new Amount(1_000_000n, 8),
        fromAddress: testPhraseAddresses.bitcoin,
        toAddress: bed.sender,
        slippageBps: 100,
      };
      const quote = await thorchainOf(policy).quote(request, new Date());
      const routes = await confirmThorQuorum(operatorClients(), 'bitcoin', 'ethereum');
      checkSwapPlan(policy, quote, new Date(), routes, walletAddresses());
      const step = quote.steps[0] as TransferStep;
      expect(step.memo.startsWith(`=:e:${bed.sender}:34650000/1/0`)).toBe(true);
      expect(step.terms.destination).toBe(btcVault);

      const coins = [3_000_000n, 250_000n];
      const offered = coins.map((value, i) => ({
        txid: `${i + 1}`.padStart(64, 'c'),
        vout: i,
        value,
      }));
      const context: TransferContext = {
        satPerVByte: '12.0',
        utxos: offered.map((coin) => ({ ...coin, value: `${coin.value}` })),
      };
      const fee = estimateUtxoFee(step.amount.units, 12n, bitcoin, coins, 0, step.memoData.length);
      const raw = await passwordTypingStepSigner(bed.vault)(
        context,
        feeEstimateOf(bitcoin, fee, {}),
        step,
        wallet,
      );
      const transaction = readUtxoTransaction(Uint8Array.from(Buffer.from(raw, 'hex')));
      const script = (address: string) => fetchLockScript(bed.vault.client, address, bitcoin);
      const lockScripts = {
        vault: await script(btcVault),
        change: await script(testPhraseAddresses.bitcoin),
        payments: [],
      };
      expect(() => checkUtxoDeposit(step, transaction, lockScripts, fee, offered)).not.toThrow();
      expect(transaction.outputs[0]?.value).toBe(1_000_000n);
      const memoOutput = transaction.outputs.find((output) => output.script[0] === 0x6a);
      expect(Buffer.from(memoOutput!.script).toString('latin1').endsWith(step.memo)).toBe(true);
    },
  );
});
