// The one outcome of a failed connect flow: silent for an abandoned,
// superseded or cancelled flow; otherwise diagnostics, the IPv4 mitigation
// of one device family, a crash report, and one message with details.
import { vpnMessageArgs } from '../../../api';
import { PlatformException } from '../../../platform';
import { VpnError, coreEngineErrorOf, isHandshakeError, isRevokedByDisconnect, ruleSetFailureKind, terminalOutcomeOf, type ConnectTapTiming } from '../../../vpn';
import { isAbandonedError } from './ConnectAttempt';
import type { ConnectSettings } from './connectPorts';
import { HandedOff, QuietEnd, type FlowRun, type FlowUi } from './flowRun';
import type { HomeConnectDeps } from './homeConnectDeps';

/** How long a failure waits for the native side's explanation, and how often it looks. */
export const LATER_NOTICE_MS = 2000;
/**
 * With a limit of 2000 ms this gives at most 20 looks.
 */
const LATER_NOTICE_POLL_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The catalogue's text of an error key, with the arguments its details carry (a taken port's number). */
function keyedText(key: string, details: Record<string, unknown> | undefined, deps: Pick<HomeConnectDeps<ConnectSettings>, 'errorCatalogue' | 'message'>): string | undefined {
  // The catalogue is asked first; the plain message lookup is used only when the catalogue is
  // absent or has no text for the key. Its arguments are limited to strings and numbers, so nested
  // objects in the details never reach a message template.
  const args = vpnMessageArgs(key, details);
  const named = Object.fromEntries(Object.entries(details ?? {}).filter((entry): entry is [string, string | number] => typeof entry[1] === 'string' || typeof entry[1] === 'number'));
  return deps.errorCatalogue?.text(key, args) ?? deps.message(key, named);
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'TimeoutException');
}

/** A TUN bind that failed on an IPv6 address among the core's recent lines. */
export function hasIpv6TunBindFailure(lines: readonly string[]): boolean {
  return lines.some((raw) => {
    const line = raw.toLowerCase();
    return line.includes('tun') && line.includes('bind') && (line.includes('inet6') || line.includes('ipv6') || /\[[0-9a-f:]*:[0-9a-f:]*\]/.test(line) || /\bfd[0-9a-f]{2}:/.test(line));
  });
}

/**
 * Turns whatever a connect flow threw into one recorded outcome and at most one visible error. The
 * order of the checks in handle matters: quiet endings return before anything is reported or
 * shown, and the operation is closed before most of them, so a silent end is still recorded.
 */
export class ConnectFailureOutcome<S extends ConnectSettings> {
  constructor(
    private readonly deps: HomeConnectDeps<S>,
    private readonly ui: FlowUi<S>,
  ) {}

  /** Answers true when the screen was handed to a newer operation. */
  async handle(run: FlowRun<S>, e: unknown): Promise<boolean> {
    const { log } = this.deps;
    const page = this.deps.page;
    const { ctx } = run;
    if (e instanceof HandedOff) return true;
    if (e instanceof QuietEnd) return false;
    // A stalled attempt ends here whatever its error was, so a late failure cannot replace the
    // text already on screen.
    if (isAbandonedError(e) || run.attempt.stalled) {
      log.info(`ℹ️ Abandoned connect attempt ended late: ${String(e)}`);
      if (run.operation && !run.operation.closed) run.operation.close('cancelled');
      run.outcomeRecorded = true;
      return false;
    }
    log.error(`❌ Connection failed after retries: ${String(e)}`);
    const code = e instanceof VpnError || e instanceof PlatformException ? e.code : undefined;
    // The closed check keeps an operation from being closed twice. Only an exhausted outcome
    // carries a reason, and the one the flow noted itself wins over the one derived from the
    // error.
    if (run.operation && !run.operation.closed) {
      const outcome = code === 'connect_cancelled_by_user' || code === 'connect_ui_unmounted' ? 'cancelled' : terminalOutcomeOf(e);
      run.operation.close(outcome, outcome === 'exhausted' ? (run.failureReason ?? ruleSetFailureKind(e)) : undefined);
      run.outcomeRecorded = true;
    }
    if (e instanceof VpnError && e.message === 'ELEVATION_REQUIRED') {
      log.info('🔐 Elevation required - prompt handled separately');
      return false;
    }
    // Returning true tells the caller to leave the loading text and the connecting flag alone,
    // since they now belong to the newer operation.
    if (isRevokedByDisconnect(e) || code === 'CONNECTION_MODE_SUPERSEDED') {
      log.info('ℹ️ Connect attempt superseded — handing the UI to the newer operation without touching it');
      return true;
    }
    if (page.cancelRequested) {
      log.info(`ℹ️ Connect cancelled by user — ending silently: ${String(e)}`);
      return false;
    }
    if (code === 'connect_cancelled_by_user') return false;
    const handshake = isHandshakeError(e);
    // Diagnosed failures get their own crash report with device data and core lines. A plain Error
    // such as "connection refused" is not among them, nor is a handshake error.
    const diagnosed = !handshake && ((e instanceof VpnError && e.key === 'vpnErrorConnectionFailed') || isTimeout(e) || e instanceof PlatformException);
    if (diagnosed) await this.diagnose(e);
    const core = coreEngineErrorOf(e);
    this.deps.failures.recordFailure(e, code ?? (e instanceof VpnError ? e.key : undefined), run.failureMark);
    // The second argument asks the notifier to report the error. It is false after diagnose, which
    // has already sent a report, so one failure is not reported twice.
    const notifierMessage = this.deps.failures.notify(e, !diagnosed);
    const keyText = e instanceof VpnError && e.key !== undefined ? keyedText(e.key, e.details, this.deps) : undefined;
    const coreText = core ? this.deps.message(`coreError.${core.code}`) : undefined;
    // The first non-empty text wins, from the most specific source to the notifier's general one.
    // Empty strings are skipped too, so they cannot hide a later text.
    const message = [this.deps.directPriorityText?.(e), coreText, keyText, notifierMessage].find((t) => t !== undefined && t !== '') ?? '';
    let shown: string | undefined;
    if (page.mounted) {
      if (handshake) {
        shown = this.ui.text('connectNetworkFailed', run.failedText());
        this.ui.showError(ctx, shown);
      } else {
        shown = message || run.failedText();
        // Details that merely repeat the shown message are dropped.
        const detail = [coreText, e instanceof Error ? e.message : undefined, String(e)].find((t) => t !== undefined && t.trim() !== '');
        this.ui.showError(ctx, shown, detail !== undefined && detail !== shown ? detail : undefined);
      }
    }
    // Not awaited, so the flow ends at once and the wait of up to 2 s runs beside whatever the
    // user does next.
    if (run.deferredFailure && !diagnosed) void this.notifyConnectFailureLater(run, run.deferredFailure, shown);
    return false;
  }

