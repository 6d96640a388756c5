// The home routing's mode-change commit over the running app: the settings
// save, the reconnect plan for the selected node, and connection control's
// node-switch teardown and connect. The routing gestures are its page, so a
// reconnect it runs holds taps, parked intents and deferrals behind it.
import { runInAction } from 'mobx';
import { errorCatalogueFrom } from '../../../api';
import type { ReconnectPlan as CoreReconnectPlan } from '../../../coreconfig';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { isAutoNode, PendingBuildState } from '../../../nodes';
import type { PlatformVpnPreferences, RoutingMode, SettingsRecord, SettingsWriteResult } from '../../../settings';
import { awaitCorroboratedDisconnected, VpnConnectionState, VpnError, type LoadedVpnServices, type TunnelStartIntent } from '../../../vpn';
import { reconnectPreferencesOf, SETTINGS_FACE } from '../../settings';
import { directPriorityErrorText } from '../../common';
import { HomeShellState } from '../shell/HomeShellState';
import { ModeChangeCommit, type ModeChangeIntent, type ReconnectPlan } from './ModeChangeCommit';
import { untrackedOperation } from './untrackedOperation';
import { updateInstallBlockingText, type RoutingGestures } from '../routing/RoutingGestures';
import { appStateSelectionPort, type CoreServices } from '../../../app';
import { modeChangePlanBuildOf, stageReconnectPlan } from './reconnectPlans';
import { vpnStartClassifier } from './ruleSetOperations';
import { startTracked } from './ruleSetTracking';
import { RULE_SET_OPERATIONS } from './ruleSetOperationsToken';

export interface HomeModeChangeInputs {
  vpn: LoadedVpnServices;
  /** The published settings record; null before one is published. */
  current(): SettingsRecord | null;
  /** The app state's settings write, with no reconnect of its own: the commit reconnects. */
  write(record: SettingsRecord, source: 'user'): Promise<SettingsWriteResult>;
  texts(): AppLocalizations;
  toast(text: string, kind: 'info' | 'error', durationMs?: number): void;
}

/** A plan's switch: the native entries it carries and, once torn down, the switch's id and intent. */
export interface PlanSwitch {
  preferences: PlatformVpnPreferences;
  opId?: string;
  intent?: TunnelStartIntent;
}

/** The plan's node as connection control reads it. */
function connectNodeOf(node: unknown): { kind: string; autoSelectionKey?: string | null } {
  if (isAutoNode(node)) return { kind: 'auto', autoSelectionKey: null };
  const kind = (node as { kind?: unknown } | null)?.kind;
  return { kind: typeof kind === 'string' ? kind : 'server' };
}

/**
 * The reconnect's start for each rung of the rule-set ladder: the first through
 * the node switch that tore the tunnel down; a rebuilt configuration, once that
 * switch has ended, as a regular connect of the plan's node.
 */
export function modeChangeStart(vpn: Pick<LoadedVpnServices, 'nodeSwitch' | 'connectFlow'>, entry: Required<Pick<PlanSwitch, 'intent'>> & PlanSwitch, plan: Pick<ReconnectPlan, 'node' | 'productUuid'>) {
  const ids = (ruleSetOperationId: number | undefined) => (ruleSetOperationId !== undefined ? { ruleSetOperationId } : {});
  return (configText: string, ruleSetOperationId: number | undefined, first: boolean): Promise<void> =>
    first
      ? vpn.nodeSwitch.connectForNodeSwitching({ configText, intent: entry.intent, ...(entry.opId !== undefined ? { opId: entry.opId } : {}), preferences: { ...entry.preferences }, ...ids(ruleSetOperationId) })
      : vpn.connectFlow.connect({ config: configText, intent: entry.intent, node: connectNodeOf(plan.node), product: { id: plan.productUuid || null }, ...ids(ruleSetOperationId) });
}

/** A rung's configuration: the plan for the changed record, its switching record and proxy-chain state staged. */
export function modeChangeRebuild(build: (record: SettingsRecord) => Promise<CoreReconnectPlan | null>, pending: PendingBuildState) {
  return async (record: SettingsRecord): Promise<string> => {
    const plan = await build(record);
    if (!plan) throw new Error('No configuration for the rule-set fallback');
    stageReconnectPlan(pending, plan);
    return plan.configText;
  };
}

function modeNameText(texts: AppLocalizations, mode: RoutingMode): string {
  if (mode === 'global') return texts.proxyModeGlobal;
  if (mode === 'directPriority') return texts.directPriorityTitle;
  return texts.proxyModePac;
}

/** Connection control's text for a failed reconnect: the error's own catalogue text, else the settings reconnect's. */
function connectionErrorText(texts: AppLocalizations, error: unknown): string {
  const keyed = error instanceof VpnError && error.key !== undefined ? errorCatalogueFrom(texts).text(error.key) : undefined;
  return keyed || texts.settingsReconnectFailed;
}

