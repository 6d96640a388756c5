/*
 * Checks which starts the front answers by itself and which it hands on to the purge. Each test
 * builds a front over a fresh session and in-memory preferences, with a spy in place of the code
 * load. Whether that spy ran, and whose answer came back, show which path was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration } from '../AuthSessionGeneration';
import { MemoryAccountPreferences } from '../accountStores';
import { SessionClaim } from '../SessionClaim';
import type { CredentialPurge } from './CredentialPurge';
import { PURGE_MARKER_KEY } from './credentialPurgeKeys';
import { CredentialPurgeOnDemand } from './credentialPurgeOnDemand';

type Rig = { session: AuthSessionGeneration; preferences: MemoryAccountPreferences };

/**
 * The prepare step runs before the front is built, so a row can put the session or the preferences
 * into the state under test.
 */
function front(prepare: (rig: Rig) => void = () => undefined) {
  const session = new AuthSessionGeneration();
  const preferences = new MemoryAccountPreferences();
  prepare({ session, preferences });
  // The fake purge answers false where the front's own answer is true, so the resolved value alone
  // tells which of the two spoke.
  const purge = { ensurePurgeSettled: vi.fn(async () => false), deletePersistedCredentials: vi.fn(async () => true) } as unknown as CredentialPurge;
  const load = vi.fn(async () => purge);
  return { session, preferences, purge, load, front: new CredentialPurgeOnDemand({ session, preferences, load }) };
}

describe('the credential purge loaded only when due', () => {
  it('answers a start with nothing due without loading the purge', async () => {
    const { front: onDemand, load } = front();
    await expect(onDemand.ensurePurgeSettled()).resolves.toBe(true);
    expect(load).not.toHaveBeenCalled();
  });

  // Each row breaks one condition of the quiet start. The number 7 counts as due because only null
  // or undefined means no marker. The forced sign-out's promise never settles, which does no harm:
  // the front compares it with null and does not await it.
  it.each([
    ['a marker is stored', ({ preferences }: Rig) => void preferences.values.set(PURGE_MARKER_KEY, 'binding-1')],
    ['a marker of another form is stored', ({ preferences }: Rig) => void preferences.values.set(PURGE_MARKER_KEY, 7)],
    ['a purge is marked for this sign-in', ({ session }: Rig) => void (session.purgePendingEpoch = session.signInEpoch)],
    ['a forced sign-out runs', ({ session }: Rig) => void (session.forcedSignOut = new Promise<void>(() => undefined))],
  ])('leaves the answer to the purge when %s', async (_name, prepare) => {
    const { front: onDemand, load, purge } = front(prepare);
    await expect(onDemand.ensurePurgeSettled()).resolves.toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    expect(purge.ensurePurgeSettled).toHaveBeenCalledTimes(1);
  });

  it('leaves the answer to the purge when a sign-in commits while the marker is read', async () => {
    const rig = front();
    // The read succeeds and finds no marker, so only the sign-in epoch, compared before and after
    // the read, can reveal the change.
    vi.spyOn(rig.preferences, 'load').mockImplementation(async () => (rig.session.raiseSessionChange(AuthSessionChange.credentialsCommitted), true));
    await expect(rig.front.ensurePurgeSettled()).resolves.toBe(false);
    expect(rig.purge.ensurePurgeSettled).toHaveBeenCalledTimes(1);
  });

  it('asks the purge itself once it is in, due or not', async () => {
    const { front: onDemand, purge } = front();
    // Once loaded, the front skips its own check, so false comes back although nothing is due.
    await onDemand.load();
    await expect(onDemand.ensurePurgeSettled()).resolves.toBe(false);
    expect(purge.ensurePurgeSettled).toHaveBeenCalledTimes(1);
  });

  it('fails a delete whose load failed, and loads again for the next', async () => {
    const { session, preferences, purge } = front();
    const load = vi.fn<() => Promise<CredentialPurge>>().mockRejectedValueOnce(new Error('chunk offline')).mockResolvedValue(purge);
    const onDemand = new CredentialPurgeOnDemand({ session, preferences, load });
    const claim = SessionClaim.userInitiated(session);
    await expect(onDemand.deletePersistedCredentials(claim)).rejects.toThrow('chunk offline');
    await expect(onDemand.deletePersistedCredentials(claim)).resolves.toBe(true);
    // The first call failed at the load and never reached the purge, so two loads lead to one
    // delete.
    expect(purge.deletePersistedCredentials).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
