// Start-up crash-log recovery: shortly after start the app asks the host for the
// crash log a launch that died of its own error left behind. It is logged, left
// as a breadcrumb and reported as one crash event once consent allows it (the
// stack and core lines stay on the device until then).
import { redactLogText, type Logger } from '../diagnostics';
import type { Clock } from '../platform';
import { ConsentHeldEvent, NO_CRASH_REPORTER, type CrashReportGate } from './ConsentHeldEvent';
import { isSensitiveRouteLine } from './CrashRecoveryNotice';
import { CRASH_LOG_RECOVERY_DELAY_MS } from './crashLogDelay';
import type { BreadcrumbSink } from './ledgerDeps';

export { CRASH_LOG_RECOVERY_DELAY_MS };

export interface CrashLogSource {
  consumePreviousCrashLog(): Promise<Record<string, unknown> | null>;
}

type CrashLogPayload = { summary: string; ended_at: number; stack: string[]; last_logs: string[] };

export interface CrashLogRecoveryDeps {
  clock: Pick<Clock, 'sleep'>;
  log: Logger;
  source: CrashLogSource;
  breadcrumbs: BreadcrumbSink;
  reporter?: CrashReportGate;
}

export class CrashLogRecovery {
  private readonly event: ConsentHeldEvent<CrashLogPayload>;

  constructor(private readonly deps: CrashLogRecoveryDeps) {
    this.event = new ConsentHeldEvent(deps.reporter ?? NO_CRASH_REPORTER, deps.log, {
      message: '[HOST] previous run crashed',
      logLead: 'Previous-run crash log',
      scope: (scope, payload) => {
        scope.setTag('crash_log_kind', 'host_fatal_v1');
        scope.setContext('previous_run_crash', payload);
      },
    });
  }

  get pendingReport(): Readonly<CrashLogPayload> | null {
    return this.event.pending;
  }

  /** Never throws: a failure is logged. */
  async recoverCrashLog(): Promise<void> {
    await this.deps.clock.sleep(CRASH_LOG_RECOVERY_DELAY_MS);
    await this.recoverNow();
  }

  /** The check without its delay; never throws either. */
  async recoverNow(): Promise<void> {
    try {
      const record = await this.deps.source.consumePreviousCrashLog();
      if (record && Object.keys(record).length > 0) await this.handle(record);
    } catch (error) {
      this.deps.log.warn(`[Main] Error during crash log recovery: ${String(error)}`);
    }
  }

  private async handle(record: Record<string, unknown>): Promise<void> {
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((line): line is string => typeof line === 'string') : []);
    const summary = redactLogText(typeof record.summary === 'string' && record.summary ? record.summary : 'Unknown crash');
    const endedAt = typeof record.endedAt === 'number' && Number.isFinite(record.endedAt) ? Math.trunc(record.endedAt) : 0;
    const stack = texts(record.stack).map((line) => redactLogText(line));
    const lastLogs = texts(record.lastLogs)
      .filter((line) => !isSensitiveRouteLine(line))
      .map((line) => redactLogText(line));
    this.deps.log.warn(`[Main] The previous run crashed: ${summary}`);
    this.deps.breadcrumbs.recordBreadcrumb({
      category: 'app.crash_log',
      phase: 'previous_run_crash_recovered',
      level: 'warning',
      safeSummary: summary,
      data: { ended_at: endedAt, frame_count: stack.length, log_count: lastLogs.length },
    });
    await this.event.hold({ summary, ended_at: endedAt, stack, last_logs: lastLogs });
  }
}
