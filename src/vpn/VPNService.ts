// The handler of every call the native side makes on the VPN channel: it reads
// each call leniently, runs the stale-sequence gate and window bookkeeping,
// turns status words into state changes and native errors into one message
// and a new state. Nothing a native call carries makes it fail.
import { redactLogText, type Logger } from '../diagnostics';
import type { ServiceContainer, ServiceToken } from '../platform';
import type { AttemptControl, TunnelStartIntent, TunnelStartSource } from './AttemptControl';
import type { ConnectFlow, ConnectRequest } from './ConnectFlow';
import type { ConnectionState } from './ConnectionState';
import type { VpnStopFlow } from './VpnStopFlow';
import type { ConnectionStateSetter } from './ConnectionStateSetter';
import type { BreadcrumbSink } from './ledgerDeps';
import type { NativeEventLedger } from './NativeEventLedger';
import { nativeErrorUserText, STOP_PENDING_REFUSALS, type CoreErrorText } from './nativeErrorText';
import { intField, lenientInt, nonEmptyText, strictBool, textOf, toNativeMap } from './nativeFields';
import { isMap, typeName } from './nativeValues';
import { coreEngineErrorFromMap, coreErrorIsTerminal, isCleanupUnconfirmed } from './startErrorCodes';
import type { NoticeSink, MessageLookup } from './userTexts';
import { readPortStatus } from './VpnChannel';
import { stopCodeFromWire } from './VpnStopCode';
import type { VpnRemoteFlags } from './VpnStateWatch';
import type { ConnectTapTiming, CrashRecoveryHandler, NativePortsSink, RuleSetOperations, SplitTunnelIssueHandler } from './vpnServiceDeps';

type NativeMap = Record<string, unknown>;

export interface VPNServiceDeps {
  log: Logger;
  ledger: NativeEventLedger;
  states: ConnectionStateSetter;
  notices: NoticeSink;
  breadcrumbs: BreadcrumbSink;
  ports: NativePortsSink;
  crashRecovery: CrashRecoveryHandler;
  splitTunnel?: SplitTunnelIssueHandler;
  ruleSets?: RuleSetOperations;
  remote?: VpnRemoteFlags;
  messages?: MessageLookup;
  coreErrorText?: CoreErrorText;
  platformName(): string;
  /**
   * Stands in for the time of an error that carries no numeric timestamp. That time is compared
   * with native timestamps and with the tap's times, so all of them must count on the same scale.
   */
  now(): number;
  /** Asks the user whether to start over an engine whose stop is unconfirmed; undefined when no screen can ask. */
  confirmStartOverUnconfirmedEngine?(): Promise<boolean | undefined>;
  /** Keeps what the start staged for promotion; the answer stages it again, freshly stamped. */
  keepStagedPlans?(): () => void;
  /** The connect tap timing being shown, when a connect is on screen. */
  connectTapTiming?(): ConnectTapTiming | undefined;
}

/**
 * Only these two error codes end a rule-set operation. For another code the lookup gives undefined
 * and the operation is left as it is.
 */
const RULE_SET_TERMINALS: Record<string, string> = {
  LOCAL_RULESET_RESOURCE_INVALID: 'localResourceInvalid',
  LOCAL_RULESET_RESOURCE_PREPARE_FAILED: 'localResourcePrepareFailed',
};

/** The connect and stop flows, loaded with the first connect or stop. */
export interface VpnConnectStopFlows {
  connectFlow: ConnectFlow;
  stopFlow: VpnStopFlow;
}

export interface VpnControlAccess {
  control: AttemptControl;
  container: Pick<ServiceContainer, 'load' | 'tryGet'>;
  /** The flows' lazy registration in `container`. */
  flows: ServiceToken<VpnConnectStopFlows>;
}

export class VPNService {
  /**
   * Null means the flag has not been read in this run; true or false is the answer kept until
   * markStarted clears it.
   */
  private stopAck: boolean | null = null;
  private started = false;
  private access: VpnControlAccess | null = null;

  constructor(private readonly deps: VPNServiceDeps) {}

