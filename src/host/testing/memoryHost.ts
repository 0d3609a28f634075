import { type ChannelValue, PlatformException } from '../channel';
import { HandlerHost } from '../handlerHost';

export type HostRequest = {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
};

type Scripted =
  | {
      readonly kind: 'answer';
      readonly value: ChannelValue | ((args: ChannelValue) => ChannelValue);
    }
  | { readonly kind: 'fail'; readonly error: Error };

/**
 * The host of the tests: scripted answers and failures per method, an optional latency, and a log
 * of every request in the order it arrived. Methods with no script fail as missing handlers.
 */
export class MemoryHost extends HandlerHost {
  readonly requests: HostRequest[] = [];
  latencyMs = 0;

  answer(
    channel: string,
    method: string,
    value: ChannelValue | ((args: ChannelValue) => ChannelValue),
  ): this {
    return this.script(channel, method, { kind: 'answer', value });
  }

  /** Scripts a failure; a `{code, message, details}` object becomes a `PlatformException`. */
  fail(
    channel: string,
    method: string,
    error: Error | { code: string; message?: string; details?: ChannelValue },
  ): this {
    return this.script(channel, method, {
      kind: 'fail',
      error: error instanceof Error ? error : new PlatformException(error),
    });
  }

  /** The requests made of one channel (and method, when given). */
  requestsOf(channel: string, method?: string): HostRequest[] {
    return this.requests.filter(
      (r) => r.channel === channel && (method === undefined || r.method === method),
    );
  }

  override async invoke(
    channel: string,
    method: string,
    args: ChannelValue,
  ): Promise<ChannelValue> {
    this.requests.push({ channel, method, args });
    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    return super.invoke(channel, method, args);
  }

  private script(channel: string, method: string, scripted: Scripted): this {
    return this.handle(channel, method, (args) => {
      if (scripted.kind === 'fail') throw scripted.error;
      return typeof scripted.value === 'function' ? scripted.value(args) : scripted.value;
    });
  }
}
