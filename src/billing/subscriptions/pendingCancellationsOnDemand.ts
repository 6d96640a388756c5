// The pending-cancellation mirror as the subscriptions page uses it: its code loads with the
// page's first read or write, not with the home screen.
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import type { PendingCancellationDeps, PendingCancellationStore } from './PendingCancellationStore';

const log = createLogger('PendingCancellation');

export type PendingCancellations = Pick<PendingCancellationStore, 'readVerdicts' | 'persistVerdicts' | 'persistVerdict'>;

type StoreModule = Pick<typeof import('./PendingCancellationStore'), 'PendingCancellationStore'>;

/**
 * Every call goes through the one load, so calls keep their order; a write keeps the session it was
 * asked in. A failed load fails that read (the page treats it as unknown) or loses that write's
 * mirror (logged, as a failed write is); the next call loads again.
 */
export function pendingCancellationsOnDemand(deps: PendingCancellationDeps, fetch: () => Promise<StoreModule> = () => import('./PendingCancellationStore')): PendingCancellations {
  const store = loadOnce(async () => new (await fetch()).PendingCancellationStore(deps));
  const persistVerdicts = (verdicts: ReadonlyMap<number, boolean>): Promise<void> => {
    const generation = deps.authGeneration();
    const copy = new Map(verdicts);
    return store.load().then(
      (loaded) => loaded.persistVerdicts(copy, generation),
      (error: unknown) => log.warn(`Pending cancellation store: not loaded (${String(error)}) — not persisting ${copy.size} verdict(s); the in-memory state stands`),
    );
  };
  return {
    readVerdicts: async () => (await store.load()).readVerdicts(),
    persistVerdicts,
    persistVerdict: (serviceId, verdict) => persistVerdicts(new Map([[serviceId, verdict]])),
  };
}
