// The install run: one at a time under a transfer generation, the signed
// checksum list first, then the package from its sources, its checks and the
// hand-off to the installer.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { CancelHandle, HttpClientError } from '../api';
import { FileSystemError } from '../platform';
import { CHECKSUM_LIST_LIMIT, CHECKSUM_SIGNATURE_LIMIT, checkSignedChecksumList, safeArtifactName } from './checksumList';
import { maskUrlText, maskUrlsInText } from './mirrors';
import { expectedInstallerNames } from './releaseFeed';
import { TransferTracker } from './transferProgress';
import { classifyTransferError, kindForPackageCheckError, kindForPackageCheckResult } from './updateFailures';
import {
  EMPTY_PROGRESS,
  ManifestRejection,
  statusOf,
  UpdateAction,
  UpdateFailure,
  UpdateFailureError,
  UpdatePhase,
  type OfferedRelease,
} from './updateModel';
import type { DownloadResult } from './updatePorts';
import type { LoadedUpdateInstaller, UpdateInstallerHost } from './installerHost';

/**
 * One budget for the list and its signature together, across their sources: if the list takes 20
 * s, 10 s are left for the signature.
 */
const MANIFEST_DEADLINE_MS = 30_000;
const DOWNLOAD_TIMEOUTS = { connectMs: 8_000, sendMs: 15_000, receiveMs: 15_000 };
/**
 * The hash loop asks for 1,048,576 bytes at a time, so the whole package need not sit in memory.
 */
const HASH_CHUNK_BYTES = 1024 * 1024;
const UPDATE_DIR = 'apk_updates';

const isCancel = (error: unknown) => error instanceof HttpClientError && error.kind === 'cancel';
/**
 * A disk error can come bare or as the inner error of an HTTP client error, when writing the
 * download failed. Both forms must count, because the download stops trying sources on a disk
 * error.
 */
const isFileSystem = (error: unknown) => error instanceof FileSystemError || (error instanceof HttpClientError && error.inner instanceof FileSystemError);
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The order decides: an App Store link wins even for a Play Store install, and a Play Store
 * install goes to its store even when the release links straight to a package.
 */
export function resolveUpdateAction(downloadUrl: string, fromPlayStore: boolean, stores: { playStore: string; appStore: string }): UpdateAction {
  if (downloadUrl === stores.appStore) return UpdateAction.openAppStore;
  if (fromPlayStore || downloadUrl === stores.playStore) return UpdateAction.openPlayStore;
  return UpdateAction.downloadInstall;
}

/**
 * A run passes its release through the signed list, the package and the installer. Its state lives
 * in the service, tagged with a generation number. After the long awaits the run asks whether it
 * is still current, and its phase changes go through the service's generation guard, so a late
 * step of an old run cannot overwrite a newer one.
 */
export class UpdateInstaller implements LoadedUpdateInstaller {
  /**
   * Set until the run has settled, which includes the time a cancelled run needs to unwind.
   */
  private runInFlight: Promise<void> | null = null;
  /**
   * Made anew by each run that downloads; the checksum fetches and the package download both
   * listen to it.
   */
  private cancelHandle: CancelHandle | null = null;
  /**
   * How many sources the latest address lookup gave. The failure classifier gets it along with the
   * error, so it has to be updated before the sources are tried.
   */
  private sourceCount = 1;

  constructor(private readonly service: UpdateInstallerHost) {}

  private get log() {
    return this.service.log;
  }

  private get platform() {
    return this.service.config.platform;
  }

  /**
   * Both tests are needed: the generation catches a newer run, the flag catches a cancel of this
   * one, which leaves the generation as it is.
   */
  private current(generation: number): boolean {
    return generation === this.service.transferGeneration && !this.service.transferCancelled;
  }

