// The caption a locked control shows under it, on the panel and on the settings pages alike.
import type { AppLocalizations } from '../../../l10n';
import type { RemoteSettingLock } from '../../common';

/** The caption of a locked control, with the service's reason when it gives one; null when not locked. */
export function lockCaption(lock: RemoteSettingLock, texts: AppLocalizations): string | null {
  if (!lock.locked) return null;
  return lock.reason ? texts.settingSetByApp(lock.reason) : texts.settingSetByAppShort;
}
