/*
 * Runs one flow through two sign-ins while the load of its post-login steps is held, failing the
 * first load and letting the second through. The stubs for login, overlay, saved credentials,
 * publication and routing push into one events list, so its order proves what ran and when. Each
 * sign-in is started without being awaited, then released through landingModule.arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthService } from './auth/AuthService';
import { LoginStatus } from './auth/loginStatus';
import { AuthSessionGeneration } from './AuthSessionGeneration';
import type { SavedCredentials } from './credentials/SavedCredentials';
import { SessionClaim } from './SessionClaim';
import { SignInFlow } from './SignInFlow';

// The steps after a login, held and failed at will.
const landingModule = await vi.hoisted(async () => (await import('../../test/support/heldModule')).heldModule());
// vi.mock is moved above the imports, so the object its factory uses has to come from vi.hoisted.
vi.mock('./signInLanding', (original) => landingModule.factory(original));

describe('a sign-in before the steps after its login have loaded', () => {
  it('a failed load fails that sign-in before its login, with the overlay taken down; the next one loads again and signs in once', async () => {
    const session = new AuthSessionGeneration();
    const events: string[] = [];
    const auth = {
      login: async () => {
        events.push('login');
        return { success: true, packages: [{ name: 'p' }], fromCache: false, status: LoginStatus.succeeded, ownership: SessionClaim.forCurrentCredentials(session, 'login tail') };
      },
    } as unknown as AuthService;
    const saved = { recordRememberedCredentials: async () => void events.push('remembered') } as unknown as SavedCredentials;
    const flow = new SignInFlow(auth, session, { publishSignedIn: async () => (events.push('published'), 'published') }, saved);
    flow.overlay = { show: () => void events.push('show'), hide: () => void events.push('hide') };
    flow.afterSignIn = () => void events.push('routed');

    const failed = flow.signIn('a@b.test', 'pw');
    await vi.waitFor(() => expect(landingModule.arrive).not.toBeNull());
    landingModule.arrive!(false);
    await expect(failed).rejects.toThrow();
    expect(events).toEqual(['show', 'hide']);
    expect(flow.lastEmail).toBe('a@b.test');

    events.length = 0;
    // Without this reset the next waitFor could pass on the first load's handler before the second
    // load had begun.
    landingModule.arrive = null;
    const signedIn = flow.signIn('a@b.test', 'pw');
    await vi.waitFor(() => expect(landingModule.arrive).not.toBeNull());
    // The login waits behind the held load, so the overlay is up and nothing else has run.
    expect(events).toEqual(['show']);
    landingModule.arrive!(true);
    expect(await signedIn).toEqual({ kind: 'signedIn' });
    expect(events).toEqual(['show', 'login', 'hide', 'remembered', 'published', 'routed']);
    expect(landingModule.loads).toBe(2);
  });
});
