// One TV sign-in by phone pairing: asks for a device code, keeps it until it
// expires, polls at the pace the server sets, backs off on trouble and hands
// an approved credential to the sign-in step. Every asynchronous step drops its
// result once the generation moved on; a dropped approval's token is revoked.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createLogger, type Logger } from '../diagnostics';
import type { Clock, TimerHandle } from '../platform';
import type { TvDeviceCredential } from './TvDeviceCredentialStore';
import type { TvPairingDeviceApi, TvPairingStart } from './TvPairingDeviceApi';
import { keptServerMessage, tvCodeWireText, TvAuthException, type TvAuthErrorCode } from './tvAuthErrorCode';
import type { AuthResult } from './tvSignInResult';

/**
 * A session goes from starting to waiting to signingIn, and from there to signedIn,
 * serviceInactive or failed. Waiting can also end in expired or failed, and retrySignIn leads back
 * from failed or serviceInactive to signingIn. A restart begins again at starting from whichever
 * phase it finds.
 */
export type TvQrPhase = 'starting' | 'waiting' | 'signingIn' | 'signedIn' | 'serviceInactive' | 'expired' | 'failed';

const FIRST_INTERVAL_MS = 5_000;
const SLOW_DOWN_STEP_MS = 5_000;
const BACKOFF_CAP_MS = 60_000;

export interface TvQrSessionDeps {
  api: Pick<TvPairingDeviceApi, 'startPairing' | 'pollPairing' | 'cancelPairing' | 'revokeSelf'>;
  completeSignIn(credential: TvDeviceCredential): Promise<AuthResult>;
  /** The maker and the model from the device information. */
  deviceInfo(): Promise<{ maker: string; model: string }>;
  appVersion(): Promise<string>;
  clock: Clock;
  log?: Logger;
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/** The device name sent with "start": maker and model, trimmed, without a repeat. */
export function tvDeviceName(maker: string, model: string): string {
  const parts: string[] = [];
  // Whole strings are compared: 'Acme' and 'Acme' give 'Acme', but 'Acme' and 'Acme TV' give 'Acme
  // Acme TV'. Two blank parts leave the fallback name.
  for (const part of [maker.trim(), model.trim()]) if (part && !parts.includes(part)) parts.push(part);
  return parts.join(' ') || 'Android TV';
}

export class TvQrSession {
  phase: TvQrPhase = 'starting';
  pairing: TvPairingStart | null = null;
  expiresAt: number | null = null;
  /**
   * In milliseconds, while the server's intervals come in seconds and are multiplied by 1000 on
   * the way in.
   */
  interval = FIRST_INTERVAL_MS;
  /**
   * The last backoff wait in milliseconds, from which the next one doubles; null when a pending
   * answer or a restart has cleared it.
   */
  backoff: number | null = null;
  stopCode: TvAuthErrorCode | null = null;
  stopMessage: string | null = null;
  deviceLimitSeen = false;
  /**
   * Outlives a failed sign-in so that it can be retried, except when the device itself was
   * refused.
   */
  approvedCredential: TvDeviceCredential | null = null;
  outcome: AuthResult | null = null;
  serviceStatus: string | null = null;
  active = false;
  /**
   * Kept while polling is switched off, so that switching it on again can tell whether a poll is
   * overdue.
   */
  nextPollAt: number | null = null;
  /**
   * Holds the generation of the poll in flight rather than a flag. An old poll still out then does
   * not block the polls of a restarted session, and its end does not clear the newer mark.
   */
  private pollInFlight: number | null = null;
  private disposed = false;
  /**
   * Raised by restart and dispose. An asynchronous step notes the number before it waits and
   * compares it afterwards.
   */
  private generation = 0;
  private pollTimer: TimerHandle | null = null;
  private expiryTimer: TimerHandle | null = null;
  private readonly log: Logger;

  constructor(private readonly deps: TvQrSessionDeps) {
    this.log = deps.log ?? createLogger();
    // The private stop and expire are named in the type argument because makeObservable's typing
    // does not otherwise accept private members.
    makeObservable<TvQrSession, 'stop' | 'expire'>(this, {
      phase: observable,
      pairing: observable,
      expiresAt: observable,
      interval: observable,
      backoff: observable,
      stopCode: observable,
      stopMessage: observable,
      deviceLimitSeen: observable,
      approvedCredential: observable,
      outcome: observable,
      serviceStatus: observable,
      active: observable,
      nextPollAt: observable,
      stop: action,
      expire: action,
      refuseSignIn: action,
    });
  }

