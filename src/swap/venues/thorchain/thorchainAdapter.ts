import type { Asset } from '../../../chains/asset';
import { sameAddress } from '../../../chains/sameAddress';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import {
  BadDataError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { encodeAbiCall } from '../../../transfers/batchCallData';
import {
  type AbiBySelector,
  AbiTuple,
  decodeCallArguments,
} from '../../../verification/contractCallDecoding';
import { abiUintToken } from '../../../wallets/abi';
import type { VaultClient } from '../../../wallets/vaultClient';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  ApprovalStep,
  EvmStep,
  type StepTerms,
  type SwapQuote,
  type SwapRequest,
  type SwapStep,
  SwapVenue,
  type SwapVenueAdapter,
  TransferStep,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { fromThorUnits, matchesThorAsset, thorCodeOf, toThorUnits } from './thorAssets';
import { checkThorchainSwapStatus } from './thorchainStatus';
import { checkThorMemo, type ThorMemo } from './thorMemo';
import type { ThorNodeClient, ThorPool, ThorSwapQuote } from './thorNodeClient';

/** What the venue registry hands the THORChain adapter. */
export type ThorchainAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** Over the combined "thornode" pool. */
  readonly thorNode: ThorNodeClient;
  /** Encodes the router call and reads it back. */
  readonly vault: VaultClient;
  /** How long a fetched pools list is used, in milliseconds. */
  readonly poolsLifetime: number;
  /** How long an EVM deposit may wait to be mined (its router expiration), in milliseconds. */
  readonly depositLifetime: number;
};

const zeroAddress = '0x0000000000000000000000000000000000000000';

/** The THORChain router's deposit, for the read-back of the call we build. */
export const thorRouterAbi: AbiBySelector = {
  '44bc937b': {
    name: 'depositWithExpiry',
    type: 'function',
    inputs: [
      { name: 'vault', type: 'address' },
      { name: 'asset', type: 'address' },
      { name: 'amount', type: 'uint256' },
      { name: 'memo', type: 'string' },
      { name: 'expiration', type: 'uint256' },
    ],
    outputs: [],
  },
};

/** What one router deposit is made of. */
export type ThorDepositIntent = {
  /** The inbound vault, lower-cased. */
  readonly vault: string;
  /** The sold token's contract lower-cased, or the zero address for the chain's coin. */
  readonly asset: string;
  readonly amount: bigint;
  readonly memo: string;
  /** In seconds since the Unix epoch. */
  readonly expiration: bigint;
};

// Gas rates in these units are fee rates the sell chain's signer can take over.
const feeRateUnits = new Set(['satsperbyte', 'sun']);

/** The quote's gas rate when it is a fee rate the sell chain's signer takes (sat/byte or sun). */
export function thorGasRate(quote: ThorSwapQuote): number | undefined {
  const rate = quote.recommendedGasRate;
  if (rate === undefined || !feeRateUnits.has(quote.gasRateUnits.toLowerCase())) return undefined;
  return Number(rate);
}

/** The first available pool of the list that holds the asset. */
export function findThorPool(pools: readonly ThorPool[], asset: Asset): ThorPool | undefined {
  return pools.find((pool) => pool.available && matchesThorAsset(pool.asset, asset));
}

/** Has the vault read the deposit call back and holds every argument to what was built. */
export async function checkDepositCall(
  data: Uint8Array,
  intent: ThorDepositIntent,
  vault: VaultClient,
): Promise<void> {
  const sentence = 'deposit calldata does not read back as built';
  let args: Awaited<ReturnType<typeof decodeCallArguments>>;
  try {
    args = await decodeCallArguments(data, thorRouterAbi, vault);
    if (
      args.length === 5 &&
      sameAddress('evm', AbiTuple.addressAt(args, 0), intent.vault) &&
      sameAddress('evm', AbiTuple.addressAt(args, 1), intent.asset) &&
      AbiTuple.numberAt(args, 2) === intent.amount &&
      AbiTuple.stringAt(args, 3) === intent.memo &&
      AbiTuple.numberAt(args, 4) === intent.expiration
    ) {
      return;
    }
  } catch (error) {
    if (!(error instanceof BadDataError)) throw error;
  }
  raisePlanMismatch(sentence);
}

/**
 * THORChain: cross-chain swaps between native coins and pool tokens, priced by a THORNode quote
 * and paid as a deposit to THORChain's inbound vault with the swap memo (through the router on
 * EVM chains). The memo and the call are checked before the quote leaves; the operators' quorum
 * confirms the vault and router before anything is signed.
 */
