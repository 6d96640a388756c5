// The account's extras the sign-in screen does not show load on first use: the registration flow
// keeps its 30 s client, and the account page's re-authentication is the app's one challenge store.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../native/channels';
import { PlatformBridge, ServiceContainer, systemClock } from '../platform';
import { heldSecureStore } from '../settings/storage/testing/heldSecureStore';
import { MemoryAccountPreferences, MemoryAccountStore, MemorySecretStore } from './accountStores';
import { AuthSessionGeneration } from './AuthSessionGeneration';
import { ACCOUNT_API, ACCOUNT_DELETION, AUTH_SERVICE, registerAccountServices, type AccountServiceDeps } from './registerAccountServices';
import { PLANS_PATH } from './registration/addOnWire';
import { REGISTRATION_TIMEOUT_MS } from './registration/RegistrationService';
import { QrLoginError } from './browserLogin/qrLoginError';

// The account calls' client counts what it makes; `failing` fails the next makes as a code that did not load.
const apiClient = vi.hoisted(() => ({ made: 0, failing: 0 }));
vi.mock('./accountApi/AccountApiClient', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./accountApi/AccountApiClient')>();
  class CountedClient extends actual.AccountApiClient {
    constructor(...args: ConstructorParameters<typeof actual.AccountApiClient>) {
      if (apiClient.failing > 0) {
        apiClient.failing -= 1;
        throw new Error('chunk offline');
      }
      super(...args);
      apiClient.made += 1;
    }
  }
  return { ...actual, AccountApiClient: CountedClient };
});
afterEach(() => Object.assign(apiClient, { made: 0, failing: 0 }));

function accountServices(extra: Partial<AccountServiceDeps> = {}) {
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const request = vi.fn(async (_url: string) => ({ status: 200, data: JSON.stringify({ success: true, data: [{ id: 'p1', name: 'Monthly' }] }) }));
  const createJsonApiClient = vi.fn((_timeoutMs?: number) => ({ request, close: () => undefined }));
  const account = registerAccountServices(container, {
    secure: heldSecureStore(createMemoryPlatform(), new Map()).store,
    preferences: new MemoryAccountPreferences(),
    accountStore: new MemoryAccountStore(),
    settings: { savedCredentialScrambleKey: 'test-key', apiIdentifier: 'id', apiSecret: 'secret' },
    clients: { createJsonApiClient },
    runWithApiPath: async <T,>(step: (root: string) => Promise<T>) => step('https://a.test'),
    clock: systemClock,
    ...extra,
  } as unknown as AccountServiceDeps);
  return { account, container, request, createJsonApiClient };
}

const screen = {
  form: { mounted: () => true, onRegisterTab: () => true, email: () => '', password: () => '' },
  awaitRememberLoad: async () => true,
  launch: async () => 'success' as const,
  checkoutProblem: async () => false,
  notify: () => undefined,
  remoteBillingBase: () => null,
  builtInBillingBase: 'https://billing.test',
  rememberLoginForm: () => undefined,
  overlay: { show: () => undefined, hide: () => undefined },
};

