// Reads back the split settings the native VPN service last applied and tells
// whether they still match the settings; the diagnostic report carries it.
import { PlatformException } from '../../platform';

export interface SplitSettings {
  enableAppBypass: boolean;
  appBypassMode: string;
  appBypassPackages: readonly string[];
}

/** The first 32 hex digits of the SHA-256 of the package names joined by line feeds. */
export async function splitPackagesFingerprint(packages: readonly string[]): Promise<string> {
  // Order counts: the same packages in another order give another fingerprint, so callers must
  // pass the list as stored.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(packages.join('\n')));
  // Padding keeps two digits per byte (10 becomes "0a"), so the 32 digits kept cover the first 16
  // bytes.
  return [...new Uint8Array(digest)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 32);
}

/**
 * Allow-list for the report: keys outside it are dropped from the decoded record.
 */
const APPLY_RECORD_KEYS = [
  'v',
  'atMs',
  'source',
  'requestedEnabled',
  'requestedMode',
  'requestedCount',
  'requestedFingerprint',
  'appliedMode',
  'acceptedCount',
  'helperAddedCount',
  'removedMissingCount',
  'removedSelf',
  'rejectedCount',
  'lockdownActive',
  'outcome',
  'failureStage',
];

export interface SplitApplyState {
  appBypassPackagesFingerprint: string;
  splitTunnelApplyRecord: Record<string, unknown> | 'unavailable';
  /**
   * 'ok', 'none', 'malformed' or 'error:' followed by a code.
   */
  splitTunnelApplyRecordStatus: string;
  /**
   * True when the last requested settings differ from the current ones; 'unavailable' when they
   * cannot be compared.
   */
  splitTunnelChangePending: boolean | 'unavailable';
}

export interface SplitApplyRecordSource {
  /** The record as JSON text, or null when the native service keeps none. */
  getSplitTunnelApplyRecord(): Promise<string | null>;
}

function unavailable(fingerprint: string, status: string): SplitApplyState {
  return {
    appBypassPackagesFingerprint: fingerprint,
    splitTunnelApplyRecord: 'unavailable',
    splitTunnelApplyRecordStatus: status,
    splitTunnelChangePending: 'unavailable',
  };
}

/**
 * Hashes the current list first, so each returned state carries the fingerprint even when the
 * native read fails. Failures of that read become a status instead of a rejection.
 */
export async function readSplitApplyState(settings: SplitSettings, native: SplitApplyRecordSource): Promise<SplitApplyState> {
  const fingerprint = await splitPackagesFingerprint(settings.appBypassPackages);
  let reply: string | null;
  try {
    reply = await native.getSplitTunnelApplyRecord();
  } catch (error) {
    // Prefers the platform's error code, then the error's name, then the type of whatever was
    // thrown.
    const code = error instanceof PlatformException ? error.code : error instanceof Error ? error.name : typeof error;
    return unavailable(fingerprint, `error:${code}`);
  }
  if (reply === null || reply === undefined) return unavailable(fingerprint, 'none');
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply);
  } catch (error) {
    if (error instanceof SyntaxError) return unavailable(fingerprint, 'malformed');
    throw error;
  }
  // Valid JSON is not enough: `[]`, `null` or a bare number has no fields to compare.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return unavailable(fingerprint, 'malformed');
  const source = decoded as Record<string, unknown>;
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) if (APPLY_RECORD_KEYS.includes(key)) record[key] = value;
  const enabled = record['requestedEnabled'];
  const mode = record['requestedMode'];
  const requested = record['requestedFingerprint'];
  let pending: boolean | 'unavailable';
  // All three requested fields must have the right type before any comparison. After that a
  // different switch or mode is already a pending change, and the fingerprints decide only when
  // both agree.
  if (typeof enabled !== 'boolean' || typeof mode !== 'string' || typeof requested !== 'string') pending = 'unavailable';
  else if (enabled !== settings.enableAppBypass) pending = true;
  else if (mode === settings.appBypassMode) pending = requested !== fingerprint;
  else pending = true;
  // A record with unusable requested fields is still returned, marked 'malformed', so its other
  // fields reach the report.
  return {
    appBypassPackagesFingerprint: fingerprint,
    splitTunnelApplyRecord: record,
    splitTunnelApplyRecordStatus: typeof pending === 'boolean' ? 'ok' : 'malformed',
    splitTunnelChangePending: pending,
  };
}
