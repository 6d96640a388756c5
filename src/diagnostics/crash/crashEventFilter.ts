// The crash reporter's before-send hook: consent first, then our fingerprints,
// then the noise rules in order (each drops, samples or re-levels), and last
// the privacy projection that rebuilds the event from its redacted wire form.
import type { Event, EventHint, Exception, SeverityLevel, StackFrame } from '@sentry/core';
import type { DiagnosticConsentState } from '../SentryService';
import { redactValue } from '../redaction';
import { ERROR_ROLES as R, PREFERENCE_STORE, hostsOf, type CrashFilterSettings } from './crashFilterSettings';
import { fingerprintCrashEvent } from './fingerprint';

export interface CrashFilterDeps {
  settings: CrashFilterSettings;
  consent(): DiagnosticConsentState;
  /** Asked afresh for each event that needs it; never cached. */
  readWindowsDiagnosticsConsent(): Promise<boolean>;
  debugLog(line: string): void;
  /** Uniform in [0, 1). */
  random?: () => number;
  /** The operating system's name, lower case. */
  os: string;
  /** Masks the build's secrets after redaction. */
  scrubSecrets?: (value: unknown) => unknown;
}

/**
 * The share of events kept: a rule keeps an event when its rate is above the draw. `sampleGithub`
 * and `sampleApi` must keep the names of the HTTP verdicts, because rule 14 uses the verdict
 * itself to look up the rate.
 */
export const SAMPLE_RATES = { appHang: 0.05, codec: 0.05, wintun: 0.05, statuslessCert: 0.03, rawHandshake: 0.1, sampleGithub: 0.05, sampleApi: 0.1 } as const;

type NoisyHttpVerdict = 'drop' | 'sampleGithub' | 'sampleApi';
type StatuslessVerdict = 'churn' | 'cert';
/** What a rule decides: drop, keep (optionally re-levelled) straight to the projection, or pass on. */
type RuleResult = { drop: string | null } | { keep: SeverityLevel | null } | null;

const DROP = (line: string | null): RuleResult => ({ drop: line });
/**
 * Null leaves the event's own level in place; it still ends the rules, unlike a null `RuleResult`,
 * which passes the event on to the next one.
 */
const KEEP = (level: SeverityLevel | null = null): RuleResult => ({ keep: level });
const DISK_FULL_CODES = new Set([28, 30, 112]);
/**
 * Captures the number in texts such as `errno = 2` or `Error code: 28`. It has no global flag, so
 * `exec` starts at the beginning each time and the shared object carries nothing over between
 * events.
 */
const ERRNO_TEXT = /(?:errno|error code)\s*[=:]\s*(-?\d+)/i;
/**
 * The order matters when a code is looked for in text: the search goes through this list, not
 * through the text, so a message naming both 503 and 429 counts as 429.
 */
const NOISY_STATUSES = [403, 429, 502, 503, 504];
const TRANSPORT_WORDS = [
  'connectiontimeout', 'connection timeout', '[connection timeout]', 'connectionerror', 'connection error', '[connection error]',
  'receivetimeout', 'receive timeout', '[receive timeout]', 'sendtimeout', 'send timeout', '[send timeout]',
];

/**
 * The event's strings sorted by origin, since rules differ in where they look. `event` holds the
 * message, fingerprint and exception texts, `errors` the thrown error and exception texts. What is
 * only in the thrown error is therefore not seen by rules 4, 5, 7 and 8.
 */
interface Texts {
  thrown: string[];
  exception: string[];
  event: string[];
  frames: string[];
  errors: string[];
}

function isWindowsBreadcrumb(crumb: { message?: string; data?: Record<string, unknown> }): boolean {
  return crumb.data?.platform === 'windows' || (crumb.message ?? '').startsWith('vpn.windows_runner.');
}