describe('the account extras loaded on first use', () => {
  it('asks for the sign-up plans through the registration client with its 30 s limit', async () => {
    const { account, request, createJsonApiClient } = accountServices();
    const signUp = account.signUp(screen as unknown as Parameters<typeof account.signUp>[0]);
    expect(createJsonApiClient).not.toHaveBeenCalled();
    await signUp.loadSignUpPlans();
    expect(request.mock.calls.map(([url]) => new URL(url).pathname)).toEqual([PLANS_PATH]);
    expect(createJsonApiClient.mock.calls.map(([limit]) => limit)).toEqual([REGISTRATION_TIMEOUT_MS]);
  });

  it('gives every account page the same re-authentication store; the deletion loads beside it', async () => {
    const { account, container } = accountServices();
    const [first, second] = await Promise.all([account.reauth(), account.reauth()]);
    expect(second).toBe(first);
    expect(await account.reauth()).toBe(first);
    await expect(container.load(ACCOUNT_DELETION)).resolves.toBeDefined();
  });

  it('answers a QR client whose code did not load as an unreachable service, and loads it on the next call', async () => {
    const { account, container, request } = accountServices();
    request.mockResolvedValue({ status: 200, data: JSON.stringify({ success: true, app_config: { web: true, approve: true, claim: false, hosts: ['www.vararur.test'] } }) });
    const load = vi.spyOn(container, 'load').mockRejectedValueOnce(new Error('chunk offline'));
    await expect(account.qrLoginClient()).rejects.toEqual(new QrLoginError('TRANSPORT_UNAVAILABLE'));
    expect(request).not.toHaveBeenCalled();
    const client = await account.qrLoginClient();
    await expect(client.fetchSignInAppConfig()).resolves.toMatchObject({ approve: true, claim: false, hosts: new Set(['www.vararur.test']) });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives each QR entry a client of its own over one load of its code', async () => {
    const { account, container } = accountServices();
    const load = vi.spyOn(container, 'load');
    const [first, second] = await Promise.all([account.qrLoginClient(), account.qrLoginClient()]);
    expect(second).not.toBe(first);
    first.requestDoors.set('r1', 'https://a.test');
    expect(second.requestDoors.size).toBe(0);
    expect(new Set(load.mock.calls.map(([token]) => token)).size).toBe(1);
  });

  it('answers browser sessions whose code did not load as an unreachable service, and gives the one lock once loaded', async () => {
    const { account, container } = accountServices();
    container.register(PlatformBridge, {} as PlatformBridge);
    const load = vi.spyOn(container, 'load').mockRejectedValueOnce(new Error('chunk offline'));
    await expect(account.browserSessions()).rejects.toEqual(new QrLoginError('TRANSPORT_UNAVAILABLE'));
    const [first, second] = await Promise.all([account.browserSessions(), account.browserSessions()]);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('makes the account calls\' client at the first caller that needs it, one for the sign-in and the deletion', async () => {
    const { container } = accountServices();
    expect(apiClient.made).toBe(0);
    expect(container.tryGet(ACCOUNT_API)).toBeUndefined();
    await Promise.all([container.load(AUTH_SERVICE), container.load(ACCOUNT_DELETION)]);
    expect(apiClient.made).toBe(1);
    expect(container.tryGet(ACCOUNT_API)).toBeDefined();
  });

  it('fails the sign-in whose client did not load, and loads it again with the next', async () => {
    const { container } = accountServices();
    apiClient.failing = 1;
    await expect(container.load(AUTH_SERVICE)).rejects.toThrow(/chunk offline/);
    expect(container.tryGet(ACCOUNT_API)).toBeUndefined();
    await expect(container.load(AUTH_SERVICE)).resolves.toBeDefined();
    expect(apiClient.made).toBe(1);
  });

  it("makes the sign-out at its first use with the form's memory cleared and the app's hooks, an app hook before the core's own", async () => {
    const hooks = { disconnectVpn: vi.fn(async () => undefined), clearSettings: vi.fn(async () => true), resetToSignedOut: vi.fn(), clearApiPathCache: vi.fn(async () => undefined) };
    const coreClearApiPathCache = vi.fn(async () => undefined);
    const { account } = accountServices({ secure: new MemorySecretStore(), signOutHooks: hooks, clearApiPathCache: coreClearApiPathCache });
    const clearFormMemory = vi.spyOn(account.signIn, 'clearFormMemory');
    await account.signOut.logout();
    expect(clearFormMemory).toHaveBeenCalledTimes(1);
    expect(hooks.disconnectVpn).toHaveBeenCalledTimes(1);
    expect(hooks.resetToSignedOut).toHaveBeenCalledTimes(1);
    expect(hooks.clearApiPathCache).toHaveBeenCalled();
    expect(coreClearApiPathCache).not.toHaveBeenCalled();
  });
});

describe("the app's sign-in and sign-out hooks loaded with the first of them", () => {
  it('fails the sign-in service whose hooks did not load, and loads them again for the next', async () => {
    const hooks = vi.fn<NonNullable<AccountServiceDeps['hooks']>>().mockRejectedValueOnce(new Error('chunk offline')).mockResolvedValue({});
    const { container } = accountServices({ hooks });
    await expect(container.load(AUTH_SERVICE)).rejects.toThrow('chunk offline');
    await expect(container.load(AUTH_SERVICE)).resolves.toBeDefined();
    expect(hooks).toHaveBeenCalledTimes(2);
  });

  // The loaded hooks complete those given at registration; neither drops the other.
  it.each([
    { side: 'given at registration', given: true },
    { side: 'loaded', given: false },
  ])('lets a hook $side answer the sign-in service', async ({ given }) => {
    const logAuthEvent = vi.fn();
    const other = { resetEmptyPackageTracker: vi.fn() };
    const { container } = accountServices({
      loginHooks: given ? { logAuthEvent } : other,
      hooks: async () => ({ loginHooks: given ? other : { logAuthEvent } }),
    });
    (await container.load(AUTH_SERVICE)).logAuthEvent('Login', true);
    expect(logAuthEvent).toHaveBeenCalledWith('Login', true, { success: true });
  });

  it('runs the sign-out with the loaded hooks beside those given at registration', async () => {
    const given = { disconnectVpn: vi.fn(async () => undefined) };
    const loaded = { resetToSignedOut: vi.fn(), clearSettings: vi.fn(async () => true) };
    const { account } = accountServices({ secure: new MemorySecretStore(), signOutHooks: given, hooks: async () => ({ signOutHooks: loaded }) });
    await account.signOut.logout();
    expect(given.disconnectVpn).toHaveBeenCalledTimes(1);
    expect(loaded.resetToSignedOut).toHaveBeenCalledTimes(1);
    expect(loaded.clearSettings).toHaveBeenCalled();
  });
});
