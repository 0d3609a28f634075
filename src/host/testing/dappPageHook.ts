import type { ChannelValue, Host, MethodCallHandler } from '../channel';

// The dapp channel's names, written out: the hooks' bundle stays clear of the app's state modules
// (a test checks they match).
export const hookAnswerChannel = 'ir.mivo/dapp';
export const hookRequestChannel = 'ir.mivo/dapp_requests';

/** One answer the app sent for a request, as it crossed the channel. */
export type DappTestAnswer = {
  readonly id: ChannelValue;
  /** The result as JSON text, or null. */
  readonly result: ChannelValue;
  /** The error as JSON text, or null. */
  readonly error: ChannelValue;
};

export type DappTestHook = {
  /** Sends the app a whole request list, as the host's browser does ("requests", JSON text). */
  push(requests: readonly unknown[]): Promise<void>;
  /** Every answer the app sent since the page loaded, in order. */
  readonly answers: DappTestAnswer[];
};

/**
 * For the browser tests only, never part of the build (the tests put it into the page, see
 * e2e/browser.ts): `window.mivoDappTest` stands where the host's dapp bridge stands. It keeps the
 * app's handler of request lists to push lists through, and takes the app's answers and status
 * calls instead of the host, answering them as the bridge does (null).
 */
export function exposeDappForTests(host: Host): void {
  let listHandler: MethodCallHandler | null = null;
  const answers: DappTestAnswer[] = [];
  const setAppHandler = host.setAppHandler.bind(host);
  const invoke = host.invoke.bind(host);
  host.setAppHandler = (channel, handler) => {
    if (channel === hookRequestChannel) listHandler = handler;
    setAppHandler(channel, handler);
  };
  host.invoke = async (channel, method, args) => {
    if (channel !== hookAnswerChannel) return invoke(channel, method, args);
    if (method === 'answer' && typeof args === 'object' && args !== null && !Array.isArray(args)) {
      const fields = args as { readonly [key: string]: ChannelValue };
      answers.push({
        id: fields.id ?? null,
        result: fields.result ?? null,
        error: fields.error ?? null,
      });
    }
    return null;
  };
  const hook: DappTestHook = {
    async push(requests) {
      if (listHandler === null) throw new Error('the app has no handler of request lists yet');
      await listHandler({ method: 'requests', arguments: JSON.stringify(requests) });
    },
    answers,
  };
  (globalThis as { mivoDappTest?: DappTestHook }).mivoDappTest = hook;
}