  /**
   * Must run before the first startIntent, connect, disconnect or shutdownVpn. Answering native
   * calls does not depend on it.
   */
  attachControl(access: VpnControlAccess): void {
    this.access = access;
  }

  /**
   * The callers are not async functions, so a missing attachControl throws straight out of connect
   * or disconnect instead of coming back as a rejected promise.
   */
  private get control(): VpnControlAccess {
    if (!this.access) throw new Error('VPN connection control is not wired');
    return this.access;
  }

  /** Runs at once when the flows are in (a call keeps its place), else once they have loaded. */
  private withFlows<T>(run: (flows: VpnConnectStopFlows) => Promise<T>): Promise<T> {
    const { container, flows } = this.control;
    const loaded = container.tryGet(flows);
    return loaded ? run(loaded) : container.load(flows).then(run);
  }

  /** The intent of a start the user asks for now; a later Disconnect revokes it. */
  startIntent(source: TunnelStartSource = 'userConnect'): TunnelStartIntent {
    return this.control.control.startIntent(source);
  }

  /** Brings the tunnel up with a finished configuration; a failure is raised after its state is set. */
  connect(request: ConnectRequest): Promise<void> {
    // The override is written after the spread, so it replaces the request's own field. Either the
    // prompt's answer or a request that already says true turns it on; a request without the field
    // ends up with false, not undefined.
    return this.withFlows(({ connectFlow }) =>
      connectFlow.startWithUnconfirmedEnginePrompt(
        this.deps.confirmStartOverUnconfirmedEngine,
        (override) => connectFlow.connect({ ...request, overridePriorEngine: override || request.overridePriorEngine === true }),
        this.deps.keepStagedPlans,
      ),
    );
  }

  /** The user's Disconnect. */
  disconnect(keepIntent?: string): Promise<void> {
    return this.withFlows(({ stopFlow }) => stopFlow.disconnect(keepIntent));
  }

  /** Stops the tunnel without the Disconnect's state publication (sign-out, exit). */
  shutdownVpn(): Promise<void> {
    return this.withFlows(({ stopFlow }) => stopFlow.shutdownVpn({ manual: false }));
  }

  /** Installs the acknowledgement flag reader; before this it counts as off. */
  markStarted(): void {
    this.started = true;
    // Drops an answer kept from an earlier start, so the next question reads the flag again.
    this.stopAck = null;
  }

  /** Read once per run from "features.native_stop_ack_enabled" (true by default and on a failed lookup). */
  nativeStopAckEnabled(): boolean {
    // Returns without storing anything, so a question asked too early does not fix the answer for
    // the whole run.
    if (!this.started) return false;
    if (this.stopAck === null) {
      let flag: boolean | undefined;
      try {
        flag = this.deps.remote?.flag('features.native_stop_ack_enabled');
      } catch {
        flag = undefined;
      }
      // Only a missing answer becomes true; an explicit false stays false. A lookup that threw is
      // stored as true as well and is not tried again until markStarted.
      this.stopAck = flag ?? true;
    }
    return this.stopAck;
  }

  private get state(): ConnectionState | null {
    return this.deps.states.current;
  }

