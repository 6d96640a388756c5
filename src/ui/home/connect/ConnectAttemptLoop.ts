// Up to three start attempts of one connect flow, each waiting at most 45 s
// for the tunnel, with a 2 s pause before a retry and the rule-set detour,
// bundled rule-set and interface auto-detection fallbacks in between.
import { DirectPriorityConfigException, configFailureWord } from '../../../coreconfig';
import { PlatformException } from '../../../platform';
import {
  VpnConnectionState,
  VpnError,
  coreEngineErrorOf,
  isBlockedByPendingStop,
  isRetryableConnectError,
  isRevokedByDisconnect,
  isRuleSetDownloadFailure,
  ruleSetFailureKind,
  startRevokedByDisconnect,
} from '../../../vpn';
import type { ConnectSettings, GeneratedConfig, FlowNode, HomeProduct } from './connectPorts';
import { HandedOff, QuietEnd, type FlowRun, type FlowUi } from './flowRun';
import type { HomeConnectDeps } from './homeConnectDeps';

export const MAX_ATTEMPTS = 3;
export const ATTEMPT_WAIT_MS = 45_000;
export const RETRY_PAUSE_MS = 2000;
export const RECHECK_MS = 500;

/**
 * Lookup is by lower-cased name. "direct" flips to "proxy", while any other detour finds no entry
 * and is left as it is.
 */
const NEXT_DETOUR: Readonly<Record<string, string>> = { direct: 'proxy' };
const BUNDLED_TOAST = 'Remote rule sets unavailable. Using bundled local rule sets.';

/**
 * Each pair is a phrase and its message key. The phrases must be lower case because they are
 * sought in lower-cased log text, and the first match in this order wins.
 */
const LOG_PHRASES: readonly [string, string][] = [
  ['no available network interface', 'vpnErrorNoNetworkInterface'],
  ['configure tun interface', 'vpnErrorTunConfig'],
  ['bind: address already in use', 'vpnErrorPortBusy'],
];

/** The refusal's name when the builder refused direct priority, else undefined. */
export function failureName(error: unknown): string | undefined {
  return error instanceof DirectPriorityConfigException ? configFailureWord(error) : undefined;
}

function cancelled(): VpnError {
  return new VpnError('Connection cancelled by user', { code: 'connect_cancelled_by_user' });
}

