// The crash reporter's body; the first screen holds its front (sentryFront.ts), which fetches
// this once that screen is shown. It decides, for every call, whether reporting is possible
// (set-up done and a real DSN built in), whether the user's diagnostic consent allows it, and
// whether a diagnostic breadcrumb is a repeat inside its window; every text is redacted before it
// leaves. A failing reporter never reaches the caller: each operation writes one console line.
// The redaction code comes after the first screen: what needs it waits for it, in order.
import { HeldBackendCalls } from './crash/heldBackendCalls';
import { DSN_PLACEHOLDER, NO_EVENT_ID } from './crashReportTypes';
import type { Breadcrumb, CapturedEvent, CrashLevel, CrashReporterBackend, CrashScope, DiagnosticBreadcrumb, DiagnosticConsentState, RemoteFlagLookup, ReportingOptions, SentryServiceOptions } from './crashReportTypes';
import { redactionGate, settledWhenRun, type RedactionCode, type RedactionGate } from './redactionGate';
import { SecretMask } from './secretMask';

export * from './crashReportTypes';

const DIAGNOSTIC_THROTTLE_MS = 30_000;
const LOGIN_NO_API_PATH_INTERVAL_MS = 30 * 60_000;
const MAX_JOURNAL = 200;
const NO_SCOPE: CrashScope = { setTag: () => undefined, setContext: () => undefined };

export class SentryService {
  private initialised = false;
  private hostedDsn = DSN_PLACEHOLDER;
  consent: DiagnosticConsentState = 'unknown';
  options: ReportingOptions | null = null;
  /** What reached the reporter, newest last (for diagnostics and tests). */
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly events: CapturedEvent[] = [];
  private backend: CrashReporterBackend | null = null;
  /** Set while the backend's code loads after set-up: calls wait there for it. */
  private held: HeldBackendCalls<CrashReporterBackend> | null = null;
  private readonly gateListeners = new Set<() => void>();
  private readonly throttle = new Map<string, number>();
  private lastNoApiPathReport: number | null = null;
  private remoteFlag: RemoteFlagLookup = () => undefined;
  private readonly secrets: SecretMask;
  private readonly gate: RedactionGate;
  private readonly stopwatch: () => number;
  private readonly now: () => number;
  private readonly debugLog: (line: string) => void;
  readonly platform: string;

  constructor(options: SentryServiceOptions = {}) {
    const started = performance.now();
    this.stopwatch = options.stopwatch ?? (() => performance.now() - started);
    this.now = options.now ?? Date.now;
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.platform = options.platform ?? 'linux';
    this.gate = options.redaction ?? redactionGate;
    this.secrets = options.secrets ?? new SecretMask();
  }

  /** Set in any order with `addSecretText`: the texts added are masked either way. */
  setSecretScrubber(scrub: (value: unknown) => unknown): void {
    this.secrets.setScrubber(scrub);
  }

  /** One more text that never leaves (the host's per-launch token in the page address). */
  addSecretText(secret: string): void {
    this.secrets.add(secret);
  }

  private scrub<T>(value: T): T {
    return this.secrets.apply(value);
  }

  /** Runs `run` with the redaction code, now or once it is in; what is asked meanwhile keeps its order. */
  private redacting<T>(run: (code: RedactionCode) => T | Promise<T>, urgent = false): Promise<T> {
    return settledWhenRun((use) => this.gate.use(use, urgent), run);
  }

  /** The build's secrets masked out of any value (the reporter's own hooks use it too). */
  scrubSecrets<T>(value: T): T {
    return this.scrub(value);
  }

  /** The hosted DSN built into the app; `isReportingConfigured` compares it with the placeholder. */
  setHostedDsn(dsn: string): void {
    this.hostedDsn = dsn;
  }

  setRemoteFlagLookup(lookup: RemoteFlagLookup): void {
    this.remoteFlag = lookup;
  }

