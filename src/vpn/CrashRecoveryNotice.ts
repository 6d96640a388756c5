// A core crash the native side survived: redacted breadcrumbs, one notice and
// one crash event per crash. The event carries the last log lines, so it waits
// for the user's crash-reporting consent and is dropped when it is refused.
import { redactLogText, type Logger } from '../diagnostics';
import { ConsentHeldEvent, NO_CRASH_REPORTER, type CrashReportGate } from './ConsentHeldEvent';
import type { BreadcrumbSink } from './ledgerDeps';
import { lenientInt } from './nativeFields';
import type { MessageLookup, NoticeSink } from './userTexts';
import type { CrashRecoveryHandler } from './vpnServiceDeps';

const SENSITIVE_MARKERS = ['process_name=', 'package_name=', 'process_path_regex=', 'process_path=', 'found process path:', 'found package name:', 'found user id:', 'found user:'];

export function isSensitiveRouteLine(line: string): boolean {
  return line.toLowerCase().includes('bittorrent') || SENSITIVE_MARKERS.some((marker) => line.includes(marker));
}

export type { CrashConsent, CrashReportGate } from './ConsentHeldEvent';
export { NO_CRASH_REPORTER } from './ConsentHeldEvent';

type CrashPayload = { summary: string; log_count: number; last_logs: string[] };

export class CrashRecoveryNotice implements CrashRecoveryHandler {
  private lastRecoveryId: number | undefined;
  private lastFingerprint: string | undefined;
  private readonly event: ConsentHeldEvent<CrashPayload>;

  constructor(
    private readonly notices: NoticeSink,
    private readonly breadcrumbs: BreadcrumbSink,
    private readonly log: Logger,
    reporter: CrashReportGate = NO_CRASH_REPORTER,
    private readonly context: { platformName(): string; stateName(): string; messages?: MessageLookup } = { platformName: () => 'unknown', stateName: () => 'disconnected' },
  ) {
    this.event = new ConsentHeldEvent(reporter, log, {
      message: '[LIBBOX] native crash recovered',
      logLead: 'Libbox crash recovery',
      scope: (scope, payload) => {
        scope.setTag('vpn_crash_kind', 'libbox_fatal_recovery_v1');
        scope.setContext('libbox_crash', { crash_type: 'libbox_native', ...payload });
      },
    });
  }

  /** A crash event waits for consent; only one does, the newest. */
  get pendingCrashPayload(): Readonly<CrashPayload> | null {
    return this.event.pending;
  }

  async handleCrashRecovery(record: Record<string, unknown>): Promise<void> {
    const rawSummary = typeof record.summary === 'string' ? record.summary : 'Unknown crash';
    const summary = isSensitiveRouteLine(rawSummary) ? '[redacted route log line]' : redactLogText(rawSummary);
    const logCount = lenientInt(record.logCount) ?? 0;
    const lastLogs = (Array.isArray(record.lastLogs) ? record.lastLogs : [])
      .filter((line): line is string => typeof line === 'string' && !isSensitiveRouteLine(line))
      .map((line) => redactLogText(line));
    const recoveryId = lenientInt(record.recoveryId);
    const fingerprint = JSON.stringify({ summary, logCount, lastLogs });
    if ((recoveryId !== undefined && recoveryId === this.lastRecoveryId) || fingerprint === this.lastFingerprint) return;
    this.lastRecoveryId = recoveryId;
    this.lastFingerprint = fingerprint;
    this.log.warn(`Libbox crash recovered: ${summary}`);
    try {
      this.breadcrumbs.recordBreadcrumb({ category: 'vpn.crash', phase: 'libbox_crash_recovered', level: 'warning', safeSummary: summary, data: { log_count: logCount, last_logs: lastLogs } });
      this.breadcrumbs.recordBreadcrumb({ category: 'vpn.crash_recovery', phase: 'native_crash_recovered', level: 'warning', data: { summary, log_count: logCount } });
      await this.event.hold({ summary, log_count: logCount, last_logs: lastLogs });
    } catch (error) {
      this.breadcrumbs.recordBreadcrumb({
        category: 'native_bridge',
        component: 'vpn_service_events',
        phase: 'libbox_crash_recovery.report_failed',
        platform: this.context.platformName(),
        result: 'error',
        state: this.context.stateName(),
        errorType: error instanceof Error ? error.name : typeof error,
        safeSummary: redactLogText(String(error)),
      });
    }
    this.notices.showErrorMessage(this.context.messages?.('vpnCrashRecoveredNotice', { summary }) ?? `VPN connection issue detected. Details: ${summary}`, 10_000);
  }

  /** Sends the held crash event once consent allows it; never throws. */
  sendPendingCrashEvent(): Promise<void> {
    return this.event.sendPending();
  }
}
