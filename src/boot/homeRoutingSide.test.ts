// Home's routing side and the settings screens' face, in either order: the face reads the one
// routing reader the side registers, and the toggle and the gestures are named by their keys.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../platform';
import { DIRECT_PRIORITY_TOGGLE, RemoteRoutingReader } from '../ui/common';
import { ROUTING_GESTURES } from '../ui/home';
import { registerSettingsScreenOnDemand } from '../ui/settings';
import { SETTINGS_FACE } from '../ui/settings/host/settingsFace';
import { registerHomeRoutingSide } from './registerLaterServices';

describe('home routing side', () => {
  // The later services make the side before the face; the face reads the side's reader whichever comes first.
  it.each([
    ['after the face', ['face', 'side']],
    ['before the face', ['side', 'face']],
  ] as const)('registers the reader the settings face reads when made %s, with the toggle and the gestures on demand', (_order, order) => {
    const container = new ServiceContainer();
    const core = { container, snackbar: { showError: vi.fn(), showInfo: vi.fn() } } as never;
    const remoteConfig = { current: () => null, configEntry: () => undefined } as never;
    const loadCode = vi.fn(async () => ({ registerSettingsScreen: () => ({}) as never }));
    const make = {
      face: () => registerSettingsScreenOnDemand(core, { appSettings: {} as never, remoteConfig, appLocale: { lookupCatalogueWithoutScreen: () => ({}) } as never } as never, loadCode),
      side: () => void registerHomeRoutingSide(core, { appSettings: {} as never, remote: {} as never, localization: { appLocale: {} as never }, vpn: vi.fn(), preferences: {} as never, remoteConfig }),
    };
    for (const step of order) make[step]();
    const reader = container.get(RemoteRoutingReader);
    const lockOf = vi.spyOn(reader, 'lockOf').mockReturnValue({ locked: true, reason: 'policy' });
    expect(container.get(SETTINGS_FACE).remoteLockOf('mode.proxy_type_default')).toEqual({ locked: true, reason: 'policy' });
    expect(lockOf).toHaveBeenCalledWith('mode.proxy_type_default');
    expect([container.has(DIRECT_PRIORITY_TOGGLE), container.has(ROUTING_GESTURES)]).toEqual([true, true]);
    expect([container.tryGet(DIRECT_PRIORITY_TOGGLE), container.tryGet(ROUTING_GESTURES), loadCode.mock.calls.length]).toEqual([undefined, undefined, 0]);
  });
});
