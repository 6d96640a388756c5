// The crash reporter the first screen holds. Its body's code is fetched once that screen is shown
// (at once for a crash or a fatal line). What is asked before then is kept and handed to the body
// in order, with the clocks read when it was asked; reads of the reporter's state answer from
// what was set so far, exactly as the body would at that point.
import type { SentryService } from './SentryService';
import { DSN_PLACEHOLDER, NO_EVENT_ID } from './crashReportTypes';
import type { Breadcrumb, CapturedEvent, CrashLevel, CrashReporterBackend, CrashScope, DiagnosticBreadcrumb, DiagnosticConsentState, RemoteFlagLookup, ReportingOptions, SentryServiceOptions } from './crashReportTypes';
import { settledWhenRun } from './redactionGate';
import { SecretMask } from './secretMask';

/** What every holder of the crash reporter may use: the front and its body both answer it. */
export type CrashReporter = Pick<SentryService, keyof SentryService>;

export interface SentryFrontOptions extends Omit<SentryServiceOptions, 'secrets'> {
  /** How the body's code is fetched (its own chunk by default). */
  loadBody?: () => Promise<{ SentryService: typeof SentryService }>;
}

interface HeldUse {
  run(body: SentryService): void;
  wall: number;
  mono: number;
}

export class SentryFront implements CrashReporter {
  private body: SentryService | null = null;
  private readonly held: HeldUse[] = [];
  private loading: Promise<void> | null = null;
  private failed = false;
  /** Set while a held use runs: the body reads the clocks as they were when it was asked. */
  private askedAt: HeldUse | null = null;
  private replaying = false;
  /** The state set before the body is in; the body holds it after. */
  private readonly early = { initialised: false, hostedDsn: DSN_PLACEHOLDER, consent: 'unknown' as DiagnosticConsentState, options: null as ReportingOptions | null };
  private readonly listeners = new Set<() => void>();
  private readonly secrets = new SecretMask();
  private readonly stopwatch: () => number;
  private readonly now: () => number;
  private readonly debugLog: (line: string) => void;
  private readonly loadBody: NonNullable<SentryFrontOptions['loadBody']>;
  readonly platform: string;

  constructor(private readonly settings: SentryFrontOptions = {}) {
    const started = performance.now();
    this.stopwatch = settings.stopwatch ?? (() => performance.now() - started);
    this.now = settings.now ?? Date.now;
    this.debugLog = settings.debugLog ?? ((line) => console.debug(line));
    this.platform = settings.platform ?? 'linux';
    this.loadBody = settings.loadBody ?? (() => import('./SentryService'));
  }

  /** Fetches the body (one fetch for every caller); a failure is reported and the next use tries again. */
  load(): Promise<void> {
    if (this.body) return Promise.resolve();
    return (this.loading ??= this.loadBody().then(
      (code) => this.arrived(code.SentryService),
      (error: unknown) => {
        this.loading = null;
        this.failed = true;
        console.warn(`[SentryService] crash reporter code not loaded (${this.held.length} uses wait; the next one tries again): ${error instanceof Error ? error.name : typeof error}`);
      },
    ));
  }

  /** The body is in: what was asked before runs on it now, in order; one that throws does not stop the rest. */
  private arrived(Body: typeof SentryService): void {
    const { loadBody: _unused, ...options } = this.settings;
    const body = new Body({
      ...options,
      platform: this.platform,
      debugLog: this.debugLog,
      secrets: this.secrets,
      now: () => this.askedAt?.wall ?? this.now(),
      stopwatch: () => this.askedAt?.mono ?? this.stopwatch(),
    });
    body.onDiagnosticGate(() => {
      if (!this.replaying) this.notifyListeners();
    });
    this.replaying = true;
    try {
      for (let use = this.held.shift(); use; use = this.held.shift()) {
        this.askedAt = use;
        try {
          use.run(body);
        } catch (error) {
          this.debugLog('[SentryService] Failed to hand over a held call: ' + String(error));
        }
      }
    } finally {
      this.askedAt = null;
      this.replaying = false;
    }
    this.body = body;
    this.failed = false;
  }

  /** Runs `run` on the body, now or once it is in. */
  private toBody(run: (body: SentryService) => void, urgent = false): void {
    if (this.body) {
      run(this.body);
      return;
    }
    this.held.push({ run, wall: this.now(), mono: this.stopwatch() });
    if (urgent || this.failed) void this.load();
  }

