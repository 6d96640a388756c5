// The user's Disconnect and the shutdown of the tunnel: the prelude that
// revokes starts and reconnect intents, the fenced stop, and the state the
// outcome leaves. A platform that can revoke a pending native start takes
// the revocation path, whose Disconnect also advances the disconnect generation.
import type { Logger } from '../diagnostics';
import { MissingPluginException } from '../platform';
import type { AttemptControl } from './AttemptControl';
import { newOperationId } from './AttemptControl';
import type { ConnectionState } from './ConnectionState';
import { describeStopResult, isTerminalSuccess, isUnconfirmedStop, STOP_BUDGET_MS, StopTimeoutError, VpnStopFailure, type StopCoordinator } from './StopCoordinator';
import { VpnError } from './VpnError';
import { wireOfStopCode } from './VpnStopCode';

export interface IpDetectionRelease {
  /** Cancels the pending automatic release and releases the IP-detection port. */
  releaseIpDetectionEntry(): Promise<void>;
  /** The port and proxy availability for log lines. */
  summary(): { port?: number; proxyAvailable: boolean };
}

/**
 * Releasing resolves at once and the summary has no port, so the disconnect log line reads
 * ipDetectionPort=none proxyAvailable=false.
 */
export const NO_IP_DETECTION: IpDetectionRelease = {
  releaseIpDetectionEntry: () => Promise.resolve(),
  summary: () => ({ proxyAvailable: false }),
};

export interface VpnStopFlowDeps {
  log: Logger;
  control: AttemptControl;
  coordinator: StopCoordinator;
  ipDetection: IpDetectionRelease;
  stateName(): string;
  setState(state: ConnectionState, token?: number): Promise<void>;
}

/**
 * Hooks of the revocation path alone; the plain fenced stop in shutdownVpn ignores them. Both
 * receive the token claimed for the stop, and a joining caller receives the token of the stop it
 * joined.
 */
export interface RevocationCallbacks {
  onTokenReserved(token: number): Promise<void>;
  onStopped(token: number): Promise<void>;
}

const DMG_ENTRYPOINT = 'shutdownVpn.manual_dmg_tunnel';

export class VpnStopFlow {
  /**
   * Set while a manual revocation stop runs and null otherwise. A second Disconnect finds the
   * token here and shares it instead of claiming a new one.
   */
  private revocationStop: { done: Promise<void>; token: number } | null = null;

  constructor(private readonly deps: VpnStopFlowDeps) {}

  /** The user's Disconnect. A stop that a newer start superseded ends quietly. */
  async disconnect(keepIntent?: string): Promise<void> {
    const { control, log } = this.deps;
    // On the revocation path the same prelude runs inside the callbacks, because there the token
    // must be claimed before the state may change.
    if (control.startRevocationCapable) {
      await this.disconnectWithRevocation(keepIntent);
      return;
    }
    // The prelude runs in order: node-switch work is revoked, its latch released and the mode
    // claimed before "disconnecting" is published and the native stop begins.
    await control.revokeNodeSwitchGeneration('manual_disconnect', keepIntent);
    await control.releaseNodeSwitchLatch();
    control.claimActiveMode('manual_disconnect.clear_mode', undefined, true);
    this.logInvoked();
    await this.deps.setState('disconnecting');
    control.markConnectAttempt();
    try {
      // Start revocation is not available on this branch, so the manual flag leads to the plain
      // fenced stop. That stop revokes the node-switch generation once more, under the reason
      // manual_shutdown.
      await this.shutdownVpn({ keepIntent, manual: true });
      await this.deps.setState('disconnected');
      await control.releaseNodeSwitchLatch();
    } catch (error) {
      await control.releaseNodeSwitchLatch();
      // When a newer start has taken over, the state is left as it is: writing genericError here
      // would overwrite what that start publishes.
      if (error instanceof VpnStopFailure && error.stopCode === 'stopSupersededByStart') return;
      log.error(`❌ Failed to disconnect VPN: ${String(error)}`);
      await this.deps.setState('genericError');
      throw error;
    }
  }

