import type { AppRoute } from './routes';

/** What a view holds of its navigator: push a route, pop the top one. */
export type NavigatorHandle = {
  /** Pushes a route; the promise gives the result it is popped with. */
  push<T = unknown>(route: AppRoute): Promise<T | undefined>;
  /** Pops the top route with a result; the first route is never popped. */
  pop(result?: unknown): void;
  canPop(): boolean;
};