  private ask<T>(run: (body: SentryService) => Promise<T>, urgent = false): Promise<T> {
    if (this.body) return run(this.body);
    return settledWhenRun((use) => this.toBody(use, urgent), run);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.debugLog('[SentryService] Diagnostic gate listener threw: ' + String(error));
      }
    }
  }

  get breadcrumbs(): Breadcrumb[] {
    return this.body?.breadcrumbs ?? [];
  }

  get events(): CapturedEvent[] {
    return this.body?.events ?? [];
  }

  get consent(): DiagnosticConsentState {
    return this.body ? this.body.consent : this.early.consent;
  }

  set consent(state: DiagnosticConsentState) {
    this.early.consent = state;
    this.toBody((body) => (body.consent = state));
  }

  get options(): ReportingOptions | null {
    return this.body ? this.body.options : this.early.options;
  }

  set options(options: ReportingOptions | null) {
    this.early.options = options;
    this.toBody((body) => (body.options = options));
  }

  get isInitialized(): boolean {
    return this.body ? this.body.isInitialized : this.early.initialised;
  }

  get consentGranted(): boolean {
    return this.consent === 'granted';
  }

  isReportingConfigured(): boolean {
    return this.body ? this.body.isReportingConfigured() : !this.early.hostedDsn.includes(DSN_PLACEHOLDER);
  }

  isReportingActive(): boolean {
    return this.isInitialized && this.isReportingConfigured();
  }

  isDiagnosticsGranted(): boolean {
    return this.isReportingActive() && this.consent === 'granted';
  }

  setHostedDsn(dsn: string): void {
    this.early.hostedDsn = dsn;
    this.toBody((body) => body.setHostedDsn(dsn));
  }

  markReportingInitialized(options?: ReportingOptions): void {
    if (this.body) return this.body.markReportingInitialized(options);
    if (options) this.early.options = options;
    this.early.initialised = true;
    this.toBody((body) => body.markReportingInitialized(options));
    this.notifyListeners();
  }

  setDiagnosticConsent(state: DiagnosticConsentState): void {
    if (this.body) return this.body.setDiagnosticConsent(state);
    if (state === this.early.consent) return;
    this.early.consent = state;
    this.toBody((body) => body.setDiagnosticConsent(state));
    this.notifyListeners();
  }

  setConsentState(granted: boolean): void {
    this.setDiagnosticConsent(granted ? 'granted' : 'denied');
  }

  abandonBackend(): void {
    if (this.body) return this.body.abandonBackend();
    this.toBody((body) => body.abandonBackend());
    if (!this.early.initialised) return;
    this.early.initialised = false;
    this.early.options = null;
    this.notifyListeners();
  }

  onDiagnosticGate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addGateListener(listener: () => void): () => void {
    return this.onDiagnosticGate(listener);
  }

  notifyGateListeners(): void {
    if (this.body) this.body.notifyGateListeners();
    else this.notifyListeners();
  }

  notifyDiagnosticGate(): void {
    this.notifyGateListeners();
  }

  setSecretScrubber(scrub: (value: unknown) => unknown): void {
    this.secrets.setScrubber(scrub);
  }

  addSecretText(secret: string): void {
    this.secrets.add(secret);
  }

  scrubSecrets<T>(value: T): T {
    return this.secrets.apply(value);
  }

  setRemoteFlagLookup(lookup: RemoteFlagLookup): void {
    this.toBody((body) => body.setRemoteFlagLookup(lookup));
  }

  attachBackend(backend: CrashReporterBackend): void {
    this.toBody((body) => body.attachBackend(backend));
  }

  holdForBackend(): void {
    this.toBody((body) => body.holdForBackend());
  }

  addBreadcrumb(category: string, message: string, data?: Record<string, unknown>, level?: CrashLevel): void {
    this.toBody((body) => body.addBreadcrumb(category, message, data, level));
  }

  addDiagnosticBreadcrumb(crumb: DiagnosticBreadcrumb): void {
    this.toBody((body) => body.addDiagnosticBreadcrumb(crumb));
  }

  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void {
    this.toBody((body) => body.recordBreadcrumb(crumb));
  }

  recordDiagnosticEvent(name: string, message: string, data: Record<string, string>, level: 'info' | 'warning'): void {
    this.toBody((body) => body.recordDiagnosticEvent(name, message, data, level));
  }

  recordDetachedShutdown(state: string, phase: string, extra?: { error?: unknown; result?: string; durationMs?: number }): void {
    this.toBody((body) => body.recordDetachedShutdown(state, phase, extra));
  }

  // A capture while reporting is off is answered at once, as the body would: no code is fetched for it.
  captureException(error: unknown, hint?: Record<string, unknown>, scope?: (s: CrashScope) => void): Promise<string> {
    if (!this.body && !this.isReportingActive()) return Promise.resolve(NO_EVENT_ID);
    return this.ask((body) => body.captureException(error, hint, scope), true);
  }

  captureMessageWithScope(text: string, level: CrashLevel, scope?: (s: CrashScope) => void): Promise<string> {
    if (!this.body && !this.isReportingActive()) return Promise.resolve(NO_EVENT_ID);
    return this.ask((body) => body.captureMessageWithScope(text, level, scope), level === 'fatal');
  }

  captureMessage(text: string, level: CrashLevel = 'info', scope?: (s: CrashScope) => void): Promise<string> {
    return this.captureMessageWithScope(text, level, scope);
  }

  captureDiagnosticMessage(message: string, tags: Record<string, string>, options?: { data?: Record<string, unknown>; level?: CrashLevel; contextKey?: string }): Promise<string> {
    return this.ask((body) => body.captureDiagnosticMessage(message, tags, options));
  }

  setUserContext(subscriptionStatus: string, userId: string, subscriptionPlan?: string): Promise<void> {
    this.toBody((body) => void body.setUserContext(subscriptionStatus, userId, subscriptionPlan));
    return Promise.resolve();
  }

  clearUserContext(): Promise<void> {
    this.toBody((body) => void body.clearUserContext());
    return Promise.resolve();
  }

  setScopeTags(tags: Record<string, string>): Promise<void> {
    this.toBody((body) => void body.setScopeTags(tags));
    return Promise.resolve();
  }

  log(message: string, attrs: Record<string, unknown>, level?: CrashLevel): void {
    this.toBody((body) => body.log(message, attrs, level));
  }

  reportProxyClearUnconfirmed(): Promise<void> {
    return Promise.resolve();
  }

  /** Its report is a crash report: the body's code is fetched at once. */
  reportLoginWithoutApiPath(error: unknown, stack?: string): void {
    if (!this.body && !this.isReportingActive()) return;
    this.toBody((body) => body.reportLoginWithoutApiPath(error, stack), true);
  }
}
