// A load of home's services that fails part-way: the retry continues with what the first attempt made.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer, ServiceLoadError, serviceToken } from '../platform';

/**
 * Mock factories are moved above the imports, so what they use has to be hoisted with them; an
 * ordinary constant would not be set yet when they run.
 */
const steps = vi.hoisted(() => {
  const made = new Map<string, object[]>();
  const tokens = new Map<string, { name: string }>();
  // One token object per name. The steps register under it and the tests look up with it, so both
  // must get the same object.
  const tokenOf = (name: string) => tokens.get(name) ?? tokens.set(name, { name }).get(name)!;
  let failing: string | null = null;
  /** A registration as the real ones make it: a service registered in the container, which throws when registered twice. */
  const step =
    (name: string) =>
    (core: { container: ServiceContainer }): object => {
      if (failing === name) {
        // Cleared before the throw, so the same step passes on the retry. Nothing has been
        // registered or recorded at this point, which leaves the failed step with no instance.
        failing = null;
        throw new Error(`${name} failed once`);
      }
      const instance = { name };
      core.container.register(tokenOf(name), instance);
      // Appends rather than replaces, so a service made twice shows as a list of two.
      made.set(name, [...(made.get(name) ?? []), instance]);
      return instance;
    };
  return { made, tokenOf, step, failOnce: (name: string | null) => void (failing = name) };
});

vi.mock('../app', () => ({ registerLiveTraffic: steps.step('liveTraffic'), registerNotificationPoll: steps.step('notificationPoll') }));
// The registrations take their container in different shapes; this wrapper and the similar ones
// below bring it into the `{ container }` form a step reads.
vi.mock('../nodes', () => ({ latencyFront: (inputs: { container: ServiceContainer }) => steps.step('latency')({ container: inputs.container }) }));
vi.mock('../ui/servers', () => ({ registerServerList: steps.step('servers') }));
vi.mock('../coreconfig', () => ({ registerProxyChainStatus: (container: ServiceContainer) => steps.step('proxyChainStatus')({ container }) }));
vi.mock('../ui/home', () => ({
  registerHomeShell: steps.step('homeShell'),
  registerHomeServerList: (services: { core: { container: ServiceContainer } }) => steps.step('homeServerList')(services.core),
  registerNotifications: steps.step('notifications'),
  // This one and the next register nothing in the container, so they are not among `STEPS`.
  registerHomeRoutingOnDemand: () => ({}),
  liveConnectionsOnDemand: () => () => Promise.resolve(),
}));
vi.mock('../ui/settings', () => ({ registerSettingsScreenOnDemand: steps.step('settingsScreen') }));
vi.mock('../ui/common', () => ({ RemoteRoutingReader: class {} }));
vi.mock('./registerAnnouncements', () => ({ registerAnnouncements: steps.step('announcements') }));

const { registerLaterServices, registerNotifications } = await import('./registerLaterServices');
type Inputs = Parameters<typeof registerLaterServices>[0];

const HOME = serviceToken<ReturnType<typeof registerLaterServices>>('Home');
const STEPS = ['notifications', 'settingsScreen', 'proxyChainStatus', 'latency', 'liveTraffic', 'notificationPoll', 'servers', 'homeShell', 'homeServerList', 'announcements'];

/** Home's services as the app's factory registers them: the inbox's wiring, then the rest. */
function homeServices() {
  const container = new ServiceContainer();
  const core = { container, appState: {} };
  const inputs = { core, localization: { appLocale: { lookupCatalogueWithoutScreen: () => null } }, storage: {}, nodes: { appState: {} } } as unknown as Inputs;
  // The factory runs again from its top on a retry, so both registrations inside meet a container
  // that already holds part of the services.
  container.registerLazy(HOME, async () => {
    registerNotifications(core as unknown as Parameters<typeof registerNotifications>[0], {} as Parameters<typeof registerNotifications>[1]);
    return registerLaterServices(inputs);
  });
  return container;
}

describe('a load of home services that failed part-way', () => {
  beforeEach(() => {
    steps.made.clear();
    // Drops a failure left armed by a test whose step was not reached.
    steps.failOnce(null);
  });

  it.each(STEPS)('reports the first failure, and the next load succeeds with every service made once (%s fails)', async (failing) => {
    const container = homeServices();
    steps.failOnce(failing);
    // Kept in a variable because both checks below must look at the same attempt; a second `load`
    // here would already be the retry.
    const first = container.load(HOME);
    await expect(first).rejects.toBeInstanceOf(ServiceLoadError);
    await expect(first).rejects.toThrow(`${failing} failed once`);
    const home = await container.load(HOME);
    // A count of 0 would mean the retry left a step out, and 2 that it made a service again.
    for (const name of STEPS) expect(steps.made.get(name), name).toHaveLength(1);
    // The services the first attempt made are those the retry hands on.
    expect(home.servers).toBe(steps.made.get('servers')?.[0]);
    expect(home.latency).toBe(steps.made.get('latency')?.[0]);
    expect(container.get(steps.tokenOf('liveTraffic'))).toBe(steps.made.get('liveTraffic')?.[0]);
  });

  it('makes each container its own services', async () => {
    // Two containers give two instances per step. Remembering finished steps for the whole module
    // instead of per container would leave the count at 1.
    await homeServices().load(HOME);
    await homeServices().load(HOME);
    for (const name of STEPS) expect(steps.made.get(name), name).toHaveLength(2);
  });
});
