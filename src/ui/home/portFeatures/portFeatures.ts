// The port features (the core's Clash API and the IP-detection proxy): which
// the home notice offers to turn on, and the notice each restore outcome shows.
import type { AppLocalizations } from '../../../l10n';

export enum PortFeaturesHintScope {
  clashApi = 'clashApi',
  clashApiAndIpDetection = 'clashApiAndIpDetection',
}

export enum PortFeaturesRestoreOutcome {
  applied = 'applied',
  partial = 'partial',
  policyBlocked = 'policyBlocked',
  refused = 'refused',
  uncertain = 'uncertain',
}

export const CLASH_API_LOCK_KEY = 'features.enable_clash_api_default';
export const IP_DETECTION_LOCK_KEY = 'features.enable_ip_detection_proxy_default';

/** Turns the asked-for port features on through the app state's serialised settings writes. */
export interface PortFeaturesRestorer {
  turnPortFeaturesOn(clashApi: boolean, ipDetection: boolean): Promise<PortFeaturesRestoreOutcome>;
}

export interface PortFeatureSettings {
  readonly enableClashApi: boolean;
  readonly enableIpDetectionProxy: boolean;
}

/** `portFeaturesHintScopeFor`: null when no notice shows. */
export function portFeaturesHintScopeFor(
  settings: PortFeatureSettings | null,
  nodeIsAuto: boolean,
  locked: (key: string) => boolean,
): PortFeaturesHintScope | null {
  if (!settings || !nodeIsAuto || locked(CLASH_API_LOCK_KEY) || settings.enableClashApi) return null;
  if (locked(IP_DETECTION_LOCK_KEY)) return PortFeaturesHintScope.clashApi;
  return settings.enableIpDetectionProxy ? PortFeaturesHintScope.clashApi : PortFeaturesHintScope.clashApiAndIpDetection;
}

export interface NoticeSink {
  showInfo(text: string): unknown;
  showError(text: string): unknown;
}

/** `reportPortFeaturesOutcome`: shows the outcome's notice; true only when every asked-for feature is on. */
export function reportPortFeaturesOutcome(outcome: PortFeaturesRestoreOutcome, t: AppLocalizations, notices: NoticeSink): boolean {
  switch (outcome) {
    case PortFeaturesRestoreOutcome.applied:
      return true;
    case PortFeaturesRestoreOutcome.partial:
    case PortFeaturesRestoreOutcome.policyBlocked:
      notices.showInfo(t.portFeaturesLockedInfo);
      return false;
    case PortFeaturesRestoreOutcome.refused:
      notices.showError(t.portFeaturesRefused);
      return false;
    default:
      notices.showError(t.portFeaturesUncertain);
      return false;
  }
}

export interface SettingsWriter<R extends PortFeatureSettings> {
  /** The current record, read behind queued saves. */
  load(): Promise<R | null>;
  /** Writes the whole record; true when it is on disk. */
  write(record: R): Promise<boolean>;
  locked(key: string): boolean;
}

/**
 * Stands in for the app state's restore until it lands: sets the asked-for,
 * unlocked features on and writes the record once.
 */
export function settingsPortFeaturesRestorer<R extends PortFeatureSettings>(writer: SettingsWriter<R>): PortFeaturesRestorer {
  return {
    async turnPortFeaturesOn(clashApi, ipDetection) {
      const clash = clashApi && !writer.locked(CLASH_API_LOCK_KEY);
      const ip = ipDetection && !writer.locked(IP_DETECTION_LOCK_KEY);
      const asked = Number(clashApi) + Number(ipDetection);
      const open = Number(clash) + Number(ip);
      if (open === 0) return PortFeaturesRestoreOutcome.policyBlocked;
      let record: R | null;
      try {
        record = await writer.load();
      } catch {
        return PortFeaturesRestoreOutcome.refused;
      }
      if (!record) return PortFeaturesRestoreOutcome.refused;
      const next = { ...record, ...(clash ? { enableClashApi: true } : {}), ...(ip ? { enableIpDetectionProxy: true } : {}) };
      try {
        if (!(await writer.write(next))) return PortFeaturesRestoreOutcome.refused;
      } catch {
        return PortFeaturesRestoreOutcome.uncertain;
      }
      return open < asked ? PortFeaturesRestoreOutcome.partial : PortFeaturesRestoreOutcome.applied;
    },
  };
}
