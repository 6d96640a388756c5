// The desktop tray's commands: connect, disconnect, restart, pick a server and
// quit. Each runs the same guarded paths as the screens; no command throws to
// its caller, and the quit always reaches the process exit.
import { createLogger } from '../../diagnostics';
import type { Clock } from '../../platform';
import { errorCrumbFields, shutdownCrumbs, writeCleanExitMarkerBounded } from '../lifecycle/shutdownSteps';
import type { TrayConnection, TrayShell, TrayStartIntent, TraySelection } from './trayPorts';

const log = createLogger();

export const FORCE_EXIT_KEY = 'force_exit';
export const NODE_PREFIX = 'node_';
const RESTART_SETTLE_MS = 8_000;
const CONNECT_GUARD_MS = 2_000;
const CONNECT_REFRESH_MS = 3_000;

/** Where the tray finds the settings record: the app state's, else a load. */
export interface TraySettingsSource<S> {
  current(): S | null;
  load(reason: 'settings_load'): Promise<S>;
}

export interface TrayServiceDeps<S = unknown> {
  connection: TrayConnection;
  selection: TraySelection;
  shell: TrayShell;
  clock: Pick<Clock, 'monotonic' | 'after' | 'now'>;
  settings?: TraySettingsSource<S>;
}

/**
 * Commands share the busy flag, which turns away overlapping connects and disconnects, while
 * claims and intents from the connection port tell a command whether it may still go on after an
 * await. A restart is built from the disconnect and connect commands, with checks in between.
 */
export class TrayService<S = unknown> {
  /** False until the platform's tray exists (never on a platform without one). */
  initialised = false;
  /** True while a connect or disconnect started from the tray runs. */
  busy = false;
  /** The node values the menu shows, by node key. */
  readonly nodePayloads = new Map<string, unknown>();
  /**
   * Never set back, since the first quit ends in the process exit.
   */
  private shuttingDown = false;
  private lastSettings: S | null = null;

  constructor(private readonly deps: TrayServiceDeps<S>) {}

  /** Another part's connect request; before the tray exists it is only logged. */
  async connectRequest(): Promise<void> {
    if (!this.initialised) {
      log.info('TrayService: connect requested before the tray initialised');
      return;
    }
    await this.connectFromTray();
  }

  /** Another part's reconnect request; false before the tray exists. */
  async reconnectRequest(): Promise<boolean> {
    if (!this.initialised) {
      log.info('TrayService: reconnect requested before the tray initialised');
      return false;
    }
    // Only a live connection is restarted. The true returned below means a restart was attempted,
    // not that it worked, because restartFromTray logs its failures instead of throwing them.
    if (this.deps.connection.vpnState() !== 'connected') return false;
    await this.restartFromTray(this.deps.connection.startIntent('userConnect'));
    return true;
  }

  /** The app state's settings record (remembered), else the last one remembered, else a load. */
  async traySettings(): Promise<S | null> {
    const source = this.deps.settings;
    if (!source) return this.lastSettings;
    const current = source.current();
    if (current !== null) return (this.lastSettings = current);
    if (this.lastSettings !== null) return this.lastSettings;
    // Remembered only once the load succeeds; if it rejects, the next call loads again.
    return (this.lastSettings = await source.load('settings_load'));
  }

  /** A menu item's key: "node_" + a node key picks that server; anything else quits. */
  async handleMenuCommand(key: string): Promise<void> {
    // For example, "node_a1" looks up the payload stored under "a1".
    if (key.startsWith(NODE_PREFIX)) await this.onTrayNodeClick(key.slice(NODE_PREFIX.length));
    else await this.forceExit();
  }