export function homeModeChangeCommit(core: CoreServices, inputs: HomeModeChangeInputs, gestures: RoutingGestures): ModeChangeCommit<SettingsRecord> {
  const { vpn, texts } = inputs;
  const log = createLogger('home');
  const { container } = core;
  const screen = () => container.get(SETTINGS_FACE);
  const selection = appStateSelectionPort(core);
  const pending = container.get(PendingBuildState);
  const buildPlan = modeChangePlanBuildOf(core);
  const switches = new WeakMap<ReconnectPlan, PlanSwitch>();
  const switchOf = (plan: ReconnectPlan): PlanSwitch => switches.get(plan) ?? { preferences: {} };
  const commit: ModeChangeCommit<SettingsRecord> = new ModeChangeCommit<SettingsRecord>({
    log,
    // The page state lives as long as the shell.
    page: gestures.modeChangePage(() => container.tryGet(HomeShellState) !== undefined),
    // The app state's counter, so every screen sees a routing save under way.
    pendingWrites: {
      get value() {
        return core.appState.settingsWritesInFlight;
      },
      set value(count: number) {
        runInAction(() => (core.appState.settingsWritesInFlight = count));
      },
    },
    save: (record, source) => inputs.write(record, source),
    vpnState: () => core.appState.vpnState,
    nodeSelected: () => selection.selectedNode !== null,
    msSinceConnectDispatch: () => {
      const at = vpn.control.lastConnectAttemptAt;
      return at === null ? -1 : Math.trunc(Date.now() - at);
    },
    disconnectEpoch: () => vpn.control.disconnectGeneration,
    resolveOptions: (record) => ({ modeName: screen().effectiveRoutingMode(record) }),
    operations: { open: (record) => container.tryGet(RULE_SET_OPERATIONS)?.open(record) ?? untrackedOperation() },
    buildReconnectPlan: async (record) => {
      const built = await buildPlan(record);
      if (!built) return null;
      const plan: ReconnectPlan = { config: built.configText, node: built.node, productUuid: built.product.uuid ?? '', autoNodes: [], stage: () => stageReconnectPlan(pending, built) };
      switches.set(plan, { preferences: reconnectPreferencesOf(record) });
      return plan;
    },
    disconnectForNodeSwitching: async (plan) => {
      const entry = switchOf(plan);
      const intent = vpn.service.startIntent('routingModeChange');
      const opId = await vpn.nodeSwitch.disconnectForNodeSwitching(plan.config, intent, { ...entry.preferences });
      if (opId !== null) switches.set(plan, { ...entry, opId, intent });
      return opId;
    },
    awaitCorroboratedDisconnected: (token) => awaitCorroboratedDisconnected(vpn.corroboration, token, { nodeSwitchGeneration: token }),
    // A forced release follows a teardown no start will follow: the user's auto-reconnect preference comes back at once.
    releaseNodeSwitchOwnership: (token, reason, forced) => vpn.nodeSwitch.abortNodeSwitch(token, reason, false, forced),
    ownershipReleased: (token) => !vpn.control.nodeSwitchLive || vpn.control.nodeSwitchOwner !== token,
    // The node-switch connect falls back to a regular start (with the degraded-outbound retry) by itself.
    // The operation goes with the start, so its connected echo finishes it; a failed start closes it.
    // A rule-set download that fails climbs the ladder: the switch has ended by then, so a rebuilt
    // configuration starts as a regular connect of the plan's node.
    connectWithRuleSetFallback: (plan, operation, record) => {
      const entry = switchOf(plan);
      const start = modeChangeStart(vpn, { ...entry, intent: entry.intent ?? vpn.service.startIntent('routingModeChange') }, plan);
      const operations = container.tryGet(RULE_SET_OPERATIONS);
      if (!operations) return startTracked(operation, (id) => start(plan.config, id, true));
      return operations.startOnLadder(record, operation, {
        configText: plan.config,
        start,
        rebuild: modeChangeRebuild(buildPlan, pending),
        classifier: vpnStartClassifier(vpn.degradedRetry),
        log,
        showNotice: (text) => inputs.toast(text, 'info'),
      });
    },
    abandonStagedContext: () => {
      const state = core.appState.vpnState;
      if (state === VpnConnectionState.connecting || state === VpnConnectionState.connected) return;
      pending.stagePendingSnapshot(null);
      pending.stagePendingProxyChainState(null);
    },
    deferReconnectBehindActive: (intent: ModeChangeIntent) => {
      const outcome = gestures.deferReconnectBehindActive(async () => {
        const record = inputs.current();
        if (!record) return log.warn('⛔ Corrective reconnect abandoned: nothing to reconnect with');
        await commit.commitModeChange({ ...record }, intent);
      });
      if (outcome === null) log.warn('⛔ Commit skipped its reconnect with no active reconnect to wait on — settings and tunnel may disagree');
      else if (outcome === 'queued') log.info('🔁 Commit deferred its reconnect behind the active one');
    },
    toast: inputs.toast,
    switchingText: (mode) => texts().homeModeSwitching(modeNameText(texts(), mode as RoutingMode)),
    errorText: (error) => directPriorityErrorText(texts(), error) ?? updateInstallBlockingText(texts(), error) ?? connectionErrorText(texts(), error),
  });
  return commit;
}
