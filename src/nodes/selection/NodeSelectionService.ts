// What happens when the user taps a node: while the tunnel is down the choice is
// only recorded; while it runs, the tunnel moves to the node (hot switch, else
// teardown and reconnect). Every path commits through the numbered selection.
import { action, makeObservable, observable } from 'mobx';
import { DirectPriorityConfigException } from '../../outbounds';
import { createLogger } from '../../diagnostics';
import { isRevokedByDisconnect } from '../../vpn';
import { isAutoNode, productNodeList, type AutoNode, type NodeRef } from '../autoNode';
import { isAutoNodeRef } from '../autoNodeRef';
import { isClassicNode, isJsonMap, isServerNode, type ClassicNode, type ServerNode } from '../nodeRecords';
import type { PendingBuildState } from '../snapshot/PendingBuildState';
import type { OperationClaimRegistry, RegisteredClaim } from '../session/OperationClaims';
import { productUuidOf, productUuidOrNull, type UserProduct } from '../userProduct';
import type { NodeLookup } from './NodeLookup';
import { NodeSwitchUnavailable, SKIP_HOT_SWITCH, TeardownNotCorroborated, type ConnectAttempt, type HotSwitchPath, type ModeResolution, type NodeSwitchPort } from './nodeSwitchPorts';
import { errorKind, type SelectedNodeStore } from './SelectedNodeStore';
import type { SelectionCommitter } from './SelectionCommitter';
import { plainMessageText, switchErrorText, type MessageLookup } from './selectionErrorTexts';
import type { HomeFlags, NoticePort, PickerContext, ProductSealer, SelectionAppState, SelectionChangeReason } from './selectionPorts';
import { protocolsMatch } from './nodeIdentity';
import { sameNode, storedNodeMap } from './storedNode';
import { autoEntryForPackage, rememberedNodeIn } from './packageNodeMatch';

export { autoEntryForPackage };

const log = createLogger('NodeSelectionService');

/**
 * The age beyond which a running switch no longer blocks a new tap. The test is strictly greater,
 * so at exactly 10 000 ms the tap is still ignored.
 */
export const STALE_SWITCH_MS = 10_000;
/**
 * How long both teardown paths let the port wait for confirmation that the old tunnel is down.
 */
export const TEARDOWN_BUDGET_MS = 10_000;
/**
 * A failed reconnect passes this duration only when switchErrorText knew the error; the general
 * text leaves the duration to the notice port.
 */
const ERROR_SHOWN_MS = 8_000;

export interface NodeSelectionDeps {
  appState: SelectionAppState;
  committer: SelectionCommitter;
  lookup: NodeLookup;
  store: Pick<SelectedNodeStore, 'write' | 'writeNow' | 'readText'>;
  sealer: ProductSealer;
  /** Writes the sealed selected product (queued, or at once). */
  writeSelectedProduct(blob: string, immediate: boolean): Promise<void>;
  claims: OperationClaimRegistry;
  switchPort: NodeSwitchPort;
  hotSwitch?: HotSwitchPath;
  pending: PendingBuildState;
  loadSettings(): Promise<{ proxyTypeIndex?: number }>;
  setCurrentSettings(settings: unknown): void;
  notices: NoticePort;
  /** The server list's row key of a node. */
  nodeRowKey(node: NodeRef): string;
  /** The app's catalogue, for texts shown outside a picker. */
  texts?: MessageLookup;
  /** The user's Disconnect, offered on the notice that a package switch waits for it. */
  disconnect?(): Promise<void>;
  /**
   * The clock behind the stale-switch check; Date.now when absent.
   */
  now?: () => number;
}

/**
 * pickerProduct is the first candidate when the node's product is resolved. refresh runs once the
 * choice is committed, which for an auto entry is before the tunnel is touched.
 */
export interface SelectNodeInput {
  node: NodeRef;
  context: PickerContext;
  home?: HomeFlags;
  pickerProduct?: UserProduct | null;
  refresh?: () => void;
}

/**
 * What one tap carries through its steps. The first four fields are set at the tap, settings come
 * from loadOperationSettings, mode and preferences from captureMode (only while connected), and
 * teardownGeneration from regularTeardown. Later steps depend on earlier ones having filled their
 * fields.
 */
interface Operation {
  input: SelectNodeInput;
  messages: MessageLookup;
  startToken: unknown;
  claim: RegisteredClaim;
  settings?: { proxyTypeIndex?: number };
  mode?: ModeResolution;
  preferences?: unknown;
  teardownGeneration?: string;
}

const kindName = (node: unknown) => (isAutoNode(node) ? 'AutoNode' : isServerNode(node) ? 'ServerNode' : isClassicNode(node) ? 'ClassicNode' : isJsonMap(node) ? 'Map' : typeof node);

