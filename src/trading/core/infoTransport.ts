import { type Atom, atom } from 'jotai';
import type { ApiClient } from '../../core/apiClient';
import { apiClientProvider } from '../../core/providers';
import { exchangeInfoUrl } from './exchangeEndpoints';

/** A request to the exchange's info endpoint: a JSON object whose `type` names the query. */
export type InfoRequest = { readonly type: string } & Readonly<Record<string, unknown>>;

/**
 * The exchange's info endpoint over the app's HTTP client: every read is one POST of a small
 * JSON object. It adds no time-out of its own (the HTTP layer's waiting limit applies) and no
 * headers; failures are the HTTP layer's own, unchanged.
 */
export class InfoTransport {
  constructor(
    readonly api: ApiClient,
    /** The endpoint, read when each request starts, so tests can point it elsewhere. */
    private readonly infoUrl: () => string = exchangeInfoUrl,
  ) {}

  /** POSTs `body` to `/info` and returns the decoded answer. */
  postTradingInfo(body: InfoRequest): Promise<unknown> {
    return this.api.postJson(this.infoUrl(), body);
  }

  /** `postTradingInfo`, with any failure read as no answer. */
  async infoOrNull(body: InfoRequest): Promise<unknown> {
    try {
      return await this.postTradingInfo(body);
    } catch {
      return undefined;
    }
  }
}

/** The app's info transport. */
export const infoTransportProvider: Atom<InfoTransport> = atom(
  (get) => new InfoTransport(get(apiClientProvider)),
);
