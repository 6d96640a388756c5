/*
 * Checks that TvDevice puts off loading the pairing until an operation needs it, and what its
 * entry points answer when that load fails. The rig sets a real credential store over in-memory
 * secrets and a fake pairing behind loadOnce, so a test can count load attempts and read from one
 * shared list which calls got through. A refusal or an ended session rejects on a failed load,
 * while the sidebar sign-out answers false. A later use then loads again.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecretStore } from '../account';
import { loadOnce } from '../platform';
import { TV_CREDENTIAL_ITEM, TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import { TvDevice } from './TvDevice';
import type { TvPairing } from './TvPairing';

/**
 * Has to decode: hasTvCredential is true just for a present credential, so an unreadable text
 * would leave the pairing unloaded.
 */
const stored = JSON.stringify({ v: 1, device_id: 7, token: 'zztv1_x', service_id: 1, email: 'a@b.test', expires_at: 1, idle_expires_at: 1 });

/** A TV whose pairing load fails the next `failing` times; `calls` records what reached the loaded pairing. */
function rig({ credential = false, failing = 0 } = {}) {
  const secure = new MemorySecretStore();
  if (credential) secure.values.set(TV_CREDENTIAL_ITEM, stored);
  const log = { warn: vi.fn(), info: vi.fn() };
  const calls: string[] = [];
  const pairing = {
    signIn: { refuseInTvTokenSession: async (operation: string) => void calls.push(`refuse ${operation}`) },
    signOut: {
      // Resolves to true, so a false in a test can come only from the failed load.
      signOutFromSidebar: async (_home: unknown, revokeFirst: boolean) => (calls.push(`sidebar ${revokeFirst}`), true),
      endTvDeviceSession: async () => void calls.push('ended'),
    },
  } as unknown as TvPairing;
  let loads = 0;
  let left = failing;
  // As the container's load: one attempt at a time, a failed one tried again by the next call.
  const once = loadOnce(async () => {
    // Counts attempts, not calls of load(): two uses that share one load count once.
    loads += 1;
    if (left > 0) {
      left -= 1;
      throw new Error('script lost');
    }
    return pairing;
  });
  const tv = new TvDevice({ store: new TvDeviceCredentialStore(secure, { guardAccountWrite: () => true }, log as never), isTv: () => true, linkWebHosts: [], loadPairing: () => once.load(), log: log as never });
  return { tv, calls, log, loads: () => loads };
}

describe('the TV as a start reads it', () => {
  it.each([
    ['no TV credential stored', false, 0, []],
    ['a TV credential stored', true, 1, ['refuse gift']],
  ])('refuses an operation in a TV session, loading the pairing only for one (%s)', async (_case, credential, loads, calls) => {
    const t = rig({ credential });
    await t.tv.refuseInTvTokenSession('gift');
    expect(t.loads()).toBe(loads);
    expect(t.calls).toEqual(calls);
  });

  it('rejects the refusal whose pairing does not load, rather than letting the operation through', async () => {
    const t = rig({ credential: true, failing: 1 });
    // The rejection keeps an awaiting caller from going on. The next call loads afresh, and the
    // list holds one entry because the first never reached the pairing.
    await expect(t.tv.refuseInTvTokenSession('gift')).rejects.toThrow('script lost');
    await t.tv.refuseInTvTokenSession('gift');
    expect(t.calls).toEqual(['refuse gift']);
  });

  it('answers "not run" for a sidebar sign-out whose pairing does not load, and loads again for the next', async () => {
    const t = rig({ failing: 1 });
    expect(await t.tv.signOut.signOutFromSidebar({} as never, true)).toBe(false);
    // The warning comes from pairing(), which logs and rethrows before the sidebar sign-out turns
    // the rejection into false.
    expect(t.log.warn).toHaveBeenCalledTimes(1);
    expect(await t.tv.signOut.signOutFromSidebar({} as never, false)).toBe(true);
    expect(t.calls).toEqual(['sidebar false']);
    expect(t.loads()).toBe(2);
  });

  it('rejects an ended session whose pairing does not load', async () => {
    const t = rig({ failing: 1 });
    await expect(t.tv.signOut.endTvDeviceSession(null, null, {} as never)).rejects.toThrow('script lost');
    expect(t.calls).toEqual([]);
  });

  it('runs the sign-outs asked for while the pairing loads once it is in, in order', async () => {
    const t = rig();
    // Neither call is awaited here, so both wait on the same pending load.
    const first = t.tv.signOut.endTvDeviceSession(null, null, {} as never);
    const second = t.tv.signOut.signOutFromSidebar({} as never, true);
    await Promise.all([first, second]);
    expect(t.calls).toEqual(['ended', 'sidebar true']);
    expect(t.loads()).toBe(1);
  });
});
