/*
 * Runs configuration-side settings mutations on the app's own settings chain, with a test host's
 * preference store underneath. The wiring registers the settings services first, then the session
 * generation, then the mutation services, which are handed the app settings from the first step.
 * The test submits mutations through the queue and reads the record back through the settings
 * service, so it sees what was kept and not only the result code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceContainer } from '../../src/app';
import { AuthSessionChange, AuthSessionGeneration } from '../../src/account';
import { noRemoteConfig, SettingsMutationQueue, SPLIT_TUNNEL, SplitTunnelService } from '../../src/coreconfig';
import { SentryService } from '../../src/diagnostics';
import { AppLocaleState } from '../../src/l10n';
import { systemClock } from '../../src/platform';
import { PreferenceStore, registerSettingsServices, SafeSharedPreferences } from '../../src/settings';
import { VpnChannel } from '../../src/vpn';
import { registerSettingsMutations } from '../../src/coreconfig/registerSettingsMutations';
import { startTestHost, type TestHost } from '../../native/host/testing/testHost';
import { preferencesPlugin } from '../../native/plugins/preferences/preferencesPlugin';

describe('configuration-side settings mutations on the app settings chain', () => {
  let t: TestHost;
  beforeEach(async () => {
    t = await startTestHost([preferencesPlugin]);
  });
  afterEach(() => t.stop());

  function wire() {
    const container = new ServiceContainer();
    const sentry = new SentryService();
    const preferences = new SafeSharedPreferences({
      openStore: () => PreferenceStore.open(t.bridge),
      sentry,
      clock: systemClock,
      platform: () => 'linux',
      redact: (text) => text,
    });
    const { settings, appSettings } = registerSettingsServices(container, { preferences, sentry, clock: systemClock, platform: 'linux' });
    const sessions = container.register(AuthSessionGeneration, new AuthSessionGeneration());
    // Only the container and sentry are supplied as context, and both proxy-chain loaders give
    // empty objects; the casts hold only while nothing in this test uses more of them.
    registerSettingsMutations({ container, sentry } as never, {
      appSettings,
      settings,
      proxyChain: { storage: async () => ({}) as never, blocking: async () => ({}) as never },
      remote: noRemoteConfig,
      vpnChannel: new VpnChannel(t.bridge),
      appLocale: new AppLocaleState(() => []),
    });
    return { container, settings, sessions };
  }

  it('writes through the chain, and refuses a mutation whose account changed before it ran', async () => {
    const { container, settings, sessions } = wire();
    const queue = container.get(SettingsMutationQueue);
    await expect(queue.submitSettingsMutation((s) => ({ ...s, customProxyConfigId: 'a', enableProxyChain: true }))).resolves.toBe('applied');
    expect((await settings.loadSettings()).customProxyConfigId).toBe('a');
    // The record refers to 'a', so clearing 'other' matches nothing and resolves to undefined
    // instead of a mutation result. Clearing 'a' resets the id and the enable flag together.
    await expect(queue.clearStaleProxyChainReference('other')).resolves.toBeUndefined();
    await expect(queue.clearStaleProxyChainReference('a')).resolves.toBe('applied');
    expect(await settings.loadSettings()).toMatchObject({ customProxyConfigId: null, enableProxyChain: false });

    const split = await container.load(SPLIT_TUNNEL);
    expect(split).toBeInstanceOf(SplitTunnelService);
    // The session change is raised from inside the mutator, so the account is still the same when
    // the mutator starts. The refusal therefore has to come from a comparison made after it
    // returned, and the 'b' it returned must be dropped.
    const stale = queue.submitSettingsMutation((s) => {
      sessions.raiseSessionChange(AuthSessionChange.credentialsCommitted);
      return { ...s, customProxyConfigId: 'b' };
    });
    await expect(stale).resolves.toBe('refusedStaleSession');
    expect((await settings.loadSettings()).customProxyConfigId).toBeNull();
  });
});