  /**
   * A failure no native error had explained yet: the native side's report may
   * land just after the flow gave up. Waits at most 2 s for it; when it comes,
   * the notifier runs once more (no second report) and its text becomes the
   * details of the error this flow shows, unless a newer connect owns the row.
   */
  async notifyConnectFailureLater(run: FlowRun<S>, deferred: ConnectTapTiming, shown: string | undefined): Promise<void> {
    const { log, page } = this.deps;
    const { vpn } = this.deps;
    // Nothing here sets deferred.message; the loop watches for another party to fill it, and does
    // not sleep at all when it is already there.
    for (let waited = 0; deferred.message === undefined && waited < LATER_NOTICE_MS; waited += LATER_NOTICE_POLL_MS) await sleep(LATER_NOTICE_POLL_MS);
    vpn.tapTimings?.secondTime(deferred);
    const native = deferred.message;
    if (native === undefined) {
      log.info('ℹ️ No native report explained the connect failure within 2 s');
      return;
    }
    const text = this.deps.failures.notify(new VpnError(native), false) || native;
    log.info(`ℹ️ Connect failure explained by a later native report: ${text}`);
    const { ctx } = run;
    // The notifier has run by now; these checks only protect the screen. Nothing is changed if no
    // error was shown, the text adds nothing, the page is gone or a connect is running.
    if (shown === undefined || text === shown || !page.mounted || page.isConnecting || ctx.stalled) return;
    if (ctx.flowSessionEpoch !== null && ctx.flowSessionEpoch !== this.deps.session.sessionEpoch()) return;
    // An equal message is the sign that the error on screen is still this flow's. The row and the
    // dialog are checked separately, as either may have been cleared or replaced during the wait.
    if (page.errorMessage === shown) page.update({ errorDetails: text });
    const dialog = page.errorDialog;
    if (dialog?.message === shown) page.update({ errorDialog: { ...dialog, details: text } });
  }

  /**
   * Each step has its own try block, so a missing native channel costs only its own piece of data
   * and the crash report is still attempted.
   */
  private async diagnose(e: unknown): Promise<void> {
    const { log, nativeLogs } = this.deps;
    let recentLogs: string[] = [];
    let deviceModel: string | undefined;
    let androidApi: number | undefined;
    try {
      recentLogs = await nativeLogs.getRecentLogs(100);
    } catch (error) {
      log.warn(`⚠️ Connect-failure diagnostics: recent logs unavailable: ${String(error)}`);
    }
    try {
      deviceModel = await nativeLogs.getDeviceModel();
    } catch (error) {
      deviceModel = '';
      log.warn(`⚠️ Connect-failure diagnostics: device model unavailable: ${String(error)}`);
    }
    try {
      androidApi = await nativeLogs.getAndroidApiLevel();
    } catch (error) {
      androidApi = 0;
      log.warn(`⚠️ Connect-failure diagnostics: Android API level unavailable: ${String(error)}`);
    }
    try {
      // All three conditions are needed: SM-S921B on API 36 with a matching line qualifies, the
      // same model on API 35 does not. The fallback values '' and 0 can never qualify.
      if (deviceModel.includes('SM-S92') && (androidApi ?? 0) >= 36 && hasIpv6TunBindFailure(recentLogs)) {
        await nativeLogs.enableIpv4TunFallbackOnce(deviceModel, androidApi);
        log.info('🛟 SM-S92x silent-timeout mitigation: requested IPv4-only TUN fallback for next attempt');
      }
    } catch (error) {
      log.warn(`⚠️ Failed to request IPv4-only TUN fallback: ${String(error)}`);
    }
    try {
      // Undefined values are left out and an empty device object is omitted, but '' and 0 from a
      // failed read are kept and so show up in the report.
      const device: Record<string, unknown> = {};
      if (deviceModel !== undefined) device.model = deviceModel;
      if (androidApi !== undefined) device.android_api = androidApi;
      await this.deps.failures.captureException(e, {
        tags: { error_type: 'android_vpn_connect_failure', operation: 'VPN Connection' },
        contexts: { singbox_logs: { last_50: recentLogs.map((line) => this.deps.failures.redact(line)) }, ...(Object.keys(device).length > 0 ? { device } : {}) },
      });
    } catch (error) {
      log.warn(`⚠️ Connect-failure crash report failed: ${String(error)}`);
    }
  }
}
