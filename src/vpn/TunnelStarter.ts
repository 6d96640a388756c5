// The start stage of a connect: the outbound preflight and the one degraded
// retry it allows, the preference load, the fenced "doConnectVpn" and the
// watch for an outbound that fails right after the start was dispatched.
import { redactLogText, type Logger } from '../diagnostics';
import { PlatformException, type Clock, type StartCorrelation } from '../platform';
import { completer, SUPERSEDED_BY_STOP_MESSAGE, supersededError, startRevokedByDisconnect, updateInstallRefusal, type AttemptControl, type TunnelStartIntent } from './AttemptControl';
import type { ConnectionState } from './ConnectionState';
import { withDeadline } from './deadline';
import { LateOutboundWatcher } from './LateOutboundWatcher';
import type { NativeEventLedger } from './NativeEventLedger';
import { readableOutboundFailure } from './outboundFailureText';
import { doConnectError, loadPreferenceError } from './startErrorTables';
import { startHandoffText, type VpnStartHandoff } from './startHandoff';
import type { VpnNativeQuiescence } from './quiescenceReplies';
import { CoreStartRejected, LateOutboundFailure, VpnError } from './VpnError';

/**
 * How long a dispatched start is held while its watcher may still report a failure. When the time
 * runs out without one, the start counts as good.
 */
export const LATE_OUTBOUND_WAIT_MS = 45_000;
export const QUIESCENCE_PROBE_MS = 750;
export const QUIESCENCE_REASK_MS = 100;
/**
 * Limits when a probe may begin, not when it ends: one begun at 3999 ms can still use its 750 ms
 * and finish near 4749 ms.
 */
export const QUIESCENCE_CAP_MS = 4000;

export interface StartChannel {
  loadVPNPreference(args: Record<string, unknown> & { config: string }): Promise<void>;
  doConnectVpn(correlation?: StartCorrelation): Promise<VpnStartHandoff>;
  checkOutboundConfiguration(config: string): Promise<string | null>;
  supportsCorrelatedOutboundFailure(): Promise<boolean>;
  getVpnOperationQuiescence(timeoutMs?: number): Promise<VpnNativeQuiescence>;
  restoreUserAutoReconnectPreference(enabled: boolean): Promise<void>;
}

export interface StartSettings {
  /** The platform's VPN preference map that rides with the configuration. */
  preferences: Record<string, unknown>;
  enableAutoReconnect: boolean;
  enableClashApi: boolean;
}

/** The settings a start reads, fresh each time. */
export interface StartSettingsSource {
  loadStartSettings(): Promise<StartSettings>;
  /** Taken before dispatch; run once the start was dispatched, to publish what the tunnel runs with. */
  captureTunnelStartSnapshot?(): () => void;
}

export const DEFAULT_START_SETTINGS: StartSettingsSource = {
  loadStartSettings: () => Promise.resolve({ preferences: {}, enableAutoReconnect: false, enableClashApi: true }),
};

/** The rule-set operation a start carries (its dispatch fingerprint and how it ends). */
export interface RuleSetDispatchPort {
  stageRuleSetDispatch(operationId: number, config: string, token: number, label: string): Promise<string | undefined>;
  stagedFingerprint(operationId: number): string | undefined;
  finishSuperseded(operationId: number): void;
}

export interface DegradedStartSink {
  /** "vpn_degraded_start" with its tags and data. */
  reportDegradedStart(tags: Record<string, string>, data: Record<string, string>): void;
  /** The app's version and build ("1.2.0+45") the report is tagged with. */
  appBuild?(): Promise<string>;
  /** The notice that the start went on without one outbound; `reason` is the rejection's user text, when it has one. */
  showDegradedNotice?(plan: DegradedConfig, reason: string | undefined): void;
}

/** A configuration without the one outbound the core refused (built by the configuration layer). */
export interface DegradedConfig {
  configText: string;
  removedType: string;
  removedTag: string;
  /** The core's rejection the plan answers, as the start stage saw it. */
  rejection?: string;
}

/**
 * Returning undefined means nothing can be reduced: the preflight then falls back on the
 * rejection's readable text, and a failed start rethrows its own error.
 */
export type DegradedPlanBuilder = (config: string, rejection: string) => DegradedConfig | undefined;

