import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { Logger } from '../diagnostics';
import type { Clock, TimerHandle } from '../platform';

export enum UpdatePhase {
  idle = 'idle',
  checking = 'checking',
  available = 'available',
  downloading = 'downloading',
  verifying = 'verifying',
  readyToInstall = 'readyToInstall',
  failed = 'failed',
}

export interface UpdateState {
  phase: UpdatePhase;
  progress: { done: number; total: number; step: number };
  busy: boolean;
  dismissed: boolean;
}

export enum _CheckOutcome {
  none = 'none',
  upToDate = 'upToDate',
  found = 'found',
  failed = 'failed',
}

export interface UpdateServiceConfig {
  /** Base64 of the Ed25519 public key that signs the release checksum list; from the build, never from remote config or settings. */
  releaseSigningPublicKey: string;
  clock: Pick<Clock, 'after' | 'every'>;
  log: Logger;
}

/** Finds, checks and hands over the app's own updates; its checks belong to the self-update subsystem. */
export class UpdateService {
  state: UpdateState = { phase: UpdatePhase.idle, progress: { done: 0, total: 0, step: 1 }, busy: false, dismissed: false };
  lastCheckOutcome = _CheckOutcome.none;
  foundRelease: Readonly<Record<string, unknown>> | null = null;
  downloadProgress = 0;
  installing = false;
  checkFailed = false;
  statusText = '';
  visible = true;
  readonly requestTimeoutMs = 30_000;
  readonly defaultHeaders: Record<string, string> = {};
  eventCount = 0;
  /** Completed at construction, so a first check never waits. */
  lastCheck: Promise<void> = Promise.resolve();
  readonly releaseSigningPublicKey: string;
  private timers: TimerHandle[] = [];

  constructor(private readonly config: UpdateServiceConfig) {
    this.releaseSigningPublicKey = config.releaseSigningPublicKey;
    makeObservable(this, {
      state: observableRef,
      foundRelease: observableRef,
      downloadProgress: observable,
      installing: observable,
      checkFailed: observable,
      statusText: observable,
      visible: observable,
      reevaluate: action,
    });
    reaction(() => this.foundRelease, () => this.reevaluate());
  }

  onStart(): void {
    this.defaultHeaders.Accept = 'application/vnd.github.v3+json';
    this.config.log.info(`UpdateService: onInit called, initial visibility: ${String(this.visible)}`);
  }

  /** First check after firstDelayMs, then one every periodMs. */
  startAutomaticChecks(firstDelayMs: number, periodMs: number, check: () => Promise<void>): void {
    const run = () => {
      this.lastCheck = this.lastCheck.then(check).catch(() => undefined);
    };
    this.timers.push(this.config.clock.after(firstDelayMs, run), this.config.clock.every(periodMs, run));
  }

  stopAutomaticChecks(): void {
    for (const timer of this.timers.splice(0)) timer.cancel();
  }

  reevaluate(): void {
    this.eventCount++;
    if (this.foundRelease && this.state.phase === UpdatePhase.idle) this.state = { ...this.state, phase: UpdatePhase.available };
  }
}
