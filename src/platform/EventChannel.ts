import type { PlatformException } from './errors';
import type { PlatformBridge } from './PlatformBridge';
import type { EventChannelName, EventOf, StreamArgsOf } from './schema';

export interface EventSubscription {
  cancel(): void;
}

export interface EventHandlers {
  onError?(error: PlatformException): void;
  onDone?(): void;
}

/** A stream of events from the host; each listen opens its own stream on the host. */
export class EventChannel<C extends EventChannelName> {
  constructor(
    readonly name: C,
    private readonly bridge: PlatformBridge,
  ) {}

  receiveBroadcastStream(args?: StreamArgsOf<C>): EventStream<EventOf<C>> {
    return new EventStream<EventOf<C>>(this.bridge, this.name, args);
  }
}

export class EventStream<E> {
  constructor(
    private readonly bridge: PlatformBridge,
    private readonly channel: string,
    private readonly args: unknown,
  ) {}

  listen(onEvent: (event: E) => void, handlers: EventHandlers = {}): EventSubscription {
    const cancel = this.bridge.listen(this.channel, this.args, {
      onEvent: (event) => onEvent(event as E),
      onError: handlers.onError,
      onDone: handlers.onDone,
    });
    return { cancel };
  }
}
