/*
 * Checks that the held start step and the service's arrival start the service once in either
 * order, and not at all when one is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotificationPollStart } from './notificationPollStart';

const hooks = { onAppResumed: () => Promise.resolve(), onAppPaused: () => undefined };
/**
 * Each call makes a new spy, so start counts do not carry over between rows.
 */
const service = () => ({ ...hooks, notifications: [] as never, initialize: vi.fn(() => Promise.resolve()) });

describe('the poll service start step held at start', () => {
  it.each([
    { order: 'the step, then the service', steps: ['run', 'attach'], starts: 1 },
    { order: 'the service, then the step', steps: ['attach', 'run'], starts: 1 },
    { order: 'the service without the step', steps: ['attach'], starts: 0 },
    { order: 'the step without the service', steps: ['run'], starts: 0 },
  ])('starts the service once both are in: $order', async ({ steps, starts }) => {
    const start = new NotificationPollStart();
    const poll = service();
    for (const step of steps) await (step === 'run' ? start.run() : start.attach(poll));
    expect(poll.initialize).toHaveBeenCalledTimes(starts);
    expect(start.made).toBe(steps.includes('attach') ? poll : null);
  });

  it('passes on a failed start to the step that asked', async () => {
    const start = new NotificationPollStart();
    // Attaching before the step has run does not call initialize, so this await succeeds and the
    // rejection first appears from run().
    await start.attach({ ...hooks, notifications: [] as never, initialize: () => Promise.reject(new Error('no store')) });
    await expect(start.run()).rejects.toThrow('no store');
  });
});