  private logInvoked(): void {
    const { port, proxyAvailable } = this.deps.ipDetection.summary();
    this.deps.log.info(
      `disconnect invoked (nodeSwitching=false) currentState=${this.deps.stateName()} ipDetectionPort=${port ?? 'none'} proxyAvailable=${proxyAvailable}`,
    );
  }

  private async disconnectWithRevocation(keepIntent?: string): Promise<void> {
    const { control, log } = this.deps;
    // Stays undefined until the token callback runs. A failure before that point has no token to
    // check, so it changes neither state nor latch and is just logged and rethrown.
    let token: number | undefined;
    try {
      await this.shutdownVpn({
        keepIntent,
        manual: true,
        // Runs side by side with the native revocation of the pending start, not after it. When
        // this Disconnect joins a running stop, the callback is called directly with that stop's
        // token.
        onTokenReserved: async (reserved) => {
          token = reserved;
          await control.revokeNodeSwitchGeneration('manual_disconnect', keepIntent);
          await control.releaseNodeSwitchLatch();
          this.logInvoked();
          await this.deps.setState('disconnecting', reserved);
          control.markConnectAttempt();
        },
        onStopped: (stopped) => this.deps.setState('disconnected', stopped),
      });
      if (token !== undefined) await control.clearNodeSwitchLatchIfCurrent(token, 'disconnect.finally');
    } catch (error) {
      if (!(error instanceof VpnStopFailure && error.stopCode === 'stopSupersededByStart')) {
        log.error(`❌ Failed to disconnect VPN: ${String(error)}`);
        // Publishes the error only while this token is still the current attempt. With token 7 and
        // an epoch already at 8, the state stays untouched, yet the error is still rethrown to the
        // caller.
        if (token !== undefined && token === control.attemptEpoch) await this.deps.setState('genericError', token);
        if (token !== undefined) await control.clearNodeSwitchLatchIfCurrent(token, 'disconnect.finally');
        throw error;
      }
      if (token !== undefined) await control.clearNodeSwitchLatchIfCurrent(token, 'disconnect.finally');
    }
  }