  /** Answers the host's calls on the VPN channel; unknown names get an empty reply. */
  async handleNativeCall(method: string, args: unknown): Promise<null> {
    const { ledger, log } = this.deps;
    switch (method) {
      case 'onVPNStateChanged':
        // Awaited, so the native side gets its reply only after the state change and the window
        // bookkeeping are done; a rejection there also reaches the caller.
        await this.onStateChanged(args);
        break;
      case 'onStopSettlement':
        // A settlement needs both a non-empty opId and a text settlement. With either one absent
        // the call is ignored without a log line, as there is no stop it could be matched to.
        if (isMap(args) && nonEmptyText(args.opId) !== undefined && typeof args.settlement === 'string') {
          log.info(`📱 Native stop settlement: ${args.settlement} for ${String(args.opId)}`);
          ledger.stops.settleStop(String(args.opId), args.settlement);
        }
        break;
      case 'onStartAccepted':
        ledger.stops.startAccepted();
        break;
      case 'onVPNDiagnostic':
        this.forwardDiagnostic(toNativeMap(args));
        break;
      case 'onSplitTunnelError':
        await this.deps.splitTunnel?.handleSplitTunnelIssue(toNativeMap(args));
        break;
      case 'onVPNError': {
        const map = toNativeMap(args);
        // The gate comes first, so an envelope it turns down reaches neither the watch nor the
        // error handling.
        if (!ledger.acceptEnvelope('onVPNError', map)) break;
        // An error the watch takes is not handled here. This map also skips normalise, so a
        // missing "recoverable" counts as true in handleNativeError, while the same error sent as
        // "onError" during "connecting" counts as false and changes the state.
        if (!ledger.offerErrorToWatch(map)) await this.handleNativeError(map);
        break;
      }
      case 'onError': {
        const map = toNativeMap(args);
        if (!ledger.acceptEnvelope('onError', map)) break;
        // Has to read the raw map: normalise builds a new one without the rule-set operation id
        // and fingerprint.
        this.finishRuleSetFromNativeError(map);
        await this.handleNativeError(this.normalise(map));
        break;
      }
      case 'onClashApiStatus':
        await this.deps.ports.applyClashApiStatus(readPortStatus(args, 0));
        break;
      case 'onIpDetectionPortStatus':
        await this.deps.ports.applyIpDetectionStatus(readPortStatus(args, 1));
        break;
      case 'onNativeStartPending': {
        const map = toNativeMap(args);
        ledger.adoptAndroidStartWindow(lenientInt(map.sequence), textOf(map.reason) ?? 'unknown', nonEmptyText(map.windowId));
        break;
      }
      case 'onLibboxCrashRecovered':
        await this.deps.crashRecovery.handleCrashRecovery(toNativeMap(args));
        break;
      // A known call that needs no action, listed so that it does not reach the warning for
      // unknown names.
      case 'onSystemExtensionReplacement':
        break;
      default:
        log.warn(`⚠️ Unhandled method call on VPN channel: ${method}`);
    }
    return null;
  }

  /**
   * Accepts both a bare status word and a map with a "status" field. Anything else is logged and
   * dropped before window tracking.
   */
  private async onStateChanged(args: unknown): Promise<void> {
    let status: string;
    let envelope: NativeMap | null = null;
    if (typeof args === 'string') {
      status = args;
    } else if (isMap(args)) {
      const word = textOf(args.status);
      if (!word) {
        // Logs only the key names, so the values of a malformed envelope stay out of the log.
        this.deps.log.warn(`⚠️ Native VPN state envelope carried no \`status\` — ignoring (keys: ${Object.keys(args).join(',')})`);
        return;
      }
      status = word;
      envelope = { ...args };
    } else {
      this.deps.log.warn(`⚠️ Ignoring onVPNStateChanged with an unsupported argument type ${typeName(args)}`);
      return;
    }
    const op = envelope ? lenientInt(envelope.ruleSetOperationId, 'ruleSetOperationId') : undefined;
    this.deps.log.info(`📱 Received VPN state from native: ${status} (op=${op ?? 'none'})`);
    // A bare word gets an empty map, so it passes through the same gate and window tracking as a
    // full envelope.
    const map = envelope ?? {};
    try {
      await this.handleStateEnvelope(status, map);
    } finally {
      // Runs after the handling has finished, also when the gate dropped the envelope or the state
      // change threw, so the windows follow every status word that was read. An exception still
      // goes on to the caller afterwards.
      this.deps.ledger.trackWindows(status, map);
    }
  }

