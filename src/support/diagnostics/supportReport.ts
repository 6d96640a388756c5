// The sanitised copy of the device's diagnostic snapshot that goes to support:
// allow-listed platform and startup sections, masked hosts and addresses, and
// every key and text redacted. The input is never changed.
import { redactText, redactValue } from '../../diagnostics';
import { maskHost } from './snapshotSections';

type JsonMap = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object', so both are ruled out here; callers may then read
 * keys freely.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Blank text stays as it is, so support can tell an unset value from a hidden one.
 */
export function redactIfPresent(value: unknown): unknown {
  return typeof value === 'string' && value.trim() !== '' ? '[redacted]' : value;
}

/**
 * Gives the maskers text for whatever the snapshot holds: null and undefined become '', 42 becomes
 * '42'.
 */
function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
}

const STARTUP_KEYS = ['run_id', 'pid', 'ms_to_first_raster', 'remote_session', 'gpu_adapter', 'renderer', 'activated_before_first_raster'] as const;
const DISPLAY_EVENT_KEYS = ['event', 'ms', 'code', 'width', 'height', 'dpi_x', 'dpi_y'] as const;
const UPDATE_KEYS = ['last_attempt_at', 'last_successful_check_at', 'last_result'] as const;

/**
 * Applied only when the platform section has a preferredMode. A key not named here is dropped, and
 * the order here is the order in the report.
 */
export const PLATFORM_ALLOWED_KEYS = [
  'preferredMode', 'lastAttemptedMode', 'effectiveMode', 'isAdmin', 'isRunning', 'autoConfigureProxy', 'systemProxyEnabled',
  'clashApiReachable', 'clashApiPort', 'mixedInboundPort', 'lastNativeError', 'engineLockBusy', 'engineOpPhase', 'engineOpElapsedMs',
  'diagnosticsAvailable', 'diagnosticsError', 'clockSkewMs', 'clockSkewCheckedAt', 'incidentsCollected', 'crashCapturePolicy',
  'incidentsUnavailableReason', 'incidentsEvictedCount', 'incidentsMalformedCount', 'incidentsImportPendingCount', 'offlineFailedStartCount',
  'importAtBoot', 'importError', 'configStatus', 'autoDetectInterfaceEnabled', 'egressSelectionPolicy', 'activeEndpointStatus',
  'selectorHintStale', 'selectedInterfaceOrdinal', 'selectionStatus', 'interfacesStatus', 'defaultRoutesStatus', 'socketSourcesStatus',
] as const;

/**
 * Free text among the allowed keys, which goes through redactText before the general pass.
 */
const ERROR_TEXT_KEYS = new Set(['lastNativeError', 'diagnosticsError', 'importError']);

/**
 * Lists whose items are cut down to the named fields; a name or address inside an item does not
 * get through.
 */
const PLATFORM_LISTS: readonly (readonly [string, readonly string[]])[] = [
  ['interfaces', ['ordinal', 'operStatus', 'interfaceMetric']],
  ['defaultRoutes', ['family', 'interfaceOrdinal', 'interfaceOrdinalStatus', 'routeMetric']],
  ['observedSocketSources', ['interfaceOrdinal']],
  ['incidents', ['id', 'reason', 'hasCrashOutput']],
];

/**
 * The exact words each LAN field may hold. Anything else, a different case included, is reported
 * as 'unknown'.
 */
const LAN_WORDS: Record<string, readonly string[]> = {
  networkProfile: ['public', 'private', 'domain'],
  firewallState: ['allowed', 'blocked', 'policyBlocked'],
  lanCheckFailure: ['none', 'timeout', 'exitCode', 'invalidOutput', 'process'],
};

/**
 * Copies by presence, not by value: a key holding null is kept as null. A missing key is left out,
 * or set to null when missingAsNull is true.
 */