/**
 * The two kinds of choice commit at different times. An auto entry is committed first and rolled
 * back if the old tunnel cannot be taken down; a regular node is committed only after the hot
 * switch or the confirmed teardown, so a failed teardown has nothing to undo. Keep this difference
 * in mind when moving steps between the two paths.
 */
export class NodeSelectionService {
  /**
   * Blocks a second tap while a connected switch runs. This flag and its start time are plain
   * fields; just switchingTargetKey is observable, so views can react to that one alone.
   */
  switchInProgress = false;
  switchStartedAt: number | null = null;
  switchingTargetKey: string | null = null;
  /**
   * Together with the product uuid, names the auto entry the tunnel was last moved to. Both are
   * set after a successful switch and no method here clears them, so they prove nothing without a
   * look at the current selection.
   */
  connectedAutoNodeId: string | null = null;
  connectedAutoNodeProductUuid: string | null = null;
  /** The node last selected in each package, by the package's uuid. */
  readonly rememberedNodeByPackage = new Map<string, NodeRef>();
  private readonly now: () => number;
  private readonly hot: HotSwitchPath;

  constructor(private readonly deps: NodeSelectionDeps) {
    this.now = deps.now ?? Date.now;
    this.hot = deps.hotSwitch ?? SKIP_HOT_SWITCH;
    // The type argument names setSwitching because it is private, and MobX's typing does not
    // otherwise accept private members as keys.
    makeObservable<NodeSelectionService, 'setSwitching'>(this, { switchingTargetKey: observable, setSwitching: action });
  }

  private setSwitching(target: string | null): void {
    this.switchingTargetKey = target;
  }

  /**
   * The key goes through setSwitching because observable state should change inside a MobX action,
   * and this also runs after awaits.
   */
  private clearSwitch(): void {
    this.switchInProgress = false;
    this.switchStartedAt = null;
    this.setSwitching(null);
  }

  async selectNode(input: SelectNodeInput): Promise<void> {
    const wasConnected = this.deps.appState.vpnState === 'connected';
    // Taken at the tap, before any wait, and later handed to the port with both the disconnect and
    // the connect, so the two calls refer to the same moment.
    const startToken = this.deps.switchPort.newStartToken();
    // A switch started at 5 000 still blocks a tap at 15 000 (age 10 000); at 15 001 the old flag
    // is dropped and the tap goes ahead.
    if (this.switchInProgress && this.switchStartedAt !== null && this.now() - this.switchStartedAt > STALE_SWITCH_MS) this.clearSwitch();
    if (this.switchInProgress) {
      log.warn(`⚠️ Node switch already in progress, ignoring duplicate selection at ${new Date(this.now()).toISOString()}`);
      return;
    }
    // The flag is set before the first await, so a second tap right after this one already finds
    // it. With the tunnel down it stays unset, because such a tap does not move a tunnel.
    if (wasConnected) {
      this.switchInProgress = true;
      this.switchStartedAt = this.now();
      this.setSwitching(this.deps.nodeRowKey(input.node));
    }
    // Without a catalogue every lookup gives undefined, so the ?? chains further on end at their
    // built-in English texts.
    const messages: MessageLookup = input.context.messages ?? (() => undefined);
    // Registered here, waited for in loadOperationSettings and released in the finally block,
    // whichever way the operation ends.
    const claim = this.deps.claims.registerOperationClaim('node_switch');
    const op: Operation = { input, messages, startToken, claim };
    try {
      if (isAutoNodeRef(input.node)) await this.selectAutoNode(op);
      else await this.selectRegularNode(op);
    } catch (error) {
      // The selection paths let this error through when the config cannot be built, so it is shown
      // here in one place. Any other error that reaches this point goes on to the caller.
      if (error instanceof DirectPriorityConfigException) this.deps.notices.showError(switchErrorText(error, messages) ?? error.message, ERROR_SHOWN_MS);
      else throw error;
    } finally {
      claim.release();
      this.clearSwitch();
    }
  }

  /**
   * Checked at closing time because the operation has awaited since the tap and the picker may be
   * gone by now.
   */
  private close(op: Operation, node: NodeRef | null): void {
    const close = op.input.context.close;
    if (!close || !op.input.context.mounted) {
      log.info('Navigator state is unmounted, skipping pop');
      return;
    }
    close(node);
  }

  private async loadOperationSettings(op: Operation): Promise<void> {
    // Settings are loaded after the wait, not at the tap, so a change saved while this operation
    // was waiting is taken into account.
    await op.claim.wait;
    op.settings = await this.deps.loadSettings();
    await this.postSelectionRefresh();
  }

