// The port features' wiring over the settings write queue, the remote
// configuration's forced keys and the crash-loop guard's restore record.
import { remoteFlag, SettingsMutationQueue, type RemoteConfigView } from '../../coreconfig';
import { createLogger } from '../../diagnostics';
import { LocaleController } from '../../l10n';
import { AppSettingsState, SettingsSyncFront, type SettingsService } from '../../settings';
import { VpnConnectionState } from '../../vpn';
import { PortFeatures } from '../portFeatures/PortFeatures';
import { CRASH_LOOP_GUARD } from '../startup/crashLoopGuardKey';
import { appTexts } from './registerAppState';
import type { CoreServices } from './registerCoreServices';

const log = createLogger();

export function portFeaturesOf(core: CoreServices, links: { settings: SettingsService; remote: RemoteConfigView }): PortFeatures {
  const { container } = core;
  const { settings, remote } = links;
  const appSettings = container.get(AppSettingsState);
  const features = (json: Record<string, unknown>) => ({ enableClashApi: json['enableClashApi'] === true, enableIpDetectionProxy: json['enableIpDetectionProxy'] === true });
  return new PortFeatures(
    {
      write: async (mutate) => {
        let record: ReturnType<typeof features> | null = null;
        const result = await container.get(SettingsMutationQueue).submitSettingsMutation(
          (stored) => ({ ...stored, ...mutate(features(stored)) }),
          (applied) => (record = features(applied)),
        );
        return { result, record };
      },
      writeSession: () => container.tryGet(SettingsSyncFront)?.sessionGeneration() ?? 0,
      readBack: async () => {
        try {
          const record = await settings.loadSettings();
          appSettings.setSettings(record);
          return record;
        } catch (error) {
          log.warn(`[AppState] port-feature read-back failed: ${String(error)}`);
          return null;
        }
      },
      forcedValue: (key) => (remote.remoteHasKey(key) ? remoteFlag(remote, key) : undefined),
      reconcileRestoreRecord: (clashApiOn, ipDetectionOn) => container.tryGet(CRASH_LOOP_GUARD)?.settleRestorePending(clashApiOn, ipDetectionOn) ?? Promise.resolve(),
    },
    {
      vpnConnected: () => core.appState.vpnState === VpnConnectionState.connected,
      showInfo: (text) => void core.snackbar.showInfo(text),
      showError: (text) => void core.snackbar.showError(text),
      texts: () => {
        const texts = appTexts(container.tryGet(LocaleController));
        return {
          onWhileConnected: texts?.appStatePortFeaturesOnConnected ?? 'Turned on. Reconnect for the change to take effect.',
          partial: texts?.appStatePortFeaturesPartial ?? 'Some features stay off because your provider manages them.',
          refused: texts?.appStatePortFeaturesRefused ?? 'The settings could not be changed. Please try again.',
          uncertain: texts?.appStatePortFeaturesUncertain ?? 'The settings may not have been saved. Check them and try again.',
        };
      },
    },
    async () => container.tryGet(CRASH_LOOP_GUARD)?.clearRestorePending(),
  );
}

