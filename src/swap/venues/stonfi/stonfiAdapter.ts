import type { Asset } from '../../../chains/asset';
import { type TonAddress, tryParseTonAddress } from '../../../chains/ton/tonAddress';
import type { TonClient } from '../../../chains/ton/tonClient';
import { fetchJettonWalletAddress } from '../../../chains/ton/tonJettonWallet';
import { Amount } from '../../../core/amount';
import type { ApiClient } from '../../../core/apiClient';
import { BadDataError, UnsupportedOperationError } from '../../../core/errors';
import { raisePlanMismatch } from '../../engine/swapCheckParts';
import {
  EvmStep,
  isSameChainPair,
  neverPaused,
  type SwapQuote,
  type SwapRequest,
  SwapVenue,
  type SwapVenueAdapter,
} from '../../engine/swapModel';
import type { SwapPolicy } from '../../engine/swapPolicy';
import type { SwapRecord, SwapStatus } from '../../engine/swapRecord';
import { StonfiClient, type StonfiSimulation } from './stonfiClient';
import {
  buildStonfiMessage,
  checkStonfiMessage,
  jettonSaleTon,
  type StonfiMessagePlan,
  tonSaleExtraTon,
} from './stonfiMessages';
import { checkStonfiSwapStatus } from './stonfiStatus';

/** What the venue registry hands the STON.fi adapter. */
export type StonfiAdapterDeps = {
  readonly policy: SwapPolicy;
  readonly api: ApiClient;
  /** The STON.fi API base, for simulations and the status of sent swaps. */
  readonly baseUrl: string;
  /** How long a quote may be signed, in milliseconds. */
  readonly quoteLifetime: number;
  /** The jetton wallet (raw form) of a TON owner for a jetton master. */
  readonly jettonWallet: (owner: string, master: string) => Promise<string>;
  /** A fresh 64-bit query id. */
  readonly queryId: () => bigint;
};

/** How the API names native TON. */
export const stonfiTonPlaceholder = 'EQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAM9c';
/** The proxy-TON master: a TON sale goes through the router's wallet of it. */
export const ptonMaster = 'EQBnGWMCf3-FZZq1W4IWcWiGAc3PHuZ0_H-7sad2oY00o83S';
/** The only router generation whose messages this adapter builds. */
export const stonfiRouterMajorVersion = 2;

const second = 1000;
const swapDeadlineSeconds = 900n;
const estimatedDuration = 30 * second;

/** The registry's jetton-wallet lookup over a TON client; both addresses in any TON form. */
export function tonJettonWalletLookup(
  client: TonClient,
): (owner: string, master: string) => Promise<string> {
  return async (owner, master) => {
    const ownerAddress = tryParseTonAddress(owner);
    const masterAddress = tryParseTonAddress(master);
    if (ownerAddress === undefined || masterAddress === undefined) {
      throw new UnsupportedOperationError('not a TON address');
    }
    return fetchJettonWalletAddress(client, masterAddress, ownerAddress);
  };
}

/** How many jetton wallets the app keeps in mind at most: the oldest goes first. */
export const rememberedWalletLimit = 1000;

/**
 * The jetton wallets the chain has named, by "<master raw> <owner raw>". A jetton wallet is the
 * contract its master derives for the owner and never moves, so the chain's answer holds for the
 * app's whole run: a router's wallet of a jetton is asked once, not on every quote. The app builds
 * one engine, so one memory serves every adapter; a failed lookup is forgotten at once.
 */
const rememberedWallets = new Map<string, Promise<string>>();

/** Forgets every remembered jetton wallet (a fresh start of the app). */
export function forgetJettonWallets(): void {
  rememberedWallets.clear();
}

/** `lookup` answered once per master and owner for as long as it does not fail. */
function rememberedLookup(
  lookup: (owner: string, master: string) => Promise<string>,
  owner: string,
  master: string,
): Promise<string> {
  const key = `${master} ${owner}`;
  const known = rememberedWallets.get(key);
  if (known !== undefined) return known;
  const asked = lookup(owner, master);
  rememberedWallets.set(key, asked);
  asked.catch(() => {
    if (rememberedWallets.get(key) === asked) rememberedWallets.delete(key);
  });
  if (rememberedWallets.size > rememberedWalletLimit) {
    const oldest = rememberedWallets.keys().next().value;
    if (oldest !== undefined) rememberedWallets.delete(oldest);
  }
  return asked;
}

