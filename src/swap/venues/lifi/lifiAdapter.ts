import type { Asset } from '../../../chains/asset';
import {
  parseSignedSolanaTransaction,
  SolanaFormatError,
} from '../../../chains/solana/solanaTransactionReader';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { AppException, UnsupportedOperationError } from '../../../core/errors';
import type { VaultClient } from '../../../wallets/vaultClient';
import {
  ApprovalStep,
  EvmStep,
  type ExtraPayment,
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  type SwapStep,
  SwapVenue,
  type SwapVenueAdapter,
  TransferStep,
} from '../../engine/swapModel';
import { listsAddress, type SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { type NearQuoteTerms, OneClickClient } from '../nearIntents/oneClickClient';
import type { LifiCallTerms } from './lifiCallChecks';
import {
  checkLifiEvmCall,
  confirmNearBridgeDeposit,
  LifiCallDecoder,
  lifiMismatch,
} from './lifiCallChecks';
import { LifiClient, type LifiQuoteAnswer } from './lifiClient';
import {
  checkLifiBitcoinPsbt,
  checkLifiSolanaTransaction,
  type LifiDepositTerms,
  nearDepositAccount,
} from './lifiDepositChecks';
import {
  isLifiEvmChain,
  LifiSettings,
  lifiAllowedBridges,
  lifiAppFeeAddresses,
  nearAssetIdForLifi,
} from './lifiSettings';
import { checkLifiSwapStatus } from './lifiStatus';

/** What the venue registry hands the LI.FI adapter. */
export type LifiAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The integrator id LI.FI requires in every call. */
  readonly integrator: string;
  /** The API base (LI.FI's, or a test server's). */
  readonly baseUrl: string;
  /** 1Click's API base, which confirms the NEAR Intents deposits LI.FI routes through. */
  readonly oneClickBaseUrl: string;
  /** How long a quote may be signed, in milliseconds. */
  readonly quoteLifetime: number;
  /** Decodes the Diamond calls. */
  readonly vault: VaultClient;
};

const second = 1000;
const shortestDuration = 30 * second;

/** x × T ÷ B in the bought asset, the remainder dropped; 0 when nothing was bridged. */
export function inBought(x: bigint, out: bigint, bridged: bigint): bigint {
  return bridged === 0n ? 0n : (x * out) / bridged;
}

/**
 * LI.FI's cross-chain routes: a Diamond call from one of six EVM chains, or a NEAR Intents deposit
 * from SOL or bitcoin. Whatever LI.FI returns is taken apart and held against the request and the
 * policy before a quote is built; from Solana and Bitcoin the app builds its own transaction from
 * the checked payments and never signs LI.FI's.
 */