  /** Where breadcrumbs and events go once set-up is done (the SDK, or a recorder); what waited for it goes first. */
  attachBackend(backend: CrashReporterBackend): void {
    this.backend = backend;
    const held = this.held;
    this.held = null;
    held?.replay(backend, (error) => this.debugLog('[SentryService] Failed to hand over a held call: ' + String(error)));
  }

  /** From now until `attachBackend`, calls for the backend wait for it instead of going nowhere. */
  holdForBackend(): void {
    if (!this.backend) this.held ??= new HeldBackendCalls();
  }

  /** The backend's code did not load: reporting is off again and what waited for it is answered as not sent. */
  abandonBackend(): void {
    const held = this.held;
    this.held = null;
    held?.dropAll();
    if (!this.initialised) return;
    this.initialised = false;
    this.options = null;
    this.notifyGateListeners();
  }

  /** Runs the call on the backend, or keeps it for the backend that is loading. */
  private toBackend(run: (backend: CrashReporterBackend) => void): void {
    if (this.backend) run(this.backend);
    else this.held?.hold({ kind: 'trail', run, drop: () => undefined });
  }

  /**
   * A capture with no backend. While one loads, the event is held and goes out once it is in; the
   * caller is answered at once (no event id yet), so no caller waits on the SDK's code.
   */
  private heldCapture(apply: (s: CrashScope) => void, send: (backend: CrashReporterBackend) => Promise<string> | string): string {
    if (!this.held) apply(NO_SCOPE);
    else {
      const failed = (error: unknown) => this.debugLog('[SentryService] Failed to send a held event: ' + String(error));
      this.held.hold({ kind: 'event', run: (backend) => void new Promise<string>((sent) => sent(send(backend))).catch(failed), drop: () => apply(NO_SCOPE) });
    }
    return NO_EVENT_ID;
  }

  get isInitialized(): boolean {
    return this.initialised;
  }

  /** Kept for callers that only ask yes or no. */
  get consentGranted(): boolean {
    return this.consent === 'granted';
  }

  isReportingConfigured(): boolean {
    return !this.hostedDsn.includes(DSN_PLACEHOLDER);
  }

  isReportingActive(): boolean {
    return this.initialised && this.isReportingConfigured();
  }

  isDiagnosticsGranted(): boolean {
    return this.isReportingActive() && this.consent === 'granted';
  }

  markReportingInitialized(options?: ReportingOptions): void {
    if (options) this.options = options;
    this.initialised = true;
    this.debugLog('[SentryService] Sentry marked as initialized');
    this.notifyGateListeners();
  }

  setDiagnosticConsent(state: DiagnosticConsentState): void {
    if (state === this.consent) return;
    this.consent = state;
    this.notifyGateListeners();
  }

  setConsentState(granted: boolean): void {
    this.setDiagnosticConsent(granted ? 'granted' : 'denied');
  }

  addBreadcrumb(category: string, message: string, data?: Record<string, unknown>, level: CrashLevel = 'info'): void {
    if (!this.isReportingActive()) return;
    const time = this.now();
    void this.redacting((code) => this.breadcrumbWith(code, time, category, message, data, level));
  }

  private breadcrumbWith(code: RedactionCode, time: number, category: string, message: string, data: Record<string, unknown> | undefined, level: CrashLevel): void {
    try {
      const crumb: Breadcrumb = {
        time,
        category,
        message: this.scrub(code.redactText(message)),
        level,
        ...(data ? { data: this.scrub(code.redactValue(data) as Record<string, unknown>) } : {}),
      };
      this.journal(this.breadcrumbs, crumb);
      this.toBackend((backend) => backend.addBreadcrumb(crumb));
    } catch (error) {
      this.debugLog('[SentryService] Failed to add breadcrumb: ' + String(error));
    }
  }

  addDiagnosticBreadcrumb(crumb: DiagnosticBreadcrumb): void {
    if (!this.initialised) return;
    void this.redacting((code) => this.diagnosticBreadcrumbWith(code, crumb));
  }

