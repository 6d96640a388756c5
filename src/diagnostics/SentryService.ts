// The crash reporter's front. Until a reporter address is configured nothing
// leaves the device; breadcrumbs and events are still kept in memory so
// diagnostics (and tests) can read them.

export type CrashLevel = 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export const NO_EVENT_ID = '00000000000000000000000000000000';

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
  unthrottled?: boolean;
}

export interface CrashScope {
  setTag(key: string, value: string): void;
  setContext(name: string, context: Record<string, unknown>): void;
}

export interface CapturedEvent {
  kind: 'exception' | 'message';
  message: string;
  level: CrashLevel;
  tags: Record<string, string>;
  contexts: Record<string, Record<string, unknown>>;
  hint?: Record<string, unknown>;
}

const MAX_BREADCRUMBS = 200;

export class SentryService {
  isInitialized = false;
  consentGranted = true;
  readonly breadcrumbs: Breadcrumb[] = [];
  readonly events: CapturedEvent[] = [];
  private readonly gateListeners = new Set<() => void>();
  /** Removes the build's secrets from whatever is kept or sent; set once the settings are known. */
  private scrub: <T>(value: T) => T = (value) => value;

  setSecretScrubber(scrub: (value: unknown) => unknown): void {
    this.scrub = <T>(value: T) => scrub(value) as T;
  }

  markReportingInitialized(): void {
    this.isInitialized = true;
    this.notifyDiagnosticGate();
  }

  addBreadcrumb(category: string, message: string, data?: Record<string, unknown>, level: CrashLevel = 'info'): void {
    this.breadcrumbs.push({ time: Date.now(), category, message: this.scrub(message), level, ...(data ? { data: this.scrub(data) } : {}) });
    if (this.breadcrumbs.length > MAX_BREADCRUMBS) this.breadcrumbs.shift();
  }

  recordBreadcrumb(crumb: DiagnosticBreadcrumb): void {
    if (!this.consentGranted) return;
    const data: Record<string, unknown> = {
      phase: crumb.phase,
      component: crumb.component,
      platform: crumb.platform,
      state: crumb.state,
      result: crumb.result,
      error_type: crumb.errorType,
      duration_ms: crumb.durationMs,
      safe_summary: crumb.safeSummary,
      ...crumb.data,
    };
    const defined = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    this.addBreadcrumb(crumb.category, `${crumb.category}:${crumb.phase}`, defined, crumb.level ?? 'info');
  }

  captureException(error: unknown, hint?: Record<string, unknown>, scope?: (s: CrashScope) => void): Promise<string> {
    this.events.push(this.buildEvent('exception', error instanceof Error ? error.message : String(error), 'error', scope, hint));
    return Promise.resolve(NO_EVENT_ID);
  }

  captureMessageWithScope(text: string, level: CrashLevel, scope?: (s: CrashScope) => void): Promise<string> {
    this.events.push(this.buildEvent('message', text, level, scope));
    return Promise.resolve(NO_EVENT_ID);
  }

  log(_message: string, _attrs: Record<string, unknown>, _level: CrashLevel = 'info'): void {
    // Structured logs go out only with a configured reporter; none is here yet.
  }

  onDiagnosticGate(listener: () => void): () => void {
    this.gateListeners.add(listener);
    return () => this.gateListeners.delete(listener);
  }

  notifyDiagnosticGate(): void {
    for (const listener of this.gateListeners) {
      try {
        listener();
      } catch (error) {
        console.debug('[SentryService] Diagnostic gate listener threw: ' + String(error));
      }
    }
  }

  setConsentState(granted: boolean): void {
    if (granted === this.consentGranted) return;
    this.consentGranted = granted;
    this.notifyDiagnosticGate();
  }

  private buildEvent(
    kind: CapturedEvent['kind'],
    message: string,
    level: CrashLevel,
    scope?: (s: CrashScope) => void,
    hint?: Record<string, unknown>,
  ): CapturedEvent {
    const event: CapturedEvent = { kind, message: this.scrub(message), level, tags: {}, contexts: {}, ...(hint ? { hint: this.scrub(hint) } : {}) };
    scope?.({
      setTag: (key, value) => (event.tags[key] = this.scrub(value)),
      setContext: (name, context) => (event.contexts[name] = this.scrub(context)),
    });
    return event;
  }
}
