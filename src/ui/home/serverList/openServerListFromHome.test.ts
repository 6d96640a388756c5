/*
 * Exercises an opening of the server list from home against a real service container with faked
 * services around it. The rig registers the entry lazily with a scripted series of loads, and the
 * tests compare how often the factory ran, how often the list opened and which errors were shown.
 * A last case leaves the entry unregistered and expects plain navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationService, SnackbarService } from '../../../app';
import { AppLocaleState } from '../../../l10n';
import { ServiceContainer } from '../../../platform';
import type { HomeServerListEntry } from './HomeServerListEntry';
import { HOME_SERVER_LIST } from './homeServerListToken';
import { openServerListFromHome } from './openServerListFromHome';

function rig(loads: Array<() => Promise<HomeServerListEntry>>) {
  const container = new ServiceContainer();
  // Each run of the factory consumes the next scripted load, so a load the test did not plan for
  // fails on the missing function.
  const factory = vi.fn(() => loads.shift()!());
  container.registerLazy(HOME_SERVER_LIST, factory);
  const errors: string[] = [];
  container.register(SnackbarService, { showError: async (text: string) => void errors.push(text) } as never);
  container.register(AppLocaleState, { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: 'Try again later' }) } as never);
  const selectItem = vi.fn(async () => true);
  container.register(NavigationService, { selectItem } as never);
  return { container, factory, errors, selectItem };
}

const entry = () => ({ loadServerList: vi.fn(async () => undefined) });

describe('opening the server list from home', () => {
  it('waits for the entry an opening finds still loading, then opens through it once per opening', async () => {
    const loaded = entry();
    const { container, factory, errors } = rig([async () => loaded as never]);
    await Promise.all([openServerListFromHome(container), openServerListFromHome(container)]);
    // Two openings share one factory run, yet each opens the list: 1 load, 2 openings, no error.
    expect([factory.mock.calls.length, loaded.loadServerList.mock.calls.length, errors]).toEqual([1, 2, []]);
  });

  it('says so when the entry does not load, opens nothing, and loads it again at the next opening', async () => {
    const loaded = entry();
    const { container, factory, errors, selectItem } = rig([async () => Promise.reject(new Error('chunk gone')), async () => loaded as never]);
    await expect(openServerListFromHome(container)).resolves.toBeUndefined();
    // The failed load is turned into a message and not a rejection, and it does not fall back to
    // the servers tab.
    expect([errors, selectItem.mock.calls.length]).toEqual([['Try again later'], 0]);
    await openServerListFromHome(container);
    // The second factory run shows that the container does not hold on to the failed load.
    expect([factory.mock.calls.length, loaded.loadServerList.mock.calls.length]).toEqual([2, 1]);
  });

  it('goes straight to the servers tab where no entry is registered', async () => {
    const container = new ServiceContainer();
    const selectItem = vi.fn(async () => true);
    container.register(NavigationService, { selectItem } as never);
    await openServerListFromHome(container);
    expect(selectItem).toHaveBeenCalledTimes(1);
  });
});
