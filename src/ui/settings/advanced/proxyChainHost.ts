// The proxy-chain section's host on the settings screen: its saves go through
// the app state as user edits of the screen's record, its clear through the
// settings mutation queue.
import { PROXY_CHAIN_FIELDS, settingsFromJson, settingsToJson } from '../../../settings';
import type { ProxyChainSectionHost, ProxyChainSettingsRecord } from '../proxyChain/ProxyChainSectionModel';
import type { ConfirmDialogs } from '../host/ConfirmDialogs';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { awaitSettingsSave, readRunningAndStoredSettings } from '../host/settingsSaves';
import { fallbackTexts } from '../../../l10n';
import { openQrScanPage } from '../../common';

/** The screen's record with the section's fields taken from its JSON copy. */
function recordWith(screen: SettingsScreenModel, copy: ProxyChainSettingsRecord) {
  const json: Record<string, unknown> = { ...settingsToJson(screen.record) };
  const fields = JSON.parse(JSON.stringify(copy)) as Record<string, unknown>;
  for (const key of PROXY_CHAIN_FIELDS) json[key] = fields[key] ?? null;
  return settingsFromJson(json);
}

export function proxyChainHost(screen: SettingsScreenModel, dialogs: ConfirmDialogs): ProxyChainSectionHost {
  const services = screen.services;
  const { snackbar } = services;
  return {
    get settings() {
      return screen.record;
    },
    async saveSettings(copy, reportLabel) {
      const save = services.saveSettingsRecord(recordWith(screen, copy), 'user', screen.overlay);
      if (reportLabel === undefined) return await save;
      return awaitSettingsSave(services, save, reportLabel);
    },
    async submitMutation(mutate) {
      const result = await services.deps.mutations.submitSettingsMutation((stored) => {
        mutate(stored as unknown as ProxyChainSettingsRecord);
        return stored;
      });
      return result ?? 'notWritten';
    },
    async readBackSettings(label) {
      return (await readRunningAndStoredSettings(services, label)).stored;
    },
    runningSettings: () => services.appSettings.settings,
    // The screen's record is observable field by field: its views follow the edits themselves.
    rebuild: () => undefined,
    storage: services.deps.proxyChainStorage,
    showInfo: (message) => void snackbar.showInfo(message),
    hideInfo: (message) => {
      if (snackbar.current?.message === message) snackbar.hideCurrent();
    },
    showError: (message) => void snackbar.showError(message),
    copyToClipboard: (text) => services.deps.copyToClipboard(text),
    confirmClear: (message, title, cancel) => dialogs.ask({ title, message, confirm: title, cancel, tone: 'danger' }),
    scanQr: () => openQrScanPage(services.routes, (services.texts() ?? fallbackTexts).proxyChainScanTitle),
  };
}