  /** Quits cleanly; the tunnel is left running. Also the screens' quit. */
  async forceExit(): Promise<void> {
    const { shell, connection, clock } = this.deps;
    const crumb = shutdownCrumbs((c) => shell.recordBreadcrumb(c), { component: 'tray_service', platform: shell.platformName, entrypoint: 'tray_force_exit', state: () => connection.vpnState(), warnOnError: true });
    if (this.shuttingDown) {
      crumb('shutdown.reentered', { result: 'ignored' });
      log.info('TrayService: Shutdown already in progress, ignoring request');
      return;
    }
    // Set before the first await, so a second quit arriving during the cleanup is ignored.
    this.shuttingDown = true;
    try {
      connection.holdTrayExit();
      crumb('shutdown.requested');
      log.info('TrayService: Clearing system proxy before exit...');
      const started = clock.monotonic();
      crumb('shutdown.clear_proxy.start');
      try {
        await shell.clearSystemProxyBeforeExit();
        crumb('shutdown.clear_proxy.done', { result: 'success', durationMs: Math.round(clock.monotonic() - started) });
      } catch (error) {
        crumb('shutdown.clear_proxy.error', { result: 'error', ...errorCrumbFields(error), durationMs: Math.round(clock.monotonic() - started) });
        log.warn(`TrayService: Failed to run exit cleanup: ${String(error)}`);
      }
      // Each cleanup step has its own error handling, so a failed proxy cleanup or tray removal
      // doesn't skip the clean-exit marker.
      try {
        await shell.destroyTray();
      } catch (error) {
        log.warn(`TrayService: Failed to destroy tray before exit: ${String(error)}`);
      }
      // Bounded like the detached path, so the quit always reaches the exit.
      await writeCleanExitMarkerBounded(() => shell.writeCleanExitMarker('tray_force_exit'), crumb, clock, (error) =>
        log.warn(`TrayService: Failed to mark clean exit, exiting anyway: ${String(error)}`),
      );
    } finally {
      // In the finally block so that the exit is reached even if a step above throws outside its
      // own handler.
      crumb('shutdown.exit_called');
      shell.exit(0);
    }
  }

  async onTrayNodeClick(nodeKey: string): Promise<void> {
    const { selection, shell, connection } = this.deps;
    // Taken at the click, before anything is awaited, so that a disconnect landing during the
    // selection can still be told apart later.
    const intent = connection.startIntent('nodeSelection');
    if (!selection.bound()) {
      shell.showMainWindow();
      return;
    }
    const node = this.nodePayloads.get(nodeKey);
    if (node === undefined) {
      log.warn('TrayService: Node payload not found');
      shell.selectServersTab();
      shell.showMainWindow();
      return;
    }
    // Asked before the selection changes, so a refused node leaves both the current choice and the
    // running tunnel alone.
    const refusal = selection.refuseNaiveIfOff(node);
    if (refusal) {
      log.warn(`TrayService: naive node refused before the switch: ${String(refusal)}`);
      this.showUserError(refusal);
      return;
    }
    try {
      await selection.selectNodeFromTray(node, 'tray_node_click');
      // The state is read after the selection has been awaited; when not connected, the click only
      // changes the choice.
      if (connection.vpnState() === 'connected') await this.restartFromTray(intent);
    } catch (error) {
      log.warn(`TrayService: Failed to update node selection: ${String(error)}`);
    }
  }

  async restartFromTray(intent: TrayStartIntent): Promise<void> {
    const { connection, shell } = this.deps;
    const claim = connection.takeClaim('tray_restart');
    // Registered before the disconnect, which is handed this id so that the restart's own stop can
    // be distinguished from a manual one.
    const reconnect = connection.registerReconnectIntent();
    try {
      await this.disconnectFromTray(reconnect);
      // The disconnect above logs its errors and may return without acting, so its completion
      // proves nothing; this answer decides whether reconnecting is allowed.
      const settled = await connection.awaitStopSettled(RESTART_SETTLE_MS);
      if (!settled.settled) {
        log.warn(`TrayService: restart aborted — teardown not corroborated: ${String(settled.error)}`);
        shell.showError(shell.disconnectFailedText());
        return;
      }
      if (!connection.reconnectIntentRegistered(reconnect)) {
        log.info('TrayService: restart reconnect REVOKED — a manual disconnect owns the tunnel now; leaving it down');
        return;
      }
      // Only the restart's own disconnect may have landed since the click.
      const rebased = connection.rebaseStartIntent(intent, reconnect);
      if (rebased === null) {
        log.info('TrayService: restart reconnect REVOKED — another Disconnect landed after the click; leaving it down');
        return;
      }
      // Passing true skips the repeat guard and the refresh, which are meant for a fresh connect
      // rather than the second half of a restart.
      await this.connectFromTray(rebased, true);
    } catch (error) {
      log.warn(`TrayService: restart failed: ${String(error)}`);
    } finally {
      // Runs on every way out, including the early returns, so neither the claim nor the reconnect
      // intent outlives the restart.
      claim.release();
      connection.dropReconnectIntent(reconnect);
    }
  }

