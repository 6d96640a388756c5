// The one product refresh under way: a caller that arrives while it runs waits
// for it instead of starting another, but never joins one begun for another sign-in.
import type { AppStateService } from '../AppStateService';

export interface JoinedRefresh<R> {
  result: R;
  sequence: number;
}

export interface RefreshCompleter<R> {
  readonly done: Promise<R | null>;
  complete(result: R | null): void;
}

export interface RefreshRecordFlags {
  /** A caller that waited for this refresh does not start its own afterwards. */
  joinersStandDown?: boolean;
  /** Set by the notification poll's refreshes. */
  fromNotificationPoll?: boolean;
}

interface RecordExtras<R> {
  completer: RefreshCompleter<R>;
  flags: Required<RefreshRecordFlags>;
}

export class InFlightRefreshRegistry<R> {
  private extras: RecordExtras<R> | null = null;

  constructor(
    private readonly appState: AppStateService<unknown>,
    private readonly lastProductRefresh: () => Promise<string | null> = () => Promise.resolve(null),
    private readonly now: () => number = () => Date.now(),
  ) {}

  beginProductRefresh(flags: RefreshRecordFlags = {}): RefreshCompleter<R> {
    const { appState } = this;
    let resolve!: (result: R | null) => void;
    const done = new Promise<R | null>((r) => (resolve = r));
    let finished = false;
    const completer: RefreshCompleter<R> = {
      done,
      complete: (result) => {
        if (finished) return;
        finished = true;
        resolve(result);
      },
    };
    const sequence = ++appState.productFetchTicket;
    appState.inFlightRefresh = {
      done,
      credentialEpoch: appState.sessionOrFail().credentialEpoch,
      teardownGeneration: appState.teardownGeneration(),
      joinable: true,
      ticket: sequence,
    };
    this.extras = { completer, flags: { joinersStandDown: flags.joinersStandDown ?? false, fromNotificationPoll: flags.fromNotificationPoll ?? false } };
    return completer;
  }

  finishProductRefresh(completer: RefreshCompleter<R>, result: R | null): void {
    if (this.extras?.completer === completer) {
      this.extras = null;
      this.appState.inFlightRefresh = null;
    }
    completer.complete(result);
  }

  /** True while a refresh of the current sign-in runs. */
  get busy(): boolean {
    return this.inFlightRefresh() !== null;
  }

  inFlightRefresh(): Promise<R | null> | null {
    const record = this.appState.inFlightRefresh;
    if (!record || !this.extras) return null;
    if (record.credentialEpoch !== this.appState.sessionOrFail().credentialEpoch || record.teardownGeneration !== this.appState.teardownGeneration()) return null;
    return this.extras.completer.done;
  }

  joinInFlightRefresh(): Promise<JoinedRefresh<R> | null> | null {
    const running = this.inFlightRefresh();
    if (!running) return null;
    const sequence = this.appState.inFlightRefresh!.ticket;
    return running.then((result) => (result === null ? null : { result, sequence }));
  }

  /** Whether joiners of the running refresh stand down afterwards. */
  joinersStandDown(): boolean {
    return this.extras?.flags.joinersStandDown ?? false;
  }

  /** Milliseconds since the last product refresh, or none when it is missing or unreadable. */
  async timeSinceProductRefresh(): Promise<number | null> {
    let text: string | null;
    try {
      text = await this.lastProductRefresh();
    } catch {
      return null;
    }
    if (!text) return null;
    const at = Date.parse(text);
    return Number.isNaN(at) ? null : this.now() - at;
  }
}
