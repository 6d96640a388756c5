// The host's "onSplitTunnelError": when applying per-app split tunnelling had to
// change what the user asked for, the user is told, a lockdown that makes bypass
// impossible is warned about once per connection, and the package list the host
// really enforces is stored, so the settings match what runs.
import type { Logger } from '../diagnostics';
import type { ConnectionState } from './ConnectionState';

export const SPLIT_LOCKDOWN_KEY = 'split_lockdown';
export const SPLIT_NOTICE_MS = 4_000;

export interface SplitIssueReport {
  summary?: string;
  details?: string;
  severity?: string;
  affectedPackages?: string[];
  outcome?: string;
  requestedEnabled?: boolean;
  requestedMode?: string;
  requestedPackages?: string[];
  resolvedPackages?: string[];
  lockdownActive?: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const list = (v: unknown) => (Array.isArray(v) && v.every((item) => typeof item === 'string') ? (v as string[]) : undefined);
const truth = (v: unknown) => (typeof v === 'boolean' ? v : undefined);

/** The report with ill-typed fields left out. */
export function readSplitIssue(raw: Record<string, unknown>): SplitIssueReport {
  const out: SplitIssueReport = {};
  const set = <K extends keyof SplitIssueReport>(key: K, value: SplitIssueReport[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  set('summary', text(raw['summary']));
  set('details', text(raw['details']));
  set('severity', text(raw['severity']));
  set('affectedPackages', list(raw['affectedPackages']));
  set('outcome', text(raw['outcome']));
  set('requestedEnabled', truth(raw['requestedEnabled']));
  set('requestedMode', text(raw['requestedMode']));
  set('requestedPackages', list(raw['requestedPackages']));
  set('resolvedPackages', list(raw['resolvedPackages']));
  set('lockdownActive', truth(raw['lockdownActive']));
  return out;
}

export function splitIssueMessage(report: SplitIssueReport): string {
  let message = report.summary ?? 'App split tunneling issue detected';
  if (report.details) message += `\n${report.details}\n`;
  if (report.affectedPackages && report.affectedPackages.length > 0) message += `\nAffected apps: ${report.affectedPackages.join(', ')}`;
  return message.trim();
}

/** The stored split fields a write is guarded on. */
export interface StoredSplit {
  enableAppBypass: boolean;
  appBypassMode: string;
  appBypassPackages: readonly string[];
}

export interface SplitTunnelIssuesDeps {
  log: Logger;
  notices: { showErrorMessage(text: string, durationMs: number): void; showInfoMessage(text: string, durationMs: number): void };
  /** The catalogue's split-failure text, when a catalogue is at hand. */
  failureText(): string | undefined;
  /**
   * One guarded settings write: `decide` sees the stored split fields and gives the new
   * package list, or a skip reason (nothing is written). Gives the write's result, or null when skipped.
   */
  writePackages(decide: (stored: StoredSplit) => readonly string[] | 'no-change' | 'stale-echo'): Promise<string | null>;
  /** The deferred foreground prompt gate. */
  showWhenForeground(key: string, condition: () => boolean, action: () => Promise<boolean>): Promise<boolean | false>;
  /** The lockdown dialog; false when there is no screen or catalogue to show it with. */
  showLockdownDialog(): Promise<boolean>;
  attemptToken(): number;
  state(): ConnectionState | null;
}

const APPLIED = new Set(['applied', 'appliedButSyncMarkerFailed', 'appliedWithDormantCleanupPending']);
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

export class SplitTunnelIssues {
  private lockdownShown = false;
  private lockdownInFlight = false;
  private lockdownGeneration = 0;

  constructor(private readonly deps: SplitTunnelIssuesDeps) {}

  /** The connection-state setter's reset on disconnected and genericError. */
  onConnectionState(state: ConnectionState): void {
    if (state !== 'disconnected' && state !== 'genericError') return;
    this.lockdownShown = false;
    this.lockdownInFlight = false;
    this.lockdownGeneration++;
  }

  async handleSplitTunnelIssue(raw: Record<string, unknown>): Promise<void> {
    const { log, notices } = this.deps;
    try {
      const report = readSplitIssue(raw);
      const message = splitIssueMessage(report);
      const severity = report.severity ?? 'warning';
      if (severity !== 'info') notices.showErrorMessage(report.outcome === 'failed' ? (this.deps.failureText() ?? message) : message, SPLIT_NOTICE_MS);
      else if (report.affectedPackages && report.affectedPackages.length > 0) notices.showInfoMessage(message, SPLIT_NOTICE_MS);
      log.warn(`⚠️ Split tunneling issue reported (severity=${severity}, outcome=${report.outcome ?? 'absent'}): ${message}`);
      if (report.lockdownActive === true) this.warnLockdown();
      await this.storeEnforced(report);
    } catch (error) {
      log.error(`❌ Failed to handle split tunneling issue: ${String(error)}`);
    }
  }

  private warnLockdown(): void {
    if (this.lockdownShown || this.lockdownInFlight) return;
    this.lockdownInFlight = true;
    const generation = this.lockdownGeneration;
    const token = this.deps.attemptToken();
    const wanted = () => {
      const state = this.deps.state();
      return generation === this.lockdownGeneration && token === this.deps.attemptToken() && state !== 'disconnected' && state !== 'genericError';
    };
    void this.deps
      .showWhenForeground(SPLIT_LOCKDOWN_KEY, wanted, async () => {
        try {
          return await this.deps.showLockdownDialog();
        } catch (error) {
          this.deps.log.error(`❌ Lockdown warning failed: ${String(error)}`);
          return false;
        }
      })
      .catch(() => false)
      .then((shown) => {
        if (generation !== this.lockdownGeneration) return;
        this.lockdownInFlight = false;
        if (shown === true) this.lockdownShown = true;
      });
  }

  private async storeEnforced(report: SplitIssueReport): Promise<void> {
    const { requestedPackages, requestedEnabled, requestedMode, outcome, resolvedPackages } = report;
    if (!requestedPackages || requestedEnabled === undefined || requestedMode === undefined || outcome === 'failed') return;
    if (outcome !== 'applied' || !resolvedPackages) {
      this.deps.log.info(`ℹ️ Split notice without a resolved list (outcome=${outcome ?? 'absent'}); nothing persisted (no-resolved-list).`);
      return;
    }
    const result = await this.deps.writePackages((stored) => {
      if (stored.enableAppBypass !== requestedEnabled || stored.appBypassMode !== requestedMode || !sameList(stored.appBypassPackages, requestedPackages)) return 'stale-echo';
      if (sameList(stored.appBypassPackages, resolvedPackages)) return 'no-change';
      return resolvedPackages;
    });
    if (result === null) return;
    if (APPLIED.has(result)) this.deps.log.info(`✅ Persisted sanitized split tunneling packages (count=${resolvedPackages.length}).`);
    else this.deps.log.error(`❌ Sanitized split tunneling preferences NOT persisted (result=${result}); native enforcement and stored settings have diverged.`);
  }
}