  async disconnectFromTray(reconnectIntentId: string | null = null): Promise<void> {
    const { connection } = this.deps;
    if (this.busy) return;
    const state = connection.vpnState();
    // An error state can be disconnected too; in other states there is nothing to stop and the
    // call returns quietly.
    if (state !== 'connected' && state !== 'connecting' && state !== 'genericError') return;
    this.busy = true;
    try {
      connection.noteConnectRequest();
      await connection.disconnect(reconnectIntentId);
      // Reached only when the disconnect succeeded; after a failure the connected node stays
      // recorded.
      connection.clearConnectedNode();
    } catch (error) {
      log.warn(`TrayService: Failed to disconnect: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }

  /**
   * The default intent is evaluated when the call is made, ahead of the awaits below, so it marks
   * the moment of the request.
   */
  async connectFromTray(intent: TrayStartIntent = this.deps.connection.startIntent('userConnect'), isRestart = false): Promise<void> {
    const { connection, selection, shell, clock } = this.deps;
    if (connection.updaterHoldsStartFence()) {
      log.warn('TrayService: Connect refused — the Windows updater holds the start fence');
      shell.showMainWindow();
      shell.surfaceUpdateState();
      return;
    }
    if (!selection.bound()) {
      shell.showMainWindow();
      return;
    }
    if (this.busy || !connection.connectPossible()) return;
    const state = connection.vpnState();
    if (state === 'connected' || state === 'connecting') return;
    if (!isRestart) {
      const last = connection.lastConnectRequestAt();
      // A request noted at 10,000 ms makes a click at 11,500 do nothing; one at 12,000 goes
      // through.
      if (last !== null && clock.monotonic() - last < CONNECT_GUARD_MS) return;
      // A snapshot to compare after the refresh: if even one value differs, say a stop epoch of 4
      // that has become 5, the connect is dropped because something else acted meanwhile.
      const noted = [connection.teardownGeneration(), connection.stopEpoch(), connection.stateChangeCount(), state] as const;
      if (connection.needsConnectRefresh()) {
        this.busy = true;
        try {
          // A failed refresh is tolerated; the connect carries on with what is already known.
          await connection.connectRefresh(CONNECT_REFRESH_MS).catch(() => undefined);
        } finally {
          // Nothing is awaited between here and the point where busy is set again, so no other
          // command can slip in between.
          this.busy = false;
        }
        const now = [connection.teardownGeneration(), connection.stopEpoch(), connection.stateChangeCount(), connection.vpnState()] as const;
        if (now.some((value, i) => value !== noted[i]) || connection.intentRevoked(intent) || connection.startRevocationPending()) {
          log.info('tray_connect_product_refresh_continuation_revoked');
          return;
        }
      }
    }
    const node = selection.selectedNode();
    // With no node, no products or nobody signed in, the tray can't finish the connect, so the
    // window is shown instead.
    if (node === null || selection.productCount() === 0 || !selection.signedIn()) {
      shell.showMainWindow();
      return;
    }
    const slot = connection.slotDecision(node);
    if (slot !== 'connect') {
      log.info(`tray_connect_account_slot_blocked state=${slot}`);
      shell.showMainWindow();
      return;
    }
    this.busy = true;
    const claim = connection.takeClaim('tray_connect');
    try {
      // Waits for its turn inside the try, so a claim that fails to be granted is still released
      // and busy is cleared.
      await claim.granted;
      connection.noteConnectRequest();
      await connection.trayConnectStart(node, intent);
    } catch (error) {
      // A start cancelled by a disconnect is an expected outcome, so it is neither logged,
      // recorded nor shown.
      if (!connection.isRevokedByDisconnect(error)) {
        log.warn(`TrayService: Failed to connect from tray: ${String(error)}`);
        // An update refusal leads the user to the update state and isn't recorded as a failed
        // connection attempt.
        if (connection.isUpdateInstallRefusal(error)) {
          shell.showMainWindow();
          shell.surfaceUpdateState();
        } else {
          connection.recordAttemptError(error);
        }
        this.showUserError(error);
      }
    } finally {
      claim.release();
      this.busy = false;
    }
  }

  /** Only the NaiveProxy refusal has a message for the user; other errors are only logged. */
  private showUserError(error: unknown): void {
    const message = this.deps.connection.userMessage(error);
    if (!message) return;
    this.deps.shell.showMainWindow();
    this.deps.shell.showError(message);
  }
}
