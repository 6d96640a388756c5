// The crash reporter's words, shared by its first-screen front, its body and the SDK's reporter.
import type { RedactionCode, RedactionGate } from './redactionGate';
import type { SecretMask } from './secretMask';

export type CrashLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';
export type DiagnosticConsentState = 'unknown' | 'granted' | 'denied';

export const NO_EVENT_ID = '00000000000000000000000000000000';
/** A build whose hosted DSN holds this text reports nothing, ever. */
export const DSN_PLACEHOLDER = 'YOUR_SENTRY_DSN_HERE';

export interface Breadcrumb {
  time: number;
  category: string;
  message: string;
  level: CrashLevel;
  data?: Record<string, unknown>;
}

export interface DiagnosticBreadcrumb {
  category: string;
  phase: string;
  component?: string;
  platform?: string;
  state?: string;
  result?: string;
  errorType?: string;
  durationMs?: number;
  safeSummary?: string;
  data?: Record<string, unknown>;
  level?: CrashLevel;
  /** Skips the 30 s window of this category and phase. */
  unthrottled?: boolean;
  /** Makes the safe summary (when none is given) once the redaction code is in. */
  summaryOf?: (code: RedactionCode) => string;
}

export interface CrashScope {
  setTag(key: string, value: string): void;
  setContext(name: string, context: Record<string, unknown>): void;
  setLevel?(level: CrashLevel): void;
  setFingerprint?(fingerprint: string[]): void;
}

export interface CapturedEvent {
  kind: 'exception' | 'message';
  message: string;
  level: CrashLevel;
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
  fingerprint?: string[];
  hint?: Record<string, unknown>;
}

export interface CrashUser {
  id: string;
  data: Record<string, string>;
}

/** What the service hands work to: the SDK once set-up has run, a recorder in tests. */
export interface CrashReporterBackend {
  addBreadcrumb(crumb: Breadcrumb): void;
  captureException(error: unknown, hint: Record<string, unknown> | undefined, scope: (s: CrashScope) => void): Promise<string> | string;
  captureMessage(text: string, level: CrashLevel, scope: (s: CrashScope) => void): Promise<string> | string;
  setUser(user: CrashUser | null): void;
  setTags(tags: Record<string, string>): void;
  log(message: string, attrs: Record<string, unknown>, level: CrashLevel): void;
}

/** The reporter's options that later steps read back (the final set-up log, telemetry's version tag). */
export interface ReportingOptions {
  environment: string;
  release: string;
  dist?: string;
  sdkName?: string;
  sdkVersion?: string;
}

export interface SentryServiceOptions {
  /** Monotonic milliseconds for the diagnostic throttle. */
  stopwatch?: () => number;
  /** Wall clock, for timestamps and the sign-in report window. */
  now?: () => number;
  debugLog?: (line: string) => void;
  /** The operating system's name, lower case. */
  platform?: string;
  /** Where uses of the redaction code wait for it (the app's one gate by default). */
  redaction?: RedactionGate;
  /** Where the build's secrets are kept (the front shares its own with the body it loads). */
  secrets?: SecretMask;
}

export type RemoteFlagLookup = (key: string) => boolean | undefined;
