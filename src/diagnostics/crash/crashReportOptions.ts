// Every reporter option the app chooses, in one record. The native-only ones
// (time-outs, app-hang detection, crash dumps, the logging adapter) have no
// meaning in a page and are kept here only so the record is complete.
import type { Breadcrumb as SdkBreadcrumb, Event, EventHint, Log } from '@sentry/core';
import { redactText, redactValue } from '../redaction';

export interface LoggingAdapterLevels {
  minBreadcrumbLevel: number;
  minEventLevel: number;
  minLogLevel: number;
}

export interface CrashReportOptions {
  dsn: string;
  sampleRate: number;
  tracesSampleRate: number;
  nativeConnectionTimeoutMs: number;
  nativeReadTimeoutMs: number;
  anrTimeoutMs: number;
  autoSessionTracking: boolean;
  nativeCrashDumps: boolean;
  attachStacktrace: boolean;
  attachThreads: boolean;
  enableLogs: boolean;
  environment: string;
  release: string;
  dist?: string;
  maxBreadcrumbs: number;
  loggingAdapter: LoggingAdapterLevels;
  beforeSend(event: Event, hint: EventHint): Promise<Event | null> | Event | null;
  beforeBreadcrumb(crumb: SdkBreadcrumb | null): SdkBreadcrumb | null;
  beforeSendLog(log: Log): Log;
}

export interface ReleaseRecord {
  release: string;
  dist?: string;
  version: string;
}

export interface OptionInputs {
  release: ReleaseRecord;
  selfHosted: boolean;
  consentGiven: boolean;
  hostedDsn: string;
  selfHostedDsn: string;
  beforeSend: CrashReportOptions['beforeSend'];
  /** Masks the build's secrets in breadcrumbs and logs after redaction. */
  scrubSecrets?: <T>(value: T) => T;
}

export const CRASH_ENVIRONMENT = 'production';

/** Fills in every option; the caller keeps the record for the set-up's last steps. */
export function configureCrashReportOptions(inputs: OptionInputs, debugLog: (line: string) => void): CrashReportOptions {
  const scrub = inputs.scrubSecrets ?? (<T>(value: T) => value);
  const options: CrashReportOptions = {
    dsn: inputs.selfHosted ? inputs.selfHostedDsn : inputs.hostedDsn,
    sampleRate: 1.0,
    tracesSampleRate: inputs.selfHosted ? 0.0 : 0.2,
    nativeConnectionTimeoutMs: 5_000,
    nativeReadTimeoutMs: 5_000,
    anrTimeoutMs: 5_000,
    autoSessionTracking: !inputs.selfHosted,
    nativeCrashDumps: inputs.consentGiven,
    attachStacktrace: true,
    attachThreads: true,
    enableLogs: true,
    environment: CRASH_ENVIRONMENT,
    release: inputs.release.release,
    ...(inputs.release.dist ? { dist: inputs.release.dist } : {}),
    maxBreadcrumbs: 100,
    loggingAdapter: { minBreadcrumbLevel: 800, minEventLevel: 1000, minLogLevel: 800 },
    beforeSend: inputs.beforeSend,
    beforeBreadcrumb: (crumb) => scrub(redactOutgoingBreadcrumb(crumb)),
    beforeSendLog: (log) => scrub(redactOutgoingLog(log)),
  };
  debugLog('[Sentry] Initialized with environment: ' + options.environment);
  return options;
}

/** The before-breadcrumb hook: the wire form through the redactor, rebuilt. */
export function redactOutgoingBreadcrumb(crumb: SdkBreadcrumb | null): SdkBreadcrumb | null {
  if (!crumb) return null;
  return redactValue(JSON.parse(JSON.stringify(crumb))) as SdkBreadcrumb;
}

/** The before-send-log hook: body and keys redacted, text values redacted, other values kept. */
export function redactOutgoingLog(log: Log): Log {
  const attributes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(log.attributes ?? {})) attributes[redactText(key)] = typeof value === 'string' ? redactText(value) : value;
  return { ...log, message: redactText(String(log.message)), attributes };
}