  /**
   * Starts a run, ignores the call while a live run exists, or waits for a cancelled run to unwind
   * and then starts afresh. Without that wait, two runs could share the service's fields and the
   * update directory.
   */
  async installUpdate(): Promise<void> {
    for (;;) {
      if (!this.runInFlight) {
        const run = this.run();
        this.runInFlight = run;
        try {
          await run;
        } finally {
          if (this.runInFlight === run) {
            this.runInFlight = null;
            // The run has switched transferActive off by now; while it is on, rederiveStatus
            // returns without doing anything. This lets a release found during the transfer take
            // effect.
            this.service.rederiveStatus();
          }
        }
        return;
      }
      if (!this.service.transferCancelled) {
        this.log.info('UpdateService: transfer already in flight; ignored');
        return;
      }
      // The old run's error belongs to the call that started it, so it is swallowed here. The loop
      // then tests again, since another waiting call may have started its own run first.
      await this.runInFlight.catch(() => undefined);
    }
  }

  /**
   * Accepted while downloading or verifying. Once the phase is installing the package is with the
   * platform, and a cancel is just logged.
   */
  cancelTransfer(): void {
    const phase = this.service.status.phase;
    if (!this.runInFlight || (phase !== UpdatePhase.downloading && phase !== UpdatePhase.verifying)) {
      this.log.info(`UpdateService: cancel ignored in phase ${phase}`);
      return;
    }
    // The flag goes up before the handle fires, so code woken by the cancel already finds its run
    // no longer current.
    this.service.transferCancelled = true;
    this.cancelHandle?.cancel('The update was cancelled');
    // Shows the cancelled phase at once instead of waiting for the pending request or hash to
    // stop.
    this.markTransferCancelled(this.service.transferGeneration);
  }

  /**
   * Reached from cancelTransfer and again from the unwinding run. The phase test makes the second
   * call do nothing, so the log line and the snackbar appear once; the generation test keeps an
   * old run from marking a newer one.
   */
  markTransferCancelled(generation: number): void {
    const service = this.service;
    if (generation !== service.transferGeneration || service.status.phase === UpdatePhase.cancelled) return;
    service.writeTransferStatus(generation, statusOf(UpdatePhase.cancelled));
    this.log.info('UpdateService: transfer cancelled');
    // An open dialog shows the phase itself, so the snackbar is for when no dialog is up.
    if (service.dialog.isUp || !service.config.screens.canShow()) return;
    const texts = service.config.screens.texts();
    service.config.screens.showSnackbar('info', `${texts.updateTitle}: ${texts.downloadCancelled}`);
  }

  /**
   * Does one whole attempt. Failures inside the try end as a recorded status, not as a rejection,
   * so callers learn the result from the service's status.
   */
  private async run(): Promise<void> {
    const service = this.service;
    // Taken once and used to the end, so a check that finds another release midway does not change
    // what is being installed.
    const release = service.dialogRelease();
    if (!release) return;
    service.transferRelease = release;
    // Store hand-offs return before the generation is raised: they leave the status alone, and a
    // browser or store that will not open is ignored.
    const action = resolveUpdateAction(release.downloadUrl, await service.isPlayStoreInstall(), service.config.stores);
    if (action !== UpdateAction.downloadInstall) {
      await this.platform.openExternalUrl(action === UpdateAction.openAppStore ? service.config.stores.appStore : service.config.stores.playStore).catch(() => false);
      return;
    }
    // From here on, writes by an earlier run count as stale. The cancel flag is cleared next,
    // since it still holds the previous run's answer.
    const generation = ++service.transferGeneration;
    service.transferCancelled = false;
    this.sourceCount = 1;
    try {
      service.set('lastFailureText', '');
      if (!(await service.hasInAppUpdateChannel())) throw new UpdateFailureError(UpdateFailure.selfUpdateDisallowed, 'Self-update refused: this build is updated by its store.');
      // Checked before the first fetch, so a release without its list or signature costs no
      // download.
      this.requireChecksumAssets(release);
      const fileName = safeArtifactName(release.downloadUrl);
      service.set('transferActive', true);
      service.set('downloadFraction', 0);
      // Must exist before the phase turns to downloading, because that phase is what lets
      // cancelTransfer through to the handle.
      this.cancelHandle = new CancelHandle();
      service.writeTransferStatus(generation, statusOf(UpdatePhase.downloading));
      // The signed digest comes before the package: if the list is refused, no package byte has
      // been fetched.
      const digest = await this.verifyChecksumList(release, fileName);
      if (!this.current(generation)) return this.markTransferCancelled(generation);
      const artifact = await this.obtainVerifiedArtifact(generation, release, digest);
      // A null means the run was cancelled or overtaken and has already been marked; real failures
      // arrive as exceptions.
      if (!artifact) return;
      if (!this.current(generation)) return this.markTransferCancelled(generation);
      await this.handOffToInstaller(generation, artifact);
    } catch (error) {
      // A failure is recorded when this run is current and the error is not a cancel. An error of
      // any kind after a cancel ends as cancelled: a socket error caused by aborting the request,
      // for instance, is not shown as a failed update.
      if (generation === service.transferGeneration && !service.transferCancelled && !isCancel(error)) {
        const kind = error instanceof UpdateFailureError ? error.kind : classifyTransferError(error, this.sourceCount);
        service.recordFailure(generation, kind, textOf(error), false);
      } else this.markTransferCancelled(generation);
    } finally {
      // A newer run owns these fields once it has raised the generation, so an old one must not
      // reset them.
      if (generation === service.transferGeneration) {
        service.set('transferActive', false);
        service.set('downloadFraction', 0);
        this.cancelHandle = null;
      }
    }
  }

