// Home's routing side is made once with the later services' code, and the save with reconnect is
// wired once it and the VPN services are both in, whichever comes first.
import { describe, expect, it, vi } from 'vitest';
import { homeRoutingOnce } from './homeRoutingOnce';

/**
 * Each call of the default make builds a new object, so an identity check on two loads would fail
 * if the side were made twice.
 */
function rig(make = vi.fn(async () => ({ side: 1 }))) {
  const wire = vi.fn();
  return { make, wire, routing: homeRoutingOnce(make, wire) };
}

describe('home routing side once', () => {
  it.each([
    ['the side first', ['side', 'vpn']],
    ['the VPN services first', ['vpn', 'side']],
  ])('wires the reconnect once both are in, %s', async (_name, order) => {
    const { wire, routing } = rig();
    for (const step of order) {
      // Checked ahead of each step: in the order side, vpn the second pass runs after the load has
      // finished and still expects no wiring.
      expect(wire).not.toHaveBeenCalled();
      if (step === 'side') await routing.load();
      else routing.vpnIn('vpn');
    }
    // Comparing the whole call list checks the count as well as the arguments, so a second wiring
    // would fail here too.
    expect(wire.mock.calls).toEqual([[{ side: 1 }, 'vpn']]);
  });

  it('makes the side once however many loads ask, and never wires it without the VPN services', async () => {
    const { make, wire, routing } = rig();
    // Both loads start before the make has resolved, so they must share one pending promise; the
    // load after them asks once it has settled.
    const [first, second] = await Promise.all([routing.load(), routing.load()]);
    await routing.load();
    expect(make).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(wire).not.toHaveBeenCalled();
  });

  it('tries a failed load again at the next one, and wires the side that came in', async () => {
    const make = vi.fn<() => Promise<{ side: number }>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ side: 2 });
    const { wire, routing } = rig(make);
    // The VPN value comes in before the failing load and has to outlast it, since nothing hands it
    // over again.
    routing.vpnIn('vpn');
    await expect(routing.load()).rejects.toThrow('chunk gone');
    expect(wire).not.toHaveBeenCalled();
    await expect(routing.load()).resolves.toEqual({ side: 2 });
    expect(make).toHaveBeenCalledTimes(2);
    expect(wire.mock.calls).toEqual([[{ side: 2 }, 'vpn']]);
  });
});
