// The Skip:Go API: a route for a pair, the messages that carry it out, and the tracking of a sent
// transaction. Answers are read into typed records here; the messages themselves are read by
// skipMessages.ts.
import { isJsonObject, jsonText, readInteger } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import { BadDataError, ServerError, UnsupportedOperationError } from '../../../core/errors';

type JsonObject = Readonly<Record<string, unknown>>;

/** A route answer: kept whole, since the msgs request sends its members back unchanged. */
export type SkipRoute = {
  readonly answer: JsonObject;
  /** Smallest units of the bought coin, net of the affiliate fee asked for. */
  readonly amountOut: bigint;
  /** The chain ids that need an address, in Skip's order. */
  readonly requiredChainIds: readonly string[];
  readonly txsRequired: number;
  /** The chain the swap runs on, when Skip names one. */
  readonly swapVenueChainId: string | undefined;
  /** Seconds. */
  readonly estimatedDuration: number;
};

/** One message Skip built: the chain it is signed on, its type, and the message as JSON text. */
export type SkipChainMsg = {
  readonly chainId: string;
  readonly msgTypeUrl: string;
  readonly msg: string;
};

/** What a route is asked for. */
export type SkipRouteAsk = {
  /** Smallest units of the sold coin. */
  readonly amountIn: bigint;
  readonly sourceDenom: string;
  readonly sourceChainId: string;
  readonly destDenom: string;
  readonly destChainId: string;
  /** The affiliate fee the route is priced net of. */
  readonly affiliateFeeBps: number;
};

/** What the messages of a route are asked for. */
export type SkipMsgsAsk = {
  readonly addresses: readonly string[];
  /** Address → basis points, on the swap chain; empty asks for no affiliate at all. */
  readonly affiliates: ReadonlyMap<string, number>;
  readonly route: SkipRoute;
  readonly slippageBps: number;
  readonly swapChainId: string;
};

/** Defaulted when Skip gives no estimate, in seconds. */
const defaultDuration = 60;

const wholeNumber = (value: unknown): bigint | undefined => {
  const text = jsonText(value);
  return /^\d+$/.test(text) ? BigInt(text) : undefined;
};

/**
 * Skip's refusal as the app raises it: "Skip: <message>", unsupported when Skip found no route,
 * a server failure otherwise.
 */
export function skipError(answer: unknown): UnsupportedOperationError | ServerError {
  const message = isJsonObject(answer) ? answer.message : undefined;
  const text = typeof message === 'string' && message !== '' ? message : 'no answer';
  const sentence = `Skip: ${text}`;
  return text.toLowerCase().includes('no route')
    ? new UnsupportedOperationError(sentence)
    : new ServerError(sentence);
}

/** Reads a route answer; an answer without `amount_out` is Skip's refusal. */
export function parseSkipRoute(answer: unknown): SkipRoute {
  if (!isJsonObject(answer)) throw new BadDataError('Skip route is not an object');
  if (!Object.hasOwn(answer, 'amount_out')) throw skipError(answer);
  const amountOut = wholeNumber(answer.amount_out);
  const chains = answer.required_chain_addresses;
  const txsRequired = readInteger(answer.txs_required);
  if (amountOut === undefined || !Array.isArray(chains) || txsRequired === undefined) {
    throw new BadDataError('Skip route has the wrong shape');
  }
  const venue = answer.swap_venue;
  const venueChain = isJsonObject(venue) ? venue.chain_id : undefined;
  const duration = readInteger(answer.estimated_route_duration_seconds);
  return {
    answer,
    amountOut,
    requiredChainIds: chains.map((entry: unknown) => jsonText(entry)),
    txsRequired,
    swapVenueChainId: typeof venueChain === 'string' ? venueChain : undefined,
    estimatedDuration: duration ?? defaultDuration,
  };
}