  /**
   * Needs the settings, so it follows loadOperationSettings, and it must run before the teardown:
   * the disconnect and the reconnect then share one mode and one set of preferences even if the
   * settings change in between.
   */
  private async captureMode(op: Operation, line: string): Promise<void> {
    op.mode = this.deps.switchPort.resolveMode(op.settings);
    op.preferences = await this.deps.switchPort.captureNodeSwitchPreferences();
    log.info(`${line}${op.mode.mode} (tracked=${op.mode.tracked ?? 'none'}, settings=${String(op.settings?.proxyTypeIndex)})`);
  }

  /**
   * Fails loudly when a step runs before captureMode, rather than resolving the mode again. Only
   * undefined counts as missing preferences; a captured null is accepted.
   */
  private threaded(op: Operation, phase: 'teardown' | 'reconnect'): { mode: ModeResolution; preferences: unknown } {
    if (!op.mode) {
      throw new Error(
        `Node-switch [${phase}]: the operation reached a routing-mode consumer with no resolution threaded. §2.3 captures it at operation start under \`wasConnectedBeforeNodeSwitch\`; re-resolving here would generate from CURRENT SETTINGS instead of the mode this operation started with.`,
      );
    }
    if (op.preferences === undefined) throw new Error(`Node-switch [${phase}]: the operation reached a preference consumer with no snapshot threaded.`);
    return { mode: op.mode, preferences: op.preferences };
  }

  private async refreshCountryEntries(op: Operation, product: UserProduct, label: '(auto node)' | '(regular node)'): Promise<void> {
    // A regular selection whose picker is gone skips this silently, while an auto entry gets the
    // warning below. Neither stops the selection.
    if (!op.input.context.mounted && label === '(regular node)') return;
    if (!op.input.context.messages || !op.input.context.mounted) {
      log.warn('⚠️ AppLocalizations not available, skipping country auto nodes generation');
      return;
    }
    try {
      const countries = await this.deps.appState.refreshCountryAutoNodes(product);
      log.info(`✅ Product switch ${label}: Refreshed country auto nodes cache (${countries} countries)`);
    } catch (error) {
      // The country entries are a cache beside the selection, so a failed refresh is logged and
      // the operation goes on.
      log.warn(`⚠️ Error refreshing country auto nodes cache: ${errorKind(error)}`);
    }
  }

  // --- auto entries ---

  private resolveAutoProduct(node: AutoNode, picker: UserProduct | null | undefined): UserProduct | null {
    // Preference order: the picker's product if its uuid is the node's, then a known product with
    // that uuid, and last the picker's product whatever its uuid.
    if (picker && productUuidOrNull(picker) === node.productUuid) return picker;
    const found = this.deps.appState.products.find((p) => productUuidOrNull(p) === node.productUuid);
    if (found) return found;
    log.warn(`⚠️ Could not find product for auto node with UUID: ${node.productUuid}`);
    if (picker) {
      log.warn('⚠️ Using currentProducts as fallback');
      return picker;
    }
    return null;
  }

  private async selectAutoNode(op: Operation): Promise<void> {
    const { node, context, home } = op.input;
    log.info('🚀 Auto node selected');
    // selectNode routes by isAutoNodeRef, but the code below needs the full record, so a reference
    // that is no AutoNode ends here with nothing committed.
    if (!isAutoNode(node)) {
      log.warn('⚠️ Auto node is not AutoNode instance');
      return;
    }
    if (!context.messages) return log.warn('⚠️ AppLocalizations not available, cannot select auto node');
    if (!context.close) return log.warn('⚠️ Navigator not available for auto node selection');
    const product = this.resolveAutoProduct(node, op.input.pickerProduct);
    if (!product) return log.error('❌ No product found for auto node');
    const state = this.deps.appState.vpnState;
    // Fixed before the awaits below: whether the tunnel is moved depends on the state at the
    // start, not on what it has become by then.
    const connected = state === 'connected';
    log.info(`📊 Current VPN state: ${state}, wasConnected: ${connected}`);
    // The tunnel runs this auto node only while it is also the selection: a connect made since on another choice leaves the record behind.
    const selectedId = (this.deps.appState.selectedNode as { id?: unknown } | null)?.id;
    const same = connected && selectedId === node.id && this.connectedAutoNodeId !== null && this.connectedAutoNodeProductUuid !== null && this.connectedAutoNodeId === node.id && this.connectedAutoNodeProductUuid === node.productUuid;
    log.info(`🔍 Auto node comparison: newId=${node.id}, newProduct=${node.productUuid}, connectedId=${this.connectedAutoNodeId}, connectedProduct=${this.connectedAutoNodeProductUuid}, isSame=${same}`);
    // Nothing is committed or written here, and the claim is not waited for; the picker still
    // closes with the node as its result.
    if (same) {
      log.info('ℹ️ Auto node already active, skipping reconnect and closing selector');
      home?.setConnecting(false);
      this.close(op, node);
      return;
    }
    // Both must be read before the commit replaces them, since autoTeardown puts them back if the
    // switch cannot go ahead.
    const previousNode = this.deps.appState.selectedNode;
    const previousProduct = this.deps.appState.selectedProduct;
    // The returned number identifies this commit; autoTeardown passes it to rollbackSelection
    // together with the previous node and product.
    const generation = await this.deps.committer.commitSelection(node, product, 'auto_switch_commit');
    await this.refreshCountryEntries(op, product, '(auto node)');
    op.input.refresh?.();
    // A failed write costs only the stored copy; the committed choice stays in memory and the
    // switch continues.
    await this.deps.store.write(storedNodeMap(node, product), 'NodeSelectionService').catch((error: unknown) => log.warn(`⚠️ Failed to store auto node selection: ${errorKind(error)}`));
    if (!connected) {
      this.close(op, node);
      return;
    }
    log.info('🔄 Switching to auto selector while connected');
    await this.loadOperationSettings(op);
    await this.captureMode(op, '🔄 Auto selector switching: Using mode ');
    // Anything but 'switched' leads to the full teardown. After a hot switch the connected record
    // is updated here, because autoTeardown, which otherwise does it, is not reached.
    if ((await this.hot.tryHotSwitch({ node, productUuid: node.productUuid, auto: true })) === 'switched') {
      this.connectedAutoNodeId = node.id;
      this.connectedAutoNodeProductUuid = node.productUuid;
      this.close(op, node);
      return;
    }
    await this.autoTeardown(op, node, product, { generation, previousNode, previousProduct });
  }

