// 1Click as the tests meet it: the recorded answers of ../fixtures, served on the local test
// server, with the quote echoing what was asked (as 1Click does) and the status repeating the
// last quote unless a test makes it say otherwise.
import { type OutsideServer, startOutsideServer } from '../../../../testing/outsideServer';
import recordedQuote from '../fixtures/quote-btc-usdc.json';
import recordedStatus from '../fixtures/status-pending.json';
import recordedTokens from '../fixtures/tokens.json';

type Json = Record<string, unknown>;

/** Members to set in the answer's `quoteRequest` and `quote`; `undefined` removes a member. */
export type QuoteChanges = { readonly request?: Json; readonly quote?: Json };

const clone = <T>(value: T): T => structuredClone(value);

function applied(target: Json, changes: Json | undefined): Json {
  const out = { ...target };
  for (const [key, value] of Object.entries(changes ?? {})) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

/** The recorded quote with the given changes. */
export function quoteAnswer(changes: QuoteChanges = {}): Json {
  const answer = clone(recordedQuote) as Json;
  return {
    ...answer,
    quoteRequest: applied(answer.quoteRequest as Json, changes.request),
    quote: applied(answer.quote as Json, changes.quote),
  };
}

/** The recorded quote answering `body`: 1Click echoes the request's members in `quoteRequest`. */
export function echoedQuote(body: Json, changes: QuoteChanges = {}): Json {
  const echo: Json = {};
  for (const key of [
    'dry',
    'swapType',
    'slippageTolerance',
    'originAsset',
    'depositType',
    'destinationAsset',
    'amount',
    'refundTo',
    'refundType',
    'recipient',
    'recipientType',
    'deadline',
    'appFees',
    'referral',
  ]) {
    if (key in body) echo[key] = body[key];
  }
  const amount =
    typeof body.amount === 'string' ? { amountIn: body.amount, minAmountIn: body.amount } : {};
  return quoteAnswer({
    request: { ...echo, ...changes.request },
    quote: { ...amount, ...changes.quote },
  });
}

/** The recorded status whose stored quote is `quote`. */
export function statusAnswer(quote: Json): Json {
  return { ...clone(recordedStatus), quoteResponse: clone(quote) };
}

export const tokensAnswer = (): unknown[] => clone(recordedTokens);

export type OneClickStandIn = {
  readonly server: OutsideServer;
  readonly url: string;
  /** Applied to every quote answered. */
  quoteChanges: QuoteChanges;
  /** Applied to the stored quote the status answers, over the last quote answered. */
  storedChanges: QuoteChanges;
  /** The bodies of the quote requests, parsed. */
  readonly asked: Json[];
  /** Back to the recorded answers, with no changes. */
  reset(): void;
  close(): Promise<void>;
};

/** A local 1Click with the recorded token list, echoing quotes and storing the last one. */
export async function startOneClick(): Promise<OneClickStandIn> {
  const server = await startOutsideServer();
  let last: Json = quoteAnswer();
  const standIn: OneClickStandIn = {
    server,
    url: server.url,
    quoteChanges: {},
    storedChanges: {},
    asked: [],
    reset() {
      standIn.quoteChanges = {};
      standIn.storedChanges = {};
      server.route('GET', '/v0/tokens', { json: recordedTokens });
      server.route('POST', '/v0/quote', (request) => {
        const body = JSON.parse(request.body) as Json;
        standIn.asked.push(body);
        last = echoedQuote(body, standIn.quoteChanges);
        return { json: last };
      });
      server.route('GET', '/v0/status', () => {
        const { request, quote } = standIn.storedChanges;
        const stored = {
          ...last,
          quoteRequest: applied(last.quoteRequest as Json, request),
          quote: applied(last.quote as Json, quote),
        };
        return { json: statusAnswer(stored) };
      });
    },
    close: () => server.close(),
  };
  standIn.reset();
  return standIn;
}
