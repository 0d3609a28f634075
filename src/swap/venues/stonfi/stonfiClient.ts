// The STON.fi API: a swap's simulation and a sent swap's status. Answers are read into typed
// records here, so the adapter and the tracker see no unchecked JSON.
import { isJsonObject, jsonText, readInteger } from '../../../chains/jsonValues';
import type { ApiClient } from '../../../core/apiClient';
import { BadDataError, ServerError, UnsupportedOperationError } from '../../../core/errors';
import { StonfiOutcome } from '../../engine/swapModel';

/** What the adapter asks STON.fi to simulate. */
export type StonfiSimulationAsk = {
  /** The sold jetton's master, or the TON placeholder. */
  readonly offerAddress: string;
  /** The bought jetton's master, or the TON placeholder. */
  readonly askAddress: string;
  /** Smallest units of the sold asset. */
  readonly units: bigint;
  readonly slippageBps: number;
  /** The referral (fee) address; "" asks for no referral at all. */
  readonly referralAddress: string;
  /** Basis points of the referral; sent only with a referral address. */
  readonly referralFeeBps: number;
};

/** The fields of a simulation the adapter checks and builds from. */
export type StonfiSimulation = {
  readonly routerAddress: string;
  readonly routerMajorVersion: number;
  /** Smallest units of the bought asset, before slippage. */
  readonly askUnits: bigint;
  readonly askJettonWallet: string;
  readonly offerJettonWallet: string;
};

/** A sent swap as STON.fi finds it by router, owner and query id. */
export type StonfiStatusAsk = {
  readonly routerAddress: string;
  readonly ownerAddress: string;
  readonly queryId: bigint;
};

// A message carries amounts as VarUInteger 16: below 2^120.
const maxCoins = 1n << 120n;

const notFoundWords = ['not found', 'no pool', 'not supported'];

/**
 * The slippage as the API takes it: a fraction with four decimals, trailing zeros dropped
 * (300 bps gives "0.03", 50 bps "0.005", 0 bps "0").
 */
export function slippageToleranceText(bps: number): string {
  const whole = Math.trunc(bps / 10_000);
  const fraction = String(bps % 10_000).padStart(4, '0');
  return `${whole}.${fraction}`.replace(/0+$/, '').replace(/\.$/, '');
}

function refusalWords(answer: Readonly<Record<string, unknown>>): string {
  for (const key of ['error', 'message']) {
    const words = Object.hasOwn(answer, key) ? jsonText(answer[key]) : '';
    if (words !== '') return words;
  }
  return 'no answer';
}

/**
 * Reads a simulation answer (200, 400 or 404). An answer without a router or a whole number of
 * ask units is STON.fi's refusal: a missing pool or pair is `UnsupportedOperationError`, any other
 * refusal `ServerError`, both in STON.fi's words.
 */
export function readStonfiSimulation(answer: unknown): StonfiSimulation {
  if (!isJsonObject(answer)) throw new BadDataError('STON.fi simulation is not an object');
  const router = answer.router;
  const askText = jsonText(answer.ask_units);
  if (!isJsonObject(router) || !/^-?\d+$/.test(askText)) {
    const words = refusalWords(answer);
    const text = `STON.fi: ${words}`;
    const lower = words.toLowerCase();
    if (notFoundWords.some((phrase) => lower.includes(phrase))) {
      throw new UnsupportedOperationError(text);
    }
    throw new ServerError(text);
  }
  const address = router.address;
  const version = readInteger(router.major_version);
  const askWallet = answer.ask_jetton_wallet;
  const offerWallet = answer.offer_jetton_wallet;
  const askUnits = BigInt(askText);
  if (
    typeof address !== 'string' ||
    version === undefined ||
    askUnits >= maxCoins ||
    typeof askWallet !== 'string' ||
    typeof offerWallet !== 'string'
  ) {
    throw new BadDataError('STON.fi simulation has the wrong shape');
  }
  return {
    routerAddress: address,
    routerMajorVersion: version,
    askUnits,
    askJettonWallet: askWallet,
    offerJettonWallet: offerWallet,
  };
}

/**
 * Reads a status answer: "Found" with STON.fi's exit code, anything else still pending. The two
 * success codes are the swap with and without a referral; a refund names itself or is another
 * "swap_" outcome of the pool.
 */
export function readStonfiOutcome(answer: unknown): StonfiOutcome {
  if (!isJsonObject(answer)) throw new BadDataError('STON.fi status is not an object');
  if (answer['@type'] !== 'Found') return StonfiOutcome.pending;
  const code = jsonText(answer.exit_code);
  if (code === 'swap_ok' || code === 'swap_ok_ref') return StonfiOutcome.swapped;
  if (code.includes('refund') || code.startsWith('swap_')) return StonfiOutcome.refunded;
  return StonfiOutcome.failed;
}

/**
 * The STON.fi API at one base. No call sets a time-out of its own: the quote engine's venue
 * time-out bounds a simulation, and the status poll is bounded by the client's own limits.
 */
export class StonfiClient {
  readonly api: ApiClient;
  /** Without a trailing "/". */
  readonly baseUrl: string;

  constructor(api: ApiClient, baseUrl: string) {
    this.api = api;
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /** POST /v1/swap/simulate, all in the query; STON.fi puts refusals in 400 and 404 bodies. */
  async simulate(ask: StonfiSimulationAsk): Promise<StonfiSimulation> {
    const referral =
      ask.referralAddress === ''
        ? {}
        : {
            referral_address: ask.referralAddress,
            referral_fee_bps: String(ask.referralFeeBps),
          };
    // Parameter order as STON.fi documents it; the query keeps insertion order.
    const query = {
      offer_address: ask.offerAddress,
      ask_address: ask.askAddress,
      units: ask.units.toString(),
      slippage_tolerance: slippageToleranceText(ask.slippageBps),
      dex_version: '2',
      ...referral,
    };
    // An empty form: the app's relay passes no POST without a body type it knows.
    const answer = await this.api.postJson(`${this.baseUrl}/v1/swap/simulate`, undefined, {
      query,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      accept: [400, 404],
    });
    return readStonfiSimulation(answer);
  }

  /** GET /v1/swap/status; a 400 or 404 body is an answer like a 200 one. */
  async status(ask: StonfiStatusAsk): Promise<StonfiOutcome> {
    const answer = await this.api.getJson(`${this.baseUrl}/v1/swap/status`, {
      query: {
        router_address: ask.routerAddress,
        owner_address: ask.ownerAddress,
        query_id: ask.queryId.toString(),
      },
      accept: [400, 404],
    });
    return readStonfiOutcome(answer);
  }
}
