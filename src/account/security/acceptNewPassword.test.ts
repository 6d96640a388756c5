/*
 * Checks when acceptNewPassword gives the notification poller a fresh claim and when it leaves the
 * old one in place. The session in each rig is a real AuthSessionGeneration, shared by the poller
 * and the fake credential cache. The poller takes its claim while the rig is built, so that claim
 * belongs to the edge before accept runs, and the rebinds array shows whether rebind was reached.
 */
import { describe, expect, it } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration } from '../AuthSessionGeneration';
import { acceptNewPassword, type PollerBinding } from './acceptNewPassword';

const keyOf = (email: string) => `key:${email.trim().toLowerCase()}`;

/** A poller bound to the account on the session's current edge, and a credential cache that moves the edge `moves` times. */
function rig(options: { boundTo?: string | null; moves?: number; withClaim?: boolean } = {}) {
  const session = new AuthSessionGeneration();
  const rebinds: string[] = [];
  const poller: PollerBinding & { bindingClaim: ReturnType<AuthSessionGeneration['sessionEdgeClaim']> | null } = {
    boundAccount: options.boundTo === undefined ? keyOf('demo@zideriz.test') : options.boundTo,
    bindingClaim: options.withClaim === false ? null : session.sessionEdgeClaim('notification poll bind'),
    keyOf,
    rebind: () => {
      rebinds.push('rebind');
      poller.bindingClaim = session.sessionEdgeClaim('notification poll bind');
    },
  };
  const credentials = {
    cacheCredentials: () => {
      // One raise takes the edge from n to n + 1, the only step rebindNotificationPoll accepts; 0
      // or 2 raises make it return false.
      for (let i = 0; i < (options.moves ?? 1); i++) session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    },
    commitCredentials: async () => ({ outcome: 'applied' as const, generation: session.credentialEpoch }),
  };
  // The mixed-case default address still matches the bound account because keyOf lowercases it.
  // The remember preference is false, so accept returns before commitCredentials.
  const accept = (email = 'Demo@Zideriz.test', withPoller = true) =>
    acceptNewPassword({ session, credentials: credentials as never, saved: { readRememberPreference: async () => false }, ...(withPoller ? { poller: () => poller } : {}) }, email, 'new-password');
  return { session, poller, rebinds, accept };
}

describe('a new password keeps the notification poll bound', () => {
  it('gives the poller a new claim that holds on the new edge', async () => {
    const r = rig();
    await r.accept();
    expect(r.rebinds).toEqual(['rebind']);
    expect(r.poller.bindingClaim?.holds()).toBe(true);
  });

  // Each row breaks one condition of the rebind and keeps the others as in the passing case.
  it.each([
    ['another account is bound', { boundTo: keyOf('other@zideriz.test') }, true],
    ['nothing is bound', { boundTo: null }, true],
    ['the binding holds no claim', { withClaim: false }, true],
    ['the edge moved twice (another session change came between)', { moves: 2 }, true],
    ['the edge did not move', { moves: 0 }, true],
    ['the mode gives no poller (password reset)', {}, false],
  ])('leaves it alone when %s', async (_name, options, withPoller) => {
    const r = rig(options);
    await r.accept('demo@zideriz.test', withPoller);
    expect(r.rebinds).toEqual([]);
  });
});
