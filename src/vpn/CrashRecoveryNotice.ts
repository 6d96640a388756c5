// A core crash the native side survived: one redacted breadcrumb and one notice
// per crash. Reporting the crash as an event belongs to the crash reporter.
import { redactLogText, type Logger } from '../diagnostics';
import type { BreadcrumbSink } from './ledgerDeps';
import { lenientInt } from './nativeValues';
import type { NoticeSink } from './userTexts';
import type { CrashRecoveryHandler } from './vpnServiceDeps';

const SENSITIVE_MARKERS = ['process_name=', 'package_name=', 'process_path_regex=', 'process_path=', 'found process path:', 'found package name:', 'found user id:', 'found user:'];

export function isSensitiveRouteLine(line: string): boolean {
  return line.toLowerCase().includes('bittorrent') || SENSITIVE_MARKERS.some((marker) => line.includes(marker));
}

export class CrashRecoveryNotice implements CrashRecoveryHandler {
  private lastRecoveryId: number | undefined;
  private lastFingerprint: string | undefined;

  constructor(
    private readonly notices: NoticeSink,
    private readonly breadcrumbs: BreadcrumbSink,
    private readonly log: Logger,
  ) {}

  handleCrashRecovery(record: Record<string, unknown>): Promise<void> {
    const rawSummary = typeof record.summary === 'string' ? record.summary : 'Unknown crash';
    const summary = isSensitiveRouteLine(rawSummary) ? '[redacted route log line]' : redactLogText(rawSummary);
    const logCount = lenientInt(record.logCount) ?? 0;
    const lastLogs = (Array.isArray(record.lastLogs) ? record.lastLogs : [])
      .filter((line): line is string => typeof line === 'string' && !isSensitiveRouteLine(line))
      .map((line) => redactLogText(line));
    const recoveryId = lenientInt(record.recoveryId);
    const fingerprint = JSON.stringify({ summary, logCount, lastLogs });
    if ((recoveryId !== undefined && recoveryId === this.lastRecoveryId) || fingerprint === this.lastFingerprint) return Promise.resolve();
    this.lastRecoveryId = recoveryId;
    this.lastFingerprint = fingerprint;
    this.log.warn(`Libbox crash recovered: ${summary}`);
    this.breadcrumbs.recordBreadcrumb({ category: 'vpn.crash', phase: 'libbox_crash_recovered', level: 'warning', safeSummary: summary, data: { log_count: logCount, last_logs: lastLogs } });
    this.notices.showErrorMessage(`VPN connection issue detected. Details: ${summary}`, 10_000);
    return Promise.resolve();
  }
}
