// The restriction status made on its first load: what is asked before its code is in, a failed
// load then a working one, and a sign-out before the load.
import { runInAction } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AccountTeardownSignal } from '../../account';
import { logHub } from '../../diagnostics';
import { ServiceContainer, systemClock } from '../../platform';
import * as serviceCode from '../BtStatusService';
import type * as schedulingCode from '../btStatusScheduling';
import * as restrictionCode from './restrictionStatusCode';
import { BtFetchReason } from './btFetchReason';
import { BtStatusFetchRoutine } from './btStatusFetchRoutine';
import { findBtStatusService, registerRestrictionStatusOnDemand, restrictionSchedulingOf, restrictionStatusWhenIn } from './restrictionStatusOnDemand';
import { RESTRICTION_STATUS } from './restrictionStatusToken';

/**
 * Builds a fresh container per test with the fetch routine already registered, and leaves the
 * service and scheduling unmade until a load is asked for. The options choose a first load that
 * fails, a container with no restriction status, or a load held back until a promise settles.
 */
function kit({ failFirst = false, withStatus = true, afterFirstScreen }: { failFirst?: boolean; withStatus?: boolean; afterFirstScreen?: () => Promise<void> } = {}) {
  const container = new ServiceContainer();
  const teardown = new AccountTeardownSignal();
  const fetch = vi.fn(async () => ({ services: [] }));
  container.register(BtStatusFetchRoutine, new BtStatusFetchRoutine(fetch));
  let loads = 0;
  const load = vi.fn(async () => {
    loads += 1;
    // Only the first call fails, so a second load shows whether the failure was remembered or
    // tried again.
    if (failFirst && loads === 1) throw new Error('chunk fetch failed');
    return restrictionCode;
  });
  // The hold is spread in only when given, so the other tests register without that member at all.
  if (withStatus) registerRestrictionStatusOnDemand(container, { teardown, clock: systemClock, isForeground: () => true, ...(afterFirstScreen ? { afterFirstScreen } : {}) }, load);
  const made: schedulingCode.BtStatusScheduling[] = [];
  const scheduling = restrictionSchedulingOf(container, {
    clock: systemClock,
    sessionCurrent: () => true,
    sessionEpoch: () => 1,
    lifecycleState: () => 'resumed',
    // Collects each scheduling as it is made, which lets tests count them and the cleanup stop
    // them.
    made: (one) => void made.push(one),
  });
  // The list is still empty at this point; the callback reads it when the test ends, after any
  // load has filled it.
  onTestFinished(() => made.forEach((one) => one.stop()));
  return { container, teardown, fetch, load, scheduling, made };
}