  private get now(): number {
    return this.deps.clock.now();
  }

  async restart(): Promise<void> {
    if (this.disposed) return;
    // Has to come before the reset below clears the pairing. It is not awaited, so a slow cancel
    // does not hold up the new code.
    if (this.phase === 'waiting' && this.pairing) void this.cancelPairing(this.pairing);
    // Raised before the first await, so an answer still on its way to the old pairing already
    // finds itself superseded.
    const generation = ++this.generation;
    this.cancelTimers();
    runInAction(() => {
      this.nextPollAt = null;
      this.pairing = null;
      this.expiresAt = null;
      this.approvedCredential = null;
      this.outcome = null;
      this.serviceStatus = null;
      this.stopCode = null;
      this.stopMessage = null;
      this.backoff = null;
      this.deviceLimitSeen = false;
      this.interval = FIRST_INTERVAL_MS;
      this.phase = 'starting';
    });
    let pairing: TvPairingStart;
    try {
      // Both lookups catch their own failures and fall back to a default, so missing device
      // information does not prevent a start.
      const [name, version] = await Promise.all([this.deviceName(), this.appVersion()]);
      pairing = await this.deps.api.startPairing(name, version);
    } catch (error) {
      if (!(error instanceof TvAuthException)) throw error;
      // A late failure of an overtaken start must not stop the session that replaced it.
      if (!this.superseded(generation)) this.stop(error.code);
      return;
    }
    // The code was issued after a restart or dispose and will not be shown, so it is given back to
    // the server.
    if (this.superseded(generation)) {
      void this.cancelPairing(pairing);
      return;
    }
    runInAction(() => {
      this.pairing = pairing;
      this.expiresAt = this.now + pairing.expiresIn * 1000;
      this.interval = pairing.interval * 1000;
      this.phase = 'waiting';
    });
    // Runs whether or not polling is active, so a hidden session expires on time as well.
    this.expiryTimer = this.deps.clock.after(pairing.expiresIn * 1000, () => this.expire());
    // While inactive this only notes when the poll is due; setActive arms the timer later.
    this.schedulePoll(this.interval);
  }

  setActive(value: boolean): void {
    if (this.disposed || this.active === value) return;
    runInAction(() => (this.active = value));
    if (!value) {
      // Only the timer goes. A poll already sent is still handled when its answer comes, and
      // nextPollAt stays for the return.
      this.pollTimer?.cancel();
      this.pollTimer = null;
      return;
    }
    if (this.phase !== 'waiting') return;
    // A poll due at 3 s when the session is switched on at 10 s gets a delay of 0; one due at 12 s
    // gets the remaining 2 s.
    if (this.expiresAt !== null && this.now < this.expiresAt) this.schedulePoll(this.nextPollAt === null ? 0 : Math.max(0, this.nextPollAt - this.now));
    else this.expire();
  }

  retrySignIn(): void {
    if (this.disposed || !this.approvedCredential || (this.phase !== 'failed' && this.phase !== 'serviceInactive')) return;
    // Stays in the current generation, so a restart still overtakes it. The phase turns to
    // signingIn before the first await, which makes a second call return above.
    void this.signInStep(this.approvedCredential, this.generation);
  }

  /**
   * Turns a finished sign-in into a failure. The approved credential is kept, so retrySignIn can
   * follow.
   */
  refuseSignIn(code: TvAuthErrorCode): void {
    if (this.disposed || this.phase !== 'signedIn') return;
    this.outcome = null;
    this.stop(code);
  }

  dispose(): void {
    // Read before the timers and generation are torn down; the phase itself is not changed by a
    // dispose.
    if (this.phase === 'waiting' && this.pairing) void this.cancelPairing(this.pairing);
    this.disposed = true;
    this.generation += 1;
    this.cancelTimers();
  }

  private superseded(generation: number): boolean {
    return this.disposed || generation !== this.generation;
  }

  private async deviceName(): Promise<string> {
    try {
      const info = await this.deps.deviceInfo();
      return tvDeviceName(info.maker, info.model);
    } catch (error) {
      this.log.warn(`TV pairing: device name lookup failed (${typeName(error)})`);
      return 'Android TV';
    }
  }

