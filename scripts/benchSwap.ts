import { builtInTokensByKey, nativeAssetOf } from '../src/chains/asset';
import type { Chain } from '../src/chains/chain';
import { chainOf } from '../src/chains/chain';
import { ChainClients } from '../src/chains/chainClients';
import type { TransferContext } from '../src/chains/signingContext';
import { Amount } from '../src/core/amount';
import { ApiClient } from '../src/core/apiClient';
import { EndpointRegistry } from '../src/core/endpointRegistry';
import { QuoteEngine } from '../src/swap/engine/quoteEngine';
import { SwapExecutor, type SwapRun } from '../src/swap/engine/swapExecutor';
import type {
  ChosenQuoteView,
  ConfirmedRoutes,
  StepSigner,
  SwapQuote,
  SwapStage,
  SwapStep,
  SwapVenueAdapter,
} from '../src/swap/engine/swapModel';
import { buildSwapPolicy } from '../src/swap/engine/swapPolicy';
import { removeSwapRecord, saveSwapRecord } from '../src/swap/engine/swapRecordStore';
import { buildSwapStepSigningInput } from '../src/swap/engine/swapStepSigningInput';
import { noVenueFeeAddresses } from '../src/swap/engine/venueFeeRecipients';
import { approvalAndCallView } from '../src/swap/testing/reviewedFees';
import { memorySwapRunStore } from '../src/swap/testing/swapRunStore';
import { evmTestBedWallet } from '../src/swap/testing/testWallets';
import { passwordTypingStepSigner } from '../src/swap/testing/vaultStepSigner';
import { venueAdapters } from '../src/swap/venueRegistry';
import {
  placeV3Venues,
  setV3Pool,
  staticCall,
  uniswapV3Ethereum,
  usdcAddress,
  wethAddress,
} from '../src/testing/v3Venues';
import { startEvmTestBed } from '../src/transfers/testing/evmTestBed';
import type { Wallet } from '../src/wallets/walletRecords';
import { median, reportVerdict } from './benchFigures.mjs';

/**
 * One USDC → ETH swap over Uniswap v3 with its approval, run by the swap executor on a local node
 * (chain id 1) with our vault signing every step and the read-back checking it. The pools are the
 * app's own ("ethereum" with its 120 ms spacing between calls), pointed at the node, so network
 * waits are the node's answers and the pool's spacing, nothing more. Each stage is timed on its
 * own; the vault's own signature of the very swap step's signing input is timed beside the step's
 * build, signature and read-back. The aim: that step within 50 ms beside the vault's signature,
 * and the re-quote in the venue's own time. Run by `npm run bench:swap`.
 */
const rounds = Number(process.env.BENCH_RUNS ?? 5);
const spacingMs = 120;
const sellUnits = 1_000_000_000n;
const feeAddress = '0x00000000000000000000000000000000000000fe';

type Sample = {
  planCheck: number;
  approvalSend: number;
  approvalSign: number;
  approvalWait: number;
  requote: number;
  stepBuildSignReadBack: number;
  broadcast: number;
  swapStepTotal: number;
  store: number;
  whole: number;
};

