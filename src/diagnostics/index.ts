export type { LogLevel, LogRecord, LogSink, Logger } from './Logger';
export { LogHub, logHub, createLogger, LEVEL_RANK, HELD_LINES } from './LogHub';
export { RedactionGate, redactionGate, loadRedactionCode, type RedactionCode } from './redactionGate';
export * from './redaction';
export {
  NO_EVENT_ID,
  DSN_PLACEHOLDER,
  type Breadcrumb,
  type CapturedEvent,
  type CrashLevel,
  type CrashScope,
  type DiagnosticBreadcrumb,
  type CrashReporterBackend,
  type DiagnosticConsentState,
  type ReportingOptions,
} from './crashReportTypes';
export { SentryFront, type CrashReporter, type SentryFrontOptions } from './sentryFront';
export { SentryService, openSentryForTests } from './SentryService';
export { HostLogSink, type HostLogSinkOptions } from './HostLogSink';
export { registerDiagnosticsServices } from './registerDiagnostics';
export {
  ConnectionHealth,
  CheckState,
  clockVerdict,
  connectionOutcomeToJson,
  evaluateHealth,
  healthEvidence,
  HealthEvidenceError,
  healthSnapshotToJson,
  INITIAL_HEALTH,
  trustedClockSkew,
  type ClockSkewSource,
  type ConnectionSessionRecord,
  type HealthConditionKind,
  type HealthInputs,
  type HealthSnapshot,
  type SkewMeasurement,
} from './ConnectionHealth';
export { CONNECTION_HEALTH, FailuresBeforeHealth } from './connectionHealthKey';
export { utcTimeText } from './utcTimeText';
export { RatingPromptService, RATING_KEYS, RATING_TAG_CONNECTION, RATING_TAG_LAUNCH, localTimeText, type ForegroundGate, type InAppReview, type RatingPreferences, type StorageGuard } from './RatingPromptService';
export { ERROR_ROLES, hostsOf, type CrashFilterSettings, type CrashReportSettings } from './crash/crashFilterSettings';
export { CrashEventFilter, mentionsHostOf, SAMPLE_RATES } from './crash/crashEventFilter';
export { fingerprintCrashEvent, fingerprintOf } from './crash/fingerprint';
export { initCrashReporting, readSelfHostedFlag, SELF_HOSTED_FLAG, type CrashSetupDeps, type CrashSetupResult } from './crash/initCrashReporting';
export type { EnvelopePost } from './crash/sdkReporter';
export type { ReleaseRecord } from './crash/crashReportOptions';
export { withTimeLimit } from './timeLimit';
