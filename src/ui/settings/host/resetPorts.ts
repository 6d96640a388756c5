// What the reset actions reach, built once for a page of the settings screen.
import type { ConfirmDialogs } from './ConfirmDialogs';
import type { SettingsResetPorts } from './settingsReset';
import type { SettingsScreenModel } from './SettingsScreenModel';

/**
 * Binds the reset actions to one screen's services and dialogs; deps is looked up once, its
 * methods at each call.
 */
export function settingsResetPorts(screen: SettingsScreenModel, dialogs: ConfirmDialogs, showHome: () => void): SettingsResetPorts {
  const deps = screen.services.deps;
  return {
    confirm: (request) => dialogs.ask({ ...request, tone: 'warning' }),
    // An absent optional call counts as nothing to do: true here keeps the network reset from
    // failing, and 'disconnected' below lets it go on to the proxy step.
    resetCellularServicesBypass: () => deps.resetCellularServicesBypass?.() ?? Promise.resolve(true),
    clearSystemProxy: () => deps.clearSystemProxy?.() ?? Promise.resolve(),
    vpnState: () => deps.vpnState?.() ?? 'disconnected',
    verifySettingsReset: () => deps.settingsService.verifySettingsReset(),
    settingsReadFailedThisRun: () => deps.settingsService.settingsReadFailedThisRun(),
    showHome,
  };
}
