// The password pages on a TV signed in with its device credential: the account services hand the
// service the TV-session check, so nothing is sent and the user is sent to the phone.
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../../native/channels';
import { ServiceContainer, systemClock } from '../../platform';
import { heldSecureStore } from '../../settings/storage/testing/heldSecureStore';
import { MemoryAccountPreferences, MemoryAccountStore } from '../accountStores';
import { AuthSessionGeneration } from '../AuthSessionGeneration';
import { registerAccountServices, type AccountServiceDeps } from '../registerAccountServices';

/**
 * Builds the account services over in-memory stores and a faked API path runner, then checks
 * whether a password request gets as far as that runner. The runner pushes an entry before its
 * step starts, so `sent` counts attempts whatever the reply. With the TV check answering true the
 * array must stay empty; with it answering false or rejecting, one change must leave one entry.
 * Each test builds its own container and array, so they share no state.
 */
async function passwordService(isTvSession: (() => Promise<boolean>) | undefined) {
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const sent: unknown[] = [];
  const account = registerAccountServices(container, {
    secure: heldSecureStore(createMemoryPlatform(), new Map()).store,
    preferences: new MemoryAccountPreferences(),
    accountStore: new MemoryAccountStore(),
    settings: { savedCredentialScrambleKey: 'test-key', apiIdentifier: 'id', apiSecret: 'secret' },
    clients: { createJsonApiClient: () => ({ request: async () => ({ status: 200, data: { success: true } }), close: () => undefined }) },
    runWithApiPath: async <T,>(step: (root: string) => Promise<T>) => (sent.push('request'), step('https://a.test')),
    clock: systemClock,
    ...(isTvSession ? { isTvSession } : {}),
  } as unknown as AccountServiceDeps);
  // `sent` is returned by reference, so entries pushed by later calls show up in the test's copy.
  return { service: await account.passwordReset(), sent };
}

describe('password changes on a TV session', () => {
  it('refuses a change and a sign-out of other devices unsent while the TV credential is held', async () => {
    const { service, sent } = await passwordService(async () => true);
    expect(await service.changePassword('old-password', 'demo@vararur.test', 'new-password-1')).toMatchObject({ success: false, code: 'LOCAL_CAPABILITY_UNAVAILABLE', message: 'Manage your password on your phone' });
    expect(await service.sendSignOutOthers('old-password', 'demo@vararur.test')).toMatchObject({ success: false, outcome: 'TV_SESSION' });
    // Asserted after both calls, so one empty array covers the change and the sign-out of others.
    expect(sent).toEqual([]);
  });

  it.each([
    ['no TV credential', async () => false],
    ['a credential read that fails', async () => Promise.reject(new Error('secure store locked'))],
  ])('sends the change with %s', async (_case, isTvSession) => {
    const { service, sent } = await passwordService(isTvSession);
    await service.changePassword('old-password', 'demo@vararur.test', 'new-password-1');
    // The reply is not asserted. A rejected check counts as no TV session: the change goes out and
    // the error does not surface.
    expect(sent).toEqual(['request']);
  });
});