export class LifiAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.lifi;
  readonly deps: LifiAdapterDeps;
  readonly client: LifiClient;
  readonly oneClick: OneClickClient;
  readonly decoder: LifiCallDecoder;

  constructor(deps: LifiAdapterDeps) {
    this.deps = deps;
    this.client = new LifiClient(deps.api, deps.baseUrl);
    this.oneClick = new OneClickClient(deps.api, deps.oneClickBaseUrl);
    this.decoder = new LifiCallDecoder(deps.vault);
  }

  isAssetPaused: (asset: Asset, now: Date) => Promise<boolean> = neverPaused;

  supports(from: Asset, to: Asset, _now: Date): Promise<boolean> {
    return Promise.resolve(this.routes(from, to));
  }

  // The pins a route needs; the app's own fee addresses are pinned whenever the build sets them,
  // and a route without them runs with no app fee rather than not at all.
  private routes(from: Asset, to: Asset): boolean {
    const pins = this.deps.policy.venueConfig(this.venue)?.pinnedContracts;
    if (pins === undefined) return false;
    const pinned = (chain: string, address: string) => listsAddress(pins, chain, address);
    const toEvm = to.chain.family === 'evm' && isLifiEvmChain(to.chain.key);
    if (from.chain.family === 'utxo') {
      return (
        from.chain.key === 'bitcoin' &&
        from.isNative &&
        toEvm &&
        pinned('bitcoin', LifiSettings.bitcoinFeeAddress)
      );
    }
    if (from.chain.family === 'solana') {
      const chain = from.chain.key;
      return (
        from.isNative &&
        to.chain.family !== 'solana' &&
        nearAssetIdForLifi(to) !== undefined &&
        pinned(chain, LifiSettings.solanaFeeAccount) &&
        pinned(chain, LifiSettings.solanaTagProgram) &&
        pinned(chain, LifiSettings.solanaTagAccount) &&
        pinned(chain, LifiSettings.solanaClockSysvar)
      );
    }
    const toSolana = to.chain.family === 'solana';
    return (
      from.chain.family === 'evm' &&
      isLifiEvmChain(from.chain.key) &&
      from.chain.key !== to.chain.key &&
      pinned(from.chain.key, LifiSettings.diamond) &&
      !(from.isNative && toSolana) &&
      (toSolana || toEvm)
    );
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    if (!this.routes(request.from, request.to)) {
      throw new UnsupportedOperationError('LI.FI does not route this pair');
    }
    switch (request.from.chain.family) {
      case 'utxo':
        return this.bitcoinQuote(request, now);
      case 'solana':
        return this.solanaQuote(request, now);
      default:
        return this.evmQuote(request, now);
    }
  }

  /** A sent swap's progress as LI.FI tracks its sending transaction. */
  status(record: SwapRecord): Promise<SwapStatus> {
    return checkLifiSwapStatus(record, this.client);
  }

  private ask(request: SwapRequest, feeBps: number, bridges: readonly string[]) {
    return this.client.quote({
      from: request.from,
      to: request.to,
      amount: request.sellAmount.units,
      fromAddress: request.fromAddress,
      toAddress: request.toAddress,
      slippageBps: request.slippageBps,
      integrator: this.deps.integrator,
      feeBps,
      allowedBridges: bridges,
    });
  }

  private async evmQuote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to, sellAmount } = request;
    const { policy } = this.deps;
    const feeBps = policy.effectiveFeeBps(this.venue);
    const answer = await this.ask(request, feeBps, lifiAllowedBridges(to));
    const call = await this.decoder.decode(answer.data);
    const terms = checkLifiEvmCall(call, answer, request, now, policy);
    if (call.bridgeData.bridge === 'near') {
      await confirmNearBridgeDeposit(this.oneClick, call.bridgeData.data, request, terms);
    }
    const diamond = LifiSettings.diamond;
    const steps: SwapStep[] = [];
    if (!from.isNative)
      steps.push(new ApprovalStep({ asset: from, spender: diamond, amount: sellAmount }));
    steps.push(
      new EvmStep({
        chain: from.chain,
        target: diamond,
        value: from.isNative ? sellAmount : new Amount(0n, from.chain.decimals),
        data: answer.data,
        terms: {
          receiver: request.toAddress,
          minimumOut: terms.minimumOut,
          feeBps,
          feeRecipient: terms.feeRecipient,
          deadline: terms.deadline,
        },
      }),
    );
    return this.quoteOf(request, now, answer, terms.bridged, terms, feeBps, steps);
  }

  private async solanaQuote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { policy } = this.deps;
    const appAccount = lifiAppFeeAddresses(policy).solana;
    const feeBps = this.roadFeeBps(request);
    const answer = await this.ask(request, feeBps, ['near']);
    let message: ReturnType<typeof parseSignedSolanaTransaction>;
    try {
      message = parseSignedSolanaTransaction(answer.data);
    } catch (error) {
      if (!(error instanceof SolanaFormatError || error instanceof RangeError)) throw error;
      throw lifiMismatch(`the transaction cannot be read: ${error.message}`, error);
    }
    const depositAccount = nearDepositAccount(message, policy);
    const status = await this.depositStatus(depositAccount);
    const terms = checkLifiSolanaTransaction(
      answer,
      message,
      status,
      request,
      nearAssetIdForLifi(request.to),
      policy,
    );
    const step = this.depositStep(
      request,
      terms,
      [
        [appAccount, terms.appFee],
        [LifiSettings.solanaFeeAccount, terms.lifiFee],
      ],
      {
        programDeposit: {
          programId: LifiSettings.solanaTagProgram,
          accounts: [LifiSettings.solanaClockSysvar, LifiSettings.solanaTagAccount],
        },
      },
    );
    return this.quoteOf(request, now, answer, terms.depositAmount, terms, feeBps, [step]);
  }

  private async bitcoinQuote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { policy } = this.deps;
    const appAddress = lifiAppFeeAddresses(policy).bitcoin;
    const feeBps = this.roadFeeBps(request);
    const answer = await this.ask(request, feeBps, ['near']);
    const status = await this.depositStatus(answer.to);
    const terms = checkLifiBitcoinPsbt(answer, status, request, policy);
    const from = request.from;
    const step = this.depositStep(
      request,
      terms,
      [
        [appAddress, terms.appFee],
        [LifiSettings.bitcoinFeeAddress, terms.lifiFee],
      ],
      {
        venueNetworkFee:
          terms.networkFee === undefined ? undefined : new Amount(terms.networkFee, from.decimals),
      },
    );
    return this.quoteOf(request, now, answer, terms.depositAmount, terms, feeBps, [step]);
  }

  // The app's fee on the sale's own road: from SOL or bitcoin it follows that chain's fee
  // address, which is what the deposit pays, never the EVM one.
  private roadFeeBps(request: SwapRequest): number {
    return this.deps.policy.effectiveFeeBps(this.venue, request.from.chain.key);
  }

  // 1Click's record of the deposit address LI.FI's transaction pays.
  private async depositStatus(address: string): Promise<NearQuoteTerms> {
    try {
      return await this.oneClick.status(address);
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      throw lifiMismatch('NEAR did not confirm its deposit address', error);
    }
  }

  private depositStep(
    request: SwapRequest,
    terms: LifiDepositTerms,
    fees: readonly (readonly [string, bigint])[],
    extra: Pick<
      ConstructorParameters<typeof TransferStep>[0],
      'programDeposit' | 'venueNetworkFee'
    >,
  ): TransferStep {
    const { from } = request;
    const { policy } = this.deps;
    // A fee with no address or no amount is not paid at all: nothing may pay the app on the
    // fee-free road, and an empty output is no payment.
    const extraPayments: ExtraPayment[] = fees
      .filter(([address, amount]) => address !== '' && amount > 0n)
      .map(([address, amount]) => ({ address, amount: new Amount(amount, from.decimals) }));
    return new TransferStep({
      asset: from,
      amount: new Amount(terms.depositAmount, from.decimals),
      memoBytes: terms.tag,
      extraPayments,
      ...extra,
      terms: {
        receiver: request.toAddress,
        minimumOut: terms.minimumOut,
        feeBps: this.roadFeeBps(request),
        feeRecipient: policy.feeRecipient(this.venue, from.chain.key),
        deadline: terms.deadline,
        destination: terms.depositAddress,
      },
    });
  }

  private quoteOf(
    request: SwapRequest,
    now: Date,
    answer: LifiQuoteAnswer,
    bridged: bigint,
    terms: Pick<LifiCallTerms, 'appFee' | 'lifiFee' | 'minimumOut'>,
    feeBps: number,
    steps: readonly SwapStep[],
  ): SwapQuote {
    const decimals = request.to.decimals;
    const out = answer.toAmount;
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(out, decimals),
      minimumOut: terms.minimumOut,
      appFee: new Amount(inBought(terms.appFee, out, bridged), decimals),
      appFeeBps: feeBps,
      routeFee: new Amount(inBought(terms.lifiFee, out, bridged), decimals),
      estimatedDuration: Math.max(answer.executionDuration * second, shortestDuration),
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
      steps,
      routeFeeRate: undefined,
      venueRef: undefined,
    };
  }
}