  private async appVersion(): Promise<string> {
    try {
      return await this.deps.appVersion();
    } catch (error) {
      this.log.warn(`TV pairing: app version lookup failed (${typeName(error)})`);
      // An empty version is sent instead, so the lookup cannot fail the pairing.
      return '';
    }
  }

  private async cancelPairing(pairing: TvPairingStart): Promise<void> {
    try {
      await this.deps.api.cancelPairing(pairing.deviceCode);
    } catch (error) {
      // A failed cancel is only logged, as callers do not wait for it.
      if (!(error instanceof TvAuthException)) throw error;
      this.log.info(`TV pairing: cancel failed (${error.wireText})`);
    }
  }

  private cancelTimers(): void {
    this.pollTimer?.cancel();
    this.expiryTimer?.cancel();
    this.pollTimer = null;
    this.expiryTimer = null;
  }

  private schedulePoll(delayMs: number): void {
    // Replaces the timer already set, so no more than one poll is scheduled at a time.
    this.pollTimer?.cancel();
    this.pollTimer = null;
    // Noted even when no timer is armed below; setActive depends on it.
    runInAction(() => (this.nextPollAt = this.now + delayMs));
    if (this.active && this.phase === 'waiting' && !this.disposed) this.pollTimer = this.deps.clock.after(delayMs, () => void this.poll());
  }

  private async poll(): Promise<void> {
    this.pollTimer = null;
    const generation = this.generation;
    // Switching off and on during a poll can schedule another one. It ends here, and the answer of
    // the poll in flight schedules the next.
    if (this.pollInFlight === generation || !this.active || this.phase !== 'waiting' || this.disposed || !this.pairing) return;
    if (this.expiresAt !== null && this.now >= this.expiresAt) {
      this.expire();
      return;
    }
    this.pollInFlight = generation;
    let result: Awaited<ReturnType<TvQrSessionDeps['api']['pollPairing']>> | TvAuthException;
    try {
      result = await this.deps.api.pollPairing(this.pairing.deviceCode);
    } catch (error) {
      if (this.pollInFlight === generation) this.pollInFlight = null;
      if (!(error instanceof TvAuthException)) throw error;
      // Kept as a value so that refusals and answers go through the same superseded check.
      result = error;
    }
    if (this.pollInFlight === generation) this.pollInFlight = null;
    if (this.superseded(generation)) {
      // The approval carries a live token that this session will not use, so it is revoked instead
      // of just dropped.
      if (!(result instanceof TvAuthException) && result.kind === 'approved') void this.revokeSuperseded(result.credential);
      return;
    }
    // Comes before the phase check: expiry does not raise the generation, so an approval for a
    // poll sent in time still signs in after the code has expired here.
    if (!(result instanceof TvAuthException) && result.kind === 'approved') {
      void this.signInStep(result.credential, generation);
      return;
    }
    if (this.phase !== 'waiting') return;
    if (!(result instanceof TvAuthException)) {
      const asked = result.interval;
      runInAction(() => {
        // Only a longer interval is taken: with 5 s in force, 8 sets 8000 ms and 2 changes
        // nothing.
        if (asked !== null && asked > Math.floor(this.interval / 1000)) this.interval = asked * 1000;
        this.backoff = null;
        this.deviceLimitSeen = false;
      });
      this.schedulePoll(this.interval);
      return;
    }
    this.pollFailure(result);
  }

  private pollFailure(error: TvAuthException): void {
    switch (error.code) {
      case 'rateLimited':
        // Stretches this one wait and leaves the interval alone: 5 s with a retry_after of 12
        // waits 12 s, and the following poll is back at 5 s.
        this.schedulePoll(Math.max(this.interval, (error.retryAfter ?? 0) * 1000));
        return;
      case 'slowDown':
        runInAction(() => {
          // The step is added first and the server's figure compared with the sum: 15 s becomes 20
          // s, then 30 replaces it while 12 would not.
          this.interval += SLOW_DOWN_STEP_MS;
          if (error.interval !== null && error.interval > Math.floor(this.interval / 1000)) this.interval = error.interval * 1000;
        });
        this.schedulePoll(this.interval);
        return;
      case 'pairingExpired':
        this.expire();
        return;
      case 'pairingConsumed':
        if (this.pairing) {
          this.log.warn('TV pairing: PAIRING_CONSUMED without a received token; cancelling the grant');
          void this.cancelPairing(this.pairing);
        }
        this.expire();
        return;
      case 'deviceLimitReached':
        // Not an end: polling goes on at the same pace, and the next pending answer clears the
        // mark.
        if (!this.deviceLimitSeen) runInAction(() => (this.deviceLimitSeen = true));
        this.schedulePoll(this.interval);
        return;
      case 'transportUnavailable':
      case 'responseInvalid':
        this.backOff();
        return;
      default:
        // For codes without a rule above, the server's own flag decides between another try and a
        // stop.
        if (error.retryable) this.backOff();
        else this.stop(error.code);
    }
  }

