/*
 * Drives TvQrSession against a scripted pairing API under fake timers. The rig answers polls from
 * a list and records when they were made and which API calls were sent, so pacing is checked as
 * gaps in seconds and cancellation as an ordered call list. The first group covers intervals,
 * backoff, expiry and stopping; the second covers restarts that overtake a poll and sign-ins that
 * fail after approval. In these tests restart() must have given a code and setActive(true) must be
 * called before a poll goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform';
import type { TvDeviceCredential } from './TvDeviceCredentialStore';
import type { TvPairingStart, TvPollResult } from './TvPairingDeviceApi';
import { TvQrSession } from './TvQrSession';
import { TvAuthException } from './tvAuthErrorCode';
import { failedResult, type AuthResult } from './tvSignInResult';

const credential: TvDeviceCredential = { deviceId: 1, token: 'zztv1_abc', serviceId: 101, email: 'a@b.test', expiresAt: 2e9, idleExpiresAt: 2e9 };
const okResult: AuthResult = { ...failedResult(''), success: true, outcome: 'succeeded' };

/**
 * An exception in the list is thrown by the poll; a promise keeps the poll in flight until the
 * test settles it.
 */
type PollAnswer = TvPollResult | TvAuthException | Promise<TvPollResult>;

function rig(answers: PollAnswer[], start: Partial<TvPairingStart> = {}, completeSignIn: () => Promise<AuthResult> = async () => okResult) {
  const polls: number[] = [];
  const calls: string[] = [];
  let n = 0;
  const api = {
    startPairing: vi.fn(async () => {
      // Numbers the device codes dc1, dc2 and so on, so the call list tells which pairing was
      // polled or cancelled.
      n += 1;
      calls.push(`start:${n}`);
      return { deviceCode: `dc${n}`, userCode: 'ABCD1234', verificationUriComplete: 'https://www.vararur.test/app/tv?v=1&code=ABCD1234', expiresIn: 600, interval: 5, ...start };
    }),
    pollPairing: vi.fn(async (code: string) => {
      polls.push(Date.now());
      calls.push(`poll:${code}`);
      // When the list runs out the server goes on answering pending, and polling continues at the
      // session's own pace.
      const next = answers.shift() ?? { kind: 'pending', interval: null };
      if (next instanceof TvAuthException) throw next;
      return next;
    }),
    cancelPairing: vi.fn(async (code: string) => void calls.push(`cancel:${code}`)),
    revokeSelf: vi.fn(async (token: string) => void calls.push(`revoke:${token}`)),
  };
  const session = new TvQrSession({ api, completeSignIn: vi.fn(completeSignIn), deviceInfo: async () => ({ maker: 'Acme', model: 'Acme' }), appVersion: async () => '1.0', clock: systemClock });
  // The first gap is counted from the making of the rig, later ones from the poll before. t0 is
  // declared below but read only when gaps() is called, by which time it is set.
  const gaps = () => polls.map((t, i) => (t - (i === 0 ? t0 : polls[i - 1]!)) / 1000);
  const t0 = Date.now();
  return { session, api, polls, calls, gaps, t0 };
}

const pending = (interval: number | null = null): TvPollResult => ({ kind: 'pending', interval });

