// The crash reporter SDK behind the service's backend interface. Loaded on
// demand by the set-up step, so the first screen never waits for it. Envelopes
// leave through the host's HTTP plugin (its trust roots, proxy rules and the
// dev connect map), never through the page's own fetch.
import { BrowserClient, SDK_VERSION, Scope, defaultStackParser, getCurrentScope, getDefaultIntegrations, setCurrentClient } from '@sentry/browser';
import { createTransport, logger, type Event, type EventHint, type Log, type SeverityLevel, type Transport, type TransportMakeRequestResponse, type TransportRequest } from '@sentry/core';
import type { Breadcrumb as SdkBreadcrumb } from '@sentry/core';
import type { CrashLevel, CrashReporterBackend, CrashScope, CrashUser } from '../SentryService';
import type { CrashReportOptions } from './crashReportOptions';

/** Posts one envelope; the answer's status and the two rate-limit headers the SDK reads. */
export type EnvelopePost = (url: string, body: string | Uint8Array, headers: Record<string, string>) => Promise<{ status: number; headers: Record<string, string | null> }>;

/** The collector's envelope address for a DSN, its public key as given (a UUID-form key included). */
export function envelopeUrlOf(dsn: string): string {
  const url = new URL(dsn);
  const project = url.pathname.replace(/^\/+|\/+$/g, '');
  const key = decodeURIComponent(url.username);
  return `${url.protocol}//${url.host}/api/${project}/envelope/?sentry_version=7&sentry_key=${encodeURIComponent(key)}`;
}

/** The SDK parses only word-character keys; it gets the key without dashes, the transport posts with the real one. */
export function sdkParsableDsn(dsn: string): string {
  const url = new URL(dsn);
  url.username = url.username.replace(/-/g, '');
  return url.toString();
}

export function hostEnvelopeTransport(post: EnvelopePost, dsn: string) {
  const target = envelopeUrlOf(dsn);
  return (options: { url: string; headers?: Record<string, string> }): Transport =>
    createTransport(options as unknown as Parameters<typeof createTransport>[0], async (request: TransportRequest): Promise<TransportMakeRequestResponse> => {
      const answer = await post(target, request.body, { 'content-type': 'application/x-sentry-envelope', ...options.headers });
      return {
        statusCode: answer.status,
        headers: { 'x-sentry-rate-limits': answer.headers['x-sentry-rate-limits'] ?? null, 'retry-after': answer.headers['retry-after'] ?? null },
      };
    });
}

const LOG_LEVELS: Record<CrashLevel, 'debug' | 'info' | 'warn' | 'error' | 'fatal'> = { debug: 'debug', info: 'info', warning: 'warn', error: 'error', fatal: 'fatal' };

function scopeFace(scope: Scope): CrashScope {
  return {
    setTag: (key, value) => void scope.setTag(key, value),
    setContext: (name, context) => void scope.setContext(name, context),
    setLevel: (level) => void scope.setLevel(level),
    setFingerprint: (fingerprint) => void scope.setFingerprint(fingerprint),
  };
}

export interface SdkReporter extends CrashReporterBackend {
  readonly client: BrowserClient;
  readonly sdkName: string;
  readonly sdkVersion: string;
  setGlobal(tags: Record<string, string>, contexts: Record<string, Record<string, unknown>>): void;
  flush(timeoutMs: number): Promise<boolean>;
}

/** Starts the SDK with the filled-in options; `global` makes it the page's client (uncaught errors go to it). */
export function startSdkReporter(options: CrashReportOptions, post: EnvelopePost, global = true): SdkReporter {
  const browserOptions: ConstructorParameters<typeof BrowserClient>[0] = {
    dsn: sdkParsableDsn(options.dsn),
    sampleRate: options.sampleRate,
    tracesSampleRate: options.tracesSampleRate,
    attachStacktrace: options.attachStacktrace,
    environment: options.environment,
    release: options.release,
    ...(options.dist !== undefined ? { dist: options.dist } : {}),
    maxBreadcrumbs: options.maxBreadcrumbs,
    dataCollection: { userInfo: false },
    sendClientReports: false,
    stackParser: defaultStackParser,
    transport: hostEnvelopeTransport(post, options.dsn),
    integrations: getDefaultIntegrations({}).filter((i) => (options.autoSessionTracking ? true : i.name !== 'BrowserSession')),
    beforeSend: (event: Event, hint: EventHint) => options.beforeSend(event, hint) as PromiseLike<Event | null> as never,
    beforeBreadcrumb: (crumb: SdkBreadcrumb) => options.beforeBreadcrumb(crumb),
    beforeSendLog: (log: Log) => options.beforeSendLog(log),
  };
  const client = new BrowserClient(browserOptions);
  let scope: Scope;
  if (global) {
    setCurrentClient(client);
    scope = getCurrentScope();
  } else {
    scope = new Scope();
    scope.setClient(client);
  }
  client.init();
  const withScope = (fill: (s: CrashScope) => void): Scope => {
    const local = scope.clone();
    fill(scopeFace(local));
    return local;
  };
  return {
    client,
    sdkName: client.getSdkMetadata()?.sdk?.name ?? 'sentry.javascript.browser',
    sdkVersion: client.getSdkMetadata()?.sdk?.version ?? SDK_VERSION,
    addBreadcrumb: (crumb) =>
      scope.addBreadcrumb({ category: crumb.category, message: crumb.message, level: crumb.level as SeverityLevel, timestamp: crumb.time / 1000, ...(crumb.data ? { data: crumb.data } : {}) }, options.maxBreadcrumbs),
    captureException: (error, hint, fill) => client.captureException(error, { originalException: error, ...(hint ? { data: hint } : {}) }, withScope(fill)),
    captureMessage: (text, level, fill) => client.captureMessage(text, level as SeverityLevel, undefined, withScope(fill)),
    setUser: (user: CrashUser | null) => void scope.setUser(user ? { id: user.id, ...user.data } : null),
    setTags: (tags) => void scope.setTags(tags),
    log: (message, attrs, level) => logger[LOG_LEVELS[level]](message, attrs, { scope }),
    setGlobal: (tags, contexts) => {
      scope.setTags(tags);
      for (const [name, context] of Object.entries(contexts)) scope.setContext(name, context);
    },
    flush: (timeoutMs) => Promise.resolve(client.flush(timeoutMs)),
  };
}
