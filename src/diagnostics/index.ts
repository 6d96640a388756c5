export type { LogLevel, LogRecord, LogSink, Logger } from './Logger';
export { LogHub, logHub, createLogger, LEVEL_RANK, redactLogRecord } from './LogHub';
export * from './redaction';
export {
  SentryService,
  NO_EVENT_ID,
  type Breadcrumb,
  type CapturedEvent,
  type CrashLevel,
  type CrashScope,
  type DiagnosticBreadcrumb,
} from './SentryService';
export { HostLogSink, type HostLogSinkOptions } from './HostLogSink';
export { registerDiagnosticsServices } from './registerDiagnostics';
export { ConnectionHealth, CheckState, type ClockSkewSource, type ConnectionSessionRecord, type HealthSnapshot } from './ConnectionHealth';
export { RatingPromptService } from './RatingPromptService';
