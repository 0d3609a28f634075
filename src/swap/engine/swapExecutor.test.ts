import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { base64 } from '@scure/base';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from '../../app/indexedDbKeyValueStore';
import type { AppStore } from '../../app/providers';
import { Asset, builtInTokensByKey, nativeAssetOf } from '../../chains/asset';
import { type Chain, chainOf } from '../../chains/chain';
import { ChainClients } from '../../chains/chainClients';
import { fetchTransactionStatus } from '../../chains/transactionStatus';
import { Amount } from '../../core/amount';
import { ApiClient } from '../../core/apiClient';
import type { EndpointRegistry } from '../../core/endpointRegistry';
import {
  AllEndpointsFailedError,
  type AppException,
  SwapCheckError,
  TimeoutError,
  VaultException,
} from '../../core/errors';
import {
  mintTestToken,
  placeV3Venues,
  setV3Pool,
  staticCall,
  uniswapV3Ethereum,
  usdcAddress,
  usdtAddress,
  wethAddress,
} from '../../testing/v3Venues';
import type { BroadcastLog } from '../../transfers/broadcastLog';
import type { FeeEstimate } from '../../transfers/feeEstimateRecord';
import { type EvmTestBed, startEvmTestBed } from '../../transfers/testing/evmTestBed';
import { VaultSigner } from '../../transfers/vaultSigner';
import { loadSigningSchemas } from '../../wallets/vaultCalls';
import { Wallet } from '../../wallets/walletRecords';
import { swapRecordsProvider } from '../providers';
import { chainClientsAt, OneNodeRegistry } from '../testing/oneNodeRegistry';
import { approvalAndCallView, approvalFeeOf } from '../testing/reviewedFees';
import { memorySwapRunStore } from '../testing/swapRunStore';
import { evmTestBedWallet } from '../testing/testWallets';
import { passwordTypingStepSigner } from '../testing/vaultStepSigner';
import { venueAdapters } from '../venueRegistry';
import { QuoteEngine } from './quoteEngine';
import { SwapExecutor } from './swapExecutor';
import {
  ApprovalStep,
  type ChosenQuoteView,
  type StepSigner,
  type SwapQuote,
  type SwapRequest,
  type SwapStage,
  type SwapVenueAdapter,
} from './swapModel';
import { SwapPlanner } from './swapPlanner';
import { buildSwapPolicy, type SwapPolicy } from './swapPolicy';
import { removeSwapRecord, saveSwapRecord } from './swapRecordStore';
import { pollSwapRecordsOnce } from './swapStatus';
import { signSwapStep } from './swapStepSigners';
import { noVenueFeeAddresses } from './venueFeeRecipients';

