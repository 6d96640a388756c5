// The port features (the core's Clash API and the IP-detection proxy): which
// the home notice offers to turn on, and the notice each restore outcome shows.
import { PortFeaturesRestoreOutcome } from '../../../app';
import type { AppLocalizations } from '../../../l10n';

export { PortFeaturesRestoreOutcome };

export enum PortFeaturesHintScope {
  clashApi = 'clashApi',
  clashApiAndIpDetection = 'clashApiAndIpDetection',
}

export const CLASH_API_LOCK_KEY = 'features.enable_clash_api_default';
export const IP_DETECTION_LOCK_KEY = 'features.enable_ip_detection_proxy_default';

/** The app state's `turnPortFeaturesOn`: the asked-for features on through its serialised settings writes. */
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
