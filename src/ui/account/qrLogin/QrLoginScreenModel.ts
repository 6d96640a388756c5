// One QR sign-in from the scan or the typed code to its end. Approve mode (the
// app is signed in) previews a browser's request and approves or denies it;
// claim mode (signed out) claims a web page's request, polls until it is
// approved elsewhere, then hands the app credential to the sign-in. Every
// answer that arrives for an abandoned attempt is dropped, and every app
// credential that is not used is revoked.
import { action, makeObservable, observable } from 'mobx';
import { QrLoginError, type SignInAppConfig } from '../../../account';
import { ApiPathOperationCancelled } from '../../../api';
import type { Logger } from '../../../diagnostics';
import { runUnderTaskKey, WindowsPeriodicTask } from '../../../platform';
import { makeDeviceSecret, parseQrLoginPayload, payloadFromCode, type QrAppCredential, type QrLoginPayload, type QrLoginPreview } from '../../../tv';
import { BROWSER_CLIENT_KIND, browserDeviceName } from '../BrowserLoginScreenModel';

/**
 * Approve mode runs loading, input, loading again for the preview, confirm, done. Claim mode runs
 * loading, input, loading again for the claim, waiting, account, and stays on account while the
 * sign-in runs. With a configuration given at the start, the first loading is skipped.
 */
export type QrLoginStep = 'loading' | 'input' | 'confirm' | 'waiting' | 'account' | 'done' | 'error';

export const QR_WAIT_SECONDS = 120;
const MIN_POLL_SECONDS = 2;
const SLOW_DOWN_STEP_SECONDS = 2;
/**
 * Also the precision of the poll times: a poll goes out on the first tick at or after its due
 * time.
 */
const TICK_MS = 1_000;

/** The QR endpoint as the screen uses it; each call may be withdrawn unsent through `stillOwned`. */
export interface QrLoginApi {
  fetchConfig(stillOwned: () => boolean): Promise<SignInAppConfig>;
  preview(payload: QrLoginPayload, stillOwned: () => boolean): Promise<QrLoginPreview>;
  decide(payload: QrLoginPayload, approve: boolean, stillOwned: () => boolean): Promise<void>;
  /** The poll interval in seconds. */
  claim(payload: QrLoginPayload, device: { appVersion: string; clientKind: string; deviceName: string; deviceSecret: string }, stillOwned: () => boolean): Promise<number>;
  /**
   * Resolves with the credential once approved; while approval is open it rejects with
   * AUTHORIZATION_PENDING or SLOW_DOWN, which pollOnce treats as a reason to wait on.
   */
  poll(deviceSecret: string, stillOwned: () => boolean): Promise<QrAppCredential>;
  /**
   * Takes no stillOwned, as it has to go out when the attempt or the screen is already over.
   */
  revoke(email: string, appCredential: string): Promise<void>;
}

