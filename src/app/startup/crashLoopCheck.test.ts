/*
 * Checks how the crash-loop check is started, with a substitute loader in place of the real
 * import. Each test gets its own services object, and since the wait is kept per services object,
 * no test sees another's. The set-up joins that wait before the check starts; the tests then read
 * the container, the logged warnings and whether the waiter was released.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { logHub } from '../../diagnostics';
import { ServiceContainer } from '../../platform';
import type { CrashLoopGuard } from '../lifecycle/CrashLoopGuard';
import type { SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import { crashLoopChecked, startCrashLoopGuard, type CrashLoopServices } from './crashLoopCheck';
import { CRASH_LOOP_GUARD } from './crashLoopGuardKey';

/**
 * Only handed through and compared, so an empty object is enough.
 */
const markers = {} as SessionMarkerWriter;
const guard = { readRestorePending: () => null } as unknown as CrashLoopGuard;

function setUp() {
  const container = new ServiceContainer();
  const services = { core: { container } } as unknown as CrashLoopServices;
  const warnings: string[] = [];
  onTestFinished(logHub.addSink({ write: (record) => void (record.level === 'warn' && warnings.push(record.message)) }));
  let checked = false;
  // Asking first creates the shared promise; the start later finds and resolves the same one.
  void crashLoopChecked(services).then(() => (checked = true));
  return { container, services, warnings, checked: () => checked };
}

/**
 * A timer task runs after the promise callbacks already queued, so the waiter's flag is up to date
 * afterwards.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the crash-loop check loaded on demand', () => {
  it('registers the guard the check made and releases the waiters only once the check is done', async () => {
    const { container, services, checked } = setUp();
    let finish!: () => void;
    // Hands over the guard at once but stays pending until finish is called, which keeps
    // registration and completion apart.
    const run = vi.fn((_services: CrashLoopServices, _markers: SessionMarkerWriter, _platform: string, made: (guard: CrashLoopGuard) => void) => {
      made(guard);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Not awaited yet: it cannot settle before finish is called below, so awaiting here would hang
    // the test.
    const started = startCrashLoopGuard(services, markers, 'linux', async () => ({ runCrashLoopGuard: run }));
    await settle();
    expect(run).toHaveBeenCalledWith(services, markers, 'linux', expect.any(Function));
    expect(container.tryGet(CRASH_LOOP_GUARD)).toBe(guard);
    expect(checked()).toBe(false);
    finish();
    await started;
    await settle();
    expect(checked()).toBe(true);
  });

  it.each([
    ['its code fails to load', () => Promise.reject(new Error('chunk fetch failed')), 'chunk fetch failed'],
    ['the check throws', async () => ({ runCrashLoopGuard: () => Promise.reject(new Error('guard broke')) }), 'guard broke'],
  ])('when %s, it is logged, no guard is registered and the waiters go on', async (_label, code, cause) => {
    const { container, services, warnings, checked } = setUp();
    // Both failures end in the same catch, so this await resolves instead of throwing. The first
    // fails before any check exists, the second without calling made, hence no guard in either
    // case.
    await startCrashLoopGuard(services, markers, 'linux', code);
    await settle();
    expect(checked()).toBe(true);
    expect(container.tryGet(CRASH_LOOP_GUARD)).toBeUndefined();
    expect(warnings).toEqual([expect.stringContaining(cause)]);
  });
});