  /** Stops the native tunnel within the 20 s budget; throws when the stop is not a terminal success. */
  async shutdownVpn(options: { keepIntent?: string | undefined; manual: boolean } & Partial<RevocationCallbacks> = { manual: false }): Promise<void> {
    const { control, coordinator, log } = this.deps;
    // Capability is checked here as well as in disconnect, so a direct manual shutdown also takes
    // the revocation path. The options object doubles as the callbacks.
    if (options.manual && control.startRevocationCapable) {
      await this.manualRevocationStop(options.keepIntent, options);
      return;
    }
    try {
      if (options.manual) await control.revokeNodeSwitchGeneration('manual_shutdown', options.keepIntent);
      // The stopwatch starts before the fence is entered, and the remaining budget is worked out
      // inside the callback. Computing it earlier would leave out the time that passed before the
      // callback ran.
      const startedAt = coordinator.startStopwatch();
      const opId = newOperationId();
      const entrypoint = options.manual ? 'shutdownVpn.manual' : 'shutdownVpn';
      let result;
      try {
        result = await coordinator.runUnderStartFence(opId, entrypoint, startedAt, () =>
          coordinator.stopWithBudget(coordinator.remainingStopBudget(startedAt), entrypoint, opId),
        );
      } catch (error) {
        // A platform without the native plugin becomes a VpnError with its own text key, so the
        // user sees "not supported" rather than a channel error.
        if (error instanceof MissingPluginException) throw new VpnError('VPN not supported on this platform', { key: 'vpnErrorNotSupported' });
        if (!(error instanceof VpnStopFailure)) log.error(`❌ Unexpected error disconnecting VPN: ${String(error)}`);
        throw error;
      }
      await this.classify(result);
    } catch (error) {
      log.error(`❌ Error in shutdownVpn: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Sorts the stop result: a terminal success returns, everything else throws. The IP-detection
   * port is released after a success and after an unconfirmed teardown, but not after the other
   * failures.
   */
  private async classify(result: Awaited<ReturnType<StopCoordinator['stopWithBudget']>>): Promise<void> {
    const { log } = this.deps;
    if (isTerminalSuccess(result.code)) {
      // Cleanup failures do not turn a confirmed stop into a failed one; they are only logged.
      if (result.cleanupErrors.length > 0) log.warn(`⚠️ Stop confirmed with cleanup failures: ${result.cleanupErrors.join(', ')}`);
      await this.deps.ipDetection.releaseIpDetectionEntry();
      return;
    }
    if (isUnconfirmedStop(result)) {
      log.warn(`⏱️ Native stop did not observe teardown (${wireOfStopCode(result.code)}) — tunnel state UNKNOWN`);
      await this.deps.ipDetection.releaseIpDetectionEntry();
      throw new StopTimeoutError(`Native stopVPN did not observe teardown: ${describeStopResult(result)}`, STOP_BUDGET_MS);
    }
    // Thrown ahead of the "Native stop failed" log line, because disconnect recognises this code
    // and returns normally.
    if (result.code === 'stopSupersededByStart') throw new VpnStopFailure(result);
    log.error(`❌ Native stop failed: ${describeStopResult(result)}`);
    throw new VpnStopFailure(result);
  }

  /** The manual stop that first revokes a pending native start; a second one joins it. */
  private async manualRevocationStop(keepIntent: string | undefined, callbacks: Partial<RevocationCallbacks>): Promise<void> {
    const { control, coordinator } = this.deps;
    const running = this.revocationStop;
    if (running) {
      await callbacks.onTokenReserved?.(running.token);
      await running.done;
      await callbacks.onStopped?.(running.token);
      return;
    }
    // No await stands between the check for a running stop and the assignment of revocationStop
    // below. Keep it so: an await in between would let two Disconnects both claim a token and
    // start two stops.
    const startedAt = coordinator.startStopwatch();
    const opId = newOperationId();
    const token = control.claimActiveMode('manual_disconnect.revoke_tunnel_start', undefined, true);
    control.advanceDisconnectGeneration();
    // Without an intent to keep, the disconnect generation is recorded under the entry point's
    // name.
    control.recordIntentDisconnectGeneration(keepIntent ?? DMG_ENTRYPOINT);
    control.revokeLiveSwitchByDisconnect();
    const done = coordinator.runUnderStartFence(
      opId,
      DMG_ENTRYPOINT,
      startedAt,
      async () => {
        const result = await coordinator.stopWithBudget(coordinator.remainingStopBudget(startedAt), DMG_ENTRYPOINT, opId, true);
        // Stricter than classify: an unconfirmed teardown is thrown as a plain stop failure too,
        // and the port is released only after a terminal success.
        if (!isTerminalSuccess(result.code)) throw new VpnStopFailure(result);
        await this.deps.ipDetection.releaseIpDetectionEntry();
        await callbacks.onStopped?.(token);
      },
      {
        preWait: async () => {
          // Both jobs start together and the first rejection rejects the pair. A caller without a
          // token callback gets the node-switch revocation here instead, so that step is done
          // either way.
          await Promise.all([
            coordinator.revokePendingStart(opId, startedAt),
            callbacks.onTokenReserved ? callbacks.onTokenReserved(token) : control.revokeNodeSwitchGeneration('manual_shutdown', keepIntent),
          ]);
        },
      },
    );
    this.revocationStop = { done: done.catch(() => undefined), token };
    try {
      await done;
    } finally {
      // Clears the entry only if it still belongs to this stop, so a later stop's entry would
      // survive.
      if (this.revocationStop?.token === token) this.revocationStop = null;
    }
  }
}