  private requireChecksumAssets(release: OfferedRelease): void {
    const missing = !release.checksumListUrl ? 'SHA256SUMS' : !release.checksumSignatureUrl ? 'SHA256SUMS.sig' : null;
    if (missing) {
      throw new UpdateFailureError(
        UpdateFailure.checksumMissing,
        `update_manifest_missing(${release.version}): the release publishes no ${missing}; update integrity metadata is missing, refusing to install.`,
      );
    }
  }

  // --- the signed checksum list ---

  private async verifyChecksumList(release: OfferedRelease, fileName: string): Promise<string> {
    // The allowed file names are built from the ABIs further down; with none known there is
    // nothing to compare with, so this refuses before fetching.
    if (release.deviceAbis.length === 0) {
      throw new UpdateFailureError(UpdateFailure.deviceAbiUnavailable, 'update_device_abi_unavailable: the device ABIs were not known when the update was found; refusing to install');
    }
    // The deadline cancels this handle, not the run's own. A user's cancel is passed on to it, and
    // comparing the two handles later tells which of the two happened.
    const fetchHandle = new CancelHandle();
    const unlink = this.cancelHandle?.onCancel((reason) => fetchHandle.cancel(reason)) ?? (() => undefined);
    let deadline = false;
    const timer = this.service.config.clock.after(MANIFEST_DEADLINE_MS, () => {
      deadline = true;
      fetchHandle.cancel('update_manifest_deadline');
    });
    let list: Uint8Array;
    let signature: Uint8Array;
    try {
      list = await this.fetchReleaseAsset(release.checksumListUrl!, fetchHandle, CHECKSUM_LIST_LIMIT);
      signature = await this.fetchReleaseAsset(release.checksumSignatureUrl!, fetchHandle, CHECKSUM_SIGNATURE_LIMIT);
    } catch (error) {
      // The deadline arrives as a cancel error, which run would take for the user's own cancel and
      // show as cancelled. Rethrown as a receive timeout, it is recorded as a failure. If the user
      // cancelled too, the cancel wins.
      if (isCancel(error) && deadline && !this.cancelHandle?.isCancelled) {
        const message = `update_manifest_deadline: the signed checksum list did not arrive within ${MANIFEST_DEADLINE_MS} ms`;
        this.log.warn(`UpdateService: update_manifest_fetch_failed(${release.version}): ${message}`);
        throw new HttpClientError('receiveTimeout', (error as HttpClientError).request, message);
      }
      this.log.warn(`UpdateService: update_manifest_fetch_failed(${release.version}): ${maskUrlsInText(textOf(error))}`);
      throw error;
    } finally {
      // Needed on success as well: the timer would otherwise fire later, and the run's handle
      // would keep a listener for a finished fetch.
      timer.cancel();
      unlink();
    }
    let digest: string;
    try {
      digest = await checkSignedChecksumList(fileName, list, this.service.publicKey, signature, release.version);
    } catch (error) {
      // A rejection already knows its failure kind, so it is carried over; other errors go on to
      // the general classifier.
      if (error instanceof ManifestRejection) throw new UpdateFailureError(error.kind, `${error.text}; refusing to install`);
      throw error;
    }
    // The list ties a digest to a file name; this ties the name to the release version and the
    // device's ABIs. A correctly signed package meant for another ABI is refused here, before it
    // is downloaded.
    const allowed = expectedInstallerNames(release.version, release.deviceAbis);
    if (!allowed.has(fileName)) {
      throw new UpdateFailureError(UpdateFailure.installerNameMismatch, `update_installer_name_mismatch(asset=${fileName}, expected=${[...allowed].join('|')}); refusing to install`);
    }
    return digest;
  }