function named(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

function messageText(event: Event): string | undefined {
  if (typeof event.message === 'string') return event.message;
  const formatted = (event.logentry as { formatted?: string; message?: string } | undefined) ?? undefined;
  return formatted?.formatted ?? formatted?.message;
}

function frameTexts(frames: StackFrame[] | undefined, out: string[]): void {
  for (const frame of frames ?? []) {
    const f = frame as StackFrame & { raw_function?: string; symbol?: string; package?: string };
    for (const value of [f.function, f.raw_function, f.symbol, f.module, f.package, f.filename]) if (value) out.push(value);
  }
}

function collectTexts(event: Event, thrown: unknown): Texts {
  // For an `Error`, `String` gives name and message together, such as `SocketError: refused`, so
  // one entry can satisfy a rule that looks for both. A missing error adds nothing instead of the
  // words `null` or `undefined`.
  const thrownTexts = thrown === undefined || thrown === null ? [] : [thrown instanceof Error ? thrown.name : typeof thrown, String(thrown)];
  const exception: string[] = [];
  for (const entry of event.exception?.values ?? []) {
    if (entry.type) exception.push(entry.type);
    if (entry.value) exception.push(entry.value);
  }
  const message = messageText(event);
  // The fingerprint step runs first, so the fingerprint entries and exception types read here are
  // those it left behind.
  const eventTexts = [...(message ? [message] : []), ...(event.fingerprint ?? []), ...exception];
  const frames: string[] = [];
  for (const entry of event.exception?.values ?? []) frameTexts(entry.stacktrace?.frames, frames);
  for (const thread of event.threads?.values ?? []) frameTexts(thread.stacktrace?.frames, frames);
  return { thrown: thrownTexts, exception, event: eventTexts, frames, errors: [...thrownTexts, ...exception] };
}

function isFatalOrUnhandled(event: Event): boolean {
  return event.level === 'fatal' || (event.exception?.values ?? []).some((e) => e.mechanism?.handled === false);
}

function statusCode(event: Event): number | undefined {
  const code = (event.contexts?.response as { status_code?: unknown } | undefined)?.status_code;
  return typeof code === 'number' ? code : undefined;
}

function parsedHost(entry: string): string | null {
  try {
    // `URL` keeps the brackets around an IPv6 host, so `[::1]` has to lose them to compare as
    // `::1`. Text with a scheme-like start, such as `timeout: failed`, parses with an empty host
    // and is turned into null below.
    const host = new URL(entry.toLowerCase()).hostname.replace(/^\[|\]$/g, '');
    return host || null;
  } catch {
    return null;
  }
}

/** An entry matches when its parsed host equals or ends with one of the hosts, or its text contains one. */
export function mentionsHostOf(entries: readonly string[], hosts: readonly string[]): boolean {
  for (const entry of entries) {
    const lower = entry.toLowerCase();
    const host = parsedHost(lower);
    if (host && hosts.some((h) => host === h || host.endsWith(h))) return true;
    // Needed for messages that mention a URL among other words: `status code: 429` followed by a
    // URL does not parse, so only this search finds the host in it.
    if (hosts.some((h) => h !== '' && lower.includes(h))) return true;
  }
  return false;
}

/**
 * The lookahead stops a code from matching the start of a longer one: 32 is found in `errno = 32)`
 * but not in `errno = 320`.
 */
function codeMention(value: string, codes: readonly number[]): boolean {
  return codes.some((code) => new RegExp(`errno = ${code}(?!\\d)`).test(value));
}

/**
 * The code sits in three places: directly on a socket error, inside `osError` on a file system
 * error, and as `errorCode` on a value known by its name alone. Anything that is not a number
 * counts as no code, so `28` as a string is ignored.
 */
function osErrorCode(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const e = error as Record<string, unknown>;
  if (named(error, R.socket)) return typeof e.osErrorCode === 'number' ? e.osErrorCode : undefined;
  if (named(error, R.fileSystem)) {
    const os = e.osError as { errorCode?: unknown } | null | undefined;
    return typeof os?.errorCode === 'number' ? os.errorCode : undefined;
  }
  if (e.name === R.os && typeof e.errorCode === 'number') return e.errorCode;
  return undefined;
}

function socketAddressText(error: unknown): string {
  const address = (error as { address?: { host?: string; numeric?: string } }).address;
  return address?.host ?? address?.numeric ?? '';
}

/** The UI toolkit's error-details record: what an error boundary hands over (error, stack, context). */
function toolkitErrorDetails(value: unknown): { error: unknown } | null {
  if (typeof value !== 'object' || value === null || value instanceof Error) return null;
  const record = value as Record<string, unknown>;
  return 'error' in record && ('componentStack' in record || 'stack' in record) ? { error: record.error } : null;
}

export class CrashEventFilter {
  private readonly random: () => number;
  private readonly crashHosts: string[];

  constructor(private readonly deps: CrashFilterDeps) {
    this.random = deps.random ?? Math.random;
    this.crashHosts = hostsOf([deps.settings.hostedDsn, deps.settings.selfHostedDsn]);
  }

  /**
   * The draw lies in [0, 1) and the comparison is strict, so a rate of 0 keeps nothing, a rate of
   * 1 keeps everything, and a draw equal to the rate drops the event.
   */
  keepWithProbability(rate: number): boolean {
    return rate > this.random();
  }

  /** The before-send hook: the event to send, or null to drop it. */
  async filterCrashEvent(event: Event, hint: EventHint = {}): Promise<Event | null> {
    const thrown = hint.originalException ?? undefined;
    // A: Windows breadcrumbs need both consents.
    const crumbs = event.breadcrumbs ?? [];
    if (crumbs.some(isWindowsBreadcrumb)) {
      // The consent state is read after the channel has answered, so it is the state at that
      // moment that counts. The channel is not asked here when there is no Windows breadcrumb.
      const allowed = (await this.readWindowsDiagnosticsConsent()) && this.deps.consent() === 'granted';
      if (!allowed) event.breadcrumbs = crumbs.filter((crumb) => !isWindowsBreadcrumb(crumb));
    }
    // B: events about a consent operation.
    const consentOp = event.tags?.privacy_consent_op;
    // An incident report has to pass this check and the next; other operations need only the
    // granted consent. Both drops leave without a log line of their own.
    if (consentOp === 'windows_incident_report' && !(await this.readWindowsDiagnosticsConsent())) return null;
    if (consentOp !== undefined && this.deps.consent() !== 'granted') return null;
    // C: our fingerprints.
    fingerprintCrashEvent(event, thrown, this.deps.os);
    // D: noise rules, in order.
    const verdict = this.runRules(event, hint, thrown);
    if (verdict && 'drop' in verdict) {
      if (verdict.drop !== null) this.deps.debugLog(verdict.drop);
      return null;
    }
    // The level is written only now, so the rules that ask whether the event is fatal see the
    // level from before any re-levelling.
    if (verdict && verdict.keep !== null) event.level = verdict.keep;
    // E: the privacy projection.
    return this.projectForPrivacy(event);
  }

  /**
   * A channel that fails or answers anything but true counts as a no. The call is made inside the
   * `try`, so a synchronous throw is caught as well as a rejection. The log gets the error's class
   * and not its message.
   */
  async readWindowsDiagnosticsConsent(): Promise<boolean> {
    try {
      return (await this.deps.readWindowsDiagnosticsConsent()) === true;
    } catch (error) {
      this.deps.debugLog('Windows diagnostics consent unavailable: ' + (error instanceof Error ? error.constructor.name : typeof error));
      return false;
    }
  }

  /** Rebuilds the event from its redacted wire form; anything that fails drops it. */
  projectForPrivacy(event: Event): Event | null {
    try {
      // The round trip gives a plain copy: functions and undefined fields disappear from objects,
      // `toJSON` results replace their objects, and a cycle throws. Redaction thus sees the values
      // in the form they would be serialised in, and works on a copy, not on the incoming event.
      const wire = JSON.parse(JSON.stringify(event)) as unknown;
      const redacted = redactValue(wire);
      return (this.deps.scrubSecrets ? this.deps.scrubSecrets(redacted) : redacted) as Event;
    } catch (error) {
      // Failure has to mean no event at all; falling back to the input would send unredacted text.
      this.deps.debugLog(`[Sentry] Diagnostic event omitted: privacy projection failed (${error instanceof Error ? error.constructor.name : typeof error})`);
      return null;
    }
  }

  private sample(rate: number, level: SeverityLevel, dropLine: string | null): RuleResult {
    return this.keepWithProbability(rate) ? KEEP(level) : DROP(dropLine);
  }

  /**
   * Runs the rules top to bottom and stops at the first that returns a verdict, so a rule's place
   * decides which one handles an event that fits several. Moving one changes results: an ANR event
   * is sampled by rule 5 before the HTTP rules see it. Null means that no rule decided, and the
   * event goes on with its level unchanged.
   */
  private runRules(event: Event, hint: EventHint, thrown: unknown): RuleResult {
    const t = collectTexts(event, thrown);
    const lower = (list: string[]) => list.map((s) => s.toLowerCase());
    const primary: Exception | undefined = event.exception?.values?.[0];
    let skipRule2 = false;

    // 1, 1a, 2, 2a: the preferences file and its temporary copy.
    try {
      if (primary && (primary.type === R.fileSystem || primary.type === R.pathAccess)) {
        const value = primary.value ?? '';
        if (value.includes(PREFERENCE_STORE.backupFile)) {
          if (codeMention(value, [32, 33, 35, 5, 13])) return DROP(`[Sentry] Filtering ${PREFERENCE_STORE.name} backup write error noise`);
          skipRule2 = true;
        }
        if (!skipRule2 && value.includes(PREFERENCE_STORE.dataFile)) {
          if (codeMention(value, [32, 33, 35])) return DROP(`[Sentry] Filtering ${PREFERENCE_STORE.name} transient lock error noise`);
          if (codeMention(value, [5, 13])) return KEEP('warning');
        }
      }
    } catch {
      // A rule that cannot be evaluated is passed over.
    }
    // 3
    if ((messageText(event) ?? '').startsWith('VPN Native Crash Recovered')) return DROP('[Sentry] Filtering handled libbox crash recovery summary');
    // 4
    const device = event.contexts?.device as { simulator?: unknown } | undefined;
    if (device?.simulator === true) {
      const words = ['sigabrt', 'sigsegv', 'libart', 'libbox', 'globalenv_callobjectmethod'];
      if (lower([...t.event, ...t.frames]).some((s) => words.some((w) => s.includes(w)) || s === 'syscall')) {
        return DROP('[Sentry] Filtering Android emulator-only native crash');
      }
    }
    // 5
    const hangWords = ['app-hang', 'app hanging', 'applicationnotresponding', 'apphangfullyblocked'];
    // The pattern wants no letter on either side of `anr`: `anr` and `anr: x` match, `anrgy` does
    // not.
    if (lower(t.event).some((s) => hangWords.some((w) => s.includes(w)) || /(^|[^a-z])anr([^a-z]|$)/.test(s))) {
      return this.sample(SAMPLE_RATES.appHang, 'warning', '[Sentry] Sampling out App Hang/ANR event');
    }
    // 6
    if ((event.exception?.values ?? []).some((e) => (e.type ?? '').includes('RuntimeException') && (e.value ?? '').includes('ProxyBillingActivity'))) {
      return DROP('[Sentry] Filtering ProxyBillingActivity NPE (ZIDERIZ-APP-1V)');
    }
    // 7, 8
    if (t.event.some((s) => s.includes('TppRaiseHandleStatus'))) return DROP('[Sentry] Filtering ntdll TppRaiseHandleStatus (ZIDERIZ-APP-3R)');
    if (t.event.some((s) => s.includes('WatchdogTermination'))) return KEEP('warning');
    // 9
    const details = toolkitErrorDetails((hint as { syntheticException?: unknown }).syntheticException);
    if (details && (named(details.error, R.format) || details.error instanceof SyntaxError)) {
      const text = String(details.error).toLowerCase();
      // A fatal or unhandled event is not kept here outright; it moves on to rule 10 and those
      // after it, which can still drop it.
      if (['missing extension byte', 'unexpected extension byte', 'unexpected character'].some((w) => text.includes(w)) && !isFatalOrUnhandled(event)) {
        return this.sample(SAMPLE_RATES.codec, 'warning', `[Sentry] Sampling out codec ${R.format} noise: ${(details.error as Error).message}`);
      }
    }
    // 10
    if (this.isTransportEvent(event, thrown, t)) return DROP('[Sentry] Filtering Sentry transport event');
    // 11, 12
    if (event.tags?.error_type === 'vpn_windows_wintun_missing') return this.sample(SAMPLE_RATES.wintun, 'info', '[Sentry] Sampling out WinTun missing environment event');
    // Lets an explicitly captured HTTP failure past the HTTP rules: a 503 tagged this way keeps
    // its level instead of being sampled by rule 14. The rules above have still been applied.
    if (event.tags?.['zideriz.http_capture'] === 'explicit') return KEEP();
    // 13
    const platform = event.platform?.toLowerCase();
    const errorsLower = lower(t.errors);
    if ((platform === undefined || platform === 'javascript' || platform === 'other') && errorsLower.some((s) => s.includes(R.socket.toLowerCase())) && errorsLower.some((s) => s.includes('closed socket'))) {
      return DROP('[Sentry] Filtering closed-socket VPN teardown noise');
    }
    // 14
    const noisy = this.classifyNoisyHttpFailure(event, errorsLower);
    if (noisy) {
      const rate = noisy === 'drop' ? 0 : SAMPLE_RATES[noisy];
      return rate > 0 && this.keepWithProbability(rate) ? KEEP('warning') : DROP('[Sentry] Filtering noisy HTTP failure event');
    }
    // 15, 15a, 16
    const statusless = isFatalOrUnhandled(event) ? null : classifyStatuslessHttpClientError(event, errorsLower);
    if (statusless === 'churn') return DROP(`[Sentry] Filtering status-less ${R.requestLibrary} churn noise`);
    if (statusless === 'cert') return this.sample(SAMPLE_RATES.statuslessCert, 'warning', `[Sentry] Sampling out status-less ${R.requestLibraryShortName} cert/Handshake noise`);
    // Reached by fatal and unhandled events too, as only rules 15 and 15a pass them over. A
    // certificate failure caught by 15a has already returned, so it is sampled at 0.03 and not at
    // 0.1.
    if (errorsLower.some(isHandshakeText)) return this.sample(SAMPLE_RATES.rawHandshake, 'warning', `[Sentry] Sampling out raw ${R.tlsHandshake} event`);
    // 17 to 19 need a thrown error.
    if (thrown !== undefined && thrown !== null) {
      const code = osErrorCode(thrown);
      if (code !== undefined && DISK_FULL_CODES.has(code)) return DROP(`[Sentry] Filtering ${R.os} errno ${code}: disk full/read-only filesystem user environment error`);
      if (named(thrown, R.socket) && socketAddressText(thrown).toLowerCase().includes(this.deps.settings.publicDomain)) {
        return DROP(`[Sentry] Filtering ${R.socket} to ${socketAddressText(thrown)}`);
      }
      if (named(thrown, R.plainHttpClient) && this.isIngestText(String(thrown))) return DROP(`[Sentry] Filtering ${R.plainHttpClient} to Sentry ingest`);
    }
    // 20, 21
    if (primary) {
      const value = primary.value ?? '';
      if (primary.type === R.plainHttpClient && (this.isIngestText(value) || (value.includes(R.socket) && value.includes(this.deps.settings.publicDomain)))) {
        return DROP(`[Sentry] Filtering Sentry transport ${R.plainHttpClient}`);
      }
      for (const text of t.exception) {
        // The first text with a number decides, whatever the number is: `errno = 2` followed by
        // `errno = 28` ends the search at 2 and the event is kept.
        const match = ERRNO_TEXT.exec(text);
        if (!match) continue;
        const code = Number(match[1]);
        if (DISK_FULL_CODES.has(code)) return DROP(`[Sentry] Filtering fallback ${R.os} errno ${code}: disk full/read-only filesystem user environment error`);
        break;
      }
    }
    return null;
  }

  private isIngestText(text: string): boolean {
    const lower = text.toLowerCase();
    const domain = this.deps.settings.publicDomain;
    return lower.includes('ingest.') && lower.includes(`${domain}/api/`) && lower.includes('/envelope/');
  }

  private pointsAtService(text: string): boolean {
    const lower = text.toLowerCase();
    return this.crashHosts.some((host) => lower.includes(host)) || lower.includes(this.deps.settings.publicDomain);
  }

  private isTransportEvent(event: Event, thrown: unknown, t: Texts): boolean {
    if (named(thrown, R.socket) && (this.pointsAtService(socketAddressText(thrown)) || this.pointsAtService(String(thrown)))) return true;
    if ((named(thrown, R.plainHttpClient) || named(thrown, R.tlsHandshake)) && this.pointsAtService(String(thrown))) return true;
    if (event.request?.url && this.pointsAtService(event.request.url)) return true;
    // The service host alone is not enough in exception text: the same string must also look like
    // an envelope request, a socket or handshake failure, or name the plain HTTP client. A request
    // URL, by contrast, decides by itself.
    return t.exception.some((text) => {
      if (!this.pointsAtService(text)) return false;
      const lower = text.toLowerCase();
      return this.isIngestText(text) || lower.includes(R.socket.toLowerCase()) || lower.includes('handshake') || lower.includes(R.plainHttpClient.toLowerCase());
    });
  }

  /**
   * Settles on a status first, then lets the kind of host decide, in this order: loopback and
   * public-IP lookups drop, code hosting is sampled, API hosts get a verdict for 502, 503 and 504,
   * and other hosts get none. A null hands the event to rule 15.
   */
  private classifyNoisyHttpFailure(event: Event, errorsLower: string[]): NoisyHttpVerdict | null {
    const { settings } = this.deps;
    const clientError = errorsLower.some((s) => s.includes('httpclienterror') || s.includes('http client error'));
    const contextStatus = statusCode(event);
    let status: number | undefined;
    if (contextStatus !== undefined && NOISY_STATUSES.includes(contextStatus) && clientError) status = contextStatus;
    else status = NOISY_STATUSES.find((code) => errorsLower.some((s) => s.includes(`status code: ${code}`)));
    if (status === undefined) return null;
    const entries = [...(event.request?.url ? [event.request.url] : []), ...errorsLower];
    if (entries.some((e) => ['127.0.0.1', '::1', 'localhost'].includes(parsedHost(e) ?? ''))) return 'drop';
    if (mentionsHostOf(entries, settings.publicIpHosts)) return 'drop';
    if (entries.some((e) => this.mentionsCodeHosting(e))) return 'sampleGithub';
    if (!mentionsHostOf(entries, settings.apiHosts)) return null;
    // 403 and 429 from an API host go on to the later rules, while the same codes from code
    // hosting were sampled above.
    if (![502, 503, 504].includes(status)) return null;
    const exceptions = event.exception?.values ?? [];
    if (event.platform?.toLowerCase() === 'cocoa' && status === 503 && exceptions.some((e) => e.type?.toLowerCase() === 'httpclienterror' && e.mechanism?.type.toLowerCase() === 'httpclienterror')) {
      return 'drop';
    }
    return 'sampleApi';
  }

  private mentionsCodeHosting(entry: string): boolean {
    const { codeHostingHosts, codeHostingDomains } = this.deps.settings;
    const lower = entry.toLowerCase();
    const host = parsedHost(lower);
    if (host && (codeHostingHosts.includes(host) || codeHostingDomains.some((d) => host.endsWith(`.${d}`)))) return true;
    return codeHostingDomains.some((d) => lower.includes(d));
  }
}

function isHandshakeText(lower: string): boolean {
  return (
    lower.includes(R.tlsHandshake.toLowerCase()) ||
    ['connection terminated during handshake', 'handshake failure', 'handshake failed', 'ssl handshake'].some((w) => lower.includes(w)) ||
    (lower.includes('tls') && lower.includes('handshake'))
  );
}

function classifyStatuslessHttpClientError(event: Event, errorsLower: string[]): StatuslessVerdict | null {
  const library = errorsLower.some((s) => s.includes(R.requestLibrary.toLowerCase()));
  const transport = errorsLower.some((s) => TRANSPORT_WORDS.some((w) => s.includes(w)));
  const cert = errorsLower.some((s) => s.includes(R.tlsHandshake.toLowerCase()) || s.includes('certificate_verify_failed'));
  if (!library || !(transport || cert)) return null;
  if (statusCode(event) !== undefined) return null;
  // A status disqualifies the event even when it is outside the noisy list: `status code: 418`
  // with a connection timeout gives null.
  if (errorsLower.some((s) => s.includes('status code:'))) return null;
  // A certificate or handshake failure takes precedence over a timeout in the same event, so it is
  // sampled and not dropped outright as churn.
  return cert ? 'cert' : 'churn';
}
