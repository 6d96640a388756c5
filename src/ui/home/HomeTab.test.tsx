/*
 * Renders the home tab against a memory platform and checks the proxy-chain banner, the
 * late-arriving health warning and auto-selector choice, the route to the servers tab, and how the
 * remote banner switch is read. The tests share one setup, which registers the services, mounts
 * the tab and hands back the core, so a test drives the UI by changing app state or publishing a
 * chain status inside `act`. Settings writes go to a recording fake, except in the queueing test,
 * which runs on a real settings rig. Parts that load late are awaited with `findBy` or `waitFor`,
 * and two tests hold a service back with a promise to look at the page before and after it
 * arrives.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, createMemoryPlatform } from '../../../native/channels';
import { ProxyChainStatus } from '../../coreconfig';
import { memoryRemoteConfig } from '../../coreconfig/settings/RemoteConfigView';
import { ProxyChainRuntimeSnapshot } from '../../outbounds/proxyChainSnapshot';
import { CONNECTION_HEALTH, LogHub, type ConnectionHealth } from '../../diagnostics';
import { snapshotOf } from '../common/health/healthSnapshots.testing';
import { systemClock } from '../../platform';
import { defaultSettings, type AppSettingsState, type SettingsRecord, type SettingsService } from '../../settings';
import { VpnConnectionState } from '../../vpn';
import { AUTO_SELECTOR_POLLING_LOADED, makeGlobalAutoNode, PackageConverter, type AutoSelectorPolling } from '../../nodes';
import { demoPackages } from '../../../fake-service/routes/demoPackages';
import { firstScreenShown, NavigationService, StorageReadyGate } from '../../app';
import { startSettingsScreenRig } from '../../../test/support/settingsScreenRig';
import { bannerFlagOf, HomeTab, type HomeTabDeps } from './HomeTab';
import { SETTINGS_FACE, type SettingsFace } from '../settings';
import { registerCoreServices } from '../../app/shell/registerCoreServices';

/**
 * When `real` is given it replaces both fake settings objects, so `writeResult` has no effect and
 * the returned `writes` stays empty; such a test has to read the real store instead.
 */
function setup(writeResult = 'applied', real?: { settings: SettingsService; appSettings: AppSettingsState }, before: (core: ReturnType<typeof registerCoreServices>) => void = () => undefined) {
  const log = new LogHub().logger();
  const core = registerCoreServices(createMemoryPlatform(new PluginRegistry()).bridge, systemClock, log);
  const status = core.container.register(ProxyChainStatus, new ProxyChainStatus());
  core.snackbar.attachMessenger({ dismissLabel: () => undefined });
  const gate = new StorageReadyGate('NavigationService', () => undefined, log);
  const navigation = core.container.register(NavigationService, new NavigationService({ read: () => null, write: async () => undefined }, gate));
  const writes: { record: SettingsRecord; origin: string }[] = [];
  // The chain starts switched on. `loadSettings` below hands out a shallow copy and the fake write
  // only records its argument, so a saved record does not find its way back into this one.
  const stored: SettingsRecord = { ...defaultSettings(), enableProxyChain: true };
  const fakeSettings = {
    settings: stored,
    // Runs the operation at once, with no queue. Ordering between saves therefore can't be tested
    // with this fake.
    runInSettingsChain: (operation: () => Promise<unknown>) => operation(),
    writeSettings: vi.fn(async (record: SettingsRecord, _overlay: unknown, origin: string) => {
      writes.push({ record, origin });
      return { record, result: writeResult };
    }),
  } as unknown as AppSettingsState;
  const { settings, appSettings } = real ?? {
    settings: { loadSettings: async () => ({ ...stored }) } as unknown as SettingsService,
    appSettings: fakeSettings,
  };
  // The settings screens' save, as it runs with no tunnel to reconnect.
  core.container.register(SETTINGS_FACE, {
    currentLockOverlay: () => ({}),
    // Passes the save on to whichever `appSettings` is in use, fake or real, and unwraps `result`,
    // since the banner's `applySettings` returns what this resolves to. The lock overlay given as
    // third argument is dropped.
    screen: async () => ({ saveSettingsRecord: async (record: SettingsRecord, origin: string) => (await appSettings.writeSettings(record, undefined, origin as 'user')).result }),
  } as unknown as SettingsFace);
  const deps: HomeTabDeps = { core, settings, appSettings, remote: memoryRemoteConfig({}), openProxyChain: vi.fn() };
  // Runs after the registrations and before the first render. A service registered lazily here is
  // already known to the container when the tab's hooks first look for it.
  before(core);
  render(<HomeTab deps={deps} title="Home" />);
  return { core, status, navigation, writes, deps };
}

