// The refresh and update-source settings: their options, and the saves the
// section and its page make.
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { copySettings, type SettingsRecord, type SettingsWriteOrigin, type SettingsWriteResult } from '../../../settings';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { awaitSettingsSave } from '../host/settingsSaves';

const log = createLogger();

export const REFRESH_ENABLE_REMOTE_KEY = 'intervals.enable_periodic_refresh_default';
export const REFRESH_INTERVAL_REMOTE_KEY = 'intervals.refresh_interval_default';

export interface TextOption {
  value: string;
  label: string;
}

export const refreshIntervalOptions = (t: AppLocalizations): TextOption[] => [
  { value: '1h', label: t.interval1Hour },
  { value: '3h', label: t.interval3Hours },
  { value: '6h', label: t.interval6Hours },
  { value: '12h', label: t.interval12Hours },
  { value: '24h', label: t.interval24Hours },
  { value: '3d', label: t.interval3Days },
  { value: '7d', label: t.interval7Days },
];

export type UpdateSourceMode = 'auto' | 'direct' | 'custom';

export const updateSourceOptions = (t: AppLocalizations): { value: UpdateSourceMode; label: string }[] => [
  { value: 'auto', label: t.updateSourceAutomatic },
  { value: 'direct', label: t.updateSourceDirect },
  { value: 'custom', label: t.updateSourceCustom },
];

export function normaliseUpdateSource(settings: Pick<SettingsRecord, 'githubSourceMode'>): UpdateSourceMode {
  const mode = settings.githubSourceMode;
  return mode === 'auto' || mode === 'direct' || mode === 'custom' ? mode : 'auto';
}

export function optionLabel(options: readonly TextOption[], value: string): string {
  return options.find((option) => option.value === value)?.label ?? value;
}

/** Starts saving the screen's record; the result is logged and, when asked, a refusal shown. Not awaited by editors. */
export function autosaveRefreshSettings(screen: SettingsScreenModel, reportRefusal = true, origin: SettingsWriteOrigin = 'user'): Promise<SettingsWriteResult | null> {
  const { services } = screen;
  return awaitSettingsSave(services, services.saveSettingsRecord(copySettings(screen.record), origin, screen.overlay), `Updates (origin: ${origin})`, reportRefusal);
}

/** Rewrites an interval of an older build ("14d", "30d") to "7d", saved for this device only; true when it did. */
export function migrateLegacyRefreshInterval(screen: SettingsScreenModel): boolean {
  const interval = screen.record.refreshInterval;
  if (interval !== '14d' && interval !== '30d') return false;
  screen.record.refreshInterval = '7d';
  void autosaveRefreshSettings(screen, false, 'localDevice');
  log.info('🔄 Migrated legacy refresh interval to 7d');
  return true;
}
