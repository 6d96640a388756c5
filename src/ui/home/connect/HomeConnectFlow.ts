// The home screen's connect control: tap admission with the split prompt, the
// dispatch by tunnel state, the preparation of a start, up to three start
// attempts with their fallbacks, and the one outcome a failed flow shows.
import { UserState } from '../../../account';
import { VpnConnectionState, VpnError, startRevokedByDisconnect } from '../../../vpn';
import { isDesktopPlatform } from '../../../settings';
import { stallText, type ConnectAttempt } from './ConnectAttempt';
import type {
  ConnectSettings,
  GeneratedConfig,
  FlowNode,
  HomeProduct,
  SplitChoice,
} from './connectPorts';
import { ConnectAttemptLoop, failureName } from './ConnectAttemptLoop';
import { ConnectFailureOutcome } from './ConnectFailureOutcome';
import type { FlowContext, FlowRun, FlowUi } from './flowRun';
import type { HomeConnectPage } from './HomeConnectState';
import type { HomeConnectDeps } from './homeConnectDeps';

export type { HomeConnectDeps };

/**
 * A tap is refused while less than this has passed since the last admitted action: 1999 ms later
 * is refused, exactly 2000 ms later goes through.
 */
export const COOLDOWN_MS = 2000;
/**
 * A stall is noticed on a tick, so it can show up to one period after the attempt store would
 * first report it.
 */
export const WATCHDOG_TICK_MS = 2000;
export const CONNECTION_WATCHDOG_TASK = 'connection_watchdog';
/** A slow product refresh must not hold the connect: past this it goes on with what it has. */
export const CONNECT_PRODUCT_REFRESH_TIMEOUT_MS = 3000;