describe('home tab', () => {
  afterEach(cleanup);

  it('shows the proxy-chain banner only while the tunnel is connected', async () => {
    const { core, status, deps } = setup();
    const [product] = await new PackageConverter(() => Promise.reject(new Error('in place'))).convertPackagesToUserProducts(demoPackages());
    // The banner names the node the chain runs through: it waits until the selection is known.
    act(() => core.appState.setSelectedNode(makeGlobalAutoNode(product!)));
    act(() => status.publish(new ProxyChainRuntimeSnapshot('applied', 'Home', null)));
    expect(screen.queryByTestId('proxy-chain-banner-active')).toBeNull();
    act(() => core.appState.setVpnState(VpnConnectionState.connected));
    // The banner's code arrives with the first connection.
    fireEvent.click(await screen.findByRole('button', { name: /Proxy chain active/ }));
    expect(deps.openProxyChain).toHaveBeenCalledOnce();
    // The tab passes `connected` only for the exact state `connected`, so the banner must go as
    // soon as disconnecting begins, without waiting for the tunnel to be down.
    act(() => core.appState.setVpnState(VpnConnectionState.disconnecting));
    expect(screen.queryByTestId('proxy-chain-banner-active')).toBeNull();
  });

  it('turns the chain off through a user settings write and confirms it', async () => {
    const { core, status, writes } = setup();
    act(() => {
      core.appState.setVpnState(VpnConnectionState.connected);
      status.publish(new ProxyChainRuntimeSnapshot('ignored'));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Disable chain' }));
    await waitFor(() => expect(screen.queryByTestId('proxy-chain-banner-warning')).toBeNull());
    // Compares the whole list, so a second write would fail the test as well as a wrong origin.
    expect(writes).toEqual([{ record: expect.objectContaining({ enableProxyChain: false }), origin: 'user' }]);
    expect(core.snackbar.current?.message).toBe('Proxy chain disabled');
  });

  it('turns the chain off behind a save already queued, and keeps that save', async () => {
    const rig = await startSettingsScreenRig();
    try {
      await rig.save({ enableProxyChain: true });
      const { settingsService: settings, appSettings } = rig.services.deps;
      const { core, status } = setup('applied', { settings, appSettings });
      act(() => {
        core.appState.setVpnState(VpnConnectionState.connected);
        status.publish(new ProxyChainRuntimeSnapshot('ignored'));
      });
      let release!: () => void;
      // Occupies the settings chain until `release` is called. `release` is assigned when the
      // chain runs this operation, not on this line, so it can't be called before then.
      const held = appSettings.runInSettingsChain(() => new Promise<void>((resolve) => (release = resolve)));
      // Not awaited, because it can't finish while the chain is held and `release` comes further
      // down. The tap that follows must see this `dns1`: turning the chain off writes back a whole
      // record, and one read too early would restore the old value.
      const saved = appSettings.writeSettings({ ...(await rig.stored()), dns1: '9.9.9.9' }, undefined, 'localDevice');
      fireEvent.click(await screen.findByRole('button', { name: 'Disable chain' }));
      // Time enough for a read that does not wait for the queue.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      release();
      await Promise.all([held, saved]);
      // Two saves to the real store and a read between them: longer than waitFor's default second under load.
      await waitFor(() => expect(screen.queryByTestId('proxy-chain-banner-warning')).toBeNull(), { timeout: 10_000 });
      await rig.settled();
      expect(await rig.stored()).toMatchObject({ enableProxyChain: false, dns1: '9.9.9.9' });
    } finally {
      // Unmounts before the rig stops, since the tab still uses the rig's settings; the shared
      // `afterEach` would run too late for that.
      cleanup();
      await rig.stop();
    }
  });

  it('draws the health warning once the health, whose code comes after the first frame, is in', async () => {
    let release: () => void = () => undefined;
    // The executor runs synchronously, so `release` is the real resolver from here on and the
    // no-op is never what gets called.
    const held = new Promise<void>((resolve) => (release = resolve));
    const health = { snapshot: snapshotOf({ clockSkewMs: 90_000 }) } as unknown as ConnectionHealth;
    setup('applied', undefined, (core) => core.container.registerLazy(CONNECTION_HEALTH, () => held.then(() => health)));
    act(() => firstScreenShown.markShown());
    // Lets pending promise callbacks and their renders run, so that the missing alert below is
    // owed to the held service and not to work that had no chance to run.
    await act(async () => undefined);
    expect(screen.queryByRole('alert')).toBeNull();
    release();
    // The skew of 90,000 ms is 90 seconds, the figure the warning has to contain.
    expect((await screen.findByTestId('home-health-CLOCK_SKEW')).textContent).toContain('90');
  });

  it('draws the auto selector\'s choice once the polling, which comes with the VPN side after the first frame, is in', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const polling = { autoSelectedNodeName: 'Tokyo 2', autoSelectedLatencyMs: 42 } as unknown as AutoSelectorPolling;
    setup('applied', undefined, (core) => {
      core.container.registerLazy(AUTO_SELECTOR_POLLING_LOADED, () => held.then(() => polling));
      core.appState.setSelectedNode({ kind: 'auto', id: 'auto_selector_node', name: 'Auto Select', nodes: [] });
      core.appState.setVpnState(VpnConnectionState.connected);
    });
    act(() => firstScreenShown.markShown());
    await act(async () => undefined);
    expect(screen.queryByTestId('home-auto-selected-name')).toBeNull();
    release();
    // The loaded polling is put into an observable box by an effect, and the card reads the name
    // through getters over that box. The exact match tells the polling's choice from the selected
    // node's own name, "Auto Select".
    expect((await screen.findByTestId('home-auto-selected-name')).textContent).toBe('Tokyo 2');
  });

  it('sends "Pick node" to the servers tab', async () => {
    const { core, status, navigation } = setup();
    act(() => {
      core.appState.setVpnState(VpnConnectionState.connected);
      status.publish(new ProxyChainRuntimeSnapshot('ignored'));
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Pick node' }));
    // The tap starts the navigation without awaiting it, so the selected item is polled for.
    await waitFor(() => expect(navigation.selectedItem).toBe('servers'));
  });

  it.each([
    [{}, undefined],
    [{ 'features.proxy_chain_banner_default': 'TRUE' }, true],
    [{ 'features.proxy_chain_banner_default': 0 }, false],
    [{ 'features.proxy_chain_banner_default': 'later' }, 'later'],
  ])('reads the remote banner switch %j as %j', (values, expected) => {
    // The lenient reading wins unless it is null or undefined: 'TRUE' gives true, and 0 gives
    // false, which `??` keeps. 'later' has no truth value and comes back raw, while a missing key
    // stays undefined.
    expect(bannerFlagOf(memoryRemoteConfig(values))).toBe(expected);
  });
});