export interface QrLoginScreenDeps {
  approveMode: boolean;
  initialConfig: SignInAppConfig | null;
  scanFirst: boolean;
  api: QrLoginApi;
  counters: { authGeneration(): number; sessionEpoch(): number };
  /** Signs in with the credential and opens home; fails with a QrLoginError. */
  complete(credential: QrAppCredential): Promise<void>;
  appVersion(): Promise<string>;
  deviceModel(): Promise<string>;
  /** The country-mismatch question before an approve; true goes on. */
  confirmCountryMismatch(): Promise<boolean>;
  /** The app's page in the system settings; absent where the platform has no such service. */
  openAppSettings?: () => Promise<void>;
  isForeground(): boolean;
  /** Calls back on every change of the app's foreground state; answers the unsubscribe. */
  onForegroundChange(listener: () => void): () => void;
  /** Whether this screen's page is the topmost one (no dialog or page over it). */
  isTopRoute(): boolean;
  close(): void;
  /** Opens an outside page; false or a throw when it could not. */
  launchExternal?(url: string): Promise<boolean>;
  showError?(text: string): void;
  log: Logger;
  now?: () => number;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * Two guards protect the state across awaits. attempt tells whether an answer still belongs to the
 * running try, and sessionUnchanged whether the screen is open under the session it started with.
 * After an await, attempt has to be checked first: an old answer must not put its error on a newer
 * try.
 */
export class QrLoginScreenModel {
  step: QrLoginStep;
  config: SignInAppConfig | null;
  scanning: boolean;
  attempt = 0;
  payload: QrLoginPayload | null = null;
  preview: QrLoginPreview | null = null;
  credential: QrAppCredential | null = null;
  deviceSecret: string | null = null;
  errorCode: string | null = null;
  hostConfirmed = false;
  busy = false;
  pollInFlight = false;
  approved = false;
  /**
   * Once true, dispose and retryQrLogin no longer revoke: the credential belongs to the sign-in,
   * and completeFromScreen revokes it if that fails.
   */
  handedOff = false;
  /**
   * In seconds. The claim sets it and SLOW_DOWN raises it; a retryAfter affects one wait and is
   * not stored here.
   */
  pollInterval = 2;
  /** Milliseconds since the epoch. */
  nextPollAt: number | null = null;
  waitDeadline: number | null = null;
  private mounted = false;
  /**
   * Noted once per model, not per attempt, so after a session change a retry on this model ends
   * the same way; a new model is needed.
   */
  private readonly generationAtStart: number;
  private readonly epochAtStart: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: QrLoginScreenDeps) {
    this.config = deps.initialConfig;
    this.scanning = deps.scanFirst;
    this.step = deps.initialConfig ? 'input' : 'loading';
    this.generationAtStart = deps.counters.authGeneration();
    this.epochAtStart = deps.counters.sessionEpoch();
    this.now = deps.now ?? Date.now;
    // Fields left out, such as payload and the poll times, change without notifying observers. The
    // private method set is named in the type argument because the typing of makeObservable would
    // not accept it otherwise.
    makeObservable<this, 'set'>(this, {
      step: observable,
      config: observable,
      scanning: observable,
      preview: observable,
      credential: observable,
      errorCode: observable,
      hostConfirmed: observable,
      busy: observable,
      approved: observable,
      set: action,
      failQrLogin: action,
      retryQrLogin: action,
      setScanning: action,
      setHostConfirmed: action,
    });
  }

  get approveMode(): boolean {
    return this.deps.approveMode;
  }

  sessionUnchanged(): boolean {
    return this.mounted && this.deps.counters.authGeneration() === this.generationAtStart && this.deps.counters.sessionEpoch() === this.epochAtStart;
  }

  /**
   * One action for several fields, so an observer sees the new step together with its data, such
   * as account with its credential.
   */
  private set(change: Partial<Pick<QrLoginScreenModel, 'step' | 'config' | 'payload' | 'preview' | 'credential' | 'busy' | 'approved' | 'hostConfirmed'>>): void {
    Object.assign(this, change);
  }

  open(): void {
    // Has to come first: until it is true sessionUnchanged is false, so the configuration request
    // below could be withdrawn and failQrLogin would do nothing.
    this.mounted = true;
    this.stopListening = this.deps.onForegroundChange(() => {
      if (this.deps.isForeground()) this.tickQrLogin();
    });
    this.timer = setInterval(() => void runUnderTaskKey(WindowsPeriodicTask.uiCountdown, async () => this.tickQrLogin()), TICK_MS);
    if (this.config === null) void this.openQrLoginConfig();
  }

