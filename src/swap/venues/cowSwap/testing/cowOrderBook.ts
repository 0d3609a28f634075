import type {
  LoggedRequest,
  OutsideAnswer,
  OutsideServer,
} from '../../../../testing/outsideServer';
import quoteFixture from '../fixtures/quote.json';

/** A `/quote` answer and the quote request it answers, as the order book's JSON. */
export type CowQuoteBody = typeof quoteFixture;
export type CowQuoteRequestBody = Record<string, unknown> & {
  readonly sellToken: string;
  readonly buyToken: string;
  readonly from: string;
  readonly receiver: string;
  readonly sellAmountBeforeFee: string;
  readonly appData: string;
};

/**
 * The recorded `/quote` answer for a request: the order book echoes the request's tokens, owner,
 * receiver and app data, and splits the sold amount into `feeAmount` (the recorded one) and the
 * rest. `buyAmount` is the recorded price unless given.
 */
export function cowQuoteAnswer(request: CowQuoteRequestBody, buyAmount?: bigint): CowQuoteBody {
  const fee = BigInt(quoteFixture.quote.feeAmount);
  return {
    ...quoteFixture,
    quote: {
      ...quoteFixture.quote,
      sellToken: request.sellToken,
      buyToken: request.buyToken,
      receiver: request.receiver,
      sellAmount: (BigInt(request.sellAmountBeforeFee) - fee).toString(),
      buyAmount: (buyAmount ?? BigInt(quoteFixture.quote.buyAmount)).toString(),
      appData: request.appData,
    },
    from: request.from,
  };
}

/** How a test order book answers one quote request. */
export type CowQuoteRoute = (request: CowQuoteRequestBody, logged: LoggedRequest) => OutsideAnswer;

/** Serves `POST /<network>/api/v1/quote`; by default the recorded answer for each request. */
export function serveCowQuotes(
  server: OutsideServer,
  route: CowQuoteRoute = (request) => ({ json: cowQuoteAnswer(request) }),
  network = 'mainnet',
): void {
  server.route('POST', `/${network}/api/v1/quote`, (logged) =>
    route(JSON.parse(logged.body) as CowQuoteRequestBody, logged),
  );
}
