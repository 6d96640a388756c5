/*
 * Wires home twice over one container and checks that the second pass keeps the dismissal store
 * registered by the first, and that wiring alone does not start the lazy load of the routing
 * gestures.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../../platform';
import { DirectPriorityCardDismissalStore } from './directPriorityCard';
import { homeRouting } from './homeRoutingSource';
import { ROUTING_GESTURES } from './routingGesturesToken';

describe("home's routing inputs", () => {
  it('give home one dismissal store however often home is wired, and load no gestures before a tap or the settled start', () => {
    const container = new ServiceContainer();
    // Never settles, so a load would show up in the call count alone, with no gestures or error
    // following it.
    const gestures = vi.fn(() => new Promise<never>(() => undefined));
    container.registerLazy(ROUTING_GESTURES, gestures);
    const services = { core: { container, snackbar: {} }, storage: { preferences: { loadPreferences: async () => null } }, remote: {}, localization: {}, appSettings: {} } as never;
    homeRouting(services);
    const store = container.get(DirectPriorityCardDismissalStore);
    homeRouting(services);
    expect(container.get(DirectPriorityCardDismissalStore)).toBe(store);
    expect(gestures).not.toHaveBeenCalled();
  });
});