const ethereum = chainOf('ethereum');
const eth = nativeAssetOf(ethereum);
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`)!;
const usdt = builtInTokensByKey.get(`ethereum:${usdtAddress.toLowerCase()}`)!;
// A token that refuses approvals as Tether does, but is not Ethereum's USDT: it is never reset.
const otherTetherAddress = '0x00000000000000000000000000000000000071e7';
const otherTether = new Asset(ethereum, {
  symbol: 'OTT',
  persianName: 'OTT',
  englishName: 'Other Tether-like Token',
  decimals: 6,
  glyph: 'O',
  colour: 0,
  contract: otherTetherAddress,
});
const router = uniswapV3Ethereum.router;
const feeAddress = '0x00000000000000000000000000000000000000fe';
// 1,000 of a six-decimal token buys 0.3 ETH on every pool below.
const sell = new Amount(1_000_000_000n, 6);
const poolNumerator = 300_000_000n;

/** What the relay does with one call: answers it itself, passes it on and cuts, or passes it on. */
type RelayAction = { readonly answer: unknown } | 'cut' | undefined;
type Relay = {
  readonly url: string;
  hook: (call: { method: string; params: unknown[] }) => RelayAction;
  close(): Promise<void>;
};

/**
 * A node in front of the test node: it passes calls on, and for the calls `hook` names it answers
 * in its own words, or passes the call on and then drops the connection without an answer.
 */
async function startRelay(target: string): Promise<Relay> {
  const relay: { hook: Relay['hook'] } = { hook: () => undefined };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const call = JSON.parse(body) as { id: unknown; method: string; params: unknown[] };
      const action = relay.hook(call);
      if (action !== undefined && action !== 'cut') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, ...(action.answer as object) }));
        return;
      }
      const forwarded = await fetch(target, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      const text = await forwarded.text();
      // The node took it; the answer never reaches the app.
      if (action === 'cut') return void res.destroy();
      res.writeHead(forwarded.status, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get hook() {
      return relay.hook;
    },
    set hook(hook) {
      relay.hook = hook;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Every run signs and mines several transactions; a loaded machine needs more than the default 5 s.
describe('SwapExecutor on a local node', { timeout: 30_000 }, () => {
  let bed: EvmTestBed;
  let clients: ChainClients;
  let wallet: Wallet;
  let store: AppStore;
  let log: BroadcastLog;
  let signed: string[];
  let stepSigner: StepSigner;

  beforeAll(async () => {
    bed = await startEvmTestBed(usdcAddress, { pointPool: true });
    await placeV3Venues(bed.node);
    await bed.node.placeContract(otherTetherAddress, 'TetherLikeToken');
    for (const token of [usdcAddress, usdtAddress, otherTetherAddress]) {
      await setV3Pool(
        bed.node,
        uniswapV3Ethereum.quoter,
        token,
        wethAddress,
        500,
        poolNumerator,
        1n,
      );
    }
    await mintTestToken(bed.node, usdtAddress, bed.sender, 10n ** 13n);
    await mintTestToken(bed.node, otherTetherAddress, bed.sender, 10n ** 13n);
    clients = chainClientsAt(bed.node.url);
    wallet = evmTestBedWallet(bed);
    stepSigner = passwordTypingStepSigner(bed.vault, (step) => signed.push(step.stepType));
  }, 60_000);
  afterAll(() => bed?.close());

  beforeEach(async () => {
    ({ store, log } = memorySwapRunStore());
    signed = [];
    for (const token of [usdcAddress, usdtAddress, otherTetherAddress])
      await setAllowance(token, 0n);
  });

  const policyWith = (fee: string): SwapPolicy =>
    buildSwapPolicy({ ...noVenueFeeAddresses, evm: fee });

  function uniswapOf(policy: SwapPolicy, registry: EndpointRegistry = clients.registry) {
    return venueAdapters({
      api: new ApiClient(),
      registry,
      policy,
      chainClients: clients,
      vault: bed.vault.client,
    }).find((adapter) => adapter.venue === 'uniswapV3') as SwapVenueAdapter;
  }

  type ExecutorOptions = {
    readonly policy?: SwapPolicy;
    readonly adapter?: SwapVenueAdapter;
    readonly chainClients?: ChainClients;
    readonly engineClients?: ChainClients;
    readonly clock?: () => Date;
    readonly delay?: (ms: number) => Promise<void>;
  };

  function executorOf(options: ExecutorOptions = {}): SwapExecutor {
    const policy = options.policy ?? policyWith(feeAddress);
    return new SwapExecutor({
      engine: new QuoteEngine({
        adapters: [options.adapter ?? uniswapOf(policy)],
        chainClients: options.engineClients ?? clients,
      }),
      chainClients: options.chainClients ?? clients,
      stepSigner,
      policy,
      saveRecord: (record) => saveSwapRecord(store, record),
      removeRecord: (id) => removeSwapRecord(store, id),
      broadcastLog: log,
      ...(options.clock === undefined ? {} : { clock: options.clock }),
      ...(options.delay === undefined ? {} : { delay: options.delay }),
    });
  }

  const requestOf = (from: Asset): SwapRequest => ({
    from,
    to: eth,
    sellAmount: sell,
    fromAddress: bed.sender,
    toAddress: bed.sender,
    slippageBps: 100,
  });

  const quoteOf = (from: Asset, policy = policyWith(feeAddress)) =>
    uniswapOf(policy).quote(requestOf(from), new Date());

  /** The sender sets an allowance itself, as another app might have. */
  async function setAllowance(token: string, units: bigint): Promise<void> {
    await bed.node.rpc('anvil_impersonateAccount', [bed.sender]);
    const hash = await bed.node.rpc<string>('eth_sendTransaction', [
      { from: bed.sender, to: token, data: staticCall('approve(address,uint256)', router, units) },
    ]);
    await bed.node.receipt(hash);
  }

  async function allowanceOf(token: string, block = 'latest'): Promise<bigint> {
    const data = staticCall('allowance(address,address)', bed.sender, router);
    return BigInt(await bed.node.rpc<string>('eth_call', [{ to: token, data }, block]));
  }

  async function tokenBalance(token: string, owner = bed.sender): Promise<bigint> {
    const data = staticCall('balanceOf(address)', owner);
    return BigInt(await bed.node.rpc<string>('eth_call', [{ to: token, data }, 'latest']));
  }

  const etherOf = async (owner: string) =>
    BigInt(await bed.node.rpc<string>('eth_getBalance', [owner, 'latest']));

  /**
   * The fees the user reviewed for `quote`, step by step as they will be sent: the reset over
   * `shortAllowance` (when given), the approval at a zero allowance, the swap over the exact one.
   */
  async function viewOf(quote: SwapQuote, shortAllowance?: bigint): Promise<ChosenQuoteView> {
    const approval = quote.steps[0] as ApprovalStep;
    const token = approval.asset.contract!;
    const view = await approvalAndCallView(clients, quote, bed.sender, (units) =>
      setAllowance(token, units),
    );
    if (shortAllowance === undefined) return view;
    await setAllowance(token, shortAllowance);
    const zero = new ApprovalStep({ ...approval, amount: new Amount(0n, 6) });
    const resetFee = await approvalFeeOf(clients, zero, bed.sender);
    return { ...view, networkFee: view.networkFee.add(resetFee.fee) };
  }

  async function gasPaid(hashes: readonly string[]): Promise<bigint> {
    let total = 0n;
    for (const hash of hashes) {
      const receipt = await bed.node.receipt<{
        status: string;
        gasUsed: string;
        effectiveGasPrice: string;
      }>(hash);
      total += BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice);
    }
    return total;
  }

  const failureOf = async (running: Promise<unknown>): Promise<AppException> => {
    try {
      await running;
    } catch (error) {
      return error as AppException;
    }
    throw new Error('the run did not fail');
  };

  describe('USDC → ETH over Uniswap v3', () => {
    it.each([
      ['with the fee address: 50 bps go to it', feeAddress],
      ['on the fee-free road: nothing goes to a fee address', ''],
    ])('approves, re-quotes, signs, reads back, sends and stores %s', async (_, fee) => {
      const policy = policyWith(fee);
      const quote = await quoteOf(usdc, policy);
      const view = await viewOf(quote);
      const [tokenBefore, etherBefore, feeBefore] = await Promise.all([
        tokenBalance(usdcAddress),
        etherOf(bed.sender),
        etherOf(feeAddress),
      ]);
      const stages: SwapStage[] = [];
      const record = await executorOf({ policy }).run(view, (s) => stages.push(s), quote, wallet);

      expect(stages).toEqual([
        'checking',
        'approving',
        'waitingForApproval',
        'requoting',
        'signing',
        'sent',
      ]);
      expect(signed).toEqual(['ApprovalStep', 'EvmStep']);
      const swap = record.txs[1];
      expect(record.txs.map((tx) => tx.approval)).toEqual([true, false]);
      const receipts = await Promise.all(record.txs.map((tx) => bed.node.receipt(tx.hash)));
      expect(receipts.map((receipt) => receipt.status)).toEqual(['0x1', '0x1']);
      for (const tx of record.txs) {
        expect(await fetchTransactionStatus(clients, ethereum, tx.hash)).toBe('confirmed');
      }
      // The approval granted exactly the amount, and the swap took exactly that.
      const approvalBlock = (receipts[0] as unknown as { blockNumber: string }).blockNumber;
      expect(await allowanceOf(usdcAddress, approvalBlock)).toBe(sell.units);
      expect(await allowanceOf(usdcAddress)).toBe(0n);
      expect(tokenBefore - (await tokenBalance(usdcAddress))).toBe(sell.units);
      const received =
        (await etherOf(bed.sender)) - etherBefore + (await gasPaid(record.txs.map((t) => t.hash)));
      expect(received).toBeGreaterThanOrEqual(quote.minimumOut.units);
      const amountOut = sell.units * poolNumerator;
      expect((await etherOf(feeAddress)) - feeBefore).toBe(fee === '' ? 0n : amountOut / 200n);
      expect(received).toBe(fee === '' ? amountOut : amountOut - amountOut / 200n);

      expect(record.id).toBe(`ethereum:${swap!.hash}`);
      expect(record).toMatchObject({ venue: 'uniswapV3', state: 'inProgress', owner: bed.sender });
      expect(record.out.units).toBe(quote.expectedOut.units);
      expect(store.get(swapRecordsProvider).map((stored) => stored.id)).toEqual([record.id]);
      expect(store.get(swapRecordsProvider)[0]?.txs.map((tx) => tx.hash)).toEqual(
        record.txs.map((tx) => tx.hash),
      );
      expect(log.records()).toEqual([]);
    });

    it.each([
      ['with a stage callback', true],
      ['without a stage callback', false],
    ])('sends no approval over an allowance of exactly the amount, %s', async (_, callback) => {
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      await setAllowance(usdcAddress, sell.units);
      const stages: SwapStage[] = [];
      const record = await executorOf().run(
        view,
        callback ? (s) => stages.push(s) : undefined,
        quote,
        wallet,
      );
      expect(stages).toEqual(callback ? ['checking', 'signing', 'sent'] : []);
      expect(signed).toEqual(['EvmStep']);
      expect(record.txs.map((tx) => tx.approval)).toEqual([false]);
      expect((await bed.node.receipt(record.txs[0]!.hash)).status).toBe('0x1');
    });

    it('approves another Tether-like token without a reset, and stops when that approval reverts', async () => {
      const quote = await quoteOf(otherTether);
      const view = await viewOf(quote);
      await setAllowance(otherTetherAddress, 400_000n);
      const stages: SwapStage[] = [];
      const failure = await failureOf(executorOf().run(view, (s) => stages.push(s), quote, wallet));
      // The token refuses approve over its allowance; only our own reset would have avoided it.
      expect(signed).toEqual(['ApprovalStep']);
      expect(stages).toEqual(['checking', 'approving', 'waitingForApproval']);
      expect(failure).toBeInstanceOf(SwapCheckError);
      expect((failure as SwapCheckError).reason).toBe('reverted');
      expect(failure.message).toMatch(/^approval 0x[0-9a-f]{64} reverted$/);
      expect(await allowanceOf(otherTetherAddress)).toBe(400_000n);
      expect(store.get(swapRecordsProvider)).toEqual([]);
    });

    it('refuses a re-quote one unit below the accepted minimum and signs nothing after the approval', async () => {
      const policy = policyWith(feeAddress);
      const real = uniswapOf(policy);
      const lower: SwapVenueAdapter = {
        venue: real.venue,
        supports: (from, to, now) => real.supports(from, to, now),
        isAssetPaused: (asset, now) => real.isAssetPaused(asset, now),
        quote: async (request, now) => {
          const fresh = await real.quote(request, now);
          const minimumOut = new Amount(fresh.minimumOut.units - 1n, fresh.minimumOut.decimals);
          return { ...fresh, minimumOut };
        },
      };
      const quote = await real.quote(requestOf(usdc), new Date());
      const view = await viewOf(quote);
      const tokenBefore = await tokenBalance(usdcAddress);
      const stages: SwapStage[] = [];
      const failure = await failureOf(
        executorOf({ policy, adapter: lower }).run(view, (s) => stages.push(s), quote, wallet),
      );
      expect(failure).toEqual(
        new SwapCheckError(
          'quoteExpired',
          'the price moved below the accepted minimum during approval',
        ),
      );
      expect(stages.at(-1)).toBe('requoting');
      expect(signed).toEqual(['ApprovalStep']);
      // The allowance stays granted; the tokens stay with the user.
      expect(await allowanceOf(usdcAddress)).toBe(sell.units);
      expect(await tokenBalance(usdcAddress)).toBe(tokenBefore);
      expect(store.get(swapRecordsProvider)).toEqual([]);
      expect(log.records()).toEqual([]);
    });

    it('refuses a watch-only wallet before anything else', async () => {
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      const watching = new Wallet({ ...wallet, origin: 'watchOnly' });
      const stages: SwapStage[] = [];
      const failure = await failureOf(
        executorOf().run(view, (s) => stages.push(s), quote, watching),
      );
      expect(failure).toEqual(new VaultException('this wallet cannot sign'));
      expect(stages).toEqual([]);
      expect(signed).toEqual([]);
      expect(await allowanceOf(usdcAddress)).toBe(0n);
    });
    it('refuses a swap the vault signed otherwise than reviewed: nothing is logged or sent', async () => {
      // A signer that sends the reviewed call to another contract, as a tampered signing
      // request would: the read-back must stop it before the broadcast log or the node sees it.
      class RedirectingSigner extends VaultSigner {
        override async signTransactionForAccount(
          chain: Chain,
          sender: string,
          input: string,
          signingWallet: Wallet,
        ): Promise<string> {
          const tw = await loadSigningSchemas();
          const message = tw.Ethereum.Proto.SigningInput.decode(base64.decode(input));
          message.toAddress = feeAddress;
          const changed = base64.encode(tw.Ethereum.Proto.SigningInput.encode(message).finish());
          return super.signTransactionForAccount(chain, sender, changed, signingWallet);
        }
      }
      const redirecting = new RedirectingSigner(bed.vault.client);
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      await setAllowance(usdcAddress, sell.units);
      const nonce = await bed.node.rpc<string>('eth_getTransactionCount', [bed.sender, 'latest']);
      const executor = new SwapExecutor({
        ...executorOf(),
        stepSigner: (context, fee, step, signingWallet) => {
          bed.vault.willTypePassword();
          return signSwapStep(redirecting, step, fee, signingWallet, context);
        },
      });
      const stages: SwapStage[] = [];
      const failure = await failureOf(executor.run(view, (s) => stages.push(s), quote, wallet));
      expect(failure).toBeInstanceOf(SwapCheckError);
      expect((failure as SwapCheckError).reason).toBe('planMismatch');
      expect(stages).toEqual(['checking', 'signing']);
      expect(log.records()).toEqual([]);
      expect(store.get(swapRecordsProvider)).toEqual([]);
      expect(await bed.node.rpc<string>('eth_getTransactionCount', [bed.sender, 'latest'])).toBe(
        nonce,
      );
      expect(await tokenBalance(usdcAddress, feeAddress)).toBe(0n);
    });
  });

  describe('Ethereum USDT over a short allowance', () => {
    it('resets it to zero, approves the amount and swaps in one run', async () => {
      const quote = await quoteOf(usdt);
      const view = await viewOf(quote, 400_000n);
      const stages: SwapStage[] = [];
      const record = await executorOf().run(view, (s) => stages.push(s), quote, wallet);
      expect(stages).toEqual([
        'checking',
        'approving',
        'waitingForApproval',
        'approving',
        'waitingForApproval',
        'requoting',
        'signing',
        'sent',
      ]);
      expect(record.txs.map((tx) => tx.approval)).toEqual([true, true, false]);
      const inputs = await Promise.all(
        record.txs.slice(0, 2).map(async (tx) => {
          const sent = await bed.node.rpc<{ input: string }>('eth_getTransactionByHash', [tx.hash]);
          return sent.input;
        }),
      );
      expect(inputs).toEqual(
        [0n, sell.units].map((units) =>
          staticCall('approve(address,uint256)', router, units).toLowerCase(),
        ),
      );
      const receipts = await Promise.all(record.txs.map((tx) => bed.node.receipt(tx.hash)));
      expect(receipts.map((receipt) => receipt.status)).toEqual(['0x1', '0x1', '0x1']);
    });

    it('planned by the planner, the first confirmation sends only approve(0) and stops with feeChanged', async () => {
      await setAllowance(usdtAddress, 400_000n);
      const policy = policyWith(feeAddress);
      const engine = new QuoteEngine({ adapters: [uniswapOf(policy)], chainClients: clients });
      const planner = new SwapPlanner({ engine, chainClients: clients, policy });
      const result = await planner.plan(
        sell,
        new Date(),
        new Amount(10n ** 13n, 6),
        usdt,
        new Amount(10n ** 19n, 18),
        100,
        eth,
        wallet,
      );
      expect(result.feeIsLowerBound).toBe(true);
      const stages: SwapStage[] = [];
      const failure = await failureOf(
        executorOf({ policy }).run(
          result.feeView!,
          (s) => stages.push(s),
          result.bestQuote!,
          wallet,
        ),
      );
      expect(stages).toEqual(['checking', 'approving', 'waitingForApproval', 'approving']);
      expect(failure).toBeInstanceOf(SwapCheckError);
      expect((failure as SwapCheckError).reason).toBe('feeChanged');
      // The reset went out and nothing else: the allowance is zero, one transaction was signed.
      expect(signed).toEqual(['ApprovalStep']);
      expect(await allowanceOf(usdtAddress)).toBe(0n);
      expect(store.get(swapRecordsProvider)).toEqual([]);
    });
  });

  describe('a plan priced as its approval alone', () => {
    it('approves, stops with feeChanged, and the next run swaps without a new approval', async () => {
      const policy = policyWith(feeAddress);
      const engine = new QuoteEngine({ adapters: [uniswapOf(policy)], chainClients: clients });
      const planner = new SwapPlanner({ engine, chainClients: clients, policy });
      const plan = () =>
        planner.plan(
          sell,
          new Date(),
          new Amount(10n ** 21n, 6),
          usdc,
          new Amount(10n ** 19n, 18),
          100,
          eth,
          wallet,
        );
      const first = await plan();
      expect(first.feeIsLowerBound).toBe(true);
      const stages: SwapStage[] = [];
      const failure = await failureOf(
        executorOf({ policy }).run(first.feeView!, (s) => stages.push(s), first.bestQuote!, wallet),
      );
      expect(stages).toEqual([
        'checking',
        'approving',
        'waitingForApproval',
        'requoting',
        'signing',
      ]);
      expect((failure as SwapCheckError).reason).toBe('feeChanged');
      expect(failure.message).toMatch(/^the EvmStep on ethereum costs /);
      expect(await allowanceOf(usdcAddress)).toBe(sell.units);

      const second = await plan();
      expect(second.feeIsLowerBound).toBe(false);
      expect(second.approvalNeeded).toBe(false);
      signed = [];
      const again: SwapStage[] = [];
      const record = await executorOf({ policy }).run(
        second.feeView!,
        (s) => again.push(s),
        second.bestQuote!,
        wallet,
      );
      expect(again).toEqual(['checking', 'signing', 'sent']);
      expect(signed).toEqual(['EvmStep']);
      expect(record.txs.map((tx) => tx.approval)).toEqual([false]);
      expect((await bed.node.receipt(record.txs[0]!.hash)).status).toBe('0x1');
    });
  });

  describe('broadcasts whose outcome is open', () => {
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay(bed.node.url);
    });
    afterAll(() => relay?.close());

    it('keeps the record of a broadcast cut after the node took it, and refuses the same swap again', async () => {
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      await setAllowance(usdcAddress, sell.units);
      relay.hook = (call) => (call.method === 'eth_sendRawTransaction' ? 'cut' : undefined);
      const executor = executorOf({ chainClients: chainClientsAt(relay.url) });
      const failure = await failureOf(executor.run(view, undefined, quote, wallet));
      expect(failure).toBeInstanceOf(SwapCheckError);
      expect((failure as SwapCheckError).reason).toBe('sentUnconfirmed');
      expect(failure.message).toMatch(/^no node confirmed the ethereum broadcast: /);
      expect(failure.cause).toBeInstanceOf(AllEndpointsFailedError);

      const [open] = log.records();
      expect(open).toMatchObject({ kind: 'swap', asset: usdc, from: bed.sender, to: router });
      expect(open?.amount.units).toBe(sell.units);
      // It did go out: the node mined the very transaction the record names.
      expect((await bed.node.receipt(open!.hash)).status).toBe('0x1');
      // The history holds it under the signed hash, to be followed there.
      const [swap] = store.get(swapRecordsProvider);
      expect(swap).toMatchObject({ id: `ethereum:${open!.hash}`, state: 'inProgress' });
      expect(swap?.txs.map((tx) => [tx.hash, tx.approval])).toEqual([[open!.hash, false]]);

      signed = [];
      const again = await failureOf(executorOf().run(view, undefined, quote, wallet));
      expect(again).toEqual(
        new SwapCheckError(
          'possiblySent',
          `the same swap went out as ${open!.hash} and was never answered`,
        ),
      );
      expect(signed).toEqual([]);
    });

    it('removes the record of a broadcast the node clearly refused', async () => {
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      await setAllowance(usdcAddress, sell.units);
      relay.hook = (call) =>
        call.method === 'eth_sendRawTransaction'
          ? { answer: { error: { code: -32000, message: 'insufficient funds for gas' } } }
          : undefined;
      const failure = await failureOf(
        executorOf({ chainClients: chainClientsAt(relay.url) }).run(view, undefined, quote, wallet),
      );
      expect(failure).toBeInstanceOf(AllEndpointsFailedError);
      expect(signed).toEqual(['EvmStep']);
      expect(log.records()).toEqual([]);
      expect(store.get(swapRecordsProvider)).toEqual([]);
    });
  });

  it('keeps a swap whose page closed during the broadcast: the reopened store lists it and the poll follows it', async () => {
    const name = `closed-during-broadcast-${Date.now()}`;
    const values = await IndexedDbKeyValueStore.open(name);
    const before = memorySwapRunStore(values);
    store = before.store;
    log = before.log;
    const quote = await quoteOf(usdc);
    const view = await viewOf(quote);
    await setAllowance(usdcAddress, sell.units);
    // The node takes the swap, and the page is gone before the answer is handled.
    class ClosingClients extends ChainClients {
      override async broadcast(chain: Chain, signed: string): Promise<string> {
        await clients.broadcast(chain, signed);
        throw new PageClosed();
      }
    }
    class PageClosed extends Error {}
    const closing = new ClosingClients(new ApiClient(), new OneNodeRegistry(bed.node.url));
    const failure = await failureOf(
      executorOf({ chainClients: closing }).run(view, undefined, quote, wallet),
    );
    expect(failure).toBeInstanceOf(PageClosed);
    values.close();

    const reopened = memorySwapRunStore(await IndexedDbKeyValueStore.open(name));
    const [open] = reopened.log.records();
    const [swap] = reopened.store.get(swapRecordsProvider);
    expect(open).toMatchObject({ kind: 'swap', from: bed.sender });
    expect(swap).toMatchObject({ id: `ethereum:${open!.hash}`, state: 'inProgress' });
    expect((await bed.node.receipt(open!.hash)).status).toBe('0x1');
    const polled = await pollSwapRecordsOnce({
      engine: new QuoteEngine({
        adapters: [uniswapOf(policyWith(feeAddress))],
        chainClients: clients,
      }),
      records: () => reopened.store.get(swapRecordsProvider),
      save: (record) => saveSwapRecord(reopened.store, record),
      now: new Date(),
    });
    expect(polled.saved).toBe(1);
    expect(reopened.store.get(swapRecordsProvider).map((r) => [r.id, r.state])).toEqual([
      [swap!.id, 'completed'],
    ]);
  });

  describe('the 4 s and 300 s loops on a fake clock', () => {
    let relay: Relay;
    let now: number;
    let delays: number[];
    const clock = () => new Date(now);
    const delay = async (ms: number) => {
      delays.push(ms);
      now += ms;
    };
    beforeAll(async () => {
      relay = await startRelay(bed.node.url);
    });
    afterAll(() => relay?.close());
    beforeEach(() => {
      now = Date.now();
      delays = [];
    });

    it('gives up on an approval that is not mined within 300 s', async () => {
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      await bed.node.rpc('evm_setAutomine', [false]);
      try {
        const failure = await failureOf(
          executorOf({ clock, delay }).run(view, undefined, quote, wallet),
        );
        expect(failure).toBeInstanceOf(TimeoutError);
        expect(failure.message).toMatch(/^approval 0x[0-9a-f]{64} not mined in time$/);
        // Asked at 0, 4, …, 300 s, and once more after the deadline had passed.
        expect(delays).toEqual(Array(76).fill(4000));
      } finally {
        await bed.node.rpc('evm_setAutomine', [true]);
        await bed.node.rpc('evm_mine', []);
      }
    });

    it('gives up when the allowance still shows the old value 300 s after the receipt', async () => {
      const quote = await quoteOf(usdc);
      const view = await viewOf(quote);
      // A node that lags behind: it answers every allowance read with nothing allowed.
      let allowanceReads = 0;
      relay.hook = (call) => {
        const [request] = call.params as [{ data?: string }];
        if (call.method !== 'eth_call' || request.data?.startsWith('0xdd62ed3e') !== true) {
          return undefined;
        }
        allowanceReads += 1;
        return { answer: { result: `0x${'0'.repeat(64)}` } };
      };
      // The receipt may take a wait or two while the node mines, however long the machine takes;
      // only the waits after the receipt, between allowance reads, are counted.
      const afterReceipt: number[] = [];
      const counting = async (ms: number) => {
        if (allowanceReads > 1) afterReceipt.push(ms);
        await delay(ms);
      };
      const failure = await failureOf(
        executorOf({ clock, delay: counting, engineClients: chainClientsAt(relay.url) }).run(
          view,
          undefined,
          quote,
          wallet,
        ),
      );
      expect(failure).toEqual(new TimeoutError('approval mined but not yet visible'));
      // Read before the approval, then at 0, 4, …, 300 s after the receipt and once past it.
      expect(allowanceReads).toBe(1 + 77);
      expect(afterReceipt).toEqual(Array(76).fill(4000));
      expect(signed).toEqual(['ApprovalStep']);
      expect(await allowanceOf(usdcAddress)).toBe(sell.units);
    });
  });

  it.each([
    ['an approval and its re-quote: estimated anew', 0n, false],
    ['an allowance of the amount: the reviewed fee is signed', sell.units, true],
  ])('prices the swap step after %s', async (_, allowance, reused) => {
    const quote = await quoteOf(usdc);
    const view = await viewOf(quote);
    await setAllowance(usdcAddress, allowance);
    // A reviewed swap fee with a gas limit of its own, so the signed one shows which was used.
    const reviewed = view.swapFee!;
    const maxFee = BigInt(reviewed.params.maxFeePerGas as string);
    const swapFee: FeeEstimate = {
      ...reviewed,
      fee: new Amount(999_999n * maxFee, 18),
      params: { ...reviewed.params, gasLimit: '999999' },
    };
    const networkFee = view.approvalFee!.fee.add(swapFee.fee);
    const record = await executorOf().run(
      { ...view, networkFee, swapFee },
      undefined,
      quote,
      wallet,
    );
    const sent = await bed.node.rpc<{ gas: string }>('eth_getTransactionByHash', [
      record.txs.at(-1)!.hash,
    ]);
    expect(BigInt(sent.gas) === 999_999n).toBe(reused);
  });
});
