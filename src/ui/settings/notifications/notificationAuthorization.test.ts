/*
 * Checks the tracker against reads that each test answers by hand, so answers can come late or out
 * of order. A test shows the panel, fires resumes, resolves chosen reads and looks at `status`
 * after the promise callbacks have run.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationAuthorization } from './notificationSettings';
import { NotificationAuthorizationTracker } from './notificationAuthorization';

/** Reads answered by hand, and the resume listeners. */
function rig() {
  // Each read pushes its resolver, so an index here is the order in which the reads started.
  const pending: ((value: NotificationAuthorization | null) => void)[] = [];
  const listeners = new Set<() => void>();
  const tracker = new NotificationAuthorizationTracker({
    read: () => new Promise((resolve) => pending.push(resolve)),
    onAppResumed: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const resume = () => listeners.forEach((listener) => listener());
  // A zero timeout fires after the promise callbacks already queued, so an answer given just
  // before has reached the tracker.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { tracker, pending, listeners, resume, settle };
}

describe('NotificationAuthorizationTracker', () => {
  it('reads on showing and on each resume while shown; the newest read wins over a slower older one', async () => {
    const { tracker, pending, resume, settle } = rig();
    const stop = tracker.followWhileShown();
    expect(pending).toHaveLength(1);
    pending[0]!('denied');
    await settle();
    expect(tracker.status).toBe('denied');
    resume();
    resume();
    // Showing made read 0 and the two resumes made 1 and 2. Answering 2 before 1 makes the older
    // answer arrive last, where it must be dropped.
    pending[2]!('authorized');
    await settle();
    pending[1]!('denied');
    await settle();
    expect(tracker.status).toBe('authorized');
    stop();
  });

  it('once hidden, a read still out is not shown and a resume reads nothing', async () => {
    const { tracker, pending, listeners, resume, settle } = rig();
    const stop = tracker.followWhileShown();
    stop();
    pending[0]!('authorized');
    await settle();
    expect(tracker.status).toBeNull();
    resume();
    // The single read is the one made on showing.
    expect([pending.length, listeners.size]).toEqual([1, 0]);
  });
});
