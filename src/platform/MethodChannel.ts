import { MissingPluginException } from './errors';
import type { CallOptions, PlatformBridge } from './PlatformBridge';
import type {
  AppArgsOf,
  AppMethodChannelName,
  AppMethodName,
  AppResultOf,
  ArgsOf,
  MethodChannelName,
  MethodName,
  ResultOf,
} from './schema';

type OptionalArgs<A> = undefined extends A ? [args?: A, options?: CallOptions] : [args: A, options?: CallOptions];

/** A named channel to the host; method names, arguments and replies are typed by the schema. */
export class MethodChannel<C extends MethodChannelName> {
  constructor(
    readonly name: C,
    private readonly bridge: PlatformBridge,
  ) {}

  /**
   * Resolves with the host's result; rejects with PlatformException for an error
   * reply, MissingPluginException when the host has no such method, and
   * ChannelUnavailableError when no reply comes in time.
   */
  invokeMethod<M extends MethodName<C>>(method: M, ...rest: OptionalArgs<ArgsOf<C, M>>): Promise<ResultOf<C, M>> {
    const [args, options] = rest;
    return this.bridge.call(this.name, method, args, options) as Promise<ResultOf<C, M>>;
  }

  /** invokeMethod, except that a host without the method answers `fallback` instead of rejecting. */
  async invokeOr<M extends MethodName<C>, F>(method: M, args: ArgsOf<C, M>, fallback: F, options?: CallOptions): Promise<ResultOf<C, M> | F> {
    try {
      return (await this.bridge.call(this.name, method, args, options)) as ResultOf<C, M>;
    } catch (error) {
      if (error instanceof MissingPluginException) return fallback;
      throw error;
    }
  }
}

export type AppCallHandlers<C extends AppMethodChannelName> = {
  [M in AppMethodName<C>]?: (args: AppArgsOf<C, M>) => AppResultOf<C, M> | Promise<AppResultOf<C, M>>;
};

/**
 * Answers the calls the host makes to the app on one channel. Methods without a
 * handler answer not-implemented; a handler that throws answers an error.
 */
export function setAppCallHandlers<C extends AppMethodChannelName>(
  bridge: Pick<PlatformBridge, 'setHostCallHandler'>,
  channel: C,
  handlers: AppCallHandlers<C> | null,
): void {
  if (!handlers) {
    bridge.setHostCallHandler(channel, null);
    return;
  }
  const table = handlers as Record<string, ((args: unknown) => unknown) | undefined>;
  bridge.setHostCallHandler(channel, (method, args) => {
    const handler = Object.hasOwn(table, method) ? table[method] : undefined;
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(args);
  });
}