  /**
   * A request still open is not stopped. Its answer finds sessionUnchanged false, so a late
   * credential is revoked in pollOnce, and failQrLogin no longer changes anything.
   */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const held = this.credential;
    if (held && !this.handedOff) void this.revokeAbandonedCredential(held).catch(() => undefined);
    this.stopListening?.();
    this.stopListening = null;
    this.mounted = false;
  }

  async openQrLoginConfig(): Promise<void> {
    try {
      const config = await this.deps.api.fetchConfig(() => this.sessionUnchanged());
      if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      if (!(this.deps.approveMode ? config.approve : config.claim)) return this.failQrLogin('FEATURE_DISABLED');
      this.set({ config, step: 'input' });
    } catch (error) {
      if (error instanceof QrLoginError) {
        this.deps.log.info(`QrLoginScreen: opening discovery ${error.code}`);
        return this.failQrLogin(error.code);
      }
      // The callback given to fetchConfig tests the session alone, so a withdrawal here means the
      // session changed or the screen closed.
      if (error instanceof ApiPathOperationCancelled) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      throw error;
    }
  }

  /** The scanner's handler: true stops the scanner, false shows its rejection and scans on. */
  handleScannedText(text: string): boolean {
    let payload: QrLoginPayload;
    try {
      payload = parseQrLoginPayload(text, this.config?.hosts ?? new Set());
    } catch (error) {
      if (!(error instanceof QrLoginError)) throw error;
      this.deps.log.info(`QrLoginScreen: scanner rejected ${error.code}`);
      return false;
    }
    // A browser's request is approved, an app request is claimed; the wrong kind ends the attempt
    // and still returns true, so the scanner stops behind the error step.
    if (payload.flow === (this.deps.approveMode ? 'web' : 'app')) void this.processQrPayload(payload);
    else this.failQrLogin('LOCAL_QR_FLOW_MISMATCH');
    return true;
  }

  /** The code entry's handler; false for a malformed code (the entry shows its own error). */
  submitTypedCode(text: string): boolean {
    let payload: QrLoginPayload;
    try {
      payload = payloadFromCode(text);
    } catch (error) {
      if (error instanceof QrLoginError) return false;
      throw error;
    }
    // A typed code gets no flow check here; the mode alone decides whether it is previewed or
    // claimed.
    void this.processQrPayload(payload);
    return true;
  }

  async processQrPayload(payload: QrLoginPayload): Promise<void> {
    const a = this.attempt;
    this.set({ payload, step: 'loading' });
    try {
      if (this.deps.approveMode) await this.loadPreview(payload, a);
      else await this.claim(payload, a);
    } catch (error) {
      // The user has already started over: expected failures of the old attempt are dropped,
      // unexpected ones still surface.
      if (this.attempt !== a) {
        if (error instanceof QrLoginError || error instanceof ApiPathOperationCancelled) return;
        throw error;
      }
      if (error instanceof QrLoginError) return this.failQrLogin(error.code);
      if (error instanceof ApiPathOperationCancelled) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      throw error;
    }
  }

  private async loadPreview(payload: QrLoginPayload, a: number): Promise<void> {
    const preview = await this.deps.api.preview(payload, () => this.sessionUnchanged());
    if (this.attempt !== a) return;
    if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
    const host = preview.host.toLowerCase();
    // The host must be in the configuration and, when the code named one, equal to it. A code
    // without a host meets the first test alone. The preview host is lower-cased before, so the
    // other two have to be in lower case to match.
    if (!this.config?.hosts.has(host) || (payload.qrHost !== null && payload.qrHost !== host)) return this.failQrLogin('LOCAL_QR_HOST_CHANGED');
    this.set({ preview, step: 'confirm' });
  }

  private async claim(payload: QrLoginPayload, a: number): Promise<void> {
    const { log } = this.deps;
    const deviceSecret = makeDeviceSecret();
    this.deviceSecret = deviceSecret;
    let appVersion: string;
    try {
      appVersion = await this.deps.appVersion();
    } catch (error) {
      log.warn(`QrLoginScreen: device metadata unavailable ${typeName(error)}`);
      throw new QrLoginError('LOCAL_QR_DEVICE_INFO_UNAVAILABLE');
    }
    let model: string;
    try {
      model = (await this.deps.deviceModel()).trim();
    } catch (error) {
      log.warn(`QrLoginScreen: device model unavailable ${typeName(error)}`);
      throw new QrLoginError('LOCAL_QR_DEVICE_INFO_UNAVAILABLE');
    }
    if (!model) {
      log.warn('QrLoginScreen: device model empty');
      throw new QrLoginError('LOCAL_QR_DEVICE_INFO_UNAVAILABLE');
    }
    if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
    const device = { appVersion, clientKind: BROWSER_CLIENT_KIND, deviceName: browserDeviceName(model), deviceSecret };
    const interval = await this.deps.api.claim(payload, device, () => this.sessionUnchanged());
    if (this.attempt !== a) return;
    if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
    // Read after the answer: with an interval of 3 s the first poll is due 3 s from here and the
    // deadline is 120 s from here, however long the claim took.
    const now = this.now();
    this.pollInterval = interval;
    this.waitDeadline = now + QR_WAIT_SECONDS * 1000;
    this.nextPollAt = now + interval * 1000;
    this.set({ step: 'waiting' });
  }

  setHostConfirmed(on: boolean): void {
    if (!this.busy) this.hostConfirmed = on;
  }

  setScanning(on: boolean): void {
    this.scanning = on;
  }

  async decideFromScreen(approve: boolean): Promise<void> {
    if (this.busy || (approve && !this.hostConfirmed)) return;
    const { payload, preview } = this;
    if (!payload || !preview) return;
    this.set({ busy: true });
    try {
      // busy stays true while the question is open, so the expiry test in tickQrLogin waits too. A
      // no goes back to the confirm step with the tick kept.
      if (approve && preview.countryMismatch && (await this.deps.confirmCountryMismatch()) !== true) {
        if (this.mounted) this.set({ busy: false });
        return;
      }
      if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      await this.deps.api.decide(payload, approve, () => this.sessionUnchanged());
      if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      this.set({ approved: approve, step: 'done' });
    } catch (error) {
      if (error instanceof QrLoginError) return this.failQrLogin(error.code);
      if (error instanceof ApiPathOperationCancelled) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      throw error;
    } finally {
      if (this.mounted) this.set({ busy: false });
    }
  }

  /** Once a second, and at once when the app returns to the foreground. */
  tickQrLogin(): void {
    // Skipped ticks do not stop the clock: the times are absolute, so the first tick after a
    // return can end the wait at once.
    if (!this.mounted || this.busy || !this.deps.isForeground() || !this.deps.isTopRoute()) return;
    const now = this.now();
    if (this.step === 'confirm') {
      // Both sides are whole seconds: with expiresAt 105, a time of 104.9 rounds down to 104 and
      // goes on, 105.0 ends the step.
      if (this.preview && Math.floor(now / 1000) >= this.preview.expiresAt) this.failQrLogin('LOCAL_QR_WAIT_TIMEOUT');
      return;
    }
    if (this.step !== 'waiting') return;
    if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
    if (this.waitDeadline !== null && now > this.waitDeadline) {
      // Raised before failing, so a poll still in flight counts as abandoned and its credential is
      // revoked on arrival.
      this.attempt++;
      return this.failQrLogin('LOCAL_QR_WAIT_TIMEOUT');
    }
    // nextPollAt is moved by the answer, not by sending, so without pollInFlight each tick would
    // send another request during a slow poll.
    if (!this.pollInFlight && this.nextPollAt !== null && now >= this.nextPollAt) void runUnderTaskKey(WindowsPeriodicTask.loginPoll, () => this.pollOnce());
  }

  async pollOnce(): Promise<void> {
    const a = this.attempt;
    const secret = this.deviceSecret;
    if (secret === null) return;
    this.pollInFlight = true;
    try {
      // Stricter than the other calls: the poll is also withdrawn when the app goes to the
      // background or the attempt has moved on.
      const credential = await this.deps.api.poll(secret, () => this.sessionUnchanged() && this.deps.isForeground() && this.attempt === a);
      if (this.attempt !== a) return void (await this.revokeAbandonedCredential(credential));
      if (!this.sessionUnchanged()) {
        void this.revokeAbandonedCredential(credential).catch(() => undefined);
        return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
      }
      // Ticks are skipped in the background or under another page, so the answer can be the first
      // to see the deadline passed.
      if (this.waitDeadline !== null && this.now() > this.waitDeadline) {
        this.attempt++;
        void this.revokeAbandonedCredential(credential).catch(() => undefined);
        return this.failQrLogin('LOCAL_QR_WAIT_TIMEOUT');
      }
      this.set({ credential, step: 'account' });
    } catch (error) {
      if (error instanceof QrLoginError) {
        if (this.attempt !== a) return;
        if (error.code === 'AUTHORIZATION_PENDING' || error.code === 'SLOW_DOWN') {
          if (error.code === 'SLOW_DOWN') this.pollInterval += SLOW_DOWN_STEP_SECONDS;
          // With an interval of 3, SLOW_DOWN makes it 5. An answer with retryAfter 4 then waits 4
          // s this once, retryAfter 1 is lifted to 2, and without retryAfter the wait is 5 s.
          this.nextPollAt = this.now() + Math.max(MIN_POLL_SECONDS, error.retryAfter ?? this.pollInterval) * 1000;
          return;
        }
        return this.failQrLogin(error.code);
      }
      if (error instanceof ApiPathOperationCancelled) {
        this.deps.log.info('QrLoginScreen: poll withdrawn before send');
        if (this.attempt === a) this.nextPollAt = this.now() + this.pollInterval * 1000;
        return;
      }
      throw error;
    } finally {
      this.pollInFlight = false;
    }
  }

  async completeFromScreen(): Promise<void> {
    const credential = this.credential;
    if (this.busy || !credential) return;
    if (!this.sessionUnchanged()) return this.failQrLogin('LOCAL_QR_SESSION_CHANGED');
    this.set({ busy: true });
    // Set before the call, because a sign-in that opens home can dispose this screen before
    // complete returns.
    this.handedOff = true;
    try {
      await this.deps.complete(credential);
      if (this.mounted) this.set({ busy: false });
    } catch (error) {
      if (error instanceof QrLoginError) {
        this.deps.log.info(`QrLoginScreen: sign-in completion ${error.code}`);
        await this.revokeAbandonedCredential(credential);
        return this.failQrLogin(error.code);
      }
      // An unexpected error also revokes, but leaves the step on account and goes to the caller.
      await this.revokeAbandonedCredential(credential);
      if (this.mounted) this.set({ busy: false });
      throw error;
    }
  }

  /**
   * Does nothing once the screen is disposed. The credential, if one is held, is kept for
   * retryQrLogin or dispose to revoke, and busy is cleared so that a retry is accepted.
   */
  failQrLogin(code: string): void {
    if (!this.mounted) return;
    this.deps.log.info(`QrLoginScreen: ${this.deps.approveMode ? 'approve' : 'claim'} ${code}`);
    this.errorCode = code;
    this.step = 'error';
    this.busy = false;
  }

  retryQrLogin(): void {
    if (this.busy) return;
    if (this.credential && !this.handedOff) void this.revokeAbandonedCredential(this.credential).catch(() => undefined);
    this.attempt++;
    this.payload = null;
    this.preview = null;
    this.credential = null;
    this.deviceSecret = null;
    this.errorCode = null;
    this.nextPollAt = null;
    this.waitDeadline = null;
    this.hostConfirmed = false;
    this.approved = false;
    this.handedOff = false;
    this.scanning = this.deps.scanFirst;
    // The configuration outlives the retry. If none was stored, as after FEATURE_DISABLED, it is
    // asked for again.
    this.step = this.config ? 'input' : 'loading';
    if (!this.config) void this.openQrLoginConfig();
  }

  closeQrLogin(): void {
    this.deps.close();
  }

  async openQrCameraSettings(): Promise<void> {
    const open = this.deps.openAppSettings;
    if (!open) {
      this.deps.log.info('QrLoginScreen: settings plugin missing');
      return this.failQrLogin('LOCAL_QR_SETTINGS_UNAVAILABLE');
    }
    try {
      await open();
    } catch (error) {
      this.deps.log.info(`QrLoginScreen: settings platform failure ${(error as { code?: unknown }).code ?? typeName(error)}`);
      this.failQrLogin('LOCAL_QR_SETTINGS_UNAVAILABLE');
    }
  }

  async revokeAbandonedCredential(credential: QrAppCredential): Promise<void> {
    try {
      await this.deps.api.revoke(credential.email, credential.appCredential);
    } catch (error) {
      // A failed revoke is logged and the flow goes on; other errors are rethrown, which is why
      // callers that do not await add a catch.
      if (!(error instanceof QrLoginError)) throw error;
      this.deps.log.info(`QrLoginScreen: abandoned credential revoke ${error.code}`);
    }
  }
}
