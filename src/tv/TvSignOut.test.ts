/*
 * Drives TvSignOut with fakes that append labels to one shared events array, so the order of side
 * effects can be compared as a plain list. The sidebar cases cover the question, the revoke, the
 * local logout and the cleanup that follows once the streams are held. The device-session cases
 * cover the tunnel stop, the guards between steps and the choice between a sign-in screen and
 * none. Session, home and account core are built anew by each setup call, so a test may change
 * them freely before or during the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { SignOutReason, UserState, type SessionClaim } from '../account';
import type { TvAuthErrorCode } from './tvAuthErrorCode';
import { TvSignOut, type SignOutHomeScreen } from './TvSignOut';

/**
 * With no options this is a TV whose revoke is confirmed (null) and whose guard permits every
 * write.
 */
function setup(opts: { tv?: boolean; revoke?: () => Promise<TvAuthErrorCode | null>; guard?: (what: string) => boolean } = {}) {
  const events: string[] = [];
  // sessionEpoch is a plain field so that a revoke fake can move it mid-call. A guard answer of
  // false survives the ?? operator; only a missing guard falls back to true.
  const session = { sessionEpoch: 1, guardAccountWrite: (_c: SessionClaim, what: string) => opts.guard?.(what) ?? true };
  const revoke = vi.fn(opts.revoke ?? (async () => null));
  const signOut = {
    logout: vi.fn(async (done?: (s: UserState) => void) => {
      // Pushed before done runs, which is why productsNotLoaded follows logout in the expected
      // lists.
      events.push('logout');
      done?.(UserState.notLogin);
    }),
    disconnectForSignOut: vi.fn(async (why: string) => void events.push(`disconnect ${why}`)),
    runSignOut: vi.fn(async (reason: SignOutReason) => void events.push(`runSignOut ${reason}`)),
    onCredentialsChanged: vi.fn(async (_ctx: unknown, _n: unknown, _c: unknown, reason: SignOutReason, message?: string) => void events.push(`credentialChange ${reason} ${message}`)),
  };
  const streams = { hold: () => events.push('hold'), unhold: () => events.push('unhold') };
  const warnings: string[] = [];
  const log = { warn: (m: string) => warnings.push(m), info: () => undefined, error: () => undefined, debug: () => undefined } as never;
  const out = new TvSignOut({ isTv: () => opts.tv ?? true, revokeOwnTvToken: revoke, session, signOut, streams: () => streams, endedText: () => 'This TV was signed out', log });
  let shown = true;
  // confirm reads home.confirmed when it is called, so a test can flip the answer after setup has
  // returned.
  const home: SignOutHomeScreen & { confirmed: boolean } = {
    confirmed: true,
    shown: () => shown,
    confirm: vi.fn(async () => home.confirmed),
    clearNotices: () => events.push('clearNotices'),
    showNotConfirmed: () => events.push('notConfirmed'),
    markProductsNotLoaded: () => events.push('productsNotLoaded'),
    beginLoggingOut: () => events.push('beginLoggingOut'),
    endLoggingOut: () => events.push('endLoggingOut'),
  };
  return { out, home, events, revoke, signOut, session, warnings, hide: () => (shown = false) };
}

