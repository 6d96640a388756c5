// The one live e-mail-code challenge of the app: the device secret a code is
// bound to, its resend time and expiry, and the one code request in flight.
import { reaction } from 'mobx';
import { createLogger } from '../../diagnostics';
import type { AuthSessionGeneration } from '../AuthSessionGeneration';
import { newDeviceSecret } from '../browserLogin/pkce';
import { REAUTH_PATH } from '../registration/addOnWire';
import { AddonCallException, type AddonCall } from './addonCall';

export const REAUTH_RESEND_MS = 180_000;
export const REAUTH_VALIDITY_MS = 900_000;
const GRANT = /^qzgr1_[A-Za-z0-9_-]{43}$/;

/** Refusals that leave the earlier resend time and expiry in place. */
const RESTORING_CODES: ReadonlySet<string> = new Set([
  'NOT_ACCOUNT_OWNER',
  'REAUTH_AUTH_IDENTITY_CHANGED',
  'REAUTH_CREDENTIAL_CHANGED',
  'REAUTH_ACCOUNT_RESTRICTED',
  'REAUTH_DELIVERY_IDENTITY_MISMATCH',
  'DAVE_ACCESS_DENIED',
  'APP_CREDENTIAL_INVALID',
  'LOCAL_SESSION_CHANGED',
]);

export class ReauthChallenge {
  deviceSecret: string | null = newDeviceSecret();
  resendAt: number | null = null;
  codeSent = false;
  expiresAt: number | null = null;
  expiryTimer: ReturnType<typeof setTimeout> | null = null;
  sendInFlight: Promise<void> | null = null;

  constructor(
    readonly account: string,
    readonly sessionEpoch: number,
  ) {}
}

export interface ReauthClock {
  now(): number;
  after(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout>): void;
}

const realClock: ReauthClock = { now: () => Date.now(), after: (ms, run) => setTimeout(run, ms), cancel: (timer) => clearTimeout(timer) };

export class ReauthChallengeStore {
  /** Moves when a challenge is made, when a code request starts, and when the live one is discarded other than by expiry. */
  challengeGeneration = 0;
  private live: ReauthChallenge | null = null;
  private readonly log = createLogger();

  constructor(
    private readonly session: Pick<AuthSessionGeneration, 'sessionEpoch'>,
    private readonly call: AddonCall,
    private readonly clock: ReauthClock = realClock,
  ) {
    // Any session change ends the live challenge.
    reaction(
      () => this.session.sessionEpoch,
      () => {
        if (this.live) this.discardChallenge(this.live);
      },
    );
  }

  /** The live challenge for the account and session, when it has not expired; never makes one. */
  liveChallenge(account: string, sessionEpoch: number): ReauthChallenge | null {
    const c = this.live;
    if (!c || c.account !== account || c.sessionEpoch !== sessionEpoch) return null;
    if (c.expiresAt !== null && this.clock.now() >= c.expiresAt) {
      this.discardChallenge(c, true);
      return null;
    }
    return c;
  }

  /** The live challenge for the account and session, or a new one in its place. */
  activeChallenge(account: string, sessionEpoch: number): ReauthChallenge {
    const found = this.liveChallenge(account, sessionEpoch);
    if (found) return found;
    if (this.live) this.discardChallenge(this.live);
    const made = new ReauthChallenge(account, sessionEpoch);
    this.challengeGeneration++;
    this.live = made;
    return made;
  }

  discardChallenge(challenge: ReauthChallenge, expired = false): void {
    if (challenge.expiryTimer !== null) this.clock.cancel(challenge.expiryTimer);
    challenge.expiryTimer = null;
    challenge.deviceSecret = null;
    if (this.live !== challenge) return;
    if (!expired) this.challengeGeneration++;
    this.live = null;
  }

  setChallengeExpiry(challenge: ReauthChallenge, at: number | null): void {
    if (challenge.expiryTimer !== null) this.clock.cancel(challenge.expiryTimer);
    challenge.expiryTimer = null;
    challenge.expiresAt = at;
    const left = at === null ? 0 : at - this.clock.now();
    if (left <= 0) {
      this.discardChallenge(challenge);
      return;
    }
    challenge.expiryTimer = this.clock.after(left, () => this.discardChallenge(challenge, true));
  }

  /** The code request in flight, or a new one; callers at the same time share it. */
  sendChallengeCodeOnce(challenge: ReauthChallenge, isCurrent: () => boolean): Promise<void> {
    challenge.sendInFlight ??= this.sendChallengeCode(challenge, isCurrent);
    return challenge.sendInFlight;
  }

  private async sendChallengeCode(challenge: ReauthChallenge, isCurrent: () => boolean): Promise<void> {
    const { expiresAt: earlierExpiry, resendAt: earlierResend } = challenge;
    this.challengeGeneration++;
    const now = this.clock.now();
    challenge.resendAt = now + REAUTH_RESEND_MS;
    this.setChallengeExpiry(challenge, now + REAUTH_VALIDITY_MS);
    try {
      const secret = challenge.deviceSecret;
      if (!secret) throw new AddonCallException('LOCAL_SESSION_CHANGED');
      const body = await this.call(REAUTH_PATH, 'reauth_code_request', { purpose: 'delete_account', device_secret: secret }, () => challenge.deviceSecret !== null && isCurrent(), true);
      if (body.sent !== true) {
        this.log.warn('Reauth: reauth_code_request acknowledgement invalid');
        throw new AddonCallException('RESPONSE_INVALID');
      }
      challenge.codeSent = true;
      challenge.resendAt = this.clock.now() + REAUTH_RESEND_MS;
    } catch (error) {
      if (error instanceof AddonCallException && RESTORING_CODES.has(error.code) && this.live === challenge) {
        challenge.resendAt = earlierResend;
        this.setChallengeExpiry(challenge, earlierExpiry);
      }
      throw error;
    } finally {
      challenge.sendInFlight = null;
    }
  }

  /** The e-mail code for a grant, checked to be one. */
  async exchangeProofForGrant(deviceSecret: string, code: string, isCurrent: () => boolean): Promise<string> {
    const body = await this.call(REAUTH_PATH, 'reauth_grant', { purpose: 'delete_account', device_secret: deviceSecret, proof: { type: 'mail_code', code } }, isCurrent, true);
    if (typeof body.grant !== 'string' || !GRANT.test(body.grant)) {
      this.log.warn('Reauth: reauth_grant reply has no valid grant');
      throw new AddonCallException('RESPONSE_INVALID');
    }
    return body.grant;
  }
}
