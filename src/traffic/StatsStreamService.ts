import { action, makeObservable, observableRef } from 'mobx';
import { EventChannel, STATS_CHANNEL, type EventSubscription, type PlatformBridge } from '../platform';

/** Live traffic rates from the native side's stats stream; none until the first event. */
export class StatsStreamService {
  rates: Readonly<Record<string, unknown>> | null = null;
  private subscription: EventSubscription | null = null;
  private readonly channel: EventChannel<typeof STATS_CHANNEL>;

  constructor(bridge: PlatformBridge) {
    this.channel = new EventChannel(STATS_CHANNEL, bridge);
    makeObservable(this, { rates: observableRef, publish: action });
  }

  get isListening(): boolean {
    return this.subscription !== null;
  }

  start(): void {
    this.subscription ??= this.channel.receiveBroadcastStream().listen((event) => this.publish(event));
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  publish(event: Readonly<Record<string, unknown>>): void {
    this.rates = event;
  }
}