  /**
   * Builds the config, disconnects, waits for confirmation, stages the pending state and connects,
   * in that order. The config comes first so that one that cannot be built leaves the old tunnel
   * running. Up to the confirmation a refused or revoked switch rolls the selection back; after it
   * the new entry stays selected even if the connect fails.
   */
  private async autoTeardown(op: Operation, node: AutoNode, product: UserProduct, rollback: { generation: number; previousNode: NodeRef | null; previousProduct: UserProduct | null }): Promise<void> {
    const port = this.deps.switchPort;
    const { mode, preferences } = this.threaded(op, 'teardown');
    const productUuid = node.productUuid;
    const nodes = productNodeList(product);
    const attempt = port.openAttempt(mode);
    const rollBackAndClose = async (label: string) => {
      // The picker gets the previous node only if the rollback was applied. Otherwise that node is
      // not known to be the selection again, and the picker closes with null.
      const result = await this.deps.committer.rollbackSelection(rollback.generation, rollback.previousNode, rollback.previousProduct, label);
      this.switchInProgress = false;
      this.close(op, result === 'applied' ? rollback.previousNode : null);
    };
    let config;
    try {
      config = await port.buildNodeSwitchConfig({ nodes, node, productUuid, identityValue: productUuid, mode, settings: op.settings });
    } catch (error) {
      attempt.end('exhausted', configFailureCode(error));
      throw error;
    }
    let generation: string | null;
    try {
      generation = await port.disconnectForNodeSwitching(config.configText, op.startToken, preferences);
    } catch (error) {
      const revoked = isRevokedByDisconnect(error);
      if (!revoked) log.error(`❌ Auto-switch teardown threw: ${errorKind(error)}`);
      attempt.end('cancelled');
      // A revocation comes from the user's Disconnect and is no failure: the selection is rolled
      // back and the picker closes without an error. For other errors the contexts are cleared,
      // the selection is rolled back and the error is rethrown.
      if (!revoked) {
        port.clearUnifiedContext('auto_switch_disconnect_threw');
        port.clearPendingProxyChainState();
      }
      if (revoked) return rollBackAndClose('auto_switch_disconnect_threw');
      await this.deps.committer.rollbackSelection(rollback.generation, rollback.previousNode, rollback.previousProduct, 'auto_switch_disconnect_threw');
      throw error;
    }
    // null means the port dispatched no teardown for this operation. Its own commit is undone, but
    // the contexts are left alone because they may belong to the switch that is running.
    if (generation === null) {
      log.warn('⚠️ Auto-switch: another node switch is in progress — standing down without touching its state');
      attempt.end('superseded');
      return rollBackAndClose('auto_switch_not_dispatched');
    }
    try {
      await port.awaitTeardownCorroboration(generation, TEARDOWN_BUDGET_MS);
    } catch (error) {
      if (!(error instanceof TeardownNotCorroborated)) throw error;
      log.warn(`⚠️ Auto-switch teardown not corroborated: ${errorKind(error)}`);
      attempt.end('cancelled');
      port.clearUnifiedContext('auto_switch_disconnect_unconfirmed');
      port.clearPendingProxyChainState();
      // The port settles the aborted teardown before the selection is rolled back and the picker
      // closes. No notice is shown here, so the message is requested from the port.
      await port.finalizeNodeSwitchAbort(generation, 'auto_switch_disconnect_unconfirmed', { restore: true, message: true });
      return rollBackAndClose('auto_switch_disconnect_unconfirmed');
    }
    // Staged only once the old tunnel is confirmed down and before the connect, so an operation
    // that ended earlier leaves nothing of the new config pending.
    this.deps.pending.stagePendingSnapshot(config.snapshot);
    this.deps.pending.stagePendingProxyChainState(config.proxyChainState);
    try {
      await this.connectNewConfig(op, { configText: config.configText, generation, mode, preferences, attempt, node, productUuid }, 'auto_switch_connect_exhausted');
      // Recorded after the connect has resolved; a failed or revoked connect leaves the earlier
      // record, which the comparison with the current selection then keeps from misleading.
      this.connectedAutoNodeProductUuid = productUuid;
      this.connectedAutoNodeId = node.id;
      log.info(`✅ Successfully switched to auto selector (id: ${node.id}, product: ${productUuid})`);
    } catch (error) {
      if (isRevokedByDisconnect(error)) log.info('ℹ️ Auto selector switch revoked by Disconnect');
      else {
        log.error(`❌ Failed to switch to auto selector: ${errorKind(error)}`);
        port.clearUnifiedContext('auto_switch_reconnect_failed');
        this.deps.pending.stagePendingProxyChainState(null);
        const text = switchErrorText(error, op.messages);
        this.deps.notices.showError(text ?? op.messages('nodeSwitchConnectFailed') ?? 'Could not connect to the new server. Please try again.', text ? ERROR_SHOWN_MS : undefined);
      }
    }
    // Runs after success, failure and revocation alike: the new entry remains the selection, so
    // the picker closes with it.
    this.close(op, node);
  }