function pick(source: JsonMap, keys: readonly string[], missingAsNull: boolean): JsonMap {
  const out: JsonMap = {};
  for (const key of keys) {
    if (key in source) out[key] = source[key];
    else if (missingAsNull) out[key] = null;
  }
  return out;
}

function startupSection(value: unknown): JsonMap {
  const s = isMap(value) ? value : {};
  const out = pick(s, STARTUP_KEYS, true);
  // Unlike the startup and update keys, fields missing from a display event are left out, and an
  // absent event is null.
  out.last_display_event = isMap(s.last_display_event) ? pick(s.last_display_event, DISPLAY_EVENT_KEYS, false) : null;
  out.update = pick(isMap(s.update) ? s.update : {}, UPDATE_KEYS, true);
  return out;
}

function platformSection(p: JsonMap): unknown {
  const out: JsonMap = {};
  for (const key of PLATFORM_ALLOWED_KEYS) {
    if (!(key in p)) continue;
    const value = p[key];
    out[key] = ERROR_TEXT_KEYS.has(key) && typeof value === 'string' ? redactText(value) : value;
  }
  for (const [key, fields] of PLATFORM_LISTS) {
    const list = p[key];
    if (Array.isArray(list)) out[key] = list.filter(isMap).map((item) => pick(item, fields, false));
  }
  if (isMap(p.lanSharing)) {
    const lan = p.lanSharing;
    out.lanSharing = Object.fromEntries(
      Object.entries(LAN_WORDS).map(([key, words]) => {
        const value = lan[key];
        return [key, typeof value === 'string' && words.includes(value) ? value : 'unknown'];
      }),
    );
  }
  return redactValue(out);
}

/**
 * Returns a new map, so the one passed in keeps its key.
 */
function withoutKey(map: JsonMap, key: string): JsonMap {
  return Object.fromEntries(Object.entries(map).filter(([name]) => name !== key));
}

export function buildSupportDiagnosticsReport(snapshot: JsonMap): JsonMap {
  // Thrown to the caller; getSupportDiagnostics turns it into a logged null.
  if (!isMap(snapshot)) throw new TypeError('The diagnostic snapshot is not a map');
  // This copy is shallow: the sections are still the caller's objects, so each one below is spread
  // into a new object before it is changed.
  let report: JsonMap = { ...snapshot };
  if (isMap(report.platform)) {
    let platform = { ...report.platform };
    // These keys go even when the section has no preferredMode and so skips the allow-list.
    for (const key of ['clockSkewSourceHost', 'libboxLogPath', 'systemProxyBypass']) platform = withoutKey(platform, key);
    report.platform = platform;
  }
  if (isMap(report.settings)) {
    let settings: JsonMap = { ...report.settings };
    if (Array.isArray(settings.domainRules)) {
      // When maskHost yields null, as for an empty domain, the fallback keeps the field present.
      settings.domainRules = settings.domainRules.map((rule: unknown) => (isMap(rule) ? { ...rule, domain: maskHost(textForm(rule.domain)) ?? '[redacted]' } : rule));
    }
    // The raw key is removed and its masked form takes a new name, so 'dns1' becomes 'dns1Masked'.
    // A setting that was absent gets no masked key.
    for (const key of ['dns1', 'dns2']) {
      if (key in settings) {
        const masked = maskHost(textForm(settings[key]));
        settings = withoutKey(settings, key);
        settings[key + 'Masked'] = masked;
      }
    }
    if ('proxyChainRemark' in settings) settings.proxyChainRemark = redactIfPresent(textForm(settings.proxyChainRemark));
    report.settings = settings;
  }
  // Runs before the sections below are rebuilt, so they and the "Known" flags read values that are
  // already redacted.
  report = redactValue(report) as JsonMap;
  if ('startup' in report) report.startup = startupSection(report.startup);
  if (isMap(report.platform) && 'preferredMode' in report.platform) report.platform = platformSection(report.platform);
  if (isMap(report.network)) {
    let network: JsonMap = { ...report.network };
    for (const key of ['currentIp', 'originIp']) {
      if (key in network) {
        const value = network[key];
        network = withoutKey(network, key);
        // Only whether an address was there is reported, never the address; a number or blank text
        // gives false.
        network[key + 'Known'] = typeof value === 'string' && value.trim() !== '';
      }
    }
    report.network = network;
  }
  return redactValue(report) as JsonMap;
}

