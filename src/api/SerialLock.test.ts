import { describe, expect, it } from 'vitest';
import { SerialLock, runLocked } from './SerialLock';

describe('runLocked', () => {
  it('runs actions one after another in call order, and a failure reaches only its caller', async () => {
    const lock = new SerialLock();
    const order: string[] = [];
    const step = (name: string, fail = false) => async () => {
      order.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, 5));
      order.push(`end ${name}`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const results = await Promise.allSettled([runLocked(lock, step('a')), runLocked(lock, step('b', true)), runLocked(lock, step('c'))]);
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b failed', 'c']);
    expect(lock.tail).toBeNull();
  });

  it('starts the action within the call when the lock is idle', () => {
    const lock = new SerialLock();
    let started = false;
    void runLocked(lock, () => {
      started = true;
    });
    expect(started).toBe(true);
  });
});