/** Waits for the task at most `ms`; a time-out or a failure is not an error. */
async function settleWithin(task: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((done) => (timer = setTimeout(done, ms)));
  try {
    // Both outcomes of the task map to undefined, so the caller can't tell success, failure and
    // time-out apart and must read the state again. The mapping also keeps a rejection that
    // arrives after the time-out from going unhandled.
    await Promise.race([task.then(() => undefined, () => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

const FALLBACK = {
  failed: 'Unable to connect.',
  permission: 'VPN permission required.',
  disconnectFailed: 'Failed to disconnect VPN',
  unusableServer: 'Could not use the selected server. Please select a server again.',
  stall: 'Connecting stopped: the app did not finish preparing the connection. Tap Connect to try again.',
  autoFallbackToast: 'Previous server unavailable. Switched to auto-select.',
};


/**
 * The package lists are compared position by position, so the same packages in another order count
 * as a changed choice and cost one more prompt round.
 */
function splitEqual(a: SplitChoice, b: SplitChoice): boolean {
  return a.enabled === b.enabled && a.mode === b.mode && a.packages.length === b.packages.length && a.packages.every((p, i) => p === b.packages[i]);
}

/**
 * The connect control's state machine. Ownership of a running connect is held in
 * page.activeConnectEpoch: beginConnectUi sets it to the session epoch, and the flow that set it
 * clears it at the end unless a stall already has. The attempt loop and the failure handler report
 * back through this object as their FlowUi.
 */
export class HomeConnectFlow<S extends ConnectSettings = ConnectSettings> implements FlowUi<S> {
  private readonly loop: ConnectAttemptLoop<S>;
  private readonly failure: ConnectFailureOutcome<S>;

  constructor(private readonly deps: HomeConnectDeps<S>) {
    this.loop = new ConnectAttemptLoop(deps, this);
    this.failure = new ConnectFailureOutcome(deps, this);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  text(key: string, fallback: string): string {
    return this.deps.message(key) ?? fallback;
  }

  private get page(): HomeConnectPage {
    return this.deps.page;
  }

  /**
   * An attempt counts as active only for the session that began it. After an account change the
   * epochs differ, so a leftover attempt no longer blocks taps of the new session.
   */
  attemptActive(): boolean {
    return this.page.activeConnectEpoch !== null && this.page.activeConnectEpoch === this.deps.session.sessionEpoch();
  }

  /** The connect control's primary action. The control does not wait for it. */
  async onConnectTap(): Promise<void> {
    const { session, vpn } = this.deps;
    const state = vpn.state();
    // With a normal login, no node and a tunnel that is not connected, a tap can act only if the
    // tunnel is down and the selected product is usable; otherwise the server list is loaded
    // instead. Users in any other login state go on, since the tap may have to open the login.
    const proceed =
      state === VpnConnectionState.connected ||
      session.userState() !== UserState.loginNormal ||
      session.selectedNode() !== null ||
      (state === VpnConnectionState.disconnected && session.isProductUsable(session.selectedProduct()));
    if (proceed) await this.handleConnectTap();
    else await session.loadServerList();
  }

  /** A tap on the connect control; the tray's start passes bypassCooldown, as it keeps its own guard against double clicks. */
  async handleConnectTap(given?: VpnConnectionState, bypassCooldown = false): Promise<void> {
    const { session, log } = this.deps;
    const tapVpnState = given ?? this.deps.vpn.state();
    // The tunnel still reads disconnected while a start is being prepared, so the state alone
    // would let a second tap begin a parallel flow.
    if (tapVpnState === VpnConnectionState.disconnected && this.attemptActive()) {
      log.info('⏳ Connect tap ignored: a connect attempt is still running');
      return;
    }
    // The state is fixed at tap time and drives the whole flow, even if the tunnel moves on during
    // the split prompt. flowSessionEpoch stays null until a connect really begins, which lets the
    // cleanup below tell a connect from a stop or a login.
    const ctx: FlowContext = { tapVpnState, flowSessionEpoch: null, watchdogTimer: null, stalled: false };
    const user = session.userState();
    // The prompt is shown just for taps that could lead to a start; a stop, a login or a tap with
    // nothing to connect to skips it.
    const promptApplies =
      tapVpnState === VpnConnectionState.disconnected &&
      ((user === UserState.loginNormal && session.selectedNode() !== null) || (user !== UserState.notLogin && session.isProductUsable(session.selectedProduct())));
    if (promptApplies && !(await this.admitThroughSplitPrompt(tapVpnState))) return;
    try {
      await this.onFunctionButtonTap(ctx, bypassCooldown);
    } finally {
      if (ctx.watchdogTimer !== null) clearInterval(ctx.watchdogTimer);
      ctx.watchdogTimer = null;
      // The marker is cleared only by the flow that still owns it. A stalled flow gave it up in
      // the watchdog, and by now it may belong to a newer attempt.
      if (!ctx.stalled && ctx.flowSessionEpoch !== null && ctx.flowSessionEpoch === this.page.activeConnectEpoch) {
        const preparing = this.deps.message('connectPreparing');
        // The loading text goes only if it is still the preparing message, so a text set by a
        // later stage or another flow is left alone.
        this.page.update({ activeConnectEpoch: null, ...(this.page.mounted && this.page.loadingMessage !== null && this.page.loadingMessage === preparing ? { loadingMessage: null } : {}) });
      }
    }
  }

  /** Runs the split prompt until the split choice holds still; false drops the tap. */
  private async admitThroughSplitPrompt(tapVpnState: VpnConnectionState): Promise<boolean> {
    const { log, session, settings } = this.deps;
    if (this.page.splitPromptLock) {
      log.info('⏳ Connect tap ignored: a split prompt is still open');
      return false;
    }
    // A fresh object serves as the lock's identity, so the finally block can release this prompt's
    // lock and no other.
    const marker = {};
    this.page.splitPromptLock = marker;
    const promptEpoch = session.sessionEpoch();
    let previous: SplitChoice | undefined;
    try {
      // Ends when two reads in a row agree. With an unchanged choice A, round 0 prompts for A and
      // round 1 reads A again and leaves. If the reads give A, B, C, D, there are three prompts
      // and round 3 drops the tap.
      for (let round = 0; ; round++) {
        const current = (await settings.current()).split;
        if (previous && splitEqual(previous, current)) break;
        if (round === 3) {
          log.warn('⛔ Connect dropped: the split choice kept changing during the prompt');
          return false;
        }
        if (!this.page.mounted) return false;
        if (this.deps.splitPrompt && !(await this.deps.splitPrompt(current))) return false;
        const vpnState = this.deps.vpn.state();
        // The user may take any time to answer, so everything the tap relied on is checked again:
        // the page, the session, the tunnel state and that no other attempt has begun. One
        // mismatch drops the tap.
        if (this.page.mounted && session.sessionEpoch() === promptEpoch && vpnState === tapVpnState && !this.attemptActive()) {
          previous = current;
          continue;
        }
        log.info(`⏭️ Connect after the split prompt dropped: session, VPN state (${vpnState}) or attempt changed meanwhile`);
        return false;
      }
    } finally {
      if (this.page.splitPromptLock === marker) this.page.splitPromptLock = null;
    }
    // The loop's last step before leaving is another wait for the settings, during which the page
    // may have gone.
    if (!this.page.mounted) {
      log.info('⏭️ Connect after the split prompt dropped: tap context gone');
      return false;
    }
    return true;
  }

  /** When the last guarded tap or connect was admitted; taps within the cooldown after it are refused. */
  lastActionAt(): number | null {
    return this.deps.cooldown.lastActionAt;
  }

  /** The action behind the connect control once a tap is admitted. */
  async onFunctionButtonTap(ctx: FlowContext, bypassCooldown: boolean): Promise<void> {
    const { log, session, notices, cooldown } = this.deps;
    const failedText = () => this.text('connectUnableToConnect', FALLBACK.failed);
    try {
      notices.dismissToast();
      const at = this.now();
      // A bypassing caller skips this check but still stamps the time below, so an ordinary tap
      // right after it is refused.
      if (!bypassCooldown && cooldown.lastActionAt !== null && at - cooldown.lastActionAt < COOLDOWN_MS) {
        log.info('⏳ Action blocked by cooldown');
        return;
      }
      // Stamped before the login check and the dispatch, so a tap that just opens the login or
      // finds an operation in progress starts the cooldown too.
      cooldown.lastActionAt = at;
      if (session.userState() === UserState.notLogin) {
        session.openLogin();
        return;
      }
      switch (ctx.tapVpnState) {
        case VpnConnectionState.connecting:
        case VpnConnectionState.disconnecting:
          log.info(`⏳ Operation in progress: ${ctx.tapVpnState}`);
          return;
        // Recovery just stops the tunnel. It does not go on to connect; that takes another tap
        // once the state is disconnected.
        case VpnConnectionState.genericError:
          try {
            await this.deps.vpn.stop();
          } catch (error) {
            log.error(`❌ Error recovery failed: ${String(error)}`);
            this.showError(ctx, failedText());
          }
          return;
        case VpnConnectionState.connected:
          // The page and the connected node are reset before the stop is awaited, so the control
          // reacts at once even if the stop is slow or fails.
          this.page.setConnecting(false);
          session.setConnectedNode(null);
          try {
            await this.deps.vpn.stop();
          } catch (error) {
            log.error(`❌ Disconnection failed: ${String(error)}`);
            this.showError(ctx, this.text('vpnDisconnectFailed', FALLBACK.disconnectFailed));
          }
          return;
        case VpnConnectionState.disconnected:
          await this.connectFlow(ctx, failedText);
      }
    } catch (error) {
      log.error(`Error in onFunctionButtonTap: ${String(error)}`);
      this.showError(ctx, failedText());
    }
  }

  // ---- UI callbacks with the action guard ----

  private guarded(ctx: FlowContext, action: string, arg?: string): boolean {
    const suffix = arg !== undefined ? `: ${arg}` : '';
    // After a stall the watchdog has already shown the final message, yet the flow's pending
    // awaits may still return. Their UI calls end here so they can't overwrite it.
    if (ctx.stalled) {
      this.deps.log.info(`⏭️ Dropped connect ${action} (attempt ended by a prepare stall)${suffix}`);
      return false;
    }
    // A null epoch passes: a stop or an early error belongs to no connect and must still be able
    // to show its message.
    if (ctx.flowSessionEpoch !== null && ctx.flowSessionEpoch !== this.deps.session.sessionEpoch()) {
      this.deps.log.info(`⏭️ Dropped connect ${action} (account changed)${suffix}`);
      return false;
    }
    return true;
  }

  showLoading(ctx: FlowContext, text: string): void {
    if (!this.guarded(ctx, 'showLoading', text)) return;
    if (this.page.mounted) this.page.update({ loadingMessage: text });
  }

  hideLoading(ctx: FlowContext, bypassGuard = false): void {
    if (!bypassGuard && !this.guarded(ctx, 'hideLoading')) return;
    this.deps.overlay?.dismiss();
    if (this.page.mounted && this.page.loadingMessage !== null) this.page.update({ loadingMessage: null });
  }

  showError(ctx: FlowContext, message: string, details?: string, bypassGuard = false): void {
    if (!bypassGuard && !this.guarded(ctx, 'showError', message)) return;
    if (!this.page.mounted) return;
    // Taps that were not a start, such as a failed stop, get a dialog without details. A failed
    // start writes the error into the page state instead, and adds a dialog when home is not the
    // visible screen.
    if (ctx.tapVpnState !== VpnConnectionState.disconnected) {
      this.page.update({ errorDialog: { title: this.text('connectErrorTitle', 'Error'), message } });
      return;
    }
    this.page.update({ errorMessage: message, errorDetails: details ?? null });
    this.deps.refreshBtStatus?.('connectFailed');
    if (!this.page.showsHome) {
      this.page.update({ errorDialog: { title: this.text('connectFailedTitle', 'Connection failed'), message, ...(details ? { details } : {}) } });
    }
  }

  /**
   * Must run after attempts.create(), because the watchdog is bound to attempts.current. From here
   * on attemptActive() is true and a further start tap is ignored.
   */
  private beginConnectUi(ctx: FlowContext): void {
    const epoch = this.deps.session.sessionEpoch();
    this.page.update({ cancelRequested: false, errorMessage: null, errorDetails: null, loadingMessage: null });
    ctx.flowSessionEpoch = epoch;
    this.page.update({ activeConnectEpoch: epoch });
    if (this.page.mounted) this.page.update({ loadingMessage: this.text('connectPreparing', 'Preparing the connection…') });
    const attempt = this.deps.attempts.current;
    if (!attempt) return;
    // Any earlier interval of this context is cleared first, as overwriting its handle would leave
    // it ticking with nothing able to stop it.
    if (ctx.watchdogTimer !== null) clearInterval(ctx.watchdogTimer);
    const run = this.deps.runTask ?? ((_key: string, tick: () => void) => tick());
    ctx.watchdogTimer = setInterval(() => run(CONNECTION_WATCHDOG_TASK, () => this.watchdogTick(ctx, attempt)), WATCHDOG_TICK_MS);
  }

  private watchdogTick(ctx: FlowContext, attempt: ConnectAttempt): void {
    const stopTimer = () => {
      if (ctx.watchdogTimer !== null) clearInterval(ctx.watchdogTimer);
      ctx.watchdogTimer = null;
    };
    // The watchdog covers preparation only; once the attempt has reached connecting, or is already
    // marked stalled, there is nothing left to watch.
    if (attempt.reachedConnecting || attempt.stalled) return stopTimer();
    const stall = this.deps.attempts.checkPrepareStall(attempt);
    if (!stall) return;
    stopTimer();
    // Set before the ownership check, so a retired flow's late UI calls are dropped as well. From
    // here guarded() refuses this context, which is why the calls below pass the bypass flag.
    ctx.stalled = true;
    const epoch = this.deps.session.sessionEpoch();
    // The stall may be reported only if the session is unchanged and the page still names this
    // flow's epoch; otherwise the screen belongs to someone else.
    if (ctx.flowSessionEpoch === null || ctx.flowSessionEpoch !== epoch || ctx.flowSessionEpoch !== this.page.activeConnectEpoch) {
      this.deps.log.info('⏭️ Prepare stall of a retired attempt: UI left alone');
      return;
    }
    this.page.update({ activeConnectEpoch: null });
    this.page.setConnecting(false);
    this.hideLoading(ctx, true);
    if (this.page.mounted) {
      this.page.update({ loadingMessage: null });
      this.showError(ctx, this.text('connectPrepareStalled', FALLBACK.stall), stallText(stall), true);
    }
  }

  // ---- preparation ----

  private continuationHolds(run: FlowRun<S>, start: { session: number; tunnel: number; changes: number }): boolean {
    const { vpn, session } = this.deps;
    // Holds only if nothing moved since the tap's snapshot. The change count matters beside the
    // state: a tunnel that went up and came down again reads disconnected at both ends, but its
    // count differs.
    return (
      this.page.mounted &&
      !run.attempt.stalled &&
      !this.page.cancelRequested &&
      session.sessionEpoch() === start.session &&
      vpn.intentCurrent(run.intent) &&
      !vpn.teardownInProgress() &&
      vpn.tunnelStartEpoch() === start.tunnel &&
      vpn.stateChangeCount() === start.changes &&
      vpn.state() === VpnConnectionState.disconnected
    );
  }

  private async connectFlow(ctx: FlowContext, failedText: () => string): Promise<void> {
    const { attempts, session, vpn, log } = this.deps;
    const attempt = attempts.create();
    const tapTiming = vpn.tapTimings?.begin();
    const run: FlowRun<S> = {
      ctx,
      attempt,
      intent: vpn.startIntent(),
      failedText,
      operation: null,
      lease: null,
      outcomeRecorded: false,
      startedAt: this.now(),
      failureMark: this.deps.failures.failureMark?.(),
      ...(tapTiming ? { tapTiming } : {}),
    };
    // Taken before the first await, so that any session, tunnel or state change during the product
    // refresh shows up as a difference.
    const start = { session: session.sessionEpoch(), tunnel: vpn.tunnelStartEpoch(), changes: vpn.stateChangeCount() };
    // True when the failure handler reports that it took over; the finally block then leaves the
    // staged context, the page and the operation to it.
    let handedOff = false;
    try {
      this.beginConnectUi(ctx);
      let products = session.products();
      let product = session.selectedProduct();
      let node = session.selectedNode();
      if (session.userState() !== UserState.notLogin && session.isProductUsable(product)) {
        this.mark(run, 'account_product_refresh');
        // Starting inside then() turns a synchronous throw of the refresh into a rejection, which
        // settleWithin absorbs like any other failure.
        await settleWithin(
          Promise.resolve().then(() => session.refreshProducts('Connect product refresh')),
          CONNECT_PRODUCT_REFRESH_TIMEOUT_MS,
        );
        if (!this.continuationHolds(run, start)) {
          log.info('connect_product_refresh_continuation_revoked');
          return;
        }
        // The refresh may have replaced the list, the product or the node, so the values read
        // before it are stale.
        products = session.products();
        product = session.selectedProduct();
        node = session.selectedNode();
      }
      if (!node || products.length === 0) {
        // Released before the list is loaded or opened, so the attempt is not held during that
        // navigation.
        attempts.release(attempt);
        await this.toServerList(ctx, node, product, products, failedText);
        return;
      }
      // Three cases: undefined means no product is selected and all products are candidates; null
      // means the selected one has no uuid and nothing can match it; a string keeps the products
      // with that uuid. With products a and b and b selected, the candidates are just b.
      const selectedUuid = product ? (product.uuid ?? null) : undefined;
      const candidates = selectedUuid === undefined ? [...products] : selectedUuid === null ? [] : products.filter((p) => p.uuid === selectedUuid);
      let resolved: HomeProduct;
      if (product && candidates.length === 0) {
        this.showError(ctx, this.text('connectSelectedServerUnusable', FALLBACK.unusableServer));
        this.page.setConnecting(false);
        return;
      }
      if (!product) {
        const first = candidates[0];
        if (!first) {
          log.error('❌ No product available for VPN connection');
          this.showError(ctx, failedText());
          this.page.setConnecting(false);
          return;
        }
        resolved = first;
      } else resolved = product;

      const lease = this.deps.lease.acquire('connect');
      run.lease = lease;
      // The lease is tied to the attempt too, so abandoning a stalled attempt frees it even while
      // this method is still stuck in an await.
      attempts.registerOnAbandon(attempt, () => lease.release());
      // The cooldown restarts here, since the refresh may have used it up. For a tap at 0 ms and a
      // refresh of 2500 ms, taps are refused until about 4500 ms.
      this.deps.cooldown.lastActionAt = this.now();
      this.page.setConnecting(true);
      this.mark(run, 'settings_apply_admission');
      await lease.admitted;
      this.mark(run, 'settings_load');
      const settings = await this.deps.settings.load();
      // Stored on the run at once, so the failure handler can reach the settings if a later step
      // throws.
      run.settings = settings;
      if (isDesktopPlatform(this.deps.platform) && this.deps.showProxyConflictNotice) {
        // Not awaited: the notice must not hold up the connect, and its failure is just logged.
        void this.deps.showProxyConflictNotice().catch((error: unknown) => log.warn(`⚠️ Proxy conflict notice failed: ${String(error)}`));
      }
      this.mark(run, 'settings_capability_heal');
      this.mark(run, 'node_resolve');
      const options = this.deps.config.resolveOptions(settings);
      if (options.note) log.info(`🎛️ connect_button: ${options.note}`);
      run.operation = this.deps.operations.open();

      const found = this.productOfNode(node, candidates);
      // Matters above all when no product was selected and the first one was taken. With products
      // a and b and a node of b, resolved starts as a and is switched to b here, so that the
      // config is built for the product that owns the node.
      if (found && found.uuid !== resolved.uuid) {
        log.info(`🔄 Auto-switching to correct product for selected node: ${(found.uuid ?? '').slice(0, 8)}`);
        resolved = found;
        this.mark(run, 'product_realign');
        await session.setSelectedProduct(found);
        if (this.page.mounted && session.refreshCountryAutoNodes) {
          try {
            const countries = await session.refreshCountryAutoNodes(found);
            log.info(`✅ Product auto-correction: Refreshed country auto nodes cache (${countries} countries)`);
          } catch (error) {
            log.warn(`⚠️ Error refreshing country auto nodes cache: ${String(error)}`);
          }
        }
      }
      if (!found) {
        // The node belongs to no candidate any more. If the resolved product offers an auto node,
        // the flow switches to it and says so in a toast; otherwise the selection is cleared and
        // the connect fails with a request to choose again.
        const candidate = candidates.find((p) => p.uuid === resolved.uuid);
        const auto = candidate ? session.autoNodeOf(candidate) : null;
        if (candidate && auto) {
          node = auto;
          resolved = candidate;
          await session.setSelectedNode(auto);
          log.warn(`⚠️ Server no longer available, falling back to AutoNode for ${candidate.name} (${auto.type === 'auto' ? auto.nodes.length : 0} nodes)`);
          this.deps.notices.toast(FALLBACK.autoFallbackToast);
        } else {
          await session.setSelectedNode(null).catch((error: unknown) => log.warn(`⚠️ Failed to clear the unavailable selected node: ${String(error)}`));
          throw new VpnError('Selected server is no longer available for your current subscription. Please select a server again.', { key: 'vpnErrorServerUnavailable' });
        }
      }
      // A serialized auto node has to be swapped for the live one here, because nodeKey() below
      // throws for that type.
      if (node.type === 'serialized') {
        const live = session.autoNodeOf(resolved);
        if (live && live.type === 'auto') {
          node = live;
          log.info(`🔄 Normalized serialized auto-node map → live AutoNode (${live.nodes.length} nodes)`);
        }
      }
      this.mark(run, 'persist_selection');
      // Failing to save the selection does not stop the connect; the local node and product are
      // what the config is built from.
      try {
        if (session.selectedProduct()?.uuid !== resolved.uuid) await session.setSelectedProduct(resolved);
        await session.setSelectedNode(node);
      } catch (error) {
        log.warn(`⚠️ Failed to resync selected product/node before connect: ${String(error)}`);
      }
      const nodeKey = this.nodeKey(node, resolved);
      this.mark(run, 'proxy_chain_ready');
      await this.deps.config.awaitProxyChainReady(settings);
      this.mark(run, 'config_generate');
      const autoNodes = (() => {
        const auto = session.autoNodeOf(resolved);
        return auto && auto.type === 'auto' ? auto.nodes : [];
      })();
      const inputs = { node, product: resolved, autoNodes, nodeKey };
      let generated: GeneratedConfig;
      try {
        generated = await this.deps.config.build({ ...inputs, settings });
      } catch (error) {
        // Recorded before rethrowing, so the outcome keeps a config-specific reason; an error
        // without a known name counts as configGenerationFailed.
        run.failureReason = failureName(error) ?? 'configGenerationFailed';
        throw error;
      }
      // Asked before the first start attempt. A refusal has already closed the operation and told
      // the user, so the flow just returns through the finally block.
      if (this.deps.platform === 'ios' || this.deps.platform === 'macos') {
        if (!(await this.applePermission(run))) return;
      }
      this.noteConnectedNode(node);
      await this.loop.run(run, { ...inputs }, settings, generated);
    } catch (error) {
      handedOff = await this.failure.handle(run, error);
    } finally {
      // Runs on every exit, including the early returns, so it may repeat a release that the
      // server-list path or the abandon callback has already done.
      attempts.release(attempt);
      run.lease?.release();
      if (!handedOff) {
        vpn.abandonStagedContext('connect_flow_aborted');
        // After a stall the loading text was cleared by the watchdog, and a newer attempt may be
        // showing its own by now.
        if (!ctx.stalled) this.hideLoadingQuietly();
        this.page.setConnecting(false);
        // An operation left open without a recorded outcome, while the tunnel is not connected,
        // counts as cancelled. This covers returns and failures that nobody else has accounted
        // for.
        if (run.operation && !run.operation.closed && !run.outcomeRecorded && vpn.state() !== VpnConnectionState.connected) run.operation.close('cancelled');
      }
    }
  }

  /**
   * Skips the account guard of hideLoading(), so the text also goes when the session changed
   * mid-flow, and leaves the overlay alone.
   */
  private hideLoadingQuietly(): void {
    if (this.page.mounted && this.page.loadingMessage !== null) this.page.update({ loadingMessage: null });
  }

  /**
   * Each stage mark is also a cancellation point: if a disconnect has revoked the start intent, it
   * throws and the flow unwinds through connectFlow's catch. A new long step should therefore be
   * preceded by a mark.
   */
  mark(run: FlowRun<S>, stage: string): void {
    if (!this.deps.vpn.intentCurrent(run.intent)) throw startRevokedByDisconnect();
    this.deps.attempts.markStage(run.attempt, stage);
  }

  private async toServerList(ctx: FlowContext, node: FlowNode | null, product: HomeProduct | null, products: readonly HomeProduct[], failedText: () => string): Promise<void> {
    const { session, log } = this.deps;
    if (!node && session.userState() === UserState.loginNormal) {
      await session.loadServerList();
      return;
    }
    if (!this.page.mounted) {
      this.showError(ctx, failedText());
      log.error('❌ Could not find HomePageState');
      return;
    }
    if (this.page.isServerListLoading) {
      log.warn('⚠️ Server list is currently loading, skipping navigation');
      return;
    }
    const target = product ?? products[0];
    if (!target) {
      this.showError(ctx, failedText());
      log.error('❌ No product available for server list');
      return;
    }
    // The page is checked again after this wait, as it may have been left while the settings were
    // loading.
    await this.deps.settings.load();
    if (this.page.mounted) session.openServerList(target);
  }

  private productOfNode(node: FlowNode, candidates: readonly HomeProduct[]): HomeProduct | undefined {
    if (node.type === 'auto') return candidates.find((p) => p.uuid === node.productUuid);
    if (node.type === 'serialized') {
      // The serialized map may carry the uuid under either key, as a string or a number; it is
      // compared as text, and a missing or empty value matches no product.
      const uuid = node.map.productUuid ?? node.map.packageUuid;
      const text = uuid === undefined || uuid === null ? '' : String(uuid as string | number);
      return text !== '' ? candidates.find((p) => p.uuid === text) : undefined;
    }
    return candidates.length > 0 ? this.deps.session.productOfNode(node, candidates) : undefined;
  }

  private nodeKey(node: FlowNode, product: HomeProduct): string {
    switch (node.type) {
      case 'auto':
        return product.uuid ?? '';
      case 'server':
        return node.uuid;
      case 'shareLink':
        // Uses || rather than ??, so an empty node name also falls through to the product name.
        return node.name || product.name || '';
      default:
        throw new VpnError('Invalid node type', { key: 'vpnErrorConfigInvalid' });
    }
  }

  private async applePermission(run: FlowRun<S>): Promise<boolean> {
    const { attempts, log } = this.deps;
    this.mark(run, 'apple_vpn_permission');
    // The system may keep the user in a permission dialog, and that waiting time must not count as
    // a prepare stall. The clock resumes only when permission is granted; a refusal ends the
    // attempt.
    attempts.pauseClock(run.attempt);
    let granted = false;
    try {
      // Without a permission check the answer is yes, whereas a check that throws leaves granted
      // false and is treated as a refusal.
      granted = (await this.deps.hasVpnPermission?.()) ?? true;
    } catch (error) {
      log.warn(`Failed to check VPN permissions: ${String(error)}`);
    }
    if (granted) {
      attempts.resumeClock(run.attempt);
      return true;
    }
    run.operation?.close('deferred');
    // Tells connectFlow's finally block that the outcome is settled, so it does not close the
    // operation again as cancelled.
    run.outcomeRecorded = true;
    this.page.setConnecting(false);
    this.hideLoading(run.ctx);
    const text = this.text('connectPermissionRequired', FALLBACK.permission);
    if (this.deps.platform === 'macos' && this.page.mounted && this.deps.showPermissionGuidance) this.deps.showPermissionGuidance(text);
    else this.showError(run.ctx, text);
    return false;
  }

  private noteConnectedNode(node: FlowNode): void {
    // Only nodes with a single host and port can be recorded for latency; an auto node stands for
    // several servers, so the connected node is left as it was.
    if (node.type === 'server' || node.type === 'shareLink') {
      const record = { name: node.name, address: node.host, port: node.port, ...(node.type === 'server' ? { protocol: 'vmess' } : {}) };
      this.deps.session.setConnectedNode(record);
      this.deps.log.info(`📍 Set connected node for latency: ${record.name} (${record.address}:${record.port})`);
    } else this.deps.log.warn('⚠️ Could not create ConnectedPingNode for latency testing');
  }

  // ---- attempts ----
}