  /**
   * Tries the sources in order and returns the first answer within the byte limit. When all fail,
   * the last source's error is thrown.
   */
  private async fetchReleaseAsset(address: string, fetchHandle: CancelHandle, limit: number): Promise<Uint8Array> {
    const candidates = await this.service.resolveCandidates(address);
    this.sourceCount = candidates.length;
    let last: unknown = null;
    for (const candidate of candidates) {
      if (fetchHandle.isCancelled) throw new HttpClientError('cancel', { url: candidate, method: 'GET' } as never, fetchHandle.reason!);
      // Each attempt has its own handle, so ending one does not cancel the sources after it, while
      // a cancel of the whole fetch still reaches the attempt under way.
      const attempt = new CancelHandle();
      const unlink = fetchHandle.onCancel((reason) => attempt.cancel(reason));
      try {
        // The await matters: without it the finally block would cancel the attempt before its
        // bytes had arrived.
        return await this.service.config.http.getBounded(candidate, limit, attempt);
      } catch (error) {
        if (isCancel(error) || error instanceof UpdateFailureError) throw error;
        this.log.warn(`UpdateService: release asset fetch failed for ${maskUrlText(candidate)}: ${maskUrlsInText(typeof error === 'string' ? error : String(error))}`);
        last = error;
      } finally {
        attempt.cancel('done');
        unlink();
      }
    }
    // No error was kept, so the list of sources was empty.
    if (last === null) throw new Error(`no source for ${maskUrlText(address)}`);
    throw last;
  }

  // --- the package ---

