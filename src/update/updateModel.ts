// The self-update records: where an update stands, what went wrong, the
// release on offer and the package that passed every check.

export enum UpdatePhase {
  idle = 'idle',
  checking = 'checking',
  available = 'available',
  downloading = 'downloading',
  verifying = 'verifying',
  ready = 'ready',
  installing = 'installing',
  failed = 'failed',
  cancelled = 'cancelled',
}

/**
 * `classifyTransferError` and the package check functions pick some of these kinds;
 * `UpdateFailureError` and `ManifestRejection` carry one with them.
 */
export enum UpdateFailure {
  network = 'network',
  /**
   * Chosen for a network error once there are two or more sources, and for a bad response with any
   * number of sources.
   */
  mirrorsExhausted = 'mirrorsExhausted',
  diskWrite = 'diskWrite',
  unknown = 'unknown',
  selfUpdateDisallowed = 'selfUpdateDisallowed',
  checksumMissing = 'checksumMissing',
  deviceAbiUnavailable = 'deviceAbiUnavailable',
  manifestTooLarge = 'manifestTooLarge',
  manifestSignatureInvalid = 'manifestSignatureInvalid',
  manifestEntryMissing = 'manifestEntryMissing',
  manifestVersionMismatch = 'manifestVersionMismatch',
  artifactNameInvalid = 'artifactNameInvalid',
  installerNameMismatch = 'installerNameMismatch',
  artifactPathInvalid = 'artifactPathInvalid',
  artifactReadFailed = 'artifactReadFailed',
  checksumMismatch = 'checksumMismatch',
  apkSignatureInvalid = 'apkSignatureInvalid',
  apkPackageMismatch = 'apkPackageMismatch',
  apkInvalid = 'apkInvalid',
  /**
   * The fallback of the package check: an unlisted platform code, another kind of error, or a
   * result other than `true`.
   */
  apkVerificationUnavailable = 'apkVerificationUnavailable',
  installerLaunchFailed = 'installerLaunchFailed',
  vpnStopUnconfirmed = 'vpnStopUnconfirmed',
  proxyClearUnconfirmed = 'proxyClearUnconfirmed',
  elevationCancelled = 'elevationCancelled',
  installerRequestInvalid = 'installerRequestInvalid',
  installerLaunchUnavailable = 'installerLaunchUnavailable',
  elevationRestartPending = 'elevationRestartPending',
  appQuitInProgress = 'appQuitInProgress',
  handoffResultUnknown = 'handoffResultUnknown',
}

/**
 * `handoffResultUnknown` is not a member, so code that tests this set treats an unknown outcome
 * apart from these failures.
 */
export const INSTALLER_HANDOFF_FAILURES: ReadonlySet<UpdateFailure> = new Set([
  UpdateFailure.installerLaunchFailed,
  UpdateFailure.vpnStopUnconfirmed,
  UpdateFailure.proxyClearUnconfirmed,
  UpdateFailure.elevationCancelled,
  UpdateFailure.installerRequestInvalid,
  UpdateFailure.installerLaunchUnavailable,
  UpdateFailure.elevationRestartPending,
  UpdateFailure.appQuitInProgress,
]);

/**
 * Built from the enum's value, giving for example `UpdatePhase.idle`; changing a value changes
 * this text too.
 */
export const phaseText = (phase: UpdatePhase): string => `UpdatePhase.${phase}`;
export const failureText = (kind: UpdateFailure): string => `UpdateFailure.${kind}`;

/**
 * This set and `IN_FLIGHT` must not overlap, or a phase would answer true to two of the tests
 * below.
 */
const DISCOVERY = new Set([UpdatePhase.idle, UpdatePhase.checking, UpdatePhase.available]);
const IN_FLIGHT = new Set([UpdatePhase.downloading, UpdatePhase.verifying, UpdatePhase.installing]);

export const isDiscoveryPhase = (phase: UpdatePhase): boolean => DISCOVERY.has(phase);
export const isInFlightPhase = (phase: UpdatePhase): boolean => IN_FLIGHT.has(phase);
/**
 * Defined as the remainder, at present `ready`, `failed` and `cancelled`. A new phase added to
 * neither set counts as terminal.
 */
