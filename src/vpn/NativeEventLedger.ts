// Keeps the app's picture of the native side consistent with what really
// happened: the stale-sequence gate, native operation windows and the claims
// they hold, stop settlement, the advisory time-out taint, the late-outbound
// watcher and a short history of native errors.
import { makeObservable, observable, runInAction } from 'mobx';
import type { CoreError } from './VpnError';
import type { LateOutboundWatcher } from './LateOutboundWatcher';
import type { LedgerDeps, OperationClaim } from './ledgerDeps';
import { intField, lenientInt, nonEmptyText } from './nativeFields';
import { StopSettlement } from './StopSettlement';

type Envelope = Record<string, unknown>;

export interface EmitterKey {
  session: string;
  seq: number;
}

interface AdoptedWindow {
  claim: OperationClaim;
  sequence?: number;
  session?: string;
}

export interface NativeErrorRecord {
  time: number;
  code: string;
  stateSeq?: number;
  stateSession?: string;
  /** The host said so explicitly: an advisory beside a tunnel that runs on (the system proxy not set). */
  recoverable?: true;
}

export interface NonRecoverableRecord extends NativeErrorRecord {
  engineError?: CoreError;
}

const ANDROID_START = 'android-native-start';
const TERMINAL_WORDS = new Set(['vpn_connected', 'vpn_disconnected', 'vpn_error', 'vpn_engine_unconfirmed']);
const RECENT_TERMINAL_LIMIT = 16;
const HISTORY_LIMIT = 8;

export function envelopeKey(envelope: Envelope): EmitterKey | undefined {
  const session = nonEmptyText(envelope.stateSession);
  const seq = intField(envelope, 'stateSeq');
  return session !== undefined && seq !== undefined ? { session, seq } : undefined;
}

export class NativeEventLedger {
  lastAccepted: EmitterKey | null = null;
  readonly windows = new Map<string, AdoptedWindow>();
  readonly recentTerminal: string[] = [];
  terminalFloor: { session?: string; seq: number } | null = null;
  readonly stops: StopSettlement;
  watcher: LateOutboundWatcher | null = null;
  /** Observable for screens; reset by the connection-state updates and a start over it. */
  engineUnconfirmed = false;
  /** Stays set for the rest of the run. */
  engineUnconfirmedSticky = false;
  readonly errorHistory: NativeErrorRecord[] = [];
  lastNonRecoverable: NonRecoverableRecord | null = null;

  constructor(private readonly deps: LedgerDeps) {
    this.stops = new StopSettlement(deps);
    makeObservable(this, { engineUnconfirmed: observable });
  }

  /** The stale-sequence gate: true when the envelope may be handled. */
  acceptEnvelope(name: string, envelope: Envelope): boolean {
    const key = envelopeKey(envelope);
    if (!key) return true;
    const last = this.lastAccepted;
    if (last && last.session === key.session && last.seq >= key.seq) {
      this.deps.log.warn(
        `🚫 Ignoring native ${name}: staleSequence — envelope seq ${key.seq} is not newer than the last accepted ${last.seq} for emitter session ${key.session}`,
      );
      this.deps.breadcrumbs.recordBreadcrumb({
        category: 'vpn_state',
        component: 'vpn_service_events',
        phase: 'vpn_state.stale_sequence_rejected',
        level: 'warning',
        platform: this.deps.platformName(),
        ...(this.deps.stateName() !== undefined ? { state: this.deps.stateName() } : {}),
        result: `rejected_${name}_staleSequence`,
        unthrottled: true,
      });
      return false;
    }
    if (last && last.session !== key.session) {
      this.deps.log.info(`ℹ️ Native emitter session changed (${last.session} → ${key.session}) — sequence comparison restarts; this envelope is eligible`);
    }
    this.lastAccepted = key;
    return true;
  }

  /** Window bookkeeping after every state envelope, a rejected one included. */
  trackWindows(status: string, envelope: Envelope): void {
    if (status === 'vpn_operation_window') {
      this.windowEnvelope(envelope);
      return;
    }
    if (!TERMINAL_WORDS.has(status)) return;
    const reason = `terminal state ${status}`;
    this.settleAndroidStart(reason);
    this.settleUnnamed(reason);
  }