  // --- regular nodes ---

  private async resolveRegularProduct(node: ServerNode | ClassicNode, picker: UserProduct | null | undefined): Promise<UserProduct | null> {
    // The picker's product is tried before the lookup, so a node held by several packages goes to
    // the one the picker shows, and no stored record has to be read. A classic node must agree in
    // uuid too.
    if (picker && isClassicNode(node) && picker.classic?.some((c) => c.address === node.address && c.port === node.port && c.uuid === node.uuid)) {
      log.info('✅ Using current product for classic node');
      return picker;
    }
    // The port must match here, and the uuid is compared only if both records have one.
    if (
      picker &&
      isServerNode(node) &&
      picker.newSystem?.some((s) => s.address === node.address && s.port === node.port && protocolsMatch(s.protocolType, node.protocolType) && (!s.uuid || !node.uuid || s.uuid === node.uuid))
    ) {
      log.info('✅ Using current product for new system node');
      return picker;
    }
    return this.deps.lookup.findNodeProduct(node, this.deps.appState.products);
  }

  /**
   * Resolves the product, loads the settings, moves or takes down the tunnel if connected, and
   * only then commits, persists and reconnects. Each early return before the commit leaves the
   * previous selection in force.
   */
  private async selectRegularNode(op: Operation): Promise<void> {
    const { node, context, home } = op.input;
    if (!isServerNode(node) && !isClassicNode(node)) {
      log.error(`❌ Error accessing node properties: not a node record (${kindName(node)})`);
      return;
    }
    log.info(`Selected node address: ${node.address}`);
    log.info(`Selected node port: ${node.port}`);
    if (isServerNode(node)) log.info(`Protocol type: ${node.protocolType}`);
    if (!context.messages) return log.warn('⚠️ AppLocalizations not available, cannot select node');
    if (!context.close) return log.warn('⚠️ Navigator not available, cannot complete node selection');
    const product = await this.resolveRegularProduct(node, op.input.pickerProduct);
    if (!product) return log.error('❌ Could not find product for selected node');
    const productUuid = productUuidOf(product);
    // A classic node is identified by its own uuid, a server node by the uuid of its product; the
    // same value goes into the config and into the stored record.
    const identityValue = isClassicNode(node) ? node.uuid : productUuid;
    const connectedAtStart = this.deps.appState.vpnState === 'connected';
    if (connectedAtStart) home?.setConnecting(true);
    // Must be computed before the commit, after which the node and the selection would be the
    // same.
    const different = !sameNode(node, this.deps.appState.selectedNode);
    try {
      await this.loadOperationSettings(op);
      if (connectedAtStart) await this.captureMode(op, '🔄 Node switching: resolved ONCE at operation start — ');
      // Tapping the running node ends without a commit or a write; the home flag set above is
      // taken back.
      if (connectedAtStart && !different) {
        log.info('ℹ️ Selected node is the same as current node - no need to switch');
        this.close(op, node);
        home?.setConnecting(false);
        return;
      }
      if (connectedAtStart) {
        log.info('🔄 Switching to different node while connected');
        const hot = await this.hot.tryHotSwitch({ node, productUuid, auto: false, settings: op.settings, identityValue });
        // Only 'skip' calls for a teardown; any other result goes straight to the commit. When
        // regularTeardown returns false it has already settled its own notices and flags, so
        // nothing more is done here.
        if (hot === 'skip' && !(await this.regularTeardown(op, node, product, identityValue))) return;
      }
      await this.deps.committer.commitSelection(node, product, 'regular_node_commit');
      await this.refreshCountryEntries(op, product, '(regular node)');
      op.input.refresh?.();
      await this.persist(node, product, identityValue);
      this.deps.setCurrentSettings(op.settings);
      log.info('✅ Node selection completed successfully');
      log.info(`Selected node: ${node.address}`);
      // Reconnects only if the tunnel is down now. After a hot switch that kept it up, this step
      // is passed over and the picker closes.
      if (connectedAtStart && this.deps.appState.vpnState === 'disconnected' && !(await this.reconnect(op, node, product, identityValue))) return;
      if (connectedAtStart) home?.setConnecting(false);
      this.close(op, node);
    } catch (error) {
      // The user pressed Disconnect during the switch, so the operation ends without a notice.
      if (isRevokedByDisconnect(error)) return;
      // Passed on to selectNode, which shows it; handling it here as well would show it twice.
      if (error instanceof DirectPriorityConfigException) throw error;
      log.error(`❌ Error in node selection: ${errorKind(error)}`);
      // Only errors with a known text reach the user; the rest are logged.
      const text = switchErrorText(error, op.messages) ?? (error instanceof NodeSwitchUnavailable ? (op.messages('nodeSwitchUnavailable') ?? error.message) : null);
      if (text) this.deps.notices.showError(text, ERROR_SHOWN_MS);
      home?.setConnecting(false);
    }
  }

