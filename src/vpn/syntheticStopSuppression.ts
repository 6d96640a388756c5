// The window after a stop time-out in which a synthetic "disconnected" is held back. It
// lives apart from the stop coordinator because native events open and close it from the
// first moment, while the coordinator's code loads only with the first stop or connect.
import type { Clock } from '../platform';
import type { BreadcrumbSink } from './ledgerDeps';

export const SYNTHETIC_SUPPRESSION_MS = 3000;

export interface SyntheticStopSuppressionDeps {
  clock: Pick<Clock, 'monotonic'>;
  breadcrumbs: BreadcrumbSink;
  platformName(): string;
  nativeStopAckEnabled(): boolean;
}

export class SyntheticStopSuppression {
  private deadline: number | null = null;

  constructor(private readonly deps: SyntheticStopSuppressionDeps) {}

  open(reason: string): void {
    this.deadline = this.deps.clock.monotonic() + SYNTHETIC_SUPPRESSION_MS;
    this.crumb('vpn_stop.timeout_synthetic_suppression_opened', { level: 'warning', result: reason, durationMs: SYNTHETIC_SUPPRESSION_MS });
  }

  close(reason: string): void {
    if (this.deadline === null) return;
    this.deadline = null;
    this.crumb('vpn_stop.timeout_synthetic_suppression_closed', { result: reason });
  }

  /** Open and not expired; with native stop acknowledgement on there is no window. */
  suppressed(): boolean {
    if (this.deps.nativeStopAckEnabled()) return false;
    if (this.deadline === null) return false;
    if (this.deps.clock.monotonic() < this.deadline) return true;
    this.deadline = null;
    return false;
  }

  private crumb(phase: string, fields: { level?: 'warning'; result: string; durationMs?: number }): void {
    this.deps.breadcrumbs.recordBreadcrumb({ category: 'native_bridge', component: 'vpn_stop_facade', platform: this.deps.platformName(), phase, ...fields });
  }
}