/** The jetton master of a TON asset; undefined for TON itself or an unreadable contract. */
function masterOf(asset: Asset): TonAddress | undefined {
  return asset.contract === undefined ? undefined : tryParseTonAddress(asset.contract);
}

function isReadableTonAsset(asset: Asset): boolean {
  return asset.isNative || masterOf(asset) !== undefined;
}

function rawOrEmpty(text: string): string {
  return tryParseTonAddress(text)?.raw ?? '';
}

/**
 * STON.fi v2 on TON: the API simulates the swap, the adapter checks the router against its pins
 * and the wallets against the chain's own answers, and builds the one internal message itself.
 */
export class StonfiAdapter implements SwapVenueAdapter {
  readonly venue = SwapVenue.stonfi;
  readonly deps: StonfiAdapterDeps;
  readonly client: StonfiClient;

  constructor(deps: StonfiAdapterDeps) {
    this.deps = deps;
    this.client = new StonfiClient(deps.api, deps.baseUrl);
  }

  isAssetPaused: (asset: Asset, now: Date) => Promise<boolean> = neverPaused;

  supports(from: Asset, to: Asset, _now: Date): Promise<boolean> {
    // The fee-free road: without a fee recipient STON.fi still swaps, with no referral.
    return Promise.resolve(
      this.deps.policy.venueConfig(this.venue) !== undefined &&
        isSameChainPair(from, to, 'ton') &&
        isReadableTonAsset(from) &&
        isReadableTonAsset(to),
    );
  }

  /** The API's simulation of selling `units`; the referral is left out when `referral` is "". */
  simulate(
    units: bigint,
    askAddress: string,
    offerAddress: string,
    referral: string,
    slippageBps: number,
  ): Promise<StonfiSimulation> {
    return this.client.simulate({
      offerAddress,
      askAddress,
      units,
      slippageBps,
      referralAddress: referral,
      referralFeeBps: this.deps.policy.appFeeBps,
    });
  }

