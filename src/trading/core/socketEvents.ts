import { logFailure } from '../../core/debugLog';

/**
 * The event sources of the trade socket: observable-shaped (`subscribe` with next/error/complete,
 * an `unsubscribe` handle), so a Jotai `atomWithObservable` can watch one directly. An error does
 * not end a source: a dropped connection is reported and data flows again after the reconnection.
 */
export type EventObserver<T> = {
  readonly next?: (value: T) => void;
  readonly error?: (error: unknown) => void;
  readonly complete?: () => void;
};

export type EventSubscription = { unsubscribe(): void };

export type EventSource<T> = { subscribe(observer: EventObserver<T>): EventSubscription };

type Delivery<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'complete' };

export type BroadcastHooks = {
  /** Runs when the first listener arrives (and again after the listeners had all left). */
  readonly onFirstListener?: () => void;
  /** Runs when the last listener leaves. */
  readonly onLastListenerLeft?: () => void;
};

/**
 * An event source for any number of listeners that delivers each event in a later microtask, never
 * inside the call that emitted it, to the listeners present at delivery; events keep their order.
 */
export class BroadcastEvents<T> implements EventSource<T> {
  private readonly listeners = new Set<EventObserver<T>>();
  private readonly queue: Delivery<T>[] = [];
  private flushing = false;
  private ended = false;
  private readonly hooks: BroadcastHooks;

  constructor(hooks: BroadcastHooks = {}) {
    this.hooks = hooks;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.ended;
  }

  subscribe(observer: EventObserver<T>): EventSubscription {
    if (this.ended) {
      queueMicrotask(() => observer.complete?.());
      return { unsubscribe() {} };
    }
    // One entry per call, even for the same observer object.
    const entry: EventObserver<T> = { ...observer };
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.hooks.onFirstListener?.();
    return {
      unsubscribe: () => {
        if (!this.listeners.delete(entry)) return;
        if (this.listeners.size === 0 && !this.ended) this.hooks.onLastListenerLeft?.();
      },
    };
  }

  emit(value: T): void {
    this.enqueue({ kind: 'next', value });
  }

  emitError(error: unknown): void {
    this.enqueue({ kind: 'error', error });
  }

  /** Ends the source: listeners are told once the events before it are delivered. */
  close(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue.push({ kind: 'complete' });
    this.scheduleFlush();
  }

  private enqueue(delivery: Delivery<T>): void {
    if (this.ended) return;
    this.queue.push(delivery);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    // Events emitted while delivering join this same pass, after those already queued.
    for (let i = 0; i < this.queue.length; i++) {
      const delivery = this.queue[i]!;
      for (const listener of [...this.listeners]) {
        if (!this.listeners.has(listener)) continue;
        // A failing listener is its own fault: the others, and later events, still arrive.
        try {
          if (delivery.kind === 'next') listener.next?.(delivery.value);
          else if (delivery.kind === 'error') listener.error?.(delivery.error);
          else listener.complete?.();
        } catch (error) {
          logFailure('BroadcastEvents', 'deliver', error);
        }
      }
      if (delivery.kind === 'complete') this.listeners.clear();
    }
    this.queue.length = 0;
    this.flushing = false;
  }
}

/**
 * The incoming side of one connection: one listener, events delivered at once, and whatever came
 * before the listener arrived kept for it (a frame can land between the handshake and listening).
 */
export class BufferedEvents<T> implements EventSource<T> {
  private listener: EventObserver<T> | undefined;
  private held: Delivery<T>[] | undefined = [];
  private ended = false;

  subscribe(observer: EventObserver<T>): EventSubscription {
    if (this.listener !== undefined) throw new Error('already listened to');
    const entry: EventObserver<T> = { ...observer };
    this.listener = entry;
    const held = this.held ?? [];
    this.held = undefined;
    for (const delivery of held) this.deliver(delivery);
    return {
      unsubscribe: () => {
        if (this.listener === entry) this.listener = undefined;
      },
    };
  }

  emit(value: T): void {
    this.push({ kind: 'next', value });
  }

  emitError(error: unknown): void {
    this.push({ kind: 'error', error });
    this.ended = true;
  }

  close(): void {
    this.push({ kind: 'complete' });
    this.ended = true;
  }

  private push(delivery: Delivery<T>): void {
    if (this.ended) return;
    if (this.held !== undefined) this.held.push(delivery);
    else this.deliver(delivery);
  }

  private deliver(delivery: Delivery<T>): void {
    const listener = this.listener;
    if (listener === undefined) return;
    if (delivery.kind === 'next') listener.next?.(delivery.value);
    else if (delivery.kind === 'error') listener.error?.(delivery.error);
    else listener.complete?.();
  }
}