  private diagnosticBreadcrumbWith(code: RedactionCode, crumb: DiagnosticBreadcrumb): void {
    if (!this.initialised) return;
    try {
      if (!this.isReportingConfigured() || this.consent !== 'granted') return;
      if (!crumb.unthrottled && !this.allowDiagnosticKey(`${crumb.category}:${crumb.phase}`)) return;
      const data: Record<string, unknown> = { phase: crumb.phase, component: crumb.component };
      const named: [string, unknown][] = [
        ['platform', crumb.platform],
        ['state', crumb.state],
        ['result', crumb.result],
        ['error_type', crumb.errorType],
        ['duration_ms', crumb.durationMs],
        ['safe_summary', crumb.safeSummary ?? crumb.summaryOf?.(code)],
      ];
      for (const [key, value] of named) if (value !== undefined) data[key] = value;
      Object.assign(data, crumb.data);
      this.addBreadcrumb(crumb.category, crumb.phase, code.sanitizeDiagnosticData(data), crumb.level ?? 'info');
    } catch (error) {
      this.debugLog('[SentryService] Failed to add diagnostic breadcrumb: ' + String(error));
    }
  }

  /** A named diagnostic event, kept as a breadcrumb while reporting runs; a failure is only logged. */
  recordDiagnosticEvent(name: string, message: string, data: Record<string, string>, level: 'info' | 'warning'): void {
    if (!this.isReportingActive()) return;
    void this.redacting((code) => {
      try {
        this.addBreadcrumb(name, message, code.sanitizeDiagnosticData(data), level);
      } catch (error) {
        this.debugLog('[SentryService] Failed to record diagnostic event: ' + String(error));
      }
    });
  }

  /** The name most callers use for a diagnostic breadcrumb. */
  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void {
    this.addDiagnosticBreadcrumb(crumb);
  }

  /** Taken before the breadcrumb is built, so one that fails to build still spends its window. */
  private allowDiagnosticKey(key: string): boolean {
    const reading = this.stopwatch();
    const last = this.throttle.get(key);
    if (last !== undefined && reading - last < DIAGNOSTIC_THROTTLE_MS) return false;
    this.throttle.set(key, reading);
    return true;
  }

  async captureException(error: unknown, hint?: Record<string, unknown>, scope?: (s: CrashScope) => void): Promise<string> {
    if (!this.isReportingActive()) return NO_EVENT_ID;
    // A crash does not wait for the first screen to fetch the code.
    return this.redacting((code) => this.exceptionWith(code, error, hint, scope), true);
  }

  private async exceptionWith(code: RedactionCode, error: unknown, hint?: Record<string, unknown>, scope?: (s: CrashScope) => void): Promise<string> {
    try {
      const event = this.startEvent(code, 'exception', error instanceof Error ? error.message : String(error), 'error', hint);
      const apply = this.scopeRecorder(event, scope);
      if (!this.backend) return this.heldCapture(apply, (backend) => backend.captureException(error, hint, apply));
      return await this.backend.captureException(error, hint, apply);
    } catch (failure) {
      this.debugLog('[SentryService] Failed to capture exception: ' + String(failure));
      return NO_EVENT_ID;
    }
  }

  async captureMessageWithScope(text: string, level: CrashLevel, scope?: (s: CrashScope) => void): Promise<string> {
    if (!this.isReportingActive()) return NO_EVENT_ID;
    return this.redacting((code) => this.messageWith(code, text, level, scope), level === 'fatal');
  }

  private async messageWith(code: RedactionCode, text: string, level: CrashLevel, scope?: (s: CrashScope) => void): Promise<string> {
    try {
      const event = this.startEvent(code, 'message', text, level);
      const apply = this.scopeRecorder(event, scope);
      if (!this.backend) return this.heldCapture(apply, (backend) => backend.captureMessage(event.message, level, apply));
      return await this.backend.captureMessage(event.message, level, apply);
    } catch (failure) {
      this.debugLog('[SentryService] Failed to capture message: ' + String(failure));
      return NO_EVENT_ID;
    }
  }

  captureMessage(text: string, level: CrashLevel = 'info', scope?: (s: CrashScope) => void): Promise<string> {
    return this.captureMessageWithScope(text, level, scope);
  }