/**
 * RETURNED_SEPARATOR must match this text. Change one without the other and the report stays in
 * the writer's words.
 */
export const DIAGNOSTICS_SEPARATOR = '\n\n---\nApp Diagnostics:\n';

/**
 * The output opens with a brace, which RETURNED_SEPARATOR looks for, and JSON escapes line breaks
 * inside strings, so no value can imitate the separator.
 */
export function encodeReportPretty(report: JsonMap): string {
  return JSON.stringify(report, null, 2);
}

export function appendDiagnosticsToMessage(message: string, report: JsonMap): string {
  return message + DIAGNOSTICS_SEPARATOR + encodeReportPretty(report);
}

// The separator as a help desk may give it back: its line breaks as CR LF too.
const RETURNED_SEPARATOR = /\r?\n\r?\n---\r?\nApp Diagnostics:\r?\n(?=\s*\{)/g;

/**
 * A ticket message as the help desk gives it back, parted at the report the app appended:
 * the writer's own words, and the report's text (null when none came with it). The report
 * is JSON, which holds no raw line break, so the last separator is the app's.
 */
export function splitDiagnosticsFromMessage(message: string): { text: string; diagnostics: string | null } {
  // matchAll works on a clone of the shared global pattern, so no position carries over between
  // calls. If the writer quoted the separator with a brace after it, that match comes first and
  // stays in the text.
  const last = [...message.matchAll(RETURNED_SEPARATOR)].at(-1);
  if (!last) return { text: message, diagnostics: null };
  // The brace is only looked ahead at, not consumed, so the report's text still starts with it.
  return { text: message.slice(0, last.index), diagnostics: message.slice(last.index + last[0].length) };
}

export type SupportDiagnosticsSite = 'hub' | 'new_ticket' | 'reply';

export interface SupportDiagnosticsDeps {
  /** The raw diagnostic snapshot (the diagnostics subsystem's collector). */
  collectSnapshot: () => Promise<JsonMap>;
  log: (line: string) => void;
  addBreadcrumb: (category: string, message: string, data: JsonMap) => void;
  limitMs?: number;
}

export const SUPPORT_DIAGNOSTICS_LIMIT_MS = 5_000;

/**
 * The name is what the breadcrumb carries for a timeout.
 */
class DiagnosticsTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/** The cleaned report within 5 s, or null; failures are logged and reported, never thrown. */
export async function getSupportDiagnostics(deps: SupportDiagnosticsDeps, site: SupportDiagnosticsSite): Promise<JsonMap | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new DiagnosticsTimeout('Diagnostics took longer than 5 s')), deps.limitMs ?? SUPPORT_DIAGNOSTICS_LIMIT_MS);
    });
    // Losing the race does not cancel the collector; its late result or failure is ignored.
    const snapshot = await Promise.race([deps.collectSnapshot(), limit]);
    return buildSupportDiagnosticsReport(snapshot);
  } catch (error) {
    try {
      deps.log(`[Support] diagnostics not attached (${site}): ${String(error)}`);
      // Only the error's name goes into the breadcrumb, while the log line above holds its full
      // text.
      deps.addBreadcrumb('support', 'support_diagnostics_failed', { site, error: error instanceof Error ? error.name : typeof error });
    } catch {
      // Reporting must never turn a missing report into a failed send.
    }
    return null;
  } finally {
    // Without this the timer would outlive a quick result. If the collector throws before the race
    // starts, it would also reject a promise nobody handles.
    if (timer !== undefined) clearTimeout(timer);
  }
}
