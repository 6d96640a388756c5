// The phone's decision about a waiting TV: when its local timer ends the
// decision, when approve is allowed, and how the TV is named on the pages.
import type { TvPairingErrorCode } from '../../../account';
import type { AppLocalizations } from '../../../l10n';
import type { TvPairingPreview } from '../../../tv';
import { countryDisplayName } from '../../../nodes';
import { catalogueLookup } from '../../servers';

/** Grace after the pairing's own expiry, so a slightly fast phone clock never cuts the TV short. */
const EXPIRY_GRACE_SECONDS = 30;

export interface PairingExpiryPlan {
  /** Seconds between the pairing's creation and now, 0 when the clocks disagree. */
  elapsedSeconds: number;
  /** When the local timer fires, in seconds from now; null for no timer. */
  delaySeconds: number | null;
}

/** All in whole seconds since the epoch; the phone's clock may be off from the server's. */
export function pairingExpiryPlan(createdAt: number, expiresAt: number, now: number): PairingExpiryPlan {
  const total = expiresAt - createdAt;
  let elapsed = now - createdAt;
  if (elapsed < 0 || elapsed > total) elapsed = 0;
  if (total <= 0) return { elapsedSeconds: elapsed, delaySeconds: null };
  let remaining = expiresAt - now;
  if (remaining < 1 || remaining > total) remaining = total;
  return { elapsedSeconds: elapsed, delaySeconds: Math.min(total, remaining + EXPIRY_GRACE_SECONDS) };
}

export interface ApproveState {
  preview: TvPairingPreview | null;
  selectedServiceId: number | null;
  codeMatches: boolean;
  approving: boolean;
  denying: boolean;
  expired: boolean;
}

export function canApprovePairing(state: ApproveState): boolean {
  const { preview, selectedServiceId } = state;
  if (!state.codeMatches || state.approving || state.denying || state.expired || selectedServiceId === null || !preview) return false;
  return preview.services.some((service) => service.eligible && service.serviceId === selectedServiceId);
}

/** The one eligible service is chosen for the user; with several the user chooses. */
export function preselectedService(preview: TvPairingPreview): number | null {
  const eligible = preview.services.filter((service) => service.eligible);
  return eligible.length === 1 ? eligible[0]!.serviceId : null;
}

/** A decision whose answer never arrived may still have been applied by the server. */
export function decisionAnswerLost(code: TvPairingErrorCode): boolean {
  return code === 'transportUnavailable' || code === 'responseInvalid';
}

/** "ABCD1234" as "ABCD-1234"; anything else as it is. */
export function groupUserCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}

export function tvDeviceDisplayName(name: string, t: AppLocalizations): string {
  return name.trim() || t.tvDefaultDeviceName;
}

export function tvPlatformLabel(clientKind: string, t: AppLocalizations): string {
  if (clientKind === 'zideriz-tvos') return t.tvPlatformAppleTv;
  if (clientKind === 'zideriz-android-tv') return t.tvPlatformAndroidTv;
  return t.tvPlatformGenericTv;
}

/** The approved page's detail line: the platform, then the detail only when there is one. */
export function approvedDetailLine(clientKind: string, detail: string, t: AppLocalizations): string {
  const label = tvPlatformLabel(clientKind, t);
  return detail ? `${label} · ${detail}` : label;
}

/** The details card's location row: the country's name, marked approximate, or unknown. */
export function tvLocationText(countryCode: string | null, t: AppLocalizations): string {
  if (!countryCode) return t.commonUnknown;
  const texts = catalogueLookup(t);
  return t.tvApproveApproxSuffix(countryDisplayName((key) => texts.lookup(key), countryCode));
}
