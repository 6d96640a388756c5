// The self-update service: its status and observables, release checks with
// their stored results and schedule, and the install run's entry points.
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { Logger } from '../diagnostics';
import type { KeyValueStore } from '../settings';
import { AutomaticCheckSchedule, type AutomaticCheckHost } from './automaticChecks';
import { checkCaptureScope } from './checkErrorCapture';
import { readInstalledVersion, readPlayStoreInstall } from './installSource';
import { GithubProxyResolver, configuredMirrorBases, maskUrlsInText, normaliseMirrorBases } from './mirrors';
import { downloadPageUrl } from './releaseFeed';
import { readReleaseOffer } from './releaseOffer';
import { UpdateCheckRecords } from './updateCheckRecords';
import { UpdateDialogPresence } from './UpdateDialogPresence';
import { errorKindWord, isTransientFailure } from './updateFailures';
import type { LoadedUpdateInstaller, UpdateInstallerHost, UpdateServiceConfig } from './installerHost';
import {
  CheckOutcome,
  IDLE_STATUS,
  INSTALLER_HANDOFF_FAILURES,
  isDiscoveryPhase,
  isInFlightPhase,
  sameRelease,
  statusOf,
  UpdateFailure,
  UpdatePhase,
  type OfferedRelease,
  type UpdateCheckResult,
  type UpdateStatus,
  type VerifiedArtifact,
} from './updateModel';
import { HttpClientError } from '../api';

export type { UpdateServiceConfig } from './installerHost';
export { UPDATE_KEYS } from './updateCheckRecords';

export const RELEASE_FEED_PATH = '/repos/vararur/zideriz/releases?per_page=10';

/**
 * The build's release-signing key, decoded once. Kept apart from the checksum list's code, which
 * (with its signature library) loads with the first install, not with the checks.
 */
function decodePublicKey(base64: string): Uint8Array {
  // atob gives one character per byte, and the character codes are the key's bytes. Text that is
  // not base64 throws, and with it the service's constructor.
  return Uint8Array.from(atob(base64.trim()), (c) => c.charCodeAt(0));
}

/** Finds, checks and hands over the app's own updates. */
export class UpdateService implements UpdateInstallerHost, AutomaticCheckHost {
  /**
   * Replaced as a whole object, not changed in place: it is observed by reference, so editing a
   * field would notify nobody.
   */
  status: UpdateStatus = IDLE_STATUS;
  availableRelease: OfferedRelease | null = null;
  isChecking = false;
  transferActive = false;
  downloadFraction = 0;
  lastFailureText = '';
  updateChecksVisible = true;

  /**
   * Raised by each release check and each automatic attempt; the check records read it to tell the
   * latest result from older ones.
   */
  checkGeneration = 0;
  lastOutcome = CheckOutcome.none;
  /**
   * Raised by each install run that downloads. Writes carrying an older number are dropped.
   */
  transferGeneration = 0;
  transferCancelled = false;
  /**
   * The release the current or last run works on. It outlives the run, so a failed or ready status
   * still knows what it is about.
   */
  transferRelease: OfferedRelease | null = null;
  verifiedArtifact: VerifiedArtifact | null = null;
  cachedPlayStoreInstall: boolean | null = null;
  /**
   * The version the automatic check last opened the dialog for. It is held in memory, so within
   * this instance one version is not prompted twice in a row.
   */
  lastPromptedVersion: string | null = null;
  /** The version the notification poll last announced. */
  lastNotifiedVersion: string | null = null;
  readonly releaseSigningPublicKey: string;
  readonly publicKey: Uint8Array;
  readonly dialog: UpdateDialogPresence;
  /** The download and hand-off code loads with the first install. */
  private installer: Promise<LoadedUpdateInstaller> | null = null;
  /**
   * The same installer as the promise gives, reachable without waiting, which cancelTransfer
   * needs.
   */
  private loadedInstaller: LoadedUpdateInstaller | null = null;

