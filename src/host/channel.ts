/**
 * The method channels between the app and its host. The app sends a method name with one
 * JSON-like argument and gets a JSON-like answer; the host is installed once at start-up (the web
 * host in the browser, a memory host or an in-process host in tests). This file is the only part of
 * `src/host/` that the app imports.
 */

/** A JSON-like value as it crosses the channel: bytes travel as base64 text, never as objects. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/** No handler answers this method on this channel. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  constructor(message = 'No implementation found') {
    super(message);
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The host ran the method and reported a failure under a code. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details?: ChannelValue;

  constructor(init: { code: string; message?: string; details?: ChannelValue }) {
    super(init.message ?? '');
    this.code = init.code;
    if (init.details !== undefined) this.details = init.details;
  }

  /** The message the host gave, or undefined when it gave none. */
  get hostMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.hostMessage ?? 'null'}, ${
      this.details === undefined ? 'null' : JSON.stringify(this.details)
    })`;
  }
}

/** A call the host sends to the app (a callback such as "screenshotTaken"). */
export type MethodCall = { readonly method: string; readonly arguments: ChannelValue };

/** A call's arguments as named fields; arguments that are no map give none. */
export function channelFields(value: ChannelValue): Readonly<Record<string, ChannelValue>> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Readonly<Record<string, ChannelValue>>)
    : {};
}
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/** What a host provides: answers to the app's calls, and a place for the app's own handlers. */
export interface Host {
  /** Runs a method of a channel; rejects with `MissingPluginException` when nothing handles it. */
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Registers (or, with null, removes) the app's handler of calls from the host on a channel. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
}

const noHost: Host = {
  invoke: (channel, method) =>
    Promise.reject(
      new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      ),
    ),
  setAppHandler: () => {},
};

let installed: Host = noHost;

/** Installs the host every channel talks to; returns the one it replaced. */
export function installHost(host: Host): Host {
  const previous = installed;
  installed = host;
  return previous;
}

/** Removes the installed host: every call fails as a missing handler. */
export function uninstallHost(): void {
  installed = noHost;
}

/** A named channel to the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** Runs the method and returns its answer (null when the host answered nothing). */
  async invokeMethod<T = ChannelValue>(
    method: string,
    args: ChannelValue = null,
  ): Promise<T | null> {
    const answer = await installed.invoke(this.name, method, args);
    return (answer ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    installed.setAppHandler(this.name, handler);
  }
}
