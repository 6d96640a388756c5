/*
 * Checks that the notification poll and its start step can come in either order: the poll ends up
 * started once both have happened, and not by registration alone. The small rig builds a container
 * with the session generation and the start step, while one test takes the container that the real
 * core registration makes over an in-memory platform. Listeners reach the poll through a set
 * shared by the whole module, not through the container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthSessionGeneration } from '../../account';
import { PluginRegistry, createMemoryPlatform } from '../../../native/channels';
import { LogHub } from '../../diagnostics';
import { ServiceContainer, systemClock } from '../../platform';
import { liveNotificationListeners, NotificationPollService, NotificationPollStart, type NotificationListListener } from '../../support';
import { registerNotificationPoll } from './notificationPollRegistration';
import { reattachListeners } from './registerStartupServices';
import { registerCoreServices, type CoreServices } from './registerCoreServices';

// The set outlives a test: a bell left in it would be there for the next registration too.
afterEach(() => liveNotificationListeners.clear());

/** The container as the core services leave it: the start step is made with it. */
function rig() {
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  // registerNotificationPoll asks for the session generation and this step with get, not tryGet,
  // so both are registered before it is called.
  const step = container.register(NotificationPollStart, new NotificationPollStart());
  return { container, core: { container } as unknown as CoreServices, step };
}

function listener(): NotificationListListener & { refreshes: number } {
  return {
    following: undefined,
    refreshes: 0,
    follow(list) {
      this.following = list;
    },
    refresh() {
      this.refreshes++;
    },
  };
}

describe('the notification poll made with the later services', () => {
  it('is not made at start: the start step and the listeners wait for it, then follow it', async () => {
    const { container, core, step } = rig();
    expect(container.tryGet(NotificationPollService)).toBeUndefined();
    const bell = listener();
    liveNotificationListeners.add(bell);
    // The start-up steps, in their places.
    reattachListeners(core);
    await step.run();
    expect(bell.following).toBeUndefined();
    // Registration calls reattachListeners again, now with the poll in the container, which is how
    // a bell added earlier comes to follow it.
    const poll = registerNotificationPoll(core);
    // The registration does not wait for the step's attach, so a turn of the microtask queue
    // passes before the state is read.
    await Promise.resolve();
    expect(container.get(NotificationPollService)).toBe(poll);
    expect([poll.started, bell.following === poll.notifications, bell.refreshes]).toEqual([true, true, 2]);
  });

  it('is not started by being made before the start step runs, and the step starts it', async () => {
    const { core, step } = rig();
    const poll = registerNotificationPoll(core);
    // Gives a start wrongly set off by the registration its chance to show before the check.
    await Promise.resolve();
    expect(poll.started).toBe(false);
    await step.run();
    expect(poll.started).toBe(true);
  });

  // A signed-in start asks for the later services with home's code, before start-up's own
  // steps may have run: the step made with the core services is there for it either way.
  it('is made before start-up runs its steps, and the step made with the core starts it', async () => {
    const core = registerCoreServices(createMemoryPlatform(new PluginRegistry()).bridge, systemClock, new LogHub().logger('test'));
    const poll = registerNotificationPoll(core);
    await core.container.get(NotificationPollStart).run();
    expect(poll.started).toBe(true);
  });

  it('is made once: a retried load of the later services finds the same service', () => {
    const { core } = rig();
    const first = registerNotificationPoll(core);
    // The second call returns at the tryGet check, so nothing is attached or reattached twice.
    expect(registerNotificationPoll(core)).toBe(first);
  });
});