  private inFlightCheck: Promise<UpdateCheckResult> | null = null;
  private inFlightCheckSilent = true;
  /**
   * False until this instance has read a full feed. A stored ETag from an earlier session could
   * bring a 304 while no release is in memory, and the check would then have nothing to offer.
   */
  private etagTrusted = false;
  private readonly records: UpdateCheckRecords;
  private readonly schedule: AutomaticCheckSchedule;
  readonly headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };

  constructor(readonly config: UpdateServiceConfig) {
    this.records = new UpdateCheckRecords(config, () => this.checkGeneration);
    this.schedule = new AutomaticCheckSchedule(this);
    this.releaseSigningPublicKey = config.releaseSigningPublicKey;
    this.publicKey = decodePublicKey(config.releaseSigningPublicKey);
    this.dialog = new UpdateDialogPresence(config.log);
    makeObservable<UpdateService, 'setStatus'>(this, {
      status: observableRef,
      availableRelease: observableRef,
      isChecking: observable,
      transferActive: observable,
      downloadFraction: observable,
      lastFailureText: observable,
      updateChecksVisible: observable,
      setStatus: action,
      rederiveStatus: action,
    });
    // Brings the status in line when the offered release changes. It does not run at construction,
    // and a change during a transfer is caught up by the call made when the run ends.
    reaction(
      () => this.availableRelease,
      () => this.rederiveStatus(),
    );
  }

  get log(): Logger {
    return this.config.log;
  }

  /** Start hook: the feed's media type, then whether checks are offered at all. */
  onStart(): void {
    this.headers.Accept = 'application/vnd.github.v3+json';
    void this.refreshVisibility().catch(() => undefined);
  }

  /**
   * The plain write, without a generation test; code that belongs to a run goes through
   * writeTransferStatus, or tests the generation itself first.
   */
  setStatus(status: UpdateStatus): void {
    this.status = status;
  }

  /**
   * Wraps one write in an action, because callers write after awaits, where an action around the
   * calling method would already have ended.
   */
  set<K extends 'isChecking' | 'transferActive' | 'downloadFraction' | 'lastFailureText' | 'updateChecksVisible' | 'availableRelease'>(key: K, value: UpdateService[K]): void {
    action(() => ((this as UpdateService)[key] = value))();
  }

  get feedUrl(): string {
    // The path starts with a slash, so one at the end of the origin is dropped to avoid a double
    // slash.
    return `${this.config.feedOrigin.replace(/\/$/, '')}${RELEASE_FEED_PATH}`;
  }

  failureText(kind: UpdateFailure): string {
    return this.config.screens.texts().failure(kind);
  }

  // --- state (status, failures, releases) ---

  statusRelease(): OfferedRelease | null {
    // In a discovery phase the status speaks of checks, not of a run, so a release left from an
    // earlier run is not the one to show.
    return isDiscoveryPhase(this.status.phase) ? null : this.transferRelease;
  }

  /**
   * What the dialog shows and what a run installs. While 1.2 is downloading and a check finds 1.3,
   * the answer is still 1.2, so the dialog does not switch under the user.
   */
  dialogRelease(): OfferedRelease | null {
    return this.statusRelease() ?? this.availableRelease;
  }

  /**
   * Null stands for whatever the dialog shows. Otherwise the versions must match, so a prompt for
   * one release does not open a dialog about another.
   */
  mayPresentFor(wanted: OfferedRelease | null): boolean {
    if (!wanted) return true;
    const shown = this.dialogRelease()?.version ?? null;
    if (shown === wanted.version) return true;
    this.log.info(`UpdateService: dialog shows ${String(shown)}, not ${wanted.version}; not presented`);
    return false;
  }

  /** The stale-write guard of every phase change of a run. */
  writeTransferStatus(generation: number, status: UpdateStatus): boolean {
    if (generation === this.transferGeneration) {
      this.setStatus(status);
      return true;
    }
    this.log.info(`UpdateService: stale_transfer_write(op=${generation}, current=${this.transferGeneration}, phase=${status.phase})`);
    return false;
  }

  /**
   * Records a failed run: status first, then the text, the log and perhaps a snackbar. If the
   * status write is stale, the rest is skipped, so an old run cannot announce a failure over a
   * newer one.
   */
  recordFailure(generation: number, kind: UpdateFailure, message: string, offerReconnect: boolean): void {
    const masked = maskUrlsInText(message);
    // The file is named just for failures of the hand-off itself, where the verified package is
    // still there to be opened again.
    const artifact = INSTALLER_HANDOFF_FAILURES.has(kind) && this.verifiedArtifact ? this.verifiedArtifact.filePath : null;
    if (!this.writeTransferStatus(generation, statusOf(UpdatePhase.failed, { failureKind: kind, message: masked, artifact, offerReconnect }))) return;
    this.set('lastFailureText', masked);
    this.log.warn(`UpdateService: update_failed(${kind}): ${masked}`);
    // An open dialog shows the failure itself, so no snackbar is added.
    if (this.dialog.isUp || !this.config.screens.canShow()) return;
    const texts = this.config.screens.texts();
    const title = kind === UpdateFailure.handoffResultUnknown ? texts.handoffUnknownTitle : texts.updateFailedTitle;
    this.config.screens.showSnackbar('error', `${title}: ${texts.failure(kind)}`);
  }

  /**
   * Settles the status from what is on offer and what a run left behind. Called after each check,
   * after each run and when the offered release changes, so it must be harmless to repeat.
   */
  rederiveStatus(): void {
    if (this.transferActive) return;
    const release = this.availableRelease;
    const derived = release ? UpdatePhase.available : UpdatePhase.idle;
    const phase = this.status.phase;
    if (isDiscoveryPhase(phase)) {
      // A discovery phase simply follows the offer: checking becomes available when there is a
      // release and idle when there is none.
      if (phase !== derived) this.setStatus(statusOf(derived));
      return;
    }
    if (isInFlightPhase(phase)) return;
    const held = this.transferRelease;
    // The run's result still concerns the offered release, so a failed or ready state stays
    // visible after a repeated check.
    if (held && release && sameRelease(held, release)) return;
    // The offer is gone, for example after an unreadable feed. A ready or failed state is kept for
    // the user; a cancelled one falls through and is released.
    if (held && !release && (phase === UpdatePhase.ready || phase === UpdatePhase.failed)) return;
    this.log.info(`UpdateService: discovery moved from ${held?.version ?? 'null'} to ${release?.version ?? 'null'}; ${phase} state released`);
    // The old run's release and package are dropped together with its phase. If 1.2 had failed and
    // 1.3 is now offered, the status becomes available, and the next install starts without the
    // 1.2 package.
    this.transferRelease = null;
    this.verifiedArtifact = null;
    this.setStatus(statusOf(derived));
  }

  /** The key-value store once storage is ready (waiting at most 5 s once), else null. */
  storageHandle(): Promise<KeyValueStore | null> {
    return this.records.storageHandle();
  }

  // --- channel and install source ---

  async isPlayStoreInstall(): Promise<boolean> {
    const answer = await readPlayStoreInstall(this.config);
    // Keeps the latest answer for readers that cannot wait; this method itself asks anew on each
    // call.
    this.cachedPlayStoreInstall = answer;
    return answer;
  }

  async hasInAppUpdateChannel(): Promise<boolean> {
    const store = await this.isPlayStoreInstall();
    this.log.info(`UpdateService: Android detected, buildType=Release, Play Store installation: ${store}`);
    return !store;
  }

  async refreshVisibility(): Promise<boolean> {
    const visible = await this.hasInAppUpdateChannel();
    this.log.info(visible ? 'UpdateService: GitHub update channel available' : 'UpdateService: No in-app update channel for this build, hiding update checks');
    this.log.info(`UpdateService: Setting visibility to: ${visible}`);
    this.set('updateChecksVisible', visible);
    return visible;
  }

  // --- checks ---

  /** Runs a check, or joins the one in flight; a manual call reports its outcome. */
  async checkJoin(silent = false): Promise<void> {
    // A check would not help the user during a transfer, so the dialog with its progress is shown
    // instead.
    if (!silent && this.transferActive) {
      this.log.info('UpdateService: manual check during transfer; showing it');
      await this.presentDialogFor(null);
      return;
    }
    if (this.inFlightCheck) {
      this.log.info(`UpdateService: check_join(silent=${silent}, inFlightSilent=${this.inFlightCheckSilent})`);
      // Read before the await, because a new check may start afterwards and change the field.
      const wasSilent = this.inFlightCheckSilent;
      const result = await this.inFlightCheck;
      // A joined manual check reports for itself, so this call speaks up just when the check it
      // joined was silent. Otherwise the user would see the same result twice.
      if (!silent && wasSilent) await this.reportCheckOutcome(result);
      return;
    }
    const check = this.runReleaseCheck(silent);
    // Nothing is awaited between the test for a running check and this line, so two calls cannot
    // both start one.
    this.inFlightCheck = check;
    this.inFlightCheckSilent = silent;
    try {
      const result = await check;
      if (!silent) await this.reportCheckOutcome(result);
    } finally {
      if (this.inFlightCheck === check) this.inFlightCheck = null;
    }
  }

  /**
   * Runs one check from the channel test to the stored result word. Errors of the lookup become a
   * failed outcome instead of a rejection, so joined callers share one result.
   */
  async runReleaseCheck(silent: boolean): Promise<UpdateCheckResult> {
    const store = await this.storageHandle();
    const started = this.config.clock.now();
    const generation = ++this.checkGeneration;
    // A starting value that the branches below replace; the finally block records whatever it
    // holds by then.
    let word = 'error(IncompleteCheck)';
    let result: UpdateCheckResult = { currentVersion: null, outcome: CheckOutcome.none };
    // A silent check leaves the phase alone. A manual one shows checking from idle, so an offer or
    // a run's result already on display is not hidden.
    if (!silent && this.status.phase === UpdatePhase.idle) this.setStatus(statusOf(UpdatePhase.checking));
    try {
      this.set('isChecking', true);
      this.set('lastFailureText', '');
      const channel = await this.hasInAppUpdateChannel();
      this.set('updateChecksVisible', channel);
      if (!channel) {
        // A store-managed build gets no offer. The outcome stays none, for which the report shows
        // nothing.
        this.set('availableRelease', null);
        this.log.info('UpdateService: Store-managed update channel; skipping GitHub release lookup');
        word = 'skip_store_channel';
        return result;
      }
      const installed = await readInstalledVersion(this.config);
      const etag = this.records.readEtag(store);
      const headers: Record<string, string> = {};
      // Just silent checks ask conditionally; a manual one fetches the full feed, so its answer
      // rests on fresh data.
      if (etag && silent && this.etagTrusted) {
        headers['If-None-Match'] = etag;
        this.log.info('UpdateService: Using cached ETag for conditional request');
      }
      const response = await this.fetchReleaseFeed(headers);
      if (response.status === 304) {
        this.log.info('UpdateService: Release unchanged (304 Not Modified)');
        await this.records.persistLastCheck(store);
        word = 'ok_304';
        // A 304 carries no body, so the answer comes from memory: found if a release is still
        // held, otherwise the outcome of the last full read.
        result = { currentVersion: installed, outcome: this.availableRelease ? CheckOutcome.found : this.lastOutcome };
        return result;
      }
      if (!Array.isArray(response.body)) {
        this.log.warn(`UpdateService: Unexpected GitHub releases response shape (${response.body === null ? 'Null' : typeof response.body}); ignoring this poll.`);
        // Without a list there is nothing to offer, so an earlier offer is withdrawn and the check
        // counts as failed.
        this.set('availableRelease', null);
        word = 'error(ResponseShape)';
        result = { currentVersion: null, outcome: CheckOutcome.failed };
        return result;
      }
      // Stored after the shape test, so that an unusable answer's tag is not kept and later met
      // with a 304.
      if (response.etag) await this.records.persistEtag(store, response.etag);
      await this.records.persistLastCheck(store);
      this.etagTrusted = true;
      const offer = await readReleaseOffer(response.body, installed, this.config, () => this.isPlayStoreInstall());
      this.set('availableRelease', offer.release);
      this.lastOutcome = offer.outcome;
      word = 'ok_200';
      // This changes the recorded word alone: a newer release without a usable link is logged as a
      // metadata error, while the user is still told that there is no update.
      if (this.lastOutcome === CheckOutcome.noPlatformUpdate && !this.availableRelease && offer.noUrlForNewer) word = 'error(AssetMetadata)';
      result = { currentVersion: installed, outcome: this.lastOutcome };
      return result;
    } catch (error) {
      word = `error(${errorKindWord(error)})`;
      this.log.warn(`UpdateService: ${word}`);
      // Passing failures such as a lost connection are not reported as errors. A report that
      // itself fails is logged, so it cannot replace the check's result.
      if (!isTransientFailure(error) && this.config.captureError) {
        await this.config.captureError(error, checkCaptureScope(error)).catch((e: unknown) => this.log.warn(`UpdateService: check error report failed: ${String(e)}`));
      }
      this.set('lastFailureText', `Failed to check for updates: ${error instanceof Error ? error.message : String(error)}`);
      result = { currentVersion: null, outcome: CheckOutcome.failed };
      return result;
    } finally {
      // The finally block serves every exit above. The recording is not awaited, so it does not
      // hold up the result.
      void this.recordCheckResult(word, generation, started);
      this.set('isChecking', false);
      // Called directly because the reaction fires on a changed release; a check that finds
      // nothing new would otherwise leave the phase at checking.
      this.rederiveStatus();
    }
  }

  /** The feed through each mirror candidate in order; 200 and 304 only. */
  async fetchReleaseFeed(headers: Record<string, string>) {
    const candidates = await this.resolveCandidates(this.feedUrl);
    // Thrown as it stands when there are no candidates; otherwise the last candidate's error
    // replaces it.
    let last: unknown = new Error('Failed to reach GitHub release metadata.');
    for (const candidate of candidates) {
      try {
        // The check's own headers come last and win over the service's. The await lets the catch
        // below see the failure and move on.
        return await this.config.http.getFeed(candidate, { ...this.headers, ...headers });
      } catch (error) {
        // A cancel is meant for the whole lookup, so no further candidate is tried.
        if (error instanceof HttpClientError && error.kind === 'cancel') throw error;
        this.log.warn(`UpdateService: GitHub request failed for ${maskUrlsInText(candidate)}: ${maskUrlsInText(String(error))}`);
        last = error;
      }
    }
    throw last;
  }

  /** Mirror candidates of a code-hosting URL, the settings and the remote base read anew each time. */
  async resolveCandidates(url: string): Promise<string[]> {
    const settings = await this.config.settings();
    const bases = normaliseMirrorBases(configuredMirrorBases(settings, this.config.remoteMirrorBase()), (line) => this.log.warn(line));
    return new GithubProxyResolver(bases, this.config.hosts).candidatesFor(url);
  }

  async reportCheckOutcome(result: UpdateCheckResult): Promise<void> {
    if (result.outcome === CheckOutcome.none) return;
    // A found release is told by the dialog itself; the other outcomes get a snackbar, provided
    // the screens can show one.
    if (result.outcome === CheckOutcome.found) {
      await this.presentDialogFor(null);
      return;
    }
    const screens = this.config.screens;
    if (!screens.canShow()) return;
    const texts = screens.texts();
    if (result.outcome === CheckOutcome.upToDate) screens.showSnackbar('success', `${texts.upToDateTitle}: ${texts.upToDateMessage(result.currentVersion ?? '')}`);
    else if (result.outcome === CheckOutcome.noPlatformUpdate) screens.showSnackbar('info', `${texts.noUpdateTitle}: ${texts.noUpdateMessage}`);
    else screens.showSnackbar('error', `${texts.checkFailedTitle}: ${texts.checkFailedMessage}`);
  }

  /** Records one result word; recordings run in call order, and only the latest generation's are stored. */
  recordCheckResult(word: string, generation: number, startedAt?: number): Promise<void> {
    return this.records.record(word, generation, startedAt);
  }

  // --- automatic checks ---

  /** Arms the automatic schedule: the first run after initialDelayMs, then by the chosen interval. */
  startAutomaticChecks(initialDelayMs = 8_000, fallbackIntervalMs: number | null = null): Promise<void> {
    return this.schedule.start(initialDelayMs, fallbackIntervalMs);
  }

  stopAutomaticChecks(): void {
    this.schedule.stop();
  }

  /** The service-close phase: no periodic check outlives the app. */
  close(): void {
    this.schedule.close();
  }

  async automaticCheck(): Promise<void> {
    const store = await this.storageHandle();
    // Raised before the recency test, so that the skip word is recorded as the latest result.
    const generation = ++this.checkGeneration;
    if (this.records.lastCheckIsRecent(store)) {
      void this.recordCheckResult('skip_recent', generation);
      return;
    }
    try {
      await this.checkJoin(true);
      const release = this.availableRelease;
      // The version was prompted before, so the automatic check stays quiet; a manual check still
      // opens the dialog.
      if (!release || release.version === this.lastPromptedVersion) return;
      // Marked after the dialog really shows this release. If it could not be presented, the next
      // automatic check tries again.
      if (await this.presentDialogFor(release)) this.lastPromptedVersion = release.version;
    } catch (error) {
      this.log.warn(`Automatic update check failed: ${String(error)}`);
    }
  }

  /**
   * Runs a silent check and names the version worth a notification, without opening the dialog or
   * marking anything as prompted. Null covers no release, an already prompted one and a failure
   * alike.
   */
  async peekNotifiableUpdateVersion(): Promise<string | null> {
    try {
      await this.checkJoin(true);
      const release = this.availableRelease;
      return !release || release.version === this.lastPromptedVersion ? null : release.version;
    } catch (error) {
      this.log.warn(`UpdateService.peekNotifiableUpdateVersion failed: ${String(error)}`);
      return null;
    }
  }

  setLastNotifiedVersion(version: string): void {
    if (version !== '') this.lastNotifiedVersion = version;
  }

  // --- the dialog and the install run ---

  /** Presents the dialog when it would show the wanted release (any, without one). */
  async presentDialogFor(wanted: OfferedRelease | null, beforePresent?: () => void | Promise<void>): Promise<boolean> {
    // Tested before and after presenting, because present can wait for an old dialog to close, and
    // the offer may move meanwhile. A false answer after presenting means that the dialog is up
    // but shows another release.
    if (!this.mayPresentFor(wanted)) return false;
    if (!(await this.dialog.present(beforePresent))) return false;
    return this.mayPresentFor(wanted);
  }

  /** Opens the web download page, built on the current API root unless that is a cloud-function host. */
  async openDownloadPage(): Promise<boolean> {
    // A failed lookup gives null, and the page address is then worked out from the configured
    // fallbacks.
    const root = await this.config.currentApiRoot().catch((error: unknown) => {
      this.log.warn(`UpdateDialog: download page origin lookup failed: ${String(error)}`);
      return null;
    });
    const page = this.config.downloadPage;
    return this.config.platform.openExternalUrl(downloadPageUrl(root, page.fallbackRoots, page.cloudSuffix, page.sitePage)).catch(() => false);
  }

  async installUpdate(): Promise<void> {
    // The promise is kept, so calls made while the code loads share one installer. Two instances
    // would each allow a run, and the one-at-a-time rule would no longer hold.
    this.installer ??= import('./UpdateInstaller').then(({ UpdateInstaller }) => (this.loadedInstaller = new UpdateInstaller(this)));
    let installer: LoadedUpdateInstaller;
    try {
      installer = await this.installer;
    } catch (error) {
      // The installer's code did not arrive (the host went away): the dialog says so, and the next try loads it again.
      this.installer = null;
      // No run has started, so the current generation is used; with it the failure passes the
      // stale-write guard.
      this.recordFailure(this.transferGeneration, UpdateFailure.unknown, `The installer could not be loaded: ${String(error)}`, false);
      return;
    }
    return installer.installUpdate();
  }

  cancelTransfer(): void {
    // No installer yet: no transfer has started to cancel.
    if (this.loadedInstaller) this.loadedInstaller.cancelTransfer();
    else this.log.info(`UpdateService: cancel ignored in phase ${this.status.phase}`);
  }
}