export class ThorchainAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.thorchain;
  readonly deps: ThorchainAdapterDeps;
  #pools: { readonly list: readonly ThorPool[]; readonly at: number } | undefined;
  #poolsInFlight: Promise<ThorPool[]> | undefined;

  constructor(deps: ThorchainAdapterDeps) {
    this.deps = deps;
  }

  async supports(from: Asset, to: Asset, now: Date): Promise<boolean> {
    if (from.key === to.key) return false;
    return (await this.hasPool(from, now)) && (await this.hasPool(to, now));
  }

  /** Whether an available pool holds the asset. */
  async hasPool(asset: Asset, now: Date): Promise<boolean> {
    if (thorCodeOf(asset.chain.key) === undefined) return false;
    return findThorPool(await this.cachedPools(now), asset) !== undefined;
  }

  async isAssetPaused(asset: Asset, now: Date): Promise<boolean> {
    if (thorCodeOf(asset.chain.key) === undefined) return false;
    const pools = await this.cachedPools(now);
    if (findThorPool(pools, asset) !== undefined) return false;
    return pools.some((pool) => pool.halted && matchesThorAsset(pool.asset, asset));
  }

  /**
   * The pools list, fetched at most once per lifetime: callers that come while a fetch runs wait
   * for that one, and each stores the answer with its own time.
   */
  async cachedPools(now: Date): Promise<readonly ThorPool[]> {
    const cached = this.#pools;
    if (cached !== undefined && now.getTime() - cached.at < this.deps.poolsLifetime) {
      return cached.list;
    }
    let running = this.#poolsInFlight;
    if (running === undefined) {
      running = this.deps.thorNode.pools();
      this.#poolsInFlight = running;
      const clear = () => {
        if (this.#poolsInFlight === running) this.#poolsInFlight = undefined;
      };
      running.then(clear, clear);
    }
    const list = await running;
    this.#pools = { list, at: now.getTime() };
    return list;
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { policy } = this.deps;
    const { from, to } = request;
    // Without a fee address THORChain swaps with no affiliate at all (the fee-free road).
    const affiliate = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    const pools = await this.cachedPools(now);
    const fromPool = findThorPool(pools, from);
    const toPool = findThorPool(pools, to);
    if (fromPool === undefined || toPool === undefined) {
      throw new UnsupportedOperationError('THORChain has no pool for the pair');
    }
    const amount8 = toThorUnits(request.sellAmount);
    const q = await this.deps.thorNode.quoteSwap({
      affiliate,
      affiliateBps: feeBps,
      amount: amount8,
      destination: request.toAddress,
      fromAsset: fromPool.asset,
      toAsset: toPool.asset,
      slippageBps: request.slippageBps,
    });
    if (amount8 < q.recommendedMinAmountIn) {
      throw new SwapCheckError(
        SwapRefusal.belowDust,
        'below the smallest amount THORChain can refund',
      );
    }
    const memo = checkThorMemo(q, pools, request, toPool, { affiliate, bps: feeBps });
    const steps = await this.depositSteps(request, q, memo, now);
    return {
      request,
      venue: this.venue,
      expectedOut: fromThorUnits(q.expectedAmountOut, to),
      minimumOut: fromThorUnits(memo.limit, to),
      // The memo decides what is paid: without an affiliate in it, THORNode's figure is no fee.
      appFee:
        memo.affiliateBps === 0 ? new Amount(0n, to.decimals) : fromThorUnits(q.affiliateFee, to),
      appFeeBps: memo.affiliateBps,
      routeFee: fromThorUnits(q.outboundFee + q.liquidityFee, to),
      estimatedDuration: q.totalSwapSeconds * 1000,
      expiresAt: q.expiry,
      routeFeeRate: thorGasRate(q),
      steps,
    };
  }

  /** The deposit of the sold asset to the inbound vault, as the sell chain pays it. */
  async depositSteps(
    request: SwapRequest,
    q: ThorSwapQuote,
    memo: ThorMemo,
    now: Date,
  ): Promise<SwapStep[]> {
    const { from, to, sellAmount } = request;
    const chain = from.chain;
    const terms = (deadline: Date): StepTerms => ({
      receiver: memo.destination,
      minimumOut: fromThorUnits(memo.limit, to),
      feeBps: memo.affiliateBps,
      feeRecipient: memo.affiliate,
      deadline,
      destination: q.inboundAddress,
    });
    const transfer = () =>
      new TransferStep({ asset: from, amount: sellAmount, terms: terms(q.expiry), memo: q.memo });
    switch (chain.family) {
      case 'evm': {
        const router = q.router;
        if (router === undefined) throw new BadDataError('an EVM quote without a router');
        const deadline = new Date(now.getTime() + this.deps.depositLifetime);
        const steps: SwapStep[] = [];
        if (!from.isNative) {
          steps.push(new ApprovalStep({ asset: from, spender: router, amount: sellAmount }));
        }
        const data = await this.buildDepositCall({
          vault: q.inboundAddress.toLowerCase(),
          asset: from.isNative ? zeroAddress : (from.contract ?? '').toLowerCase(),
          amount: sellAmount.units,
          memo: q.memo,
          expiration: BigInt(Math.floor(deadline.getTime() / 1000)),
        });
        steps.push(
          new EvmStep({
            chain,
            target: router,
            value: from.isNative ? sellAmount : new Amount(0n, chain.decimals),
            terms: terms(deadline),
            data,
          }),
        );
        return steps;
      }
      case 'tron':
        return [transfer()];
      case 'utxo':
      case 'solana':
      case 'xrp':
      case 'cosmos':
        if (!from.isNative) throw new UnsupportedOperationError('only native coins deposit here');
        return [transfer()];
      default:
        throw new UnsupportedOperationError(`swaps from ${chain.key} are not offered`);
    }
  }

  /** A sent swap's progress as THORNode tracks its deposit, asked through every operator. */
  status(record: SwapRecord): Promise<SwapStatus> {
    return checkThorchainSwapStatus(record, this.deps.thorNode);
  }

  /** The router's `depositWithExpiry`, encoded by the vault and read back before it is used. */
  async buildDepositCall(intent: ThorDepositIntent): Promise<Uint8Array> {
    const { vault } = this.deps;
    const data = await encodeAbiCall(
      'depositWithExpiry',
      [
        { address: intent.vault },
        { address: intent.asset },
        abiUintToken(intent.amount),
        { stringValue: intent.memo },
        abiUintToken(intent.expiration),
      ],
      vault,
    );
    await checkDepositCall(data, intent, vault);
    return data;
  }
}
