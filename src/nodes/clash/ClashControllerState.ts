// The process-wide state of the core's Clash API controller: its port, whether
// it can be used, the fallback flag and the last verified readiness probe.
import { action, makeObservable, observable } from 'mobx';
import { ClashApiClient, secretErrorCode, type ClashHttpExchange, type ClashSecretLoader } from './ClashApiClient';

export const CLASH_API_TIMEOUT_MS = 5_000;

export interface ClashPortReport {
  available: boolean;
  fallback: boolean;
  port?: number;
}

export interface ClashControllerDeps {
  http: ClashHttpExchange;
  secret: ClashSecretLoader;
  /** "getClashApiPort" on the VPN channel. */
  getClashApiPort(): Promise<number | null>;
  /** The selector calibration's pending flag and request (the latency subsystem); none until it lands. */
  calibration?: { pending(): boolean; request(): void };
  sleep?: (ms: number) => Promise<void>;
}

export class ClashControllerState {
  clashApiPort: number | null = null;
  clashApiAvailable = false;
  clashApiInFallback = false;
  verifiedControllerPort: number | null = null;
  verifiedControllerEpoch: number | null = null;
  availabilityListener: ((available: boolean) => void) | null = null;

  constructor(private readonly deps: ClashControllerDeps) {
    makeObservable(this, {
      clashApiPort: observable,
      clashApiAvailable: observable,
      clashApiInFallback: observable,
      verifiedControllerPort: observable,
      verifiedControllerEpoch: observable,
      applyClashApiStatus: action,
      clearVerified: action,
    });
  }

  /** A client for one flow on this port; its user closes it. */
  client(port: number): ClashApiClient {
    return new ClashApiClient(port, CLASH_API_TIMEOUT_MS, this.deps.http, this.deps.secret);
  }

  clearVerified(): void {
    this.verifiedControllerPort = null;
    this.verifiedControllerEpoch = null;
  }

  /** The native side's "onClashApiStatus". */
  applyClashApiStatus(report: ClashPortReport): void {
    this.clashApiAvailable = report.available;
    this.clashApiInFallback = report.fallback;
    this.clashApiPort = typeof report.port === 'number' && Number.isInteger(report.port) && report.port >= 0 ? report.port : null;
    if (!report.available || this.clashApiPort === null || this.clashApiPort < 1) this.clearVerified();
    this.availabilityListener?.(report.available);
    if (this.deps.calibration?.pending() && (this.clashApiPort ?? 0) > 0) this.deps.calibration.request();
  }

  /** Asks the native side for the port; never fails (none, state unchanged, when the call does). */
  async fetchClashApiPort(): Promise<number | null> {
    let answer: number | null;
    try {
      answer = await this.deps.getClashApiPort();
    } catch {
      return null;
    }
    this.setFromAnswer(answer);
    return answer;
  }

  private setFromAnswer = action((answer: number | null) => {
    const before = this.clashApiAvailable;
    this.clashApiPort = answer;
    this.clashApiAvailable = answer !== null;
    this.clashApiInFallback = answer === null;
    if (before !== this.clashApiAvailable) this.availabilityListener?.(this.clashApiAvailable);
    if (this.deps.calibration?.pending() && answer !== null && answer > 0) this.deps.calibration.request();
  });

  /** The member the selector is on now, or the empty text when it cannot be learned; a secret failure passes. */
  async readSelectorNow(snapshot: { selectorTag: string }, attempts = 3, delayMs = 500): Promise<string> {
    const port = this.clashApiPort;
    if (port === null || port <= 0) return '';
    const sleep = this.deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const client = this.client(port);
    try {
      for (let i = 0; i < attempts; i++) {
        try {
          const now = await client.getProxyNow(snapshot.selectorTag);
          if (now) return now;
        } catch (error) {
          if (secretErrorCode(error)) throw error;
        }
        await sleep(delayMs);
      }
      return '';
    } finally {
      client.close();
    }
  }
}