  async handleStateEnvelope(status: string, envelope: NativeMap): Promise<void> {
    const { ledger, states } = this.deps;
    // Handled before the gate, because a detail only adds information to an error and sets no
    // connection state.
    if (status === 'vpn_error_detail') {
      ledger.watchOnErrorDetail(envelope);
      this.recordErrorDetail(envelope);
      return;
    }
    if (!ledger.acceptEnvelope(status, envelope)) return;
    switch (status) {
      case 'vpn_connected': {
        ledger.watchOnConnected(envelope);
        const id = intField(envelope, 'ruleSetOperationId');
        const fingerprint = textOf(envelope.ruleSetDispatchFingerprint);
        // The two rule-set fields are spread in only when present, so a connect without a rule-set
        // operation passes an object that lacks the keys instead of holding undefined.
        await states.setConnectionState('connected', 'native', {
          ...(id !== undefined ? { ruleSetOperationId: id } : {}),
          ...(fingerprint !== undefined ? { ruleSetDispatchFingerprint: fingerprint } : {}),
        });
        return;
      }
      case 'vpn_disconnected':
        await states.setConnectionState('disconnected', 'native');
        return;
      case 'vpn_connecting':
        ledger.watchOnConnecting(envelope);
        await states.setConnectionState('connecting', 'native');
        return;
      case 'vpn_disconnecting':
        await states.setConnectionState('disconnecting', 'native');
        return;
      case 'vpn_engine_unconfirmed':
        // Marked before the state is set, so code that runs during the state change already finds
        // the mark.
        ledger.markEngineUnconfirmed();
        await states.setConnectionState('genericError', 'native');
        return;
      case 'vpn_error':
        // When the watch takes the error, the rule-set operation is not finished here and no state
        // is set. Otherwise the steps match "onError": finish from the raw envelope first, then
        // normalise and handle.
        if (ledger.offerErrorToWatch(envelope)) return;
        this.finishRuleSetFromNativeError(envelope);
        await this.handleNativeError(this.normalise(envelope));
        return;
      // An unknown status changes no state, though onStateChanged still hands it to trackWindows.
      default:
        return;
    }
  }

  recordErrorDetail(envelope: NativeMap): void {
    try {
      const detail = nonEmptyText(envelope.nativeDetail);
      if (detail === undefined) return;
      // Redacted once, before its first use; the log line and the breadcrumb both take this text,
      // and neither may be given the raw detail.
      const redacted = redactLogText(detail);
      const seq = intField(envelope, 'errorSeq');
      this.deps.log.info(`   ↳ platform detail for vpn_error seq=${seq ?? '?'}: ${redacted}`);
      this.deps.breadcrumbs.recordBreadcrumb({
        category: 'vpn_state',
        component: 'vpn_service_events',
        phase: 'vpn_error.native_detail',
        level: 'warning',
        platform: this.deps.platformName(),
        ...(this.state ? { state: this.state } : {}),
        safeSummary: redacted,
        ...(seq !== undefined ? { data: { error_seq: seq } } : {}),
      });
    } catch (error) {
      this.deps.log.warn(`⚠️ Failed to record a native error detail: ${String(error)}`);
    }
  }

  /**
   * Closes a rule-set operation as exhausted when the error is one of the terminal codes and
   * belongs to the configuration that was dispatched. Failures are caught, so the error handling
   * that follows in the callers still runs.
   */
  finishRuleSetFromNativeError(error: NativeMap): void {
    try {
      const id = intField(error, 'ruleSetOperationId');
      const fingerprint = nonEmptyText(error.ruleSetDispatchFingerprint);
      const terminal = typeof error.code === 'string' ? RULE_SET_TERMINALS[error.code] : undefined;
      const ruleSets = this.deps.ruleSets;
      if (id === undefined || fingerprint === undefined || terminal === undefined || !ruleSets?.hasRecord(id)) return;
      // The id alone is not enough: if operation 7 was last dispatched with fingerprint "b", an
      // error carrying 7 and "a" is about another dispatch and must leave the operation open.
      if (ruleSets.dispatchedFingerprint(id) === fingerprint) ruleSets.finish(id, 'exhausted', terminal);
      else this.deps.log.info(`🚫 RuleSetStatePublisher: native terminal for #${id} did not match the dispatched config`);
    } catch (failure) {
      this.deps.log.warn(`⚠️ Failed to finish rule-set operation from native error: ${String(failure)}`);
    }
  }

