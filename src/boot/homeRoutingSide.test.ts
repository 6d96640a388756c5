// Home's routing side comes after the settings screens' face is registered: the face then reads
// the one routing reader the side registers, and the toggle and the gestures are named by their keys.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../platform';
import { DIRECT_PRIORITY_TOGGLE, RemoteRoutingReader } from '../ui/common';
import { ROUTING_GESTURES } from '../ui/home';
import { registerSettingsScreenOnDemand } from '../ui/settings';
import { SETTINGS_FACE } from '../ui/settings/host/settingsFace';
import { registerHomeRoutingSide } from './registerLaterServices';

describe('home routing side', () => {
  it('registers the reader the settings face registered before it reads, with the toggle and the gestures on demand', () => {
    const container = new ServiceContainer();
    const core = { container, snackbar: { showError: vi.fn(), showInfo: vi.fn() } } as never;
    const remoteConfig = { current: () => null, configEntry: () => undefined } as never;
    const loadCode = vi.fn(async () => ({ registerSettingsScreen: () => ({}) as never }));
    registerSettingsScreenOnDemand(core, { appSettings: {} as never, remoteConfig, appLocale: { lookupCatalogueWithoutScreen: () => ({}) } as never } as never, loadCode);
    registerHomeRoutingSide(core, { appSettings: {} as never, remote: {} as never, localization: { appLocale: {} as never }, vpn: vi.fn(), preferences: {} as never, remoteConfig });
    const reader = container.get(RemoteRoutingReader);
    const lockOf = vi.spyOn(reader, 'lockOf').mockReturnValue({ locked: true, reason: 'policy' });
    expect(container.get(SETTINGS_FACE).remoteLockOf('mode.proxy_type_default')).toEqual({ locked: true, reason: 'policy' });
    expect(lockOf).toHaveBeenCalledWith('mode.proxy_type_default');
    expect([container.has(DIRECT_PRIORITY_TOGGLE), container.has(ROUTING_GESTURES)]).toEqual([true, true]);
    expect([container.tryGet(DIRECT_PRIORITY_TOGGLE), container.tryGet(ROUTING_GESTURES), loadCode.mock.calls.length]).toEqual([undefined, undefined, 0]);
  });
});