  private backOff(): void {
    // From a 5 s interval the waits are 10, 20, 40 and then 60 s, where the cap holds them.
    const next = Math.min(BACKOFF_CAP_MS, (this.backoff ?? this.interval) * 2);
    runInAction(() => (this.backoff = next));
    // The interval can itself exceed the cap: after slow-downs to 70 s the backoff is 60 s, but
    // the wait stays 70 s.
    this.schedulePoll(Math.max(Math.trunc(this.interval), Math.trunc(next)));
  }

  private async revokeSuperseded(credential: TvDeviceCredential): Promise<void> {
    try {
      await this.deps.api.revokeSelf(credential.token);
      this.log.info('TV pairing: token from a superseded grant revoked');
    } catch (error) {
      if (!(error instanceof TvAuthException)) throw error;
      this.log.warn(`TV pairing: revoking the token of a superseded grant failed (${error.wireText})`);
    }
  }

  /**
   * Leaves the approved credential in place; a caller that wants no retry has to clear it.
   */
  private stop(code: TvAuthErrorCode, message?: string | null): void {
    this.cancelTimers();
    this.nextPollAt = null;
    this.stopCode = code;
    this.stopMessage = keptServerMessage(code, message);
    this.phase = 'failed';
    this.log.info(`TV pairing: stopped (${tvCodeWireText(code)})`);
  }

  private expire(): void {
    // A second report of expiry, from the timer or from a late poll answer, finds another phase
    // and does nothing.
    if (this.disposed || this.phase !== 'waiting') return;
    this.cancelTimers();
    this.phase = 'expired';
  }

  private async signInStep(credential: TvDeviceCredential, generation: number): Promise<void> {
    // The code's expiry no longer matters once it is approved, and no further poll may go out
    // during the sign-in.
    this.cancelTimers();
    runInAction(() => {
      this.approvedCredential = credential;
      this.stopCode = null;
      this.stopMessage = null;
      this.serviceStatus = null;
      this.phase = 'signingIn';
    });
    let result: AuthResult;
    try {
      result = await this.deps.completeSignIn(credential);
    } catch (error) {
      this.log.warn(`TV pairing: sign-in completion threw (${typeName(error)})`);
      // An unexpected throw becomes a failed phase with the credential kept, so the user can try
      // again.
      if (!this.superseded(generation)) this.stop('unknown');
      return;
    }
    if (this.superseded(generation)) return;
    runInAction(() => {
      // The sign-in worked, but the phase is its own and outcome stays unset, which leaves
      // retrySignIn open from here.
      if (result.success && result.serviceInactive) {
        this.serviceStatus = result.serviceStatus;
        this.phase = 'serviceInactive';
        this.log.info(`TV pairing: signed in, bound service not active (${result.serviceStatus ?? 'status not reported'})`);
        return;
      }
      if (!result.success) {
        switch (result.outcome) {
          case 'supersededBySuccessor':
            this.log.info(`TV pairing: sign-in stood down (${result.message})`);
            this.stop('unknown');
            return;
          case 'timedOut':
            this.stop('localPairingTimeout');
            return;
          case 'deviceAuthorizationFailed':
            // Without the credential retrySignIn returns at once, so a refused device needs a
            // restart and a new code.
            this.approvedCredential = null;
            this.stop(result.code ?? 'unknown', result.serverMessage);
            return;
          default:
            this.stop(result.code ?? 'unknown', result.serverMessage);
            return;
        }
      }
      this.outcome = result;
      this.phase = 'signedIn';
    });
  }
}
