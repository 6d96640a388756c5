// The restriction status by key: its service's and its scheduling's code load with home's
// services or with the first read a signed-in session asks for, never with the sign-in screen.
import type { AccountTeardownSignal } from '../../account';
import { createLogger } from '../../diagnostics';
import type { Clock, ServiceContainer } from '../../platform';
import type { BtStatusService } from '../BtStatusService';
import type { BtStatusScheduling, BtStatusSchedulingDeps } from '../btStatusScheduling';
import { BtStatusFetchRoutine } from './btStatusFetchRoutine';
import { RESTRICTION_STATUS } from './restrictionStatusToken';

export interface RestrictionStatusInputs {
  teardown: AccountTeardownSignal;
  clock: Pick<Clock, 'monotonic' | 'now'>;
  isForeground: () => boolean;
  /** Settles once the first screen is shown: the first frame draws no status, so its code comes after. */
  afterFirstScreen?: () => Promise<void>;
}

type RestrictionCode = typeof import('./restrictionStatusCode');
const restrictionCode = (): Promise<RestrictionCode> => import('./restrictionStatusCode');

/**
 * Registers the restriction status to be made on its first load, which waits for the first screen
 * when told how (a read asked before then, a resume's, is made once it is). The service is registered under
 * its class as it is made, for the readers that look it up there; a sign-out before that has
 * nothing of it to drop. A failed load is tried again by the next one.
 */
export function registerRestrictionStatusOnDemand(container: Pick<ServiceContainer, 'registerLazy' | 'register' | 'tryGet'>, inputs: RestrictionStatusInputs, load: () => Promise<RestrictionCode> = restrictionCode): void {
  const startedAt = inputs.clock.monotonic();
  container.registerLazy(RESTRICTION_STATUS, async () => {
    await inputs.afterFirstScreen?.();
    const { BtStatusService, BtStatusScheduling } = await load();
    const service = container.register(BtStatusService, new BtStatusService(inputs.teardown, inputs.clock, inputs.isForeground, startedAt));
    const routine = container.tryGet(BtStatusFetchRoutine);
    if (routine) service.setFetchRoutine(routine.fetch);
    return { service, schedule: (deps) => new BtStatusScheduling({ ...deps, service }) };
  });
}

/** The restriction service once it is in, else none. */
export function findBtStatusService(container: Pick<ServiceContainer, 'tryGet'>): BtStatusService | null {
  return container.tryGet(RESTRICTION_STATUS)?.service ?? null;
}

/**
 * The restriction service, its code loaded first when it is not in yet; none when the container
 * has none or the load failed (logged; the next call tries again).
 */
export async function restrictionStatusWhenIn(container: Pick<ServiceContainer, 'tryGet' | 'has' | 'load'>): Promise<BtStatusService | null> {
  if (!container.has(RESTRICTION_STATUS)) return null;
  try {
    return (await container.load(RESTRICTION_STATUS)).service;
  } catch (error) {
    createLogger().warn(`Restriction status not loaded: ${String(error)}`);
    return null;
  }
}

/**
 * The scheduling of restriction reads, made once over the service when it is in: `now` while it is,
 * `load` bringing its code first. A failed load is logged and gives none; the next one tries again.
 */
export function restrictionSchedulingOf(container: Pick<ServiceContainer, 'tryGet' | 'has' | 'load'>, deps: Omit<BtStatusSchedulingDeps, 'service'> & { made(scheduling: BtStatusScheduling): void }) {
  const { made, ...schedulingDeps } = deps;
  let scheduling: BtStatusScheduling | null = null;
  const now = (): BtStatusScheduling | null => {
    const status = container.tryGet(RESTRICTION_STATUS);
    if (scheduling || !status) return scheduling;
    scheduling = status.schedule(schedulingDeps);
    made(scheduling);
    return scheduling;
  };
  const load = async (): Promise<BtStatusScheduling | null> => {
    if (!container.has(RESTRICTION_STATUS)) return null;
    try {
      await container.load(RESTRICTION_STATUS);
    } catch (error) {
      createLogger().warn(`Restriction status not loaded: ${String(error)}`);
      return null;
    }
    return now();
  };
  return { now, load };
}
