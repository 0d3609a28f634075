import {
  type ChannelValue,
  type Host,
  type MethodCallHandler,
  MissingPluginException,
} from './channel';

/** A host method: takes the call's argument, answers a value or throws a `PlatformException`. */
export type HostMethod = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/**
 * A host built from per-channel method tables. The web host and the memory host of the tests are
 * both this, with different tables.
 */
export class HandlerHost implements Host {
  private readonly methods = new Map<string, Map<string, HostMethod>>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** Adds (or replaces) the handler of one method. */
  handle(channel: string, method: string, run: HostMethod): this {
    let table = this.methods.get(channel);
    if (table === undefined) {
      table = new Map();
      this.methods.set(channel, table);
    }
    table.set(method, run);
    return this;
  }

  /** Removes every handler of a channel, so its calls fail as missing. */
  removeChannel(channel: string): this {
    this.methods.delete(channel);
    return this;
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const run = this.methods.get(channel)?.get(method);
    if (run === undefined) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${channel}`,
      );
    }
    return await run(args);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.appHandlers.delete(channel);
    else this.appHandlers.set(channel, handler);
  }

  /** Sends a call from the host to the app's handler of a channel (for callbacks and pushes). */
  async callApp(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const handler = this.appHandlers.get(channel);
    if (handler === undefined) {
      throw new MissingPluginException(`the app has no handler on channel ${channel}`);
    }
    return await handler({ method, arguments: args });
  }
}