export interface TunnelStarterDeps {
  clock: Clock;
  log: Logger;
  channel: StartChannel;
  control: AttemptControl;
  ledger: NativeEventLedger;
  settings: StartSettingsSource;
  ruleSets?: RuleSetDispatchPort;
  degraded?: DegradedStartSink;
  platformName(): string;
  state(): ConnectionState | null;
  setConnecting(): Promise<void>;
  /** Asserts the token at "degraded_outbound.retry", marks the attempt degraded and drops the staged promotion data. */
  prepareDegradedRetry(token: number, operationId: number | undefined): void;
  buildDegradedPlan: DegradedPlanBuilder;
}

export interface StartRequest {
  config: string;
  token: number;
  intent: TunnelStartIntent;
  /**
   * Without an id no dispatch is staged and no correlation is sent, which also means the start
   * runs without the late-outbound watch.
   */
  ruleSetOperationId?: number;
  overridePriorEngine?: boolean;
}

export interface DegradedStartOutcome {
  outbound_type: string;
  outbound_tag_hash: string;
  platform: string;
  channel: string;
  outcome: 'dispatched' | 'connected';
  /**
   * Absent while the build is still being read; recordDegradedStart first publishes the record
   * without it.
   */
  app_build?: string;
}

const DISTRIBUTION_CHANNEL = 'Direct Download';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte, so 5 becomes "05" and the hash has 64 characters whatever
  // the tag.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class TunnelStarter {
  /**
   * Also serves recordDegradedStart as a generation number, to tell whether a later record has
   * taken over lastDegradedStart.
   */
  degradedStartCount = 0;
  lastDegradedStart: Readonly<DegradedStartOutcome> | null = null;

  constructor(private readonly deps: TunnelStarterDeps) {}

  /**
   * Repeated after awaited steps, because a Disconnect can revoke the intent while one of them is
   * pending.
   */
  private checkIntent(intent: TunnelStartIntent): void {
    this.deps.control.requireNotRevokedByDisconnect(intent);
  }

  /** The whole start stage: preflight, start, and at most one reduction per attempt. */
  async startWithDegradedOutboundRetry(request: StartRequest): Promise<void> {
    this.checkIntent(request.intent);
    const plan = await this.preflightOutbounds(request.config, request.token, request.ruleSetOperationId, request.intent);
    this.checkIntent(request.intent);
    // True from the outset when the preflight already removed an outbound. The extractor below
    // then returns undefined, so a later rejection cannot remove a second one.
    let degraded = plan !== undefined;
    try {
      const dispatched = await this.runStartWithOutboundRetry(
        (config) => this.startWithLoadedPreferences({ ...request, config }),
        async (retry) => {
          // The intent is checked before the attempt is marked degraded, so a retry revoked by a
          // Disconnect does not touch the attempt or put the state back to connecting.
          this.checkIntent(request.intent);
          this.deps.prepareDegradedRetry(request.token, request.ruleSetOperationId);
          degraded = true;
          await this.deps.setConnecting();
          return retry;
        },
        (error) => (degraded ? undefined : rejectionText(error)),
        plan?.configText ?? request.config,
      );
      // Records only a reduction made by the preflight. One made after a failed start is recorded
      // inside runStartWithOutboundRetry, and since the two exclude each other a start is recorded
      // once.
      if (plan && dispatched) await this.recordDegradedStart(plan, 'dispatched');
    } catch (error) {
      // A late failure gets here either after the one reduction was spent or when no plan could be
      // built from its text; both mean no retry is left. A CORE_START_REJECTED is recoded only
      // once degraded, otherwise it passes through unchanged.
      if (error instanceof LateOutboundFailure || (degraded && error instanceof VpnError && error.code === 'CORE_START_REJECTED')) {
        throw new VpnError(error.message, { code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED' });
      }
      throw error;
    }
  }

  /**
   * Returns undefined when the start should go on with the full configuration, or a plan whose
   * reduced configuration passed a second check. It throws when the rejection is readable but
   * nothing can be removed, or when the reduced configuration is refused as well.
   */
  async preflightOutbounds(config: string, token: number, operationId: number | undefined, intent: TunnelStartIntent): Promise<DegradedConfig | undefined> {
    const { channel, log, control } = this.deps;
    this.checkIntent(intent);
    const reply = await channel.checkOutboundConfiguration(config);
    this.checkIntent(intent);
    // Null and the empty string both mean the core had no objection.
    if (reply === null || reply === '') return undefined;
    const plan = this.planFor(config, reply);
    if (!plan) {
      const text = readableOutboundFailure(reply);
      // A reply that can be neither reduced nor put into readable words does not block the
      // connect; the start itself then decides.
      if (text === undefined) return undefined;
      log.warn(`VPN outbound validation rejected: ${redactLogText(reply)}`);
      throw new VpnError(text, { code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED' });
    }
    // Must come before the second check, since it asserts the token: a superseded attempt stops
    // here instead of probing a reduced configuration nobody waits for.
    this.deps.prepareDegradedRetry(token, operationId);
    const second = await channel.checkOutboundConfiguration(plan.configText);
    this.checkIntent(intent);
    // The second check was awaited, so the attempt may have been replaced meanwhile; its plan must
    // not reach a start.
    control.requireCurrentAttempt(token, 'degraded_outbound.preflight_complete');
    if (second === null || second === '') return plan;
    log.warn(`Degraded VPN preflight rejected: ${redactLogText(second)}`);
    throw new VpnError(readableOutboundFailure(second) ?? 'VPN core rejected the reduced configuration', { code: 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED' });
  }

  /**
   * Starts once and, if the extractor finds a rejection text that yields a plan, once more. With
   * configuration A refused and B its reduction, the order is start(A), onRetry(B), start(B). The
   * second start runs inside the catch block, so its own error goes straight to the caller and
   * cannot trigger a third.
   */
  async runStartWithOutboundRetry(
    start: (config: string) => Promise<boolean>,
    onRetry: (plan: DegradedConfig) => Promise<DegradedConfig>,
    extractor: (error: unknown) => string | undefined,
    config: string,
  ): Promise<boolean> {
    try {
      return await start(config);
    } catch (error) {
      const text = extractor(error);
      // Without a text or a plan the original error is rethrown as it came, so callers can still
      // tell its type and code.
      if (text === undefined) throw error;
      const plan = this.planFor(config, text);
      if (!plan) throw error;
      await onRetry(plan);
      const result = await start(plan.configText);
      await this.recordDegradedStart(plan, 'connected');
      return result;
    }
  }

  private async appBuild(): Promise<string> {
    // The build only tags the report, so a missing sink, an empty value or a failing read ends in
    // 'unknown' and does not fail a start that already went through.
    try {
      const build = await this.deps.degraded?.appBuild?.();
      if (build) return build;
    } catch (error) {
      this.deps.log.info(`VPN degraded start: app build unavailable (${error instanceof Error ? error.name : typeof error})`);
    }
    return 'unknown';
  }

  private planFor(config: string, rejection: string): DegradedConfig | undefined {
    const plan = this.deps.buildDegradedPlan(config, rejection);
    // The rejection is attached so that recordDegradedStart can later derive the notice's reason
    // from it.
    return plan && { ...plan, rejection };
  }

  /** Marks the attempt degraded under its token and rule-set operation before the reduced start. */
  markDegradedRetry(token: number, operationId: number | undefined): void {
    this.deps.prepareDegradedRetry(token, operationId);
  }

  async recordDegradedStart(plan: DegradedConfig, outcome: DegradedStartOutcome['outcome']): Promise<void> {
    // The removed tag enters the record only as a hash, so neither the log line nor the report
    // carries it in plain text.
    const record: DegradedStartOutcome = {
      outbound_type: plan.removedType,
      outbound_tag_hash: await sha256Hex(plan.removedTag),
      platform: this.deps.platformName(),
      channel: DISTRIBUTION_CHANNEL,
      outcome,
    };
    this.degradedStartCount += 1;
    // Remembered before the build is awaited. If call 1 waits while call 2 raises the counter to
    // 2, call 1 still logs and reports its own record but leaves lastDegradedStart to call 2.
    const count = this.degradedStartCount;
    this.lastDegradedStart = Object.freeze({ ...record });
    const reported = Object.freeze({ ...record, app_build: await this.appBuild() });
    // A later degraded start recorded while the build was read keeps its own.
    if (count === this.degradedStartCount) this.lastDegradedStart = reported;
    this.deps.log.info(`VPN degraded start: ${JSON.stringify(reported)}`);
    this.deps.degraded?.reportDegradedStart(
      { outbound_type: record.outbound_type, platform: record.platform, channel: record.channel, app_build: reported.app_build, privacy_consent_op: 'vpn_degraded_start' },
      { outbound_tag_hash: record.outbound_tag_hash, outcome },
    );
    this.deps.degraded?.showDegradedNotice?.(plan, plan.rejection === undefined ? undefined : readableOutboundFailure(plan.rejection));
  }

  /** Stages the operation's dispatch for this configuration; the correlation to send, or none. */
  async stageCorrelation(operationId: number | undefined, config: string, token: number, label: string): Promise<StartCorrelation | undefined> {
    const { ruleSets } = this.deps;
    // No id, no port or an empty fingerprint all give no correlation, so the id is not sent
    // without its fingerprint.
    if (operationId === undefined || !ruleSets) return undefined;
    const fingerprint = await ruleSets.stageRuleSetDispatch(operationId, config, token, label);
    return fingerprint ? { ruleSetOperationId: operationId, ruleSetDispatchFingerprint: fingerprint } : undefined;
  }

  /** One start attempt; true when the native side started a tunnel for this call. */
  async startWithLoadedPreferences(request: StartRequest): Promise<boolean> {
    const { ruleSets, log } = this.deps;
    const operationId = request.ruleSetOperationId;
    // Staged before the preferences load, because the same id and fingerprint must travel with the
    // configuration and then again with the start.
    const fingerprint =
      operationId !== undefined && ruleSets ? await ruleSets.stageRuleSetDispatch(operationId, request.config, request.token, 'start_with_loaded_preferences') : undefined;
    await this.loadVpnPreferences(request.config, request.overridePriorEngine === true, operationId, fingerprint);
    let correlation: StartCorrelation | undefined;
    if (operationId !== undefined) {
      // The load was awaited, and another dispatch may have been staged for the operation since.
      // The start then still goes ahead, only without a correlation and therefore without the
      // late-outbound watch.
      if (fingerprint !== undefined && ruleSets?.stagedFingerprint(operationId) === fingerprint) {
        correlation = { ruleSetOperationId: operationId, ruleSetDispatchFingerprint: fingerprint };
      } else {
        log.info(`ℹ️ rule-set correlation dropped before do_connect_start — op ${operationId} is no longer the staged owner`);
      }
    }
    // The nesting matters: the watcher is in place first, then the fences are checked, and the
    // native call comes last. Checking the fences outside the watch would leave an await between
    // the check and the call.
    const dispatched = await this.dispatchWithLateOutboundWatch(correlation, request.token, () =>
      this.reservedStartDispatch('do_connect_start', request.token, false, undefined, request.intent, () => this.callDoConnectVpn(correlation)),
    );
    // A false result is not an error: the native side started nothing for this call, so the
    // operation is closed as superseded instead of waiting for a tunnel of its own.
    if (operationId !== undefined && !dispatched) {
      log.info(`ℹ️ start skipped (a live/in-flight tunnel owns the state) — rule-set operation ${operationId} superseded`);
      ruleSets?.finishSuperseded(operationId);
    }
    return dispatched;
  }

  async loadVpnPreferences(config: string, overridePriorEngine: boolean, operationId?: number, fingerprint?: string): Promise<void> {
    const { channel, log } = this.deps;
    let settings: StartSettings;
    try {
      settings = await this.deps.settings.loadStartSettings();
      const args: Record<string, unknown> & { config: string } = { config, ...settings.preferences };
      // Id and fingerprint go together or not at all.
      if (operationId !== undefined && fingerprint !== undefined) {
        args.ruleSetOperationId = operationId;
        args.ruleSetDispatchFingerprint = fingerprint;
      }
      // Set only when the override was asked for; otherwise the key is left out, not sent as
      // false.
      if (overridePriorEngine) args.overridePriorEngineUnconfirmed = true;
      try {
        await channel.loadVPNPreference(args);
      } catch (error) {
        // The mapped error lands in the outer catch, which logs it once. That catch also covers
        // settings that could not be read.
        throw loadPreferenceError(error, log);
      }
    } catch (error) {
      log.error(`❌ Failed to load VPN preferences: ${String(error)}`);
      throw error;
    }
    log.info(`📖 Reading auto-reconnect preference from disk: ${settings.enableAutoReconnect}`);
    // The configuration is loaded by now, so a failing restore is only logged and the start
    // continues.
    try {
      await channel.restoreUserAutoReconnectPreference(settings.enableAutoReconnect);
      log.info(`✅ User auto-reconnect preference restored: ${settings.enableAutoReconnect}`);
    } catch (error) {
      log.warn(`⚠️ Failed to restore auto-reconnect preference: ${String(error)}`);
    }
  }

  /** Refuses while a stop or the installer hand-off holds a fence, and checks token and intent around the native call. */
  async reservedStartDispatch(
    label: string,
    token: number,
    checkNodeSwitch: boolean,
    opId: string | undefined,
    intent: TunnelStartIntent,
    start: () => Promise<VpnStartHandoff>,
  ): Promise<boolean> {
    const { control, log } = this.deps;
    // From this check to the call of start() nothing is awaited, so no stop or updater can put up
    // a fence in between. An await added here would open that gap.
    if (control.updaterHoldsFence) {
      log.info(`🛑 Start REFUSED at ${label}.reserved: the Windows updater holds the start fence`);
      throw updateInstallRefusal(`${label}.reserved`);
    }
    // Tested before the fences, so a start that a Disconnect revoked reports the revocation even
    // if a stop also holds a fence.
    if (control.isIntentRevoked(intent)) {
      log.info(`🛑 Start REFUSED at ${label}.intent: ${JSON.stringify(intent)} predates a Disconnect`);
      throw startRevokedByDisconnect();
    }
    if (control.startFences.size > 0) {
      log.info(`🛑 Start REFUSED at ${label}.reserved: a stop owns the tunnel — handing off without dispatching`);
      throw supersededError(SUPERSEDED_BY_STOP_MESSAGE);
    }
    control.guardStartStep(`${label}.pre`, token, checkNodeSwitch, opId);
    // Captured before the native call, so a setting changed while the start is pending does not
    // show up in what gets published.
    const publishSnapshot = this.deps.settings.captureTunnelStartSnapshot?.();
    const signal = completer();
    // Lets other code see and wait for a native start that is under way. The finally block removes
    // the signal before completing it, so a woken waiter no longer finds this start in the set,
    // whether it succeeded or failed.
    control.inFlightStarts.add(signal);
    let handoff: VpnStartHandoff;
    try {
      handoff = await start();
      // If the intent was revoked while the native call ran, this throws into the catch below,
      // where the same check throws again, so the caller gets the revocation.
      this.checkIntent(intent);
    } catch (error) {
      // Both checks run before the rethrow: if the attempt was revoked or superseded during the
      // call, that is reported and not the native error it may have caused.
      this.checkIntent(intent);
      control.guardStartStep(`${label}.failure`, token, checkNodeSwitch, opId);
      throw error;
    } finally {
      control.inFlightStarts.delete(signal);
      signal.complete();
    }
    // Also guards a successful call. When the attempt was replaced meanwhile this throws, and the
    // snapshot stays unpublished.
    control.guardStartStep(`${label}.post`, token, checkNodeSwitch, opId);
    if (handoff.dispatched) publishSnapshot?.();
    return handoff.dispatched;
  }

  async callDoConnectVpn(correlation?: StartCorrelation): Promise<VpnStartHandoff> {
    try {
      const handoff = await this.deps.channel.doConnectVpn(correlation);
      this.deps.log.info(startHandoffText(handoff));
      return handoff;
    } catch (error) {
      const mapped = doConnectError(error, this.deps.log);
      // A mapped value of false stands for "already connected". It becomes a hand-off with
      // dispatched false, which makes startWithLoadedPreferences supersede the rule-set operation
      // instead of failing the connect.
      if (mapped === false) return { kind: 'dispatchedFalse', dispatched: false, nativeBusy: false, note: 'VPN_ALREADY_CONNECTED — native started nothing' };
      throw mapped;
    }
  }

  async dispatchWithLateOutboundWatch(correlation: StartCorrelation | undefined, token: number, start: () => Promise<boolean>): Promise<boolean> {
    const { control, ledger, channel } = this.deps;
    // The native side is asked only when both halves of the correlation exist, as the watcher
    // needs them to match a failure to this start.
    const supported =
      correlation?.ruleSetOperationId !== undefined && correlation.ruleSetDispatchFingerprint !== undefined && (await channel.supportsCorrelatedOutboundFailure());
    control.requireCurrentAttempt(token, 'late_outbound.before_dispatch');
    const watcher = supported ? new LateOutboundWatcher(token, correlation.ruleSetOperationId!, correlation.ruleSetDispatchFingerprint!) : null;
    // Registered before the start, so a failure reported while the native call is still pending is
    // not missed.
    if (watcher) ledger.watcher = watcher;
    try {
      const dispatched = await start();
      if (watcher && dispatched) {
        const waited = await withDeadline(this.deps.clock, watcher.completion, LATE_OUTBOUND_WAIT_MS);
        control.requireCurrentAttempt(token, 'late_outbound.after_dispatch');
        // A timeout and a null completion are treated alike: no failure was seen.
        const failure = waited.kind === 'done' ? waited.value : null;
        // A reported failure alone does not fail the start. It stands once the engine is
        // quiescent; if the tunnel turns out to be running and connected, the failure is ignored
        // and the dispatch result is returned.
        if (failure !== null && (await this.awaitNativeQuiescence(token, failure))) {
          throw new LateOutboundFailure(readableOutboundFailure(failure) ?? redactLogText(failure), failure);
        }
      }
      return dispatched;
    } finally {
      if (watcher) {
        watcher.complete(null);
        // A newer attempt may have put its own watcher in the ledger by now, and that one must
        // stay.
        if (ledger.watcher === watcher) ledger.watcher = null;
      }
    }
  }

  /** True when the engine stopped (the failure stands), false when the tunnel runs and is connected. */
  async awaitNativeQuiescence(token: number, failure: string, acceptRunning = true): Promise<boolean> {
    const { clock, control, channel } = this.deps;
    const startedAt = clock.monotonic();
    // Asks until the engine gives a definite answer. If each reply is an instant busy, probes go
    // out at 0, 100, 200 ms and so on up to 3900 ms; after the next sleep the clock reads 4000 ms
    // and the loop ends in START_CLEANUP_UNCONFIRMED.
    for (;;) {
      if (token !== control.attemptEpoch) throw supersededError();
      const probe = await withDeadline(clock, channel.getVpnOperationQuiescence(QUIESCENCE_PROBE_MS), QUIESCENCE_PROBE_MS);
      // Checked again after the probe, so an answer that arrives for a superseded attempt is not
      // used.
      if (token !== control.attemptEpoch) throw supersededError();
      const answer: VpnNativeQuiescence = probe.kind === 'done' ? probe.value : { kind: 'unknown', reason: 'native quiescence probe timed out' };
      if (answer.kind === 'quiescent') return true;
      // A running tunnel that is not yet connected proves nothing either way, so it is asked again
      // like a busy one.
      if (answer.kind === 'tunnelRunning' && acceptRunning && this.deps.state() === 'connected') return false;
      // Only busy and tunnelRunning are worth asking again. An unknown answer, which includes a
      // single probe that timed out, ends the loop at once.
      if ((answer.kind !== 'busy' && answer.kind !== 'tunnelRunning') || clock.monotonic() - startedAt >= QUIESCENCE_CAP_MS) break;
      await clock.sleep(QUIESCENCE_REASK_MS);
      // The sleep may have crossed the cap, so it is tested again before another probe is begun.
      if (clock.monotonic() - startedAt >= QUIESCENCE_CAP_MS) break;
    }
    // Neither a stopped engine nor a connected tunnel was confirmed, so the caller gets an error
    // of its own code instead of a true or false it could act on.
    throw new VpnError(readableOutboundFailure(failure) ?? redactLogText(failure), { code: 'START_CLEANUP_UNCONFIRMED' });
  }
}

/** The core's rejection text a reduced retry can work from. */
/** The core's own words of a rejected start, which name the outbound a reduced retry can drop. */
export function rejectionText(error: unknown): string | undefined {
  if (error instanceof CoreStartRejected || error instanceof LateOutboundFailure) return error.rawText;
  // A platform rejection without a message gives undefined, and runStartWithOutboundRetry then
  // rethrows it without a retry.
  if (error instanceof PlatformException && error.code === 'CORE_START_REJECTED') return error.platformMessage ?? undefined;
  return undefined;
}
