// The support actions on home and around it: the single-flight contact action
// after a failed connection, the native log lines, and the offline rule. The
// failure bundle's collection (and the redactor it needs) is fetched on the
// first tap, so home's first frame does not carry it.
import { loadOnce } from '../../platform';
import { withTimeLimit, type CrashScope } from '../../diagnostics';
import type { FailureDiagnostics, SnapshotSections } from './snapshotCollection';

const NATIVE_LOG_COUNT = 50;

/** The first line with text, Markdown heading marks removed; else the whole text trimmed. */
export function firstMeaningfulLine(text: string): string {
  for (const line of text.split('\n')) {
    const cleaned = line.replace(/^\s*#+\s*/, '').trim();
    if (cleaned !== '') return cleaned;
  }
  return text.trim();
}

type CollectionCode = Pick<typeof import('./snapshotCollection'), 'collectFailureDiagnostics'>;

// The failure bundle's limit, from the tap: its code's fetch and the collection both count.
const FAILURE_LIMIT_MS = 2_000;

const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * The failure bundle's collection, its code fetched on the first call (one fetch for every caller).
 * The fetch counts against the bundle's time limit, so a fetch that hangs cannot hold the tap.
 * Should it not load in time, the bundle is reported as failed, as a failed collection is, and the
 * next call loads again (or goes on waiting for the fetch still under way).
 */
export function failureDiagnosticsOnDemand(load: () => Promise<CollectionCode> = () => import('./snapshotCollection')) {
  const code = loadOnce(load);
  return async (sections: SnapshotSections, lastError: string | null, debugLog: (line: string) => void): Promise<FailureDiagnostics> => {
    let late = false;
    const bundle = code.load().then(
      // A fetch that comes after the limit collects nothing for this tap.
      (loaded) => (late ? { diagnostics: null } : loaded.collectFailureDiagnostics(sections, lastError, debugLog)),
      (error: unknown) => {
        debugLog(`ContactSupport: failure diagnostics code not loaded: ${String(error)}; the hub reports them as failed`);
        return { diagnostics: null };
      },
    );
    const outcome = await withTimeLimit(bundle, FAILURE_LIMIT_MS, (): typeof TIMED_OUT => TIMED_OUT);
    if (outcome !== TIMED_OUT) return outcome;
    late = true;
    debugLog('ContactSupport: failure diagnostics timed out after 2000 ms; the hub reports them as failed');
    return { diagnostics: null };
  };
}

export const collectFailureDiagnostics = failureDiagnosticsOnDemand();

export interface ContactSupportDeps {
  collect(lastError: string | null): Promise<FailureDiagnostics>;
  /** The failure text the home screen shows, or null. */
  failureText(): string | null;
  homeShown(): boolean;
  openContactSupport(topic: 'cannotConnect' | null, diagnostics: FailureDiagnostics | null): void;
}

/** The home screen's contact action after a failed connection; a second tap while one runs does nothing. */
export class ContactSupportAction {
  inProgress = false;

  constructor(private readonly deps: ContactSupportDeps) {}

  async contactSupportAfterFailure(): Promise<void> {
    if (this.inProgress) return;
    this.inProgress = true;
    try {
      const text = this.deps.failureText();
      const diagnostics = await this.deps.collect(text === null ? null : firstMeaningfulLine(text));
      if (!this.deps.homeShown()) return;
      this.deps.openContactSupport('cannotConnect', diagnostics);
    } finally {
      this.inProgress = false;
    }
  }
}

/** The home shell's support entry: the ticket list on TV, contact support elsewhere. */
export function openSupportEntry(isTv: boolean, open: { ticketList(): void; contactSupport(): void }): void {
  if (isTv) open.ticketList();
  else open.contactSupport();
}

export interface NativeLogSource {
  getRecentLogs(args: { count: number }): Promise<string[] | null>;
}

export async function readRecentNativeLogs(source: NativeLogSource, keep: (line: string) => boolean, reportFailure: (method: string, error: unknown) => void): Promise<string[]> {
  try {
    const lines = (await source.getRecentLogs({ count: NATIVE_LOG_COUNT })) ?? [];
    return lines.filter(keep);
  } catch (error) {
    reportFailure('getRecentLogs', error);
    return [];
  }
}

export function tagMissingSettingsPlugin(scope: Pick<CrashScope, 'setTag'>): void {
  scope.setTag('issue_id', 'ZIDERIZ-P');
  scope.setTag('error_type', 'missing_plugin_open_settings');
}

/** One entry of the connectivity answer means offline when it is "none". */
export function isOfflineAnswer(kind: string): boolean {
  return kind === 'none';
}

/** The offline dialog's rule: an empty answer, or every entry none. */
export function isOffline(answer: readonly string[]): boolean {
  return answer.length === 0 || answer.every(isOfflineAnswer);
}
