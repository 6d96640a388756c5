// The rating prompt's code loads once start-up has settled; a connection that comes before then
// loads it at once and is counted on it, and a load that fails is tried again by the next one.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import { VpnConnectionState } from '../../vpn';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { registerRatingPrompt } from './registerStartupServices';

/**
 * Hoisted because vitest lifts the mock factory above the imports, and the factory closes over
 * this record. The fake class and the tests share it, so a test reads here what the registration
 * did.
 */
const prompt = vi.hoisted(() => ({ made: 0, launches: 0, connections: [] as boolean[], fail: 0 }));

vi.mock('../../diagnostics/ratingPromptOnDemand', () => ({
  loadRatingPromptService: async () => {
    // The count drops before the throw, so with fail at 1 the first load rejects and the second
    // returns the class. A count of 0 therefore says the failing load was attempted, not that its
    // rejection has been handled.
    if (prompt.fail > 0) {
      prompt.fail -= 1;
      throw new Error('chunk fetch failed');
    }
    return class {
      constructor() {
        prompt.made += 1;
      }
      async initialise() {
        prompt.launches += 1;
      }
      notifyConnectedForRating(condition: () => boolean) {
        // The condition is evaluated at the moment of the call, so the entry records whether it
        // still held once the code was in.
        prompt.connections.push(condition());
      }
    };
  },
}));

function start(failures = 0) {
  // Assigned into the same object, since the mock holds a reference to it; the new array keeps one
  // test's connections out of the next.
  Object.assign(prompt, { made: 0, launches: 0, connections: [], fail: failures });
  const container = new ServiceContainer();
  container.register(LifecycleEvents, { current: null, subscribe: () => () => undefined } as unknown as LifecycleEvents);
  const appState = observable({ vpnState: VpnConnectionState.disconnected });
  let settled: () => void = () => undefined;
  // The scheduler passed here only keeps the task, so start-up counts as settled when a test calls
  // settle().
  registerRatingPrompt({ container, bridge: {}, appState } as never, {} as never, {} as never, 'https://store.test/app', (task) => (settled = task));
  const connect = () => runInAction(() => (appState.vpnState = VpnConnectionState.connected));
  const disconnect = () => runInAction(() => (appState.vpnState = VpnConnectionState.disconnected));
  return { settle: () => settled(), connect, disconnect };
}

describe('the rating prompt at start', () => {
  it('loads once start-up has settled and counts the launch once', async () => {
    const app = start();
    await Promise.resolve();
    expect(prompt.made).toBe(0);
    app.settle();
    await vi.waitFor(() => expect(prompt.launches).toBe(1));
    app.connect();
    // No wait is needed: with the code in, the connection is counted within connect() itself.
    expect(prompt.connections).toEqual([true]);
    expect(prompt.made).toBe(1);
  });

  it('counts a connection made before start-up settled once its code is in', async () => {
    const app = start();
    app.connect();
    await vi.waitFor(() => expect(prompt.connections).toEqual([true]));
    app.settle();
    await Promise.resolve();
    // Settling after the connection's load must reuse that instance: a second one would make both
    // counts 2.
    expect(prompt.made).toBe(1);
    expect(prompt.launches).toBe(1);
  });

  it('tries a failed load again at the next connection, and counts it', async () => {
    const app = start(1);
    app.settle();
    await vi.waitFor(() => expect(prompt.fail).toBe(0));
    // The failure's handling has run by the next task.
    await new Promise((resolve) => setImmediate(resolve));
    expect(prompt.made).toBe(0);
    app.connect();
    await vi.waitFor(() => expect(prompt.connections).toHaveLength(1));
    expect(prompt.made).toBe(1);
  });
});
