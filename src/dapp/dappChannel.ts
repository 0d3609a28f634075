import { type Atom, atom } from 'jotai';
import type { AppStore } from '../app/providers';
import { debugLog, logFailure } from '../core/debugLog';
import { parseJson, stringifyJson } from '../core/losslessJson';
import {
  type ChannelValue,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../host/channel';
import { type DappRequest, dappRequestIdOf, parseDappRequest } from './dappRequest';

export { DappAsk, type DappRequest, type DappTransaction } from './dappRequest';

export const dappAnswerChannelName = 'ir.mivo/dapp';
export const dappRequestChannelName = 'ir.mivo/dapp_requests';

/** An EIP-1193 error answer. */
export type DappError = { readonly code: number; readonly message: string };

export const userRejectedError: DappError = Object.freeze({
  code: 4001,
  message: 'The user rejected the request',
});

export const unsupportedRequestError: DappError = Object.freeze({
  code: 4200,
  message: 'Mivo cannot show this request',
});

type PendingListener = (pending: readonly DappRequest[]) => void;

/**
 * The one owner of the dapp bridge: takes the host's request lists on `ir.mivo/dapp_requests`,
 * keeps the list of requests waiting for the user and tells its listeners of each new list, and
 * sends every answer on `ir.mivo/dapp`. Each list the host sends holds every request still
 * waiting, so it replaces the previous one; answering does not remove a request here.
 */
export class DappChannel {
  private current: readonly DappRequest[] = Object.freeze([]);
  private readonly listeners = new Set<PendingListener>();
  private disposed = false;

  constructor(
    readonly answers: MethodChannel = new MethodChannel(dappAnswerChannelName),
    readonly requests: MethodChannel = new MethodChannel(dappRequestChannelName),
  ) {
    requests.setMethodCallHandler((call) => this.onHostCall(call));
    this.status();
  }

  /** The requests waiting for the user, in the host's order. */
  get pending(): readonly DappRequest[] {
    return this.current;
  }

  /** Calls `listener` with every new pending list; returns the function that stops it. */
  subscribe(listener: PendingListener): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Sends "status"; its answer is the host's and goes unread. */
  status(): void {
    this.answers.invokeMethod('status').catch((error: unknown) => {
      if (error instanceof MissingPluginException) return;
      if (error instanceof PlatformException) {
        debugLog(`DappChannel.status failed: ${error.code}`);
        return;
      }
      throw error;
    });
  }

  /**
   * Sends the answer of request `id`: the result or the error, each as JSON text (or null). The
   * host's reply is not awaited; a failure is only logged, and the request stays with the host.
   */
  answer(id: bigint, result?: unknown, error?: DappError): void {
    const args = {
      id: channelId(id),
      result: result === undefined ? null : stringifyJson(result),
      error: error === undefined ? null : stringifyJson(error),
    };
    this.answers
      .invokeMethod('answer', args)
      .catch((failure: unknown) => logFailure('DappChannel', 'answer', failure));
  }

  /** Removes the request handler and forgets the listeners. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.requests.setMethodCallHandler(null);
    this.listeners.clear();
  }

  private onHostCall(call: MethodCall): ChannelValue {
    if (call.method === 'requests' && typeof call.arguments === 'string') {
      this.receive(call.arguments);
    }
    return null;
  }

  /** Reads a whole list from the host; anything but a JSON list changes nothing. */
  private receive(text: string): void {
    let decoded: unknown;
    try {
      decoded = parseJson(text);
    } catch {
      return;
    }
    if (!Array.isArray(decoded)) return;
    const joined: DappRequest[] = [];
    for (const element of decoded) {
      const request = parseDappRequest(element);
      // A connection may come before the site names a network; everything else needs one.
      if (request !== undefined && (request.ask === 'connect' || request.chain !== undefined)) {
        joined.push(request);
        continue;
      }
      const id = idOfElement(element);
      if (id !== undefined) this.answer(id, undefined, unsupportedRequestError);
    }
    this.current = Object.freeze(joined);
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

function idOfElement(element: unknown): bigint | undefined {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return undefined;
  return dappRequestIdOf((element as Record<string, unknown>).id);
}

/**
 * The id as the host sent it: a number while it is a safe integer. Larger ids travel as bigint,
 * which the channel carries by structured clone; a number would round them.
 */
function channelId(id: bigint): ChannelValue {
  const asNumber = Number(id);
  return Number.isSafeInteger(asNumber) ? asNumber : (id as unknown as ChannelValue);
}

// ---- Providers ----------------------------------------------------------------------------------

// Counts disposals: after one, the next read builds a new channel.
const channelGeneration = atom(0);
const channelSlot = atom(() => ({ channel: undefined as DappChannel | undefined }));
const pendingRevision = atom(0);

/** The one dapp channel; the first read creates it, which installs the handler and sends "status". */
export const dappChannelProvider: Atom<DappChannel> = atom((get) => {
  get(channelGeneration);
  const slot = get(channelSlot);
  slot.channel ??= new DappChannel();
  return slot.channel;
});

/**
 * The requests waiting for the user, updated with each list the host sends while this is
 * mounted. The tab shell keeps it mounted; when nothing is mounted any more, the channel is
 * disposed (its handler removed) and the next read creates a new one.
 */
export const pendingDappRequestsProvider: Atom<readonly DappRequest[]> = (() => {
  const pending = atom(
    (get) => {
      get(pendingRevision);
      return get(dappChannelProvider).pending;
    },
    (get, set) => {
      const channel = get(dappChannelProvider);
      const stop = channel.subscribe(() => set(pendingRevision, (n) => n + 1));
      // A list may have come between the first read and the mount.
      set(pendingRevision, (n) => n + 1);
      return () => {
        stop();
        channel.dispose();
        const slot = get(channelSlot);
        if (slot.channel === channel) slot.channel = undefined;
        set(channelGeneration, (n) => n + 1);
      };
    },
  );
  pending.onMount = (watch) => watch();
  return pending;
})();

/** Answers a connection request with the account's Ethereum address. */
export function answerDappConnect(store: AppStore, id: bigint, address: string): void {
  store.get(dappChannelProvider).answer(id, { address });
}

/** Answers a request with the user's refusal (EIP-1193 4001). */
export function rejectDappRequest(store: AppStore, id: bigint): void {
  store.get(dappChannelProvider).answer(id, undefined, userRejectedError);
}