  /** A consent-gated message whose texts are cut to safe summaries first. */
  async captureDiagnosticMessage(
    message: string,
    tags: Record<string, string>,
    options: { data?: Record<string, unknown>; level?: CrashLevel; contextKey?: string } = {},
  ): Promise<string> {
    if (!this.isDiagnosticsGranted()) return NO_EVENT_ID;
    return this.redacting((code) => this.diagnosticMessageWith(code, message, tags, options));
  }

  private diagnosticMessageWith(code: RedactionCode, message: string, tags: Record<string, string>, options: { data?: Record<string, unknown>; level?: CrashLevel; contextKey?: string }): Promise<string> {
    const cut = (text: string) => code.truncateText(code.toSafeSummary(text, 160), 80);
    const safeMessage = cut(message);
    const safeTags: [string, string][] = [];
    for (const [key, value] of Object.entries(tags)) {
      const safeKey = cut(key);
      if (safeKey !== '') safeTags.push([safeKey, cut(value)]);
    }
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(options.data ?? {})) {
      if (value !== null && value !== undefined) data[cut(key)] = code.sanitizeNestedValue(key, value, 0);
    }
    return this.captureMessageWithScope(safeMessage, options.level ?? 'warning', (scope) => {
      for (const [key, value] of safeTags) scope.setTag(key, value);
      if (Object.keys(data).length > 0) scope.setContext(options.contextKey ?? safeMessage, data);
    });
  }

  setUserContext(subscriptionStatus: string, userId: string, subscriptionPlan?: string): Promise<void> {
    if (!this.isReportingActive()) return Promise.resolve();
    try {
      const data: Record<string, string> = { subscription_status: subscriptionStatus };
      if (subscriptionPlan !== undefined) data.subscription_plan = subscriptionPlan;
      this.toBackend((backend) => backend.setUser({ id: userId, data }));
      this.debugLog('[SentryService] User context set for userId: ' + userId);
    } catch (error) {
      this.debugLog('[SentryService] Failed to set user context: ' + String(error));
    }
    return Promise.resolve();
  }

  clearUserContext(): Promise<void> {
    if (!this.isReportingActive()) return Promise.resolve();
    try {
      this.toBackend((backend) => backend.setUser(null));
      this.debugLog('[SentryService] User context cleared');
    } catch (error) {
      this.debugLog('[SentryService] Failed to clear user context: ' + String(error));
    }
    return Promise.resolve();
  }

  setScopeTags(tags: Record<string, string>): Promise<void> {
    if (!this.isDiagnosticsGranted()) return Promise.resolve();
    try {
      this.toBackend((backend) => backend.setTags(tags));
    } catch (error) {
      this.debugLog('[SentryService] Failed to set scope tags: ' + String(error));
    }
    return Promise.resolve();
  }

  /** A structured log line; needs only an active reporter. */
  log(message: string, attrs: Record<string, unknown>, level: CrashLevel = 'info'): void {
    if (!this.isReportingActive()) return;
    void this.redacting((code) => {
      try {
        const line = this.scrub(code.redactText(message));
        const fields = this.scrub(code.redactValue(attrs) as Record<string, unknown>);
        this.toBackend((backend) => backend.log(line, fields, level));
      } catch (error) {
        this.debugLog('[SentryService] Failed to send structured log: ' + String(error));
      }
    });
  }

  onDiagnosticGate(listener: () => void): () => void {
    this.gateListeners.add(listener);
    return () => this.gateListeners.delete(listener);
  }

  addGateListener(listener: () => void): () => void {
    return this.onDiagnosticGate(listener);
  }

  notifyGateListeners(): void {
    if (this.gateListeners.size === 0) return;
    for (const listener of [...this.gateListeners]) {
      try {
        listener();
      } catch (error) {
        this.debugLog('[SentryService] Diagnostic gate listener threw: ' + String(error));
      }
    }
  }

  notifyDiagnosticGate(): void {
    this.notifyGateListeners();
  }

  /** Breadcrumbs of the shutdown sequence, always past the throttle. */
  recordDetachedShutdown(state: string, phase: string, extra: { error?: unknown; result?: string; durationMs?: number } = {}): void {
    const { error } = extra;
    this.addDiagnosticBreadcrumb({
      category: 'shutdown',
      component: 'home_page',
      phase,
      platform: this.platform,
      data: { entrypoint: 'lifecycle_detached' },
      state,
      ...(extra.result !== undefined ? { result: extra.result } : {}),
      ...(extra.durationMs !== undefined ? { durationMs: extra.durationMs } : {}),
      ...(error !== undefined ? { errorType: errorTypeName(error), summaryOf: (code: RedactionCode) => code.toSafeSummary(String(error), 160) } : {}),
      unthrottled: true,
    });
  }

  /** Only the macOS host can clear a system proxy with privileges; elsewhere nothing to report. */
  reportProxyClearUnconfirmed(): Promise<void> {
    return Promise.resolve();
  }

  /** One report per 30 minutes of a sign-in that found no working API root. */
  reportLoginWithoutApiPath(error: unknown, stack?: string): void {
    try {
      if (!this.isReportingActive()) return;
      const now = this.now();
      if (this.lastNoApiPathReport !== null && now - this.lastNoApiPathReport < LOGIN_NO_API_PATH_INTERVAL_MS) return;
      this.lastNoApiPathReport = now;
      const flag = (key: string) => String(this.remoteFlag(key) ?? true);
      const deep = flag('features.api_path_deep_failover_enabled');
      const ipv4 = flag('features.api_path_prefer_ipv4_enabled');
      void this.captureException(error, stack ? { stack } : undefined, (scope) => {
        scope.setLevel?.('error');
        scope.setFingerprint?.(['login_no_api_path']);
        scope.setTag('zideriz.http_capture', 'explicit');
        scope.setTag('zideriz.capture', 'login_no_api_path');
        scope.setTag('api_path.deep_failover_rc', deep);
        scope.setTag('api_path.prefer_ipv4_rc', ipv4);
      }).catch(() => undefined);
    } catch {
      // A report that cannot be made is not the sign-in's problem.
    }
  }

  private startEvent(code: RedactionCode, kind: CapturedEvent['kind'], message: string, level: CrashLevel, hint?: Record<string, unknown>): CapturedEvent {
    const event: CapturedEvent = { kind, message: this.scrub(code.redactText(message)), level, tags: {}, contexts: {}, ...(hint ? { hint: this.scrub(code.redactValue(hint) as Record<string, unknown>) } : {}) };
    this.journal(this.events, event);
    return event;
  }

  /** Records what the caller's scope callback set, then applies it to the reporter's scope too. */
  private scopeRecorder(event: CapturedEvent, scope?: (s: CrashScope) => void): (s: CrashScope) => void {
    return (target) => {
      scope?.({
        setTag: (key, value) => {
          event.tags[key] = this.scrub(value);
          target.setTag(key, this.scrub(value));
        },
        setContext: (name, context) => {
          event.contexts[name] = this.scrub(context);
          target.setContext(name, this.scrub(context));
        },
        setLevel: (level) => {
          event.level = level;
          target.setLevel?.(level);
        },
        setFingerprint: (fingerprint) => {
          event.fingerprint = [...fingerprint];
          target.setFingerprint?.(fingerprint);
        },
      });
    };
  }

  private journal<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > MAX_JOURNAL) list.shift();
  }
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name || error.name;
  return error === null ? 'Null' : typeof error;
}

/** A service with set-up done, consent granted and a recording backend: for tests of code that reports. */
export function openSentryForTests(options: SentryServiceOptions & { consent?: DiagnosticConsentState } = {}): SentryService {
  const service = new SentryService({ debugLog: () => undefined, ...options });
  service.setHostedDsn('https://7e1d9a6b3f0c2a85e4b7d1906c3a5f27@ingest.test/1');
  service.setDiagnosticConsent(options.consent ?? 'granted');
  service.markReportingInitialized();
  return service;
}