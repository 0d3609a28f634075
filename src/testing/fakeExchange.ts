import { type OutsideAnswer, type OutsideServer, startOutsideServer } from './outsideServer';

/**
 * A local stand-in for the exchange's API: `POST /info` answers each request by its `type` (and
 * its `dex`, for the builder-dex reads) from what the test set, as the exchange's public API
 * answers them. An info request nobody answered gets the exchange's 422.
 *
 *   const exchange = await startFakeExchange();
 *   exchange.answerInfo('metaAndAssetCtxs', { json: mainMeta });
 *   exchange.answerInfo('metaAndAssetCtxs', { json: xyzMeta }, { dex: 'xyz' });
 *   overrideEndpointsForDevelopment({ hyperliquid: [exchange.url] });
 */
export type FakeExchange = {
  /** "http://127.0.0.1:<port>": the base of `/info` (and of `/ws`). */
  readonly url: string;
  readonly server: OutsideServer;
  /** Answers info requests of `type` (with `dex` when given; without one, those that name none). */
  answerInfo(
    type: string,
    answer: OutsideAnswer | ((body: Record<string, unknown>) => OutsideAnswer),
    options?: { readonly dex?: string },
  ): void;
  /** The bodies of the info requests so far, in arrival order. */
  infoRequests(): readonly Record<string, unknown>[];
  close(): Promise<void>;
};

type InfoAnswer = OutsideAnswer | ((body: Record<string, unknown>) => OutsideAnswer);

export async function startFakeExchange(): Promise<FakeExchange> {
  const server = await startOutsideServer();
  const answers = new Map<string, InfoAnswer>();
  const keyOf = (type: unknown, dex: unknown) =>
    `${String(type)}|${typeof dex === 'string' ? dex : ''}`;
  const bodyOf = (text: string): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  };
  server.route('POST', '/info', (request) => {
    const body = bodyOf(request.body);
    const answer = answers.get(keyOf(body.type, body.dex));
    if (answer === undefined) {
      return { status: 422, text: 'Failed to deserialize the JSON body into the target type' };
    }
    return typeof answer === 'function' ? answer(body) : answer;
  });
  return {
    url: server.url,
    server,
    answerInfo(type, answer, options = {}) {
      answers.set(keyOf(type, options.dex), answer);
    },
    infoRequests() {
      return server.requests.filter((r) => r.path === '/info').map((r) => bodyOf(r.body));
    },
    close: () => server.close(),
  };
}
