// The read of the few settings home's first frame draws, without the full read's code: the same
// readers over the same stored values, so the frame the full read's record then draws is the same.
import type { CrashMitigationHoldSet } from './crashMitigationHold';
import { HOME_FRAME_DEFAULTS } from './fieldRemoteColumns';
import { readHomeFrameFields, type HomeFrameSettings } from './homeFrameFields';
import type { SettingsPreferenceView } from './preferenceAccess';
import type { RemoteConfigView } from './remoteConfigSource';
import { ROUTING_ENVELOPE_KEY, checkRoutingEnvelope } from './routingEnvelope';
import type { SettingsDiagnostics } from './settingsDiagnostics';
import { SettingsReadContext } from './settingsReadContext';
import { readThemeAndLanguage } from './themeAndLanguageRead';

export type { HomeFrameSettings };

export function readHomeFrame(view: SettingsPreferenceView, remote: RemoteConfigView | undefined, nowMs: number, holds: CrashMitigationHoldSet, platform: string): HomeFrameSettings {
  // A rejected routing envelope is reported by the full read, which follows: not twice.
  const quiet: SettingsDiagnostics = { platform, breadcrumb: () => undefined, event: () => undefined };
  const envelopeText = view.get(ROUTING_ENVELOPE_KEY);
  const envelope = checkRoutingEnvelope('load', typeof envelopeText === 'string' ? envelopeText : null, view.get('proxyTypeIndex'), quiet);
  // As the app's common read reads them: no migrations pending.
  const ctx = new SettingsReadContext(undefined, envelope, view, remote, HOME_FRAME_DEFAULTS, nowMs);
  return { ...readHomeFrameFields(ctx, holds), ...readThemeAndLanguage(view, remote, nowMs) };
}
