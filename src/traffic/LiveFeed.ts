// One supervised live feed: a first-frame watchdog, a staleness watchdog and a
// bounded retry with growing delays; callbacks of an older subscription are
// fenced off by the generation they were made for.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { runUnderTaskKey, WindowsPeriodicTask } from '../platform';
import type { FeedSource } from './StatsStreamService';

export enum LiveFeedStatus {
  off = 'off',
  loading = 'loading',
  live = 'live',
  retrying = 'retrying',
  failed = 'failed',
  unavailable = 'unavailable',
}

export interface LiveFeedOptions<T> {
  name: string;
  firstFrameCode: string;
  staleCode: string;
  sourceFactory: () => FeedSource<T>;
  log: (message: string) => void;
  onFrameHook?: (frame: T) => void;
  onSubscribeHook?: () => void;
  /** The next frame shows nothing the held one does not: the held one stays, and nothing reading it runs again. */
  unchanged?: (held: T, next: T) => boolean;
  firstFrameTimeoutMs?: number;
  staleTimeoutMs?: number;
  retryDelaysMs?: readonly number[];
}

type Timer = ReturnType<typeof setTimeout>;

export class LiveFeed<T> {
  /** The latest accepted frame; frozen, held by reference. */
  value: T | null = null;
  status: LiveFeedStatus = LiveFeedStatus.off;
  /**
   * Tells what the caller asked for, apart from status, which tells how it is going. A feed that
   * has failed is still wanted.
   */
  wanted = false;
  /**
   * Moves on in start and again in teardown, so a callback made for one subscription stops
   * matching as soon as that one is torn down.
   */
  generation = 0;
  retries = 0;
  /** Why the feed is unavailable; nothing in this build sets it, so it reads as none. */
  unavailableReason: string | null = null;
  private source: FeedSource<T> | null = null;
  private watchdog: Timer | null = null;
  private retryTimer: Timer | null = null;
  private readonly firstFrameMs: number;
  private readonly staleMs: number;
  private readonly delays: readonly number[];

  constructor(private readonly options: LiveFeedOptions<T>) {
    this.firstFrameMs = options.firstFrameTimeoutMs ?? 15_000;
    this.staleMs = options.staleTimeoutMs ?? 5_000;
    // The length of the list is the retry budget: three delays allow four subscriptions in a row
    // without a frame before the feed fails.
    this.delays = options.retryDelaysMs ?? [2_000, 4_000, 8_000];
    makeObservable<this, 'setState' | 'onFrame' | 'failure'>(this, {
      value: observableRef,
      status: observable,
      setState: action,
      onFrame: action,
      failure: action,
      replaceValue: action,
      retryUnavailable: action,
      unavailableReason: observable,
      setWanted: action,
    });
  }

  get name(): string {
    return this.options.name;
  }

  /**
   * Leaving value out keeps the held one; null has to be passed to clear it, since a default only
   * replaces undefined.
   */
  private setState(status: LiveFeedStatus, value: T | null = this.value): void {
    if (this.status !== status) this.status = status;
    if (this.value !== value) this.value = value;
  }

  /** Replaces the value held now (an action's optimistic result); nothing when there is none. */
  replaceValue(update: (value: T) => T): void {
    if (this.value !== null) this.value = update(this.value);
  }

  /** The screen's retry: only a wanted feed that is unavailable starts again, from a fresh budget. */
  retryUnavailable(): void {
    if (!this.wanted || this.status !== LiveFeedStatus.unavailable) return;
    this.retries = 0;
    this.setState(LiveFeedStatus.loading);
    this.teardown();
    this.start();
  }

  setWanted(wanted: boolean): void {
    if (this.wanted === wanted) return;
    if (wanted) {
      this.wanted = true;
      this.retries = 0;
      this.setState(LiveFeedStatus.loading);
      this.start();
    } else {
      this.stop();
    }
  }

  private start(): void {
    if (!this.wanted) return;
    const { options } = this;
    let source: FeedSource<T>;
    try {
      source = options.sourceFactory();
    } catch (error) {
      // A factory that throws goes straight to failed and uses no retry. To begin again the feed
      // has to be switched off and on.
      options.log(`${options.name}_source_select_failed:${String(error)}`);
      this.setState(LiveFeedStatus.failed);
      return;
    }
    // Taken before source.start, so that a frame delivered during that call already matches.
    const g = ++this.generation;
    this.source = source;
    options.onSubscribeHook?.();
    options.log(`${options.name}_subscribe:${source.name}`);
    source.start(
      (frame) => this.onFrame(g, frame),
      (text) => {
        if (this.generation === g) this.failure(text);
      },
    );
    this.arm(g, this.firstFrameMs, options.firstFrameCode);
  }

  /**
   * Holds one deadline at a time: arming replaces the pending one, so each accepted frame moves
   * the staleness limit forward.
   */
  private arm(g: number, ms: number, code: string): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      void runUnderTaskKey(WindowsPeriodicTask.trafficStats, async () => {
        if (this.generation === g) this.failure(code);
      });
    }, ms);
  }

  private onFrame(g: number, frame: T): void {
    if (this.generation !== g) return;
    // A frame gives the whole budget back: after two failed attempts and one frame, the next
    // failure waits the first delay again.
    this.retries = 0;
    const held = this.value;
    const same = held !== null && this.options.unchanged?.(held, frame) === true;
    this.setState(LiveFeedStatus.live, same ? held : frame);
    // Runs for a kept frame too, and after unchanged has compared the two. LiveTrafficService
    // needs that order, because its hook overwrites the host count the comparison reads.
    this.options.onFrameHook?.(frame);
    this.arm(g, this.staleMs, this.options.staleCode);
  }

  /**
   * Source errors and both watchdogs end here. The held value goes first, so no old figure stays
   * up during a retry, and the old source is let go before the next is planned.
   */
  private failure(text: string): void {
    const { options } = this;
    options.log(`${options.name}_failure:${text}`);
    this.setState(this.status, null);
    this.teardown();
    if (!this.wanted) return;
    // With the default delays, retries 0, 1 and 2 wait 2, 4 and 8 s; at 3 the feed fails.
    if (this.retries < this.delays.length) {
      this.setState(LiveFeedStatus.retrying);
      const delay = this.delays[this.retries]!;
      this.retries++;
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        void runUnderTaskKey(WindowsPeriodicTask.trafficStats, async () => {
          this.retryTimer = null;
          this.start();
        });
      }, delay);
    } else {
      options.log(`${options.name}_retries_exhausted`);
      this.setState(LiveFeedStatus.failed);
    }
  }

  /**
   * Moves the generation before stopping the source, so frames arriving during the stop are
   * ignored. The stop is not awaited, and a second call finds no source and does nothing more.
   */
  private teardown(): void {
    this.generation++;
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    const source = this.source;
    this.source = null;
    if (!source) return;
    // Serves both a stop that throws at once and one whose promise rejects; either is only logged.
    const stopFailed = (error: unknown) => this.options.log(`${this.options.name}_source_stop_failed:${source.name}:${String(error)}`);
    try {
      source.stop().catch(stopFailed);
    } catch (error) {
      stopFailed(error);
    }
  }

  private stop(): void {
    this.wanted = false;
    this.setState(LiveFeedStatus.off, null);
    // A retry left pending would open a second subscription if the feed were wanted again before
    // its delay ran out.
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.teardown();
  }
}
