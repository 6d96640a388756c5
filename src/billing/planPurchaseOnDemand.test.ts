/*
 * Checks planPurchaseOnDemand with a hand-controlled fetch in place of the dynamic import. One
 * case holds the code back while two launches wait on it, the other lets the first fetch fail;
 * both count fetches and flow runs to show what is shared and what is retried.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlanPurchasePorts } from './planPurchaseFlow';
import { planPurchaseOnDemand } from './planPurchaseOnDemand';

/**
 * The stub flows read at most this name, so it is enough to tell whose ports a launch received.
 */
const ports = (name: string) => ({ name }) as unknown as PlanPurchasePorts;

describe('the plan purchase flow on demand', () => {
  it('runs each launch made while its code loads, once, with that launch\u2019s ports, after one fetch', async () => {
    // Replaced by the promise's resolver once fetch is called, which lets the case decide when the
    // code arrives.
    let arrive: (code: { launchPlanPurchaseFlow: typeof flow }) => void = () => undefined;
    const flow = vi.fn(async (p: PlanPurchasePorts) => ((p as unknown as { name: string }).name === 'home' ? ('opened' as const) : ('cancelled' as const)));
    const fetch = vi.fn(() => new Promise<{ launchPlanPurchaseFlow: typeof flow }>((resolve) => (arrive = resolve)));
    const launch = planPurchaseOnDemand(fetch);
    const first = launch(ports('home'));
    const second = launch(ports('subscriptions'));
    await Promise.resolve();
    expect(flow).not.toHaveBeenCalled();
    arrive({ launchPlanPurchaseFlow: flow });
    expect(await Promise.all([first, second])).toEqual(['opened', 'cancelled']);
    expect(flow.mock.calls.map(([p]) => (p as unknown as { name: string }).name)).toEqual(['home', 'subscriptions']);
    // A launch after loading reuses the code, so the fetch count below stays at 1.
    expect(await launch(ports('home'))).toBe('opened');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('fails the launch whose fetch failed, without running the flow, and fetches again at the next one', async () => {
    const flow = vi.fn(async () => 'opened' as const);
    const fetch = vi.fn().mockRejectedValueOnce(new Error('chunk 404')).mockResolvedValue({ launchPlanPurchaseFlow: flow });
    const launch = planPurchaseOnDemand(fetch);
    await expect(launch(ports('home'))).rejects.toThrow('chunk 404');
    expect(flow).not.toHaveBeenCalled();
    expect(await launch(ports('home'))).toBe('opened');
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(flow).toHaveBeenCalledTimes(1);
  });
});
