// The home routing gestures over the running app, with the mode-change commit they drive. Loaded
// once home is shown (or by the first tap, or before a settings reconnect), not with its first
// paint; the commit and the connection control's flows it drives load with the first change, or
// once start-up has settled.
import { createLogger } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import type { AppLocalizations } from '../../../l10n';
import type { AppSettingsState } from '../../../settings';
import { withControlFlows, type VpnServices } from '../../../vpn';
import { SETTINGS_FACE } from '../../settings';
import { DesktopContentPage, type DirectPriorityToggle, type SettingsCommitOutcome } from '../../common';
import { HomeShellState } from '../shell/HomeShellState';
import { RoutingGestures } from './RoutingGestures';
import { runAfterStart, type CoreServices } from '../../../app';
import type { ModeChangeCommit, ModeChangeIntent } from '../connect/ModeChangeCommit';
import type { SettingsRecord } from '../../../settings';

export interface HomeRoutingInputs {
  appSettings: AppSettingsState;
  vpn: VpnServices;
  toggle: DirectPriorityToggle;
  texts(): AppLocalizations;
  forced(): boolean;
  toast(text: string, kind: 'info' | 'error', durationMs?: number): void;
}

/** The gestures and their mode-change commit. */
export function registerHomeRouting(core: CoreServices, inputs: HomeRoutingInputs): RoutingGestures {
  const log = createLogger('home');
  const { appSettings, vpn, texts, forced, toast } = inputs;
  const screen = () => core.container.get(SETTINGS_FACE);
  const owner = () => (vpn.control.nodeSwitchLive ? (vpn.control.nodeSwitchOwner ?? 'node_switch') : null);
  const gestures = new RoutingGestures(
    {
      log,
      current: () => appSettings.settings,
      effectiveMode: (record) => screen().effectiveRoutingMode(record),
      forced,
      nodeSwitchOwner: owner,
      onNodeSwitchOwnerChange: (listener) => vpn.control.onNodeSwitchLatchChange(listener),
      // The intent carries the disconnect epoch of the tap, so a disconnect meanwhile calls the reconnect off.
      commitModeChange: (record, intent, progressText) => commitWhenLoaded(record, { disconnectEpoch: vpn.control.disconnectGeneration, ...intent }, progressText),
      toast,
      texts,
      shown: () => core.container.tryGet(HomeShellState)?.isShowing(DesktopContentPage.home) ?? true,
    },
    inputs.toggle,
  );
  // A failed load is tried again by the next change.
  const { load: loadModeChange } = loadOnce<ModeChangeCommit<SettingsRecord>>(() =>
    Promise.all([import('../connect/homeModeChange'), withControlFlows(vpn)]).then(([{ homeModeChangeCommit }, loaded]) =>
      homeModeChangeCommit(
        core,
        { vpn: loaded, current: () => appSettings.settings, write: async (record, source) => (await appSettings.writeSettings(record, screen().currentLockOverlay(), source)).result, texts, toast },
        gestures,
      ),
    ),
  );
  // The intent's disconnect epoch is the tap's, read before the wait. Should the code not load, the
  // change is not saved: the selector keeps the record's mode, and the notice says so.
  const commitWhenLoaded = async (record: SettingsRecord, intent: ModeChangeIntent, progressText?: string): Promise<SettingsCommitOutcome> => {
    const commit = await loadModeChange().catch((error: unknown) => {
      log.warn(`mode-change commit not loaded: ${String(error)}`);
      toast(texts().commonSomethingWentWrongLater, 'error');
      return null;
    });
    return commit ? commit.commitModeChange(record, intent, progressText) : {};
  };
  runAfterStart(() => void loadModeChange().catch(() => undefined));
  return gestures;
}
