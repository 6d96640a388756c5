/*
 * Runs CallsBeforeLoad against a real ServiceContainer whose lazy factory returns promises the
 * tests settle by hand. That lets a test make calls before the load ends, in the short gap before
 * the held calls are replayed, or after a failure. The target records what reached it, and
 * reported collects the messages of errors passed to the report callback.
 */
import { describe, expect, it } from 'vitest';
import { CallsBeforeLoad } from './callsBeforeLoad';
import { ServiceContainer, serviceToken } from './ServiceContainer';

interface Target {
  seen: string[];
}

const TARGET = serviceToken<Target>('Target');

/** A container whose target loads when the test says, failing the first `failures` times. */
function setUp(failures = 0) {
  const container = new ServiceContainer();
  const pending: { settle(): void }[] = [];
  const target: Target = { seen: [] };
  let attempts = 0;
  container.registerLazy(TARGET, () => {
    const attempt = ++attempts;
    // With failures at 1, attempt 1 rejects and attempt 2 resolves. The number is captured per
    // call, so a later load does not change how an earlier one ends.
    return new Promise<Target>((resolve, reject) => pending.push({ settle: () => (attempt <= failures ? reject(new Error(`load ${attempt} failed`)) : resolve(target)) }));
  });
  const reported: string[] = [];
  const calls = new CallsBeforeLoad(
    () => container.load(TARGET),
    () => container.tryGet(TARGET),
    (error) => reported.push(error instanceof Error ? error.message : String(error)),
  );
  const settle = async () => {
    pending.shift()!.settle();
    // The load's own handlers and the replay run on the settled promise.
    await container.currentLoad(TARGET).catch(() => undefined);
    await Promise.resolve();
  };
  return { container, pending, calls, target, reported, settle, attempts: () => attempts };
}

describe('calls made before a service has loaded', () => {
  it('run once it is in, in the order they were made, with one load for all', async () => {
    const { calls, target, settle, attempts } = setUp();
    calls.run((t) => t.seen.push('first'));
    calls.run((t) => t.seen.push('second'));
    expect(target.seen).toEqual([]);
    await settle();
    // Nothing is held any more and the target is in, so this runs synchronously and needs no
    // settle before the check.
    calls.run((t) => t.seen.push('after'));
    expect(target.seen).toEqual(['first', 'second', 'after']);
    expect(attempts()).toBe(1);
  });

  it('a call made once the service is in but before the held ones have run waits behind them', async () => {
    const { container, pending, calls, target } = setUp();
    calls.run((t) => t.seen.push('held'));
    pending.shift()!.settle();
    // Steps one microtask at a time to stop right after the container stores the instance, before
    // the replay that follows the load's promise.
    while (!container.tryGet(TARGET)) await Promise.resolve();
    expect(target.seen).toEqual([]);
    // The target is available here, but 'held' is still queued, so running at once would overtake
    // it. The replay loop shifts until the list is empty and so picks this call up too.
    calls.run((t) => t.seen.push('late'));
    await Promise.resolve();
    expect(target.seen).toEqual(['held', 'late']);
  });

  it('a failed load is reported; the held calls run before the next one once a later load succeeds', async () => {
    const { calls, target, reported, settle, attempts } = setUp(1);
    calls.run((t) => t.seen.push('before failure'));
    calls.run((t) => t.seen.push('also before'));
    await settle();
    // One report for the one failed load.
    expect(reported).toEqual(['Target could not be loaded: load 1 failed']);
    expect(target.seen).toEqual([]);
    // The failure reset the loading flag, so this call starts attempt 2 at once, before anything
    // is awaited.
    calls.run((t) => t.seen.push('retry'));
    expect(attempts()).toBe(2);
    await settle();
    expect(target.seen).toEqual(['before failure', 'also before', 'retry']);
  });

  it('a held call that throws is reported and the rest still run', async () => {
    const { calls, target, reported, settle } = setUp();
    calls.run(() => {
      throw new Error('call failed');
    });
    calls.run((t) => t.seen.push('next'));
    await settle();
    expect(reported).toEqual(['call failed']);
    expect(target.seen).toEqual(['next']);
  });
});