  /** True once the tunnel is confirmed down; false when the operation ended here. */
  private async regularTeardown(op: Operation, node: ServerNode | ClassicNode, product: UserProduct, identityValue: string): Promise<boolean> {
    const port = this.deps.switchPort;
    const { mode, preferences } = this.threaded(op, 'teardown');
    let config;
    try {
      // This config is built while the tunnel still runs and goes to the disconnect call;
      // reconnect builds its own afterwards. If the build throws, no teardown has been dispatched.
      config = await port.buildNodeSwitchConfig({ nodes: productNodeList(product), node, productUuid: productUuidOf(product), identityValue, mode, settings: op.settings });
    } catch (error) {
      if (error instanceof DirectPriorityConfigException) {
        log.error(`⛔ Direct Priority refused the pre-teardown node-switch config (reason=${error.reason}): ${error.message} — the tunnel is untouched, no teardown was dispatched`);
      }
      throw error;
    }
    // The shared ending for a disconnect that failed: it clears the context, tells the user and
    // returns false, which makes selectRegularNode stop before the commit.
    const failed = (error: unknown) => {
      log.error(`❌ Error disconnecting VPN for node switching: ${errorKind(error)}`);
      port.clearUnifiedContext('node_switch_disconnect_failed');
      this.deps.notices.showError(switchErrorText(error, op.messages) ?? op.messages('vpnDisconnectFailed') ?? 'Failed to disconnect VPN');
      op.input.home?.setConnecting(false);
      this.switchInProgress = false;
      return false;
    };
    let generation: string | null;
    try {
      generation = await port.disconnectForNodeSwitching(config.configText, op.startToken, preferences);
    } catch (error) {
      // A revocation must not reach failed(), which would report the user's own Disconnect as an
      // error; selectRegularNode ends it quietly.
      if (isRevokedByDisconnect(error)) throw error;
      return failed(error);
    }
    // Another switch owns the tunnel, so unlike failed() this leaves the context untouched and
    // resets just the home flag.
    if (generation === null) {
      log.warn('⚠️ Node switch already in progress — standing down without touching its state');
      op.input.home?.setConnecting(false);
      return false;
    }
    try {
      await port.awaitTeardownCorroboration(generation, TEARDOWN_BUDGET_MS);
    } catch (error) {
      if (!(error instanceof TeardownNotCorroborated)) return failed(error);
      log.warn(`⚠️ Node-switch teardown not corroborated: ${errorKind(error)}`);
      port.clearUnifiedContext('node_switch_disconnect_unconfirmed');
      port.clearPendingProxyChainState();
      await port.finalizeNodeSwitchAbort(generation, 'node_switch_disconnect_unconfirmed', { restore: true, message: true });
      op.input.home?.setConnecting(false);
      this.switchInProgress = false;
      return false;
    }
    // Kept for reconnect, so that an exhausted connect is finalized against the same teardown.
    op.teardownGeneration = generation;
    // No node is connected from here until reconnect names the new one.
    port.setConnectedNode(null);
    return true;
  }