  /** The older "onError" form and the "vpn_error" envelope, made into one error map. */
  normalise(raw: NativeMap | null | undefined): NativeMap {
    const map = raw ?? {};
    // "error" is preferred over "message". Text made only of spaces trims to nothing and gets the
    // default sentence below.
    const text = (textOf(map.error) ?? textOf(map.message) ?? '').trim();
    const message = text || 'VPN operation failed. Please try again.';
    const lower = message.toLowerCase();
    // The guess applies only when the field is undefined; null counts as given. Without the field,
    // "Timeout" gives false in any state, and "refused" gives false while connecting or
    // disconnecting but true while connected.
    const recoverable =
      map.recoverable !== undefined ? strictBool(map.recoverable) : !(lower.includes('timeout') || this.state === 'connecting' || this.state === 'disconnecting');
    const engine = coreEngineErrorFromMap(map);
    // A recognised engine error wins, then the map's own code, and only then a code derived from
    // the message.
    const code = engine?.code ?? nonEmptyText(map.code) ?? (lower.includes('timeout') ? 'timeout' : 'native_event_error');
    const out: NativeMap = { code, message, recoverable };
    if (map.core === 'rust' || map.core === 'singbox') {
      out.core = map.core;
      out.fallback_eligible = engine?.fallbackEligible ?? false;
    }
    // These fields are copied only when the map's om_code is the code that was recognised. Without
    // them handleNativeError takes the time from now() and records no session or sequence.
    if (engine && map.om_code === engine.code) {
      out.om_code = map.om_code;
      if (typeof map.timestamp === 'number') out.timestamp = map.timestamp;
      if (typeof map.stateSession === 'string') out.stateSession = map.stateSession;
      if (typeof map.stateSeq === 'number') out.stateSeq = map.stateSeq;
    }
    return out;
  }

  /**
   * Records the error, shows it and then decides the state. The order matters: the ledger and the
   * tap timing are filled before the notice and the state change, so whatever reacts to those
   * finds the error already stored.
   */
  async handleNativeError(map: NativeMap): Promise<void> {
    const { ledger, log } = this.deps;
    const engine = coreEngineErrorFromMap(map);
    const code = engine?.code ?? textOf(map.code) ?? 'unknown';
    let message = textOf(map.message)?.trim() ?? '';
    // Anything but a boolean counts as recoverable, so an error without the flag is shown but
    // normally leaves the state alone. The ledger record carries the flag only when the map itself
    // says true.
    const recoverable = typeof map.recoverable === 'boolean' ? map.recoverable : true;
    // The two abort codes return before anything is recorded, shown or changed: the start was
    // called off, it did not fail.
    if (code === 'START_ABORTED_SNAPSHOT_CLEARED') {
      log.info(`ℹ️ Native start cancelled: the saved connection was cleared at logout (code=${code})`);
      return;
    }
    if (code === 'START_ABORTED_BY_STOP') {
      log.info(`ℹ️ Native start cancelled: a stop won while it waited (code=${code})`);
      return;
    }
    if (!message) message = `VPN error (${code}). Please try again.`;
    const text = nativeErrorUserText({ code, message, core: map.core, reason: map.reason, port: map.port, ...(engine ? { engineError: engine } : {}) }, this.deps.messages, this.deps.coreErrorText);
    const advisory = code === 'DISCONNECT_TIMEOUT' || code === 'OS_VPN_STATE_UNKNOWN' || message.toLowerCase().includes('disconnection timeout');
    if (advisory) ledger.stops.markAdvisoryTimeout();
    log.error(`❌ Native VPN error received (code=${code}, recoverable=${recoverable}): ${text}`);
    const time = typeof map.timestamp === 'number' ? Math.trunc(map.timestamp) : this.deps.now();
    const stateSeq = intField(map, 'stateSeq');
    const stateSession = textOf(map.stateSession);
    const record = { time, code, ...(stateSeq !== undefined ? { stateSeq } : {}), ...(stateSession !== undefined ? { stateSession } : {}), ...(map.recoverable === true ? { recoverable: true as const } : {}) };
    ledger.recordNativeError(record);
    if (!recoverable) {
      const tap = this.deps.connectTapTiming?.();
      // The error must fall within the tap's times, both ends included, and the first message
      // stays. With tapTime 1000 and secondTime 5000, errors at 1000 and 5000 count, 999 and 5001
      // do not; without a secondTime there is no upper end.
      if (tap && time >= tap.tapTime && (tap.secondTime === undefined || time <= tap.secondTime) && tap.message === undefined) tap.message = text;
      const last = ledger.lastNonRecoverable;
      // Keeps an older error from replacing a later one. At equal times within one session the
      // sequence decides: after 5, a 6 replaces it while 4 or a repeated 5 does not. A different
      // session or a missing sequence lets the new error in.
      const newer =
        !last ||
        time > last.time ||
        (time === last.time && (last.stateSession !== stateSession || last.stateSeq === undefined || stateSeq === undefined || stateSeq > last.stateSeq));
      if (newer) ledger.lastNonRecoverable = { ...record, ...(engine ? { engineError: engine } : {}) };
    }
    this.deps.notices.showErrorMessage(text, 8000);
    // Tested before the recoverable return below, so these refusals set genericError even when the
    // error is marked recoverable.
    if (code === 'START_REFUSED_MISSING_PREFERENCE_PAYLOAD' || STOP_PENDING_REFUSALS.has(code)) {
      await this.deps.states.setConnectionState('genericError', 'native');
      return;
    }
    if (recoverable) return;
    const unconfirmed = isCleanupUnconfirmed(code);
    if (unconfirmed) ledger.markEngineUnconfirmed();
    const stopCode = stopCodeFromWire(code);
    // Any one of these conditions gives genericError; otherwise the tunnel is shown as plainly
    // disconnected. The stop codes vpnNotRunning and alreadyDisconnected are left out because they
    // say the tunnel is already down.
    const generic =
      advisory ||
      (code === 'CONNECTION_FAILED' && map.core === 'rust') ||
      (stopCode !== undefined && stopCode !== 'vpnNotRunning' && stopCode !== 'alreadyDisconnected') ||
      (engine !== undefined && coreErrorIsTerminal(engine)) ||
      unconfirmed;
    const change = this.deps.states.setConnectionState(generic ? 'genericError' : 'disconnected', 'native');
    // Only a fallback-eligible error waits for the state change and passes its failure on. In the
    // other cases the reply does not wait, and the catch turns a rejection into a warning instead
    // of leaving it unhandled.
    if (engine?.fallbackEligible) await change;
    else void change.catch((error: unknown) => log.warn(`⚠️ state change after a native error failed: ${String(error)}`));
  }

