import { developmentEndpoints } from './endpointOverrides';
import {
  AllEndpointsFailedError,
  type AppException,
  ConnectionError,
  isAppException,
  RpcError,
  retryAfterOf,
  ServerError,
  SwapCheckError,
  ThrottledError,
  TimeoutError,
} from './errors';

/** The wait before the retry of an attempt: min(250 ms × 2^attempt, 2000 ms). */
export function retryDelay(attempt: number): number {
  return Math.min(250 * 2 ** attempt, 2000);
}

/** The longest pause a service's Retry-After can put on one of its endpoints. */
export const maxRetryAfterMs = 60_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Interchangeable base URLs of one service, tried in turn. Transient failures get one short
 * retry on the same endpoint, the endpoint that last answered is tried first, and the starts of
 * calls keep a minimum spacing so that one app does not flood a public node. An endpoint whose
 * throttled or unavailable answer named a Retry-After is left alone until then (60 s at most)
 * while the others are tried.
 */
export class EndpointPool {
  readonly name: string;
  readonly endpoints: readonly string[];
  readonly attemptsPerEndpoint = 2;
  /** Minimum time between the starts of two calls, in milliseconds. */
  readonly spacing: number;
  private preferredIndex = 0;
  private lastSlot: number | undefined;
  /** When each resting endpoint may be called again, by index. */
  private readonly restingUntil = new Map<number, number>();

  constructor(name: string, endpoints: readonly string[], spacing = 0) {
    this.name = name;
    this.endpoints = Object.freeze([...(developmentEndpoints(name) ?? endpoints)]);
    this.spacing = spacing;
  }

  /** The index of the endpoint that last answered; the next call starts there. */
  get preferred(): number {
    return this.preferredIndex;
  }

  /**
   * Runs `call` with one base URL after another until one succeeds. A revert (`RpcError`) or a
   * failed swap check ends the run at once, and so does any failure outside the app's family.
   */
  async run<T>(call: (base: string) => Promise<T>): Promise<T> {
    await this.awaitSpacing();
    const failures: AppException[] = [];
    const n = this.endpoints.length;
    for (let j = 0; j < n; j++) {
      const index = (this.preferredIndex + j) % n;
      const base = this.endpoints[index] as string;
      const resting = this.restingUntil.get(index);
      if (resting !== undefined && Date.now() < resting) {
        failures.push(new ThrottledError(`${base} asked to be left alone for now`));
        continue;
      }
      this.restingUntil.delete(index);
      for (let attempt = 0; attempt < this.attemptsPerEndpoint; attempt++) {
        try {
          const value = await call(base);
          this.preferredIndex = index;
          return value;
        } catch (error) {
          if (!isAppException(error)) throw error;
          if (error instanceof RpcError || error instanceof SwapCheckError) throw error;
          failures.push(error);
          const wait = retryAfterOf(error);
          if (wait !== undefined) {
            this.restingUntil.set(index, Date.now() + Math.min(wait, maxRetryAfterMs));
            break;
          }
          if (attempt > 0 || !this.isRetried(error)) break;
          await sleep(retryDelay(0));
        }
      }
    }
    throw new AllEndpointsFailedError(`all ${n} endpoints failed for "${this.name}"`, failures);
  }

  // A time-out is worth a retry only when there is nowhere else to go: another endpoint is the
  // quicker way to an answer.
  private isRetried(error: AppException): boolean {
    if (error instanceof TimeoutError) return this.endpoints.length < 2;
    return (
      error instanceof ServerError ||
      error instanceof ThrottledError ||
      error instanceof ConnectionError
    );
  }

  // Each call reserves the next free start slot before it waits, so calls issued together
  // still start `spacing` apart.
  private async awaitSpacing(): Promise<void> {
    if (this.spacing <= 0) return;
    const now = Date.now();
    const candidate = this.lastSlot === undefined ? undefined : this.lastSlot + this.spacing;
    const slot = candidate !== undefined && candidate > now ? candidate : now;
    this.lastSlot = slot;
    if (slot > now) await sleep(slot - now);
  }
}