  async quote(request: SwapRequest, now: Date): Promise<SwapQuote> {
    const { from, to } = request;
    const { policy } = this.deps;
    if (!(await this.supports(from, to, now))) {
      throw new UnsupportedOperationError('STON.fi does not route this pair');
    }
    const sender = tryParseTonAddress(request.fromAddress);
    const receiver = tryParseTonAddress(request.toAddress);
    if (sender === undefined || receiver === undefined || sender.raw !== receiver.raw) {
      raisePlanMismatch('a TON swap pays the wallet that sells');
    }
    const bps = request.slippageBps;
    if (!Number.isInteger(bps) || bps < 0 || bps >= 10_000) {
      throw new UnsupportedOperationError(`STON.fi takes no slippage of ${bps} bps`);
    }
    const recipient = policy.feeRecipient(this.venue);
    const feeBps = policy.effectiveFeeBps(this.venue);
    const referral = feeBps === 0 ? '' : rawOrEmpty(recipient);
    if (feeBps !== 0 && referral === '') {
      raisePlanMismatch(`STON.fi's fee recipient is not a TON address: ${recipient}`);
    }
    const offerMaster = masterOf(from);
    const askMaster = masterOf(to);
    const lookup = (owner: string, master: string) =>
      rememberedLookup(this.deps.jettonWallet, owner, master);
    // The seller's own jetton wallet does not depend on the simulation: asked beside it, the
    // TON pool's spacing between two calls is spent while STON.fi answers. Until it is awaited
    // below, its failure is held, not left unhandled.
    const sellerWallet =
      offerMaster === undefined ? undefined : lookup(sender.raw, offerMaster.raw);
    sellerWallet?.catch(() => undefined);
    const simulation = await this.simulate(
      request.sellAmount.units,
      to.contract ?? stonfiTonPlaceholder,
      from.contract ?? stonfiTonPlaceholder,
      recipient,
      request.slippageBps,
    );

    const router = this.#pinnedRouter(simulation);
    if (simulation.askUnits <= 0n) {
      throw new UnsupportedOperationError('STON.fi prices this at nothing');
    }
    // The router's two wallets are independent of each other: asked at once.
    const [askWallet, offerWallet] = await Promise.all([
      lookup(router.raw, askMaster?.raw ?? ptonMaster),
      sellerWallet ?? lookup(router.raw, ptonMaster),
    ]);
    const askRaw = rawOrEmpty(askWallet);
    if (askRaw === '' || askRaw !== rawOrEmpty(simulation.askJettonWallet)) {
      raisePlanMismatch('STON.fi names another wallet for the coin bought');
    }
    const sellingTon = offerMaster === undefined;
    const offerRaw = rawOrEmpty(offerWallet);
    if (!sellingTon && offerRaw === '') {
      throw new BadDataError(`the seller's ${from.symbol} wallet is not a TON address`);
    }
    if (sellingTon && (offerRaw === '' || offerRaw !== rawOrEmpty(simulation.offerJettonWallet))) {
      raisePlanMismatch('STON.fi names another proxy-TON wallet');
    }

    const queryId = this.deps.queryId();
    const slippage = BigInt(request.slippageBps);
    const minimumOut = (simulation.askUnits * (10_000n - slippage)) / 10_000n;
    const deadline = BigInt(Math.floor(now.getTime() / second)) + swapDeadlineSeconds;
    const sold = request.sellAmount.units;
    const plan: StonfiMessagePlan = {
      sale: sellingTon ? 'ton' : 'jetton',
      destination: offerRaw,
      value: sellingTon ? sold + tonSaleExtraTon : jettonSaleTon,
      queryId,
      amount: sold,
      router: router.raw,
      sender: sender.raw,
      askWallet: askRaw,
      minimumOut,
      deadline,
      referralBps: feeBps,
      referralAddress: referral,
    };
    const message = buildStonfiMessage(plan);
    checkStonfiMessage(message, plan);

    const decimals = to.decimals;
    const appFee =
      feeBps === 0 ? 0n : (simulation.askUnits * BigInt(feeBps)) / BigInt(10_000 - feeBps);
    const step = new EvmStep({
      chain: from.chain,
      target: router.pinned,
      // A jetton sale sends no TON to the router itself: its gas goes with the jetton transfer.
      value: sellingTon ? request.sellAmount : new Amount(0n, from.chain.decimals),
      terms: {
        receiver: request.toAddress,
        minimumOut: new Amount(minimumOut, decimals),
        feeBps,
        feeRecipient: feeBps === 0 ? '' : recipient,
        deadline: new Date(Number(deadline) * second),
      },
      data: message,
    });
    return {
      request,
      venue: this.venue,
      expectedOut: new Amount(simulation.askUnits, decimals),
      minimumOut: new Amount(minimumOut, decimals),
      appFee: new Amount(appFee, decimals),
      appFeeBps: feeBps,
      routeFee: undefined,
      estimatedDuration,
      expiresAt: new Date(now.getTime() + this.deps.quoteLifetime),
      steps: [step],
      routeFeeRate: undefined,
      venueRef: `${router.pinned} ${queryId}`,
    };
  }

  /** A sent swap's progress as STON.fi reports it. */
  status(record: SwapRecord): Promise<SwapStatus> {
    return checkStonfiSwapStatus(this.client, record);
  }

  /** The pinned entry the simulation's router is, compared in raw form; version 2 only. */
  #pinnedRouter(simulation: StonfiSimulation): { readonly pinned: string; readonly raw: string } {
    const named = simulation.routerAddress;
    const raw = rawOrEmpty(named);
    const pins = this.deps.policy.venueConfig(this.venue)?.pinnedContracts.get('ton') ?? new Set();
    const pinned =
      raw === '' || simulation.routerMajorVersion !== stonfiRouterMajorVersion
        ? undefined
        : [...pins].find((entry) => rawOrEmpty(entry) === raw);
    if (pinned === undefined) {
      raisePlanMismatch(`STON.fi names a router Mivo does not pin: ${named}`);
    }
    return { pinned, raw };
  }
}