  private async obtainVerifiedArtifact(generation: number, release: OfferedRelease, signedSha256: string): Promise<string | null> {
    const service = this.service;
    const kept = service.verifiedArtifact;
    let path: string;
    // The hash of the bytes as they were written, when the downloader made one.
    let written: string | null = null;
    // Reuse needs the same version, the same signed digest and a file that still exists. If the
    // list for one version now carries another digest, the package is downloaded again. A failing
    // existence test counts as missing.
    if (kept && kept.version === release.version && kept.signedSha256 === signedSha256 && (await this.platform.files.exists(kept.filePath).catch(() => false))) {
      this.log.info(`UpdateService: reusing verified artifact ${release.version}`);
      path = kept.filePath;
    } else {
      // Forgotten before the download starts, so a failure on the way leaves no reference to the
      // old file.
      service.verifiedArtifact = null;
      const downloaded = await this.downloadArtifact(generation, release);
      if (!downloaded) return null;
      ({ path, sha256: written } = downloaded);
    }
    if (!this.current(generation)) return (this.markTransferCancelled(generation), null);
    service.writeTransferStatus(generation, statusOf(UpdatePhase.verifying));
    // A kept file, or one the downloader gave no hash for, is hashed again: by the host where there is one.
    const digest = written ?? (await this.sha256OfFile(generation, path));
    if (!this.current(generation)) return (this.markTransferCancelled(generation), null);
    // The remembered artifact and the file both go, so the next try downloads again instead of
    // failing on the same bytes.
    if (digest !== signedSha256) {
      this.log.warn(`UpdateService: update_manifest_hash_mismatch(${release.version}): signed ${signedSha256}, downloaded ${digest}`);
      service.verifiedArtifact = null;
      await this.deleteArtifact(path);
      throw new UpdateFailureError(UpdateFailure.checksumMismatch, 'Downloaded file failed integrity check. The file may be corrupted.');
    }
    this.log.info('File integrity verified: checksum matches');
    const verdict = await this.verifyApkPackage(path);
    if (!this.current(generation)) return (this.markTransferCancelled(generation), null);
    if (verdict === null) {
      // Remembered before the hand-off: if the installer does not open, the failure can point to
      // this file, and the next run can skip the download. That run still fetches the signed list
      // and hashes the file again.
      service.verifiedArtifact = { signedSha256, filePath: path, version: release.version };
      return path;
    }
    service.verifiedArtifact = null;
    await this.deleteArtifact(path);
    throw new UpdateFailureError(verdict, `APK signature verification failed (${verdict}). The update cannot be trusted.`);
  }

  /** SHA-256 over the file: by the host where there is one, else here in chunks, reading on only while the run is current. */
  async sha256OfFile(generation: number, path: string): Promise<string> {
    const hash = sha256.create();
    try {
      // Awaited inside the try, so a failing host hash also becomes artifactReadFailed. The host's
      // hash runs to its end even after a cancel; the caller tests for that afterwards.
      if (this.platform.files.sha256) return await this.platform.files.sha256(path);
      // The offset moves by the bytes received, so short reads are fine, and an empty chunk marks
      // the end. When the run goes stale the loop stops with a partial hash, so a caller must test
      // that the run is current before comparing the result.
      for (let offset = 0; this.current(generation); ) {
        const chunk = await this.platform.files.readChunk(path, offset, HASH_CHUNK_BYTES);
        if (chunk.length === 0) break;
        hash.update(chunk);
        offset += chunk.length;
      }
    } catch (error) {
      throw new UpdateFailureError(UpdateFailure.artifactReadFailed, `Downloaded file could not be read for verification: ${String(error)}`);
    }
    return bytesToHex(hash.digest());
  }

  /**
   * Null means the package passed; a failure kind is the reason to refuse it. Problems are
   * returned, not thrown, so that the caller can delete the file before it raises the failure.
   */
  async verifyApkPackage(path: string): Promise<UpdateFailure | null> {
    try {
      if (!(await this.platform.files.exists(path))) {
        this.log.warn(`APK file does not exist: ${path}`);
        return UpdateFailure.artifactReadFailed;
      }
      const head = await this.platform.files.readChunk(path, 0, 4);
      if (head.length < 4) return UpdateFailure.apkInvalid;
      // ZIP data starts with the bytes of "PK", then 3 and 4 for a file entry, or 5 and 6 for an
      // archive without entries. This cheap test comes before the platform's signature check.
      const zip = head[0] === 0x50 && head[1] === 0x4b && ((head[2] === 0x03 && head[3] === 0x04) || (head[2] === 0x05 && head[3] === 0x06));
      if (!zip) {
        this.log.warn('Invalid APK format: Not a valid ZIP file');
        return UpdateFailure.apkInvalid;
      }
    } catch (error) {
      this.log.warn(`APK signature verification failed: ${String(error)}`);
      // An unreadable file and a check that could not be carried out are different failures;
      // neither lets the package through.
      return isFileSystem(error) ? UpdateFailure.artifactReadFailed : UpdateFailure.apkVerificationUnavailable;
    }
    let verdict: UpdateFailure | null;
    try {
      const answer = await this.platform.verifyApkSignature(path);
      verdict = kindForPackageCheckResult(answer);
      this.log.info(verdict === null ? 'APK signature verification successful' : `APK signature verification returned no verdict: ${String(answer)}`);
    } catch (error) {
      this.log.warn(`Platform channel APK verification error: ${String(error)}`);
      verdict = kindForPackageCheckError(error);
    }
    if (verdict === UpdateFailure.apkSignatureInvalid) this.log.warn('⚠️ APK is not signed with the official certificate');
    if (verdict === UpdateFailure.apkPackageMismatch) this.log.warn('⚠️ APK package name does not match');
    return verdict;
  }