  /** False when a revocation ended the operation (the picker stays open). */
  private async reconnect(op: Operation, node: ServerNode | ClassicNode, product: UserProduct, identityValue: string): Promise<boolean> {
    const port = this.deps.switchPort;
    const { mode, preferences } = this.threaded(op, 'reconnect');
    log.info(`🔄 Reconnecting after node switch: reusing the pre-disconnect mode ${mode.mode} (settings=${String(op.settings?.proxyTypeIndex)})`);
    const productUuid = productUuidOf(product);
    const attempt = port.openAttempt(mode);
    try {
      let config;
      // The inner try ends the attempt when the config cannot be built. The outer catch then
      // handles that error and a failed connect alike, with one notice.
      try {
        config = await port.buildNodeSwitchConfig({ nodes: productNodeList(product), node, productUuid, identityValue, mode, settings: op.settings });
      } catch (error) {
        attempt.end('exhausted', configFailureCode(error));
        throw error;
      }
      if (!config.snapshot) log.warn(`⚠️ Regular-node reconnect produced no unified context (node_type=${kindName(node)}) — next tap will fall through to legacy`);
      this.deps.pending.stagePendingSnapshot(config.snapshot);
      this.deps.pending.stagePendingProxyChainState(config.proxyChainState);
      port.setConnectedNode(node);
      log.info(`📍 Set connected node for latency: ${node.name} (${node.address}:${node.port})`);
      const generation = op.teardownGeneration ?? '';
      await this.connectNewConfig(op, { configText: config.configText, generation, mode, preferences, attempt, node, productUuid }, 'node_switch_connect_exhausted');
      return true;
    } catch (error) {
      if (isRevokedByDisconnect(error)) return false;
      log.error(`❌ Error connecting to new node: ${errorKind(error)}`);
      port.clearUnifiedContext('node_switch_reconnect_failed');
      this.deps.pending.stagePendingProxyChainState(null);
      const ruleText = switchErrorText(error, op.messages);
      const text = plainMessageText(ruleText ?? op.messages('nodeSwitchConnectFailed') ?? 'Could not connect to the new server. Please try again.');
      this.deps.notices.showError(text, ruleText ? ERROR_SHOWN_MS : undefined);
      // True even though the connect failed: the choice is already committed and stored, so the
      // caller goes on to reset the home flag and close the picker.
      return true;
    }
  }

  /**
   * The common last step of both paths. The attempt is handed over with the rest of the input, so
   * from here on the port works with it.
   */
  private connectNewConfig(
    op: Operation,
    input: { configText: string; generation: string; mode: ModeResolution; preferences: unknown; attempt: ConnectAttempt; node: NodeRef; productUuid: string },
    exhaustedReason: string,
  ): Promise<void> {
    const port = this.deps.switchPort;
    return port.runNodeSwitchConnect({
      ...input,
      startToken: op.startToken,
      // No message is requested here, because the catch blocks of autoTeardown and reconnect show
      // a notice of their own.
      onExhausted: () => port.finalizeNodeSwitchAbort(input.generation, exhaustedReason, { restore: true, message: false }),
    });
  }

  /** Writes the sealed product and the stored selection; failures are logged, the selection holds in memory. */
  private async persist(node: NodeRef, product: UserProduct, identityValue: string): Promise<void> {
    const blob = await this.deps.sealer.encryptSelectedProduct(product);
    // Without a sealed product nothing is written, not even the node, so the stored pair is not
    // left half updated by this call.
    if (blob === null) return;
    try {
      const writes: Promise<unknown>[] = [];
      // The product write would replace the blob that is being preserved, so the node alone is
      // stored.
      if (this.deps.appState.preservingUndecryptableProduct) {
        log.info('⏸️ Preserving undecryptable selectedProduct blob — persisting node only (skipping the node-derived selectedProduct write)');
      } else writes.push(this.deps.writeSelectedProduct(blob, false));
      writes.push(this.deps.store.write(storedNodeMap(node, product, { identityValue }), 'NodeSelectionService'));
      // Both writes have already started, so a failure of one does not stop the other; the first
      // failure is logged.
      await Promise.all(writes);
    } catch (error) {
      log.warn(`⚠️ Failed to save node selection to storage: ${errorKind(error)}`);
    }
  }

  /** A hook the selection operations call after loading the settings; it has nothing to do. */
  async postSelectionRefresh(): Promise<boolean> {
    return false;
  }

  // --- package switch ---

