/*
 * Runs a real BtStatusService over the registered fetch routine while the loading of the routine's
 * wiring is replaced by a stub. Counting the calls of the loader, the wiring factory and the fetch
 * shows what is done once and what is done per read. A loader that fails first shows that the
 * failure is not remembered.
 */
import { describe, expect, it, vi } from 'vitest';
import { AccountTeardownSignal, type AccountServices } from '../../account';
import type { ApiRootServices, ApiServices } from '../../api';
import { BtFetchReason, BtStatusFetchRoutine, BtStatusLocalFailure, BtStatusService, type BtRestrictionStatus } from '../../billing';
import { ServiceContainer, systemClock } from '../../platform';
import { registerBtStatusFetch } from './registerAccount';
import type { CoreServices } from './registerCoreServices';

type Wiring = { btStatusFetchOf: () => () => Promise<BtRestrictionStatus> };

/** The routine registered with `code` as its wiring's load, and a status service reading through it. */
function setUp(code: () => Promise<Wiring>) {
  const container = new ServiceContainer();
  // The empty service objects suffice because the stubbed btStatusFetchOf takes no arguments.
  registerBtStatusFetch({ container } as unknown as Pick<CoreServices, 'container'>, {} as ApiServices, {} as ApiRootServices, {} as AccountServices, code as never);
  const service = new BtStatusService(new AccountTeardownSignal(), systemClock, () => true);
  service.setFetchRoutine(container.get(BtStatusFetchRoutine).fetch);
  return { service };
}

describe("the restriction status's fetch routine, its wiring loaded with the first read", () => {
  it('is there for the status service at once, fetching no wiring until a read; the wiring is made once for every read', async () => {
    // Each fetch takes the next answer off this list, so the final status tells which read
    // supplied it.
    const answers = [{ services: ['first'] }, { services: ['second'] }];
    const fetch = vi.fn(async () => answers.shift()!);
    const btStatusFetchOf = vi.fn(() => fetch);
    const code = vi.fn(async () => ({ btStatusFetchOf }));
    const { service } = setUp(code);
    expect(code).not.toHaveBeenCalled();
    await service.read(BtFetchReason.resume);
    await service.read(BtFetchReason.resume);
    // Two reads give one load, one wiring and two fetches: the wiring is reused, but the status
    // itself is fetched anew each time.
    expect([code.mock.calls.length, btStatusFetchOf.mock.calls.length, fetch.mock.calls.length]).toEqual([1, 1, 2]);
    expect(service.status).toEqual({ services: ['second'] });
  });

  it('a failed fetch of the wiring fails that read as the transport would, keeping the shown status; the next read loads again', async () => {
    const fetch = vi.fn(async () => ({ services: ['fresh'] }));
    const code = vi.fn<() => Promise<Wiring>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({ btStatusFetchOf: () => fetch });
    const { service } = setUp(code);
    // Published first so that there is a shown status to keep when the next read fails.
    service.publish({ services: ['shown'] });
    // The read resolves even though the load rejected: callers get the kept status together with a
    // failure code, not an exception.
    await expect(service.read(BtFetchReason.resume)).resolves.toEqual({ status: { services: ['shown'] }, failure: BtStatusLocalFailure.transportUnavailable });
    await expect(service.read(BtFetchReason.resume)).resolves.toEqual({ status: { services: ['fresh'] }, failure: null });
    // The second call proves that a rejected load is not kept, whereas a successful one is, as the
    // test above shows.
    expect(code).toHaveBeenCalledTimes(2);
  });
});