export async function runSwapBench(): Promise<void> {
  const bed = await startEvmTestBed(usdcAddress, { pointPool: true });
  try {
    const ethereum = chainOf('ethereum');
    const eth = nativeAssetOf(ethereum);
    const usdc = builtInTokensByKey.get(`ethereum:${usdcAddress.toLowerCase()}`)!;
    const router = uniswapV3Ethereum.router;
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

    const api = new ApiClient();
    const registry = new EndpointRegistry();
    const policy = buildSwapPolicy({ ...noVenueFeeAddresses, evm: feeAddress });
    const vaultStepSigner = passwordTypingStepSigner(bed.vault);
    const wallet = evmTestBedWallet(bed);

    // The figures of the round under way; the timed wrappers below fill them in.
    let sample: Sample;
    let lastSwapInput: { context: TransferContext; step: SwapStep } | undefined;

    /** Our vault's signer and read-back, timed, with the password typed at its prompt. */
    const stepSigner: StepSigner = async (context, fee, step, signingWallet) => {
      const started = performance.now();
      const signed = await vaultStepSigner(context, fee, step, signingWallet);
      const ms = performance.now() - started;
      if (step.stepType === 'ApprovalStep') sample.approvalSign += ms;
      else {
        sample.stepBuildSignReadBack = ms;
        lastSwapInput = { context, step };
      }
      return signed;
    };

    /** The app's chain clients, with the broadcast timed. */
    class TimedClients extends ChainClients {
      override async broadcast(chain: Chain, signed: string): Promise<string> {
        const started = performance.now();
        try {
          return await super.broadcast(chain, signed);
        } finally {
          if (sending === 'swap') sample.broadcast = performance.now() - started;
        }
      }
    }
    let sending: 'approval' | 'swap' = 'approval';
    const clients = new TimedClients(api, registry);
    const uniswap = venueAdapters({
      api,
      registry,
      policy,
      chainClients: clients,
      vault: bed.vault.client,
    }).find((adapter) => adapter.venue === 'uniswapV3') as SwapVenueAdapter;

    /** The executor with its stages timed one by one. */
    class TimedExecutor extends SwapExecutor {
      override async checkPlan(quote: SwapQuote, w: Wallet): Promise<ConfirmedRoutes | undefined> {
        const started = performance.now();
        try {
          return await super.checkPlan(quote, w);
        } finally {
          // The first check is the plan's; the second, after the re-quote, is counted with it.
          const ms = performance.now() - started;
          if (sample.planCheck === 0) sample.planCheck = ms;
          else sample.requote += ms;
        }
      }
      override async requote(quote: SwapQuote): Promise<SwapQuote> {
        const started = performance.now();
        try {
          return await super.requote(quote);
        } finally {
          sample.requote += performance.now() - started;
        }
      }
      override async signAndSend(
        run: SwapRun,
        quote: SwapQuote,
        step: SwapStep,
        options: Parameters<SwapExecutor['signAndSend']>[3],
      ): Promise<{ readonly context: TransferContext; readonly hash: string }> {
        sending = step.stepType === 'ApprovalStep' ? 'approval' : 'swap';
        const started = performance.now();
        try {
          return await super.signAndSend(run, quote, step, options);
        } finally {
          const ms = performance.now() - started;
          if (sending === 'approval') sample.approvalSend += ms;
          else sample.swapStepTotal = ms;
        }
      }
    }

    const { store, log } = memorySwapRunStore();
    const executor = new TimedExecutor({
      engine: new QuoteEngine({ adapters: [uniswap], chainClients: clients }),
      chainClients: clients,
      stepSigner,
      policy,
      saveRecord: async (record) => {
        const started = performance.now();
        await saveSwapRecord(store, record);
        sample.store = performance.now() - started;
      },
      removeRecord: (id) => removeSwapRecord(store, id),
      broadcastLog: log,
    });

    const impersonatedApprove = async (units: bigint) => {
      await bed.node.rpc('anvil_impersonateAccount', [bed.sender]);
      const hash = await bed.node.rpc<string>('eth_sendTransaction', [
        {
          from: bed.sender,
          to: usdcAddress,
          data: staticCall('approve(address,uint256)', router, units),
        },
      ]);
      await bed.node.receipt(hash);
    };
    /** The reviewed fees: the approval at a zero allowance, the swap over the exact one. */
    const viewOf = (quote: SwapQuote): Promise<ChosenQuoteView> =>
      approvalAndCallView(clients, quote, bed.sender, impersonatedApprove);

    const samples: Sample[] = [];
    const vaultSigns: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const request = {
        from: usdc,
        to: eth,
        sellAmount: new Amount(sellUnits, 6),
        fromAddress: bed.sender,
        toAddress: bed.sender,
        slippageBps: 100,
      };
      const quote = await uniswap.quote(request, new Date());
      const view = await viewOf(quote);
      sample = {
        planCheck: 0,
        approvalSend: 0,
        approvalSign: 0,
        approvalWait: 0,
        requote: 0,
        stepBuildSignReadBack: 0,
        broadcast: 0,
        swapStepTotal: 0,
        store: 0,
        whole: 0,
      };
      const stageAt = new Map<SwapStage, number>();
      const started = performance.now();
      const record = await executor.run(
        view,
        (stage) => stageAt.set(stage, performance.now()),
        quote,
        wallet,
      );
      sample.whole = performance.now() - started;
      sample.approvalWait =
        (stageAt.get('requoting') ?? 0) - (stageAt.get('waitingForApproval') ?? 0);
      if (record.txs.length !== 2) throw new Error('the swap went out without its approval');
      samples.push(sample);

      // The vault alone, on the very signing input of the swap step just sent.
      const { context, step } = lastSwapInput!;
      const input = await buildSwapStepSigningInput(context, bed.sender, step);
      const vaultStarted = performance.now();
      await bed.vault.sign(ethereum, input);
      vaultSigns.push(performance.now() - vaultStarted);
    }

    const pick = (key: keyof Sample) => median(samples.map((s) => s[key]));
    const row = (name: string, ms: number, note = '') =>
      console.log(`  ${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms  ${note}`);
    console.log(
      `\nA USDC → ETH swap with its approval on a local node, pool spacing ${spacingMs} ms, median of ${rounds} runs\n`,
    );
    row('plan check', pick('planCheck'));
    row('approval: fee reuse, context, signature, broadcast', pick('approvalSend'));
    row('  of which the approval’s build, signature, read-back', pick('approvalSign'));
    row('approval wait (receipt and allowance)', pick('approvalWait'));
    row('re-quote (Uniswap v3 only) and its plan check', pick('requote'));
    row('swap step: estimate, context, sign, log, broadcast', pick('swapStepTotal'));
    const step = pick('stepBuildSignReadBack');
    const vault = median(vaultSigns);
    row(
      '  of which build, signature and read-back',
      step,
      // Two medians of separate runs: a step quicker than the lone signature is noise, shown as 0.
      `vault's own EVM signature ${vault.toFixed(1)} ms; build and read-back beside it ${Math.max(0, step - vault).toFixed(1)} ms (aim ≤ 50)`,
    );
    row('  of which the broadcast', pick('broadcast'));
    row('record stored', pick('store'));
    row('whole run', pick('whole'));
    const beside = Math.max(0, step - vault);
    reportVerdict(
      'bench:swap',
      `build and read-back beside the vault's signature ${beside.toFixed(1)} ms`,
      '50 ms',
      beside <= 50,
    );
  } finally {
    await bed.close();
  }
}
