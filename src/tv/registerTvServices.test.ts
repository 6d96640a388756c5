// The pairing's make registers its on-demand parts; a make that fails after them is tried again
// on the pairing's next load, and that retry must not trip over what the failed one registered.
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionGeneration, MemorySecretStore } from '../account';
import { ServiceContainer, systemClock } from '../platform';
import { TvDeviceCredentialStore } from './TvDeviceCredentialStore';
import { registerTvServices, type TvServiceDeps } from './registerTvServices';

/** Settings whose site address cannot be read the first `failures` times. */
function settingsFailing(failures: number) {
  let left = failures;
  return {
    linkWebHosts: [],
    get webSiteUrl() {
      if (left-- > 0) throw new Error('settings not read');
      return 'https://www.vararur.test/';
    },
  };
}

function deps(settings: object): TvServiceDeps {
  const log = { warn: vi.fn(), info: vi.fn() } as never;
  return {
    store: new TvDeviceCredentialStore(new MemorySecretStore(), { guardAccountWrite: () => true }, log),
    log,
    session: new AuthSessionGeneration(),
    clients: {} as never,
    run: (() => Promise.reject(new Error('offline'))) as never,
    settings: settings as never,
    clock: systemClock,
    deviceInfo: async () => ({ maker: 'Maker', model: 'Model' }),
    appVersion: async () => '1.0.0',
    isTv: () => true,
    accountCredentials: async () => 'missing',
    signIn: () => ({}) as never,
    signOut: () => ({}) as never,
    endedText: () => 'This TV was signed out',
  };
}

describe('registerTvServices', () => {
  it('makes the pairing again after a make that failed past its registrations', async () => {
    const container = new ServiceContainer();
    const made = deps(settingsFailing(1));
    expect(() => registerTvServices(container, made)).toThrow('settings not read');
    const pairing = registerTvServices(container, made);
    expect(pairing.webHost).toBe('www.vararur.test');
    // The token sign-in the failed make registered loads for the retry's pairing.
    expect(await pairing.signIn.revokeOwnTvToken()).toBeNull();
  });
});
