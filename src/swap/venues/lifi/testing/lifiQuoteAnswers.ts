// LI.FI and 1Click as the LI.FI adapter meets them, on one local test server: the recorded
// quote of ../fixtures with the call data, Solana transaction or PSBT a test writes in, and the
// 1Click status of the deposit address that route pays.
import { base64, hex } from '@scure/base';
import { type OutsideServer, startOutsideServer } from '../../../../testing/outsideServer';
import type { NearQuoteTerms } from '../../nearIntents/oneClickClient';
import recordedQuote from '../fixtures/quote-usdc-near.json';

type Json = Record<string, unknown>;

/** The route one quote answer describes. */
export type LifiRoute = {
  readonly tool: string;
  readonly fromAmount: bigint;
  readonly toAmount: bigint;
  /** Call data or a PSBT (hex in the answer), or a Solana transaction (base64). */
  readonly data: Uint8Array;
  readonly solana?: boolean;
  /** The transaction's target: the Diamond, or NEAR's Bitcoin deposit address. */
  readonly to?: string;
  readonly value?: bigint;
  readonly executionDuration?: number;
};

/** The recorded answer carrying the route. */
export function quoteAnswer(route: LifiRoute): Json {
  const answer = structuredClone(recordedQuote) as Json;
  const estimate = answer.estimate as Json;
  const request = { ...(answer.transactionRequest as Json) };
  if (route.solana === true) {
    delete request.to;
    delete request.gasPrice;
    delete request.gasLimit;
    delete request.value;
    request.data = base64.encode(route.data);
    request.svmTransactionVersion = 'legacy';
  } else {
    request.data = `0x${hex.encode(route.data)}`;
    request.value = `0x${(route.value ?? 0n).toString(16)}`;
    if (route.to !== undefined) request.to = route.to;
  }
  return {
    ...answer,
    tool: route.tool,
    estimate: {
      ...estimate,
      tool: route.tool,
      fromAmount: route.fromAmount.toString(),
      toAmount: route.toAmount.toString(),
      toAmountMin: ((route.toAmount * 99n) / 100n).toString(),
      executionDuration: route.executionDuration ?? 12,
    },
    transactionRequest: request,
  };
}

/** 1Click's status answer for the terms it stored. */
export function statusAnswer(terms: NearQuoteTerms): Json {
  return {
    correlationId: '0b6a2f8c-51a4-4c0e-9d0b-7e0e4f3a9c21',
    quoteResponse: {
      timestamp: '2030-01-01T00:00:00.412Z',
      quoteRequest: {
        dry: false,
        swapType: 'EXACT_INPUT',
        originAsset: terms.originAsset,
        depositType: 'ORIGIN_CHAIN',
        destinationAsset: terms.destinationAsset,
        amount: terms.amount.toString(),
        refundTo: terms.refundTo,
        refundType: 'ORIGIN_CHAIN',
        recipient: terms.recipient,
        recipientType: 'DESTINATION_CHAIN',
        deadline: terms.deadline.toISOString(),
      },
      quote: {
        depositAddress: terms.depositAddress,
        amountIn: terms.amount.toString(),
        minAmountOut: terms.minAmountOut.toString(),
        deadline: terms.deadline.toISOString(),
        timeEstimate: 120,
      },
    },
    status: 'PENDING_DEPOSIT',
    updatedAt: '2030-01-01T00:00:01.000Z',
  };
}

/** One local server answering `/v1/quote` (LI.FI) and `/v0/status` (1Click). */
export type LifiStandIn = {
  readonly server: OutsideServer;
  readonly url: string;
  /** Answers the next quotes with the route. */
  serve(route: LifiRoute, status?: NearQuoteTerms): void;
  /** The query of the last quote asked. */
  lastQuery(): URLSearchParams | undefined;
  close(): Promise<void>;
};

export async function startLifi(): Promise<LifiStandIn> {
  const server = await startOutsideServer();
  return {
    server,
    url: server.url,
    serve(route, status) {
      server.route('GET', '/v1/quote', { json: quoteAnswer(route) });
      if (status !== undefined) server.route('GET', '/v0/status', { json: statusAnswer(status) });
    },
    lastQuery: () =>
      [...server.requests].reverse().find((request) => request.path === '/v1/quote')?.query,
    close: () => server.close(),
  };
}
