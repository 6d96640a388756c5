// The fetch routine start-up registers for the status service, apart from the read itself
// (btStatusFetch.ts), whose code comes with the first read.
import type { BtRestrictionStatus } from '../BtStatusService';

/** The fetch routine made with the account services, handed to the status service when it is made. */
export class BtStatusFetchRoutine {
  constructor(readonly fetch: () => Promise<BtRestrictionStatus>) {}
}