  private forwardDiagnostic(map: NativeMap): void {
    try {
      const component = textOf(map.component) ?? 'unknown';
      const decision = textOf(map.decision) ?? 'unknown';
      const isRunning = looseBool(map.is_running);
      const serviceActive = looseBool(map.service_active);
      // -1 marks a missing depth, which keeps it apart from a reported depth of 0.
      const depth = intField(map, 'op_depth') ?? -1;
      const phase = textOf(map.op_phase) ?? 'unknown';
      const timestamp = intField(map, 'timestamp');
      // Component and decision also form the phase: "runner" and "stop" give
      // "vpn.windows_runner.runner.stop".
      this.deps.breadcrumbs.recordBreadcrumb({
        category: 'native_bridge',
        component,
        phase: `vpn.windows_runner.${component}.${decision}`,
        platform: 'windows',
        state: `is_running=${isRunning} service_active=${serviceActive} op_depth=${depth} op_phase=${phase}`,
        data: {
          decision,
          is_running: isRunning,
          service_active: serviceActive,
          op_depth: depth,
          op_phase: phase,
          ...(timestamp !== undefined ? { native_ts_ms: timestamp } : {}),
        },
      });
    } catch (error) {
      this.deps.log.warn(`⚠️ Failed to forward onVPNDiagnostic breadcrumb: ${String(error)}`);
    }
  }
}

/** The diagnostic call's truth values: a number other than 0, or the text "true" in any case. */
function looseBool(value: unknown): boolean {
  // The text "TRUE" is true but "1" is false, since text is never read as a number. Null and a
  // missing field are false, and NaN is true because it differs from 0.
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}
