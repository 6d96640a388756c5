// The settings screens' services by their key: no code until a first use, one build for
// uses that overlap, a failed load reported and tried again, requests posted before the
// load kept for the screen, the face home's first frame reads answering before any load, and the
// save with reconnect made once, when its inputs exist.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, ServiceLoadError } from '../../../platform';
import { RemoteRoutingReader } from '../../common';
import { SETTINGS_FACE } from './settingsFace';
import { SettingsCategory, SettingsCategoryRequests } from './settingsCategories';
import { RoutingPageRequests } from '../rules/routingRequests';
import { registerSettingsScreenOnDemand } from './settingsScreenOnDemand';
import { SETTINGS_SCREEN } from './settingsScreenKey';
import type { SettingsReconnectWiring } from './registerSettingsReconnect';
import { reconnectOnFirstUse } from './reconnectOnDemand';
import type { SettingsScreenRequests } from './registerSettingsScreen';

/**
 * Builds a real container around a fake code loader. The loader throws for its first `failures`
 * calls, and `before` lets a test put its own services into the container ahead of the
 * registration.
 */
function rig(failures = 0, before: (container: ServiceContainer) => void = () => undefined) {
  const container = new ServiceContainer();
  before(container);
  const builds: SettingsScreenRequests[] = [];
  let left = failures;
  const loadCode = vi.fn(async () => {
    // The count is compared first and lowered after: with failures = 1 the first call sees 1 and
    // throws, the second sees 0 and returns the module.
    if (left-- > 0) throw new Error('chunk gone');
    return {
      registerSettingsScreen: (_core: unknown, _wiring: unknown, requests: SettingsScreenRequests) => {
        // Each build leaves its requests here and returns a new object, so the length counts
        // builds and an identity check tells one build from two.
        builds.push(requests);
        return { requests } as never;
      },
    };
  });
  // Empty wiring is enough: registration only copies a few fields from it, and the rest is read
  // inside functions that run on a later use.
  registerSettingsScreenOnDemand({ container } as never, {} as never, loadCode);
  return { container, loadCode, builds };
}

describe('settings screens on demand', () => {
  it('loads no code at registration and builds once for uses that overlap', async () => {
    const { container, loadCode, builds } = rig();
    expect(loadCode).not.toHaveBeenCalled();
    // Asking with tryGet does not start a load; it answers undefined until one has finished.
    expect(container.tryGet(SETTINGS_SCREEN)).toBeUndefined();
    // Both loads start before either settles, so the second has to join the first instead of
    // calling the loader again.
    const [first, second] = await Promise.all([container.load(SETTINGS_SCREEN), container.load(SETTINGS_SCREEN)]);
    expect(first).toBe(second);
    expect(loadCode).toHaveBeenCalledTimes(1);
    expect(builds).toHaveLength(1);
    expect(container.get(SETTINGS_SCREEN)).toBe(first);
  });

  it('reports a failed load and loads again at the next use', async () => {
    const { container, loadCode, builds } = rig(1);
    // The loader's own "chunk gone" error reaches the caller wrapped as a ServiceLoadError.
    await expect(container.load(SETTINGS_SCREEN)).rejects.toBeInstanceOf(ServiceLoadError);
    expect(container.tryGet(SETTINGS_SCREEN)).toBeUndefined();
    await expect(container.load(SETTINGS_SCREEN)).resolves.toBeDefined();
    expect(loadCode).toHaveBeenCalledTimes(2);
    // Two loader calls but one build: the failed call threw before it handed over a module, so
    // there was nothing to register.
    expect(builds).toHaveLength(1);
  });

  it('keeps a category and a routing intent asked for before the load, for the loaded screen', async () => {
    const { container, builds } = rig();
    container.get(SettingsCategoryRequests).post(SettingsCategory.rules);
    const routing = container.get(RoutingPageRequests);
    await container.load(SETTINGS_SCREEN);
    // The build must get the very instances the container gave out earlier; a fresh request object
    // would lose what was posted to the old one.
    expect(builds[0]!.categories).toBe(container.get(SettingsCategoryRequests));
    expect(builds[0]!.routing).toBe(routing);
    // The category is still there to take after the load, so loading alone does not use it up.
    expect(builds[0]!.categories.take()).toBe(SettingsCategory.rules);
  });
});

describe('settings face', () => {
  it('answers locks and the routing mode from the start-time reader, with no code loaded', () => {
    // Only one key is locked, so the two lookups below cover both answers and show that the key is
    // passed through.
    const lockOf = vi.fn((key: string) => ({ locked: key === 'ux.theme_mode_default', reason: 'policy' }));
    const effectiveMode = vi.fn(() => 'global');
    // The face takes a registered reader before it makes one from the wiring, which is empty here.
    const { container, loadCode } = rig(0, (c) => void c.register(RemoteRoutingReader, { lockOf, effectiveMode } as unknown as RemoteRoutingReader));
    const face = container.get(SETTINGS_FACE);
    expect(face.remoteLockOf('ux.theme_mode_default')).toEqual({ locked: true, reason: 'policy' });
    expect(face.remoteLockOf('ux.language_preference_default').locked).toBe(false);
    expect(face.effectiveRoutingMode({} as never)).toBe('global');
    expect(loadCode).not.toHaveBeenCalled();
    expect(container.tryGet(SETTINGS_SCREEN)).toBeUndefined();
  });

  it('loads the screens\' services on a use: a failed load rejects, the next use loads again', async () => {
    const { container, loadCode } = rig(1);
    const face = container.get(SETTINGS_FACE);
    await expect(face.screen()).rejects.toBeInstanceOf(ServiceLoadError);
    // After the rejection, two overlapping uses share one new load, which makes two loader calls
    // in all: one failed, one shared.
    const [first, second] = await Promise.all([face.screen(), face.screen()]);
    expect(first).toBe(second);
    expect(container.get(SETTINGS_SCREEN)).toBe(first);
    expect(loadCode).toHaveBeenCalledTimes(2);
  });
});

describe('save with reconnect on first use', () => {
  const inputs = {} as SettingsReconnectWiring;

  it.each([
    { name: 'inputs there from the start', readyAt: 0 },
    { name: 'inputs that come after the first use', readyAt: 1 },
  ])('makes it once, and only with its inputs: $name', ({ readyAt }) => {
    let calls = 0;
    const make = vi.fn((given: SettingsReconnectWiring) => ({ given }));
    // With readyAt 0 the first call tests 0 >= 0 and gets the inputs. With readyAt 1 it tests 0 >=
    // 1 and gets null, then 1 >= 1 on the second call.
    const reconnect = reconnectOnFirstUse(() => (calls++ >= readyAt ? inputs : null), make);
    if (readyAt > 0) {
      // A null answer must not be remembered, or the inputs that arrive later would never be used.
      expect(reconnect()).toBeNull();
      expect(make).not.toHaveBeenCalled();
    }
    const made = reconnect();
    expect(made).toEqual({ given: inputs });
    // `make` returns a new object per call, so the same identity here means the first result was
    // kept.
    expect(reconnect()).toBe(made);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