  private async handOffToInstaller(generation: number, path: string): Promise<void> {
    this.service.writeTransferStatus(generation, statusOf(UpdatePhase.installing, { artifact: path }));
    try {
      const result = await this.platform.openFile(path);
      // Thrown into the catch below, so a refused opening and a crashed one end as the same
      // failure kind. The prefix test there keeps the text from starting twice with the same
      // words.
      if (!result.opened) throw new Error(`Failed to open installer: ${result.message ?? 'unknown error'}`);
    } catch (error) {
      if (error instanceof UpdateFailureError) throw error;
      throw new UpdateFailureError(UpdateFailure.installerLaunchFailed, textOf(error).startsWith('Failed to open installer: ') ? textOf(error) : `Failed to open installer: ${textOf(error)}`);
    }
    // Ready means that the installer was opened; whether the user completes the installation is
    // not known here.
    this.service.writeTransferStatus(generation, statusOf(UpdatePhase.ready, { artifact: path }));
  }

  // --- the download and the update directory ---

  private async downloadArtifact(generation: number, release: OfferedRelease): Promise<{ path: string; sha256: string | null } | null> {
    const service = this.service;
    service.writeTransferStatus(generation, statusOf(UpdatePhase.downloading));
    const fileName = safeArtifactName(release.downloadUrl);
    const directory = `${await this.platform.files.temporaryDirectory()}/${UPDATE_DIR}`;
    // The order is fixed: first make sure the path is a plain directory, then clean inside it,
    // then create this run's folder. Cleaning after the creation would delete the new folder too,
    // since its name has the prefix the cleaning looks for.
    await this.ensureUpdateDirectory(directory);
    await this.cleanOldArtifacts(directory);
    const transfer = await this.platform.files.makeTempDirectory(directory, `transfer-${generation}-`);
    if (!this.current(generation)) return (this.markTransferCancelled(generation), null);
    const path = `${transfer}/${fileName}`;
    // The clock value is scaled by 1000 and cut to a whole number: 1.2345 becomes 1234.
    const tracker = new TransferTracker(() => Math.floor(service.config.clock.monotonic() * 1000));
    const written = await this.downloadFromSources(generation, release.downloadUrl, path, tracker);
    return { path, sha256: written.sha256 };
  }

  private async downloadFromSources(generation: number, address: string, path: string, tracker: TransferTracker): Promise<DownloadResult> {
    const service = this.service;
    const candidates = await service.resolveCandidates(address);
    const cancel = this.cancelHandle ?? new CancelHandle();
    let last: unknown = null;
    for (const [index, candidate] of candidates.entries()) {
      if (cancel.isCancelled) throw new HttpClientError('cancel', { url: candidate, method: 'GET' } as never, cancel.reason!);
      // Each source starts from nothing, so the bar falls back to zero instead of keeping the
      // failed source's share.
      service.set('downloadFraction', 0);
      this.sourceCount = candidates.length;
      this.writeProgress(generation, tracker.startSource(index, candidates.length));
      try {
        return await service.config.http.download({
          url: candidate,
          file: path,
          headers: { ...service.headers, Accept: 'application/octet-stream' },
          timeouts: DOWNLOAD_TIMEOUTS,
          maxBytes: service.config.packageLimitBytes,
          cancel,
          onProgress: (received, total) => this.onProgress(generation, tracker, received, total),
        });
      } catch (error) {
        // A cancel ends the loop without trying further sources. A partial file may stay behind;
        // the next download's cleaning removes its transfer folder.
        if (isCancel(error)) throw error;
        // The next source writes to the same path, so what the failed one left is removed first.
        await this.deleteArtifact(path);
        this.log.warn(`UpdateService: Download failed for ${maskUrlText(candidate)}: ${maskUrlsInText(String(error))}`);
        // Another source would write to the same disk, so a file system error ends the loop.
        if (isFileSystem(error)) throw error;
        last = error;
      }
    }
    throw last ?? new Error('Failed to download update from all mirrors.');
  }

