import type { Asset } from '../../../chains/asset';
import type { ChainClients } from '../../../chains/chainClients';
import { sameAddress } from '../../../chains/sameAddress';
import type { TransactionStatus } from '../../../chains/transactionStatusValues';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { bytesToHex } from '../../../core/codec';
import type { EndpointPool } from '../../../core/endpointPool';
import {
  BadDataError,
  SwapCheckError,
  SwapRefusal,
  UnsupportedOperationError,
} from '../../../core/errors';
import { decodeCallArguments } from '../../../verification/contractCallDecoding';
import type { VaultClient } from '../../../wallets/vaultClient';
import {
  decodeKyberSwapCall,
  type KyberSwapDescription,
  verifyKyberSwapCall,
} from '../../engine/kyberCallCheck';
import { allowanceOf } from '../../engine/quoteFees';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  ApprovalStep,
  EvmStep,
  isSameChainPair,
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  type SwapStep,
  SwapVenue,
  type SwapVenueAdapter,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { chainOnlyStatus } from '../../engine/swapStatus';
import {
  type KyberFeeTerms,
  type KyberRoute,
  KyberSwapClient,
  kyberRouterAbi,
  kyberswapChains,
  kyberswapRouter,
} from './kyberswapClient';

/** What the venue registry hands the KyberSwap adapter. */
export type KyberSwapAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  readonly baseUrl: string;
  /** Quote and deadline lifetimes, in milliseconds. */
  readonly quoteLifetime: number;
  readonly deadlineLifetime: number;
  readonly poolFor: (chainKey: string) => EndpointPool | undefined;
  readonly vault: VaultClient;
  /** Reads the allowance the seller has given the router, which decides whether to simulate. */
  readonly chainClients: ChainClients;
};

const estimatedDuration = 30_000;
const swapSelector = 'e21fd0e9';

/**
 * The description of a router call, read back through the vault. Anything but the router's
 * `swap` fails with `BadDataError` "not a KyberSwap swap: <selector>".
 */
export async function decodeKyberSwapRouterCall(
  call: Uint8Array,
  vault: VaultClient,
): Promise<KyberSwapDescription> {
  const selector = call.length < 4 ? '' : bytesToHex(call.subarray(0, 4));
  if (selector !== swapSelector) throw new BadDataError(`not a KyberSwap swap: ${selector}`);
  return decodeKyberSwapCall(await decodeCallArguments(call, kyberRouterAbi, vault));
}

/** Whether the route is priced with exactly the fee terms asked for (none on the fee-free road). */
function routeCarries(route: KyberRoute, fee: KyberFeeTerms | undefined): boolean {
  const priced = route.fee;
  if (fee === undefined) return priced === undefined || priced.amount === 0n;
  return (
    priced?.onOutputInBps === true &&
    priced.amount === BigInt(fee.bps) &&
    sameAddress('evm', priced.receiver, fee.receiver)
  );
}

/**
 * KyberSwap's aggregator on the six EVM chains. It asks for a route that charges the app's fee on
 * the output, has KyberSwap build the router call, and offers it only after the call has been
 * decoded by the vault, checked field by field against the request and, when the wallet can
 * already pay it, tried on the chain.
 */
export class KyberSwapAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.kyberswap;
  readonly deps: KyberSwapAdapterDeps;
  readonly client: KyberSwapClient;

  constructor(deps: KyberSwapAdapterDeps) {
    this.deps = deps;
    this.client = new KyberSwapClient(deps.api, deps.baseUrl, deps.poolFor);
  }

  isAssetPaused = neverPaused;

  async supports(from: Asset, to: Asset): Promise<boolean> {
    return isSameChainPair(from, to, 'evm') && kyberswapChains.has(from.chain.key);
  }

  /** A same-chain swap settles in its own transaction: the chain's status is the whole answer. */
  status(_record: SwapRecord, chainStatus: TransactionStatus): Promise<SwapStatus> {
    return Promise.resolve(chainOnlyStatus(chainStatus));
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    const { policy, vault } = this.deps;
    if (!(await this.supports(from, to))) {
      throw new UnsupportedOperationError('KyberSwap does not route this pair');
    }
    // A venue without a fee address swaps with no app fee (the fee-free road).
    const recipient = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    const fee = feeBps === 0 ? undefined : { bps: feeBps, receiver: recipient };
    const chainKey = from.chain.key;
    const segment = kyberswapChains.get(chainKey) as string;

    const route = await this.client.routes({
      segment,
      tokenIn: from.evmTokenAddress,
      tokenOut: to.evmTokenAddress,
      amountIn: request.sellAmount.units,
      fee,
    });
    if (!routeCarries(route, fee)) raisePlanMismatch('the route is priced with another fee');

    const deadline = new Date(now.getTime() + this.deps.deadlineLifetime);
    const built = await this.client.buildRoute({
      segment,
      route,
      sender: request.fromAddress,
      recipient: request.toAddress,
      slippageBps: request.slippageBps,
      deadlineSeconds: Math.floor(deadline.getTime() / 1000),
    });
    if (!sameAddress('evm', built.router, kyberswapRouter)) {
      raisePlanMismatch(`KyberSwap names another router: ${built.router}`);
    }
    const description = await decodeKyberSwapRouterCall(built.call, vault);
    verifyKyberSwapCall(description, request, built.amountOut, policy, built.transactionValue);
    await this.tryCall(request, built.call, built.transactionValue, description.minReturnAmount);

    const buyDecimals = to.decimals;
    // KyberSwap's amountOut is what is left after the fee, so the fee is its share of the rest.
    const appFee =
      fee === undefined ? 0n : (built.amountOut * BigInt(feeBps)) / BigInt(10000 - feeBps);
    const minimumOut = new Amount(description.minReturnAmount, buyDecimals);
    const steps: SwapStep[] = [];
    if (!from.isNative) {
      steps.push(
        new ApprovalStep({ asset: from, spender: kyberswapRouter, amount: request.sellAmount }),
      );
    }
    steps.push(
      new EvmStep({
        chain: from.chain,
        target: kyberswapRouter,
        value: new Amount(built.transactionValue, from.chain.decimals),
        terms: {
          receiver: description.dstReceiver,
          minimumOut,
          feeBps,
          feeRecipient: fee === undefined ? '' : recipient,
          deadline,
        },
        data: built.call,
      }),
    );
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(built.amountOut, buyDecimals),
      minimumOut,
      appFee: new Amount(appFee, buyDecimals),
      appFeeBps: feeBps,
      estimatedDuration,
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
      steps,
    };
  }

  /**
   * Tries the call on the chain when the wallet could send it now: always when selling the native
   * coin, else once the router may take the sold token (before the approval it would revert for
   * want of it, which says nothing about the route).
   */
  async tryCall(
    request: SwapRequest,
    call: Uint8Array,
    value: bigint,
    minimum: bigint,
  ): Promise<void> {
    const { from } = request;
    if (!from.isNative) {
      const allowance = await allowanceOf(
        this.deps.chainClients,
        request.fromAddress,
        kyberswapRouter,
        from,
      );
      if (allowance.units < request.sellAmount.units) return;
    }
    const returned = await this.client.simulate(from.chain.key, call, request.fromAddress, value);
    if (returned === undefined) {
      throw new SwapCheckError(SwapRefusal.priceLimit, 'the KyberSwap call fails when tried');
    }
    if (returned < minimum) raisePlanMismatch('the call returns less than its minimum');
  }
}
