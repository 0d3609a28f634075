import {
  checkTronBroadcastAnswer,
  readSignedTronTransaction,
} from '../../chains/tron/tronBroadcast';
import type { ApiClient } from '../../core/apiClient';
import {
  ClientError,
  ConnectionError,
  ServerError,
  SponsoredFeeError,
  SponsoredFeeRefusal,
  ThrottledError,
  TimeoutError,
} from '../../core/errors';
import { realSleep } from './realSleep';

/** How long one broadcast to the sponsoring node may take, in milliseconds. */
export const sponsoringNodeTimeoutMs = 30_000;

/**
 * The sponsoring Tron node: a Tron HTTP API reached with an access key (in a header, never in
 * the URL), which pays the energy of the transactions it broadcasts.
 */
export class CatFeeNodeClient {
  readonly attempts = 3;
  readonly #api: ApiClient;
  readonly #base: string;
  readonly #key: string;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(
    api: ApiClient,
    options: {
      readonly base: string;
      readonly key: string;
      readonly sleep?: (ms: number) => Promise<void>;
    },
  ) {
    this.#api = api;
    this.#base = options.base.replace(/\/+$/, '');
    this.#key = options.key;
    this.#sleep = options.sleep ?? realSleep;
  }

  /** Both the node's URL and its key are set. */
  get configured(): boolean {
    return this.#base !== '' && this.#key !== '';
  }

  /** Broadcasts a signed Tron transaction through the node; answers its `txID`. */
  async broadcast(signed: string): Promise<string> {
    const { json, txID } = readSignedTronTransaction(signed);
    const answer = await this.#post(json);
    try {
      return checkTronBroadcastAnswer(answer, txID);
    } catch (error) {
      if (error instanceof ServerError) {
        throw new SponsoredFeeError(
          SponsoredFeeRefusal.refused,
          `the CatFee node did not send the transaction: ${error.message}`,
          error,
        );
      }
      throw error;
    }
  }

  async #post(json: Record<string, unknown>): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.#api.postJson(`${this.#base}/wallet/broadcasttransaction`, json, {
          headers: { 'CF-NODE-KEY': this.#key },
          timeout: sponsoringNodeTimeoutMs,
        });
      } catch (error) {
        if (error instanceof ClientError) {
          throw new SponsoredFeeError(
            SponsoredFeeRefusal.refused,
            `the CatFee node refused the transaction (${error.statusCode ?? error.message})`,
            error,
          );
        }
        const transient =
          error instanceof ServerError ||
          error instanceof ThrottledError ||
          error instanceof TimeoutError ||
          error instanceof ConnectionError;
        if (!transient) throw error;
        if (attempt >= this.attempts) {
          if (error instanceof ThrottledError) {
            throw new SponsoredFeeError(
              SponsoredFeeRefusal.refused,
              'the CatFee node is throttling',
              error,
            );
          }
          throw error;
        }
        await this.#sleep(attempt * 2000);
      }
    }
  }
}