export const isTerminalPhase = (phase: UpdatePhase): boolean => !DISCOVERY.has(phase) && !IN_FLIGHT.has(phase);

export interface TransferProgress {
  receivedBytes: number;
  /**
   * Null while the size is unknown; `TransferTracker` then cannot recognise the last chunk and
   * holds it to the 100 ms limit too.
   */
  totalBytes: number | null;
  /**
   * Null until the samples span at least half a second. A gain of 1,000,000 bytes over 2 s gives
   * 500,000.
   */
  bytesPerSecond: number | null;
  sourceIndex: number;
  sourceCount: number;
}

/**
 * Frozen because each status built without its own progress shares this object. A shallow freeze
 * is enough, as the fields are primitives.
 */
export const EMPTY_PROGRESS: TransferProgress = Object.freeze({ receivedBytes: 0, totalBytes: null, bytesPerSecond: null, sourceIndex: 0, sourceCount: 1 });

export interface UpdateStatus {
  phase: UpdatePhase;
  failureKind: UpdateFailure | null;
  message: string | null;
  progress: TransferProgress;
  artifact: string | null;
  offerReconnect: boolean;
}

/**
 * `extra` is spread last, so its fields replace the defaults. Its type leaves out `phase`, which
 * must come from the first argument.
 */
export function statusOf(phase: UpdatePhase, extra: Partial<Omit<UpdateStatus, 'phase'>> = {}): UpdateStatus {
  return { phase, failureKind: null, message: null, progress: EMPTY_PROGRESS, artifact: null, offerReconnect: false, ...extra };
}

/**
 * One shared object: build a new status with `statusOf` instead of changing this one, or other
 * holders see the change.
 */
export const IDLE_STATUS: UpdateStatus = statusOf(UpdatePhase.idle);

export interface OfferedRelease {
  version: string;
  downloadUrl: string;
  releaseNotes: string;
  expectedSha256: string | null;
  checksumListUrl: string | null;
  checksumSignatureUrl: string | null;
  /**
   * The order matters to `sameRelease`, which compares the entries position by position.
   */
  deviceAbis: readonly string[];
}

/**
 * Null, blank and whitespace-only digests all become null and so compare equal. " AB12 " becomes
 * "ab12".
 */
const digestOf = (value: string | null) => {
  const trimmed = value?.trim().toLowerCase() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The same release: every field but the notes, the digest compared trimmed and in lower case. */
export function sameRelease(a: OfferedRelease, b: OfferedRelease): boolean {
  // The lengths are compared first because `every` walks only `a`'s list; without that, a shorter
  // list that begins `b`'s would match.
  return (
    a.version === b.version &&
    a.downloadUrl === b.downloadUrl &&
    a.checksumListUrl === b.checksumListUrl &&
    a.checksumSignatureUrl === b.checksumSignatureUrl &&
    a.deviceAbis.length === b.deviceAbis.length &&
    a.deviceAbis.every((abi, i) => abi === b.deviceAbis[i]) &&
    digestOf(a.expectedSha256) === digestOf(b.expectedSha256)
  );
}

export interface VerifiedArtifact {
  signedSha256: string;
  filePath: string;
  version: string;
}

export enum CheckOutcome {
  none = 'none',
  found = 'found',
  upToDate = 'upToDate',
  noPlatformUpdate = 'noPlatformUpdate',
  failed = 'failed',
}

export interface UpdateCheckResult {
  currentVersion: string | null;
  outcome: CheckOutcome;
}

export enum UpdateAction {
  openAppStore = 'openAppStore',
  openPlayStore = 'openPlayStore',
  downloadInstall = 'downloadInstall',
}

/** A failure of an install run that already knows its kind. */
export class UpdateFailureError extends Error {
  /**
   * `errorKindWord` returns this name for the error, so changing it changes the word that gets
   * logged.
   */
  override readonly name = 'UpdateFailureError';
  constructor(
    readonly kind: UpdateFailure,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal of the signed checksum list. */
export class ManifestRejection extends Error {
  override readonly name = 'ManifestRejection';
  constructor(
    readonly kind: UpdateFailure,
    readonly text: string,
  ) {
    // The same string is then available as both `text` and the standard `message`.
    super(text);
  }
}