function unmounted(): VpnError {
  return new VpnError('UI no longer available for VPN connection', { code: 'connect_ui_unmounted' });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A failed start attempt: its message, catalogue key, failure kind and native code. */
export class ConnectFailure extends VpnError {
  constructor(
    message: string,
    key: string,
    readonly failureKind?: string,
    nativeCode?: string,
  ) {
    // nativeCode is added only when there is one, so the options object carries no undefined
    // entry.
    super(message, { key, ...(nativeCode !== undefined ? { nativeCode } : {}) });
  }
}

/**
 * Reads the flag back from generated config text. Invalid JSON, a missing route and a non-boolean
 * value all give undefined, which callers can tell apart from a real false.
 */
function autoDetectFlag(text: string): boolean | undefined {
  try {
    const parsed = JSON.parse(text) as { route?: { auto_detect_interface?: unknown } };
    const value = parsed.route?.auto_detect_interface;
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Drives the start attempts of one flow. Run decides whether and how to try again, oneAttempt
 * starts the tunnel and judges the result, and waitForOutcome turns state events into a single
 * answer.
 */
export class ConnectAttemptLoop<S extends ConnectSettings> {
  constructor(
    private readonly deps: HomeConnectDeps<S>,
    private readonly ui: FlowUi<S>,
  ) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /**
   * Resolves once a tunnel is connected and otherwise throws. The thrown value tells the caller
   * how the flow ended: HandedOff when another attempt owns it, QuietEnd when the page is gone, or
   * an error that explains the failure.
   */
  async run(run: FlowRun<S>, inputs: { node: FlowNode; product: HomeProduct; autoNodes: readonly unknown[]; nodeKey: string }, settings: S, first: GeneratedConfig): Promise<void> {
    const { log } = this.deps;
    const page = this.deps.page;
    let generated = first;
    let lastError: unknown;
    let ruleSetSource: 'remote' | 'bundled' = settings.useRemoteRuleSets ? 'remote' : 'bundled';
    // Settings behind the latest successful fallback build. Fallbacks add up: a bundled rebuild
    // after a detour flip starts from the flipped settings.
    let current = settings;
    // This flag and the two below let each fallback be used at most once in a flow, so they cannot
    // alternate until the attempts run out.
    let detourTried = false;
    let bundledTried = false;
    let autoDetectUsed = false;
    const rebuild = (s: S) => this.deps.config.build({ ...inputs, settings: s });
    // Every continue below uses up an attempt, whether it is a plain retry or a fallback with a
    // new config.
    for (let n = 1; ; n++) {
      // The rule-set fallbacks do not look at n, so one of them can continue from attempt 3; n is
      // then 4 and the flow ends here with the stored error.
      if (n > MAX_ATTEMPTS) throw this.handOver(run, lastError);
      // A mounted page that is no longer connecting means the user cancelled. An unmounted page is
      // a different ending and gets its own error.
      if (page.mounted && !page.isConnecting) {
        log.warn(`⚠️ Connection cancelled before attempt ${n}`);
        throw cancelled();
      }
      if (!page.mounted) throw unmounted();
      if (n >= 2) {
        if (!page.isConnecting) {
          log.warn('⚠️ Connection cancelled by user, aborting retry');
          throw cancelled();
        }
        // The message counts retries, not attempts: the second attempt shows 1.
        const retry = this.deps.message('connectRetrying', { attempt: n - 1 });
        if (retry !== undefined) this.ui.showLoading(run.ctx, retry);
        log.info(`🔄 Retrying connection (attempt ${n}/${MAX_ATTEMPTS}) after error: ${String(lastError)}`);
        await sleep(RETRY_PAUSE_MS);
        // The user may cancel during the two-second pause, so the state is read again before a
        // tunnel is started.
        if (page.mounted && !page.isConnecting) {
          log.warn('⚠️ Connection cancelled during retry delay, aborting');
          throw cancelled();
        }
      }
      if (page.mounted && !page.isConnecting) {
        log.warn('⚠️ Connection cancelled right before connect, aborting');
        throw cancelled();
      }
      if (!page.mounted) throw unmounted();
      try {
        await this.oneAttempt(run, n, ruleSetSource, generated, inputs);
        return;
      } catch (error) {
        const e = error;
        // Checked before the error is examined: if the connect intent is no longer current,
        // whatever failed is reported as revoked by the disconnect, and no fallback can start the
        // tunnel again.
        if (!this.deps.vpn.intentCurrent(run.intent)) throw startRevokedByDisconnect();
        // A stalled attempt, a revoked start and a pending stop all end the flow with the original
        // error; none of them may reach the retries below.
        if (run.attempt.stalled || isRevokedByDisconnect(e) || isBlockedByPendingStop(e)) throw e;
        const code = e instanceof VpnError || e instanceof PlatformException ? e.code : undefined;
        if (code === 'permission_request_superseded') {
          log.info('🔇 Android notification permission request superseded; newer connect attempt owns the flow');
          this.deps.notices.breadcrumb?.({ category: 'vpn.permission', logger: 'VPNConnectionService', message: 'vpn.permission.lifecycle_race_permission_request_superseded', data: { attempt: n }, result: 'handed_off', platform: 'android' });
          run.operation?.close('superseded');
          // The outcome counts as recorded before HandedOff is thrown, since the operation has
          // just been closed as superseded.
          run.outcomeRecorded = true;
          throw new HandedOff();
        }
        // Teardown of the activity interrupted the permission request and says nothing about the
        // config, so the same config is tried again. On the last attempt the error goes through
        // the checks below.
        if (code === 'activity_destroyed' && n < MAX_ATTEMPTS) {
          log.info(`🔄 Android notification permission flow was interrupted by activity teardown; retrying connect (next attempt ${n + 1}/${MAX_ATTEMPTS})`);
          this.deps.notices.breadcrumb?.({ category: 'vpn.permission', logger: 'VPNConnectionService', message: 'vpn.permission.lifecycle_race_activity_destroyed', data: { attempt: n }, result: 'retry', platform: 'android' });
          lastError = e;
          continue;
        }
        // With the page gone nobody is left to see an error, so the operation is closed as
        // cancelled and the flow ends quietly.
        if (!page.mounted) {
          run.operation?.close('cancelled');
          run.outcomeRecorded = true;
          throw new QuietEnd();
        }
        // These endings are final for the loop: either the degraded handling has taken over the
        // operation, or the code is one that another start must not follow. The error is rethrown
        // as it is, without handOver.
        if ((run.operation && this.deps.vpn.degradedTookOver?.(run.operation)) || ['START_CLEANUP_UNCONFIRMED', 'PRIOR_ENGINE_UNCONFIRMED', 'DEGRADED_OUTBOUND_RETRY_EXHAUSTED'].includes(code ?? '')) throw e;
        if (coreEngineErrorOf(e)) throw e;
        const ruleSetFailure = isRuleSetDownloadFailure(e);
        if (!detourTried && ruleSetFailure) {
          const next = NEXT_DETOUR[current.ruleSetDownloadDetour.toLowerCase()];
          // Set before the result is known, so a detour with no alternative or a failed rebuild
          // also counts as tried.
          detourTried = true;
          if (next !== undefined) {
            const reason = ruleSetFailureKind(e);
            run.operation?.recordAttempt('remote', 'detourFlip', reason);
            log.info(`🔄 Retrying with rule-set download detour ${current.ruleSetDownloadDetour} -> ${next} after startup rule-set failure: ${reason}`);
            try {
              const variant = { ...current, ruleSetDownloadDetour: next };
              // The new config and settings replace the old ones only after the build succeeds; a
              // refused build leaves the next fallback working from the previous settings.
              generated = await rebuild(variant);
              current = variant;
              generated.stage();
              lastError = e;
              continue;
            } catch (buildError) {
              // A failed build does not end the flow here. The reason is kept on the run, and
              // control moves on to the bundled fallback with the original error e.
              run.failureReason = this.rebuildRefusal(buildError, `⛔ Direct Priority refused the fallback config for rule-set download detour ${next}: `, `❌ Failed to build fallback config for rule-set download detour ${next}: `);
            }
          }
        }
        // Reached in the same pass when the detour flip was not possible, or in a later attempt
        // when the flipped detour failed as well. The settings must allow bundled rule sets.
        if (!bundledTried && ruleSetFailure && current.allowBundledRuleSets) {
          bundledTried = true;
          const reason = ruleSetFailureKind(e);
          run.operation?.recordAttempt('bundled', 'bundledFallback', reason);
          log.warn('⚠️ Remote rule-set download failed, falling back to bundled local rule sets');
          try {
            // Custom rules are switched off together with the remote rule sets for this variant;
            // the caller's settings object is left unchanged because the variant is a copy.
            const variant = { ...current, useRemoteRuleSets: false, useCustomRules: false };
            generated = await rebuild(variant);
            current = variant;
            generated.stage();
            this.deps.notices.toast(BUNDLED_TOAST);
            // Later attempts are then recorded with "bundled" as their source.
            ruleSetSource = 'bundled';
            lastError = e;
            continue;
          } catch (buildError) {
            run.failureReason = this.rebuildRefusal(buildError, '⛔ Direct Priority refused the bundled fallback config: ', '❌ Failed to build bundled fallback config: ');
          }
        }
        // Conditions run from cheap to costly: the attempt count, the flag and the error text come
        // first, and the two asynchronous calls are made only if those pass. Arm comes last, so it
        // is not called when the fallback is already active, and a false answer from it leads on
        // to the ordinary retry test.
        if (n < MAX_ATTEMPTS && !autoDetectUsed && String(e instanceof Error ? e.message : e).toLowerCase().includes('no available network interface') && !(await this.deps.autoDetect.isActive()) && (await this.deps.autoDetect.arm())) {
          autoDetectUsed = true;
          log.info(`🔄 Retrying Android connect with route.auto_detect_interface=false after: ${String(e)}`);
          try {
            generated = await rebuild(current);
            // The flag is read back for the log and the breadcrumb. The retry goes ahead even when
            // the value is not false.
            const value = autoDetectFlag(generated.text);
            log.info(`🔄 Android auto-detect fallback regenerated config: route.auto_detect_interface=${String(value)}`);
            if (value !== false) this.deps.notices.breadcrumb?.({ category: 'vpn.android', message: 'Android auto-detect fallback regenerated config without disabled route flag', data: { auto_detect_interface: value ?? null } });
            generated.stage();
            lastError = e;
            continue;
          } catch (buildError) {
            const refusal = failureName(buildError);
            if (refusal !== undefined) {
              log.error(`⛔ Direct Priority refused the Android auto-detect fallback config (reason=${refusal}): ${String(buildError)} — stopping the retry loop, a regeneration would reach the identical refusal`);
              run.failureReason = refusal;
              // Unlike the rule-set fallbacks, a refusal here leaves the loop at once, because
              // building again with the same settings would be refused again. Other build failures
              // are logged and fall through to the retry test.
              throw buildError;
            }
            log.error(`❌ Failed to rebuild config for Android auto-detect fallback: ${String(buildError)}`);
          }
        }
        // An ordinary retry keeps the config that was last built. After attempt 3, or for an error
        // that is not retryable, the flow fails with the error at hand.
        if (n < MAX_ATTEMPTS && isRetryableConnectError(e)) {
          log.warn(`⚠️ Retryable error detected (${e instanceof Error ? e.name : typeof e}): ${String(e)}`);
          lastError = e;
          continue;
        }
        throw this.handOver(run, e);
      }
    }
  }

  /** The flow fails with `error`; while no native error has explained it, the failure is handed over for a later notice. */
  private handOver(run: FlowRun<S>, error: unknown): unknown {
    // A message already present on the tap timing means the failure has been explained, so nothing
    // is deferred. The error itself is returned unchanged for the caller to throw.
    if (run.tapTiming && run.tapTiming.message === undefined) run.deferredFailure = run.tapTiming;
    return error;
  }

  private rebuildRefusal(error: unknown, refusedLine: string, failedLine: string): string {
    const refusal = failureName(error);
    this.deps.log.error(`${refusal !== undefined ? refusedLine : failedLine}${String(error)}`);
    // A Direct Priority refusal is kept under its own name; any other build error gets the general
    // reason.
    return refusal ?? 'configGenerationFailed';
  }

  /**
   * Returns normally only when the tunnel is connected; all other endings throw, which is what
   * lets run treat a plain return as success.
   */
  private async oneAttempt(run: FlowRun<S>, n: number, source: 'remote' | 'bundled', generated: GeneratedConfig, inputs: { node: FlowNode; product: HomeProduct }): Promise<void> {
    const { vpn, log } = this.deps;
    // Taken before connecting and used as the lower bound when asking for native errors and
    // terminal reasons, so those of an earlier attempt do not count against this one.
    const startedAt = this.now();
    run.operation?.recordAttempt(source, n === 1 ? 'initialAttempt' : 'retryAttempt');
    this.ui.mark(run, 'vpn_connect');
    // Staged right before each connect, so a plain retry stages its config again as well.
    generated.stage();
    await vpn.connect(generated.text, run.intent, inputs.node, inputs.product, run.attempt, n === 1, run.operation?.id);
    const state = await this.waitForOutcome(startedAt);
    const nativeError = vpn.nativeErrorSince(startedAt);
    if (state === VpnConnectionState.connected) {
      // An error the host marked recoverable came with a tunnel that runs (the system proxy not set):
      // it has its own notice, and the connection stands.
      if (nativeError && nativeError.recoverable !== true) {
        // A connected state does not outweigh a native error that is not marked recoverable: the
        // attempt fails and goes to the retry decisions.
        log.warn('⚠️ VPN reported connected but fatal native error detected during attempt — treating as failure');
        throw new ConnectFailure('Android VPN service failed to reach connected state (terminal=connected_with_native_error, hasNativeError=true)', 'vpnErrorConnectionFailed', 'androidConnectedWithFatalError');
      }
      this.deps.autoDetect.connectSuccess();
      run.outcomeRecorded = true;
      run.operation?.close('connected');
      this.ui.hideLoading(run.ctx);
      return;
    }
    const hasNative = nativeError !== undefined;
    const terminal = vpn.terminalReasonSince(startedAt);
    // A known terminal reason has its own message and is tested first, before the logs are
    // fetched.
    if (terminal === 'ipv6_only_underlay') {
      throw new ConnectFailure(`Android VPN start blocked by IPv6-only underlay (terminal=${state}, hasNativeError=${hasNative})`, 'vpnErrorIpv6OnlyUnderlay');
    }
    // Logs serve only to find a better message. If they cannot be read the list is empty, no
    // phrase matches, and the general failure below is thrown.
    const lines = (await this.deps.nativeLogs.getRecentLogs(100).catch(() => [] as string[])).join('\n').toLowerCase();
    for (const [phrase, key] of LOG_PHRASES) {
      if (lines.includes(phrase)) throw new ConnectFailure(`Android VPN start failed: ${phrase} (terminal=${state}, hasNativeError=${hasNative})`, key);
    }
    const nativeCode = nativeError?.code;
    // The most specific evidence wins: a native code, then a native error without a code, then the
    // generic error state, then a plain disconnect. A timeout with no native error is therefore
    // classed with the generic error state.
    const kind = nativeCode !== undefined ? 'androidTerminalWithNativeCode' : hasNative ? 'androidTerminalWithNativeError' : state === VpnConnectionState.genericError ? 'androidTerminalGenericErrorNoNative' : 'androidTerminalDisconnectedNoNative';
    throw new ConnectFailure(
      `Android VPN service failed to reach connected state (terminal=${state}, hasNativeError=${hasNative}${nativeCode !== undefined ? `, nativeCode=${nativeCode}` : ''})`,
      'vpnErrorConnectionFailed',
      kind,
      nativeCode,
    );
  }

  /** One-shot wait for connected, or a failed state that holds (native error, or still so after 500 ms); 45 s at most. */
  private waitForOutcome(since: number): Promise<VpnConnectionState> {
    const { vpn } = this.deps;
    // The promise executor runs synchronously, so finish is assigned before any code below can
    // call it.
    let finish!: (state: VpnConnectionState) => void;
    const done = new Promise<VpnConnectionState>((resolve) => (finish = resolve));
    let settled = false;
    let recheck: ReturnType<typeof setTimeout> | null = null;
    // A harmless placeholder, so cleanup can run even if the listener completes before subscribe
    // has returned the real function.
    let unsubscribe: () => void = () => undefined;
    const cleanup = () => {
      settled = true;
      if (recheck !== null) clearTimeout(recheck);
      clearTimeout(deadline);
      unsubscribe();
    };
    const complete = (state: VpnConnectionState) => {
      // State events, the recheck and the deadline compete; the first to complete wins and later
      // ones are ignored.
      if (settled) return;
      cleanup();
      finish(state);
    };
    const listener = (state: VpnConnectionState) => {
      if (settled) return;
      if (state === VpnConnectionState.connected) return complete(state);
      if (state !== VpnConnectionState.genericError && state !== VpnConnectionState.disconnected) return;
      // A native error confirms the failure, so there is no need to wait and see whether the state
      // holds.
      if (vpn.nativeErrorSince(since)) return complete(state);
      // Another failed state restarts the wait: disconnected at 0 ms and a generic error at 300 ms
      // lead to one check at 800 ms.
      if (recheck !== null) clearTimeout(recheck);
      recheck = setTimeout(() => {
        recheck = null;
        // The live state decides, not the one that started the timer. If the tunnel has gone back
        // to connecting, nothing completes and the wait goes on; if it is connected by now, that
        // is the answer.
        const now = vpn.state();
        if (now === VpnConnectionState.connected || now === VpnConnectionState.disconnected || now === VpnConnectionState.genericError) complete(now);
      }, RECHECK_MS);
    };
    // Running out of time is reported as a generic error. The timer has to exist before
    // subscribing, because cleanup reads it and the listener may be called during subscribe.
    const deadline = setTimeout(() => complete(VpnConnectionState.genericError), ATTEMPT_WAIT_MS);
    unsubscribe = vpn.subscribe(listener);
    // If the wait was settled during subscribe, cleanup called the placeholder, so the real
    // subscription is released here.
    if (settled) unsubscribe();
    // The state may have been reached before the subscription began and bring no further event, so
    // the present one is fed in by hand. If the wait is already settled, the listener returns at
    // once.
    listener(vpn.state());
    return done;
  }

  // ---- failure ----
}
