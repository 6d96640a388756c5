// Owns the stats subscription of the host's stats channel (the outbound groups
// list has no source in this design and stays empty), and the two feed sources.
import { action, makeObservable, observableRef } from 'mobx';
import type { Logger } from '../diagnostics';
import { CONNECTIONS_CHANNEL, EventChannel, PlatformException, STATS_CHANNEL, type EventSubscription, type PlatformBridge } from '../platform';
import {
  ConnectionsEventReader,
  connectionsStreamError,
  FrameSchemaError,
  rateOf,
  readStatsEvent,
  statsErrorText,
  statsStreamError,
  type LiveConnectionsFrame,
  type StatsSample,
  type TrafficRate,
} from './frameReaders';

export interface StatsError {
  code: string;
  detail: string;
}

export interface Breadcrumbs {
  addBreadcrumb(category: string, message: string, data?: Record<string, unknown>): void;
}

/** A source a live feed subscribes to. */
export interface FeedSource<T> {
  readonly name: string;
  start(onFrame: (frame: T) => void, onError: (text: string) => void): void;
  stop(): Promise<void>;
}

/** A subscription whose cancel may complete later or fail. */
export interface CancellableStream {
  cancel(): void | Promise<void>;
}

const LOG = 'SingboxGroupsService: ';

export class StatsStreamService {
  latestSample: StatsSample | null = null;
  readonly groups: readonly unknown[] = [];
  private generation = 0;
  private subscription: EventSubscription | null = null;
  private groupsSubscription: CancellableStream | null = null;
  private readonly stats: EventChannel<typeof STATS_CHANNEL>;
  private readonly connections: EventChannel<typeof CONNECTIONS_CHANNEL>;

  constructor(
    bridge: PlatformBridge,
    private readonly log: Logger,
    private readonly breadcrumbs: Breadcrumbs,
  ) {
    this.stats = new EventChannel(STATS_CHANNEL, bridge);
    this.connections = new EventChannel(CONNECTIONS_CHANNEL, bridge);
    makeObservable<this, 'setSample'>(this, { latestSample: observableRef, groups: observableRef, setSample: action });
  }

  get isListening(): boolean {
    return this.subscription !== null;
  }

  private setSample(sample: StatsSample | null): void {
    this.latestSample = sample;
  }

  /** Subscribes to the stats channel; of overlapping starts only the last subscribes. */
  async startStats(onError: (error: StatsError) => void, onData: (sample: StatsSample) => void): Promise<void> {
    const g = ++this.generation;
    await this.dropSubscription();
    if (this.generation !== g) {
      this.log.info(`${LOG}stats_start_superseded`);
      return;
    }
    const fail = (error: StatsError) => {
      this.setSample(null);
      onError(error);
    };
    this.subscription = this.stats.receiveBroadcastStream().listen(
      (event) => {
        let reading;
        try {
          reading = readStatsEvent(event);
        } catch (error) {
          if (!(error instanceof FrameSchemaError)) throw error;
          fail({ code: error.code, detail: error.detail });
          return;
        }
        if (reading.kind === 'reset') {
          this.log.info(`${LOG}stats_counter_reset (${reading.detail})`);
          this.breadcrumbs.addBreadcrumb('live_traffic', 'stats_counter_reset', { detail: reading.detail });
          return;
        }
        this.setSample(reading.sample);
        onData(reading.sample);
      },
      { onError: (error) => fail(statsStreamError(error)), onDone: () => fail({ code: 'stats_stream_closed', detail: '' }) },
    );
  }

  async stopStats(): Promise<void> {
    this.generation++;
    await this.dropSubscription();
  }

  async stopGroups(): Promise<void> {
    const sub = this.groupsSubscription;
    this.groupsSubscription = null;
    await this.safeCancelStream(sub, 'sb_groups');
  }

  async close(): Promise<void> {
    await this.stopGroups();
    await this.stopStats();
  }

  private async dropSubscription(): Promise<void> {
    const sub = this.subscription;
    this.subscription = null;
    this.setSample(null);
    await this.safeCancelStream(sub, 'sb_stats');
  }

  /** Cancels; a failure that only says the native stream was already gone is swallowed with a breadcrumb. */
  async safeCancelStream(subscription: CancellableStream | null, tag: string): Promise<void> {
    if (!subscription) return;
    try {
      await subscription.cancel();
    } catch (error) {
      const gone =
        error instanceof PlatformException &&
        ((error.platformMessage ?? '').toLowerCase().includes('no active stream to cancel') || error.code.toLowerCase().includes('no active stream'));
      if (!gone) throw error;
      this.breadcrumbs.addBreadcrumb('stream_cancel', `safeCancelStream swallowed: ${error.platformMessage ?? ''}`, { tag });
    }
  }

  /** The traffic feed's source. */
  statsSource(): FeedSource<TrafficRate> {
    return {
      name: 'event_channel',
      start: (onFrame, onError) => {
        this.startStats(
          (error) => onError(statsErrorText(error)),
          (sample) => onFrame(rateOf(sample)),
        ).catch((error: unknown) => onError(`stats_subscribe_failed:${String(error)}`));
      },
      stop: () => this.stopStats(),
    };
  }

  /** The connections feed's source; `filter` gives the frame to deliver, or throws to fail it. */
  connectionsSource(filter: (frame: LiveConnectionsFrame) => LiveConnectionsFrame): FeedSource<LiveConnectionsFrame> {
    let sub: EventSubscription | null = null;
    return {
      name: 'connections_channel',
      start: (onFrame, onError) => {
        // Each subscription's frames name rows of the one before.
        const reader = new ConnectionsEventReader();
        sub = this.connections.receiveBroadcastStream().listen(
          (event) => {
            let frame: LiveConnectionsFrame;
            try {
              frame = reader.read(event);
            } catch (error) {
              if (!(error instanceof FrameSchemaError)) throw error;
              onError(`${error.code}:${error.detail}`);
              return;
            }
            let shown: LiveConnectionsFrame;
            try {
              shown = filter(frame);
            } catch (error) {
              onError(error instanceof Error ? error.message : String(error));
              return;
            }
            onFrame(shown);
          },
          { onError: (error) => onError(connectionsStreamError(error)), onDone: () => onError('connections_stream_closed') },
        );
      },
      stop: async () => {
        const current = sub;
        sub = null;
        current?.cancel();
      },
    };
  }
}