  private onProgress(generation: number, tracker: TransferTracker, received: number, total: number): void {
    if (!this.current(generation)) return;
    // A total below 1 counts as unknown, and the fraction then stays where it is. With 30 of 120
    // bytes it becomes 0.25; 130 of 120 is held at 1.
    const known = total >= 1 ? total : null;
    if (known !== null) this.service.set('downloadFraction', Math.min(1, received / known));
    const progress = tracker.progress(received, known);
    // The tracker may answer with nothing to report, and then the status stays as it was.
    if (progress) this.writeProgress(generation, progress);
  }

  private writeProgress(generation: number, progress: typeof EMPTY_PROGRESS): void {
    // A late progress call must not turn a verifying or cancelled status back into downloading.
    if (!this.current(generation) || this.service.status.phase !== UpdatePhase.downloading) return;
    this.service.setStatus(statusOf(UpdatePhase.downloading, { progress }));
  }

  private async ensureUpdateDirectory(path: string): Promise<void> {
    let kind = await this.platform.files.entryKind(path);
    if (kind === null) {
      await this.platform.files.createDirectory(path);
      // Read again after creating, so what is judged below is what is really at the path. A link
      // or a file there is refused, because packages would be written through it.
      kind = await this.platform.files.entryKind(path);
    }
    if (kind !== 'directory') {
      throw new UpdateFailureError(UpdateFailure.artifactPathInvalid, `Update directory ${path} is a ${kind ?? 'missing entry'}, not a plain directory; refusing to use it.`);
    }
  }

  /** Every earlier transfer directory and loose package goes; links and other files stay. */
  private async cleanOldArtifacts(directory: string): Promise<void> {
    const files = this.platform.files;
    try {
      if ((await files.entryKind(directory)) === null) return;
      const root = await files.realPath(directory);
      for (const entry of await files.listEntries(directory)) {
        const old = (entry.kind === 'directory' && entry.name.startsWith('transfer-')) || (entry.kind === 'file' && entry.name.endsWith('.apk'));
        if (!old) continue;
        const path = `${directory}/${entry.name}`;
        const resolved = await files.realPath(path);
        // The resolved parent must be the update directory itself. An entry that resolves to
        // /other/transfer-1 has the parent /other, so it is logged and left alone.
        if (resolved.slice(0, resolved.lastIndexOf('/')) !== root) {
          this.log.warn(`UpdateService: update_artifact_cleanup_outside_root(${path} -> ${resolved})`);
          continue;
        }
        try {
          await files.removeTree(path);
          this.log.info(`Cleaned up old update artifact: ${path}`);
        } catch (error) {
          // One entry that will not go does not keep the others from being removed.
          this.log.warn(`Failed to delete old update artifact: ${path}, error: ${String(error)}`);
        }
      }
    } catch (error) {
      // Cleaning is a courtesy: its failure is logged and the download goes on.
      this.log.warn(`Error cleaning up old APK files: ${String(error)}`);
    }
  }

  /**
   * Answers false instead of throwing, so a failed delete does not hide the error that led to it.
   */
  async deleteArtifact(path: string): Promise<boolean> {
    try {
      await this.platform.files.deleteFile(path);
      return true;
    } catch (error) {
      this.log.warn(`UpdateService: update_artifact_cleanup_failed(${path}): ${String(error)}`);
      return false;
    }
  }
}
