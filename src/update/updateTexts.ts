// The catalogue's words for every update failure and outcome.
import type { AppLocalizations } from '../l10n';
import { UpdateFailure } from './updateModel';
import type { UpdateTexts } from './updatePorts';

/**
 * Narrows the catalogue's keys to those starting with `update`, so a misspelt or renamed key in
 * the table below fails to compile instead of showing blank text at run time.
 */
type FailureKey = keyof AppLocalizations & `update${string}`;

/**
 * Typed as a full Record over the enum: a new UpdateFailure member without a row here is a compile
 * error, so a failure cannot reach the user without words.
 */
const FAILURE_TEXTS: Record<UpdateFailure, FailureKey> = {
  [UpdateFailure.network]: 'updateServerUnreachable',
  [UpdateFailure.mirrorsExhausted]: 'updateAllSourcesFailed',
  [UpdateFailure.diskWrite]: 'updateSaveFailed',
  [UpdateFailure.unknown]: 'updateGenericFailure',
  [UpdateFailure.selfUpdateDisallowed]: 'updateStoreManaged',
  [UpdateFailure.checksumMissing]: 'updateChecksumMissing',
  [UpdateFailure.deviceAbiUnavailable]: 'updateCpuTypeUnknown',
  [UpdateFailure.manifestTooLarge]: 'updateChecksumFileTooLarge',
  [UpdateFailure.manifestSignatureInvalid]: 'updateSignatureInvalid',
  [UpdateFailure.manifestEntryMissing]: 'updateFileNotInSignedList',
  [UpdateFailure.manifestVersionMismatch]: 'updateSignedListWrongVersion',
  [UpdateFailure.artifactNameInvalid]: 'updateDownloadInfoInvalid',
  [UpdateFailure.installerNameMismatch]: 'updateAssetMismatch',
  [UpdateFailure.artifactPathInvalid]: 'updateFolderUnsafe',
  [UpdateFailure.artifactReadFailed]: 'updateFileUnreadable',
  [UpdateFailure.checksumMismatch]: 'updateIntegrityCheckFailed',
  [UpdateFailure.apkSignatureInvalid]: 'updateApkWrongSigner',
  [UpdateFailure.apkPackageMismatch]: 'updateApkDifferentApp',
  [UpdateFailure.apkInvalid]: 'updateApkInvalid',
  [UpdateFailure.apkVerificationUnavailable]: 'updateSignatureCheckUnavailable',
  [UpdateFailure.installerLaunchFailed]: 'updateInstallerStartFailed',
  [UpdateFailure.vpnStopUnconfirmed]: 'updateVpnStopUnconfirmed',
  [UpdateFailure.proxyClearUnconfirmed]: 'updateProxyClearUnconfirmed',
  [UpdateFailure.elevationCancelled]: 'updateElevationDeclined',
  [UpdateFailure.installerRequestInvalid]: 'updateWindowsHandoffFailed',
  [UpdateFailure.installerLaunchUnavailable]: 'updateWindowsLaunchPrepareFailed',
  [UpdateFailure.elevationRestartPending]: 'updateRestartingElevated',
  [UpdateFailure.appQuitInProgress]: 'updateAppQuitting',
  [UpdateFailure.handoffResultUnknown]: 'updateWindowsLaunchUnreported',
};

/**
 * Looks the failure up in FAILURE_TEXTS and reads that key from the catalogue. A null kind is
 * treated as UpdateFailure.unknown and so yields the text of updateGenericFailure.
 */
export function failureMessage(t: AppLocalizations, kind: UpdateFailure | null): string {
  // The cast is needed because the `update` prefix also matches keys that take an argument, such
  // as updateLatestVersion; the table must therefore name plain text keys alone.
  return t[FAILURE_TEXTS[kind ?? UpdateFailure.unknown]] as string;
}

/**
 * The plain titles and messages are read from the catalogue during this call, so the result keeps
 * the words of the catalogue it was given and must be built again for another language.
 */
export function updateTextsOf(t: AppLocalizations): UpdateTexts {
  return {
    // The cast changes nothing at run time: a null still reaches the fallback in failureMessage.
    failure: (kind) => failureMessage(t, kind as UpdateFailure),
    updateFailedTitle: t.updateFailed,
    handoffUnknownTitle: t.updateInstallerStatusUnknown,
    updateTitle: t.updateAvailableTitle,
    downloadCancelled: t.updateDownloadWasCancelled,
    upToDateTitle: t.updateUpToDateTitle,
    // Stays a function because the version is known only when the message is shown.
    upToDateMessage: (version) => t.updateLatestVersion(version),
    noUpdateTitle: t.updateNoneTitle,
    noUpdateMessage: t.updateNoneForPlatform,
    checkFailedTitle: t.updateCheckFailedTitle,
    checkFailedMessage: t.updateCheckFailedBody,
  };
}
