import { subscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';

// Node reports each exchange on these channels, so a fake-clock test can tell whether a real
// socket is still on its way without standing in for fetch. Node's own fetch: created when it
// leaves, trailers once the whole answer is in, error when it breaks off or is cancelled. The
// page tests' fetch goes through node:http: its request closes once answered or cut off.
let open = 0;
const opened = () => {
  open += 1;
};
const closed = () => {
  open = Math.max(0, open - 1);
};
subscribe('undici:request:create', opened);
subscribe('undici:request:trailers', closed);
subscribe('undici:request:error', closed);
subscribe('http.client.request.start', (message) => {
  opened();
  (message as { request: ClientRequest }).request.once('close', closed);
});

// Taken before any test fakes the clock: a turn of the event loop, whatever the fake clock does.
const realImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realImmediate(resolve));

/** How many fetches of this process are out: sent and not yet wholly answered or failed. */
export function fetchesInFlight(): number {
  return open;
}

/**
 * Waits in real time, never moving a fake clock, until no more than `allowed` fetches are out and
 * that stays so for a few turns (an answer read may start the next request). A fake-clock test
 * calls it before each step of the clock, so no time-out fires on an answer still on its way.
 */
export async function untilFetchesSettle(allowed = 0): Promise<void> {
  for (let quiet = 0; quiet < 5; ) {
    await nextTurn();
    quiet = open <= allowed ? quiet + 1 : 0;
  }
}
