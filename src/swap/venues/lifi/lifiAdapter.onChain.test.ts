import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../app/keyValueStore';
import { localStoreProvider } from '../../../app/providers';
import { SettingsStore } from '../../../app/settingsStore';
import { builtInTokensByKey } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { ChainClients } from '../../../chains/chainClients';
import { fetchTransactionStatus } from '../../../chains/transactionStatus';
import { Amount } from '../../../core/amount';
import { ApiClient } from '../../../core/apiClient';
import { EndpointPool } from '../../../core/endpointPool';
import { EndpointRegistry, type PoolChain } from '../../../core/endpointRegistry';
import { staticCall, usdcAddress } from '../../../testing/v3Venues';
import { appStoredRecordsContext, BroadcastLog } from '../../../transfers/broadcastLog';
import { estimateFee } from '../../../transfers/feeEstimate';
import { type EvmTestBed, startEvmTestBed } from '../../../transfers/testing/evmTestBed';
import { VaultSigner } from '../../../transfers/vaultSigner';
import { Wallet } from '../../../wallets/walletRecords';
import { QuoteEngine } from '../../engine/quoteEngine';
import { approveCalldata } from '../../engine/quoteFees';
import { SwapExecutor } from '../../engine/swapExecutor';
import type {
  ApprovalStep,
  ChosenQuoteView,
  EvmStep,
  StepSigner,
  SwapRequest,
  SwapStage,
} from '../../engine/swapModel';
import { buildSwapPolicy } from '../../engine/swapPolicy';
import { removeSwapRecord, saveSwapRecord } from '../../engine/swapRecordStore';
import { signSwapStep } from '../../engine/swapStepSigners';
import { noVenueFeeAddresses } from '../../engine/venueFeeRecipients';
import type { NearQuoteTerms } from '../nearIntents/oneClickClient';
import lifiDone from './fixtures/status-done.json';
import lifiPending from './fixtures/status-pending.json';
import { LifiAdapter } from './lifiAdapter';
import { LifiSettings, nearTokenAssetId } from './lifiSettings';
import { diamondCallParts, encodeDiamondCall } from './testing/lifiDiamondCalls';
import { type LifiStandIn, startLifi } from './testing/lifiQuoteAnswers';

