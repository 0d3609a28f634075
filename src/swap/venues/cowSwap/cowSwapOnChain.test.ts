import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../app/providers';
import { builtInTokensByKey, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import type { ChainClients } from '../../../chains/chainClients';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { bytesToHex } from '../../../core/codec';
import {
  type AppException,
  BadDataError,
  SwapCheckError,
  TimeoutError,
  UnsupportedOperationError,
} from '../../../core/errors';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import {
  placeV3Venues,
  selectorOf,
  setV3Pool,
  staticCall,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../../../testing/v3Venues';
import type { BroadcastLog } from '../../../transfers/broadcastLog';
import { type EvmTestBed, startEvmTestBed } from '../../../transfers/testing/evmTestBed';
import type { Wallet } from '../../../wallets/walletRecords';
import { QuoteEngine } from '../../engine/quoteEngine';
import { SwapExecutor } from '../../engine/swapExecutor';
import type {
  ChosenQuoteView,
  StepSigner,
  SwapQuote,
  SwapRequest,
  SwapStage,
  SwapVenueAdapter,
} from '../../engine/swapModel';
import { checkSwapPlan } from '../../engine/swapPlanChecks';
import { buildSwapPolicy, type SwapPolicy } from '../../engine/swapPolicy';
import { removeSwapRecord, saveSwapRecord } from '../../engine/swapRecordStore';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import { chainClientsAt } from '../../testing/oneNodeRegistry';
import { approvalAndCallView } from '../../testing/reviewedFees';
import { memorySwapRunStore } from '../../testing/swapRunStore';
import { evmTestBedWallet } from '../../testing/testWallets';
import { passwordTypingStepSigner } from '../../testing/vaultStepSigner';
import { venueAdapters } from '../../venueRegistry';
import { CoWOrder, cowSettlement, cowVaultRelayer } from './cowOrder';
import { CoWAdapter } from './cowSwapAdapter';
import recordedOrder from './fixtures/order.json';
import orderNotFound from './fixtures/order-not-found.json';
import noLiquidity from './fixtures/quote-no-liquidity.json';
import trades from './fixtures/trades.json';
import { cowQuoteAnswer, serveCowQuotes } from './testing/cowOrderBook';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`)!;
const feeAddress = '0x00000000000000000000000000000000000000fe';
const sell = new Amount(1_000_000_000n, 6);
const second = 1000;

describe('CoW Swap pre-signed on a local node', () => {
  let bed: EvmTestBed;
  let server: OutsideServer;
  let clients: ChainClients;
  let wallet: Wallet;
  let store: AppStore;
  let log: BroadcastLog;
  let signed: string[];
  let stepSigner: StepSigner;

  beforeAll(async () => {
    [bed, server] = await Promise.all([
      startEvmTestBed(usdcAddress, { pointPool: true }),
      startOutsideServer(),
    ]);
    await placeV3Venues(bed.node);
    await setV3Pool(
      bed.node,
      uniswapV3Ethereum.quoter,
      usdcAddress,
      wethAddress,
      500,
      300_000_000n,
      1n,
    );
    await bed.node.placeContract(cowSettlement, 'CowSettlementStandIn');
    clients = chainClientsAt(bed.node.url);
    wallet = evmTestBedWallet(bed);
    stepSigner = passwordTypingStepSigner(bed.vault, (step) => signed.push(step.stepType));
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    await bed?.close();
  });

  beforeEach(async () => {
    ({ store, log } = memorySwapRunStore());
    signed = [];
    serveCowQuotes(server);
    await setAllowance(0n);
  });

  const policyWith = (fee: string): SwapPolicy =>
    buildSwapPolicy({ ...noVenueFeeAddresses, evm: fee });

  const cowOf = (policy: SwapPolicy) =>
    new CoWAdapter({
      policy,
      api: new ApiClient(),
      baseUrl: server.url,
      quoteLifetime: 60 * second,
      orderLifetime: 1800 * second,
    });

  const uniswapOf = (policy: SwapPolicy) =>
    venueAdapters({
      api: new ApiClient(),
      registry: clients.registry,
      policy,
      chainClients: clients,
      vault: bed.vault.client,
    }).find((adapter) => adapter.venue === 'uniswapV3') as SwapVenueAdapter;

  const request = (): SwapRequest => ({
    from: usdc,
    to: eth,
    sellAmount: sell,
    fromAddress: bed.sender,
    toAddress: bed.sender,
    slippageBps: 100,
  });

  const executorOf = (policy: SwapPolicy, adapter: SwapVenueAdapter) =>
    new SwapExecutor({
      engine: new QuoteEngine({ adapters: [adapter], chainClients: clients }),
      chainClients: clients,
      stepSigner,
      policy,
      saveRecord: (record) => saveSwapRecord(store, record),
      removeRecord: (id) => removeSwapRecord(store, id),
      broadcastLog: log,
    });

  /** The sender sets the relayer's allowance itself, as another app might have. */
  async function setAllowance(units: bigint): Promise<void> {
    await bed.node.rpc('anvil_impersonateAccount', [bed.sender]);
    const data = staticCall('approve(address,uint256)', cowVaultRelayer, units);
    const hash = await bed.node.rpc<string>('eth_sendTransaction', [
      { from: bed.sender, to: usdcAddress, data },
    ]);
    await bed.node.receipt(hash);
  }

  async function relayerAllowance(block = 'latest'): Promise<bigint> {
    const data = staticCall('allowance(address,address)', bed.sender, cowVaultRelayer);
    return BigInt(await bed.node.rpc<string>('eth_call', [{ to: usdcAddress, data }, block]));
  }

  /** The settlement stand-in's `isPreSigned(bytes)` for a uid. */
  async function isPreSigned(uid: string): Promise<boolean> {
    const digits = uid.slice(2);
    const data = `0x${selectorOf('isPreSigned(bytes)')}${32n.toString(16).padStart(64, '0')}${BigInt(
      digits.length / 2,
    )
      .toString(16)
      .padStart(64, '0')}${digits.padEnd(128, '0')}`;
    return (
      BigInt(await bed.node.rpc<string>('eth_call', [{ to: cowSettlement, data }, 'latest'])) === 1n
    );
  }

  /** The fees the user reviewed: the approval at a zero allowance, the call over the exact one. */
  const viewOf = (quote: SwapQuote): Promise<ChosenQuoteView> =>
    approvalAndCallView(clients, quote, bed.sender, setAllowance);

  const failureOf = async (running: Promise<unknown>): Promise<AppException> => {
    try {
      await running;
    } catch (error) {
      return error as AppException;
    }
    throw new Error('the run did not fail');
  };

  it.each([
    ['with the fee address', feeAddress],
    ['on the fee-free road', ''],
  ])(
    'approves the vault relayer and pre-signs the order through the executor, %s',
    async (_, fee) => {
      const policy = policyWith(fee);
      const cow = cowOf(policy);
      const quote = await cow.quote(request(), new Date());
      checkSwapPlan(policy, quote, new Date(), undefined, new Map([['ethereum', bed.sender]]));
      const view = await viewOf(quote);
      const stages: SwapStage[] = [];
      const record = await executorOf(policy, cow).run(view, (s) => stages.push(s), quote, wallet);

      expect(stages).toEqual([
        'checking',
        'approving',
        'waitingForApproval',
        'requoting',
        'signing',
        'sent',
      ]);
      expect(signed).toEqual(['ApprovalStep', 'EvmStep']);
      const receipts = await Promise.all(record.txs.map((tx) => bed.node.receipt(tx.hash)));
      expect(receipts.map((receipt) => receipt.status)).toEqual(['0x1', '0x1']);
      // The approval is mined with exactly the amount, and the pre-signature leaves it in place.
      const approvalBlock = (receipts[0] as unknown as { blockNumber: string }).blockNumber;
      expect(await relayerAllowance(approvalBlock)).toBe(sell.units);
      expect(await relayerAllowance()).toBe(sell.units);

      // The record keeps the re-quoted order; its call is the one sent, and the uid is pre-signed.
      const order = CoWOrder.fromReference(record.ref!);
      expect(order.owner.toLowerCase()).toBe(bed.sender.toLowerCase());
      expect(order.appData.includes('partnerFee')).toBe(fee !== '');
      const sent = await bed.node.rpc<{ to: string; input: string }>('eth_getTransactionByHash', [
        record.txs[1]!.hash,
      ]);
      expect(sent.to.toLowerCase()).toBe(cowSettlement.toLowerCase());
      expect(sent.input).toBe(`0x${bytesToHex(order.preSignatureCall)}`);
      expect(await isPreSigned(order.uid)).toBe(true);
      expect(await isPreSigned(`0x${'00'.repeat(56)}`)).toBe(false);
      expect(record).toMatchObject({ venue: 'cowSwap', state: 'inProgress', owner: bed.sender });
      expect(log.records()).toEqual([]);

      // The order book hears of the pre-signed order from the tracker, which posts it once.
      const orderPath = `/mainnet/api/v1/orders/${order.uid}`;
      const firstAsk = server.requests.length;
      const postsSince = () =>
        server.requests
          .slice(firstAsk)
          .filter((r) => r.method === 'POST' && r.path.endsWith('/orders'));
      server.route('GET', orderPath, [
        { status: 404, json: orderNotFound },
        { json: { ...recordedOrder, uid: order.uid, status: 'presignaturePending' } },
        { json: { ...recordedOrder, uid: order.uid } },
      ]);
      server.route('POST', '/mainnet/api/v1/orders', { status: 201, json: order.uid });
      server.route('GET', '/mainnet/api/v1/trades', { json: trades });
      expect(await cow.status(record)).toEqual({ state: 'inProgress' });
      const posts = postsSince();
      expect(posts).toHaveLength(1);
      expect(JSON.parse(posts[0]!.body)).toMatchObject({
        signingScheme: 'presign',
        signature: order.owner,
        buyAmount: order.buyAmount.toString(),
      });
      expect(await cow.status(record)).toEqual({
        state: 'completed',
        payout: {
          chain: ethereum,
          hash: trades[0]!.txHash,
          amount: new Amount(BigInt(recordedOrder.executedBuyAmount), 18),
        },
      });
      expect(postsSince()).toHaveLength(1);
    },
    60_000,
  );

  it('stops after the approval when the re-quote prices another amount, and signs no pre-signature', async () => {
    const policy = policyWith(feeAddress);
    let asked = 0;
    serveCowQuotes(server, (body) => {
      const answer = cowQuoteAnswer(body);
      asked++;
      if (asked === 1) return { json: answer };
      return { json: { ...answer, quote: { ...answer.quote, feeAmount: '999999' } } };
    });
    const cow = cowOf(policy);
    // Another slippage than the runs above: another minimum, so another uid than theirs.
    const quote = await cow.quote({ ...request(), slippageBps: 50 }, new Date());
    const uid = CoWOrder.fromReference(quote.venueRef!).uid;
    expect(await isPreSigned(uid)).toBe(false);
    const view = await viewOf(quote);
    const failure = await failureOf(executorOf(policy, cow).run(view, undefined, quote, wallet));
    expect(failure).toBeInstanceOf(SwapCheckError);
    expect(failure.message).toBe('the route no longer quotes this swap');
    expect((failure.cause as Error).message).toBe('CoW priced another amount');
    expect(signed).toEqual(['ApprovalStep']);
    expect(await isPreSigned(uid)).toBe(false);
  }, 60_000);

  it('lets only the order’s owner pre-sign it', async () => {
    const quote = await cowOf(policyWith(feeAddress)).quote(
      { ...request(), slippageBps: 70 },
      new Date(),
    );
    const order = CoWOrder.fromReference(quote.venueRef!);
    await expect(
      bed.node.send(cowSettlement, `0x${bytesToHex(order.preSignatureCall)}`),
    ).rejects.toThrow();
    expect(await isPreSigned(order.uid)).toBe(false);
  }, 30_000);

  describe('beside another venue', () => {
    const other = '0x00000000000000000000000000000000000b0b00';
    it.each([
      ['a silent host', () => ({ silent: true }), TimeoutError, 'cowSwap did not quote'],
      [
        'NoLiquidity',
        () => ({ status: 400, json: noLiquidity }),
        UnsupportedOperationError,
        'CoW: NoLiquidity no route found',
      ],
      [
        'an answer that is no object',
        () => ({ json: 'busy' }),
        BadDataError,
        'CoW quote is not an object',
      ],
      [
        'a price of another amount',
        (body: Parameters<typeof cowQuoteAnswer>[0]) => {
          const answer = cowQuoteAnswer(body);
          return { json: { ...answer, quote: { ...answer.quote, sellAmount: '1' } } };
        },
        SwapCheckError,
        'CoW priced another amount',
      ],
      [
        'a price for someone else',
        (body: Parameters<typeof cowQuoteAnswer>[0]) => ({
          json: cowQuoteAnswer({ ...body, receiver: other }),
        }),
        SwapCheckError,
        'CoW priced an order for someone else',
      ],
    ])(
      'keeps the Uniswap quote when CoW gives %s',
      async (_, answer, kind, message) => {
        serveCowQuotes(server, answer);
        const policy = policyWith(feeAddress);
        const engine = new QuoteEngine({
          adapters: [uniswapOf(policy), cowOf(policy)],
          chainClients: clients,
          quoteTimeout: 1500,
        });
        const batch = await engine.quoteAll(request(), new Date());
        expect(batch.quotes.map((quote) => quote.venue)).toEqual(['uniswapV3']);
        expect(batch.failures).toHaveLength(1);
        expect(batch.failures[0]!.error).toBeInstanceOf(kind);
        expect(batch.failures[0]!.error.message).toBe(message);
        expect(signed).toEqual([]);
      },
      30_000,
    );
  });
});
