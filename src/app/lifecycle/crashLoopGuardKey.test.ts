// The port features reach the crash-loop guard through its key while its code loads after the
// store opens: a change made during the load waits for it, a failed load is reported and the
// next change loads again.
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import type { CrashLoopGuard } from './CrashLoopGuard';
import { CRASH_LOOP_GUARD, withCrashLoopGuard } from './crashLoopGuardKey';

/**
 * The double cast lets an object with one method stand in for the whole guard while keeping the
 * mock's type, so the tests can assert on `clearRestorePending` directly. A `use` that called
 * another guard method would fail here with a TypeError.
 */
const fakeGuard = () => ({ clearRestorePending: vi.fn(async () => undefined) }) as unknown as CrashLoopGuard & { clearRestorePending: ReturnType<typeof vi.fn> };

describe('withCrashLoopGuard', () => {
  it('does nothing while the guard is not registered (the store not open yet)', async () => {
    const notLoaded = vi.fn();
    const use = vi.fn(async () => undefined);
    await withCrashLoopGuard(new ServiceContainer(), notLoaded, use);
    expect(use).not.toHaveBeenCalled();
    expect(notLoaded).not.toHaveBeenCalled();
  });

  it('waits for a load under way, then uses the one guard it made', async () => {
    const container = new ServiceContainer();
    const guard = fakeGuard();
    // The `!` tells the compiler that `arrive` gets its value inside the factory's promise. The
    // factory must therefore have run before `arrive(guard)` is called.
    let arrive!: (code: CrashLoopGuard) => void;
    const factory = vi.fn(() => new Promise<CrashLoopGuard>((resolve) => (arrive = resolve)));
    container.registerLazy(CRASH_LOOP_GUARD, factory);
    const startup = container.load(CRASH_LOOP_GUARD);
    const change = withCrashLoopGuard(container, vi.fn(), (g) => g.clearRestorePending());
    // Gives a `use` that did not wait for the load a microtask turn in which to show itself.
    await Promise.resolve();
    expect(guard.clearRestorePending).not.toHaveBeenCalled();
    arrive(guard);
    await Promise.all([startup, change]);
    expect(guard.clearRestorePending).toHaveBeenCalledOnce();
    // A second factory call would also replace `arrive`, leaving the first promise unresolved and
    // `startup` hanging.
    expect(factory).toHaveBeenCalledOnce();
  });

  it('reports a failed load without failing the change, and the next change loads again', async () => {
    const container = new ServiceContainer();
    const guard = fakeGuard();
    // The first call rejects and later ones give the guard, so the second change can succeed only
    // if the container does not hold on to the rejected load.
    const factory = vi.fn<() => Promise<CrashLoopGuard>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValue(guard);
    container.registerLazy(CRASH_LOOP_GUARD, factory);
    const notLoaded = vi.fn();
    await expect(withCrashLoopGuard(container, notLoaded, (g) => g.clearRestorePending())).resolves.toBeUndefined();
    // Matches on part of the message, so the container may pass the error as it is or add text
    // around it.
    expect(notLoaded).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('chunk fetch failed') }));
    expect(guard.clearRestorePending).not.toHaveBeenCalled();

    await withCrashLoopGuard(container, notLoaded, (g) => g.clearRestorePending());
    expect(factory).toHaveBeenCalledTimes(2);
    expect(guard.clearRestorePending).toHaveBeenCalledOnce();
    // Still the one report from the first change: the mock is not cleared in between, and the
    // second load succeeded.
    expect(notLoaded).toHaveBeenCalledOnce();
  });

  it("passes on the guard's own failure: the write it reports is the caller's", async () => {
    const container = new ServiceContainer();
    // A guard registered ready-made cannot fail to load, which leaves `use` as the source of the
    // error. `withCrashLoopGuard` awaits `use` outside its `try`, so the rejection reaches the
    // caller and not `notLoaded`.
    container.register(CRASH_LOOP_GUARD, fakeGuard());
    const notLoaded = vi.fn();
    await expect(withCrashLoopGuard(container, notLoaded, () => Promise.reject(new Error('write refused')))).rejects.toThrow('write refused');
    expect(notLoaded).not.toHaveBeenCalled();
  });
});