describe('TvSignOut.signOutFromSidebar', () => {
  it('asks, revokes this TV first, then signs out with the streams paused meanwhile', async () => {
    const s = setup();
    expect(await s.out.signOutFromSidebar(s.home, true)).toBe(true);
    expect(s.revoke).toHaveBeenCalledTimes(1);
    expect(s.events).toEqual(['clearNotices', 'beginLoggingOut', 'hold', 'logout', 'productsNotLoaded', 'unhold', 'endLoggingOut']);
    expect(s.out.signingOut).toBe(false);
  });

  it('signs out locally and says so when the service did not confirm the revoke', async () => {
    const s = setup({ revoke: async () => 'transportUnavailable' });
    expect(await s.out.signOutFromSidebar(s.home, true)).toBe(true);
    // The code transportUnavailable reaches the log in its upper-case wire form.
    expect(s.warnings).toEqual(['TV sidebar revoke_self failed (TRANSPORT_UNAVAILABLE)']);
    // An unconfirmed revoke adds one notice between hold and logout; the remaining steps are the
    // same as in the confirmed case.
    expect(s.events).toEqual(['clearNotices', 'beginLoggingOut', 'hold', 'notConfirmed', 'logout', 'productsNotLoaded', 'unhold', 'endLoggingOut']);
  });

  it.each([
    ['not confirmed', (s: ReturnType<typeof setup>) => (s.home.confirmed = false)],
    ['home gone before the question', (s: ReturnType<typeof setup>) => s.hide()],
  ])('does nothing when %s', async (_name, arrange) => {
    const s = setup();
    arrange(s);
    expect(await s.out.signOutFromSidebar(s.home, true)).toBe(false);
    expect(s.revoke).not.toHaveBeenCalled();
    // An empty list means the refusal came before clearNotices, so the home screen was left as it
    // was.
    expect(s.events).toEqual([]);
  });

  it('ignores a second request while one runs', async () => {
    // Assigned only when the revoke fake is called, so release must not be used before the waitFor
    // below has passed.
    let release!: () => void;
    const s = setup({ revoke: () => new Promise((r) => (release = () => r(null))) });
    const first = s.out.signOutFromSidebar(s.home, true);
    // The running mark is set after the confirm await and before the revoke, so a started revoke
    // proves that the mark is up.
    await vi.waitFor(() => expect(s.revoke).toHaveBeenCalled());
    // Passing false skips the question, which leaves the running mark as the only cause of the
    // refusal.
    expect(await s.out.signOutFromSidebar(s.home, false)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(s.signOut.logout).toHaveBeenCalledTimes(1);
  });

  it('stands down when the session moved on during the revoke, and resumes the streams', async () => {
    // The epoch was read as 1 before the call and is 2 afterwards. The null answer means a
    // confirmed revoke, so the epoch comparison alone stops the sign-out.
    const s = setup({ revoke: async () => ((s.session.sessionEpoch = 2), null) });
    expect(await s.out.signOutFromSidebar(s.home, true)).toBe(false);
    expect(s.signOut.logout).not.toHaveBeenCalled();
    expect(s.events).toEqual(['clearNotices', 'beginLoggingOut', 'hold', 'unhold', 'endLoggingOut']);
    expect(s.out.signingOut).toBe(false);
  });

  it.each([
    ['without revokeFirst (the account page revoked already)', true, false],
    ['on a device that is not a TV', false, true],
  ])('neither revokes %s', async (_name, tv, revokeFirst) => {
    const s = setup({ tv });
    expect(await s.out.signOutFromSidebar(s.home, revokeFirst)).toBe(true);
    expect(s.revoke).not.toHaveBeenCalled();
    // The account page row asks nothing, while the row that is not a TV asks once and then skips
    // the revoke.
    expect(s.home.confirm).toHaveBeenCalledTimes(revokeFirst ? 1 : 0);
    expect(s.signOut.logout).toHaveBeenCalledTimes(1);
  });

  it('resumes the streams and clears its mark when the sign-out fails', async () => {
    const s = setup();
    // Replaces the fake for one call, so no logout label is pushed and the error travels through
    // the finally block.
    s.signOut.logout.mockRejectedValueOnce(new Error('boom'));
    await expect(s.out.signOutFromSidebar(s.home, false)).rejects.toThrow('boom');
    // Home's logging-out mark ends whatever the outcome.
    expect(s.events.slice(-2)).toEqual(['unhold', 'endLoggingOut']);
    expect(s.out.signingOut).toBe(false);
  });
});

describe('TvSignOut.endTvDeviceSession', () => {
  // An empty object is enough because the fakes never look inside the claim.
  const claim = {} as SessionClaim;

  it('stops the tunnel before the sign-out, then reports the signed-out state', async () => {
    const s = setup();
    const states: UserState[] = [];
    await s.out.endTvDeviceSession(null, (st) => states.push(st), claim);
    expect(s.events).toEqual(['disconnect tv device signed out', 'runSignOut tvDeviceEnded']);
    expect(states).toEqual([UserState.notLogin]);
  });

  it.each([
    ['tv device sign-out teardown after VPN disconnect', ['disconnect tv device signed out'], 0],
    ['tv device sign-out state callback', ['disconnect tv device signed out', 'runSignOut tvDeviceEnded'], 0],
  ])('stops where the guard "%s" refuses', async (refused, events, callbacks) => {
    // Refuses one named step only: the first row halts after the disconnect, the second after
    // runSignOut but before the callback.
    const s = setup({ guard: (what) => what !== refused });
    const cb = vi.fn();
    await s.out.endTvDeviceSession(null, cb, claim);
    expect(s.events).toEqual(events);
    expect(cb).toHaveBeenCalledTimes(callbacks);
  });

  it('with a sign-in screen shown, says the TV was signed out and returns there', async () => {
    const s = setup();
    const screen = { mounted: () => true, showMessage: vi.fn(), openSignInScreen: vi.fn() };
    await s.out.endTvDeviceSession(screen, null, claim);
    expect(s.events).toEqual(['disconnect tv device signed out', `credentialChange ${SignOutReason.tvDeviceEnded} This TV was signed out`]);
    // Checks identity: the very screen object passed in must reach the account core.
    expect(s.signOut.onCredentialsChanged.mock.calls[0]?.[0]).toBe(screen);
  });
});