/** Reads a msgs answer into its messages; an answer without a `msgs` list is Skip's refusal. */
export function parseSkipMsgs(answer: unknown): readonly SkipChainMsg[] {
  if (!isJsonObject(answer)) throw new BadDataError('Skip msgs is not an object');
  const msgs = answer.msgs;
  if (!Array.isArray(msgs)) throw skipError(answer);
  return msgs.map((entry: unknown) => {
    const multi = isJsonObject(entry) ? entry.multi_chain_msg : undefined;
    if (!isJsonObject(multi)) throw new BadDataError('Skip built a message Mivo cannot read');
    const { chain_id: chainId, msg_type_url: msgTypeUrl, msg } = multi;
    if (typeof chainId !== 'string' || typeof msgTypeUrl !== 'string' || typeof msg !== 'string') {
      throw new BadDataError('Skip message has the wrong shape');
    }
    return { chainId, msgTypeUrl, msg };
  });
}

/**
 * The slippage as Skip's percent text: whole percents alone ("3"), otherwise two decimals
 * ("0.05", "0.50", "1.50").
 */
export function slippagePercentText(bps: number): string {
  const whole = Math.trunc(bps / 100);
  const rest = bps % 100;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

// Skip answers a request it refuses with 400 or 404 and its reason in the body.
const refusalStatuses = [400, 404] as const;

/** The Skip:Go API at one base URL. */
export class SkipApiClient {
  readonly api: ApiClient;
  readonly baseUrl: string;

  constructor(api: ApiClient, baseUrl: string) {
    this.api = api;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** A single-transaction route for the pair, priced net of the affiliate fee. */
  async route(ask: SkipRouteAsk): Promise<SkipRoute> {
    // Member order as Skip documents the request.
    const body = {
      amount_in: ask.amountIn.toString(),
      source_asset_denom: ask.sourceDenom,
      source_asset_chain_id: ask.sourceChainId,
      dest_asset_denom: ask.destDenom,
      dest_asset_chain_id: ask.destChainId,
      cumulative_affiliate_fee_bps: String(ask.affiliateFeeBps),
      allow_multi_tx: false,
      allow_unsafe: false,
      smart_relay: false,
    };
    const answer = await this.api.postJson(`${this.baseUrl}/v2/fungible/route`, body, {
      accept: refusalStatuses,
    });
    return parseSkipRoute(answer);
  }

  /** The messages that carry out `route` for these addresses. */
  async msgs(ask: SkipMsgsAsk): Promise<readonly SkipChainMsg[]> {
    const route = ask.route.answer;
    const body: Record<string, unknown> = {
      source_asset_denom: route.source_asset_denom,
      source_asset_chain_id: route.source_asset_chain_id,
      dest_asset_denom: route.dest_asset_denom,
      dest_asset_chain_id: route.dest_asset_chain_id,
      amount_in: route.amount_in,
      amount_out: route.amount_out,
      operations: route.operations,
      address_list: ask.addresses,
      slippage_tolerance_percent: slippagePercentText(ask.slippageBps),
    };
    // Without a fee address the request names no affiliate, so the message may carry none.
    if (ask.affiliates.size > 0) {
      body.chain_ids_to_affiliates = {
        [ask.swapChainId]: {
          affiliates: [...ask.affiliates].map(([address, bps]) => ({
            basis_points_fee: String(bps),
            address,
          })),
        },
      };
    }
    const answer = await this.api.postJson(`${this.baseUrl}/v2/fungible/msgs`, body, {
      accept: refusalStatuses,
    });
    return parseSkipMsgs(answer);
  }

  /** Skip's tracking answer for a transaction; a not-found answer (404) is read as an answer. */
  txStatus(txHash: string, chainId: string): Promise<unknown> {
    return this.api.getJson(`${this.baseUrl}/v2/tx/status`, {
      query: { tx_hash: txHash, chain_id: chainId },
      accept: [404],
    });
  }

  /** Asks Skip to start tracking a transaction it does not know yet. */
  track(txHash: string, chainId: string): Promise<unknown> {
    return this.api.postJson(
      `${this.baseUrl}/v2/tx/track`,
      { tx_hash: txHash, chain_id: chainId },
      { accept: [404] },
    );
  }
}