  /** The notice's Disconnect: only while the tunnel still runs (a later press does nothing). */
  private async disconnectForSwitch(disconnect: () => Promise<void>): Promise<void> {
    // The state is checked at the press, since the notice may still be on screen after the tunnel
    // has gone down.
    if (this.deps.appState.vpnState !== 'connected') return;
    try {
      await disconnect();
    } catch (error) {
      log.error(`❌ Disconnect before a package switch failed: ${errorKind(error)}`);
      this.deps.notices.showError(this.deps.texts?.('vpnDisconnectFailed') ?? 'Failed to disconnect VPN');
    }
  }

  /**
   * Changes the selected package without moving the tunnel. It remembers the node of the package
   * being left, selects the target, then picks the target's remembered node or, if nothing is
   * selected, its auto entry.
   */
  async switchToPackage(target: UserProduct, options: { refresh?: () => void; current?: UserProduct | null; reason?: SelectionChangeReason; home?: { selectedNode: NodeRef | null; vpnState: string } } = {}): Promise<void> {
    const targetUuid = productUuidOrNull(target);
    if (!targetUuid) return log.warn('⚠️ switchToPackage: target package has no UUID - aborting switch');
    const appState = this.deps.appState;
    const leaving = options.current ?? appState.selectedProduct;
    const leavingUuid = productUuidOrNull(leaving);
    // The node and state handed in by home take precedence over the app state's.
    const currentNode = options.home?.selectedNode ?? appState.selectedNode;
    const connected = (options.home?.vpnState ?? appState.vpnState) === 'connected';
    // While connected, another package is refused with a notice and nothing changes. Past this
    // point, connected implies that the target is the package already in use.
    if (connected && leavingUuid !== targetUuid) {
      const texts = this.deps.texts;
      const disconnect = this.deps.disconnect;
      const action = disconnect ? { label: texts?.('homeDisconnect') ?? 'Disconnect', onPress: () => void this.disconnectForSwitch(disconnect) } : undefined;
      this.deps.notices.showInfo(texts?.('switchPackageDisconnectFirst') ?? 'Disconnect the VPN before switching to a different package.', action);
      return;
    }
    // Stored before the lookup below. Leaving package A on node n1 for B records n1 under A, and a
    // later return to A starts from n1.
    if (currentNode && leavingUuid) this.rememberedNodeByPackage.set(leavingUuid, currentNode);
    const remembered = this.rememberedNodeByPackage.get(targetUuid) ?? null;
    // The remembered node is matched against the target again, because the package's server list
    // may have changed since; without a match the result is null.
    let match = remembered ? await rememberedNodeIn(this.deps, remembered, target, leavingUuid ?? targetUuid) : null;
    log.info(`[NodeSelectionService.switchToPackage] Persisting selectedProduct via AppStateService: ${targetUuid} - Name: ${target.name ?? ''}`);
    // The product is set before the node, and the conditions below read the selection as this call
    // leaves it.
    await appState.setSelectedProduct(target, options.reason ?? 'userSwitch');
    // The alignment replaces only a node of another package: coming from a package without
    // servers there is none, and the package's auto entry is what can connect.
    if (!match && !connected && appState.selectedNode === null && productUuidOrNull(appState.selectedProduct) === targetUuid) {
      // Reached only while the target is still the selected product, so a package chosen during
      // the awaits above does not receive this one's auto entry.
      match = autoEntryForPackage(target, null, null);
      if (match) log.info(`🔁 Nothing selected in the new package - selecting ${match.name}`);
    }
    if (match) {
      await appState.setSelectedNode(match);
      await this.deps.store.write(storedNodeMap(match, target), 'NodeSelectionService').catch((error: unknown) => log.warn(`⚠️ Failed to store the package's node: ${errorKind(error)}`));
      log.info('✅ Restored matching/remembered node for new package - selecting it');
    } else if (connected) log.info('ℹ️ Connected - node alignment delegated to checkAndClearIncompatibleNode');
    else log.info('ℹ️ Not connected and no remembered/matching node - node alignment delegated to checkAndClearIncompatibleNode');
    options.refresh?.();
    if (options.home) {
      // By now the package switch is done, so a failed reload of the settings is logged and undoes
      // nothing.
      try {
        const settings = await this.deps.loadSettings();
        await this.postSelectionRefresh();
        this.deps.setCurrentSettings(settings);
      } catch (error) {
        log.warn(`⚠️ Failed to reload settings after package switch: ${errorKind(error)}`);
      }
    }
  }

}

/**
 * Gives the attempt the specific code of a Direct Priority refusal, and one general code for any
 * other build failure.
 */
function configFailureCode(error: unknown): string {
  return error instanceof DirectPriorityConfigException ? error.code : 'configGenerationFailed';
}
