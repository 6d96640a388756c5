// The process-wide state of the core's Clash API controller: its port, whether
// it can be used, the fallback flag and the last verified readiness probe.
import { action, makeObservable, observable } from 'mobx';
import type { ClashHttpExchange, ClashSecretLoader } from './ClashApiClient';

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
  /** What a client of the controller is made over (./controllerClients.ts). */
  readonly clientInputs: Pick<ClashControllerDeps, 'http' | 'secret' | 'sleep'>;

  constructor(private readonly deps: ClashControllerDeps) {
    this.clientInputs = { http: deps.http, secret: deps.secret, ...(deps.sleep ? { sleep: deps.sleep } : {}) };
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
}
