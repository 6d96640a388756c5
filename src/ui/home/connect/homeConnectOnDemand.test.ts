// Home's connect flow opens each start's rule-set operation on the publisher, whose code loads on
// demand: the flow is made only once the publisher is in, and a failed load is tried again.
import { describe, expect, it, vi } from 'vitest';
import { RULE_SET_PUBLISHER } from '../../../coreconfig';
import { ServiceContainer } from '../../../platform';
import { HOME_CONNECT, registerHomeConnectOnDemand } from './homeConnectOnDemand';

/**
 * Vitest moves the mock below ahead of the imports, so the state its factory uses is hoisted with
 * it.
 */
const seen = vi.hoisted(() => ({ publishers: [] as unknown[] }));

vi.mock('./homeConnect', () => ({
  // Notes what the container holds at the moment the flow is made, so the tests check the order of
  // loading and not just its end state.
  registerHomeConnect: (core: { container: ServiceContainer }) => {
    seen.publishers.push(core.container.tryGet(RULE_SET_PUBLISHER));
    return { flow: { handleConnectTap: async () => undefined }, page: {} };
  },
}));

const vpn = async () => ({ container: { load: async () => ({}) } });

describe("home's connect flow and the rule-set publisher", () => {
  it('is made with the publisher in; a failed publisher load fails that load and the next one loads both', async () => {
    // The array outlives each test, so it is emptied in place first.
    seen.publishers.length = 0;
    const container = new ServiceContainer();
    const publisher = { name: 'publisher' };
    const loads = vi.fn<() => Promise<typeof publisher>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(publisher);
    container.registerLazy(RULE_SET_PUBLISHER, loads as never);
    registerHomeConnectOnDemand({ container } as never, { vpn } as never);
    await expect(container.load(HOME_CONNECT)).rejects.toThrow('chunk gone');
    // The rejected publisher fails the Promise.all before registerHomeConnect is called, so
    // nothing was noted.
    expect(seen.publishers).toEqual([]);
    await container.load(HOME_CONNECT);
    // Two loads, one rejected and one resolved, but a single entry: the flow was made once, on the
    // retry.
    expect({ publishers: seen.publishers, loads: loads.mock.calls.length }).toEqual({ publishers: [publisher], loads: 2 });
  });

  it('is made without one where none is registered', async () => {
    seen.publishers.length = 0;
    const container = new ServiceContainer();
    registerHomeConnectOnDemand({ container } as never, { vpn } as never);
    await container.load(HOME_CONNECT);
    // One undefined entry means the flow was made without a publisher; an empty array would mean
    // it was never made.
    expect(seen.publishers).toEqual([undefined]);
  });
});