beforeEach(() => {
  // Has to be in place before a rig is made, because t0 and the session's clock read the faked
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TvQrSession polling', () => {
  it('grows the interval by 5 s on each SLOW_DOWN and takes a longer server interval', async () => {
    // The third refusal first raises 15 s to 20 s, and the server's 30 is longer, so 30 s is
    // taken. The pending answer names no interval and leaves it there.
    const r = rig([new TvAuthException('slowDown'), new TvAuthException('slowDown'), new TvAuthException('slowDown', { interval: 30 }), pending()]);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 15_000 + 30_000 + 1);
    expect(r.gaps()).toEqual([5, 10, 15, 30]);
    expect(r.session.interval).toBe(30_000);
  });

  it('backs off 10, 20, 40, 60, 60 s on transport failures and returns to the interval on a pending answer', async () => {
    const failure = () => new TvAuthException('transportUnavailable');
    // Doubling starts from the 5 s interval: 10, 20, 40, then 80 cut to 60, and 60 again. The
    // sixth answer is pending and clears the backoff, so the seventh poll comes after 5 s.
    const r = rig([failure(), failure(), failure(), failure(), failure(), pending(), pending()]);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 40_000 + 60_000 + 60_000 + 5_000 + 1);
    expect(r.gaps()).toEqual([5, 10, 20, 40, 60, 60, 5]);
    expect(r.session.backoff).toBeNull();
  });

  it('never shortens the interval on a pending answer and waits the longer of interval and retry_after on RATE_LIMITED', async () => {
    // The 2 s of the first answer and the retry_after of 2 both lose to the 5 s interval. The 12 s
    // applies to one wait only, and the pending 8 then raises the interval itself.
    const r = rig([pending(2), new TvAuthException('rateLimited', { retryAfter: 2 }), new TvAuthException('rateLimited', { retryAfter: 12 }), pending(8), pending()]);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000 * 3 + 12_000 + 8_000 + 1);
    expect(r.gaps()).toEqual([5, 5, 5, 12, 8]);
  });

  it('polls only while allowed, catches up at once when overdue, and expires on time without a poll', async () => {
    const r = rig([], { expiresIn: 30, interval: 3 });
    await r.session.restart();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.polls).toHaveLength(0);
    // The first poll was due at 3 s but had no timer while inactive. At 10 s it is overdue, so the
    // delay is 0.
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.gaps()).toEqual([10]);
    r.session.setActive(false);
    // The clock reaches 35 s, past the 30 s life of the code: expiry keeps running while polling
    // is switched off.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.session.phase).toBe('expired');
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.polls).toHaveLength(1);
  });

  it('ends on the expired panel on PAIRING_EXPIRED and polls no more', async () => {
    const r = rig([new TvAuthException('pairingExpired')]);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.session.phase).toBe('expired');
    expect(r.polls).toHaveLength(1);
  });

  it('stops on a refusal that is not retryable and backs off on one that is', async () => {
    // internalError has no rule of its own, so its retryable flag decides: a 10 s backoff here.
    // pairingDenied without the flag stops the session.
    const r = rig([new TvAuthException('internalError', { retryable: true }), new TvAuthException('pairingDenied')]);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 1);
    expect(r.session.phase).toBe('failed');
    expect(r.session.stopCode).toBe('pairingDenied');
  });
});

describe('TvQrSession generations', () => {
  it('cancels the old code on restart and revokes the token of an approval that arrives for it', async () => {
    let approve!: (result: TvPollResult) => void;
    // Left unsettled so that the first poll is still in flight when the restart overtakes it.
    const late = new Promise<TvPollResult>((resolve) => (approve = resolve));
    const r = rig([late]);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000);
    // Not awaited yet: the generation moves on at once, and the approval has to arrive after that.
    const restarted = r.session.restart();
    approve({ kind: 'approved', credential });
    await restarted;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.slice(0, 3)).toEqual(['start:1', 'poll:dc1', 'cancel:dc1']);
    // Sorted because the revocation and the second start run side by side and their order is not
    // part of the rule.
    expect(r.calls.slice(3).sort()).toEqual(['revoke:zztv1_abc', 'start:2']);
    expect(r.session.phase).toBe('waiting');
    expect(r.session.pairing?.deviceCode).toBe('dc2');
  });

  it('signs in on an approval; a timed-out sign-in can be retried with the same credential, a device refusal cannot', async () => {
    // A timeout keeps the approved credential, so the retry signs in without a second
    // startPairing.
    const outcomes: AuthResult[] = [failedResult('x', { outcome: 'timedOut' }), okResult];
    const r = rig([{ kind: 'approved', credential }], {}, async () => outcomes.shift()!);
    await r.session.restart();
    r.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.session.phase).toBe('failed');
    expect(r.session.stopCode).toBe('localPairingTimeout');
    r.session.retrySignIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.session.phase).toBe('signedIn');
    expect(r.api.startPairing).toHaveBeenCalledTimes(1);

    const refused = rig([{ kind: 'approved', credential }], {}, async () => failedResult('This TV was signed out', { outcome: 'deviceAuthorizationFailed', code: 'tvTokenRevoked' }));
    await refused.session.restart();
    refused.session.setActive(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(refused.session.stopCode).toBe('tvTokenRevoked');
    // With the credential dropped, retrySignIn has nothing to work with and returns at once.
    expect(refused.session.approvedCredential).toBeNull();
  });
});