describe('the restriction status before and after its code is in', () => {
  it('is not there before the first load; loads asked together make one service and one scheduling, registered under the class too', async () => {
    const k = kit();
    expect(k.scheduling.now()).toBeNull();
    expect(findBtStatusService(k.container)).toBeNull();
    expect(k.load).not.toHaveBeenCalled();
    // Both loads start before either finishes, so sharing one result is what keeps the loader at a
    // single call.
    const [first, second] = await Promise.all([k.scheduling.load(), k.scheduling.load()]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(k.scheduling.now()).toBe(first);
    expect(k.made).toEqual([first]);
    expect(k.load).toHaveBeenCalledTimes(1);
    const service = findBtStatusService(k.container);
    // The same object must be found by the helper and by the class itself, or two users of the
    // container could hold different services.
    expect(service).toBe(k.container.tryGet(serviceCode.BtStatusService));
    // The fetch routine registered before the load is the one it reads with.
    await first!.refreshBtStatus(BtFetchReason.signedIn);
    expect(k.fetch).toHaveBeenCalledTimes(1);
    expect(service!.status).toEqual({ services: [] });
  });

  it('a failed load is reported and gives none; the next one loads again and works', async () => {
    const lines: string[] = [];
    // addSink returns its own remover, which runs at the end of the test so later tests don't
    // write into this list.
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const k = kit({ failFirst: true });
    // The failure arrives as null and a log line, not as a rejection, so callers need no catch of
    // their own.
    await expect(k.scheduling.load()).resolves.toBeNull();
    expect(lines.some((line) => line.includes('Restriction status not loaded') && line.includes('chunk fetch failed'))).toBe(true);
    // Nothing may stay registered after the failed load, otherwise the retry below would not start
    // from an empty container.
    expect(k.container.tryGet(serviceCode.BtStatusService)).toBeUndefined();
    const scheduling = await k.scheduling.load();
    expect(scheduling).not.toBeNull();
    expect(k.load).toHaveBeenCalledTimes(2);
    expect(k.made).toHaveLength(1);
  });

  it('gives none, without loading, where no restriction status is registered', async () => {
    const k = kit({ withStatus: false });
    await expect(k.scheduling.load()).resolves.toBeNull();
    expect(k.scheduling.now()).toBeNull();
  });

  it('a sign-out before the load leaves nothing behind, and one after it still drops what was read', async () => {
    const k = kit();
    // Raised while no service exists to hear it. The load that follows must still give a service
    // with an empty status that can fetch normally.
    runInAction(() => k.teardown.raise());
    await k.container.load(RESTRICTION_STATUS);
    const service = findBtStatusService(k.container)!;
    expect(service.status).toEqual({});
    await service.refresh();
    expect(service.status).toEqual({ services: [] });
    // The second sign-out comes with data in the service, and the status falls back to the empty
    // object.
    runInAction(() => k.teardown.raise());
    expect(service.status).toEqual({});
  });

  it('a load asked before the first screen is shown waits for it, then loads once for every asker', async () => {
    // The promise runs its executor at once, so show is assigned before it is called below, which
    // is what the exclamation mark asserts.
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const k = kit({ afterFirstScreen: () => shown });
    // One request for the scheduling and two for the service wait on the same screen; the results
    // come back in this order.
    const asked = [k.scheduling.load(), restrictionStatusWhenIn(k.container), restrictionStatusWhenIn(k.container)];
    // Gives pending promise callbacks a turn, so a load that ignored the wait would have a chance
    // to show up in the check below.
    await Promise.resolve();
    expect(k.load).not.toHaveBeenCalled();
    expect(findBtStatusService(k.container)).toBeNull();
    show();
    const [scheduling, service, again] = await Promise.all(asked);
    expect(k.load).toHaveBeenCalledTimes(1);
    expect(service).toBe(findBtStatusService(k.container));
    expect(again).toBe(service);
    expect(scheduling).toBe(k.scheduling.now());
  });

  // The loads column counts loader calls after the first use only: 0 where nothing is registered,
  // 1 otherwise, even when that one call failed.
  it.each([
    { name: 'no status registered gives none without loading', withStatus: false, failFirst: false, first: 'none', loads: 0 },
    { name: 'a failed load is reported and gives none; the next use loads again', withStatus: true, failFirst: true, first: 'none', loads: 1 },
    { name: 'a working load gives the service', withStatus: true, failFirst: false, first: 'service', loads: 1 },
  ])('the service for a use that waits on its load: $name', async ({ withStatus, failFirst, first, loads }) => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    const k = kit({ withStatus, failFirst });
    const got = await restrictionStatusWhenIn(k.container);
    expect(got === null ? 'none' : 'service').toBe(first);
    expect(k.load).toHaveBeenCalledTimes(loads);
    // Compared with failFirst itself, so the log line must appear after a failed load and must be
    // absent in the other rows.
    expect(lines.some((line) => line.includes('Restriction status not loaded') && line.includes('chunk fetch failed'))).toBe(failFirst);
    if (!withStatus) return;
    const next = await restrictionStatusWhenIn(k.container);
    expect(next).toBe(k.container.tryGet(serviceCode.BtStatusService));
    // After a failure the second use loads again, making 2 calls; after a success it reuses the
    // service and the count stays at 1.
    expect(k.load).toHaveBeenCalledTimes(failFirst ? 2 : 1);
  });
});