  private settleAndroidStart(reason: string): void {
    const entry = this.windows.get(ANDROID_START);
    if (!entry) return;
    this.windows.delete(ANDROID_START);
    this.deps.log.info(`🏁 Android native start window settled — ${reason}`);
    entry.claim.release();
  }

  private settleUnnamed(reason: string): void {
    for (const [id, entry] of [...this.windows]) {
      if (!id.startsWith('unknown#')) continue;
      this.windows.delete(id);
      this.deps.log.info(`🏁 unnamed native operation window ${id} settled — ${reason}`);
      entry.claim.release();
    }
  }

  private windowEnvelope(envelope: Envelope): void {
    const busy = envelope.nativeBusy;
    if (typeof busy !== 'boolean') return;
    const event = typeof envelope.windowEvent === 'string' ? envelope.windowEvent : undefined;
    const id = nonEmptyText(envelope.windowId);
    const sequence = lenientInt(envelope.sequence);
    const latest = lenientInt(envelope.latestSequence);
    const session = nonEmptyText(envelope.stateSession);
    if (event === 'snapshot') {
      if (!busy) {
        this.raiseFloor(session, latest);
        this.settleCovered(latest, 'native window snapshot reports none open', session);
      } else if (id !== undefined) {
        this.settleCovered(latest, `the snapshot names ${id} instead`, session, id);
        this.adopt('window_snapshot', sequence, id, session);
      }
      return;
    }
    if (!busy) {
      this.raiseFloor(session, sequence);
      if (id !== undefined) {
        this.rememberTerminal(id);
        const entry = this.windows.get(id);
        if (entry) {
          this.windows.delete(id);
          this.deps.log.info(`🏁 native operation window ${id} settled by ${event ?? 'terminal'}`);
          entry.claim.release();
        }
      }
      this.settleUnnamed(`window terminal ${event ?? 'unnamed'}`);
      return;
    }
    if (id !== undefined) this.adopt(`window_event:${event ?? 'opened'}`, sequence, id, session);
  }

  private rememberTerminal(id: string): void {
    const at = this.recentTerminal.indexOf(id);
    if (at >= 0) this.recentTerminal.splice(at, 1);
    this.recentTerminal.push(id);
    if (this.recentTerminal.length > RECENT_TERMINAL_LIMIT) this.recentTerminal.shift();
  }

  private adopt(event: string, sequence: number | undefined, id: string, session: string | undefined): void {
    if (this.windows.has(id)) return;
    if (this.recentTerminal.includes(id)) {
      this.deps.log.info(`ℹ️ native window ${id} already terminal — not adopting (${event})`);
      return;
    }
    const floor = this.terminalFloor;
    const differentClocks = session !== undefined && floor?.session !== undefined && session !== floor.session;
    if (!differentClocks && sequence !== undefined && floor && floor.seq >= sequence) {
      this.deps.log.info(`ℹ️ native window ${id} is older than the last terminal (${sequence} <= ${floor.seq}) — not adopting (${event})`);
      return;
    }
    const claim = this.deps.claims.register(`native_window:${event}:${id}`, true);
    this.windows.set(id, { claim, ...(sequence !== undefined ? { sequence } : {}), ...(session !== undefined ? { session } : {}) });
    this.deps.log.info(`🤝 adopted native operation window ${id} (${event}, sequence=${sequence ?? 'none'})`);
  }

  private raiseFloor(session: string | undefined, seq: number | undefined): void {
    if (seq === undefined) return;
    const floor = this.terminalFloor;
    if (floor && floor.session === session && floor.seq >= seq) return;
    this.terminalFloor = { ...(session !== undefined ? { session } : {}), seq };
  }

  private settleCovered(latest: number | undefined, reason: string, session: string | undefined, keep?: string): void {
    for (const [id, entry] of [...this.windows]) {
      if (id === keep) continue;
      const otherClock = session !== undefined && entry.session !== undefined && entry.session !== session;
      const covered = otherClock || latest === undefined || entry.sequence === undefined || latest >= entry.sequence;
      if (!covered) {
        this.deps.log.info(
          `ℹ️ native operation window ${id} (sequence ${entry.sequence}) is NEWER than the snapshot that reports on it (latest ${latest}) — keeping the claim`,
        );
        continue;
      }
      this.windows.delete(id);
      this.deps.log.info(`🏁 native operation window ${id} settled — ${reason}`);
      entry.claim.release();
    }
  }

