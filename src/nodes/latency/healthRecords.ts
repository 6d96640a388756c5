// The auto-selector polling's writes to the auto selection's record, made with the VPN side: the
// record's code comes with the first write (./autoNodeHealthOnDemand.ts).
import { createLogger } from '../../diagnostics';
import type { LoadOnce } from '../../platform';
import type { AutoNodeHealthStore } from './AutoNodeHealthStore';

/**
 * Each write waits for the record's code and lands in the order asked; a failed load is logged
 * and drops that write, and the next write loads again.
 */
export function healthRecordsOf(health: Pick<LoadOnce<Pick<AutoNodeHealthStore, 'record'>>, 'load'>, log = createLogger()): Pick<AutoNodeHealthStore, 'record'> {
  return {
    record: async (key, latencyMs) => {
      const store = await health.load().catch((error: unknown) => {
        log.warn(`auto selection record not loaded: ${String(error)}`);
        return null;
      });
      await store?.record(key, latencyMs);
    },
  };
}
