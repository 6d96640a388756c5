// The restriction status's key, apart from its registration and readers: start-up names the key
// before the first screen, the rest comes with the code that registers or reads the status.
import { serviceToken } from '../../platform';
import type { BtStatusService } from '../BtStatusService';
import type { BtStatusScheduling, BtStatusSchedulingDeps } from '../btStatusScheduling';

export interface RestrictionStatus {
  service: BtStatusService;
  /** The scheduling of reads over this service. */
  schedule(deps: Omit<BtStatusSchedulingDeps, 'service'>): BtStatusScheduling;
}

export const RESTRICTION_STATUS = serviceToken<RestrictionStatus>('RestrictionStatus');
