// One crash event that waits for the user's crash-reporting consent: held while
// consent is unknown, sent once it is granted, dropped when it is refused or no
// reporter is set up. A newer event replaces one still held.
import { NO_EVENT_ID, type CrashScope, type Logger } from '../diagnostics';

export type CrashConsent = 'granted' | 'denied' | 'unknown';

/** The crash reporter as the crash capture sees it. */
export interface CrashReportGate {
  /** A reporter is set up for this build. */
  configured(): boolean;
  /** The reporter is running and may send. */
  enabled(): boolean;
  consent(): CrashConsent;
  onConsentChange(listener: () => void): () => void;
  captureMessage(text: string, level: 'warning', scope: (s: CrashScope) => void): Promise<string>;
}

/** Without a reporter nothing is held and nothing is sent. */
export const NO_CRASH_REPORTER: CrashReportGate = {
  configured: () => false,
  enabled: () => false,
  consent: () => 'unknown',
  onConsentChange: () => () => undefined,
  captureMessage: () => Promise.resolve(NO_EVENT_ID),
};

export interface HeldEventShape<P> {
  message: string;
  scope(scope: CrashScope, payload: P): void;
  /** The log lines' lead: "<lead> event queued for delivery: <id>", "<lead> event capture failed: <error>". */
  logLead: string;
}

export class ConsentHeldEvent<P> {
  private held: P | null = null;
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly reporter: CrashReportGate,
    private readonly log: Logger,
    private readonly shape: HeldEventShape<P>,
  ) {}

  get pending(): Readonly<P> | null {
    return this.held;
  }

  hold(payload: P): Promise<void> {
    this.held = payload;
    return this.sendPending();
  }

  /** Sends the held event once consent allows it; never throws. */
  async sendPending(): Promise<void> {
    const payload = this.held;
    if (!payload) return;
    const { reporter, shape } = this;
    if (!reporter.configured() || reporter.consent() === 'denied') {
      this.held = null;
      this.stopWaitingForConsent();
      return;
    }
    if (!reporter.enabled() || reporter.consent() !== 'granted') {
      this.stopWaiting ??= reporter.onConsentChange(() => void this.sendPending());
      return;
    }
    this.held = null;
    this.stopWaitingForConsent();
    try {
      const id = await reporter.captureMessage(shape.message, 'warning', (scope) => shape.scope(scope, payload));
      if (id !== NO_EVENT_ID) this.log.info(`${shape.logLead} event queued for delivery: ${id}`);
    } catch (error) {
      this.log.warn(`${shape.logLead} event capture failed: ${String(error)}`);
    }
  }

  private stopWaitingForConsent(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}
