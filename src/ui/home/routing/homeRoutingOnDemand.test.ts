// The settings reconnect over the routing gestures that load on demand: a run loads them before it
// reads their books, and one whose gestures cannot load keeps the stand-in's books from start to end.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { SettingsReconnect, StandaloneReconnectController, type SettingsReconnectTunnel } from '../../settings';
import { RoutingGestures } from '..';
import type { SettingsRecord } from '../../../settings';
import { registerHomeRoutingOnDemand } from './homeRoutingOnDemand';
import { ROUTING_GESTURES } from './routingGesturesToken';
import { DIRECT_PRIORITY_TOGGLE } from '../../common';

/**
 * Switched by the tests while they run: fail decides whether the next loading of the gestures
 * throws, and toggle keeps the one they were made with, to compare with the container's.
 */
const load = vi.hoisted(() => ({ fail: false, made: 0, toggle: undefined as unknown }));
vi.mock('./homeRouting', () => ({
  registerHomeRouting: (_core: unknown, inputs: { toggle: never }) => {
    if (load.fail) throw new Error('chunk gone');
    load.made++;
    load.toggle = inputs.toggle;
    return new RoutingGestures(
      {
        log: { info: () => undefined, warn: () => undefined } as never,
        current: () => null,
        effectiveMode: () => 'rule' as never,
        forced: () => false,
        nodeSwitchOwner: () => null,
        onNodeSwitchOwnerChange: () => () => undefined,
        commitModeChange: async () => ({}) as never,
        toast: () => undefined,
        texts: () => ({}) as never,
        shown: () => true,
      },
      inputs.toggle,
    );
  },
}));

function rig() {
  const container = new ServiceContainer();
  const core = { container, snackbar: { showError: () => undefined, showInfo: () => undefined } } as never;
  const { reconnectController } = registerHomeRoutingOnDemand(core, { appSettings: {} as never, remote: {} as never, localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({}) } } as never, vpn: async () => ({ container: { load: async () => ({}) } }) as never, preferences: {} as never, routing: {} as never });
  const standalone = new StandaloneReconnectController(async () => 'config');
  const controller = reconnectController(standalone);
  let connect!: () => void;
  const connecting = new Promise<void>((resolve) => (connect = resolve));
  const seen: string[] = [];
  const tunnel: SettingsReconnectTunnel = {
    state: () => 'connected',
    hasSelectedNode: () => true,
    claims: { register: () => ({ granted: Promise.resolve(), release: () => undefined }) as never },
    currentDisconnectGeneration: () => undefined,
    nodeSwitchDisconnect: async () => 'op-1',
    corroborateTeardown: async () => undefined,
    nodeSwitchAbortFinalizer: async () => undefined,
    // Holds the run open at its connect step until the test calls connect(), which gives a stretch
    // of time in which the reconnect is known to be active.
    nodeSwitchConnect: async () => {
      seen.push('connect');
      await connecting;
    },
    waitForSettled: async () => 'connected',
    runSettingsSync: () => undefined,
    restoreAutoReconnectPreference: async () => undefined,
  };
  const record = { id: 1 } as unknown as SettingsRecord;
  const reconnect = new SettingsReconnect({
    controller,
    tunnel,
    notices: { showInfo: () => undefined, showError: () => undefined },
    texts: () => null,
    published: () => record,
    preferencesOf: () => ({}),
    write: async () => ({ record, result: {} as never }),
  });
  return { container, controller, standalone, reconnect, connect, seen };
}

describe('the settings reconnect over on-demand routing gestures', () => {
  it('loads the gestures before its first run, and keeps its books in them while it runs', async () => {
    load.fail = false;
    const { container, controller, reconnect, connect, seen } = rig();
    expect(container.tryGet(ROUTING_GESTURES)).toBeUndefined();
    const run = reconnect.reconnectNow();
    // Once the connect step is reached, ready() has finished and the run is marked active, so the
    // books can be inspected.
    await vi.waitFor(() => expect(seen).toEqual(['connect']));
    const gestures = container.tryGet(ROUTING_GESTURES)!;
    // The gestures are made with the app's one toggle, loaded with them.
    expect(load.toggle).toBeDefined();
    expect(load.toggle).toBe(container.tryGet(DIRECT_PRIORITY_TOGGLE));
    // With the gestures in before the run was marked active, standaloneRun stays false and the
    // controller's flag is read from the gestures, so the two must agree.
    expect([gestures.reconnectRunning, controller.settingsReconnectActive]).toEqual([true, true]);
    // A tap meanwhile waits behind the reconnect; a second reconnect queues behind it.
    expect(gestures.admitRoutingGesture('mode_change', false)).toBe(false);
    // The controller answers true when deferReconnectBehindActive returns anything but null,
    // meaning the run was accepted for later.
    expect(controller.deferBehindActive(async () => undefined)).toBe(true);
    connect();
    await run;
    expect([gestures.reconnectRunning, controller.settingsReconnectActive]).toEqual([false, false]);
    // Null tells the next run that there is nothing to load and no need to wait.
    expect(controller.ready?.()).toBeNull();
  });

  it('runs on the stand-in when the gestures cannot load, and closes there though they land mid-run', async () => {
    load.fail = true;
    const { container, controller, standalone, reconnect, connect, seen } = rig();
    const run = reconnect.reconnectNow();
    await vi.waitFor(() => expect(seen).toEqual(['connect']));
    expect([standalone.settingsReconnectActive, controller.settingsReconnectActive]).toEqual([true, true]);
    // The earlier failure is not final: the container runs the loader again, and the gestures
    // arrive while the run is still held at connect.
    load.fail = false;
    const gestures = await container.load(ROUTING_GESTURES);
    expect(gestures.reconnectRunning).toBe(false);
    const queued = vi.fn(async () => undefined);
    expect(controller.deferBehindActive(queued)).toBe(true);
    connect();
    await run;
    expect([standalone.settingsReconnectActive, controller.settingsReconnectActive]).toEqual([false, false]);
    // The stand-in's barrier was released: the queued reconnect runs.
    await vi.waitFor(() => expect(queued).toHaveBeenCalledOnce());
  });
});
