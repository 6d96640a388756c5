// The port features' notices: the outcome's toasts in the catalogue's words.
import { LocaleController } from '../../l10n';
import { VpnConnectionState } from '../../vpn';
import type { PortFeaturesHintDeps } from '../portFeatures/turnPortFeaturesOn';
import { appTexts } from './registerAppState';
import type { CoreServices } from './registerCoreServices';

/**
 * The action itself is left out, so whoever holds these notices supplies turnOn.
 */
export type PortFeatureNotices = Omit<PortFeaturesHintDeps, 'turnOn'>;

export function portFeatureNoticesOf(core: CoreServices): PortFeatureNotices {
  const { container } = core;
  return {
    // Read at each call, so the answer is the tunnel's state at that moment and not the one at
    // wiring.
    vpnConnected: () => core.appState.vpnState === VpnConnectionState.connected,
    showInfo: (text) => void core.snackbar.showInfo(text),
    showError: (text) => void core.snackbar.showError(text),
    texts: () => {
      // Looked up on each call, so a locale controller registered or changed later is taken into
      // account. Each text falls back to its English wording on its own, so one missing entry does
      // not affect the others.
      const texts = appTexts(container.tryGet(LocaleController));
      return {
        onWhileConnected: texts?.appStatePortFeaturesOnConnected ?? 'Turned on. Reconnect for the change to take effect.',
        partial: texts?.appStatePortFeaturesPartial ?? 'Some features stay off because your provider manages them.',
        refused: texts?.appStatePortFeaturesRefused ?? 'The settings could not be changed. Please try again.',
        uncertain: texts?.appStatePortFeaturesUncertain ?? 'The settings may not have been saved. Check them and try again.',
      };
    },
  };
}
