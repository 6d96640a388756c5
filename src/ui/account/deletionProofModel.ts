// The account deletion's e-mail proof: ask for a code (once per live challenge),
// take the six digits, exchange them for a grant and hand back the pair.
import { action, makeObservable, observable } from 'mobx';
import { AddonCallException, isServerRefusal, RESET_CODE_MESSAGES, type ReauthChallengeStore } from '../../account';
import { resetCodeErrorText } from './accountSecurityModel';
import type { AppLocalizations } from '../../l10n';

export interface ProofGrant {
  deviceSecret: string;
  grant: string;
}

/**
 * Codes that are no server refusal read as unreachable before the switch looks at them. The
 * default branch tests own keys only, so a code spelled like an inherited property such as
 * "toString" gets the general failure text.
 */
export function reauthErrorText(error: AddonCallException, t: AppLocalizations): string {
  if (!isServerRefusal(error.code)) return t.reauthUnreachable;
  switch (error.code) {
    case 'REAUTH_GRANT_INVALID':
      return t.reauthGrantInvalid;
    case 'REAUTH_BINDING_MISMATCH':
      return t.reauthBindingMismatch;
    case 'REAUTH_CREDENTIAL_CHANGED':
      return t.reauthCredentialChanged;
    case 'RATE_LIMITED':
      // Borrows the wording of an exhausted code. The retryAfter key is left out altogether when
      // no wait is known, rather than set to undefined.
      return resetCodeErrorText({ code: 'REAUTH_CODE_EXHAUSTED', message: '', ...(error.retryAfterSeconds !== undefined ? { retryAfter: error.retryAfterSeconds } : {}) }, t);
    case 'REAUTH_MAIL_FAILED':
    case 'REAUTH_DELIVERY_UNKNOWN':
      return t.reauthMailFailed;
    case 'NOT_ACCOUNT_OWNER':
      return t.accountOwnerOnly;
    default:
      // The code errors the password pages share read the same here.
      return Object.hasOwn(RESET_CODE_MESSAGES, error.code)
        ? resetCodeErrorText({ code: error.code, message: '', ...(error.retryAfterSeconds !== undefined ? { retryAfter: error.retryAfterSeconds } : {}) }, t)
        : t.reauthFailed;
  }
}