  /** "onNativeStartPending". */
  adoptAndroidStartWindow(sequence: number | undefined, reason: string, windowId: string | undefined): void {
    const existing = this.windows.get(ANDROID_START);
    if (existing && !existing.claim.released) {
      this.deps.log.info(`ℹ️ Android native start hint (${reason}) — window already adopted`);
      return;
    }
    const claim = this.deps.claims.register(`native_window:android_start_hint:${reason}`, true);
    this.windows.set(ANDROID_START, { claim });
    this.deps.log.info(
      `🤝 adopted the Android native start window (reason=${reason}, nativeWindow=${windowId ?? 'unnamed'}, sequence=${sequence ?? 'none'})`,
    );
  }

  markEngineUnconfirmed(): void {
    runInAction(() => (this.engineUnconfirmed = true));
    this.engineUnconfirmedSticky = true;
  }

  resetEngineUnconfirmed(): void {
    runInAction(() => (this.engineUnconfirmed = false));
  }

  recordNativeError(record: NativeErrorRecord): void {
    this.errorHistory.push(record);
    if (this.errorHistory.length > HISTORY_LIMIT) this.errorHistory.shift();
  }

  /** The first native error at or after `since`, for the connect flow. */
  firstNativeErrorSince(since: number): NativeErrorRecord | undefined {
    return this.errorHistory.find((entry) => entry.time >= since);
  }

  // Late-outbound watcher.

  watchIsOpen(watcher: LateOutboundWatcher | null): watcher is LateOutboundWatcher {
    return watcher !== null && watcher === this.watcher && watcher.token === this.deps.currentAttemptToken() && !watcher.completed;
  }

  watchMatches(watcher: LateOutboundWatcher, envelope: Envelope): boolean {
    return intField(envelope, 'ruleSetOperationId') === watcher.operationId && envelope.ruleSetDispatchFingerprint === watcher.fingerprint;
  }

  /** True when the watcher consumed the error and the normal error handling is skipped. */
  offerErrorToWatch(error: Envelope): boolean {
    const watcher = this.watcher;
    if (!this.watchIsOpen(watcher)) return false;
    const matches = this.watchMatches(watcher, error);
    if (error.core === 'rust') {
      if (matches && error.recoverable === false) watcher.complete(null);
      return false;
    }
    const detail = typeof error.coreStartDetail === 'string' ? error.coreStartDetail : undefined;
    if (matches) {
      const recognised = detail !== undefined && this.deps.recognisesStartDetail(detail) ? detail : null;
      watcher.complete(recognised);
      return recognised !== null;
    }
    if (detail !== undefined && error.ruleSetOperationId !== undefined && error.ruleSetDispatchFingerprint !== undefined) return true;
    if (error.recoverable === false) watcher.complete(null);
    return false;
  }

  watchOnConnected(envelope: Envelope): void {
    const watcher = this.watcher;
    if (!this.watchIsOpen(watcher)) return;
    const correlatedless = envelope.coreStartCompleted === true && envelope.ruleSetOperationId === undefined;
    if (this.watchMatches(watcher, envelope) || correlatedless) watcher.complete(null);
  }

  watchOnConnecting(envelope: Envelope): void {
    const waiter = this.watcher?.detailWaiter;
    const seq = intField(envelope, 'stateSeq');
    if (waiter && envelope.stateSession === waiter.errorSession && seq !== undefined && seq > waiter.errorSeq) this.watcher!.dropDetailWaiter();
  }

  watchOnErrorDetail(envelope: Envelope): void {
    const watcher = this.watcher;
    const waiter = watcher?.detailWaiter;
    if (!waiter || !this.watchIsOpen(watcher)) return;
    if (envelope.errorSession !== waiter.errorSession || intField(envelope, 'errorSeq') !== waiter.errorSeq) return;
    watcher.detailWaiter = null;
    waiter.resolve(typeof envelope.nativeDetail === 'string' ? envelope.nativeDetail : null);
  }
}
