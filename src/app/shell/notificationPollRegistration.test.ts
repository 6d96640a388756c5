import { afterEach, describe, expect, it } from 'vitest';
import { AuthSessionGeneration } from '../../account';
import { ServiceContainer } from '../../platform';
import { liveNotificationListeners, NotificationPollService, NotificationPollStart, type NotificationListListener } from '../../support';
import { registerNotificationPoll } from './notificationPollRegistration';
import { reattachListeners, registerEarlyServices } from './registerStartupServices';
import type { CoreServices } from './registerCoreServices';

afterEach(() => liveNotificationListeners.clear());

function rig() {
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, new AuthSessionGeneration());
  const core = { container } as unknown as CoreServices;
  registerEarlyServices(core);
  return { container, core, step: container.get(NotificationPollStart) };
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
    const poll = registerNotificationPoll(core);
    await Promise.resolve();
    expect(container.get(NotificationPollService)).toBe(poll);
    expect([poll.started, bell.following === poll.notifications, bell.refreshes]).toEqual([true, true, 2]);
  });

  it('is not started by being made before the start step runs, and the step starts it', async () => {
    const { core, step } = rig();
    const poll = registerNotificationPoll(core);
    await Promise.resolve();
    expect(poll.started).toBe(false);
    await step.run();
    expect(poll.started).toBe(true);
  });

  // A signed-in start asks for the later services with home's code, before start-up's own
  // registrations may have run: the step registered after the service is the one it waits on.
  it('is made before start-up registers its step, and the step registered then starts it', async () => {
    const container = new ServiceContainer();
    container.register(AuthSessionGeneration, new AuthSessionGeneration());
    const core = { container } as unknown as CoreServices;
    const poll = registerNotificationPoll(core);
    registerEarlyServices(core);
    await container.get(NotificationPollStart).run();
    expect(poll.started).toBe(true);
  });

  it('is made once: a retried load of the later services finds the same service', () => {
    const { core } = rig();
    const first = registerNotificationPoll(core);
    expect(registerNotificationPoll(core)).toBe(first);
  });
});
