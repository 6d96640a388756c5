// The plan card's usage rows are never home's first frame (no plan reports usage when it paints,
// and the card sits under its fold): their code comes once the first screen is shown, with the
// usage figures a row's tap reads.
import { loadOnce } from '../../../platform';

export type UsageRowCode = Pick<typeof import('./PlanUsageRow'), 'UsageRow' | 'highUsage'>;

export const usageRowCode = loadOnce<UsageRowCode>(() => import('./PlanUsageRow'));