const ethereum = chainOf('ethereum');
const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`)!;
const arbUsdc = builtInTokensByKey.get('arbitrum:0xaf88d065e77c8cc2239327c5edb3a432268e5831')!;
const diamond = LifiSettings.diamond;
const feeAddress = '0x00000000000000000000000000000000000000fe';
const nearDeposit = '0x00000000000000000000000000000000000d3b05';
// 1,000 USDC: 50 bps to the app, 25 bps to LI.FI, the rest bridged.
const sell = new Amount(1_000_000_000n, 6);
const appFee = 5_000_000n;
const lifiFee = 2_500_000n;
const bridged = sell.units - appFee - lifiFee;
const minimumOut = (bridged * 9_950n) / 10_000n;

class OneNodeRegistry extends EndpointRegistry {
  readonly #pool: EndpointPool;
  constructor(url: string) {
    super();
    this.#pool = new EndpointPool('test-node', [url], 0);
  }
  override poolFor(chain: PoolChain): EndpointPool {
    return chain.key === 'ethereum' ? this.#pool : super.poolFor(chain);
  }
}

// Signs and mines an approval and a deposit call; a loaded machine needs more than 5 s.
describe('a LI.FI USDC sale through the near bridge on a local node', { timeout: 60_000 }, () => {
  let bed: EvmTestBed;
  let lifi: LifiStandIn;
  let clients: ChainClients;

  beforeAll(async () => {
    [bed, lifi] = await Promise.all([
      startEvmTestBed(usdcAddress, { pointPool: true }),
      startLifi(),
    ]);
    await bed.node.placeContract(diamond, 'LifiDiamondStandIn');
    clients = new ChainClients(new ApiClient(), new OneNodeRegistry(bed.node.url));
  }, 60_000);
  afterAll(async () => {
    await lifi?.close();
    await bed?.close();
  });

  async function tokenBalance(owner: string): Promise<bigint> {
    const data = staticCall('balanceOf(address)', owner);
    return BigInt(await bed.node.rpc<string>('eth_call', [{ to: usdcAddress, data }, 'latest']));
  }

  async function allowanceAt(block: string): Promise<bigint> {
    const data = staticCall('allowance(address,address)', bed.sender, diamond);
    return BigInt(await bed.node.rpc<string>('eth_call', [{ to: usdcAddress, data }, block]));
  }

  async function setAllowance(units: bigint): Promise<void> {
    await bed.node.rpc('anvil_impersonateAccount', [bed.sender]);
    const data = staticCall('approve(address,uint256)', diamond, units);
    const hash = await bed.node.rpc<string>('eth_sendTransaction', [
      { from: bed.sender, to: usdcAddress, data },
    ]);
    await bed.node.receipt(hash);
  }

  it('approves the Diamond, re-quotes, signs, reads back and deposits exactly the sale', async () => {
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses, evm: feeAddress });
    const request: SwapRequest = {
      from: usdc,
      to: arbUsdc,
      sellAmount: sell,
      fromAddress: bed.sender,
      toAddress: bed.sender,
      slippageBps: 100,
    };
    const deadline = new Date(Math.floor(Date.now() / 1000) * 1000 + 1_800_000);
    const data = await encodeDiamondCall(
      diamondCallParts('near', {
        from: usdc,
        to: arbUsdc,
        amount: sell.units,
        fromAddress: bed.sender,
        toAddress: bed.sender,
        appFee: { recipient: feeAddress, amount: appFee },
        lifiFee,
        minimumOut,
        deadline: BigInt(deadline.getTime() / 1000),
        depositAddress: nearDeposit,
      }),
      bed.vault.client,
    );
    const status: NearQuoteTerms = {
      depositAddress: nearDeposit,
      originAsset: nearTokenAssetId('ethereum', usdcAddress) ?? '',
      destinationAsset: nearTokenAssetId('arbitrum', arbUsdc.contract ?? '') ?? '',
      amount: bridged,
      recipient: bed.sender,
      refundTo: bed.sender,
      minAmountOut: minimumOut,
      deadline,
    };
    lifi.serve(
      { tool: 'near', fromAmount: sell.units, toAmount: bridged, data, to: diamond },
      status,
    );

    const adapter = new LifiAdapter({
      policy,
      api: new ApiClient(),
      integrator: 'mivo',
      baseUrl: lifi.url,
      oneClickBaseUrl: lifi.url,
      quoteLifetime: 60_000,
      vault: bed.vault.client,
    });
    const quote = await adapter.quote(request, new Date());
    const [approval, call] = quote.steps as [ApprovalStep, EvmStep];

    // The view the user reviewed: the approval at a zero allowance, the call over the exact one.
    const approvalFee = await estimateFee(clients, approval.amount, usdc, bed.sender, usdcAddress, {
      contractCall: { value: new Amount(0n, 18), data: approveCalldata(approval) },
    });
    await setAllowance(sell.units);
    const swapFee = await estimateFee(clients, call.value, usdc, bed.sender, diamond, {
      contractCall: { value: call.value, data: call.data },
    });
    await setAllowance(0n);
    const view: ChosenQuoteView = {
      networkFee: approvalFee.fee.add(swapFee.fee),
      rentalOffered: false,
      approvalFee,
      swapFee,
    };

    const store = createStore();
    store.set(localStoreProvider, new SettingsStore(new MemoryKeyValueStore({})));
    const signer = new VaultSigner(bed.vault.client);
    const signed: string[] = [];
    const stepSigner: StepSigner = (context, fee, step, wallet) => {
      signed.push(step.stepType);
      bed.vault.willTypePassword();
      return signSwapStep(signer, step, fee, wallet, context);
    };
    const executor = new SwapExecutor({
      engine: new QuoteEngine({ adapters: [adapter], chainClients: clients }),
      chainClients: clients,
      stepSigner,
      policy,
      saveRecord: (record) => saveSwapRecord(store, record),
      removeRecord: (id) => removeSwapRecord(store, id),
      broadcastLog: new BroadcastLog(appStoredRecordsContext(store)),
    });
    const wallet = new Wallet({
      id: bed.vault.walletId,
      name: 'Main',
      origin: 'created',
      addresses: { ethereum: bed.sender, arbitrum: bed.sender },
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'v4r2',
    });
    const diamondBefore = await tokenBalance(diamond);
    const stages: SwapStage[] = [];
    const record = await executor.run(view, (stage) => stages.push(stage), quote, wallet);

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
    const approvalBlock = (receipts[0] as unknown as { blockNumber: string }).blockNumber;
    expect(await allowanceAt(approvalBlock)).toBe(sell.units);
    expect((await tokenBalance(diamond)) - diamondBefore).toBe(sell.units);
    for (const tx of record.txs) {
      expect(await fetchTransactionStatus(clients, ethereum, tx.hash)).toBe('confirmed');
    }
    expect(record).toMatchObject({ venue: 'lifi', state: 'inProgress', owner: bed.sender });
    // LI.FI follows the sending transaction: pending first, then received on Arbitrum.
    const swapTx = record.swapTransaction!;
    lifi.server.route('GET', '/v1/status', { json: lifiPending });
    expect(await adapter.status(record)).toEqual({ state: 'inProgress' });
    expect(Object.fromEntries(lifi.server.requests.at(-1)!.query)).toEqual({
      txHash: swapTx.hash,
      fromChain: '1',
      toChain: '42161',
    });
    const received = {
      ...lifiDone.receiving,
      amount: minimumOut.toString(),
      token: { ...lifiDone.receiving.token, address: arbUsdc.contract, chainId: 42161 },
      chainId: 42161,
    };
    lifi.server.route('GET', '/v1/status', { json: { ...lifiDone, receiving: received } });
    expect(await adapter.status(record)).toEqual({
      state: 'completed',
      payout: {
        chain: arbUsdc.chain,
        hash: lifiDone.receiving.txHash,
        amount: new Amount(minimumOut, arbUsdc.decimals),
      },
    });
  });
});
