/*
 * Checks how uses of the billing screens behave around the load of their code: before it lands,
 * after it, and when it fails. Each test builds a real service container whose lazy factory hands
 * its promise to the test, then makes uses through billingScreensOf and settles the loads by hand.
 * Counting factory calls shows whether a load was shared, skipped or started again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import type { BillingScreenServices } from './BillingScreenServices';
import { billingScreensOf } from './billingScreensOnDemand';
import { BILLING_SCREENS } from './billingScreensToken';

/**
 * Compared by identity only, so no member of the real class is needed.
 */
const screens = { name: 'screens' } as unknown as BillingScreenServices;

/** A container whose billing screens' loads are answered by the test, one after another. */
function withLoads() {
  // Each factory call adds one entry to answers, so answers[0] settles the first load and
  // answers[1] the one after a failure.
  const container = new ServiceContainer();
  const answers: { resolve(value: BillingScreenServices): void; reject(error: unknown): void }[] = [];
  const factory = vi.fn(() => new Promise<BillingScreenServices>((resolve, reject) => answers.push({ resolve, reject })));
  container.registerLazy(BILLING_SCREENS, factory);
  const loadFailed = vi.fn();
  return { container, answers, factory, loadFailed, billing: billingScreensOf(container, loadFailed) };
}

describe('uses of the billing screens before their code is in', () => {
  it('holds each use until the one load lands, then runs each once, in the order made', async () => {
    const { answers, factory, billing } = withLoads();
    const order: string[] = [];
    const first = billing((s) => (order.push('first'), s), null);
    // One use returns a plain value and the other a promise, so both kinds of answer are covered.
    const second = billing(async (s) => (order.push('second'), s), null);
    // Gives a use that wrongly ran early a turn to show itself before the order is checked.
    await Promise.resolve();
    expect(order).toEqual([]);
    answers[0]!.resolve(screens);
    await expect(Promise.all([first, second])).resolves.toEqual([screens, screens]);
    expect(order).toEqual(['first', 'second']);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('runs at once once they are in, without loading again', async () => {
    const { container, answers, factory, billing } = withLoads();
    const loading = container.load(BILLING_SCREENS);
    answers[0]!.resolve(screens);
    await loading;
    const ran = vi.fn(() => 'opened');
    await expect(billing(ran, 'failed')).resolves.toBe('opened');
    expect(ran).toHaveBeenCalledWith(screens);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('a failed load runs no use, tells the user once per use and answers the fallback; the next use loads again', async () => {
    const { answers, factory, loadFailed, billing } = withLoads();
    const ran = vi.fn(() => 'opened');
    const failing = billing(ran, 'failed');
    answers[0]!.reject(new Error('chunk fetch failed'));
    await expect(failing).resolves.toBe('failed');
    expect(ran).not.toHaveBeenCalled();
    expect(loadFailed).toHaveBeenCalledTimes(1);

    const retried = billing(ran, 'failed');
    // Needs no wait: the new use reaches the container's load before its first await, so the
    // second factory call has already happened.
    expect(factory).toHaveBeenCalledTimes(2);
    answers[1]!.resolve(screens);
    await expect(retried).resolves.toBe('opened');
    // Still one call, from the first failure; the successful retry must not tell the user
    // anything.
    expect(loadFailed).toHaveBeenCalledTimes(1);
  });
});