/** "m:ss" for the resend cooldown. */
export function cooldownText(seconds: number): string {
  // Expects whole seconds, zero or more: 75 gives "1:15" and 5 gives "0:05".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Refusals after which confirmProofCode drops the challenge. After any other refusal the challenge
 * stays, so the user can enter another code against it.
 */
const ENDING_CODES: ReadonlySet<string> = new Set(['REAUTH_CODE_EXPIRED', 'REAUTH_CODE_EXHAUSTED', 'REAUTH_CREDENTIAL_CHANGED']);

export interface DeletionProofDeps {
  store: ReauthChallengeStore;
  account: string;
  /** The session edge now; the screen keeps the one it opened with. */
  sessionEpoch(): number;
  texts(): AppLocalizations;
  close(result: ProofGrant | null): void;
  now?: () => number;
  every?: (ms: number, run: () => void) => { cancel(): void };
}

export class DeletionProofModel {
  proofBusy = false;
  proofCodeSent = false;
  proofError: string | null = null;
  proofCountdown = 0;
  code = '';
  private shown = true;
  private ticker: { cancel(): void } | null = null;
  private readonly openedEpoch: number;
  private readonly now: () => number;
  private readonly every: (ms: number, run: () => void) => { cancel(): void };

  constructor(private readonly deps: DeletionProofDeps) {
    // Read once here. When the session edge moves on, current() turns false for good unless the
    // same number returns, and this model starts no more requests.
    this.openedEpoch = deps.sessionEpoch();
    this.now = deps.now ?? (() => Date.now());
    this.every =
      deps.every ??
      ((ms, run) => {
        const id = setInterval(run, ms);
        return { cancel: () => clearInterval(id) };
      });
    // The type argument names the private tick, which the public type hides. Writes after an await
    // go through set, because an action does not cover code that resumes later.
    makeObservable<this, 'set' | 'tick'>(this, { proofBusy: observable, proofCodeSent: observable, proofError: observable, proofCountdown: observable, code: observable, set: action, tick: action });
  }

  private current(): boolean {
    return this.deps.sessionEpoch() === this.openedEpoch;
  }

  /**
   * Writes that arrive after dispose are dropped, so the async methods can call this from their
   * finally blocks without asking first. Several fields in one call reach observers as one change.
   */
  set(change: Partial<Pick<DeletionProofModel, 'proofBusy' | 'proofCodeSent' | 'proofError' | 'proofCountdown' | 'code'>>): void {
    if (this.shown) Object.assign(this, change);
  }

  dispose(): void {
    this.shown = false;
    this.ticker?.cancel();
  }

  private tick(): void {
    if (!this.shown) return;
    this.proofCountdown = Math.max(0, this.proofCountdown - 1);
    if (this.proofCountdown === 0) this.ticker?.cancel();
  }

  private startProofCountdown(resendAt: number): void {
    this.ticker?.cancel();
    this.ticker = null;
    // Milliseconds, rounded up to whole seconds: 1500 left shows 2, and a time already past shows
    // 0 and starts no ticker.
    const left = resendAt - this.now();
    this.set({ proofCountdown: left < 1 ? 0 : Math.ceil(left / 1000) });
    // Callers check shown first. After dispose the set above does nothing, so an old positive
    // countdown would start a ticker that nobody cancels.
    if (this.proofCountdown > 0) this.ticker = this.every(1_000, () => this.tick());
  }

  /**
   * Also serves a reopened screen: a challenge that already has a resend time only has its state
   * and cooldown shown again, with no new send unless force is set.
   */
  async requestProofCode(force = false): Promise<void> {
    if (!this.current()) return;
    const challenge = this.deps.store.activeChallenge(this.deps.account, this.openedEpoch);
    this.set({ proofBusy: true, proofError: null });
    try {
      // A send still in flight goes through the store again, so this call waits on the store's
      // answer instead of showing a half-finished state.
      if (force || challenge.resendAt === null || challenge.sendInFlight) await this.deps.store.sendChallengeCodeOnce(challenge, () => this.current());
      if (!this.shown) return;
      if (this.current() && challenge.deviceSecret) {
        this.set({ proofCodeSent: challenge.codeSent });
        if (challenge.resendAt !== null) this.startProofCountdown(challenge.resendAt);
      }
    } catch (error) {
      if (!(error instanceof AddonCallException)) throw error;
      if (!this.shown) return;
      // A failed send can still leave a resend time on the challenge, and the cooldown must run
      // then too.
      if (challenge.deviceSecret && challenge.resendAt !== null) this.startProofCountdown(challenge.resendAt);
      this.set({ proofError: reauthErrorText(error, this.deps.texts()) });
    } finally {
      this.set({ proofBusy: false });
    }
  }

  async confirmProofCode(): Promise<void> {
    // requestProofCode sets the same busy flag, so a code cannot be confirmed while one is being
    // requested.
    if (this.proofBusy || !this.current()) return;
    const t = this.deps.texts();
    const code = this.code.trim();
    // Spaces around the code are ignored, so " 123456 " passes. Empty input and a wrong shape get
    // different messages, and neither reaches the store.
    if (!/^\d{6}$/.test(code)) {
      this.set({ proofError: code ? t.authCodeMustBeSixDigits : t.authCodeRequired });
      return;
    }
    const { store } = this.deps;
    const challenge = store.liveChallenge(this.deps.account, this.openedEpoch);
    const secret = challenge?.deviceSecret;
    if (!challenge || !secret) {
      this.set({ proofError: t.securityCodeExpiredRequestNew });
      return;
    }
    // Taken before the await, so that an answer arriving after the store's generation has changed
    // neither closes the screen nor discards a challenge.
    const generation = store.challengeGeneration;
    this.set({ proofBusy: true, proofError: null });
    try {
      const grant = await store.exchangeProofForGrant(secret, code, () => this.current());
      if (this.shown && this.current() && store.challengeGeneration === generation) {
        store.discardChallenge(challenge);
        // Hands back the secret read before the exchange, so the grant stays paired with the
        // secret it was issued for.
        this.deps.close({ deviceSecret: secret, grant });
      }
    } catch (error) {
      if (!(error instanceof AddonCallException)) throw error;
      if (ENDING_CODES.has(error.code) && this.shown && this.current() && store.challengeGeneration === generation) store.discardChallenge(challenge);
      this.set({ proofError: reauthErrorText(error, t) });
    } finally {
      this.set({ proofBusy: false });
    }
  }
}
