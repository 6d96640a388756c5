/*
 * Checks how a ticket credential verdict turns into an outcome and, for an invalid one, into a
 * forced sign-out. A real AuthSessionGeneration hands out the teardown handles, while the verdict
 * and the teardown run are mocks whose calls are counted. Two kinds of time are in play: the age
 * of a cached verdict follows the rig's own now, and the teardown limit follows timers, which one
 * test fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionGeneration, TeardownClaimRefusal, type TeardownClaim } from '../account';
import { RECHECK_CACHE_MS, TicketCredentialCheck, type TicketCredentialVerdict } from './ticketCredentialCheck';

// Puts real timers back even when the test that fakes them fails.
afterEach(() => vi.useRealTimers());

/**
 * Starts at epoch 4 with time at 0. Unless told otherwise, the verdict is invalid and the teardown
 * succeeds, so a plain rig() walks the full sign-out path.
 */
function rig(options: { verdict?: TicketCredentialVerdict; run?: (h: TeardownClaim) => Promise<boolean> } = {}) {
  const session = new AuthSessionGeneration();
  session.credentialEpoch = 4;
  let now = 0;
  const verdicts = vi.fn(async () => options.verdict ?? 'invalid');
  const runs = vi.fn(options.run ?? (async () => true));
  const lines: string[] = [];
  const check = new TicketCredentialCheck<TeardownClaim>({
    generation: () => session.credentialEpoch,
    verdict: verdicts,
    teardown: {
      take: (g) => session.takeTeardownHandle(g),
      revoke: (h) => session.revokeTeardownHandle(h),
      release: (h) => session.releaseTeardownHandle(h),
      run: runs,
    },
    now: () => now,
    log: { info: () => undefined, debug: () => undefined, error: () => undefined, warn: (line: string) => void lines.push(line) } as never,
  });
  return { session, check, verdicts, runs, lines, advance: (ms: number) => (now += ms) };
}

describe('ticket credential check', () => {
  it('reuses an invalid verdict for 120 s without a new teardown, then checks again', async () => {
    const r = rig();
    expect(await r.check.checkTicketCredentials()).toEqual({ outcome: 'credentialsInvalid', teardown: 'completed' });
    r.advance(60_000);
    // A cached verdict comes back without a teardown field, which shows that no second sign-out
    // was tried.
    expect(await r.check.checkTicketCredentials()).toEqual({ outcome: 'credentialsInvalid' });
    expect([r.verdicts.mock.calls.length, r.runs.mock.calls.length]).toEqual([1, 1]);
    // Adds 120 s to the 60 s already passed, so the verdict is 180 s old and has expired.
    r.advance(RECHECK_CACHE_MS);
    await r.check.checkTicketCredentials();
    expect(r.verdicts).toHaveBeenCalledTimes(2);
  });

  it('caches nothing for a verdict that arrives after a new sign-in', async () => {
    const r = rig();
    r.verdicts.mockImplementationOnce(async () => {
      // The epoch moves from 4 to 5 while the verdict is under way, so the answer belongs to the
      // former session. The second call reaches the handler again, which proves nothing was kept.
      r.session.credentialEpoch = 5;
      return 'invalid';
    });
    expect(await r.check.checkTicketCredentials()).toEqual({ outcome: 'skipped' });
    expect(r.runs).not.toHaveBeenCalled();
    await r.check.checkTicketCredentials();
    expect(r.verdicts).toHaveBeenCalledTimes(2);
  });

  it('gives a hung teardown up after 20 s: the handle is revoked and released, and a new sign-in may commit', async () => {
    vi.useFakeTimers();
    const r = rig({ run: () => new Promise<boolean>(() => undefined) });
    // Not awaited yet: the run never settles, so the promise can resolve only after the fake time
    // is moved on.
    const result = r.check.checkTicketCredentials();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toEqual({ outcome: 'credentialsInvalid', teardown: 'failed' });
    const handle = r.runs.mock.calls[0]![0];
    expect(handle.revoked).toBe(true);
    expect(r.session.teardownHandle).toBeNull();
    expect(r.session.forcedSignOut).toBeNull();
    expect(r.lines.some((l) => l.includes('TIMED OUT after 20s'))).toBe(true);
  });

  it.each([
    ['another sign-out holds the handle', TeardownClaimRefusal.teardownInProgress, 'teardownInProgress'],
    ['the session moved on', TeardownClaimRefusal.staleSession, 'staleSession'],
  ])('does not tear down when %s', async (_name, refusal, result) => {
    const r = rig();
    // Taking the handle for epoch 4 beforehand makes the session itself refuse the check; the
    // other refusal is mocked.
    if (refusal === TeardownClaimRefusal.teardownInProgress) r.session.takeTeardownHandle(4);
    else vi.spyOn(r.session, 'takeTeardownHandle').mockReturnValue(refusal);
    expect(await r.check.checkTicketCredentials()).toEqual({ outcome: 'credentialsInvalid', teardown: result });
    expect(r.runs).not.toHaveBeenCalled();
  });

  it('stands down when a successor session took over, and skips without a verdict handler', async () => {
    // A run that resolves to false means a successor took over, which is told apart from a failed
    // teardown.
    expect(await rig({ run: async () => false }).check.checkTicketCredentials()).toEqual({ outcome: 'credentialsInvalid', teardown: 'supersededBySuccessor' });
    expect(await new TicketCredentialCheck({ generation: () => 1 }).checkTicketCredentials()).toEqual({ outcome: 'skipped' });
  });
});
